// The export's main-thread half: the selection grouped by kind and project (or
// standard), each group's records read a page at a time and made into cells,
// and the worker told what to write. Nothing here touches a file but the check
// for a zip name already taken.
import dayjs from 'dayjs';
import type { ZVFieldInfo } from '../../../kit/entity/field-info';
import type { SqlExecutor } from '../../../platform/db/database';
import { ResearchCategory } from '../../config/enums';
import { MenusCollection, NORMAL_STANDARD } from '../../config/menus';
import { ResearchCommon } from '../../database/tables/common/research-common-ops';
import { Project } from '../../database/tables/common/project-ops';
import { CustomForm } from '../../database/tables/form/custom-form-ops';
import { researchStandardOptions } from '../../entity/project';
import type { Userinfo } from '../../entity/userinfo';
import { fitName, freeNameIn, safeNamePart, TakenNames, UNDERSCORE_COUNTER } from '../../../kit/utils/file-name';
import { columnWidth, filterColumns, isBlank, rowCells, titleText, type Cell, type RowContext } from './export-cells';
import { exportKindOf, exportMap, type ColumnsSpec, type ExportKind, type HeadRowsKind, type PlantPlotKind, type SingleKind } from './export-kinds';
import type { ExportCommand } from './export-protocol';

/** Where the commands go: the export worker, or the worker's core in this process. */
export interface ExportChannel {
  send(command: ExportCommand): Promise<void>;
}

export interface ExportEnv {
  readonly db: SqlExecutor;
  readonly user: Userinfo;
  readonly channel: ExportChannel;
  readonly includeImages: boolean;
  readonly includeVoices: boolean;
  readonly appName: string;
  readonly supportDir: string;
  readonly documentsDir: string;
  readonly join: (...parts: string[]) => string;
  /** Whether a file exists at the path (a zip of the same name). */
  readonly exists: (path: string) => Promise<boolean>;
  readonly now?: () => Date;
  /** Records read per page. */
  readonly pageSize?: number;
  /** Rows sent to the worker at once. */
  readonly batchSize?: number;
  /** Between two pages: lets the page draw (a timer turn in the browser). */
  readonly yieldToPage?: () => Promise<void>;
}

/** Each category's folder below the work folder: groups of two or more kinds nest one level. */
export function categoryFolders(): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of MenusCollection.all(NORMAL_STANDARD)) {
    if (entry.children.length >= 2) {
      for (const child of entry.children) out.set(child.category, `${entry.listName}调查/${child.listName}`);
    } else {
      out.set(entry.category, entry.listName.endsWith('调查') ? entry.listName : `${entry.listName}调查`);
    }
  }
  return out;
}

const FOLDERS = categoryFolders();
const STANDARD_LABELS = new Map(researchStandardOptions.map((o) => [o.value, o.label]));

/** The key a record is grouped under: its project, or its standard without one. */
export function groupKeyOf(row: { projectId: string | null; researchStandard: string }): string {
  return isBlank(row.projectId) ? row.researchStandard : (row.projectId as string);
}

/** Category key → group key → record ids, all in the order of the records (newest first). */
export function groupSelection(rows: readonly { type: string; researchId: string; projectId: string | null; researchStandard: string }[]): Map<string, Map<string, string[]>> {
  const out = new Map<string, Map<string, string[]>>();
  for (const r of rows) {
    const groups = out.get(r.type) ?? new Map<string, string[]>();
    out.set(r.type, groups);
    const key = groupKeyOf(r);
    const ids = groups.get(key);
    if (ids) ids.push(r.researchId);
    else groups.set(key, [r.researchId]);
  }
  return out;
}

export interface GroupValues {
  readonly suffix: string;
  readonly standard: string;
  readonly projectId: string | null;
}

/** The name suffix, the columns' standard and project of a group. */
export async function groupValues(db: SqlExecutor, key: string): Promise<GroupValues> {
  const label = STANDARD_LABELS.get(key);
  if (label) return { suffix: `(${label})`, standard: key, projectId: null };
  const project = await Project.getById(db, key);
  if (project) return { suffix: `(${safeNamePart(project.name)})`, standard: project.researchStandard, projectId: project.id };
  return { suffix: '', standard: key, projectId: null };
}

