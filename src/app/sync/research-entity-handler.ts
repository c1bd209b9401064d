import type { SqlExecutor } from '../../platform/db/database';
import type { SqlRow } from '../../platform/db/driver';
import { quoteId, type ColumnDef, type TableDef } from '../../platform/db/table';
import type { ValueSerializer } from '../../platform/db/serializer';
import { ZVKitCore } from '../../kit/utils/kit-core';
import type { AuthenticationState } from '../blocs/authentication-state';
import type { ExpertAppraisalEntity } from '../database/tables/common/expert_appraisal';
import type { ResearchCommonCompanion, ResearchCommonEntity } from '../database/tables/common/research_common';
import { speciesGroupOfCategory } from '../database/species/species-context';
import { DBSingleton } from '../database/db-singleton';
import { ZVSerializer } from '../database/serializer';
import { tableRegistry, type TableAccessor } from '../database/tables/registry';

/** What the row upserts need of the signed-in user. */
export interface HandlerUser {
  readonly id: number;
}

type Row = Readonly<Record<string, unknown>>;

/** A download map entry: the table, its row reader and its upsert. */
export interface EntityHandler {
  readonly table: TableDef<any>;
  read(json: Record<string, unknown>, serializer: ValueSerializer): Row;
  upsert(db: SqlExecutor, row: Row, user: HandlerUser | null): Promise<boolean>;
}

// Newer local work wins: the table's upsert writes only when the incoming editDate is later.
function entry(accessor: TableAccessor): EntityHandler {
  const table = tableRegistry[accessor] as TableDef<any>;
  return Object.freeze({
    table,
    read: (json: Record<string, unknown>, serializer: ValueSerializer) => table.entity.fromJson(json, serializer) as Row,
    upsert: (db: SqlExecutor, row: Row) => table.insertOnConflictUpdate(db, row as never, { entity: true }),
  });
}

const HEAD_KEYS: readonly (readonly [string, TableAccessor])[] = [
  ['collectionBotany', 'collectionBotany'],
  ['collectionFungus', 'collectionFungus'],
  ['collectionSoil', 'collectionSoil'],
  ['collectionWater', 'collectionWater'],
  ['dispointBird', 'dispointBird'],
  ['plotFish', 'plotFish'],
  ['plotForest', 'plotForest'],
  ['plotShrub', 'plotShrub'],
  ['plotGrass', 'plotGrass'],
  ['plotWetland', 'plotWetland'],
  ['pointBeast', 'pointBeast'],
  ['pointBird', 'pointBird'],
  ['pointInsect', 'pointInsect'],
  ['transectBeast', 'transectBeast'],
  ['transectBird', 'transectBird'],
  ['transectInsect', 'transectInsect'],
  ['transectPlant', 'transectPlant'],
  ['transectReptile', 'transectReptile'],
  ['speciesDistribution', 'shorthand'],
  ['workPhoto', 'shorthand'],
  ['naturalDisaster', 'naturalDisaster'],
  ['humanActivity', 'humanActivity'],
  ['harmfulOrganisms', 'harmfulOrganisms'],
  ['fireHazard', 'fireHazard'],
  ['deviceInspection', 'deviceInspection'],
  ['communityInspection', 'communityInspection'],
  ['forestryCase', 'forestryCase'],
  ['forestAndGrassRequisition', 'forestAndGrassRequisition'],
  ['otherEvent', 'otherEvent'],
  ['photoResearch', 'photoResearch'],
  ['voiceResearch', 'voiceResearch'],
  ['expertAppraisal', 'expertAppraisal'],
];

