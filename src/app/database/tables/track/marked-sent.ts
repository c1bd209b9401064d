// Points some build marked sent that this build did not vouch for. The builds before this one read a point
// upload's answer for the whole batch: a server that refused one point inside an accepted answer saw it
// marked sent, and it never went up. A trigger in the file notes every point that turns sent, whichever
// build's statement turns it; this build takes its own marks out again as it makes them, from the answer
// of each point. What is left was marked by another build (or by a download), and the next run asks the
// server whether it holds it. A file this build opens for the first time has no such notes of what the
// builds before did until then: those marks cannot be told.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId } from '../../../../platform/db/table';

export const MARKED_SENT_TABLE = 'track_location_marked_sent';
/** Per user, a server time from before every mark not yet checked: the point list read from there holds what it stored since. */
export const SENT_CHECKED_TABLE = 'track_location_sent_checked';

const MARKED = quoteId(MARKED_SENT_TABLE);
const CHECKED = quoteId(SENT_CHECKED_TABLE);
const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;

/** Made by every opening; the builds before run the trigger in their own statements and never read the tables. */
export const MARKED_SENT_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${MARKED} ("id" TEXT NOT NULL PRIMARY KEY) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${CHECKED} ("userId" INTEGER NOT NULL PRIMARY KEY, "serverTime" INTEGER NOT NULL) WITHOUT ROWID`,
  `CREATE TRIGGER IF NOT EXISTS "track_location_noted_sent" AFTER UPDATE OF "uploadStatus" ON "track_location" ` +
    `WHEN NEW."uploadStatus" = '10000' AND OLD."uploadStatus" IS NOT '10000' BEGIN INSERT OR IGNORE INTO ${MARKED} ("id") VALUES (NEW."id"); END`,
] as const;

export const PointsMarkedSent = {
  /** Points this build marked sent on the server's answer for each of them: no longer in doubt. */
  async vouched(db: SqlExecutor, ids: readonly string[]): Promise<void> {
    if (ids.length) await db.execute(`DELETE FROM ${MARKED} WHERE ${inList('"id"')}`, [JSON.stringify(ids)]);
  },

  /** The user's points marked sent that this build did not vouch for. */
  async unvouched(db: SqlExecutor, userId: number): Promise<string[]> {
    const rows = await db.select<{ id: string }>(
      `SELECT m."id" FROM ${MARKED} m JOIN "track_location" p ON p."id" = m."id" JOIN "track_line" l ON l."id" = p."trackLineId" ` +
        `WHERE l."createUserId" = ? AND p."uploadStatus" = '10000'`,
      [userId],
    );
    return rows.map((r) => r.id);
  },

  /** The server time the user's point list is to be read from for them; null when none was kept. */
  async checkedFrom(db: SqlExecutor, userId: number): Promise<number | null> {
    const [row] = await db.select<{ serverTime: number }>(`SELECT "serverTime" FROM ${CHECKED} WHERE "userId" = ?`, [userId]);
    return row ? Number(row.serverTime) : null;
  },

  /** Keeps `serverTime` (a time the server's point list was read to) as where the next check reads from. */
  async checkedUpTo(db: SqlExecutor, userId: number, serverTime: number): Promise<void> {
    await db.execute(
      `INSERT INTO ${CHECKED} ("userId", "serverTime") VALUES (?, ?) ON CONFLICT ("userId") DO UPDATE SET "serverTime" = excluded."serverTime" WHERE "serverTime" IS NOT excluded."serverTime"`,
      [userId, serverTime],
    );
  },

  /**
   * The check of `checked` done: those the server does not hold (`missing`) are due again, as a point never sent;
   * the notes of every one checked, and of points gone since, are let go.
   */
  async settle(db: SqlExecutor, checked: readonly string[], missing: readonly string[]): Promise<void> {
    await db.transaction(async (tx) => {
      if (missing.length) {
        await tx.execute(`UPDATE "track_location" SET "uploadStatus" = '-1', "syncDate" = NULL WHERE ${inList('"id"')} AND "uploadStatus" = '10000'`, [JSON.stringify(missing)]);
      }
      await tx.execute(`DELETE FROM ${MARKED} WHERE ${inList('"id"')}`, [JSON.stringify(checked)]);
      await tx.execute(`DELETE FROM ${MARKED} WHERE NOT EXISTS (SELECT 1 FROM "track_location" p WHERE p."id" = ${MARKED}."id" AND p."uploadStatus" = '10000')`);
    });
  },
};
