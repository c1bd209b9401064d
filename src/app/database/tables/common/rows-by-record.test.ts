import { describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { quoteId } from '../../../../platform/db/table';
import { byRecordIndexName, letCopyGo, rowsByRecordInSteps, rowsByRecordStep, steppedIndexName } from './rows-by-record';
import { rowTables } from './put-away-marking';

const table = rowTables().find((t) => t.sqlName === 'point_bird_rows')!;
const ROWS = 50;
const STEP = 10;
/** Beside the table, the same writes on a table of the same definition that is never copied. */
const REF = 'point_bird_rows_reference';
/** Every row's dates, given: the clock's default would differ between the table and its reference. */
const AT = 1_700_000_000;

/**
 * The app's writes of every form SQLite takes: plain ones on rows copied already and rows not yet, a
 * replace by key (which removes the old row without a delete trigger unless recursive triggers are on),
 * an upsert, an update that takes another row's key, and a delete of the last row whose rowid the next
 * insert takes again.
 */
const writes = (t: string): string[] => {
  const q = quoteId(t);
  return [
    `UPDATE ${q} SET "speciesName" = 'edited' WHERE "id" IN ('r-3', 'r-49')`,
    `DELETE FROM ${q} WHERE "id" IN ('r-2', 'r-48')`,
    `INSERT INTO ${q} ("id", "researchId", "speciesName", "createDate", "editDate") VALUES ('r-new', 'p-1', 'added', ${AT}, ${AT})`,
    `INSERT OR REPLACE INTO ${q} ("id", "researchId", "speciesName", "createDate", "editDate") VALUES ('r-5', 'p-9', 'replaced', ${AT}, ${AT})`,
    `INSERT OR REPLACE INTO ${q} ("id", "researchId", "speciesName", "createDate", "editDate") VALUES ('r-45', 'p-9', 'replaced', ${AT}, ${AT})`,
    `INSERT INTO ${q} ("id", "researchId", "speciesName", "createDate", "editDate") VALUES ('r-6', 'p-0', 'x', ${AT}, ${AT}) ON CONFLICT ("id") DO UPDATE SET "speciesName" = 'upserted'`,
    `UPDATE OR REPLACE ${q} SET "id" = 'r-7' WHERE "id" = 'r-40'`,
    `DELETE FROM ${q} WHERE "id" = 'r-new'`,
    `INSERT INTO ${q} ("id", "researchId", "speciesName", "createDate", "editDate") VALUES ('r-again', 'p-1', 'added again', ${AT}, ${AT})`,
  ];
};

async function fileWithoutIndex(recursive: boolean): Promise<SerialDatabase> {
  const db = await openNodeDatabase(':memory:');
  await db.execute(`PRAGMA recursive_triggers = ${recursive ? 'ON' : 'OFF'}`);
  // The rows alone: their records do not matter here.
  await db.execute('PRAGMA foreign_keys = OFF');
  const create = table.createTableSql(false);
  await db.execute(create);
  await db.execute(create.replace(`"${table.sqlName}"`, `"${REF}"`));
  for (const t of [table.sqlName, REF]) {
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1}) INSERT INTO ${quoteId(t)} ("id", "researchId", "speciesName", "createDate", "editDate") SELECT 'r-' || i, 'p-' || (i / 10), 'species ' || i, ${AT}, ${AT} FROM n`,
    );
  }
  return db;
}

const contents = (db: SerialDatabase, t: string) => db.select(`SELECT * FROM ${quoteId(t)} ORDER BY "id"`);

describe('a large rows table copied to its index by record in steps', () => {
  // Steps of 10 rows over 50: 1 begins, 2–6 copy, 7 swaps the names, 8 and later empty the table left over.
  it.each([
    ['begun', 1],
    ['half copied', 3],
    ['copied, not yet swapped', 6],
    ['swapped', 7],
    ['emptying the table left over', 9],
  ] as const)('keeps every write made once it is %s, with or without recursive triggers', async (_, stepsBefore) => {
    for (const recursive of [true, false]) {
      const db = await fileWithoutIndex(recursive);
      try {
        for (let i = 0; i < stepsBefore; i++) expect(await db.transaction((tx) => rowsByRecordStep(tx, table, STEP))).toBe(false);
        for (const t of [table.sqlName, REF]) for (const sql of writes(t)) await db.execute(sql);
        await rowsByRecordInSteps(db, table);
        expect(await contents(db, table.sqlName), `recursive triggers ${recursive}`).toEqual(await contents(db, REF));
        expect(await db.select(`SELECT "tbl_name" FROM sqlite_master WHERE "name" = ?`, [steppedIndexName(table)])).toEqual([{ tbl_name: table.sqlName }]);
        expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "name" LIKE '%!_by!_record%' ESCAPE '!' OR "name" LIKE '%!_retired' ESCAPE '!'`)).toEqual([]);
      } finally {
        await db.close();
      }
    }
  });

  it('keeps every write made before and after a copy under way is let go for an index built at once', async () => {
    for (const recursive of [true, false]) {
      const db = await fileWithoutIndex(recursive);
      try {
        for (let i = 0; i < 3; i++) await db.transaction((tx) => rowsByRecordStep(tx, table, STEP));
        const [own, ref] = [writes(table.sqlName), writes(REF)];
        for (const sql of [...own.slice(0, 4), ...ref.slice(0, 4)]) await db.execute(sql);
        await db.transaction(async (tx) => {
          await letCopyGo(tx, table);
          await tx.execute(`CREATE INDEX IF NOT EXISTS ${quoteId(byRecordIndexName(table))} ON ${quoteId(table.sqlName)} ("researchId", "createDate")`);
        });
        for (const sql of [...own.slice(4), ...ref.slice(4)]) await db.execute(sql);
        await rowsByRecordInSteps(db, table);
        expect(await contents(db, table.sqlName), `recursive triggers ${recursive}`).toEqual(await contents(db, REF));
      } finally {
        await db.close();
      }
    }
  });
});