const ROW_KEYS: readonly (readonly [string, TableAccessor])[] = [
  ['plotFishRows', 'plotFishRows'],
  ['plotForestRows', 'plotForestRows'],
  ['plotShrubRows', 'plotShrubRows'],
  ['plotGrassRows', 'plotGrassRows'],
  ['plotWetlandRows', 'plotWetlandRows'],
  ['pointBeastRows', 'pointBeastRows'],
  ['pointBirdRows', 'pointBirdRows'],
  ['pointInsectRows', 'pointInsectRows'],
  ['transectBeastRows', 'transectBeastRows'],
  ['transectBirdRows', 'transectBirdRows'],
  ['transectInsectRows', 'transectInsectRows'],
  ['transectPlantRows', 'transectPlantRows'],
  ['transectReptileRows', 'transectReptileRows'],
  ['dispointBirdRows', 'dispointBirdRows'],
  ['plotForestExtra', 'plotForestRowsExtra'],
  ['plotShrubExtra', 'plotShrubRowsExtra'],
  ['plotGrassExtra', 'plotGrassRowsExtra'],
  ['plotWetlandExtra', 'plotWetlandRowsExtra'],
];

const toMap = (pairs: readonly (readonly [string, TableAccessor])[]): ReadonlyMap<string, EntityHandler> =>
  new Map(pairs.map(([key, accessor]) => [key, entry(accessor)]));

// ---- Writers of the voice survey: a head or an observation row made from a dictation ----

export interface HeadUpdateOptions {
  /** The standard of a new record; the user's setting when absent. */
  readonly researchStandard?: string | null;
  readonly db?: SqlExecutor;
}
/** Saves a head from its form values (new without "id") with its index row; the index row, or null when nothing was stored. */
export type HeadUpdater = (
  state: AuthenticationState,
  values: Record<string, unknown>,
  opts?: HeadUpdateOptions,
) => Promise<ResearchCommonEntity | null>;

export interface RecordUpdateOptions {
  /** True: only marks the row deleted. */
  readonly isLocalDelete?: boolean | null;
  /** Given (and not deleting): only sets the identification flag. */
  readonly isToBeIdentified?: boolean | null;
  readonly db?: SqlExecutor;
}
/** Saves, soft-deletes or flags one observation row of a record; the stored row, or null. */
export type RecordUpdater = (
  state: AuthenticationState,
  record: ResearchCommonEntity,
  values: Record<string, unknown>,
  opts?: RecordUpdateOptions,
) => Promise<Row | null>;

const SYSTEM_PROJECT_ID = 'systemProject';
const TO_BE_IDENTIFIED = '待鉴定';
/** Columns a form never writes: the key, the owner, the sync state and what finishing and deleting set. */
const HEAD_FIXED = new Set(['id', 'rowid', 'createUserId', 'groupId', 'createDate', 'editDate', 'researchStandard', 'isLocalDelete', 'finishDate', 'onlineId', 'uploadStatus', 'errMsg', 'syncDate']);
const ROW_FIXED = new Set(['id', 'rowid', 'createDate', 'editDate', 'isLocalDelete', 'expertAppraisalId', 'onlineId', 'uploadStatus', 'errMsg', 'syncDate', 'researchId', 'isToBeIdentified']);
const INDEX_FROM_HEAD = ['createUserId', 'groupId', 'projectId', 'createDate', 'editDate', 'serialNumberAndCode', 'extra', 'isLocalDelete', 'finishDate', 'researchStandard'] as const;

const defaultDb = async (db?: SqlExecutor): Promise<SqlExecutor> => db ?? DBSingleton.instance.db.executor();

/** A form value must already have its column's field type; a wrong one fails the save before anything is written. */
function checkedValue(table: TableDef<any>, col: ColumnDef, value: unknown): unknown {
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

/** The form's own values for the table's columns; keys the form does not carry are left out, so an update keeps them. */
function formColumns(table: TableDef<any>, values: Record<string, unknown>, fixed: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const col of table.columns) {
    if (fixed.has(col.name) || !Object.hasOwn(values, col.name)) continue;
    out[col.name] = checkedValue(table, col, values[col.name]);
  }
  return out;
}

/** Inserts, or updates the row with `id`; the stored row, or null when no row has that id. */
async function writeRow(tx: SqlExecutor, table: TableDef<any>, id: unknown, companion: Record<string, unknown>): Promise<Row | null> {
  if (id === null || id === undefined) {
    const rowid = await table.insert(tx, companion as never);
    const rows = await tx.select(`SELECT * FROM ${quoteId(table.sqlName)} WHERE rowid = ?`, [rowid]);
    return rows[0] ? (table.map(rows[0]) as Row) : null;
  }
  return updateById(tx, table, id, companion);
}

