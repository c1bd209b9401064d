// The export's heavy half: workbooks (exceljs), media copies and the zip. It
// runs in the export worker in the browser and in the process in Node; it
// writes only below the work folder, the documents folder's zip aside.
import type { Workbook, Worksheet } from 'exceljs';
import type { KitFileSystem } from '../../../platform/files';
import { removeExportLeftovers } from '../export-leftovers';
import { archiveFile, type LinkedFile } from '../../../kit/utils/archive';
import { ArchiveParams } from '../../../kit/entity/export-records';
import { isContainedRelativePath } from '../../../kit/utils/path';
import { cutTo, safeNamePart, splitExtension, TakenNames } from '../../../kit/utils/file-name';
import { isMediaCell, MEDIA_FOLDERS, type Cell, type MediaCell } from './export-cells';
import type { ExportCommand } from './export-protocol';

const FONT = '宋体 (正文)';
const TITLE_FONT = Object.freeze({ name: FONT, size: 14, bold: true });
const DATA_FONT = Object.freeze({ name: FONT, size: 13, bold: false });

type ExcelModule = typeof import('exceljs');

/** The most characters a spreadsheet program takes in one cell. */
export const CELL_LIMIT = 32767;
const CUT_MARK = '…';

/** The text cut to the cell limit with the mark at its end (a surrogate pair is never split). */
export function cutToCell(text: string): string {
  let end = CELL_LIMIT - CUT_MARK.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + CUT_MARK;
}

interface HeldRow {
  readonly cells: readonly Cell[];
  readonly code: string | null;
}

interface SheetState {
  readonly sheet: Worksheet;
  readonly workbook: number;
  readonly reverse: boolean;
  readonly folder: string;
  /** The sheet's own name; null for a workbook's first sheet. */
  readonly name: string | null;
  readonly titles: readonly string[];
  next: number;
  held: HeldRow[];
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
/** The most of a side text's name its workbook's name may take. */
const SIDE_TEXT_BOOK_BYTES = 120;
/** The folder a path lies in, as written. */
function parentOf(path: string): string {
  const cut = path.search(/[\\/][^\\/]*$/);
  return cut < 0 ? '.' : cut === 0 ? path.slice(0, 1) : path.slice(0, cut);
}

export class ExportWorkerCore {
  private excel: ExcelModule | null = null;
  private workDir = '';
  private supportDir = '';
  private readonly books = new Map<number, WorkbookState>();
  private readonly sheets = new Map<number, SheetState>();
  /** The names already given in each folder (media copies, side texts). */
  private readonly names = new Map<string, TakenNames>();
  /**
   * The media copies, named and checked but not written: the zip reads them
   * where they are stored, so a photo is read once and never written twice.
   */
  private readonly copies: LinkedFile[] = [];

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
        this.copies.length = 0;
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
        return this.addRows(command.sheet, command.rows.map((cells, i) => ({ cells, code: command.codes[i] ?? null })));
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
        // What an export cut off before left beside its zip goes first.
        await removeExportLeftovers(this.fs, parentOf(command.zipPath));
        await archiveFile(new ArchiveParams({ zipFilePath: command.zipPath, exportDirPath: this.workDir, sendPort: { postMessage: (v) => this.progress(v) } }), this.fs, { level: 1, linked: this.copies });
        return;
      case 'abort':
        this.copies.length = 0;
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

  /** A path below the work folder as the zip names it. */
  private inZip(path: string): string {
    return segments(path).slice(segments(this.workDir).length).join('/');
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
    this.sheets.set(c.id, { sheet, workbook: c.workbook, reverse: c.reverse, folder: c.folder, name: c.name, titles: c.titles.map((t) => t.text), next: 2, held: [] });
  }

  private async addRows(id: number, rows: readonly HeldRow[]): Promise<void> {
    const s = this.sheets.get(id);
    if (!s) throw new Error(`export: no sheet ${id}`);
    if (s.reverse) {
      s.held.push(...rows);
      return;
    }
    await this.writeRows(s, rows);
  }

