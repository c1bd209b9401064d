// The tile cache database: its own file, its own schema version and its own
// connection, apart from the main database.
import type { SerialDatabase, SqlExecutor } from '../../platform/db/database';
import { SqliteError } from '../../platform/db/driver';
import { openSetUp, rebuildTable, userVersion } from '../../platform/db/schema-steps';
import { quoteId, type TableDef } from '../../platform/db/table';
import { CacheControl, CachePriority, type CacheResponse } from './cache-response';
import { MapCacheTable, type MapCacheEntity } from './map-cache-table';

/** The file in the platform's database directory. */
export const MAP_CACHE_FILE = 'tarnwick_map_cache.db';
/** The browser's OPFS database of the tile cache (names take no dot). */
export const MAP_CACHE_DATABASE_NAME = 'tarnwick_map_cache';

/** Opens the connection to the tile cache file. */
export type MapCacheOpener = () => Promise<SerialDatabase>;

/** One upgrade step: run with the database inside the upgrade's transaction and the version it starts from. */
export type MapCacheMigration = (migrator: MapCacheMigrator, db: SqlExecutor, from: number) => Promise<void>;

/** What a step may do to the schema. */
export class MapCacheMigrator {
  constructor(private readonly db: SqlExecutor) {}

  /** Rebuilds a table in its current form, copying every row; new columns stay empty. */
  alterTable(table: TableDef<any>): Promise<void> {
    return rebuildTable(this.db, table);
  }

  async createMissingTables(tables: readonly TableDef<any>[]): Promise<void> {
    for (const t of tables) await this.db.execute(t.createTableSql(true));
  }
}

const migrateToV2: MapCacheMigration = async (migrator, _db, from) => {
  if (from === 1) await migrator.alterTable(MapCacheTable);
};

/**
 * Bytes and tiles per base map, kept by triggers in the transaction of every
 * write and delete, so the size is read without touching the tiles. A row
 * replaced by key counts as deleted: the connection turns recursive triggers on.
 */
