// The map tile cache: its database, the store and the tile loader of the map's layers.
export { CacheControl, CachePriority, type CacheResponse } from './cache-response';
export { DbMapCacheStore, type TileCacheStore } from './db-map-cache-store';
export { MAP_CACHE_DATABASE_NAME, MAP_CACHE_FILE, MapCacheDatabase, TileCacheDao, type CacheSizes, type MapCacheOpener } from './map-cache-database';
export { MapCacheTable, type MapCacheEntity } from './map-cache-table';
export { DEFAULT_MAX_STALE_MS, tileCacheKey, TileLoader, type TileResult, type TileSource } from './tile-loader';