/** The zip's name: display name, "数据", the time; "_2", "_3" … when one of that name exists. */
export async function zipNameFor(env: Pick<ExportEnv, 'appName' | 'documentsDir' | 'join' | 'exists'>, at: Date): Promise<string> {
  const base = `${safeNamePart(env.appName)}数据${dayjs(at).format('YYYYMMDDHHmmss')}`;
  const name = await freeNameIn(base, '.zip', (n) => env.exists(env.join(env.documentsDir, n)), UNDERSCORE_COUNTER);
  return name.slice(0, -'.zip'.length);
}

/** Nicknames of the exporting user and the organisation's members, by user id. */
export function nickNamesOf(user: Userinfo): Map<number, string> {
  const out = new Map<number, string>();
  for (const m of user.currentCompany?.memberUser ?? []) if (m.nickName) out.set(m.id, m.nickName);
  if (user.nickName) out.set(user.id, user.nickName);
  return out;
}

/** Index rows read at once when the selection is grouped. */
const SELECTION_PAGE = 1000;

const SIX = ['containerSizeLength', 'containerSizeWidth', 'blockSizeLength', 'blockSizeWidth', 'selectedOriginBlockId', 'serialNumberAndCode'] as const;

/** Workbooks and sheets of one export, numbered for the worker; rows are made into cells here and sent in batches. */
class Writer {
  private nextId = 1;
  private readonly usedNames = new Map<string, TakenNames>();

  constructor(
    readonly env: ExportEnv,
    private readonly nickNames: ReadonlyMap<number, string>,
  ) {}

  get batch(): number {
    return this.env.batchSize ?? 500;
  }

  /** A workbook file in `folder`; a name this export used there already gets "_2". */
  async workbook(folder: string, label: string): Promise<WorkbookHandle> {
    const used = this.usedNames.get(folder) ?? new TakenNames();
    this.usedNames.set(folder, used);
    const name = used.take(safeNamePart(label) || '数据', '.xlsx');
    const id = this.nextId++;
    await this.env.channel.send({ kind: 'workbook', id, path: this.env.join(folder, name) });
    return new WorkbookHandle(this, id, folder);
  }

  newId(): number {
    return this.nextId++;
  }

  rowContext(sheetName: string | null): RowContext {
    return { includeImages: this.env.includeImages, includeVoices: this.env.includeVoices, nickNames: this.nickNames, sheetName };
  }
}

class WorkbookHandle {
  private order = 100;
  constructor(
    private readonly writer: Writer,
    readonly id: number,
    readonly folder: string,
  ) {}

  async sheet(name: string | null, fields: readonly ZVFieldInfo[], { reverse = false }: { reverse?: boolean } = {}): Promise<SheetHandle> {
    const env = this.writer.env;
    const columns = filterColumns(fields, env.includeImages, env.includeVoices);
    const id = this.writer.newId();
    await env.channel.send({
      kind: 'sheet',
      workbook: this.id,
      id,
      name,
      titles: columns.map((f) => ({ text: titleText(f), width: columnWidth(f) })),
      order: this.order++,
      reverse,
      folder: this.folder,
    });
    return new SheetHandle(this.writer, id, fields, this.writer.rowContext(name));
  }

  removeFirstSheet(onlyIfOthers: boolean): Promise<void> {
    return this.writer.env.channel.send({ kind: 'removeFirstSheet', workbook: this.id, onlyIfOthers });
  }

  save(): Promise<void> {
    return this.writer.env.channel.send({ kind: 'save', workbook: this.id });
  }
}

class SheetHandle {
  private held: Cell[][] = [];
  private codes: (string | null)[] = [];
  constructor(
    private readonly writer: Writer,
    readonly id: number,
    private readonly fields: readonly ZVFieldInfo[],
    private readonly ctx: RowContext,
  ) {}

  async add(map: Readonly<Record<string, unknown>>, serialNumberAndCode: string | null): Promise<void> {
    this.held.push(rowCells(this.fields, map, this.ctx, serialNumberAndCode));
    this.codes.push(serialNumberAndCode);
    if (this.held.length >= this.writer.batch) await this.flush();
  }

  async flush(): Promise<void> {
    if (!this.held.length) return;
    const [rows, codes] = [this.held, this.codes];
    this.held = [];
    this.codes = [];
    await this.writer.env.channel.send({ kind: 'rows', sheet: this.id, rows, codes });
  }
}

