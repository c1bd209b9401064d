/*
 * Runs the tile cache against real SQLite files in a temporary directory and a local HTTP server,
 * from the schema up to the loader. The first group opens databases directly, in places after
 * writing an older or newer file with a raw connection, and checks what the upgrades, the DAO and
 * the size triggers leave behind. The second drives TileLoader through the process-wide
 * DbMapCacheStore, which must be configured anew for each test because the shared teardown forgets
 * it. That group shares one server, whose settings are put back before each test, and moves time
 * by faking Date alone.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { CacheControl, CachePriority, encodeHeaders, type CacheResponse } from './cache-response';
import { DbMapCacheStore } from './db-map-cache-store';
import { MAP_CACHE_FILE, MapCacheDatabase } from './map-cache-database';
import { mapCacheEntityText, MapCacheTable } from './map-cache-table';
import { openNodeMapCache } from './node-map-cache';
import { tileCacheKey, TileLoader } from './tile-loader';

/**
 * The openers below read this variable when a database opens, not when it is built, so a test may
 * still change it before its first statement.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'map-cache-'));
});
afterEach(async () => {
  // The store closes its file before the directory is removed. Dropping the instance also matters
  // to the next test: configure throws while one exists.
  await DbMapCacheStore.resetForTests();
  await rm(dir, { recursive: true, force: true });
});

const COLUMNS = ['cacheKey', 'layerType', 'date', 'cacheControl', 'content', 'eTag', 'expires', 'headers', 'lastModified', 'maxStale', 'priority', 'requestDate', 'responseDate', 'url'];
// The table as version 1 wrote it: no requestDate.
const V1_SCHEMA = `CREATE TABLE "map_cache" ("cacheKey" TEXT NOT NULL, "layerType" TEXT NOT NULL, "date" INTEGER NULL, "cacheControl" TEXT NULL, "content" BLOB NULL,
  "eTag" TEXT NULL, "expires" INTEGER NULL, "headers" BLOB NULL, "lastModified" TEXT NULL, "maxStale" INTEGER NULL, "priority" INTEGER NOT NULL DEFAULT 0,
  "responseDate" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "url" TEXT NOT NULL DEFAULT '', PRIMARY KEY ("cacheKey"))`;

/**
 * Prepares a file without going through MapCacheDatabase, so no migration runs on it. The
 * user_version written here is what migrate later reads to choose between creating, upgrading and
 * refusing. An existing file is opened as it is, which lets a test take a current file back to an
 * older version.
 */
