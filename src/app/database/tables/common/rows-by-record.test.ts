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

describe("the copy's steps, sized by what they hold the connection at the load they meet", () => {
  const rows = 20_000;
  const filled = async (): Promise<SerialDatabase> => {
    const db = await fileWithoutIndex(false);
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT ${ROWS} UNION ALL SELECT i + 1 FROM n WHERE i < ${rows - 1}) INSERT INTO ${quoteId(table.sqlName)} ("id", "researchId", "speciesName", "createDate", "editDate") SELECT 'r-' || i, 'p-' || (i / 10), 'species ' || i, ${AT}, ${AT} FROM n`,
    );
    return db;
  };
  /** Where the copy is, or (once swapped) how many rows the table left over holds. */
  const progress = async (db: SerialDatabase): Promise<{ copied: number; left: number | null }> => {
    const retired = (await db.select(`SELECT 1 FROM sqlite_master WHERE "name" = 'point_bird_rows_retired'`)).length > 0;
    if (retired) return { copied: rows, left: Number((await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "point_bird_rows_retired"`))[0]!.n) };
    const copying = (await db.select(`SELECT 1 FROM sqlite_master WHERE "name" = 'research_rows_by_record'`)).length > 0;
    const [where] = copying ? await db.select<{ mark: number }>(`SELECT "mark" FROM "research_rows_by_record"`) : [];
    return { copied: Number(where?.mark ?? 0), left: null };
  };
  interface Step {
    readonly rows: number;
    readonly kind: 'copy' | 'retire';
    readonly ms: number;
    /** From the step's end to the next one's start. */
    gap: number;
  }
  /**
   * The steps on a connection whose commits take `commitMs(rows)` more (a slow disk), and whose statements that copy or
   * empty rows take `rowMs(step)` more a row of theirs (a busy machine), the rows of each step read from where the copy
   * is before and after it.
   */
  async function stepsWith(commitMs: (rows: number) => number, rowMs: (step: number) => number = () => 0): Promise<Step[]> {
    const db = await filled();
    const steps: Step[] = [];
    let ended = 0;
    const slowed = new Proxy(db, {
      get(target, key, receiver) {
        if (key !== 'transaction') return Reflect.get(target, key, receiver) as unknown;
        return async (...args: Parameters<SerialDatabase['transaction']>) => {
          const before = await progress(target);
          const started = performance.now();
          if (steps.length) steps[steps.length - 1]!.gap = started - ended;
          const [fn, opts] = args;
          const perRow = rowMs(steps.length);
          const done = await target.transaction(async (tx) => {
            const slowTx = new Proxy(tx, {
              get(t, k, r) {
                if (k !== 'execute') return Reflect.get(t, k, r) as unknown;
                return async (sql: string, params: readonly unknown[] = []) => {
                  const answer = await t.execute(sql, params);
                  if (perRow && /^(INSERT OR REPLACE INTO|DELETE FROM) "point_bird_rows_(by_record|retired)"/.test(sql)) {
                    await new Promise((w) => setTimeout(w, perRow * answer.changes));
                  }
                  return answer;
                };
              },
            });
            return fn(slowTx);
          }, opts);
          const after = await progress(target);
          const moved = after.left === null ? after.copied - before.copied : before.left === null ? 0 : before.left - after.left;
          await new Promise((r) => setTimeout(r, commitMs(moved)));
          ended = performance.now();
          if (moved > 0) steps.push({ rows: moved, kind: after.left === null ? 'copy' : 'retire', ms: ended - started, gap: 0 });
          return done;
        };
      },
    });
    try {
      await rowsByRecordInSteps(slowed, table);
      expect(await db.select(`SELECT COUNT(*) AS "n" FROM ${quoteId(table.sqlName)}`)).toEqual([{ n: rows }]);
      return steps;
    } finally {
      await db.close();
    }
  }
  const text = (steps: readonly Step[]) => steps.map((s) => `${s.kind} ${s.rows} rows ${s.ms.toFixed(0)} ms, then ${s.gap.toFixed(0)} ms`).join('; ');

  it('on a disk whose every commit takes longer than a step, the steps are not shrunk for it, and each such commit gives the connection up', async () => {
    const steps = await stepsWith(() => 60);
    const copies = steps.filter((s) => s.kind === 'copy');
    // Not shrunk to fewer rows on the commit's cost: they grow from the first, as on a quick disk.
    expect(Math.max(...copies.map((s) => s.rows)), text(steps)).toBeGreaterThan(4 * copies[0]!.rows);
    // The connection free after each, as long as the commit ran past most of a step's share.
    for (const s of steps.slice(0, -1)) expect(s.gap, text(steps)).toBeGreaterThanOrEqual(30);
    // The emptying, which costs more a row, begins at the first step's size, not at the copy's last.
    expect(steps.find((s) => s.kind === 'retire')!.rows, text(steps)).toBe(copies[0]!.rows);
  });

  it('a step whose rows come slow mid-way ends at its share, not at its size', async () => {
    // From the fifth step on a row takes 0.1 ms more: the step sized before it, larger than the one before it, would
    // take more than that one's rows' time; it ends after its first piece.
    const steps = await stepsWith(() => 0, (n) => (n >= 4 ? 0.1 : 0));
    const [before, slowed] = [steps[3]!, steps[4]!];
    expect(slowed.kind, text(steps)).toBe('copy');
    expect(slowed.ms, text(steps)).toBeLessThan(0.75 * before.rows * 0.1);
  });
});
