// The export's heavy half: workbooks (exceljs), media copies and the zip. It
// runs in the export worker in the browser and in the process in Node; it
// writes only below the work folder, the documents folder's zip aside.
import type { Workbook, Worksheet } from 'exceljs';
import type { KitFileSystem } from '../../../platform/files';
import { archiveFile } from '../../../kit/utils/archive';
import { ArchiveParams } from '../../../kit/entity/export-records';
import { isContainedRelativePath } from '../../../kit/utils/path';
import { isMediaCell, MEDIA_FOLDERS, safeNamePart, type Cell, type MediaCell } from './export-cells';
import type { ExportCommand } from './export-protocol';

const FONT = '宋体 (正文)';
const TITLE_FONT = Object.freeze({ name: FONT, size: 14, bold: true });
const DATA_FONT = Object.freeze({ name: FONT, size: 13, bold: false });

type ExcelModule = typeof import('exceljs');

interface SheetState {
  readonly sheet: Worksheet;
  readonly workbook: number;
  readonly reverse: boolean;
  readonly folder: string;
  next: number;
  held: (readonly Cell[])[];
}

interface WorkbookState {
  readonly book: Workbook;
  readonly path: string;
  first: Worksheet | null;
}

const segments = (path: string): string[] => path.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');

/** Whether `path` is `dir` or lies below it. */
function within(path: string, dir: string): boolean {
  const p = segments(path);
  const d = segments(dir);
  return !p.includes('..') && p.length >= d.length && d.every((s, i) => s === p[i]);
}

const baseName = (path: string): string => segments(path).at(-1) ?? '';

