// The tile cache: set and get by key for 15 KB tiles, one statement each as
// tiles arrive, and getCacheSize over 20,000 tiles, through our code and as the
// same statements on raw better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CacheControl, CachePriority, type CacheResponse } from '../src/kit/map_cache/cache-response';
import { MAP_CACHE_FILE, MapCacheDatabase } from '../src/kit/map_cache/map-cache-database';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { median, timed } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

const TILE_BYTES = 15 * 1024;
/**
 * BENCH_TILES sets how many tiles are written and read; the getCacheSize part has its own count in
 * SIZE_TILES.
 */
const TILES = Number(process.env['BENCH_TILES'] ?? 2000);
const SIZE_TILES = sized(20_000, 1_000);
/**
 * Counts only the getCacheSize timings; the reads go by GET_ROUNDS, and the writes are timed once.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
/** Rounds of reads, each side's in turn. */
const GET_ROUNDS = sized(11, 3);
/**
 * Sets and gets use the first layer alone; the size query's tiles take the four in turn, so 20,000
 * tiles put 5,000 in each.
 */
const LAYERS = ['tianditu-vector', 'tianditu-image', 'amap-vector', 'amap-satellite'];

/**
 * Keys come from `i` alone, so calling this again with the same `i` gives the same key with fresh
 * dates.
 */
function tile(i: number, body: Uint8Array): CacheResponse {
  const now = new Date();
  return {
    key: `key-${i}`,
    cacheControl: new CacheControl(['max-age=86400', 'public']),
    content: body,
    date: now,
    eTag: `"e${i}"`,
    expires: null,
    headers: new TextEncoder().encode('{"cache-control":["max-age=86400, public"]}'),
    lastModified: null,
    maxStale: new Date(now.getTime() + 30 * 86400_000),
    priority: CachePriority.normal,
    requestDate: now,
    responseDate: now,
    url: `https://tiles.test/${i}.png`,
  };
}

/**
 * The twelve columns stand in the order of the array `rawValues` returns; change both together, or
 * values land in the wrong columns.
 */
const RAW_INSERT =
  'INSERT OR REPLACE INTO map_cache (cacheKey, layerType, date, cacheControl, content, eTag, headers, maxStale, priority, requestDate, responseDate, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * Turns a tile into the values bound to RAW_INSERT. Dates become whole seconds, rounded down
 * (1,700,000,000,900 ms gives 1,700,000,000), and a null date stays null. `content` and `headers`
 * must be present, as `tile` makes them.
 */
