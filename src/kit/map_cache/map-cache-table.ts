// The tile cache's one table: a cached HTTP response per row, tagged with the
// base map whose tile it is.
import { v4 as uuidv4 } from 'uuid';
import { blob, CURRENT_EPOCH_SECONDS, dateTime, integer, text } from '../../platform/db/columns';
import { defineTable, type EntityOf } from '../../platform/db/table';

export const MapCacheTable = defineTable(
  'map_cache',
  {
    cacheKey: text().clientDefault(() => uuidv4()),
    layerType: text(),
    date: dateTime().nullable(),
    cacheControl: text().nullable(),
    content: blob().nullable(),
    eTag: text().nullable(),
    expires: dateTime().nullable(),
    headers: blob().nullable(),
    lastModified: text().nullable(),
    maxStale: dateTime().nullable(),
    priority: integer().withDefault('0'),
    requestDate: dateTime().nullable(),
    responseDate: dateTime().withDefault(CURRENT_EPOCH_SECONDS),
    url: text().withDefault("''"),
  },
  { primaryKey: ['cacheKey'] },
);

export type MapCacheEntity = EntityOf<typeof MapCacheTable>;

/** The text form of a row: "MapCacheEntity(cacheKey: …, …)". */
export const mapCacheEntityText = (e: MapCacheEntity): string => MapCacheTable.entity.toString(e, 'MapCacheEntity');
