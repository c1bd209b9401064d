// One survey kind (a head table, its rows table, a category key and a species
// group) and the operations every kind shares: reading heads and rows, saving
// them from form maps, paging rows with their appraisals, the download upserts
// and the finishing transaction. A kind's own finish rule and lists stand on
// its class; the voice survey's writers are these same `update`s.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { SqlRow, SqlValue } from '../../../../platform/db/driver';
import type { ColumnMap } from '../../../../platform/db/columns';
import type { MediaImageEntity } from '../../../../kit/entity/media';
import { InvalidDataError, quoteId, type ColumnDef, type CompanionFields, type EntityFields, type TableDef } from '../../../../platform/db/table';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { listResult, type ListResult } from '../../../entity/list-result';
import type { SignedInState } from '../../../entity/signed-in-state';
import { SYSTEM_PROJECT_ID } from '../../custom_sql/categories';
import { updateResearchCommon } from '../../custom_sql/serial-number';
import { editStampSql, recordEditDate } from '../../edit-stamp';
import { ExpertAppraisal } from './expert-appraisal-ops';
import { ExpertAppraisalTable, type ExpertAppraisalEntity } from './expert_appraisal';
import { ResearchCommon, type RowIndexOptions } from './research-common-ops';
import { ResearchCommonTable, type ResearchCommonCompanion, type ResearchCommonEntity } from './research_common';

const TO_BE_IDENTIFIED = '待鉴定';
/** The id of an appraisal entity that asks for a new request; never stored on a row. */
const NEW_APPRAISAL_ID = '-1';
const ROWS_PAGE_SIZE = 10;

/** Head columns no form writes: the key, the owner, the dates, the standard, the state set by finishing and deleting, sync state. */
const HEAD_FIXED: ReadonlySet<string> = new Set([
  'id', 'rowid', 'createUserId', 'groupId', 'createDate', 'editDate', 'researchStandard', 'isLocalDelete', 'finishDate',
  'onlineId', 'uploadStatus', 'errMsg', 'syncDate',
]);
/** Row columns no form writes as they stand; `researchId`, the flag and the appraisal link have rules of their own. */
const ROW_FIXED: ReadonlySet<string> = new Set([
  'id', 'rowid', 'createDate', 'editDate', 'isLocalDelete', 'expertAppraisalId', 'onlineId', 'uploadStatus', 'errMsg',
  'syncDate', 'researchId', 'isToBeIdentified',
]);
const INDEX_FROM_HEAD = ['createUserId', 'groupId', 'projectId', 'createDate', 'editDate', 'serialNumberAndCode', 'extra', 'isLocalDelete', 'finishDate', 'researchStandard'] as const;

type Row = Readonly<Record<string, unknown>>;
type Values = Record<string, unknown>;

/** Ordering of a head read: a column of the head table and a direction. */
export type HeadOrder = readonly [column: string, direction: 'ASC' | 'DESC'];

/** A kind of record kept in one head table: its category key and the columns its saves take from their maps. */
export interface HeadKindSpec<H extends ColumnMap> {
  /** The category key: the `type` of the index row and the appraisal's category. */
  readonly category: string;
  readonly head: TableDef<H>;
  /** The head columns a save takes from its map; every column no form writes is left out when absent. */
  readonly headColumns?: readonly (keyof H & string)[];
}

export interface SurveyKindSpec<H extends ColumnMap, R extends ColumnMap> extends HeadKindSpec<H> {
  readonly rows: TableDef<R>;
  /** The species group of the kind's appraisal requests. */
  readonly speciesType: string;
  /** The row columns a save takes from its map, as `headColumns`. */
  readonly rowColumns?: readonly (keyof R & string)[];
  /** What the kind redoes after a row is edited or deleted (not added or flagged), inside that row's transaction. */
  readonly afterRowChange?: RowChangeRule<H, R>;
}

/**
 * A kind's follow-up of a row edit or delete, run on the row's transaction: when
 * it fails, the row change is rolled back and the error reaches the caller.
 */
