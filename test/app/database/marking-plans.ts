// The query plans of the statements that move a staged marking's notes into the
// file, read in the engine `db` runs on (Node's or the browser worker's): each must
// read by the notes' key, so a step costs its own notes whatever is left.
import type { SqlExecutor } from '../../../src/platform/db/database';
import { PUT_AWAY_TABLE, putAwaySchema } from '../../../src/app/database/tables/common/put-away';
import { COPY_STEP_SQL } from '../../../src/app/database/tables/common/put-away-marking';

const STAGED = `${PUT_AWAY_TABLE}_staged`;

/** Each statement's plan, one detail a line; the tables the steps use are made for it and dropped after. */
export async function copyStepPlans(db: SqlExecutor): Promise<Record<keyof typeof COPY_STEP_SQL, string[]>> {
  const made: string[] = [];
  if (!(await db.select(`SELECT 1 FROM temp.sqlite_master WHERE "name" = ?`, [PUT_AWAY_TABLE])).length) {
    await db.execute(putAwaySchema(PUT_AWAY_TABLE, 'temp'));
    made.push(`temp."${PUT_AWAY_TABLE}"`);
  }
  if (!(await db.select(`SELECT 1 FROM main.sqlite_master WHERE "name" = ?`, [STAGED])).length) {
    await db.execute(putAwaySchema(STAGED, 'main'));
    made.push(`main."${STAGED}"`);
  }
  try {
    const plans = {} as Record<keyof typeof COPY_STEP_SQL, string[]>;
    for (const [name, sql] of Object.entries(COPY_STEP_SQL) as [keyof typeof COPY_STEP_SQL, string][]) {
      const params = (sql.match(/\?/g) ?? []).map((_, i) => (name === 'bound' ? 9 : `k${i}`));
      plans[name] = (await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
    }
    return plans;
  } finally {
    for (const table of made) await db.execute(`DROP TABLE ${table}`);
  }
}

/** What is wrong with the plans, if anything: a read that scans the notes left, or sorts them. */
export function copyStepPlanFaults(plans: Record<keyof typeof COPY_STEP_SQL, string[]>): string[] {
  const faults: string[] = [];
  for (const [name, lines] of Object.entries(plans)) {
    for (const line of lines) {
      if (/TEMP B-TREE/.test(line)) faults.push(`${name}: sorts (${line})`);
      // The bound reads the notes left in key order and stops at its offset; the others search a range of the key.
      const ranged = /^SEARCH .*USING PRIMARY KEY \(\(researchId,tableName,id\)[<>]/.test(line);
      if (name === 'bound' && line !== `SCAN temp.${PUT_AWAY_TABLE}`) faults.push(`${name}: ${line}`);
      if ((name === 'move' || name === 'clear') && !ranged) faults.push(`${name}: ${line}`);
      if (name === 'moveAll' && line !== `SCAN temp.${PUT_AWAY_TABLE}`) faults.push(`${name}: ${line}`);
    }
  }
  return faults;
}