describe("the copy's steps, sized by what they hold the connection", () => {
  it('counts the commit in: a disk slow to commit makes the steps smaller, and the emptying steps begin from their own size', async () => {
    const db = await fileWithoutIndex(false);
    const rows = 5_000;
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT ${ROWS} UNION ALL SELECT i + 1 FROM n WHERE i < ${rows - 1}) INSERT INTO ${quoteId(table.sqlName)} ("id", "researchId", "speciesName", "createDate", "editDate") SELECT 'r-' || i, 'p-' || (i / 10), 'species ' || i, ${AT}, ${AT} FROM n`,
    );
    // The same connection on a disk whose every commit takes longer than a step's share: the statements alone stay quick.
    const slowCommits = new Proxy(db, {
      get(target, key, receiver) {
        if (key !== 'transaction') return Reflect.get(target, key, receiver) as unknown;
        return async (...args: Parameters<SerialDatabase['transaction']>) => {
          const done = await target.transaction(...args);
          await new Promise((r) => setTimeout(r, 30));
          return done;
        };
      },
    });
    const copied: number[] = [];
    const emptied: number[] = [];
    let last = { mark: 0, left: -1 };
    const between = async () => {
      const [where] = await db.select<{ mark: number }>(`SELECT "mark" FROM "research_rows_by_record"`);
      const retired = (await db.select(`SELECT 1 FROM sqlite_master WHERE "name" = 'point_bird_rows_retired'`)).length > 0;
      const left = retired ? Number((await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "point_bird_rows_retired"`))[0]!.n) : -1;
      if (!retired && Number(where?.mark) > last.mark) copied.push(Number(where!.mark) - last.mark);
      if (retired && last.left >= 0 && left < last.left) emptied.push(last.left - left);
      last = { mark: retired ? 0 : Number(where?.mark ?? 0), left: retired && last.left < 0 ? rows : left };
    };
    try {
      await rowsByRecordInSteps(slowCommits, table, between);
      expect(await db.select(`SELECT COUNT(*) AS "n" FROM ${quoteId(table.sqlName)}`)).toEqual([{ n: rows }]);
      // Each copy step no larger than the one before: none grew on the quick statements alone.
      expect(copied.length).toBeGreaterThan(3);
      for (let i = 1; i < copied.length; i++) expect(copied[i], `copy steps ${copied.join(', ')}`).toBeLessThanOrEqual(copied[i - 1]!);
      // The emptying, which costs more a row, begins at the first step's size, not at the copy's last.
      expect(emptied[0], `emptying steps ${emptied.join(', ')}`).toBe(copied[0]);
      expect(emptied.length).toBeGreaterThan(1);
    } finally {
      await db.close();
    }
  });
});