export type RowChangeRule<H extends ColumnMap, R extends ColumnMap> = (kind: SurveyKind<H, R>, tx: SqlExecutor, record: ResearchCommonEntity) => Promise<unknown>;

export interface HeadSaveOptions {
  /** The standard of a new record; the user's setting when absent. */
  readonly researchStandard?: string | null;
}

export interface RowSaveOptions {
  /** True: only marks the row deleted. */
  readonly isLocalDelete?: boolean | null;
  /** Given (and not deleting): only sets the identification flag. */
  readonly isToBeIdentified?: boolean | null;
}

/** A page row with the appraisal it is linked to. */
export type RowWithAppraisal<R extends ColumnMap> = readonly [EntityFields<R>, ExpertAppraisalEntity | null];

/**
 * What finishing writes on the head, decided inside the finishing transaction;
 * null writes nothing on the head (the index row is still finished).
 */
export type FinishRule<H extends ColumnMap> = (tx: SqlExecutor, researchId: string) => Promise<CompanionFields<H> | null>;

/** The appraisal entity a row form hands over to ask for a new request of the species group. */
export function newAppraisalRequest(speciesType: string): ExpertAppraisalEntity {
  const now = new Date();
  return Object.freeze({
    id: NEW_APPRAISAL_ID, createUserId: 0, groupId: 0, projectId: null, speciesName: null, latinName: null, createDate: now, editDate: now,
    uploadStatus: null, errMsg: null, syncDate: null, researchDatas: [], speciesType, imageList: [], message: null, description: null,
    orderId: null, status: 2, isAccept: null, isLocalDelete: false,
  });
}

/** A form value must already have its column's field type; a wrong one fails the save before anything is written. */
export function checkedValue(table: TableDef<any>, col: ColumnDef, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  let ok: boolean;
  if (col.converter) ok = col.converter.isValue ? col.converter.isValue(value) : true;
  else if (col.kind === 'text') ok = typeof value === 'string';
  else if (col.kind === 'int') ok = Number.isInteger(value);
  else if (col.kind === 'real') ok = typeof value === 'number';
  else if (col.kind === 'bool') ok = typeof value === 'boolean';
  else if (col.kind === 'date') ok = value instanceof Date;
  else ok = value instanceof Uint8Array;
  if (!ok) throw new TypeError(`${table.sqlName}.${col.name}: a value of the wrong type (${Object.prototype.toString.call(value)})`);
  return value;
}

/** The form's values for the given columns; keys the form does not carry are left out, so an update keeps them. */
function formColumns(table: TableDef<any>, columns: readonly string[], values: Values): Values {
  const out: Values = {};
  for (const name of columns) {
    if (!Object.hasOwn(values, name)) continue;
    out[name] = checkedValue(table, table.column(name as never), values[name]);
  }
  return out;
}

const formColumnsOf = (table: TableDef<any>, fixed: ReadonlySet<string>): string[] =>
  table.columns.filter((c) => !fixed.has(c.name)).map((c) => c.name);

/**
 * Inserts, or updates the row with `id`; the stored row, or null when no row
 * has that id. An edit's time passes the row's and its index row's last edit
 * and upload, and head and index row take the same one.
 */
export async function writeRow(tx: SqlExecutor, table: TableDef<any>, id: unknown, companion: Values): Promise<Row | null> {
  if (id === null || id === undefined) {
    const rowid = await table.insert(tx, companion as never);
    const rows = await tx.select(`SELECT * FROM ${quoteId(table.sqlName)} WHERE rowid = ?`, [rowid]);
    return rows[0] ? (table.map(rows[0]) as Row) : null;
  }
  const edit = companion['editDate'];
  if (typeof id === 'string' && edit instanceof Date) return updateById(tx, table, id, { ...companion, editDate: await recordEditDate(tx, table, id, edit) });
  return updateById(tx, table, id, companion);
}

