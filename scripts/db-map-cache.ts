// Opens (creates or upgrades) a tile cache file through the application's own
// opening code and prints one JSON object: its user version, the columns of
// map_cache in order, and the bytes cached per base map.
import { resolve } from 'node:path';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { MapCacheDatabase } from '../src/kit/map_cache/map-cache-database';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run db:map-cache -- FILE');
  process.exit(2);
}
const database = new MapCacheDatabase(() => openNodeDatabase(resolve(file)));
try {
  const db = await database.executor();
  const userVersion = Number((await db.select<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version);
  const columns = (await db.select<{ name: string }>('PRAGMA table_info("map_cache")')).map((c) => c.name);
  const sizes = await database.tileCacheDao.getCacheSize();
  console.log(JSON.stringify({ userVersion, columns, sizes }));
  await database.close();
} catch (e) {
  console.error(`db:map-cache: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
