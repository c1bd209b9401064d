// The on-device recognition models: the server's list for the device's region
// is fetched once per start, each model's two files (model and labels) are
// downloaded in the background into support/model/<zone>/<type>/<version>, and
// the recognition asks for the folder of a type's newest complete version.
import type { BackgroundDownloader, DownloadTask, DownloadUpdate } from '../../platform/background-download';
import { isWebUrl } from '../../platform/background-download';
import type { KitFileSystem } from '../../platform/files';
import type { ZvEnvelope } from '../../kit/api/kit-service';
import type { Location } from '../../kit/entity/location';
import type { KitContext } from '../../kit/utils/presenter';
import { ModelEntity } from '../entity/model-entity';

export const AD_CODE_KEY = 'adCode';
/** The zone whose folder holds a type's installed model. */
export const modelZoneKey = (type: string): string => `modelZone_${type}`;
export const MODEL_FILE_KINDS = ['tflite', 'label'] as const;
export type ModelFileKind = (typeof MODEL_FILE_KINDS)[number];

export class ModelState {
  constructor(
    /** 0 no file, 1 present or under way but not finished, 2 finished. */
    readonly status: 0 | 1 | 2,
    readonly taskId: string | null = null,
  ) {}
}

export interface ModelManagerDeps {
  readonly files: KitFileSystem;
  readonly supportDir: () => Promise<string>;
  readonly downloader: BackgroundDownloader;
  readonly preferences: { getString(key: string): string | null; setString(key: string, value: string): Promise<unknown> | unknown };
  readonly checkConnectivity: () => Promise<readonly [boolean, unknown]>;
  readonly locationPermission: (context: KitContext) => Promise<boolean>;
  /** The current position with its address. */
  readonly currentLocation: () => Promise<Location | null>;
  readonly getModelData: (params: Record<string, unknown>) => Promise<ZvEnvelope<unknown> | null>;
  readonly log: (message: string) => void;
}

/** A path part from outside: one plain segment, or nothing. */
export function plainSegment(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.trim() === '' || value === '.' || value.includes('..') || /[/\\\0]/.test(value)) return null;
  return value;
}

/** The province form of a region code: its first two digits and "0000". */
function provinceOf(code: string | null | undefined): string | null {
  return typeof code === 'string' && /^\d{2}/.test(code) ? `${code.slice(0, 2)}0000` : null;
}

/** The folder of an offered model's zone: absent "0", six characters in province form, else as given. */
export function zoneFolder(zone: string | null): string {
  if (zone === null || zone === '') return '0';
  return zone.length === 6 ? `${zone.slice(0, 2)}0000` : zone;
}

/** Dotted versions compared part by part as numbers; otherwise as texts. */
export function compareModelVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  if ([...pa, ...pb].every((p) => /^\d+$/.test(p))) {
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const d = Number(pa[i] ?? 0) - Number(pb[i] ?? 0);
      if (d !== 0) return Math.sign(d);
    }
    return 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Runs in the downloader's context: it only logs. */
export function downloadCallback(taskId: string, status: string, progress: number): void {
  console.debug(`Download task (${taskId}) is in status: ${status} and progress: ${progress}`);
}

let configured: ModelManagerDeps | null = null;
let single: ModelManager | null = null;

export class ModelManager {
  /** The device's region in province form, from the last position. */
  adcode: string | null = null;
  private subscription: { unsubscribe(): void } | null = null;

  private constructor(private readonly deps: ModelManagerDeps) {}

  /** Start-up hands in the services; the instance is made on first use. */
  static configure(deps: ModelManagerDeps | null): void {
    single?.subscription?.unsubscribe();
    single = null;
    configured = deps;
  }

  static get instance(): ModelManager {
    if (!single) {
      if (!configured) throw new Error('ModelManager.configure must run at start-up');
      single = new ModelManager(configured);
    }
    return single;
  }

  /** The folder to recognise a type from: its newest complete version, or none. */
  static getModelParent(type: string): Promise<string | null> {
    return ModelManager.instance.getModelParent(type);
  }

  // --- start

  async initialize(): Promise<void> {
    await this.deps.downloader.initialize({ debug: false, ignoreSsl: false });
    this.subscription ??= this.deps.downloader.updates.subscribe((u) => void this.onUpdate(u));
  }

  private async onUpdate(update: DownloadUpdate): Promise<void> {
    if (update.status !== 'complete') return;
    try {
      const root = await this.modelRoot();
      for (const type of await this.listNames(root, 'directory').then((zones) => this.typesUnder(root, zones))) await this.settle(type);
    } catch (e) {
      this.deps.log(`model settle error=${String(e)}`);
    }
  }

