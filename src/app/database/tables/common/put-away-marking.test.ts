/*
 * Runs the put-away marking on real database files in temporary directories, through Node's
 * engine. One test checks the query plans of the steps that copy notes into the file. The other
 * writes a file holding 600 notes in the earlier form, opens it with a new manager, moves the
 * notes either in small steps or in one transaction, and compares both resulting tables with the
 * notes it began with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { copyStepPlanFaults, copyStepPlans } from '../../../../../test/app/database/marking-plans';
import { DBManager } from '../../db-manager';
import { finishPutAwayMarking, markPutAwayStep } from './put-away-marking';

describe("the marking's steps that move its notes into the file", () => {
  it("read by the notes' key in Node's engine (the browser's is checked in e2e/app-database.spec.ts)", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marking-plans-'));
    const manager = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
    const db = await manager.executor();
    try {
      const plans = await copyStepPlans(db);
      // The plans double as the failure message, so a fault prints them whole.
      expect(copyStepPlanFaults(plans), JSON.stringify(plans)).toEqual([]);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the notes of the form before this one (keyed by table and id)', () => {
  const OLD_FORM = [
    `CREATE TABLE "research_put_away" ("tableName" TEXT NOT NULL, "id" TEXT NOT NULL, "researchId" TEXT NOT NULL, "kind" INTEGER NOT NULL, "editDate" INTEGER, PRIMARY KEY ("tableName", "id")) WITHOUT ROWID`,
    `CREATE INDEX "research_put_away_record" ON "research_put_away" ("researchId", "tableName")`,
  ];
  /** 600 notes as that form held them: rows put away (kinds 1–3) and, beside them, what the device did itself (4, 5). */
  const notes = Array.from({ length: 600 }, (_, i) => {
    // Each kind gets 120 notes: 360 of kinds 1–3 and 240 of kinds 4 and 5.
    const kind = [1, 2, 3, 4, 5][i % 5]!;
    const table = kind === 4 ? 'point_bird' : ['point_bird_rows', 'transect_bird_rows'][i % 2]!;
    // A kind 4 note has its record's own id; other notes share a record by sevens, so i = 7 to 13
    // fall under r-1. As i is in every id, no two notes clash on the old key.
    return { tableName: table, id: kind === 4 ? `r-${i}` : `row-${i}`, researchId: `r-${kind === 4 ? i : Math.floor(i / 7)}`, kind, editDate: 1_700_000_000 + i };
  });
  // Row order is ignored but key order is not: the SELECTs below must list columns in the order
  // the notes do.
  const sorted = (xs: readonly Record<string, unknown>[]) => [...xs].map((x) => JSON.stringify(x)).sort();

  async function fileOfTheFormBefore(dir: string): Promise<string> {
    const file = join(dir, 'tarnwick');
    const made = new DBManager(() => openNodeDatabase(file));
    const db = await made.executor();
    await made.dataPrepared();
    // Without the marking table the next open takes the file as unmarked, and the old key makes it
    // begin the move.
    for (const table of ['research_put_away', 'research_done_here', 'research_put_away_marking']) await db.execute(`DROP TABLE "${table}"`);
    for (const sql of OLD_FORM) await db.execute(sql);
    await db.execute(
      `INSERT INTO "research_put_away" SELECT json_extract(value, '$.tableName'), json_extract(value, '$.id'), json_extract(value, '$.researchId'), json_extract(value, '$.kind'), json_extract(value, '$.editDate') FROM json_each(?)`,
      [JSON.stringify(notes)],
    );
    await db.close();
    return file;
  }

  it.each([
    ['after the open, in steps of their own', 1],
    ['by what moves a record in or out of the trash first, all at once', 0],
  ] as const)('are moved into this form %s: the first screen finds them as the build before left them', async (_, stepwise) => {
    const dir = mkdtempSync(join(tmpdir(), 'marking-rekey-'));
    try {
      const file = await fileOfTheFormBefore(dir);
      const manager = new DBManager(() => openNodeDatabase(file));
      const db = await manager.executor();
      try {
        // The open leaves them as they were: a tab on the build before reads them so meanwhile.
        const [form] = await db.select<{ sql: string }>(`SELECT "sql" FROM sqlite_master WHERE "name" = 'research_put_away'`);
        expect(form?.sql).toBe(OLD_FORM[0]);
        if (stepwise) {
          let steps = 0;
          // The call that returns true is not counted. For 600 notes, one call creates the new
          // table, 18 move 576, and the next moves the last 24.
          while (!(await db.transaction((tx) => markPutAwayStep(tx, 2)))) steps++;
          // 32 notes a step at 2 records, and the steps of the marking itself.
          expect(steps).toBeGreaterThanOrEqual(Math.ceil(notes.length / 32));
        } else await db.transaction((tx) => finishPutAwayMarking(tx));
        const [after] = await db.select<{ sql: string }>(`SELECT "sql" FROM sqlite_master WHERE "name" = 'research_put_away'`);
        expect(after?.sql).toContain('PRIMARY KEY ("researchId", "tableName", "id")');
        expect(await db.select(`SELECT "name" FROM sqlite_master WHERE "name" IN ('research_put_away_keyed', 'research_put_away_record')`)).toEqual([]);
        // The index was created on the table under its interim name and follows the rename.
        expect(await db.select(`SELECT "tbl_name" FROM sqlite_master WHERE "name" = 'research_put_away_row'`)).toEqual([{ tbl_name: 'research_put_away' }]);
        expect(sorted(await db.select(`SELECT "tableName", "id", "researchId", "kind", "editDate" FROM "research_put_away"`))).toEqual(sorted(notes.filter((n) => n.kind <= 3)));
        expect(sorted(await db.select(`SELECT "tableName", "id", "researchId", "kind", "editDate" FROM "research_done_here"`))).toEqual(sorted(notes.filter((n) => n.kind > 3)));
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