  /** Writes rows in order; their media files are looked up together and their copies named in row order. */
  private async writeRows(s: SheetState, rows: readonly HeldRow[]): Promise<void> {
    const cells = rows.flatMap((r) => r.cells.filter(isMediaCell));
    const found = await Promise.all(cells.map((c) => Promise.all(c.entries.map((e) => this.sourceOf(e.path)))));
    const lines = new Map<MediaCell, string>();
    cells.forEach((c, i) => lines.set(c, this.nameCopies(s.folder, c, found[i]!)));
    for (const r of rows) {
      const row = s.sheet.getRow(s.next++);
      for (let i = 0; i < r.cells.length; i++) {
        const c = r.cells[i]!;
        let value = isMediaCell(c) ? lines.get(c)! : c;
        if (value === null) continue;
        if (typeof value === 'string' && value.length > CELL_LIMIT) {
          await this.writeSideText(s, row.number, r.code, s.titles[i] ?? '', value);
          value = cutToCell(value);
        }
        const cell = row.getCell(i + 1);
        cell.value = value;
        cell.font = DATA_FONT;
      }
    }
  }

  /** The names given in a folder so far. */
  private takenIn(dir: string): TakenNames {
    const taken = this.names.get(dir) ?? new TakenNames();
    this.names.set(dir, taken);
    return taken;
  }

  /**
   * The whole text of a cell too long for a spreadsheet, in a text file beside
   * the workbook named after the workbook, its sheet, the record and the column
   * (several workbooks share a folder): the cell holds only its start.
   */
  private async writeSideText(s: SheetState, rowNumber: number, code: string | null, title: string, text: string): Promise<void> {
    const [book] = splitExtension(baseName(this.book(s.workbook).path));
    const record = (code !== null ? safeNamePart(code) : '') || `第${rowNumber}行`;
    // The workbook's name is cut short enough to leave room for the record and the column.
    const parts = [cutTo(book, SIDE_TEXT_BOOK_BYTES), safeNamePart(s.name ?? ''), record, safeNamePart(title)];
    const name = this.takenIn(s.folder).take(parts.filter((p) => p !== '').join('-'), '.txt');
    const path = this.fs.join(s.folder, name);
    this.inWork(path);
    await this.fs.writeFile(path, new TextEncoder().encode(text));
  }

  /** The file below the support folder a media path names, or null: an absolute or climbing path counts as missing. */
  private async sourceOf(path: string | null): Promise<{ path: string; size: number } | null> {
    const source = path !== null && isContainedRelativePath(path) ? this.fs.join(this.supportDir, path) : null;
    const stat = source ? await this.fs.stat(source) : null;
    return source && stat?.kind === 'file' ? { path: source, size: stat.size } : null;
  }

  /** Names a cell's copies in the category's media folder (kept for the zip); the cell lists them, or the URLs of files that are gone. */
  private nameCopies(folder: string, c: MediaCell, sources: readonly ({ path: string; size: number } | null)[]): string {
    const sub = MEDIA_FOLDERS[c.media];
    const dir = this.fs.join(folder, sub);
    this.inWork(dir);
    const taken = this.takenIn(dir);
    const lines: string[] = [];
    c.entries.forEach((e, i) => {
      const source = sources[i];
      if (source) {
        const own = safeNamePart(baseName(e.path!));
        const [stem, ext] = splitExtension([...c.parts, own].filter((p) => p !== '').join('-'));
        const name = taken.take(stem, ext);
        const target = this.fs.join(dir, name);
        this.inWork(target);
        this.copies.push({ name: this.inZip(target), path: source.path, size: source.size });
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
    this.books.delete(id);
    for (const [sid, s] of this.sheets) if (s.workbook === id) this.sheets.delete(sid);
  }
}