  private async typesUnder(root: string, zones: string[]): Promise<string[]> {
    const types = new Set<string>();
    for (const zone of zones) for (const t of await this.listNames(this.deps.files.join(root, zone), 'directory')) types.add(t);
    return [...types];
  }

  // --- paths

  private async modelRoot(): Promise<string> {
    return this.deps.files.join(await this.deps.supportDir(), 'model');
  }

  /** The device's region: the manager's, the stored one, else "0". */
  private deviceRegion(): string {
    return plainSegment(this.adcode) ?? plainSegment(this.deps.preferences.getString(AD_CODE_KEY)) ?? '0';
  }

  /** Where a type's installed model lies: the zone it was completed in, else the device's region. */
  private regionOf(type: string): string {
    return plainSegment(this.deps.preferences.getString(modelZoneKey(type))) ?? this.deviceRegion();
  }

  /** support/model/<region>/<type>; none when a part is not a plain segment. */
  async getModelPath(type: string, region: string | null = null): Promise<string | null> {
    const t = plainSegment(type);
    const r = region === null ? this.deviceRegion() : plainSegment(region);
    if (t === null || r === null) return null;
    return this.deps.files.join(await this.modelRoot(), r, t);
  }

  getParentPath(path: string): string {
    const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
    return cut <= 0 ? path.slice(0, Math.max(cut, 0) + 1) : path.slice(0, cut);
  }

  private async listNames(dir: string, kind: 'directory' | 'file'): Promise<string[]> {
    const { files } = this.deps;
    if ((await files.stat(dir))?.kind !== 'directory') return [];
    const out: string[] = [];
    for (const name of await files.list(dir)) if ((await files.stat(files.join(dir, name)))?.kind === kind) out.push(name);
    return out;
  }

  /** Deletes a folder, only ever one below support/model. */
  private async removeInside(path: string): Promise<void> {
    const root = await this.modelRoot();
    const rest = path.startsWith(`${root}/`) || path.startsWith(`${root}\\`) ? path.slice(root.length + 1) : null;
    if (rest === null || rest.split(/[/\\]/).some((s) => plainSegment(s) === null)) throw new Error(`refusing to delete outside the model folder: ${path}`);
    await this.deps.files.remove(path);
  }

  // --- state of the installed files

  private fileName(type: string, kind: ModelFileKind): string {
    return `${type}.${kind}`;
  }

  /** The state of one file of one version: its file and its task decide. */
  async modelState(type: string, kind: ModelFileKind, versionDir: string): Promise<ModelState> {
    const { files, downloader } = this.deps;
    const name = this.fileName(type, kind);
    const tasks = await downloader.findTasks(versionDir, name);
    this.deps.log(`tfliteTasks=${JSON.stringify(tasks)}`);
    if (tasks === null) return new ModelState(0);
    const task: DownloadTask | undefined = tasks[0];
    const present = (await files.stat(files.join(versionDir, name)))?.kind === 'file';
    if (!task) return new ModelState(0);
    if (task.status !== 'complete') return new ModelState(1, task.taskId);
    if (present) return new ModelState(2, task.taskId);
    // The task finished but its file is gone: it downloads again.
    await downloader.remove(task.taskId, { shouldDeleteContent: false });
    return new ModelState(0);
  }

  private async isComplete(type: string, versionDir: string): Promise<boolean> {
    for (const kind of MODEL_FILE_KINDS) if ((await this.modelState(type, kind, versionDir)).status !== 2) return false;
    return true;
  }

  /** The newest version folder of the type whose two files are both finished. */
  private async newestComplete(type: string, typeDir: string): Promise<{ version: string; dir: string } | null> {
    let best: { version: string; dir: string } | null = null;
    for (const version of await this.listNames(typeDir, 'directory')) {
      if (plainSegment(version) === null) continue;
      const dir = this.deps.files.join(typeDir, version);
      if (best && compareModelVersions(version, best.version) <= 0) continue;
      if (await this.isComplete(type, dir)) best = { version, dir };
    }
    return best;
  }

  async getModelParent(type: string): Promise<string | null> {
    try {
      const typeDir = await this.getModelPath(type, this.regionOf(type));
      if (typeDir === null) return null;
      return (await this.newestComplete(type, typeDir))?.dir ?? null;
    } catch {
      return null;
    }
  }

  /** The installed (newest complete) version, which the server is told. */
  async getModelVersion(type: string): Promise<string | null> {
    const parent = await this.getModelParent(type);
    return parent === null ? null : parent.slice(this.getParentPath(parent).length + 1);
  }