/**
 * Writes the companion's present columns on the row with `id`; the row as
 * written, or null. A given `editDate` is a local change's: it is stamped past
 * the row's previous edit and last upload mark.
 */
export async function updateById(tx: SqlExecutor, table: TableDef<any>, id: unknown, companion: Values): Promise<Row | null> {
  if (typeof id !== 'string') throw new TypeError(`${table.sqlName}.id: expected a text`);
  const values = table.companionToColumns(companion as never);
  delete values['rowid'];
  const failures = table.validateIntegrity(values);
  if (failures.length) throw new InvalidDataError(table.sqlName, failures);
  const names = Object.keys(values);
  if (!names.length) return table.findOne(tx, { id } as never) as Promise<Row | null>;
  const sets = names.map((n) => `${quoteId(n)} = ${n === 'editDate' && values[n] !== null ? editStampSql(table) : '?'}`);
  const rows = await tx.select<SqlRow>(`UPDATE ${quoteId(table.sqlName)} SET ${sets.join(', ')} WHERE "id" = ? RETURNING *`, [...Object.values(values), id]);
  return rows[0] ? (table.map(rows[0]) as Row) : null;
}

const IDS_IN = 'IN (SELECT value FROM json_each(?))';

/** The rows of a record table whose `id` is in the list, newest `createDate` first unless ordered otherwise. */
export async function selectByIds<C extends ColumnMap>(
  db: SqlExecutor,
  table: TableDef<C>,
  ids: readonly string[],
  orderBy?: readonly HeadOrder[] | null,
): Promise<EntityFields<C>[]> {
  if (!ids.length) return [];
  const order = orderBy?.length ? orderBy : ([['createDate', 'DESC']] as const);
  const orderSql = order
    .map(([column, direction]) => {
      table.column(column as never);
      if (direction !== 'ASC' && direction !== 'DESC') throw new RangeError(`bad order direction ${String(direction)}`);
      return `${quoteId(column)} ${direction}`;
    })
    .join(', ');
  const rows = await db.select(`SELECT * FROM ${quoteId(table.sqlName)} WHERE "id" ${IDS_IN} ORDER BY ${orderSql}`, [JSON.stringify(ids)]);
  return rows.map((r) => table.map(r));
}

/** What a new row's appraisal request is made under. */
export interface AppraisalRequestOf {
  readonly state: SignedInState;
  readonly category: string;
  readonly speciesType: string;
}

/** Makes the new row's requested appraisal on the save's transaction and links it; gives the row as linked. */
export type LinkAppraisal = (row: Row, appraisal: ExpertAppraisalEntity, of: AppraisalRequestOf) => Promise<Row>;

/**
 * Runs a row save in one transaction in which a new row's appraisal request is
 * made and linked: a failed request leaves no row (and the request's photo
 * copies are deleted). The request is sent once the transaction committed.
 */
export async function saveRowWithAppraisal<T>(db: SqlExecutor, table: TableDef<any>, work: (tx: SqlExecutor, link: LinkAppraisal) => Promise<T>): Promise<T> {
  let created: ExpertAppraisalEntity | null = null;
  let copied = false;
  try {
    const out = await db.transaction((tx) =>
      work(tx, async (row, appraisal, of) => {
        const photos = (row['imageList'] as MediaImageEntity[] | null) ?? [];
        created = await ExpertAppraisal.create(tx, of.state, appraisal, photos, of.category, String(row['id']), of.speciesType, {
          researchCommonId: String(row['researchId']),
          send: false,
        });
        copied = appraisal.id === NEW_APPRAISAL_ID;
        if (!created || created.id === row['expertAppraisalId']) return row;
        return (await updateById(tx, table, row['id'], { expertAppraisalId: created.id })) ?? row;
      }),
    );
    if (created) ExpertAppraisal.send(db, created);
    return out;
  } catch (e) {
    if (created && copied) await ExpertAppraisal.discardCopies(created);
    throw e;
  }
}

