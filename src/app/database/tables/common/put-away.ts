// The rows of a record in the trash that the trash put away, kept beside the
// row tables and never synchronised. The trash is its head's and index row's
// change alone: the rows it puts away stay live on the server, so that every
// delete of a row that comes down is a real one, made by a user.
import type { SerialDatabase, SqlExecutor } from '../../../../platform/db/database';

export const PUT_AWAY_TABLE = 'research_put_away';
// Per row: why it lies put away ("kind"), and for one sent deleted, the date of that copy ("editDate").

/** Why a row lies put away here, and so what the server holds of it. */
export const PutAway = {
  /** This device's trash put it away: the server holds it live. */
  here: 1,
  /** Its record's trash came down, or it came down live for a record in the trash: the server holds it live. */
  withHead: 2,
  /** An earlier build's trash put it away and sent it deleted: the server holds it deleted at the trash's date. */
  sentDeleted: 3,
} as const;
export type PutAwayKind = (typeof PutAway)[keyof typeof PutAway];

const SCHEMA = [
  `CREATE TABLE "${PUT_AWAY_TABLE}" ("tableName" TEXT NOT NULL, "id" TEXT NOT NULL, "researchId" TEXT NOT NULL, "kind" INTEGER NOT NULL, "editDate" INTEGER, PRIMARY KEY ("tableName", "id")) WITHOUT ROWID`,
  `CREATE INDEX "${PUT_AWAY_TABLE}_record" ON "${PUT_AWAY_TABLE}" ("researchId", "tableName")`,
];

/**
 * Makes the table on the first open of a file by this build; `earlier` then marks
 * what earlier builds' trashes put away (sent deleted), in the same transaction.
 */
export async function ensurePutAway(db: SerialDatabase, earlier: (tx: SqlExecutor) => Promise<void>): Promise<void> {
  const [present] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM sqlite_master WHERE "type" = 'table' AND "name" = ?`, [PUT_AWAY_TABLE]);
  if (Number(present?.n ?? 0) > 0) return;
  await db.transaction(async (tx) => {
    for (const sql of SCHEMA) await tx.execute(sql);
    await earlier(tx);
  });
}

/** SQL, 1 or 0: the row `alias` of the rows table `tableName` (a registry name) lies put away here and the server holds it live. */
export const putAwayLive = (tableName: string, alias: string): string =>
  `EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."tableName" = '${tableName}' AND pa."id" = ${alias}."id" AND pa."kind" IN (${PutAway.here}, ${PutAway.withHead}))`;