  /**
   * A completed version becomes the type's model: its zone is remembered, and
   * older versions, in every zone, go with their tasks.
   */
  async settle(type: string): Promise<void> {
    const t = plainSegment(type);
    if (t === null) return;
    const root = await this.modelRoot();
    let newest: { version: string; dir: string; zone: string } | null = null;
    const zones = await this.listNames(root, 'directory');
    for (const zone of zones) {
      const found = await this.newestComplete(t, this.deps.files.join(root, zone, t));
      if (found && (!newest || compareModelVersions(found.version, newest.version) > 0)) newest = { ...found, zone };
    }
    if (!newest) return;
    await this.deps.preferences.setString(modelZoneKey(t), newest.zone);
    for (const zone of zones) {
      const typeDir = this.deps.files.join(root, zone, t);
      for (const version of await this.listNames(typeDir, 'directory')) {
        const dir = this.deps.files.join(typeDir, version);
        if (dir === newest.dir || compareModelVersions(version, newest.version) > 0) continue;
        for (const kind of MODEL_FILE_KINDS) {
          for (const task of (await this.deps.downloader.findTasks(dir, this.fileName(t, kind))) ?? []) {
            await this.deps.downloader.remove(task.taskId, { shouldDeleteContent: false });
          }
        }
        await this.removeInside(dir);
        this.deps.log(`model ${t} ${version} retired for ${newest.version}`);
      }
    }
  }

  // --- the server's list

  async getModelData(context: KitContext): Promise<void> {
    const [online] = await this.deps.checkConnectivity();
    if (!online) return;
    const map: Record<string, unknown> = {};
    if (!context.mounted) return;
    if (!(await this.deps.locationPermission(context))) return;
    try {
      const location = await this.deps.currentLocation().catch(() => null);
      const region = plainSegment(provinceOf(location?.adcode));
      if (region !== null) {
        this.adcode = region;
        map['adcode'] = region;
        await this.deps.preferences.setString(AD_CODE_KEY, region);
      }
      await this.settle('plant');
      map['category'] = { plant: (await this.getModelVersion('plant')) ?? '' };
      this.deps.log(`参数 map=${JSON.stringify(map)}`);
      const answer = await this.deps.getModelData(map);
      const data = answer?.data;
      if (!answer || answer.zv_code !== 10000 || !Array.isArray(data) || data.length === 0) return;
      const models = data.flatMap((j, i) => {
        try {
          return [ModelEntity.fromJson(j)];
        } catch (e) {
          this.deps.log(`model ${i} skipped: ${String(e)}`);
          return [];
        }
      });
      // Each model starts without waiting for the others; its two files go in order.
      await Promise.all(models.map((m) => this.downloadModel(m)));
    } catch (e) {
      this.deps.log(`error=${String(e)}`);
    }
  }

  async downloadModel(model: ModelEntity): Promise<void> {
    const type = plainSegment(model.type);
    const version = plainSegment(model.version);
    const region = plainSegment(zoneFolder(model.zone));
    if (type === null || version === null || region === null) {
      this.deps.log(`model skipped: type=${String(model.type)} version=${String(model.version)} zone=${String(model.zone)}`);
      return;
    }
    const typeDir = (await this.getModelPath(type, region))!;
    const versionDir = this.deps.files.join(typeDir, version);
    for (const kind of MODEL_FILE_KINDS) {
      const url = kind === 'tflite' ? model.tfliteFile : model.labelFile;
      if (!isWebUrl(url)) {
        this.deps.log(`model ${type} ${version}: no web address for its ${kind} file`);
        continue;
      }
      const state = await this.modelState(type, kind, versionDir);
      if (state.status === 1 && state.taskId) {
        await this.deps.downloader.resume(state.taskId);
        continue;
      }
      if (state.status === 2) {
        // Offered again although installed: it is fetched anew.
        await this.removeInside(versionDir);
        if (state.taskId) await this.deps.downloader.remove(state.taskId, { shouldDeleteContent: false });
      }
      void this.deps.downloader.registerCallback(downloadCallback, 10);
      await this.deps.downloader.enqueue({
        url,
        savedDir: versionDir,
        fileName: this.fileName(type, kind),
        showNotification: false,
        openFileFromNotification: false,
        saveInPublicStorage: false,
        allowCellular: true,
        requiresStorageNotLow: true,
        timeoutMs: 15_000,
        expected: kind === 'tflite' ? model.tfliteExpected : model.labelExpected,
      });
    }
  }
}
