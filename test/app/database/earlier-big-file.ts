// A file as an earlier build leaves it, large enough that its rows' indexes by
// record are built in a pause of the app: point counts and bird transects with
// ten rows each, one in fifty records in the trash, half of those with their rows
// deleted at the trash's date (that build's own trash) and half with their rows
// left live (another phone's trash, read by their own flag).
// Copied into that build's tree and run there, so the file is its own:
//   node --import tsx test/app/database/earlier-big-file.ts <file> <records>
// It uses only modules every build has, and writes the rows with plain SQL.
import BetterSqlite3 from 'better-sqlite3';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { DBManager } from '../../../src/app/database/db-manager';
import { setDebugSink } from '../../../src/app/database/debug-log';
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
/** SQL: the filled rows tables that hold an index by record on themselves, under either name it takes (built at once, or in steps). */
export const INDEXED_BY_RECORD_SQL =
  `SELECT DISTINCT "tbl_name" FROM sqlite_master WHERE "type" = 'index' AND "tbl_name" IN (${FILLED.map((f) => `'${f.rows}'`).join(', ')}) ` +
  `AND "name" IN (${FILLED.flatMap((f) => [`'${f.rows}_researchId'`, `'${f.rows}_researchId_in_steps'`]).join(', ')}) ORDER BY "tbl_name"`;
export const SELF = 'test/app/database/earlier-big-file.ts';

const upTo = (count: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;

/** Writes the file at `file` with this tree's code: `records` records of each kind filled. */
async function write(file: string, records: number): Promise<void> {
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
        // A record of the trash whose number is even in fifties was trashed here: its rows deleted at the trash's date.
        const own = `(i / ${ROWS_EACH}) % ${2 * TRASH_EVERY} = 0`;
        raw
          .prepare(
            `${upTo(records * ROWS_EACH)} INSERT INTO "${rows}" ("id", "researchId", "speciesName", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
              `SELECT '${prefix}-r' || i, '${prefix}-' || (i / ${ROWS_EACH}), 'species ' || (i % 97), ? - i, CASE WHEN ${own} THEN ? ELSE ? END, ?, '10000', ${own} FROM n`,
          )
          .run(T0, T0, T0 - 100, T0 - 100);
      }
      // A build that indexes them would have: the file is as one before it left it.
      for (const name of BY_RECORD) raw.exec(`DROP INDEX IF EXISTS "${name}"`);
    })();
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    raw.close();
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === pathToFileURL(join(process.cwd(), SELF)).href) {
  setDebugSink(() => undefined);
  await write(process.argv[2]!, Number(process.argv[3]));
  console.log(`PROBE ${JSON.stringify({ written: process.argv[2] })}`);
}
