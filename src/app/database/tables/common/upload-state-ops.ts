// What has not gone up, and why: every item the server refused, with its word
// and when, kept in one table beside the items' own columns. The answers of
// every upload are noted here by one writer (`noteUploadAnswers`); the run's
// end, 查看同步数据 and the lists' marks read it (`notUpItems`, `refusedUnder`).
// An item's own columns stay what every build reads and writes: a refusal
// holds only while its item is still not marked accepted there, so an earlier
// build that sent it since, or a download of the server's copy, ends it.
// No earlier build reads this table.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId, type TableDef } from '../../../../platform/db/table';
import { nowSeconds } from '../../edit-stamp';
import { allSchemaEntities } from '../registry';
import { categoryKeys, tableOf } from './category-tables';
import { DUE_SQL } from './due-index';

export const UPLOAD_STATE_TABLE = 'upload_state';

/** Made by every opening; one statement, so an open cut anywhere leaves it whole or absent. */
export const UPLOAD_STATE_SCHEMA =
  `CREATE TABLE IF NOT EXISTS "${UPLOAD_STATE_TABLE}" ("tableName" TEXT NOT NULL, "itemId" TEXT NOT NULL, "userId" INTEGER NOT NULL, ` +
  `"parentId" TEXT, "code" TEXT NOT NULL, "message" TEXT, "edit" INTEGER, "at" INTEGER NOT NULL, PRIMARY KEY ("tableName", "itemId")) WITHOUT ROWID`;
/** The run's end and the pages read one user's refusals; the lists' marks those under given parents. */
export const UPLOAD_STATE_INDEXES = [
  `CREATE INDEX IF NOT EXISTS "${UPLOAD_STATE_TABLE}_user" ON "${UPLOAD_STATE_TABLE}" ("userId", "at")`,
  `CREATE INDEX IF NOT EXISTS "${UPLOAD_STATE_TABLE}_parent" ON "${UPLOAD_STATE_TABLE}" ("parentId") WHERE "parentId" IS NOT NULL`,
];

type AnyTable = TableDef<any>;
const byName = (name: string): AnyTable | null => allSchemaEntities.find((t) => t.sqlName === name) ?? null;
const named = (name: string): AnyTable => byName(name)!;
const unique = (tables: readonly (AnyTable | null)[]): AnyTable[] => [...new Set(tables.filter((t): t is AnyTable => t !== null))];

export type UploadKindName = 'record' | 'row' | 'extraRow' | 'trackLine' | 'trackPoint' | 'trackNote' | 'project' | 'participant' | 'layout' | 'field' | 'appraisal';

/** A kind of item the app sends: where its items live, and what a list shows of one. */
export interface UploadKind {
  readonly name: UploadKindName;
  /** What the lists call it. */
  readonly label: string;
  readonly tables: () => readonly AnyTable[];
  /** The column that names an item. */
  readonly key: string;
  /** The column naming the item it belongs to, whose list shows it not up while it is refused. */
  readonly parent: { readonly column: string; readonly table: string; readonly key: string } | null;
  /** A refusal of it holds until it is edited again (it is not sent again by itself). */
  readonly heldUntilEdited?: true;
}

const RECORD_PARENT = { column: 'researchId', table: 'research_common', key: 'researchId' } as const;
const LINE_PARENT = { column: 'trackLineId', table: 'track_line', key: 'id' } as const;