async function updateById(tx: SqlExecutor, table: TableDef<any>, id: unknown, companion: Record<string, unknown>): Promise<Row | null> {
  if (typeof id !== 'string') throw new TypeError(`${table.sqlName}.id: expected a text`);
  const values = table.companionToColumns(companion as never);
  const failures = table.validateIntegrity(values);
  if (failures.length) throw new TypeError(`invalid data for ${table.sqlName}: ${failures.map((f) => `${f.column} ${f.reason}`).join(', ')}`);
  const names = Object.keys(values);
  const rows = await tx.select<SqlRow>(
    `UPDATE ${quoteId(table.sqlName)} SET ${names.map((n) => `${quoteId(n)} = ?`).join(', ')} WHERE "id" = ? RETURNING *`,
    [...Object.values(values), id],
  );
  return rows[0] ? (table.map(rows[0]) as Row) : null;
}

/** Undoes the head write when its index row could not be written: both land, or neither. */
class IndexRowNotWritten extends Error {}

function headUpdater(category: string, accessor: TableAccessor): HeadUpdater {
  const table = tableRegistry[accessor] as TableDef<any>;
  return async (state, values, opts = {}) => {
    if (table.byName.has('serialNumberAndCode') && typeof values['serialNumberAndCode'] !== 'string') {
      throw new TypeError(`${table.sqlName}.serialNumberAndCode: expected a text`);
    }
    const companion = formColumns(table, values, HEAD_FIXED);
    if (companion['projectId'] === SYSTEM_PROJECT_ID) companion['projectId'] = null; // the built-in project stands for none
    companion['createUserId'] = state.userinfo.id;
    companion['groupId'] = state.userinfo.groupId;
    companion['editDate'] = new Date();
    if (ZVKitCore.checkStringIsNull(values['id'])) {
      // A new record: its creation time and standard are set once, never by a later save.
      if (values['createDate'] instanceof Date) companion['createDate'] = values['createDate'];
      companion['researchStandard'] = opts.researchStandard ?? state.appConfig.researchStandard;
    }
    const db = await defaultDb(opts.db);
    const { updateResearchCommon } = await import('../database/custom_sql/serial-number');
    try {
      return await db.transaction(async (tx) => {
        const head = await writeRow(tx, table, values['id'], companion);
        if (!head) return null;
        const index: Record<string, unknown> = { researchId: head['id'], type: category };
        for (const k of INDEX_FROM_HEAD) if (table.byName.has(k)) index[k] = head[k] ?? null;
        const written = await updateResearchCommon(tx, index as ResearchCommonCompanion);
        if (!written) throw new IndexRowNotWritten();
        return written;
      });
    } catch (e) {
      if (e instanceof IndexRowNotWritten) return null;
      throw e;
    }
  };
}

function recordUpdater(category: string, accessor: TableAccessor): RecordUpdater {
  const table = tableRegistry[accessor] as TableDef<any>;
  const speciesType = speciesGroupOfCategory(category);
  return async (state, record, values, opts = {}) => {
    const db = await defaultDb(opts.db);
    const now = new Date();
    if (opts.isLocalDelete === true) return db.transaction((tx) => updateById(tx, table, values['id'], { isLocalDelete: true, editDate: now }));
    if (opts.isToBeIdentified !== null && opts.isToBeIdentified !== undefined) {
      const flag = opts.isToBeIdentified;
      return db.transaction((tx) => updateById(tx, table, values['id'], { isToBeIdentified: flag, editDate: now }));
    }
    // A row saved without a name waits for identification; the editor reads both changes back from its map.
    if (values['speciesName'] === null || values['speciesName'] === undefined || values['speciesName'] === '') {
      values['speciesName'] = TO_BE_IDENTIFIED;
      values['isToBeIdentified'] = true;
    }
    values['researchId'] = record.researchId;
    const companion = formColumns(table, values, ROW_FIXED);
    companion['researchId'] = record.researchId;
    companion['editDate'] = now;
    const isNew = values['id'] === null || values['id'] === undefined;
    if (isNew || Object.hasOwn(values, 'isToBeIdentified')) {
      companion['isToBeIdentified'] = checkedValue(table, table.column('isToBeIdentified'), values['isToBeIdentified']) ?? false;
    }
    const appraisal = (values['expertAppraisalEntity'] ?? null) as ExpertAppraisalEntity | null;
    if (Object.hasOwn(values, 'expertAppraisalEntity')) companion['expertAppraisalId'] = appraisal?.id ?? null;
    if (ZVKitCore.checkStringIsNull(values['id']) && values['createDate'] instanceof Date) companion['createDate'] = values['createDate'];

    const row = await db.transaction((tx) => writeRow(tx, table, values['id'], companion));
    if (!row || !isNew || !appraisal) return row;
    // The appraisal copies photos and starts its own send, so it follows the committed row.
    const { ExpertAppraisal } = await import('../database/tables/common/expert-appraisal-ops');
    const created = await ExpertAppraisal.create(db, state, appraisal, (row['imageList'] as never) ?? [], category, String(row['id']), speciesType, {
      researchCommonId: String(row['researchId']),
    });
    if (!created) return row;
    const linked = await db.transaction((tx) => updateById(tx, table, row['id'], { expertAppraisalId: created.id }));
    return linked ?? row;
  };
}