/** Refuses a downloaded row or value row whose head is not stored. */
export async function requireHead(db: SqlExecutor, head: TableDef<any>, table: TableDef<any>, entity: object): Promise<void> {
  const { id, researchId } = entity as { id?: unknown; researchId?: unknown };
  const found = await db.select(`SELECT 1 FROM ${quoteId(head.sqlName)} WHERE "id" = ?`, [typeof researchId === 'string' ? researchId : null]);
  if (!found.length) throw new MissingHeadError(table.sqlName, String(id), String(researchId));
}

export class MissingHeadError extends Error {
  constructor(
    readonly table: string,
    readonly rowId: string,
    readonly researchId: string,
  ) {
    super(`${table} row ${rowId}: its head ${researchId} is not stored`);
    this.name = 'MissingHeadError';
  }
}

/** The index a kind's row pages and positions read: a record's rows by `createDate`. Created on every open of the database. */
export const rowsIndexSql = (rows: TableDef<any>): string =>
  `CREATE INDEX IF NOT EXISTS ${quoteId(`${rows.sqlName}_researchId`)} ON ${quoteId(rows.sqlName)} ("researchId", "createDate")`;

/** A finish rule's changes at the edit time of the change: a finish at the same instant as the edit stays so. */
function stampedFinish(changes: Values, editDate: Date): Values {
  if (!('editDate' in changes)) return changes;
  const same = changes['finishDate'] instanceof Date && changes['editDate'] instanceof Date && changes['finishDate'].getTime() === changes['editDate'].getTime();
  return { ...changes, editDate, ...(same ? { finishDate: editDate } : {}) };
}

/** Rolls back a write whose index row could not be written: head and index row land together or not at all. */
class NoIndexRow extends Error {}

const flagOf = (v: boolean | null | undefined): number => (v === true ? 1 : 0);

/** The operations on a kind's head and its index row, built once from its table and columns. */
export class HeadKind<H extends ColumnMap> {
  readonly category: string;
  readonly head: TableDef<H>;
  readonly headColumns: readonly string[];

  constructor(spec: HeadKindSpec<H>) {
    this.category = spec.category;
    this.head = spec.head;
    this.headColumns = spec.headColumns ?? formColumnsOf(spec.head, HEAD_FIXED);
    for (const c of this.headColumns) if (HEAD_FIXED.has(c)) throw new Error(`${spec.head.sqlName}.${c} is not a form column`);
    for (const c of this.headColumns) spec.head.column(c as never);
  }

  async getByResearchId(db: SqlExecutor, researchId: string): Promise<EntityFields<H> | null> {
    return this.head.findOne(db, { id: researchId } as never);
  }

  /** The heads of the ids, deleted ones included, newest `createDate` first unless ordered otherwise. */
  async getByResearchIds(db: SqlExecutor, researchIds: readonly string[], opts: { orderBy?: readonly HeadOrder[] | null } = {}): Promise<EntityFields<H>[]> {
    return selectByIds(db, this.head, researchIds, opts.orderBy);
  }

  /**
   * The partial head of a save. Only the columns the map carries are written (a
   * present null clears); a new record takes the signed-in owner, its creation
   * time when the map gives a date-time, and its standard; an edit keeps them.
   */
  createBaseCompanion(state: SignedInState, values: Values, researchStandard: string | null | undefined): CompanionFields<H> {
    if (this.head.byName.has('serialNumberAndCode') && typeof values['serialNumberAndCode'] !== 'string') {
      throw new TypeError(`${this.head.sqlName}.serialNumberAndCode: expected a text`);
    }
    const companion = formColumns(this.head, this.headColumns, values);
    if (companion['projectId'] === SYSTEM_PROJECT_ID) companion['projectId'] = null; // the built-in project stands for none
    companion['editDate'] = new Date();
    if (ZVKitCore.checkStringIsNull(values['id'])) {
      companion['createUserId'] = state.userinfo.id;
      companion['groupId'] = state.userinfo.groupId;
      if (values['createDate'] instanceof Date) companion['createDate'] = values['createDate'];
      companion['researchStandard'] = researchStandard ?? state.appConfig.researchStandard;
    }
    return companion as CompanionFields<H>;
  }

