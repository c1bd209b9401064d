// The geography layers' operations: the overlay sheet's list, the overlay layer's
// watch, the patrol area's shapes and the synchronisation's reads and upserts.
import type { Observable } from 'rxjs';
import type { SerialDatabase, SqlExecutor } from '../../../../platform/db/database';
import type { SqlValue } from '../../../../platform/db/driver';
import { quoteId } from '../../../../platform/db/table';
import { GEOGRAPHY_FILE_TABLE } from './map-geography-file';
import { MapGeographyEntity, MapGeographyTable, type MapGeographyCompanion } from './map_geography';
import type { MapPatrolAreaEntity } from './map_patrol_area';

/** The signed-in user, as far as the lists read it. */
export interface GeographyUser {
  readonly groupId: number;
}

/** A user's own file of a layer, and the address it was fetched from. */
export interface GeographyFile {
  readonly layerId: number;
  readonly userId: number;
  readonly url: string | null;
  readonly localPath: string;
}

const TABLE = quoteId(MapGeographyTable.sqlName);
const FILES = quoteId(GEOGRAPHY_FILE_TABLE);
const IDS_IN = 'IN (SELECT value FROM json_each(?))';
// The layer's columns, its file the reading user's own: the layer's own column only until the user has one.
const USER_COLUMNS = [
  ...MapGeographyTable.columnNames.filter((n) => n !== 'localPath').map((n) => `g.${quoteId(n)}`),
  `COALESCE(f."localPath", g."localPath") AS "localPath"`,
].join(', ');

async function rows(db: SqlExecutor, where: string, params: readonly SqlValue[]): Promise<MapGeographyEntity[]> {
  return (await db.select(`SELECT * FROM ${TABLE} WHERE ${where} ORDER BY rowid`, params)).map((r) => MapGeographyTable.map(r));
}

/** As `rows`, each with the file of the given user. */
async function userRows(db: SqlExecutor, userId: number, where: string, params: readonly SqlValue[]): Promise<MapGeographyEntity[]> {
  const sql = `SELECT ${USER_COLUMNS} FROM ${TABLE} AS g LEFT JOIN ${FILES} AS f ON f."layerId" = g."id" AND f."userId" = ? WHERE ${where} ORDER BY g.rowid`;
  return (await db.select(sql, [userId, ...params])).map((r) => MapGeographyTable.map(r));
}

/** The geography rows of an area's outline and route: the ids that are set and above 0. */
function patrolIds(area: Pick<MapPatrolAreaEntity, 'patrolArea' | 'patrolRoute'>): number[] {
  return [area.patrolArea, area.patrolRoute].filter((id): id is number => id !== null && id > 0);
}

/** The present fields of a row: what a companion whose null fields are absent carries. */
export function presentFields(row: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null && v !== undefined));
}