const VOICE_KEYS: readonly (readonly [category: string, head: TableAccessor, rows: TableAccessor])[] = [
  ['plotFish', 'plotFish', 'plotFishRows'],
  ['pointBeast', 'pointBeast', 'pointBeastRows'],
  ['pointBird', 'pointBird', 'pointBirdRows'],
  ['pointInsect', 'pointInsect', 'pointInsectRows'],
  ['transectBeast', 'transectBeast', 'transectBeastRows'],
  ['transectBird', 'transectBird', 'transectBirdRows'],
  ['transectInsect', 'transectInsect', 'transectInsectRows'],
  ['transectPlant', 'transectPlant', 'transectPlantRows'],
  ['transectReptile', 'transectReptile', 'transectReptileRows'],
  ['dispointBird', 'dispointBird', 'dispointBirdRows'],
];

let base: ReadonlyMap<string, EntityHandler> | undefined;
let rows: ReadonlyMap<string, EntityHandler> | undefined;
let heads: ReadonlyMap<string, HeadUpdater> | undefined;
let records: ReadonlyMap<string, RecordUpdater> | undefined;

/** Stores a record of the server's change list in its local table. */
export class ResearchEntityHandler {
  /** Head records by data type. */
  static get baseData(): ReadonlyMap<string, EntityHandler> {
    return (base ??= toMap(HEAD_KEYS));
  }

  /** Observation and extra rows by data type. */
  static get rowsData(): ReadonlyMap<string, EntityHandler> {
    return (rows ??= toMap(ROW_KEYS));
  }

  /** Head writers of the voice survey's ten categories. */
  static get baseUpdaters(): ReadonlyMap<string, HeadUpdater> {
    return (heads ??= new Map(VOICE_KEYS.map(([category, head]) => [category, headUpdater(category, head)])));
  }

  /** Row writers of the same ten categories, on their rows tables. */
  static get recordUpdaters(): ReadonlyMap<string, RecordUpdater> {
    return (records ??= new Map(VOICE_KEYS.map(([category, , rowTable]) => [category, recordUpdater(category, rowTable)])));
  }

  static handlerOf(dataType: string): EntityHandler {
    const handler = ResearchEntityHandler.baseData.get(dataType) ?? ResearchEntityHandler.rowsData.get(dataType);
    if (!handler) throw new Error(`Unsupported data type: ${dataType}`);
    return handler;
  }

  /** Reads the formatted data into the table's row and upserts it; refuses a type no map knows. */
  static async handleEntity(dataType: string, data: Record<string, unknown>, user: HandlerUser | null, db?: SqlExecutor): Promise<boolean> {
    const handler = ResearchEntityHandler.handlerOf(dataType);
    const row = handler.read(data, ZVSerializer.sync);
    const executor = db ?? (await DBSingleton.instance.db.executor());
    return handler.upsert(executor, row, user);
  }
}