const SIZE_TABLE = 'map_cache_size';
const SIZE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS "${SIZE_TABLE}" ("layerType" TEXT NOT NULL PRIMARY KEY, "tiles" INTEGER NOT NULL, "size" INTEGER NOT NULL)`,
  `CREATE TRIGGER IF NOT EXISTS "map_cache_size_insert" AFTER INSERT ON "map_cache" BEGIN
     INSERT INTO "${SIZE_TABLE}" ("layerType", "tiles", "size") VALUES (NEW."layerType", 1, COALESCE(LENGTH(NEW."content"), 0))
       ON CONFLICT ("layerType") DO UPDATE SET "tiles" = "tiles" + 1, "size" = "size" + excluded."size";
   END`,
  `CREATE TRIGGER IF NOT EXISTS "map_cache_size_delete" AFTER DELETE ON "map_cache" BEGIN
     UPDATE "${SIZE_TABLE}" SET "tiles" = "tiles" - 1, "size" = "size" - COALESCE(LENGTH(OLD."content"), 0) WHERE "layerType" = OLD."layerType";
     DELETE FROM "${SIZE_TABLE}" WHERE "layerType" = OLD."layerType" AND "tiles" <= 0;
   END`,
  `CREATE TRIGGER IF NOT EXISTS "map_cache_size_update" AFTER UPDATE OF "layerType", "content" ON "map_cache" BEGIN
     UPDATE "${SIZE_TABLE}" SET "tiles" = "tiles" - 1, "size" = "size" - COALESCE(LENGTH(OLD."content"), 0) WHERE "layerType" = OLD."layerType";
     DELETE FROM "${SIZE_TABLE}" WHERE "layerType" = OLD."layerType" AND "tiles" <= 0;
     INSERT INTO "${SIZE_TABLE}" ("layerType", "tiles", "size") VALUES (NEW."layerType", 1, COALESCE(LENGTH(NEW."content"), 0))
       ON CONFLICT ("layerType") DO UPDATE SET "tiles" = "tiles" + 1, "size" = "size" + excluded."size";
   END`,
] as const;

async function createSizeTable(db: SqlExecutor): Promise<void> {
  for (const sql of SIZE_SCHEMA) await db.execute(sql);
}

// The sizes of the tiles already stored, measured once. The lengths are taken
// before grouping: grouped directly, SQLite would copy every tile body into its
// sorter to measure it there.
const migrateToV3: MapCacheMigration = async (_migrator, db) => {
  await db.execute(`DROP TABLE IF EXISTS "${SIZE_TABLE}"`);
  await createSizeTable(db);
  await db.execute(
    `INSERT INTO "${SIZE_TABLE}" ("layerType", "tiles", "size") ` +
      `WITH "sized" AS MATERIALIZED (SELECT "layerType", LENGTH("content") AS "bytes" FROM "map_cache") ` +
      `SELECT "layerType", COUNT(*), COALESCE(SUM("bytes"), 0) FROM "sized" GROUP BY "layerType"`,
  );
};

const RESPONSE_DATE_FALLBACK_MS = 150;

/**
 * Nothing touches the file until the first statement asks for the
 * connection; then it opens and its schema is brought to version 3.
 */
export class MapCacheDatabase {
  static readonly schemaVersion = 3;
  /** Upgrade steps by the version they start from. */
  static readonly migrations: ReadonlyMap<number, MapCacheMigration> = new Map([
    [1, migrateToV2],
    [2, migrateToV3],
  ]);
  readonly allTables: readonly TableDef<any>[] = [MapCacheTable];
  private opening: Promise<SerialDatabase> | undefined;
  private dao: TileCacheDao | undefined;

  constructor(private readonly opener: MapCacheOpener) {}

  get mapCache(): typeof MapCacheTable {
    return MapCacheTable;
  }

  get tileCacheDao(): TileCacheDao {
    return (this.dao ??= new TileCacheDao(this));
  }

  /** The open connection; a failed opening closes it and is tried again by the next call. */
  executor(): Promise<SerialDatabase> {
    this.opening ??= this.open().catch((e: unknown) => {
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => null))?.close();
  }

  private open(): Promise<SerialDatabase> {
    return openSetUp(this.opener, (db) => this.migrate(db));
  }

  private async migrate(db: SerialDatabase): Promise<void> {
    // A tile replaced by key fires the delete trigger that keeps the sizes.
    await db.execute('PRAGMA recursive_triggers = ON');
    const version = await userVersion(db);
    const target = MapCacheDatabase.schemaVersion;
    if (version === target) return;
    if (version > target) throw new Error("Can't downgrade database");
    if (version === 0) {
      await db.transaction(async (tx) => {
        for (const table of this.allTables) await tx.execute(table.createTableSql(false));
        await createSizeTable(tx);
        await tx.execute(`PRAGMA user_version = ${target}`);
      });
      return;
    }
    // Foreign keys cannot be switched inside a transaction: off around it, when on.
    const fk = Number((await db.select<{ foreign_keys: number }>('PRAGMA foreign_keys'))[0]?.foreign_keys ?? 0) === 1;
    if (fk) await db.execute('PRAGMA foreign_keys = OFF');
    try {
      await db.transaction(async (tx) => {
        const migrator = new MapCacheMigrator(tx);
        await migrator.createMissingTables(this.allTables);
        for (let v = version; v < target; v++) await MapCacheDatabase.migrations.get(v)?.(migrator, tx, version);
        await tx.execute(`PRAGMA user_version = ${target}`);
      });
    } finally {
      if (fk) await db.execute('PRAGMA foreign_keys = ON');
    }
  }
}

/** The fields a response is made of, from the row read back, without the table's whole conversion. */
function fieldsOf(row: StoredResponse): ResponseFields {
  if (row.responseDate === null || row.priority === null || row.url === null) {
    throw new SqliteError(`${MapCacheTable.sqlName} row ${row.cacheKey} lacks a NOT NULL column`);
  }
  return {
    cacheKey: row.cacheKey,
    cacheControl: row.cacheControl,
    content: row.content,
    date: dateOf(row.date),
    eTag: row.eTag,
    expires: dateOf(row.expires),
    headers: row.headers,
    lastModified: row.lastModified,
    maxStale: dateOf(row.maxStale),
    priority: Number(row.priority),
    requestDate: dateOf(row.requestDate),
    responseDate: dateOf(row.responseDate)!,
    url: row.url,
  };
}

export type CacheSizes = Readonly<Record<string, number>>;

const MC = quoteId(MapCacheTable.sqlName);
/** The columns a response is made of (the base map's tag is not one of them). */
const RESPONSE_COLUMNS = [
  'cacheKey',
  'date',
  'cacheControl',
  'content',
  'eTag',
  'expires',
  'headers',
  'lastModified',
  'maxStale',
  'priority',
  'requestDate',
  'responseDate',
  'url',
] as const satisfies readonly (keyof MapCacheEntity)[];
type ResponseFields = Pick<MapCacheEntity, (typeof RESPONSE_COLUMNS)[number]>;
const GET_SQL = `SELECT ${RESPONSE_COLUMNS.map(quoteId).join(', ')} FROM ${MC} WHERE "cacheKey" = ? LIMIT 1`;

/** A row as SQLite gives it back: dates in epoch seconds, blobs as bytes. */
interface StoredResponse {
  readonly cacheKey: string;
  readonly date: number | null;
  readonly cacheControl: string | null;
  readonly content: Uint8Array | null;
  readonly eTag: string | null;
  readonly expires: number | null;
  readonly headers: Uint8Array | null;
  readonly lastModified: string | null;
  readonly maxStale: number | null;
  readonly priority: number | bigint | null;
  readonly requestDate: number | null;
  readonly responseDate: number | null;
  readonly url: string | null;
}

/** The bytes as a plain byte array; a Node buffer read back is fresh, so a view of it does. */
const bytesOf = (v: Uint8Array | null): Uint8Array | null =>
  v === null ? null : Object.getPrototypeOf(v) === Uint8Array.prototype ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
const dateOf = (seconds: number | null): Date | null => (seconds === null ? null : new Date(Number(seconds) * 1000));
const PRIORITIES = [CachePriority.low, CachePriority.normal, CachePriority.high] as const;

/** Reads and writes cached responses as rows of `map_cache`. */
export class TileCacheDao {
  constructor(private readonly database: MapCacheDatabase) {}

  private db(): Promise<SerialDatabase> {
    return this.database.executor();
  }

  // Every tile the map draws passes here: only the response's columns are read and converted.
  async get(key: string): Promise<CacheResponse | null> {
    const [row] = await (await this.db()).select<StoredResponse>(GET_SQL, [key]);
    return row ? this.mapDataToResponse(fieldsOf(row)) : null;
  }

  mapDataToResponse(row: ResponseFields): CacheResponse {
    return Object.freeze({
      key: row.cacheKey,
      cacheControl: CacheControl.fromStored(row.cacheControl),
      content: bytesOf(row.content),
      date: row.date,
      eTag: row.eTag,
      expires: row.expires,
      headers: bytesOf(row.headers),
      lastModified: row.lastModified,
      maxStale: row.maxStale,
      priority: PRIORITIES[row.priority] ?? CachePriority.normal,
      requestDate: row.requestDate ?? new Date(row.responseDate.getTime() - RESPONSE_DATE_FALLBACK_MS),
      responseDate: row.responseDate,
      url: row.url,
    });
  }

  /** Inserts the response's row tagged with `layerType`; a row with the same key is replaced as a whole. */
  async set(response: CacheResponse, layerType: string): Promise<void> {
    await MapCacheTable.insert(
      await this.db(),
      {
        cacheKey: response.key,
        layerType,
        date: response.date,
        cacheControl: response.cacheControl.toHeader(),
        content: response.content && new Uint8Array(response.content),
        eTag: response.eTag,
        expires: response.expires,
        headers: response.headers && new Uint8Array(response.headers),
        lastModified: response.lastModified,
        maxStale: response.maxStale,
        priority: response.priority,
        requestDate: response.requestDate,
        responseDate: response.responseDate,
        url: response.url,
      },
      { mode: 'replace' },
    );
  }

  async deleteKey(key: string): Promise<void> {
    await MapCacheTable.deleteWhere(await this.db(), { cacheKey: key });
  }

  async deleteLayer(layerType: string): Promise<void> {
    await MapCacheTable.deleteWhere(await this.db(), { layerType });
  }

  /** Bytes of tile content by layer, as the write transactions keep them; a layer whose rows lack content counts 0. */
  async getCacheSize(): Promise<CacheSizes> {
    const rows = await (await this.db()).select<{ layerType: string; size: number }>(
      `SELECT "layerType", "size" FROM "${SIZE_TABLE}" WHERE "tiles" > 0 ORDER BY "layerType"`,
    );
    return Object.freeze(Object.fromEntries(rows.map((r) => [r.layerType, Number(r.size)])));
  }
}