export const MapGeography = {
  /** The group's live layers offered in the overlay sheet ("default" use), in storage order. */
  getList(db: SqlExecutor, user: GeographyUser): Promise<MapGeographyEntity[]> {
    return rows(db, `"groupId" = ? AND "isLocalDelete" = 0 AND "useType" = 'default'`, [user.groupId]);
  },

  /** The group's live layers switched on, whatever their use, each with the user's own file, again after every write to either table. */
  watchList(db: SerialDatabase, user: GeographyUser & { readonly id: number }): Observable<MapGeographyEntity[]> {
    return db.watch([MapGeographyTable.sqlName, GEOGRAPHY_FILE_TABLE], () =>
      userRows(db, user.id, `g."groupId" = ? AND g."isLocalDelete" = 0 AND g."isLocalShow" = 1`, [user.groupId]),
    );
  },

  getById(db: SqlExecutor, id: number): Promise<MapGeographyEntity | null> {
    return MapGeographyTable.findOne(db, { id });
  },

  /** The rows of an area's outline and route, whatever their group, mark or show flag, each with the user's own file. */
  async getPatrolAreaGeoJson(db: SqlExecutor, area: Pick<MapPatrolAreaEntity, 'patrolArea' | 'patrolRoute'>, userId: number): Promise<MapGeographyEntity[]> {
    const ids = patrolIds(area);
    return ids.length ? userRows(db, userId, `g."id" ${IDS_IN}`, [JSON.stringify(ids)]) : [];
  },

  /** The group's live layers with a file to fetch, each with the user's own file. */
  getFileLayers(db: SqlExecutor, user: GeographyUser & { readonly id: number }): Promise<MapGeographyEntity[]> {
    return userRows(db, user.id, `g."groupId" = ? AND g."isLocalDelete" = 0 AND g."url" IS NOT NULL AND g."url" <> ''`, [user.groupId]);
  },

  /** Writes only the row's own file column, which the build before reads. */
  async setLocalPath(db: SqlExecutor, id: number, localPath: string): Promise<void> {
    await MapGeographyTable.update(db, { localPath }, { id });
  },

  /** The user's own file of a layer, or null when the user has none yet. */
  async getFile(db: SqlExecutor, layerId: number, userId: number): Promise<GeographyFile | null> {
    const [row] = await db.select<GeographyFile>(`SELECT "layerId", "userId", "url", "localPath" FROM ${FILES} WHERE "layerId" = ? AND "userId" = ?`, [layerId, userId]);
    return row ?? null;
  },

  /** Notes the files the users fetched, in one statement; each user's other layers and every other user's files stay. */
  async putFiles(db: SqlExecutor, list: readonly GeographyFile[]): Promise<void> {
    if (!list.length) return;
    await db.execute(
      `INSERT INTO ${FILES} ("layerId", "userId", "url", "localPath") SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]') ` +
        `FROM json_each(?) WHERE true ON CONFLICT ("layerId", "userId") DO UPDATE SET "url" = excluded."url", "localPath" = excluded."localPath"`,
      [JSON.stringify(list.map((f) => [f.layerId, f.userId, f.url, f.localPath]))],
    );
  },

  /** Shows or hides an area's outline and route; writes only `isLocalShow`. */
  async setPatrolArea(db: SqlExecutor, area: Pick<MapPatrolAreaEntity, 'patrolArea' | 'patrolRoute'>, show: boolean): Promise<void> {
    const ids = patrolIds(area);
    if (ids.length) await db.execute(`UPDATE ${TABLE} SET "isLocalShow" = ? WHERE "id" ${IDS_IN}`, [show ? 1 : 0, JSON.stringify(ids)]);
  },

  /**
   * Switches a layer the user sees. Only `isLocalShow` is written: the caller's copy
   * of the other columns may be older than what a synchronisation stored meanwhile.
   * True when a row changed.
   */
  async setLocalShow(db: SqlExecutor, row: Pick<MapGeographyEntity, 'id'>, show: boolean): Promise<boolean> {
    return (await MapGeographyTable.update(db, { isLocalShow: show }, { id: row.id })) > 0;
  },

  /** The newest edit date of all rows in whole seconds, minus 1 when above 0; 0 for none. */
  async getLastSyncTime(db: SqlExecutor): Promise<number> {
    const [row] = await db.select<{ last: number | null }>(`SELECT MAX("editDate") AS last FROM ${TABLE}`);
    if (row?.last === null || row?.last === undefined) return 0;
    const last = Math.floor(Number(row.last));
    return last > 0 ? last - 1 : 0;
  },

  /**
   * One transaction of upserts by `id`: the incoming row's present columns win,
   * with no edit date compared; columns it leaves empty keep what is stored.
   */
  async insertOnConflictUpdateBatch(db: SqlExecutor, list: readonly (MapGeographyEntity | MapGeographyCompanion)[]): Promise<void> {
    if (!list.length) return;
    await MapGeographyTable.insertAllOnConflictUpdate(db, list.map(presentFields) as MapGeographyCompanion[], { entity: false, compareEditDate: false });
  },

  fromJson(json: Record<string, unknown>): MapGeographyEntity {
    return MapGeographyEntity.fromJson(json);
  },
};