async function columnsOf(spec: ColumnsSpec, env: ExportEnv, group: GroupValues): Promise<readonly ZVFieldInfo[]> {
  const defaults = spec.defaults(group.standard);
  if (spec.layout === null) return defaults;
  return CustomForm.getExportFields(env.db, spec.layout, defaults, group.standard, env.user, spec.passProject ? { projectId: group.projectId } : {});
}

function* pages(ids: readonly string[], size: number): Generator<string[]> {
  for (let i = 0; i < ids.length; i += size) yield ids.slice(i, i + size);
}

async function between(env: ExportEnv): Promise<void> {
  if (env.yieldToPage) await env.yieldToPage();
}

async function writeSingle(w: Writer, kind: SingleKind, folder: string, group: GroupValues, ids: readonly string[], multiGroup: boolean): Promise<void> {
  const env = w.env;
  const book = await w.workbook(folder, kind.fixedName && !multiGroup ? kind.label : `${kind.label}${group.suffix}`);
  const sheet = await book.sheet(null, await columnsOf(kind.columns, env, group));
  for (const page of pages(ids, env.pageSize ?? 200)) {
    for (const entity of await kind.read(env.db, page)) {
      const map = exportMap(entity);
      await sheet.add(kind.prepare ? kind.prepare(map) : map, kind.serial(map));
    }
    await between(env);
  }
  await sheet.flush();
  await book.save();
}

async function writeHeadRows(w: Writer, kind: HeadRowsKind, folder: string, group: GroupValues, ids: readonly string[]): Promise<void> {
  const env = w.env;
  const headBook = await w.workbook(folder, `${kind.headLabel}${group.suffix}`);
  const rowsBook = await w.workbook(folder, `${kind.rowsLabel}${group.suffix}`);
  const headSheet = await headBook.sheet(null, await columnsOf(kind.head, env, group));
  const rowsSheet = await rowsBook.sheet(null, await columnsOf(kind.rows, env, group));
  for (const page of pages(ids, env.pageSize ?? 200)) {
    const serials = new Map<string, string | null>();
    for (const head of await kind.readHeads(env.db, page)) {
      const map = exportMap(head);
      const serial = typeof map['serialNumberAndCode'] === 'string' ? map['serialNumberAndCode'] : null;
      serials.set(String(map['id']), serial);
      await headSheet.add(map, serial);
    }
    for (const row of await kind.readRows(env.db, page)) {
      const map = exportMap(row);
      const serial = serials.get(String(map['researchId'])) ?? null;
      await rowsSheet.add({ ...map, serialNumberAndCode: serial }, serial);
    }
    await between(env);
  }
  await headSheet.flush();
  await rowsSheet.flush();
  await headBook.save();
  await rowsBook.save();
}