const rawValues = (t: CacheResponse, layer: string) => {
  const s = (d: Date | null) => (d ? Math.floor(d.getTime() / 1000) : null);
  return [t.key, layer, s(t.date), t.cacheControl.toHeader(), Buffer.from(t.content!), t.eTag, Buffer.from(t.headers!), s(t.maxStale), t.priority, s(t.requestDate), s(t.responseDate), t.url];
};

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-map-cache-'));
  try {
    // Sixteen random bodies are shared by index, tile 17 taking body 1, so 2,000 tiles hold 240 KB
    // of content in memory instead of about 30 MB.
    const bodies = Array.from({ length: 16 }, () => new Uint8Array(randomBytes(TILE_BYTES)));
    const tiles = Array.from({ length: TILES }, (_, i) => tile(i, bodies[i % bodies.length]!));

    // Ours: each tile its own write, as tiles come in.
    const ours = new MapCacheDatabase(() => openNodeDatabase(join(dir, `ours-${MAP_CACHE_FILE}`)));
    const dao = ours.tileCacheDao;
    // Awaited before the clock starts, so that getting the database ready is not counted in the
    // first write.
    await ours.executor();
    let t = performance.now();
    for (const x of tiles) await dao.set(x, LAYERS[0]!);
    const oursSet = performance.now() - t;

    // Raw: the same statements, prepared once, on a file of the same schema.
    const rawFile = join(dir, `raw-${MAP_CACHE_FILE}`);
    // Opened and closed only to create the tables in the raw file; without it, preparing
    // RAW_INSERT below would fail for want of `map_cache`.
    const schema = new MapCacheDatabase(() => openNodeDatabase(rawFile));
    await schema.executor();
    await schema.close();
    const raw = new BetterSqlite3(rawFile);
    const insert = raw.prepare(RAW_INSERT);
    t = performance.now();
    // `rawValues` runs inside the timing, so the raw side also pays for turning each tile into
    // column values.
    for (const x of tiles) insert.run(...rawValues(x, LAYERS[0]!));
    const rawSet = performance.now() - t;
    const select = raw.prepare('SELECT * FROM map_cache WHERE cacheKey = ? LIMIT 1');

    // Reads take a few ms a round: ours and raw take turns, so a burst of another process falls on both
    // sides alike, and the median round of each side stands.
    const oursRounds: number[] = [];
    const rawRounds: number[] = [];
    for (let i = 0; i < GET_ROUNDS; i++) {
      oursRounds.push(
        await timed(async () => {
          // A miss throws, so a fast figure can't come from reads that found nothing.
          for (const x of tiles) if (!(await dao.get(x.key))?.content) throw new Error('tile missing');
        }),
      );
      rawRounds.push(
        await timed(() => {
          for (const x of tiles) if (!(select.get(x.key) as { content?: Buffer } | undefined)?.content) throw new Error('tile missing');
        }),
      );
    }
    const oursGet = median(oursRounds);
    const rawGet = median(rawRounds);
    await ours.close();

    // 20,000 tiles over four base maps, for the measuring query.
    raw.exec('DELETE FROM map_cache');
    // The table was emptied first and the keys are distinct, so exactly SIZE_TILES rows remain for
    // the total checked below. One transaction holds all the inserts, as this filling is not
    // timed.
    raw.transaction(() => {
      for (let i = 0; i < SIZE_TILES; i++) insert.run(...rawValues(tile(i, bodies[i % bodies.length]!), LAYERS[i % LAYERS.length]!));
    })();
    const rawSize = raw.prepare(
      'WITH sized AS MATERIALIZED (SELECT layerType, LENGTH(content) AS bytes FROM map_cache) SELECT layerType, COALESCE(SUM(bytes), 0) AS size FROM sized GROUP BY layerType',
    );
    const rawTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      t = performance.now();
      rawSize.all();
      rawTimes.push(performance.now() - t);
    }
    raw.close();
    // Opens the file the raw query has just measured, after that connection is closed, so both
    // sides sum the same rows.
    const measured = new MapCacheDatabase(() => openNodeDatabase(rawFile));
    const ourTimes: number[] = [];
    let sizes: Readonly<Record<string, number>> = {};
    for (let i = 0; i < RUNS; i++) {
      t = performance.now();
      sizes = await measured.tileCacheDao.getCacheSize();
      ourTimes.push(performance.now() - t);
    }
    await measured.close();
    const total = Object.values(sizes).reduce((a, b) => a + b, 0);
    // Each content is exactly TILE_BYTES long, so 20,000 tiles must sum to 307,200,000 bytes; any
    // other total fails the bench instead of reporting a time for a wrong answer.
    if (total !== SIZE_TILES * TILE_BYTES) throw new Error(`getCacheSize summed ${total} bytes`);

    // The first two figures are rates, tiles over seconds: 2,000 tiles in 500 ms give 4,000
    // tiles/s. The third is a time in ms, the median of RUNS on each side.
    return [
      { name: `tile cache set, ${TILES} tiles of 15 KB, one write each`, unit: 'tiles/s', value: TILES / (oursSet / 1000), raw: TILES / (rawSet / 1000), minRatio: 0.5 },
      { name: `tile cache get by key, ${TILES} tiles of 15 KB`, unit: 'tiles/s', value: TILES / (oursGet / 1000), raw: TILES / (rawGet / 1000), minRatio: 0.5 },
      {
        name: `tile cache getCacheSize over ${SIZE_TILES.toLocaleString('en')} tiles (${Math.round((SIZE_TILES * TILE_BYTES) / 1048576)} MB) in ${LAYERS.length} layers`,
        unit: 'ms',
        value: median(ourTimes),
        raw: median(rawTimes),
        baseline: 'SUM over the tiles',
        max: 5,
        order: 6,
      },
    ];
  } finally {
    // Both database files live in this directory, so they go with it, also when a check above
    // throws.
    rmSync(dir, { recursive: true, force: true });
  }
}
