import type { SqlExecutor } from '../../platform/db/database';
import type { TableDef } from '../../platform/db/table';
import type { ValueSerializer } from '../../platform/db/serializer';
import type { SignedInState } from '../entity/signed-in-state';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { databasesReady } from '../database/database-demand';
import { DBSingleton } from '../database/db-singleton';
import { ZVSerializer } from '../database/serializer';
import { tableRegistry, type TableAccessor } from '../database/tables/registry';
import { surveyKinds } from '../database/tables/common/survey-kinds';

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
// They are the survey kinds' own saves, the same the screens call.

export interface HeadUpdateOptions {
  /** The standard of a new record; the user's setting when absent. */
  readonly researchStandard?: string | null;
  readonly db?: SqlExecutor;
}
/** Saves a head from its form values (new without "id") with its index row; the index row, or null when nothing was stored. */
export type HeadUpdater = (
  state: SignedInState,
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
  state: SignedInState,
  record: ResearchCommonEntity,
  values: Record<string, unknown>,
  opts?: RecordUpdateOptions,
) => Promise<Row | null>;

const defaultDb = async (db?: SqlExecutor): Promise<SqlExecutor> => {
  if (db) return db;
  await databasesReady();
  return DBSingleton.instance.db.executor();
};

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
    return (heads ??= new Map(
      [...surveyKinds()].map(([category, kind]): [string, HeadUpdater] => [
        category,
        async (state, values, opts = {}) => kind.updateHead(await defaultDb(opts.db), state, values, opts),
      ]),
    ));
  }

  /** Row writers of the same ten categories, on their rows tables. */
  static get recordUpdaters(): ReadonlyMap<string, RecordUpdater> {
    return (records ??= new Map(
      [...surveyKinds()].map(([category, kind]): [string, RecordUpdater] => [
        category,
        async (state, record, values, opts = {}) => kind.updateRow(await defaultDb(opts.db), state, record, values, opts),
      ]),
    ));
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
    const executor = await defaultDb(db);
    return handler.upsert(executor, row, user);
  }
}