/** Every kind of item the app sends, each refused on its own. */
export const UPLOAD_KINDS: readonly UploadKind[] = [
  { name: 'record', label: '调查记录', tables: () => [named('research_common')], key: 'researchId', parent: null },
  { name: 'row', label: '调查子记录', tables: () => unique(categoryKeys().map((c) => tableOf(c, 'row'))), key: 'id', parent: RECORD_PARENT },
  {
    name: 'extraRow',
    label: '样方数据',
    tables: () => unique(categoryKeys().map((c) => (tableOf(c, 'extra') === tableOf(c, 'base') ? null : tableOf(c, 'extra')))),
    key: 'id',
    parent: RECORD_PARENT,
  },
  { name: 'trackLine', label: '轨迹', tables: () => [named('track_line')], key: 'id', parent: null },
  { name: 'trackPoint', label: '轨迹点', tables: () => [named('track_location')], key: 'id', parent: LINE_PARENT },
  { name: 'trackNote', label: '轨迹笔记', tables: () => [named('track_media')], key: 'id', parent: LINE_PARENT },
  { name: 'project', label: '项目', tables: () => [named('project')], key: 'id', parent: null, heldUntilEdited: true },
  {
    name: 'participant',
    label: '项目成员',
    tables: () => [named('project_participants')],
    key: 'id',
    parent: { column: 'projectId', table: 'project', key: 'id' },
    heldUntilEdited: true,
  },
  { name: 'layout', label: '表单', tables: () => [named('custom_form')], key: 'id', parent: null },
  { name: 'field', label: '表单字段', tables: () => [named('custom_form_field')], key: 'property', parent: null },
  { name: 'appraisal', label: '专家鉴定', tables: () => [named('expert_appraisal')], key: 'id', parent: null },
];

/** The kind whose items live in `tableName`; null for a table no upload sends. */
export function uploadKindOf(tableName: string): UploadKind | null {
  return UPLOAD_KINDS.find((k) => k.tables().some((t) => t.sqlName === tableName)) ?? null;
}

/** What the user reads of a refusal that came without a word. */
const NO_WORD = '请稍候再试';
const CODE_TAKEN = '10003';
const CODE_TAKEN_WORD = '线上相同编码已存在';
/** The server's word for a refusal, or the phone's where it gave none. */
export const refusalWord = (code: string, message: string | null): string => (message !== null && message.trim() !== '' ? message : code === CODE_TAKEN ? CODE_TAKEN_WORD : NO_WORD);

/** One item an answer refused. */
export interface RefusedItem {
  readonly id: string;
  readonly code: string;
  readonly message: string | null;
  /** The edit of the version refused (epoch seconds). */
  readonly edit: number | null;
}

const IDS_IN = 'IN (SELECT value FROM json_each(?))';

/**
 * Notes what an upload's answer said of each item of `tableName` sent by `userId`: a refused one with the
 * server's word and now, an accepted one no longer refused. In the caller's transaction when it is given one.
 */
export async function noteUploadAnswers(
  db: SqlExecutor,
  tableName: string,
  userId: number,
  answer: { readonly accepted: readonly string[]; readonly refused: readonly RefusedItem[] },
  at: number = nowSeconds(),
): Promise<void> {
  const kind = uploadKindOf(tableName);
  if (!kind) throw new RangeError(`no upload of ${JSON.stringify(tableName)}`);
  if (answer.accepted.length) {
    await db.execute(`DELETE FROM "${UPLOAD_STATE_TABLE}" WHERE "tableName" = ? AND "itemId" ${IDS_IN}`, [tableName, JSON.stringify(answer.accepted)]);
  }
  if (!answer.refused.length) return;
  const parents = new Map<string, string | null>();
  if (kind.parent) {
    const table = named(tableName);
    const rows = await db.select<{ id: string; parent: string | null }>(
      `SELECT ${quoteId(kind.key)} AS "id", ${quoteId(kind.parent.column)} AS "parent" FROM ${quoteId(table.sqlName)} WHERE ${quoteId(kind.key)} ${IDS_IN}`,
      [JSON.stringify(answer.refused.map((r) => r.id))],
    );
    for (const r of rows) parents.set(r.id, r.parent === null ? null : String(r.parent));
  }
  await db.executeMany(
    `INSERT INTO "${UPLOAD_STATE_TABLE}" ("tableName", "itemId", "userId", "parentId", "code", "message", "edit", "at") VALUES (?, ?, ?, ?, ?, ?, ?, ?) ` +
      `ON CONFLICT ("tableName", "itemId") DO UPDATE SET "userId" = excluded."userId", "parentId" = excluded."parentId", "code" = excluded."code", ` +
      `"message" = excluded."message", "edit" = excluded."edit", "at" = excluded."at"`,
    answer.refused.map((r) => [tableName, r.id, userId, parents.get(r.id) ?? null, r.code, r.message, r.edit, at]),
  );
}

