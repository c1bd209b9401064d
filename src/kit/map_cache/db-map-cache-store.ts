// The one process-wide store of the tile cache: what the HTTP cache layer of
// the map's tile loader reads and writes, and what the cache pages measure and clear.
import type { CacheResponse } from './cache-response';
import { MapCacheDatabase, type CacheSizes, type MapCacheOpener } from './map-cache-database';

/** What the HTTP cache layer uses of a store. */
export interface TileCacheStore {
  get(key: string): Promise<CacheResponse | null>;
  /** Stores the response tagged with `layerType`, the store's current one by default. */
  set(response: CacheResponse, layerType?: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

let opener: MapCacheOpener | null = null;
let instance: DbMapCacheStore | null = null;

export class DbMapCacheStore implements TileCacheStore {
  /** The base map whose tile layer is built next; a write without a layer type fails. */
  layerType: string | null = null;
  readonly database: MapCacheDatabase;

  private constructor(open: MapCacheOpener) {
    this.database = new MapCacheDatabase(open);
  }

  /** How the tile cache file is opened; start-up sets it before the first use. */
  static configure(open: MapCacheOpener): void {
    if (instance) throw new Error('the tile cache is already in use');
    opener = open;
  }

  /** The single store; the first use opens the database. */
  static get instance(): DbMapCacheStore {
    if (!instance) {
      if (!opener) throw new Error('DbMapCacheStore.configure must run at start-up before the tile cache is used');
      instance = new DbMapCacheStore(opener);
    }
    return instance;
  }

  /** Tests only: forgets the store (closing its file) so the next use configures afresh. */
  static async resetForTests(): Promise<void> {
    await instance?.database.close();
    instance = null;
    opener = null;
  }

  get(key: string): Promise<CacheResponse | null> {
    return this.database.tileCacheDao.get(key);
  }

  async set(response: CacheResponse, layerType: string | null = this.layerType): Promise<void> {
    if (layerType === null) throw new Error('DbMapCacheStore.set: no layer type is set');
    await this.database.tileCacheDao.set(response, layerType);
  }

  delete(key: string): Promise<void> {
    return this.database.tileCacheDao.deleteKey(key);
  }

  getCacheSize(): Promise<CacheSizes> {
    return this.database.tileCacheDao.getCacheSize();
  }

  deleteLayer(layerType: string): Promise<void> {
    return this.database.tileCacheDao.deleteLayer(layerType);
  }
}