/** `name` in a folder where it may be taken: "a.jpg", then "a_2.jpg", "a_3.jpg" … */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem}_${n}${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Media files copied at once: enough to keep the disk busy, few enough to hold little memory. */
const COPIES_AT_ONCE = 32;

/**
 * Runs `work` on every item, at most `limit` at a time. After a failure no
 * item starts, and the first failure is thrown once the running ones ended,
 * so nothing writes after the caller cleans up.
 */
export async function inParallel<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async (): Promise<void> => {
    while (!failed && next < items.length) {
      try {
        await work(items[next++]!);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  const ended = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, lane));
  const failure = ended.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}

export class ExportWorkerCore {
  private excel: ExcelModule | null = null;
  private workDir = '';
  private supportDir = '';
  private readonly books = new Map<number, WorkbookState>();
  private readonly sheets = new Map<number, SheetState>();
  /** The names already written in each media folder. */
  private readonly names = new Map<string, Set<string>>();
  /** The media copies under way (never rejects), and the first that failed. */
  private copying: Promise<void> = Promise.resolve();
  private copyFailure: unknown = null;

  constructor(
    private readonly fs: KitFileSystem,
    private readonly progress: (value: number) => void = () => undefined,
    private readonly loadExcel: () => Promise<ExcelModule> = async () => {
      const m = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
      return m.default ?? m;
    },
  ) {}

  /** Runs one command; an error ends the command (the job then aborts). */
  async handle(command: ExportCommand): Promise<void> {
    switch (command.kind) {
      case 'begin':
        this.workDir = command.workDir;
        this.supportDir = command.supportDir;
        this.books.clear();
        this.sheets.clear();
        this.names.clear();
        await this.copying;
        this.copyFailure = null;
        await this.fs.remove(this.workDir);
        this.excel ??= await this.loadExcel();
        return;
      case 'workbook': {
        this.inWork(command.path);
        const book = new this.excel!.Workbook();
        this.books.set(command.id, { book, path: command.path, first: book.addWorksheet('Sheet1') });
        return;
      }
      case 'sheet':
        return this.addSheet(command);
      case 'rows':
        return this.addRows(command.sheet, command.rows);
      case 'removeFirstSheet': {
        const b = this.book(command.workbook);
        if (!b.first) return;
        if (command.onlyIfOthers && b.book.worksheets.length < 2) return;
        b.book.removeWorksheet(b.first.id);
        b.first = null;
        return;
      }
      case 'save':
        return this.save(command.workbook);
      case 'zip':
        await this.copiesDone();
        await archiveFile(new ArchiveParams({ zipFilePath: command.zipPath, exportDirPath: this.workDir, sendPort: { postMessage: (v) => this.progress(v) } }), this.fs, { level: 1 });
        return;
      case 'abort':
        await this.copying;
        if (this.workDir) await this.fs.remove(this.workDir);
        if (command.zipPath) await this.fs.remove(command.zipPath);
        this.books.clear();
        this.sheets.clear();
        return;
    }
  }

  private inWork(path: string): void {
    if (!this.workDir || !within(path, this.workDir)) throw new Error(`export: refusing to write outside the work folder: ${path}`);
  }

  private book(id: number): WorkbookState {
    const b = this.books.get(id);
    if (!b) throw new Error(`export: no workbook ${id}`);
    return b;
  }

  private addSheet(c: Extract<ExportCommand, { kind: 'sheet' }>): void {
    const b = this.book(c.workbook);
    this.inWork(c.folder);
    let sheet: Worksheet;
    if (c.name === null) {
      if (!b.first) throw new Error('export: the first sheet is gone');
      sheet = b.first;
    } else {
      sheet = b.book.getWorksheet(c.name) ?? b.book.addWorksheet(c.name);
      (sheet as Worksheet & { orderNo: number }).orderNo = c.order;
    }
    const row = sheet.getRow(1);
    c.titles.forEach((t, i) => {
      const cell = row.getCell(i + 1);
      cell.value = t.text;
      cell.font = TITLE_FONT;
      sheet.getColumn(i + 1).width = t.width;
    });
    this.sheets.set(c.id, { sheet, workbook: c.workbook, reverse: c.reverse, folder: c.folder, next: 2, held: [] });
  }

  private async addRows(id: number, rows: readonly (readonly Cell[])[]): Promise<void> {
    const s = this.sheets.get(id);
    if (!s) throw new Error(`export: no sheet ${id}`);
    if (s.reverse) {
      s.held.push(...rows);
      return;
    }
    await this.writeRows(s, rows);
  }

  /**
   * Writes rows in order. Their media files are looked up together and copied
   * a few at a time, the copies named in row order, so the names never depend
   * on which copy ends first.
   */
  private async writeRows(s: SheetState, rows: readonly (readonly Cell[])[]): Promise<void> {
    const cells = rows.flatMap((r) => r.filter(isMediaCell));
    const found = await Promise.all(cells.map((c) => Promise.all(c.entries.map((e) => this.sourceOf(e.path)))));
    const copies: { source: string; target: string }[] = [];
    const lines = new Map<MediaCell, string>();
    cells.forEach((c, i) => lines.set(c, this.nameCopies(s.folder, c, found[i]!, copies)));
    // One batch's copies run beside the next batch's cells; a failure ends a later command.
    await this.copying;
    this.failIfCopyFailed();
    this.copying = inParallel(copies, COPIES_AT_ONCE, ({ source, target }) => (this.fs.copyFile ? this.fs.copyFile(source, target) : this.fs.readFile(source).then((d) => this.fs.writeFile(target, d)))).catch(
      (e: unknown) => {
        this.copyFailure ??= e;
      },
    );
    for (const r of rows) {
      const row = s.sheet.getRow(s.next++);
      for (let i = 0; i < r.length; i++) {
        const c = r[i]!;
        const value = isMediaCell(c) ? lines.get(c)! : c;
        if (value === null) continue;
        const cell = row.getCell(i + 1);
        cell.value = value;
        cell.font = DATA_FONT;
      }
    }
  }

  private failIfCopyFailed(): void {
    if (this.copyFailure !== null) throw this.copyFailure;
  }

  /** Waits for the copies under way; throws the first copy that failed. */
  private async copiesDone(): Promise<void> {
    await this.copying;
    this.failIfCopyFailed();
  }

  /** The file below the support folder a media path names, or null: an absolute or climbing path counts as missing. */
  private async sourceOf(path: string | null): Promise<string | null> {
    const source = path !== null && isContainedRelativePath(path) ? this.fs.join(this.supportDir, path) : null;
    return source && (await this.fs.stat(source))?.kind === 'file' ? source : null;
  }

  /** Names a cell's copies in the category's media folder (queued on `copies`); the cell lists them, or the URLs of files that are gone. */
  private nameCopies(folder: string, c: MediaCell, sources: readonly (string | null)[], copies: { source: string; target: string }[]): string {
    const sub = MEDIA_FOLDERS[c.media];
    const dir = this.fs.join(folder, sub);
    this.inWork(dir);
    const taken = this.names.get(dir) ?? new Set<string>();
    this.names.set(dir, taken);
    const lines: string[] = [];
    c.entries.forEach((e, i) => {
      const source = sources[i];
      if (source) {
        const own = safeNamePart(baseName(e.path!));
        const name = freeName([...c.parts, own].filter((p) => p !== '').join('-'), taken);
        taken.add(name);
        const target = this.fs.join(dir, name);
        this.inWork(target);
        copies.push({ source, target });
        lines.push(`/${c.media === 'image' ? '图片' : '声音'}文件夹/${name}`);
      } else if (e.url) {
        lines.push(e.url);
      }
    });
    return lines.join('\r\n');
  }

  private async save(id: number): Promise<void> {
    const b = this.book(id);
    for (const [, s] of this.sheets) {
      if (s.workbook !== id || !s.reverse) continue;
      await this.writeRows(s, [...s.held].reverse());
      s.held = [];
    }
    this.inWork(b.path);
    const buffer = await b.book.xlsx.writeBuffer();
    await this.fs.writeFile(b.path, new Uint8Array(buffer as ArrayBuffer));
    await this.copiesDone();
    this.books.delete(id);
    for (const [sid, s] of this.sheets) if (s.workbook === id) this.sheets.delete(sid);
  }
}