/** An item that has not gone up, as the lists show it. */
export interface NotUpItem {
  readonly kind: UploadKindName;
  readonly tableName: string;
  readonly id: string;
  /** What names it: its code, name or title, or that of the item it belongs to. */
  readonly title: string | null;
  readonly parentId: string | null;
  /** A record's category. */
  readonly type: string | null;
  readonly code: string;
  readonly word: string;
  /** When the server refused it (epoch seconds). */
  readonly at: number;
}

/** Records of another organisation than the signed-in one: sent only under that organisation's sign-in. */
export interface WaitingRecords {
  readonly groupId: number;
  readonly count: number;
  readonly word: string;
}

export const WAITING_WORD = '待切换到所属机构后上传';
const TITLE_COLUMNS = ['serialNumberAndCode', 'name', 'title', 'speciesName', 'nickName'];
const titleColumn = (table: AnyTable): string | null => TITLE_COLUMNS.find((c) => table.byName.has(c)) ?? null;

/** Still refused: its item is there and not marked accepted since (by any build, or by the server's copy coming down). */
const HOLDS = `COALESCE(t."uploadStatus", '') <> '10000'`;

/** The refusals that still hold of `userId`'s items in one table, with what names them. */
async function refusedIn(db: SqlExecutor, kind: UploadKind, table: AnyTable, userId: number, parentIds: readonly string[] | null): Promise<NotUpItem[]> {
  const t = quoteId(table.sqlName);
  const own = titleColumn(table);
  const parent = kind.parent ? byName(kind.parent.table) : null;
  const parentTitle = parent ? titleColumn(parent) : null;
  const title = [own ? `t.${quoteId(own)}` : null, parent && parentTitle ? `p.${quoteId(parentTitle)}` : null].filter((c) => c !== null);
  const join = parent && kind.parent && parentTitle ? ` LEFT JOIN ${quoteId(parent.sqlName)} p ON p.${quoteId(kind.parent.key)} = s."parentId"` : '';
  const type = table.byName.has('type') && table.sqlName === 'research_common' ? 't."type"' : 'NULL';
  const where = parentIds === null ? 's."userId" = ?' : `s."parentId" ${IDS_IN}`;
  const rows = await db.select<{ id: string; title: string | null; parentId: string | null; type: string | null; code: string; message: string | null; at: number }>(
    `SELECT s."itemId" AS "id", ${title.length > 1 ? `COALESCE(${title.join(', ')})` : (title[0] ?? 'NULL')} AS "title", s."parentId" AS "parentId", ${type} AS "type", ` +
      `s."code" AS "code", s."message" AS "message", s."at" AS "at" FROM "${UPLOAD_STATE_TABLE}" s JOIN ${t} t ON t.${quoteId(kind.key)} = s."itemId"${join} ` +
      `WHERE s."tableName" = ? AND ${where} AND ${HOLDS} ORDER BY s."at" DESC, s."itemId"`,
    [table.sqlName, parentIds === null ? userId : JSON.stringify(parentIds)],
  );
  return rows.map((r) => ({
    kind: kind.name,
    tableName: table.sqlName,
    id: r.id,
    title: r.title === null ? null : String(r.title),
    parentId: r.parentId,
    type: r.type,
    code: r.code,
    word: refusalWord(r.code, r.message),
    at: Number(r.at),
  }));
}

/** The tables of the user's refusals, each one the registry knows as one an upload sends. */
async function refusedTables(db: SqlExecutor, userId: number): Promise<{ kind: UploadKind; table: AnyTable }[]> {
  const names = await db.select<{ tableName: string }>(`SELECT DISTINCT "tableName" FROM "${UPLOAD_STATE_TABLE}" WHERE "userId" = ?`, [userId]);
  const out: { kind: UploadKind; table: AnyTable }[] = [];
  for (const { tableName } of names) {
    const kind = uploadKindOf(tableName);
    if (kind) out.push({ kind, table: named(tableName) });
  }
  return out;
}

