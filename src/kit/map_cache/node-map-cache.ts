// The tile cache file in Node (tests and tools): beside the main database.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SerialDatabase } from '../../platform/db/database';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { ZVKitCore } from '../utils/kit-core';
import { MAP_CACHE_FILE } from './map-cache-database';

/** Opens "tarnwick_map_cache.db" in `directory` (the kit's database directory by default), making the directory. */
export function openNodeMapCache(directory: string | null = null): Promise<SerialDatabase> {
  const dir = directory ?? ZVKitCore.instance.databasePath;
  if (!dir) throw new Error('ZVKitUtil.databasePath read before start-up filled it');
  mkdirSync(dir, { recursive: true });
  return openNodeDatabase(join(dir, MAP_CACHE_FILE));
}