async function writePlantPlot(w: Writer, kind: PlantPlotKind, folder: string, group: GroupValues, ids: readonly string[]): Promise<void> {
  const env = w.env;
  const headBook = await w.workbook(folder, `${kind.label}${group.suffix}`);
  const rowsBook = await w.workbook(folder, `${kind.label}-子表${group.suffix}`);
  const info = await headBook.sheet('样地信息', await columnsOf(kind.head, env, group));
  await headBook.removeFirstSheet(false);
  // Sheets come into being with their first row, in the table's order.
  const sheets = new Map<number, SheetHandle>();
  const ordered = [...kind.sheets.entries()];
  const columns = await Promise.all(ordered.map(([, s]) => columnsOf(s.columns, env, group)));
  const declare = async (i: number): Promise<SheetHandle> => {
    const sheet = kind.sheets[i]!;
    const book = sheet.workbook === 'head' ? headBook : rowsBook;
    const handle = await book.sheet(sheet.name, columns[i]!, { reverse: sheet.reverse ?? false });
    sheets.set(i, handle);
    return handle;
  };
  const collected: { index: number; map: Record<string, unknown>; serial: string | null }[][] = ordered.map(() => []);
  for (const page of pages(ids, env.pageSize ?? 200)) {
    const plots = new Map<string, Record<string, unknown>>();
    for (const head of await kind.readHeads(env.db, page)) {
      const map = exportMap(head);
      plots.set(String(map['id']), Object.fromEntries(SIX.map((k) => [k, map[k] ?? null])));
      await info.add(map, typeof map['serialNumberAndCode'] === 'string' ? map['serialNumberAndCode'] : null);
    }
    const rows = (await kind.readRows(env.db, page)).map(exportMap);
    const extras = (await kind.readExtras(env.db, page)).map(exportMap);
    for (const [i, sheet] of ordered) {
      for (const m of sheet.source === 'rows' ? rows : sheet.source === 'extras' ? extras : [...rows, ...extras]) {
        if (!sheet.select(m)) continue;
        const plot = plots.get(String(m['researchId'])) ?? {};
        const serial = typeof plot['serialNumberAndCode'] === 'string' ? plot['serialNumberAndCode'] : null;
        collected[i]!.push({ index: i, map: { ...m, ...plot }, serial });
      }
    }
    // The sheets in the table's order, each written as soon as it has a row.
    for (const [i] of ordered) {
      const list = collected[i]!;
      if (!list.length) continue;
      const handle = sheets.get(i) ?? (await declare(i));
      for (const item of list) await handle.add(item.map, item.serial);
      collected[i] = [];
    }
    await between(env);
  }
  await info.flush();
  for (const [, handle] of sheets) await handle.flush();
  await headBook.save();
  await rowsBook.removeFirstSheet(true);
  await rowsBook.save();
}

// Kinds without a menu entry get a folder of their own name.
const UNLISTED_FOLDERS: Readonly<Record<string, string>> = { workPhoto: '工作照调查', transectVegetation: '植被样线调查' };

/** A category's folder; another kind without a menu entry takes its Chinese name. */
export function folderOf(category: string): string {
  return FOLDERS.get(category) ?? UNLISTED_FOLDERS[category] ?? ResearchCategory.tryCurrent(category)?.cname ?? safeNamePart(category);
}

export interface ExportOutcome {
  readonly zipPath: string;
  readonly zipName: string;
}

/**
 * The whole export of a selection: every group's workbooks and media, then the
 * zip. A failure anywhere removes the work folder and a partial zip, and
 * reaches the caller.
 */
export async function runExport(env: ExportEnv, researchIds: readonly string[]): Promise<ExportOutcome> {
  let zipPath: string | null = null;
  try {
    const rows: { type: string; researchId: string; projectId: string | null; researchStandard: string }[] = [];
    for (let offset = 0; ; offset += SELECTION_PAGE) {
      const page = await ResearchCommon.getSelectionPage(env.db, researchIds, offset, SELECTION_PAGE);
      rows.push(...page);
      if (page.length < SELECTION_PAGE) break;
      await between(env);
    }
    const grouped = groupSelection(rows);
    // Every kind must be known before anything is written.
    const kinds = new Map<string, ExportKind>([...grouped.keys()].map((c) => [c, exportKindOf(c)]));
    const workDir = env.join(env.supportDir, fitName(`${safeNamePart(env.appName)}数据`));
    await env.channel.send({ kind: 'begin', workDir, supportDir: env.supportDir });
    const writer = new Writer(env, nickNamesOf(env.user));
    for (const [category, groups] of grouped) {
      const kind = kinds.get(category)!;
      const folder = env.join(workDir, ...folderOf(category).split('/').map((s) => fitName(safeNamePart(s), '', '数据')));
      for (const [key, ids] of groups) {
        const group = await groupValues(env.db, key);
        if (kind.family === 'single') await writeSingle(writer, kind, folder, group, ids, groups.size > 1);
        else if (kind.family === 'headRows') await writeHeadRows(writer, kind, folder, group, ids);
        else await writePlantPlot(writer, kind, folder, group, ids);
      }
    }
    const zipName = await zipNameFor(env, (env.now ?? (() => new Date()))());
    zipPath = env.join(env.documentsDir, `${zipName}.zip`);
    await env.channel.send({ kind: 'zip', zipPath });
    if (!(await env.exists(zipPath))) throw new Error(`export: the zip ${zipPath} was not written`);
    return { zipPath, zipName };
  } catch (e) {
    await env.channel.send({ kind: 'abort', zipPath }).catch(() => undefined);
    throw e;
  }
}
