// A file as an earlier build left it, large enough that its rows' indexes by
// record are built in a pause of the app: point counts and bird transects with
// ten rows each, one in fifty records in the trash with its rows left live (that
// build read them by their own flag), the rows tables without their index by
// record, no rows put away noted and no marking begun.
import BetterSqlite3 from 'better-sqlite3';
import { DBManager } from '../../../src/app/database/db-manager';
import { PUT_AWAY_TABLE } from '../../../src/app/database/tables/common/put-away';
import { PUT_AWAY_MARKING_TABLE } from '../../../src/app/database/tables/common/put-away-marking';
import { openNodeDatabase } from '../../../src/platform/db/node-engine';

export const OWNER = { id: 7, groupId: 3 };
export const T0 = 1_700_000_000;
export const ROWS_EACH = 10;
export const TRASH_EVERY = 50;
/** The rows tables filled, each past the size whose index waits for a pause, and their indexes by record. */
export const FILLED = [
  { type: 'pointBird', head: 'point_bird', rows: 'point_bird_rows', prefix: 'p' },
  { type: 'transectBird', head: 'transect_bird', rows: 'transect_bird_rows', prefix: 't' },
] as const;
export const BY_RECORD = FILLED.map((f) => `${f.rows}_researchId`);

const upTo = (count: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;

/** Writes the file at `file`: `records` records of each kind filled. */
export async function writeEarlierBigFile(file: string, records: number): Promise<void> {
  const manager = new DBManager(() => openNodeDatabase(file));
  const db = await manager.executor();
  await manager.dataPrepared();
  await db.close();
  const raw = new BetterSqlite3(file);
  try {
    raw.transaction(() => {
      for (const { type, head, rows, prefix } of FILLED) {
        raw
          .prepare(
            `${upTo(records)} INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
              `SELECT '${prefix}-' || i, ?, ?, ?, '${prefix}-' || i, ? - i, ?, ?, '10000', i % ${TRASH_EVERY} = 0 FROM n`,
          )
          .run(type, OWNER.id, OWNER.groupId, T0, T0, T0);
        raw
          .prepare(
            `${upTo(records)} INSERT INTO "${head}" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "isLocalDelete") ` +
              `SELECT '${prefix}-' || i, ?, ?, '${prefix}-' || i, ? - i, ?, i % ${TRASH_EVERY} = 0 FROM n`,
          )
          .run(OWNER.id, OWNER.groupId, T0, T0);
        raw
          .prepare(
            `${upTo(records * ROWS_EACH)} INSERT INTO "${rows}" ("id", "researchId", "speciesName", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
              `SELECT '${prefix}-r' || i, '${prefix}-' || (i / ${ROWS_EACH}), 'species ' || (i % 97), ? - i, ?, ?, '10000', 0 FROM n`,
          )
          .run(T0, T0 - 100, T0 - 100);
      }
      for (const name of BY_RECORD) raw.exec(`DROP INDEX "${name}"`);
      raw.exec(`DROP TABLE "${PUT_AWAY_TABLE}"`);
      raw.exec(`DROP TABLE "${PUT_AWAY_MARKING_TABLE}"`);
    })();
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    raw.close();
  }
}