function rawFile(version: number, setup: (db: BetterSqlite3.Database) => void = () => undefined): string {
  const file = join(dir, MAP_CACHE_FILE);
  const db = new BetterSqlite3(file);
  setup(db);
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

/**
 * Each call is a separate connection owner, and none touches the file before its first statement.
 * Two calls in one test therefore act as closing the app and opening it again.
 */
const database = () => new MapCacheDatabase(() => openNodeMapCache(dir));

/**
 * The times are whole seconds because the columns hold epoch seconds; a fraction would not survive
 * the round trip. The default content is 4 bytes long, the size the store test expects. Fields in
 * `over` win, being spread last.
 */
function response(key: string, over: Partial<CacheResponse> = {}): CacheResponse {
  return {
    key,
    cacheControl: new CacheControl(['max-age=86400', 'public']),
    content: new Uint8Array([137, 80, 78, 71]),
    date: new Date('2024-05-01T08:00:00Z'),
    eTag: '"a1"',
    expires: null,
    headers: encodeHeaders({ 'cache-control': ['max-age=86400, public'] }),
    lastModified: null,
    maxStale: new Date('2024-06-01T08:00:00Z'),
    priority: CachePriority.normal,
    requestDate: new Date('2024-05-01T08:00:00Z'),
    responseDate: new Date('2024-05-01T08:00:01Z'),
    url: `https://tiles.test/${key}.png`,
    ...over,
  };
}

describe('the tile cache database', () => {
  it('creates a new file (and its folder) at version 3 with the fourteen columns in order', async () => {
    // This folder does not exist yet, so the test passes only if opening creates it.
    dir = join(dir, 'nested', 'databases');
    const db = database();
    const conn = await db.executor();
    expect((await conn.select('PRAGMA user_version'))[0]).toEqual({ user_version: 3 });
    const info = await conn.select<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('PRAGMA table_info("map_cache")');
    expect(info.map((c) => c.name)).toEqual(COLUMNS);
    // The columns not declared nullable in MapCacheTable; layerType among them is why a write
    // without a layer type cannot be stored.
    expect(info.filter((c) => c.notnull).map((c) => c.name)).toEqual(['cacheKey', 'layerType', 'priority', 'responseDate', 'url']);
    expect(info.filter((c) => c.pk).map((c) => c.name)).toEqual(['cacheKey']);
    // SQLite reports a default as its SQL text, so the empty string shows as two quote characters.
    expect(info.find((c) => c.name === 'url')?.dflt_value).toBe("''");
    expect(info.find((c) => c.name === 'content')?.type).toBe('BLOB');
    await db.close();
  });

  // Starting at version 1 runs both steps in one transaction: the table is rebuilt with
  // requestDate, then the sizes of the stored tiles are measured.
  it('upgrades a version 1 file keeping every tile; their request time reads as the response time less 150 ms', async () => {
    rawFile(1, (raw) => {
      raw.exec(V1_SCHEMA);
      const insert = raw.prepare('INSERT INTO map_cache (cacheKey, layerType, content, cacheControl, priority, responseDate, url) VALUES (?, ?, ?, ?, ?, ?, ?)');
      insert.run('k1', 'tianditu-vector', Buffer.from([1, 2, 3]), 'max-age=60, public', 2, 1714550400, 'https://t/1');
      insert.run('k2', 'amap-satellite', Buffer.from([4, 5]), null, 0, 1714550401, 'https://t/2');
    });
    const db = database();
    const conn = await db.executor();
    expect((await conn.select('PRAGMA user_version'))[0]).toEqual({ user_version: 3 });
    expect((await conn.select<{ name: string }>('PRAGMA table_info("map_cache")')).map((c) => c.name)).toEqual(COLUMNS);
    const rows = await MapCacheTable.select(conn);
    // The rebuilt rows hold NULL for requestDate. The 150 ms rule is applied when a response is
    // read and is not written to the table.
    expect(rows.map((r) => [r.cacheKey, r.layerType, [...(r.content ?? [])], r.requestDate])).toEqual([
      ['k1', 'tianditu-vector', [1, 2, 3], null],
      ['k2', 'amap-satellite', [4, 5], null],
    ]);
    const k1 = await db.tileCacheDao.get('k1');
    // 1714550400000 - 150 = 1714550399850, worked out in milliseconds after the stored seconds
    // were multiplied by 1000.
    expect(k1?.requestDate.getTime()).toBe(1714550400_000 - 150);
    expect(k1?.responseDate.getTime()).toBe(1714550400_000);
    // Two directives joined by ", " read back as two; stored priority 2 is high.
    expect(k1?.cacheControl.directives).toEqual(['max-age=60', 'public']);
    expect(k1?.priority).toBe(CachePriority.high);
    await db.close();
  });

  it('refuses a version 4 file with "Can\'t downgrade database" and leaves it unchanged', async () => {
    const file = rawFile(4, (raw) => raw.exec('CREATE TABLE future (x)'));
    const before = createHash('sha256').update(await readFile(file)).digest('hex');
    const db = database();
    await expect(db.executor()).rejects.toThrow("Can't downgrade database");
    expect(createHash('sha256').update(await readFile(file)).digest('hex')).toBe(before);
    // Opened without MapCacheDatabase, whose executor would run the version check and throw again.
    const check = await openNodeDatabase(file);
    expect((await check.select('PRAGMA user_version'))[0]).toEqual({ user_version: 4 });
    await check.close();
  });

  // The second write of "a" replaces the whole row: the tag, the content and the priority, which
  // goes from low (0) to the helper's default normal (1), all come from the later call.
  it('get, insert-or-replace (the tag of the last write wins), delete by key and by layer', async () => {
    const dao = database().tileCacheDao;
    expect(await dao.get('missing')).toBeNull();
    await dao.set(response('a', { priority: CachePriority.low }), 'tianditu-vector');
    await dao.set(response('a', { content: new Uint8Array([9]) }), 'amap-satellite');
    await dao.set(response('b'), 'amap-satellite');
    // The DAO keeps its database private, hence the cast. The executor hands back the connection
    // already open, so the rows are read where they were written.
    const conn = await (dao as unknown as { database: MapCacheDatabase }).database.executor();
    const rows = await MapCacheTable.select(conn, { cacheKey: 'a' });
    expect(rows.map((r) => [r.layerType, [...(r.content ?? [])], r.priority])).toEqual([['amap-satellite', [9], 1]]);
    expect(mapCacheEntityText(rows[0]!)).toMatch(/^MapCacheEntity\(cacheKey: a, layerType: amap-satellite, date: 2024-05-01T08:00:00.000Z, cacheControl: max-age=86400, public, content: \[9\],/);
    const back = (await dao.get('a'))!;
    expect([back.url, back.eTag, back.responseDate.toISOString(), back.requestDate.toISOString(), back.maxStale?.toISOString()]).toEqual([
      'https://tiles.test/a.png', '"a1"', '2024-05-01T08:00:01.000Z', '2024-05-01T08:00:00.000Z', '2024-06-01T08:00:00.000Z',
    ]);
    await dao.deleteKey('a');
    expect(await dao.get('a')).toBeNull();
    // Deleting a layer without rows is no error.
    await dao.deleteLayer('nothing-here');
    // Row "b" was the last one of this layer. Its delete brings the tile count to 0, the trigger
    // drops the size row, and the result is an empty record rather than a layer with 0 bytes.
    await dao.deleteLayer('amap-satellite');
    expect(await dao.getCacheSize()).toEqual({});
  });

  // get converts rows through fieldsOf, while MapCacheTable.map is the table's own conversion.
  // Both feed mapDataToResponse, and this test keeps them in step: a column whose conversion
  // changes on one side only fails here.
  it('get reads each stored row as mapDataToResponse makes it of the row, NULLs and odd priorities included', async () => {
    const db = database();
    const conn = await db.executor();
    // Written as plain SQL to store values that set does not produce from ordinary responses, such
    // as an empty cacheControl text, for which toHeader gives null.
    const insert = 'INSERT INTO map_cache (cacheKey, layerType, date, cacheControl, content, eTag, expires, headers, lastModified, maxStale, priority, requestDate, responseDate, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // The edge cases: a missing requestDate falls back to responseDate less 150 ms; responseDate 0
    // is a real time, since only null means absent, and gives a requestDate of -150 ms; priority 7
    // has no entry in PRIORITIES and reads as normal.
    const rows: [string, ...unknown[]][] = [
      ['full', 'x', 1714550400, 'max-age=60, public', new Uint8Array([1, 2]), '"e"', 1714550500, new Uint8Array([123, 125]), 'Wed, 01 May 2024', 1714550600, 2, 1714550399, 1714550401, 'https://t/1'],
      ['nulls', 'x', null, null, null, null, null, null, null, null, 0, null, 1714550401, ''],
      ['empty directives', 'x', null, '', new Uint8Array([]), null, null, null, null, null, 1, null, 0, 'u'],
      ['unknown priority', 'x', null, 'no-cache', null, null, null, null, null, null, 7, 1714550400, 1714550401, 'u'],
    ];
    for (const r of rows) await conn.execute(insert, r);
    for (const [key] of rows) {
      const [stored] = await conn.select(`SELECT * FROM map_cache WHERE cacheKey = ?`, [key]);
      const expected = db.tileCacheDao.mapDataToResponse(MapCacheTable.map(stored!));
      const got = (await db.tileCacheDao.get(key))!;
      expect({ ...got, cacheControl: got.cacheControl.directives }, key).toEqual({ ...expected, cacheControl: expected.cacheControl.directives });
      // A Node Buffer is a Uint8Array too, so instanceof would let one through; comparing the
      // prototype proves that bytesOf turned it into a plain array.
      expect(Object.isFrozen(got) && (got.content === null || Object.getPrototypeOf(got.content) === Uint8Array.prototype), key).toBe(true);
    }
    await db.close();
  });

  // Low is 0, a falsy value that must not be mistaken for a missing priority. The time is cut, not
  // rounded: 1.900 s is stored as 1 s.
  it('a low priority is stored as 0 and times drop their fraction of a second', async () => {
    const db = database();
    await db.tileCacheDao.set(response('t', { priority: CachePriority.low, responseDate: new Date('2024-05-01T08:00:01.900Z') }), 'x');
    const [row] = await MapCacheTable.select(await db.executor());
    expect([row?.priority, row?.responseDate.toISOString()]).toEqual([0, '2024-05-01T08:00:01.000Z']);
  });

  it('getCacheSize: empty, grouped by layer, and a layer whose rows have no content counts 0', async () => {
    const dao = database().tileCacheDao;
    expect(await dao.getCacheSize()).toEqual({});
    await dao.set(response('v1', { content: new Uint8Array(1000) }), 'tianditu-vector');
    await dao.set(response('v2', { content: new Uint8Array(500) }), 'tianditu-vector');
    await dao.set(response('s1', { content: new Uint8Array(70) }), 'amap-satellite');
    // The row counts as one tile of 0 bytes, so its layer is listed with 0 instead of being left
    // out.
    await dao.set(response('e1', { content: null }), 'tianditu-image');
    expect(await dao.getCacheSize()).toEqual({ 'tianditu-vector': 1500, 'amap-satellite': 70, 'tianditu-image': 0 });
  });

  // What getCacheSize summed over the tiles themselves before the sizes were kept.
  const summed = (file: string) => {
    // A second connection sees only committed data and does not read the size table, so the
    // comparison is independent of the triggers it checks.
    const raw = new BetterSqlite3(file, { readonly: true });
    try {
      const rows = raw.prepare('SELECT layerType, COALESCE(SUM(LENGTH(content)), 0) AS size FROM map_cache GROUP BY layerType').all() as { layerType: string; size: number }[];
      return Object.fromEntries(rows.map((r) => [r.layerType, r.size]));
    } finally {
      raw.close();
    }
  };

  it('getCacheSize follows replaces, moves between layers, updates and deletes as the tiles themselves sum', async () => {
    const db = database();
    const dao = db.tileCacheDao;
    const conn = await db.executor();
    // The steps build on each other, so their order matters. The first replace shows why recursive
    // triggers are needed: 100 + 40 becomes 340 when "a" grows to 300, but would become 440 if the
    // replaced row's 100 bytes were not taken off. The two plain UPDATE statements reach the
    // update trigger, which the DAO's own methods do not.
    const steps: [string, () => Promise<unknown>][] = [
      ['set', () => dao.set(response('a', { content: new Uint8Array(100) }), 'tianditu-vector')],
      ['set', () => dao.set(response('b', { content: new Uint8Array(40) }), 'tianditu-vector')],
      ['replace with a larger body', () => dao.set(response('a', { content: new Uint8Array(300) }), 'tianditu-vector')],
      ['replace into another layer', () => dao.set(response('b', { content: new Uint8Array(7) }), 'amap-vector')],
      ['replace with no body', () => dao.set(response('a', { content: null }), 'tianditu-vector')],
      ['set', () => dao.set(response('c', { content: new Uint8Array(9) }), 'tianditu-image')],
      ['update a body', () => conn.execute("UPDATE map_cache SET content = zeroblob(55) WHERE cacheKey = 'c'")],
      ['update a layer', () => conn.execute("UPDATE map_cache SET layerType = 'amap-vector' WHERE cacheKey = 'c'")],
      ['delete by key', () => dao.deleteKey('b')],
      ['delete a missing key', () => dao.deleteKey('zz')],
      ['set', () => dao.set(response('d', { content: new Uint8Array(5) }), 'amap-satellite')],
      ['delete a layer', () => dao.deleteLayer('amap-vector')],
    ];
    const file = join(dir, MAP_CACHE_FILE);
    for (const [what, step] of steps) {
      await step();
      // Checked after each step, because a later delete of the layer could hide a wrong sum; the
      // step's name tells which one failed.
      expect(await dao.getCacheSize(), what).toEqual(summed(file));
    }
    // Row "a" still exists without content, so its layer stays at 0. The layers tianditu-image and
    // amap-vector lost their last tile and are gone.
    expect(await dao.getCacheSize()).toEqual({ 'tianditu-vector': 0, 'amap-satellite': 5 });
    await dao.deleteLayer('tianditu-vector');
    await dao.deleteLayer('amap-satellite');
    expect(await dao.getCacheSize()).toEqual({});
    await db.close();
  });

  it('upgrades a version 2 file to version 3 with the sizes of the tiles it holds, which writes then keep', async () => {
    // Opened and closed once just to get a file with the current map_cache table, which is then
    // taken back to version 2.
    const v2 = database();
    await v2.executor();
    await v2.close();
    const file = rawFile(2, (raw) => {
      // The triggers belong to map_cache and outlive the size table. Left in place, they would
      // make the inserts below fail on the missing table.
      raw.exec('DROP TABLE map_cache_size; DROP TRIGGER IF EXISTS map_cache_size_insert; DROP TRIGGER IF EXISTS map_cache_size_delete; DROP TRIGGER IF EXISTS map_cache_size_update');
      const insert = raw.prepare('INSERT INTO map_cache (cacheKey, layerType, content) VALUES (?, ?, ?)');
      insert.run('k1', 'tianditu-vector', Buffer.alloc(321));
      insert.run('k2', 'tianditu-vector', Buffer.alloc(79));
      insert.run('k3', 'amap-vector', null);
    });
    const before = summed(file);
    const db = database();
    const conn = await db.executor();
    expect((await conn.select('PRAGMA user_version'))[0]).toEqual({ user_version: 3 });
    // Read before any write, so these numbers come from the migration's own measuring: 321 + 79 =
    // 400, and 0 for the layer whose one row has no content.
    expect(await db.tileCacheDao.getCacheSize()).toEqual(before);
    expect(before).toEqual({ 'tianditu-vector': 400, 'amap-vector': 0 });
    // The triggers created by the upgrade take over: 400 - 79 + 9 = 330.
    await db.tileCacheDao.set(response('k2', { content: new Uint8Array(9) }), 'tianditu-vector');
    expect(await db.tileCacheDao.getCacheSize()).toEqual({ 'tianditu-vector': 330, 'amap-vector': 0 });
    await db.close();
  });

  it('the store: one instance, configured first; a write before a layer type is set fails and stores nothing', async () => {
    // instance is a getter that throws, so the access is wrapped in a function for expect to catch
    // it.
    expect(() => DbMapCacheStore.instance).toThrow('configure');
    DbMapCacheStore.configure(() => openNodeMapCache(dir));
    const store = DbMapCacheStore.instance;
    expect(DbMapCacheStore.instance).toBe(store);
    // No layer type is passed and the store's own is still null. The check comes before the DAO is
    // called, so no row can be written.
    await expect(store.set(response('a'))).rejects.toThrow('no layer type');
    expect(await store.getCacheSize()).toEqual({});
    store.layerType = 'tianditu-vector';
    await store.set(response('a'));
    expect(await store.getCacheSize()).toEqual({ 'tianditu-vector': 4 });
    await store.deleteLayer('tianditu-vector');
    expect(await store.get('a')).toBeNull();
  });
});

describe('the tile loader', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests take the address from server.url.
    server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server outlives each test, so a setting such as down or version 2 would otherwise carry
    // over into the next one.
    await tiles({ maxAge: 60, version: 1, delayMs: 0, down: false, reset: true });
    DbMapCacheStore.configure(() => openNodeMapCache(dir));
  });
  afterEach(() => vi.useRealTimers());

  async function tiles(settings: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${server.url}/__test/tiles`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(settings) });
    // A refused setting fails here instead of showing up later as a puzzling tile result.
    expect(res.status).toBe(200);
  }
  // The server's own list of the tile requests it answered, as status and path; a tile served from
  // the cache adds no line.
  const log = async () => ((await (await fetch(`${server.url}/__test/tiles/log`)).json()) as { log: string[] }).log;
  const url = (z: number, x: number, y: number) => `${server.url}/__test/tiles/vec/${z}/${x}/${y}.png`;
  // Only the clock is controlled; the timers stay real for the HTTP client.
  function clock(): (ms: number) => void {
    // The faked Date stands still until it is set. The returned function takes the time since the
    // start, not a step: at(61_000) followed by at(181_000) is 181 s in, not 242 s.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const t0 = Date.now();
    return (ms) => vi.setSystemTime(t0 + ms);
  }

  it('keys a tile by the version 5 UUID of its URL', () => {
    // The 5 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the variant. A random UUID would fail here and could not find a tile again by its URL.
    expect(tileCacheKey('https://t0.tianditu.gov.cn/vec_w/wmts?x=1&y=2&l=3')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(tileCacheKey('https://a/1')).toBe(tileCacheKey('https://a/1'));
    expect(tileCacheKey('https://a/1')).not.toBe(tileCacheKey('https://a/2'));
  });

  it('serves a fresh tile without a request, revalidates a stale one, and serves it offline until max-stale', async () => {
    const at = clock();
    const loader = new TileLoader({ maxStaleMs: 3600_000 });
    const first = await loader.load(url(3, 6, 2), 'tianditu-vector');
    expect(first.from).toBe('network');
    expect([...first.bytes.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    expect((await loader.load(url(3, 6, 2), 'tianditu-vector')).from).toBe('cache');
    expect(await log()).toEqual(['200 vec/3/6/2']);

    // One second past the 60 s the server allows, so the tile needs asking for again.
    at(61_000);
    const revalidated = await loader.load(url(3, 6, 2), 'tianditu-vector');
    expect(revalidated.from).toBe('revalidated');
    // A 304 carries no body, so these bytes have to come from the cached row.
    expect(revalidated.bytes).toEqual(first.bytes);
    expect(await log()).toEqual(['200 vec/3/6/2', '304 vec/3/6/2']);
    // The 304 made it fresh again.
    expect((await loader.load(url(3, 6, 2), 'tianditu-vector')).from).toBe('cache');

    await tiles({ down: true });
    // The 304 at 61 s kept the tile fresh until 121 s. At 181 s it is stale but well within the
    // hour of maxStaleMs, so it is still served while the server is down.
    at(181_000);
    expect((await loader.load(url(3, 6, 2), 'tianditu-vector')).from).toBe('stale');
    // An hour and 2 s after the revalidation at 61 s, the last time the server confirmed the tile.
    at(61_000 + 3600_000 + 2000);
    await expect(loader.load(url(3, 6, 2), 'tianditu-vector')).rejects.toThrow();
    // Past its deadline the entry is gone.
    expect(await DbMapCacheStore.instance.get(tileCacheKey(url(3, 6, 2)))).toBeNull();
  });

  it('a changed tile answers 200 to the revalidation and replaces the cached one', async () => {
    const at = clock();
    const loader = new TileLoader();
    const first = await loader.load(url(4, 1, 1), 'tianditu-vector');
    await tiles({ version: 2 });
    // Within the first 60 s the cached tile would be served without a request and the change would
    // go unseen.
    at(61_000);
    const second = await loader.load(url(4, 1, 1), 'tianditu-vector');
    expect(second.from).toBe('network');
    expect(second.bytes).not.toEqual(first.bytes);
    // The new tag must be stored along with the new bytes, or the row would pair version 2 content
    // with the version 1 tag.
    expect((await DbMapCacheStore.instance.get(tileCacheKey(url(4, 1, 1))))?.eTag).toBe('"vec-4-1-1-v2"');
  });

  it('tags a tile with the base map that asked for it, not the one current when it arrives', async () => {
    const store = DbMapCacheStore.instance;
    store.layerType = 'tianditu-vector';
    // The delay keeps the response back until after the layer is switched about 50 ms into the
    // load.
    await tiles({ delayMs: 300 });
    // The layer type is read here, at the call, so the later assignment to the store cannot reach
    // this load.
    const loading = new TileLoader().load(url(5, 2, 2), store.layerType);
    await new Promise((r) => setTimeout(r, 50));
    store.layerType = 'amap-satellite';
    await loading;
    const sizes = await store.getCacheSize();
    // Had the tag been taken when the response was written, the only key would be amap-satellite.
    expect(Object.keys(sizes)).toEqual(['tianditu-vector']);
    expect(sizes['tianditu-vector']).toBeGreaterThan(0);
  });

  it('a tile neither cached nor reachable fails', async () => {
    await tiles({ down: true });
    await expect(new TileLoader().load(url(1, 0, 0), 'tianditu-vector')).rejects.toThrow();
    // The failed load leaves no row behind, not even an empty one, which would show as a layer of
    // size 0.
    expect(await DbMapCacheStore.instance.getCacheSize()).toEqual({});
  });
});
