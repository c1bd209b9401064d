// A stored head-form layout of 10 blocks and 100 fields (own and built-in,
// five built-ins new to the build) merged and turned into export columns on
// real SQLite, beside JSON.parse of the same content.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { CustomForm, CustomFormTable } from '../src/app/database/tables/form';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { benchLayout, BLOCKS, PER_BLOCK } from './form-layout';
import { median, timed } from './measure';
import type { BenchFigure } from './run';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 200);
const TARGET_MS = 5;
const user = { id: 7, groupId: 0 };
/**
 * Carries the same user that owns the stored layout below, so the merge looks it up for that
 * owner.
 */
const state = { authStatus: 'unauthenticated', userinfo: user };

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-form-'));
  const restore = setDebugSink(() => undefined);
  try {
    const db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
    const { builtIn, stored } = benchLayout();
    // One string serves both as the stored row's content and as the input of the JSON.parse
    // baseline, so the two sides handle identical text.
    const content = CustomForm.contentToSql('pointBird', stored);
    // The owner, group, form name and standard given here match the arguments of the timed calls;
    // change one side alone and they may no longer find this layout.
    await CustomFormTable.insert(db, { createUserId: user.id, groupId: 0, name: 'pointBird', researchStandard: 'normal', content });
    // The export call takes a flat list of fields, so the blocks are dissolved here, outside the
    // timing.
    const exportList = builtIn.flatMap((b) => b.fields);

    // Checked once before timing: the fields summed over all merged blocks must come to 100, so a
    // merge that drops or repeats some is not measured as a fast one.
    const merged = await CustomForm.getReorderBaseField(db, 'pointBird', builtIn, null, 'normal', state);
    if (merged.reduce((n, b) => n + b.fields.length, 0) !== BLOCKS * PER_BLOCK) throw new Error('the merge lost or doubled a field');

    const parse: number[] = [];
    const reorder: number[] = [];
    const exporting: number[] = [];
    // Each round takes one sample of all three, so they share the same machine conditions.
    for (let r = 0; r < RUNS; r++) {
      parse.push(await timed(() => JSON.parse(content)));
      reorder.push(await timed(() => CustomForm.getReorderBaseField(db, 'pointBird', builtIn, null, 'normal', state)));
      exporting.push(await timed(() => CustomForm.getExportFields(db, 'pointBird', exportList, 'normal', user)));
    }
    await db.close();
    const p = median(parse);
    // Both figures are set against the same parse median and the same limit; only the name and the
    // samples differ.
    const figure = (name: string, times: number[]): BenchFigure => {
      const m = median(times);
      return {
        name: `${name}, stored layout of ${BLOCKS} blocks and ${BLOCKS * PER_BLOCK} fields (${content.length.toLocaleString('en')} characters)`,
        unit: 'ms',
        value: m,
        raw: p,
        max: TARGET_MS,
        baseline: 'JSON.parse of the content',
      };
    };
    return [figure('getReorderBaseField', reorder), figure('getExportFields', exporting)];
  } finally {
    setDebugSink(restore);
    rmSync(dir, { recursive: true, force: true });
  }
}