  /**
   * Saves a head from its form map (new without "id") with its index row, in one
   * transaction; the index row, or null when no head has that id or the index
   * row could not be written (then nothing was).
   */
  async updateHead(db: SqlExecutor, state: SignedInState, values: Values, opts: HeadSaveOptions = {}): Promise<ResearchCommonEntity | null> {
    const companion = this.createBaseCompanion(state, values, opts.researchStandard);
    try {
      return await db.transaction(async (tx) => {
        const head = await writeRow(tx, this.head, values['id'], companion as Values);
        if (!head) return null;
        const written = await this.writeIndexRow(tx, head);
        if (!written) throw new NoIndexRow();
        return written;
      });
    } catch (e) {
      if (e instanceof NoIndexRow) return null;
      throw e;
    }
  }

  /** Writes the index row of a saved head (inside the save's transaction); null when it could not be written. */
  async writeIndexRow(tx: SqlExecutor, head: Row): Promise<ResearchCommonEntity | null> {
    const index: Record<string, unknown> = { researchId: head['id'], type: this.category };
    for (const k of INDEX_FROM_HEAD) if (this.head.byName.has(k)) index[k] = head[k] ?? null;
    return updateResearchCommon(tx, index as ResearchCommonCompanion);
  }

  /** Stores a downloaded head: a stored one is replaced only by a strictly newer `editDate`. */
  async insertHeadOnConflictUpdate(db: SqlExecutor, entity: EntityFields<H>): Promise<void> {
    await this.head.insertOnConflictUpdate(db, entity, { entity: true });
  }

  /**
   * Finishes the record: the rule's head changes, then the index row's edit and
   * finish dates, in one transaction. When the record has no index row nothing
   * is written and the result is empty.
   */
  async finishWith(db: SqlExecutor, researchId: string, rule: FinishRule<H>, opts: { isResetDistance?: boolean } = {}): Promise<ResearchCommonEntity[]> {
    return db.transaction(async (tx) => {
      const changes = await rule(tx, researchId);
      const editDate = await recordEditDate(tx, this.head, researchId);
      if (changes) await this.head.update(tx, stampedFinish(changes as Values, editDate) as CompanionFields<H>, { id: researchId } as never);
      const written = await ResearchCommon.finishResearch(tx, researchId, opts.isResetDistance ?? false, editDate);
      if (!written.length) throw new NoIndexRow();
      return written;
    }).catch((e: unknown) => {
      if (e instanceof NoIndexRow) return [];
      throw e;
    });
  }

  /** Sets columns of the head and moves the edit date of head and index row, so the change is uploaded; the head as written, or null. */
  async touchHead(db: SqlExecutor, researchId: string, changes: CompanionFields<H>): Promise<EntityFields<H> | null> {
    return db.transaction(async (tx) => {
      const editDate = await recordEditDate(tx, this.head, researchId);
      const head = await updateById(tx, this.head, researchId, { ...(changes as Values), editDate });
      if (!head) return null;
      const r = await tx.execute(`UPDATE ${quoteId(ResearchCommonTable.sqlName)} SET "editDate" = ? WHERE "researchId" = ?`, [editDate, researchId]);
      if (r.changes === 0) throw new NoIndexRow();
      return head as EntityFields<H>;
    }).catch((e: unknown) => {
      if (e instanceof NoIndexRow) return null;
      throw e;
    });
  }

}

/** The operations shared by every survey kind: its head's and its rows'. */
export class SurveyKind<H extends ColumnMap, R extends ColumnMap> extends HeadKind<H> {
  readonly rows: TableDef<R>;
  readonly speciesType: string;
  readonly rowColumns: readonly string[];
  private readonly afterRowChange: RowChangeRule<H, R> | null;