/**
 * What of the user's has not gone up: every item refused, newest refusal first, and the records waiting for
 * another organisation's sign-in (the signed-in organisation being `groupId`), counted by organisation.
 */
export async function notUpItems(db: SqlExecutor, user: { readonly id: number; readonly groupId: number }): Promise<{ refused: NotUpItem[]; waiting: WaitingRecords[] }> {
  const refused: NotUpItem[] = [];
  for (const { kind, table } of await refusedTables(db, user.id)) refused.push(...(await refusedIn(db, kind, table, user.id, null)));
  refused.sort((a, b) => b.at - a.at || a.id.localeCompare(b.id));
  // Only kinds an upload reads a head of are sent at all: index rows of other kinds never wait for anything.
  const sent = categoryKeys();
  const waiting = (
    await db.select<{ groupId: number; type: string; n: number }>(
      `SELECT "groupId", "type", COUNT(*) AS "n" FROM "research_common" WHERE "createUserId" = ? AND "groupId" <> ? AND ${DUE_SQL} GROUP BY "groupId", "type"`,
      [user.id, user.groupId],
    )
  ).filter((r) => sent.includes(r.type));
  const byGroup = new Map<number, number>();
  for (const r of waiting) byGroup.set(Number(r.groupId), (byGroup.get(Number(r.groupId)) ?? 0) + Number(r.n));
  return { refused, waiting: [...byGroup].map(([groupId, count]) => ({ groupId, count, word: WAITING_WORD })) };
}

/** How many of the user's items have not gone up, and the words of why (the newest first, each once). */
export async function notUpSummary(db: SqlExecutor, user: { readonly id: number; readonly groupId: number }): Promise<{ count: number; words: string[] }> {
  const { refused, waiting } = await notUpItems(db, user);
  const words = [...new Set([...refused.map((r) => r.word), ...waiting.map((w) => w.word)])];
  return { count: refused.length + waiting.reduce((n, w) => n + w.count, 0), words };
}

/**
 * The items of `parentIds` (track lines, records) held back by a refusal of their own or of an item that
 * belongs to them: by parent id, the newest refusal's word.
 */
export async function refusedUnder(db: SqlExecutor, parentKind: 'record' | 'trackLine', userId: number, parentIds: readonly string[]): Promise<Map<string, NotUpItem>> {
  const out = new Map<string, NotUpItem>();
  if (!parentIds.length) return out;
  const own = UPLOAD_KINDS.find((k) => k.name === parentKind)!;
  const children = UPLOAD_KINDS.filter((k) => k.parent !== null && k.parent.table === own.tables()[0]!.sqlName);
  const found: NotUpItem[] = [];
  const ids = new Set(parentIds);
  for (const r of await refusedIn(db, own, own.tables()[0]!, userId, null)) if (ids.has(r.id)) found.push({ ...r, parentId: r.id });
  for (const kind of children) for (const table of kind.tables()) found.push(...(await refusedIn(db, kind, table, userId, parentIds)));
  for (const r of found.sort((a, b) => b.at - a.at)) if (r.parentId !== null && !out.has(r.parentId)) out.set(r.parentId, r);
  return out;
}

/**
 * The user asks a refused item to go up again: one whose refusal holds until an edit is made due (it has not
 * been marked sent since); every other refused item is due already. True when it was.
 */
export async function sendAgain(db: SqlExecutor, tableName: string, id: string): Promise<boolean> {
  const kind = uploadKindOf(tableName);
  if (!kind) return false;
  if (!kind.heldUntilEdited) return true;
  const r = await db.execute(`UPDATE ${quoteId(tableName)} SET "syncDate" = NULL WHERE ${quoteId(kind.key)} = ? AND COALESCE("uploadStatus", '') <> '10000'`, [id]);
  return r.changes > 0;
}
