/** A new release the version check found. */
export interface UpgradeEntityInit {
  appName: string;
  version: string;
  msg: string;
  androidDownloadUrl: string;
  iosDownloadUrl?: string | null;
  backgroundImage?: string | null;
  forceUpdate: boolean;
}

export class UpgradeEntity {
  readonly appName: string;
  readonly version: string;
  readonly msg: string;
  readonly androidDownloadUrl: string;
  readonly iosDownloadUrl: string | null;
  readonly backgroundImage: string | null;
  readonly forceUpdate: boolean;

  constructor(init: UpgradeEntityInit) {
    this.appName = init.appName;
    this.version = init.version;
    this.msg = init.msg;
    this.androidDownloadUrl = init.androidDownloadUrl;
    this.iosDownloadUrl = init.iosDownloadUrl ?? null;
    this.backgroundImage = init.backgroundImage ?? null;
    this.forceUpdate = init.forceUpdate;
  }

  copyWith(changes: Partial<UpgradeEntityInit>): UpgradeEntity {
    return new UpgradeEntity({ ...this.toJson(), ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UpgradeEntity)) return false;
    const a = this.toJson();
    const b = other.toJson();
    return (Object.keys(a) as (keyof UpgradeEntityInit)[]).every((k) => a[k] === b[k]);
  }

  toJson(): UpgradeEntityInit & { iosDownloadUrl: string | null; backgroundImage: string | null } {
    return {
      appName: this.appName,
      version: this.version,
      msg: this.msg,
      androidDownloadUrl: this.androidDownloadUrl,
      iosDownloadUrl: this.iosDownloadUrl,
      backgroundImage: this.backgroundImage,
      forceUpdate: this.forceUpdate,
    };
  }

  static fromJson(json: Record<string, unknown>): UpgradeEntity {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const optText = (v: unknown) => (typeof v === 'string' ? v : null);
    return new UpgradeEntity({
      appName: text(json['appName']),
      version: text(json['version']),
      msg: text(json['msg']),
      androidDownloadUrl: text(json['androidDownloadUrl']),
      iosDownloadUrl: optText(json['iosDownloadUrl']),
      backgroundImage: optText(json['backgroundImage']),
      forceUpdate: json['forceUpdate'] === true,
    });
  }

  toString(): string {
    const parts = Object.entries(this.toJson()).map(([k, v]) => `${k}: ${String(v)}`);
    return `UpgradeEntity(${parts.join(', ')})`;
  }
}