  constructor(spec: SurveyKindSpec<H, R>) {
    super(spec);
    this.rows = spec.rows;
    this.speciesType = spec.speciesType;
    this.rowColumns = spec.rowColumns ?? formColumnsOf(spec.rows, ROW_FIXED);
    this.afterRowChange = spec.afterRowChange ?? null;
    for (const c of this.rowColumns) if (ROW_FIXED.has(c)) throw new Error(`${spec.rows.sqlName}.${c} is not a form column`);
    for (const c of this.rowColumns) spec.rows.column(c as never);
  }

  /**
   * A page of the record's rows with their appraisals, newest first: the rows
   * whose deletion flag is the record's (NULL read as false on both). With a
   * row id at offset 0 the page reaches that row and `currentIndex` is its
   * 1-based position.
   */
  async loadMore(
    db: SqlExecutor,
    record: ResearchCommonEntity,
    offset: number,
    opts: { id?: string | null } & RowIndexOptions = {},
  ): Promise<ListResult<RowWithAppraisal<R>>> {
    let limit = ROWS_PAGE_SIZE;
    let currentIndex: number | null = null;
    const filters: RowIndexOptions = { layerName: opts.layerName, researchBlockId: opts.researchBlockId, tableIndex: opts.tableIndex };
    if (opts.id && offset === 0) {
      currentIndex = await ResearchCommon.getRowIdIndex(db, opts.id, record, filters);
      if (currentIndex !== null && currentIndex > ROWS_PAGE_SIZE) limit = Math.ceil(currentIndex / ROWS_PAGE_SIZE) * ROWS_PAGE_SIZE;
    }
    const rowsName = quoteId(this.rows.sqlName);
    let where = `"r"."researchId" = ? AND COALESCE("r"."isLocalDelete", 0) = ?`;
    const params: SqlValue[] = [record.researchId, flagOf(record.isLocalDelete)];
    // The screens' sub-tables of one record: a quadrat, a layer, a small quadrat.
    for (const [column, value] of [['blockId', filters.researchBlockId], ['layerName', filters.layerName], ['tableIndex', filters.tableIndex]] as const) {
      if (value === null || value === undefined) continue;
      this.rows.column(column as never);
      where += ` AND "r".${quoteId(column)} = ?`;
      params.push(value);
    }
    const [counted] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${rowsName} AS "r" WHERE ${where}`, params);
    const rows = await db.select(
      `SELECT ${this.rows.selectColumns('r')}, ${ExpertAppraisalTable.selectColumns('e')} FROM ${rowsName} AS "r" ` +
        `LEFT JOIN ${quoteId(ExpertAppraisalTable.sqlName)} AS "e" ON "e"."id" = "r"."expertAppraisalId" ` +
        `WHERE ${where} ORDER BY "r"."createDate" DESC, "r".rowid DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    const datas = rows.map((r) => {
      const appraisal = r['e.id'] === null || r['e.id'] === undefined ? null : ExpertAppraisalTable.map(r, 'e');
      return [this.rows.map(r, 'r'), appraisal] as const;
    });
    return listResult(Number(counted?.n ?? 0), datas, { currentIndex });
  }

  async getById(db: SqlExecutor, id: string): Promise<EntityFields<R> | null> {
    return this.rows.findOne(db, { id } as never);
  }

