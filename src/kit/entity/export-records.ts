// Records the exports pass around: progress events, the zip job's arguments
// and the result of a sheet set-up.
import { deepEqual, freezeOptionalList, hashFields, identityHash, ValueRecord, withChanges } from './value';

export const ExportDataType = Object.freeze({
  archiveData: 'archiveData',
  archiveFile: 'archiveFile',
  success: 'success',
} as const);
export type ExportDataType = (typeof ExportDataType)[keyof typeof ExportDataType];

export const exportDataTypeToString = (type: ExportDataType): string => `ExportDataType.${type}`;

export interface ExportDataProcessEntityInit {
  progress: number;
  filePath?: string | null;
  msg: string;
  type: ExportDataType;
}

/** One progress event of the research data export. */
export class ExportDataProcessEntity extends ValueRecord {
  protected get typeName(): string {
    return 'ExportDataProcessEntity';
  }
  readonly progress: number;
  readonly filePath: string | null;
  readonly msg: string;
  readonly type: ExportDataType;

  constructor(init: ExportDataProcessEntityInit) {
    super();
    this.progress = init.progress;
    this.filePath = init.filePath ?? null;
    this.msg = init.msg;
    this.type = init.type;
    Object.freeze(this);
  }

  /** What an export shows before it has reported anything, and publishes first. */
  static initial(): ExportDataProcessEntity {
    return new ExportDataProcessEntity({ progress: 0, msg: '', type: 'archiveData' });
  }

  /** The message of a finished export; `zipName` without ".zip". */
  static successMessage(zipName: string): string {
    return `数据压缩包已生成，可在手机「文件管理」中搜索“${zipName}.zip”。`;
  }

  /** The message of a finished export that went to the browser's downloads. */
  static downloadedMessage(zipName: string): string {
    return `数据压缩包“${zipName}.zip”已下载，可在浏览器的「下载」中找到。`;
  }

  protected fieldEntries() {
    return [
      ['progress', this.progress],
      ['filePath', this.filePath],
      ['msg', this.msg],
      ['type', exportDataTypeToString(this.type)],
    ] as const;
  }

  copyWith(changes: Partial<ExportDataProcessEntityInit>): ExportDataProcessEntity {
    return new ExportDataProcessEntity(
      withChanges<ExportDataProcessEntityInit>({ progress: this.progress, filePath: this.filePath, msg: this.msg, type: this.type }, changes),
    );
  }
}

/** Where the zip job reports its progress (a worker's message port). */
export interface ProgressPort {
  postMessage(progress: number): void;
}

export interface ArchiveParamsInit {
  zipFilePath: string;
  exportDirPath: string;
  files?: readonly string[] | null;
  directories?: readonly string[] | null;
  sendPort?: ProgressPort | null;
}

/**
 * Arguments of the background zip job. Files and folders are paths, so the
 * record can be posted to a worker as it is (but for the port, which is
 * transferred).
 */
export class ArchiveParams extends ValueRecord {
  protected get typeName(): string {
    return 'ArchiveParams';
  }
  readonly zipFilePath: string;
  readonly exportDirPath: string;
  readonly files: readonly string[] | null;
  readonly directories: readonly string[] | null;
  readonly sendPort: ProgressPort | null;

  constructor(init: ArchiveParamsInit) {
    super();
    this.zipFilePath = init.zipFilePath;
    this.exportDirPath = init.exportDirPath;
    this.files = freezeOptionalList(init.files);
    this.directories = freezeOptionalList(init.directories);
    this.sendPort = init.sendPort ?? null;
    Object.freeze(this);
  }

  /** True when the whole working folder is to be zipped (neither list given, not even empty). */
  get zipsWholeFolder(): boolean {
    return this.files === null && this.directories === null;
  }

  protected fieldEntries() {
    return [
      ['zipFilePath', this.zipFilePath],
      ['exportDirPath', this.exportDirPath],
      ['files', this.files],
      ['directories', this.directories],
      ['sendPort', this.sendPort],
    ] as const;
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof ArchiveParams &&
      other.zipFilePath === this.zipFilePath &&
      other.exportDirPath === this.exportDirPath &&
      deepEqual(other.files, this.files) &&
      deepEqual(other.directories, this.directories) &&
      other.sendPort === this.sendPort
    );
  }

  override hashCode(): number {
    return hashFields([this.typeName, this.zipFilePath, this.exportDirPath, this.files, this.directories, this.sendPort && identityHash(this.sendPort)]);
  }

  copyWith(changes: Partial<ArchiveParamsInit>): ArchiveParams {
    const base: ArchiveParamsInit = {
      zipFilePath: this.zipFilePath,
      exportDirPath: this.exportDirPath,
      files: this.files,
      directories: this.directories,
      sendPort: this.sendPort,
    };
    return new ArchiveParams(withChanges(base, changes));
  }
}

export interface CreateExcelResultInit<W extends object, S extends object> {
  excel: W;
  sheet: S;
  fileName?: string | null;
}

/** What the export's sheet set-up returns; workbook and sheet compare by identity. */
export class CreateExcelResult<W extends object = object, S extends object = object> extends ValueRecord {
  protected get typeName(): string {
    return 'CreateExcelResult';
  }
  readonly excel: W;
  readonly sheet: S;
  readonly fileName: string | null;

  constructor(init: CreateExcelResultInit<W, S>) {
    super();
    this.excel = init.excel;
    this.sheet = init.sheet;
    this.fileName = init.fileName ?? null;
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['excel', this.excel],
      ['sheet', this.sheet],
      ['fileName', this.fileName],
    ] as const;
  }

  override equals(other: unknown): boolean {
    return other instanceof CreateExcelResult && other.excel === this.excel && other.sheet === this.sheet && other.fileName === this.fileName;
  }

  override hashCode(): number {
    return hashFields([this.typeName, identityHash(this.excel), identityHash(this.sheet), this.fileName]);
  }

  copyWith(changes: Partial<CreateExcelResultInit<W, S>>): CreateExcelResult<W, S> {
    return new CreateExcelResult<W, S>(withChanges<CreateExcelResultInit<W, S>>({ excel: this.excel, sheet: this.sheet, fileName: this.fileName }, changes));
  }
}
