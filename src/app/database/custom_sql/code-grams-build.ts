// The first build of the keyword counters from the stored rows, in steps that
// survive a close; loaded only when a file has counters to build.
import type { SerialDatabase, SqlExecutor } from '../../../platform/db/database';
import {
  BUILD_SLICE_ROWS,
  buildMark,
  CODE_GRAM_BUILD_TABLE,
  CODE_GRAM_CHANGES_TABLE,
  CODE_GRAM_LISTS_TABLE,
  CODE_GRAMS_TABLE,
  codeOf,
  fold,
  GramCounts,
  LIST_COLUMNS,
  listJoin,
  listOf,
  periodOf,
  type GramRow,
} from './code-grams';

/** Rows counted in one transaction of the first build: a close loses at most this much work. */
export const BUILD_STEP_ROWS = 50_000;

/**
 * Starts an unfinished first build over: a VACUUM may number the rows of
 * research_common anew, and the build's mark is a row number. Finished
 * counters do not rely on the numbers.
 */
export async function restartCodeGramsBuild(db: SerialDatabase): Promise<void> {
  const [present] = await db.select<{ n: number }>(`SELECT count(*) AS "n" FROM sqlite_master WHERE "type" = 'table' AND "name" IN (?, ?, ?, ?)`, [
    CODE_GRAMS_TABLE,
    CODE_GRAM_LISTS_TABLE,
    CODE_GRAM_CHANGES_TABLE,
    CODE_GRAM_BUILD_TABLE,
  ]);
  if (Number(present?.n) !== 4) return;
  await db.transaction(async (tx) => {
    if ((await buildMark(tx)) === null) return;
    for (const t of [CODE_GRAMS_TABLE, CODE_GRAM_CHANGES_TABLE]) await tx.execute(`DELETE FROM "${t}"`);
    await tx.execute(`UPDATE "${CODE_GRAM_BUILD_TABLE}" SET "mark" = NULL`);
  });
}

/**
 * One step of the first build: the next BUILD_STEP_ROWS rows past the mark
 * counted and the mark moved past them, in one transaction, so a close loses
 * at most the step. Gives whether the build is done.
 */
export async function buildCodeGramsStep(db: SqlExecutor, rows: number = BUILD_STEP_ROWS): Promise<boolean> {
  return db.transaction(async (tx) => {
    const building = await buildMark(tx);
    if (building === null) return true;
    // What the log holds up to the mark is folded first: the rows past it are counted as they stand.
    await fold(tx, building);
    const after = building.mark === null ? '' : ` AND rc."rowid" > ${Math.trunc(building.mark)}`;
    const [last] = await tx.select<{ r: number | null }>(`SELECT MAX("r") AS "r" FROM (SELECT rc."rowid" AS "r" FROM "research_common" rc WHERE 1${after} ORDER BY rc."rowid" LIMIT ?)`, [
      Math.max(1, Math.floor(rows)),
    ]);
    if (last?.r === null || last?.r === undefined) {
      await tx.execute(`DELETE FROM "${CODE_GRAM_BUILD_TABLE}"`);
      return true;
    }
    const upTo = Number(last.r);
    const within = `rc."isLocalDelete" IN (0, 1)${after} AND rc."rowid" <= ${upTo}`;
    await tx.execute(`INSERT OR IGNORE INTO "${CODE_GRAM_LISTS_TABLE}" (${LIST_COLUMNS}) SELECT DISTINCT ${listOf('rc').join(', ')} FROM "research_common" rc WHERE ${within}`);
    const counts = new GramCounts();
    for (let from = building.mark; ; ) {
      const slice = await tx.select<GramRow>(
        `SELECT rc."rowid" AS "at", ${codeOf('rc')}, l."id" AS "list", ${periodOf('rc')} AS "period", rc."isLocalDelete" AS "flag" ` +
          `FROM "research_common" rc CROSS JOIN "${CODE_GRAM_LISTS_TABLE}" l ON ${listJoin('rc')} WHERE ${within}${from === null ? '' : ` AND rc."rowid" > ${from}`} ORDER BY rc."rowid" LIMIT ${BUILD_SLICE_ROWS}`,
      );
      await counts.add(tx, slice, `SELECT "rowid" AS "at", hex(CAST("serialNumberAndCode" AS BLOB)) AS "hex" FROM "research_common"`);
      if (slice.length < BUILD_SLICE_ROWS) break;
      from = Number(slice[slice.length - 1]!.at);
    }
    await counts.write(tx);
    await tx.execute(`UPDATE "${CODE_GRAM_BUILD_TABLE}" SET "mark" = ?`, [upTo]);
    return false;
  });
}