  /**
   * The partial row of a save. Only the columns the map carries are written (a
   * present null clears); a new row takes its creation time when the map gives a
   * date-time and is flagged false unless the map says otherwise. The appraisal
   * link follows "expertAppraisalEntity" when the map has that key; a request
   * still to be made ("-1") is never stored.
   */
  createRowsCompanion(values: Values): CompanionFields<R> {
    if (typeof values['researchId'] !== 'string') throw new TypeError(`${this.rows.sqlName}.researchId: expected a text`);
    const isNew = ZVKitCore.checkStringIsNull(values['id']);
    const companion = formColumns(this.rows, this.rowColumns, values);
    companion['researchId'] = values['researchId'];
    companion['editDate'] = new Date();
    if (isNew || Object.hasOwn(values, 'isToBeIdentified')) {
      companion['isToBeIdentified'] = checkedValue(this.rows, this.rows.column('isToBeIdentified' as never), values['isToBeIdentified']) ?? false;
    }
    if (Object.hasOwn(values, 'expertAppraisalEntity')) {
      const appraisal = (values['expertAppraisalEntity'] ?? null) as ExpertAppraisalEntity | null;
      if (appraisal === null) companion['expertAppraisalId'] = null;
      else if (appraisal.id !== NEW_APPRAISAL_ID) companion['expertAppraisalId'] = appraisal.id;
    }
    if (isNew && values['createDate'] instanceof Date) companion['createDate'] = values['createDate'];
    return companion as CompanionFields<R>;
  }

  /**
   * Saves, soft-deletes or flags one row of the record; the row as stored, or
   * null when no row has the map's id. An edit or a delete runs the kind's
   * follow-up in its transaction; an add or a flag does not. A new row asking
   * for an appraisal gets it in the same transaction (a failure leaves no row).
   */
  async updateRow(db: SqlExecutor, state: SignedInState, record: ResearchCommonEntity, values: Values, opts: RowSaveOptions = {}): Promise<EntityFields<R> | null> {
    const now = new Date();
    if (opts.isLocalDelete === true) {
      return this.changeRow(db, record, values['id'], { isLocalDelete: true, editDate: now }, true);
    }
    if (opts.isToBeIdentified !== null && opts.isToBeIdentified !== undefined) {
      return this.changeRow(db, record, values['id'], { isToBeIdentified: opts.isToBeIdentified, editDate: now }, false);
    }
    // A row saved without a name waits for identification; the editor reads both changes back from its map.
    if (values['speciesName'] === null || values['speciesName'] === undefined || values['speciesName'] === '') {
      values['speciesName'] = TO_BE_IDENTIFIED;
      values['isToBeIdentified'] = true;
    }
    values['researchId'] = record.researchId;
    const companion = this.createRowsCompanion(values) as Values;
    const id = ZVKitCore.checkStringIsNull(values['id']) && typeof values['id'] !== 'string' ? null : values['id'];
    // An edit never asks for an appraisal; its link is written from the map.
    if (id !== null) return this.changeRow(db, record, id, companion, true);
    const appraisal = (values['expertAppraisalEntity'] ?? null) as ExpertAppraisalEntity | null;
    return saveRowWithAppraisal(db, this.rows, async (tx, link) => {
      const row = await writeRow(tx, this.rows, null, companion);
      if (!row || !appraisal) return row as EntityFields<R> | null;
      return (await link(row, appraisal, { state, category: this.category, speciesType: this.speciesType })) as EntityFields<R>;
    });
  }

  /** Writes the changes on the row with `id` and, when asked and a row was written, the kind's follow-up, in one transaction. */
  private async changeRow(db: SqlExecutor, record: ResearchCommonEntity, id: unknown, changes: Values, followUp: boolean): Promise<EntityFields<R> | null> {
    return db.transaction(async (tx) => {
      const row = await updateById(tx, this.rows, id, changes);
      if (row && followUp && this.afterRowChange) await this.afterRowChange(this, tx, record);
      return row as EntityFields<R> | null;
    });
  }

  /**
   * Stores a downloaded row: a stored one is replaced only by a strictly newer
   * `editDate`. The download step fetches a missing head first; a row whose
   * head is still missing is refused, naming it, and nothing is written.
   */
  async insertRowOnConflictUpdate(db: SqlExecutor, _user: { readonly id: number } | null, entity: EntityFields<R>): Promise<void> {
    await requireHead(db, this.head, this.rows, entity);
    await this.rows.insertOnConflictUpdate(db, entity, { entity: true });
  }

