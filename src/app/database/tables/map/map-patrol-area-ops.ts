// The patrol areas' operations: the list of the areas assigned to the signed-in
// user, one area by id, and the synchronisation's reads and upserts.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId } from '../../../../platform/db/table';
import { ListResult } from '../../../entity/list-result';
import { cutKeyword } from '../../custom_sql/keyword';
import { presentFields } from './map-geography-ops';
import { MapPatrolAreaEntity, MapPatrolAreaTable, type MapPatrolAreaCompanion } from './map_patrol_area';

/** The signed-in user, as far as the list reads it. */
export interface PatrolAreaUser {
  readonly id: number;
  readonly groupId: number;
}

const TABLE = quoteId(MapPatrolAreaTable.sqlName);

// Assigned: ",<designatedPatrolmen>," holds ",<id>,", so an id never matches inside a longer one.
// Only the live areas of the user's current group are listed.
const LISTED = `"status" = 1 AND ',' || "designatedPatrolmen" || ',' LIKE ? AND "groupId" = ? AND COALESCE("isLocalDelete", 0) = 0`;

export const MapPatrolArea = {
  /** The areas with status 1 assigned to the user, filtered by name when a keyword is given ("%" and "_" act as wildcards). */
  async getList(db: SqlExecutor, user: PatrolAreaUser, keyword?: string | null): Promise<ListResult<MapPatrolAreaEntity>> {
    const params: (string | number)[] = [`%,${user.id},%`, user.groupId];
    let where = LISTED;
    if (keyword !== null && keyword !== undefined && keyword !== '') {
      where += ` AND "patrolAreaName" LIKE ?`;
      params.push(`%${cutKeyword(keyword)}%`);
    }
    const [counted] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${TABLE} WHERE ${where}`, params);
    const rows = await db.select(`SELECT * FROM ${TABLE} WHERE ${where} ORDER BY rowid`, params);
    return new ListResult({ count: Number(counted?.n ?? 0), datas: rows.map((r) => MapPatrolAreaTable.map(r)), hasError: false });
  },

  getById(db: SqlExecutor, id: string): Promise<MapPatrolAreaEntity | null> {
    return MapPatrolAreaTable.findOne(db, { id });
  },

  /** The newest edit date of all rows in whole seconds, minus 1 when above 0; 0 for none. */
  async getLastSyncTime(db: SqlExecutor): Promise<number> {
    const [row] = await db.select<{ last: number | null }>(`SELECT MAX("editDate") AS last FROM ${TABLE}`);
    const last = Math.floor(Number(row?.last ?? 0) || 0);
    return last > 0 ? last - 1 : 0;
  },

  /** One transaction of upserts by `id`: present columns win, no edit date compared; empty ones keep what is stored. */
  async insertOnConflictUpdateBatch(db: SqlExecutor, list: readonly (MapPatrolAreaEntity | MapPatrolAreaCompanion)[]): Promise<void> {
    if (!list.length) return;
    await MapPatrolAreaTable.insertAllOnConflictUpdate(db, list.map(presentFields) as MapPatrolAreaCompanion[], { entity: false, compareEditDate: false });
  },

  fromJson(json: Record<string, unknown>): MapPatrolAreaEntity {
    return MapPatrolAreaEntity.fromJson(json);
  },
};