  /** The live rows of the records (NULL flags read as live), newest first, or grouped by record, newest record first. */
  async getRowsByResearchIds(db: SqlExecutor, researchIds: readonly string[], opts: { needResearchOrderBy?: boolean } = {}): Promise<EntityFields<R>[]> {
    if (!researchIds.length) return [];
    const rowsName = quoteId(this.rows.sqlName);
    const ids = JSON.stringify(researchIds);
    if (!opts.needResearchOrderBy) {
      const rows = await db.select(
        `SELECT * FROM ${rowsName} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0 ORDER BY "createDate" DESC, rowid DESC`,
        [ids],
      );
      return rows.map((r) => this.rows.map(r));
    }
    // Only the rows' own columns are selected, so they are read unprefixed: an export reads thousands.
    const rows = await db.select(
      `SELECT "r".* FROM ${rowsName} AS "r" JOIN ${quoteId(ResearchCommonTable.sqlName)} AS "c" ON "c"."researchId" = "r"."researchId" ` +
        `WHERE "c"."researchId" ${IDS_IN} AND COALESCE("r"."isLocalDelete", 0) = 0 ORDER BY "c"."createDate" DESC, "r"."createDate" DESC, "r".rowid DESC`,
      [ids],
    );
    return rows.map((r) => this.rows.map(r));
  }
}

export function defineSurveyKind<const H extends ColumnMap, const R extends ColumnMap>(spec: SurveyKindSpec<H, R>): SurveyKind<H, R> {
  return new SurveyKind(spec);
}

/** A kind's head operations under the names its definition class carries. */
export function headOperations<H extends ColumnMap, K extends HeadKind<H>>(kind: K & HeadKind<H>) {
  return {
    kind,
    getByResearchId: (db: SqlExecutor, researchId: string) => kind.getByResearchId(db, researchId),
    getByResearchIds: (db: SqlExecutor, researchIds: readonly string[], opts?: { orderBy?: readonly HeadOrder[] | null }) =>
      kind.getByResearchIds(db, researchIds, opts),
    createBaseCompanion: (state: SignedInState, values: Values, researchStandard: string | null | undefined) =>
      kind.createBaseCompanion(state, values, researchStandard),
    update: (db: SqlExecutor, state: SignedInState, values: Values, opts?: HeadSaveOptions) => kind.updateHead(db, state, values, opts),
    insertOnConflictUpdate: (db: SqlExecutor, entity: EntityFields<H>) => kind.insertHeadOnConflictUpdate(db, entity),
  };
}

/** A kind's row operations under the names its rows definition class carries. */
export function rowOperations<H extends ColumnMap, R extends ColumnMap>(kind: SurveyKind<H, R>) {
  return {
    kind,
    loadMore: (db: SqlExecutor, record: ResearchCommonEntity, offset: number, opts?: { id?: string | null }) => kind.loadMore(db, record, offset, opts),
    getById: (db: SqlExecutor, id: string) => kind.getById(db, id),
    createRowsCompanion: (values: Values) => kind.createRowsCompanion(values),
    update: (db: SqlExecutor, state: SignedInState, record: ResearchCommonEntity, values: Values, opts?: RowSaveOptions) =>
      kind.updateRow(db, state, record, values, opts),
    insertOnConflictUpdate: (db: SqlExecutor, user: { readonly id: number } | null, entity: EntityFields<R>) =>
      kind.insertRowOnConflictUpdate(db, user, entity),
    getRowsByResearchIds: (db: SqlExecutor, researchIds: readonly string[], opts?: { needResearchOrderBy?: boolean }) =>
      kind.getRowsByResearchIds(db, researchIds, opts),
  };
}

/** A kind's head and rows classes: the shared operations with what the kind adds to each. */
export function surveyClasses<H extends ColumnMap, R extends ColumnMap, HX extends object, RX extends object>(kind: SurveyKind<H, R>, head: HX, rows: RX) {
  return [Object.freeze({ ...headOperations(kind), ...head }), Object.freeze({ ...rowOperations(kind), ...rows })] as const;
}
