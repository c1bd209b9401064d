// A stored head-form layout of 10 blocks and 100 fields (own and built-in,
// five built-ins new to the build) merged and turned into export columns on
// real SQLite, beside JSON.parse of the same content.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { CustomForm, CustomFormTable } from '../src/app/database/tables/form';
import { block, own, sys } from '../src/kit/entity/field-fixtures';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import type { BenchFigure } from './run';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 200);
const TARGET_MS = 5;
const BLOCKS = 10;
const PER_BLOCK = 10;
const NEW_BUILT_INS = 5;
const user = { id: 7, groupId: 0 };
const state = { authStatus: 'unauthenticated', userinfo: user };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-form-'));
  const restore = setDebugSink(() => undefined);
  try {
    const db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
    // The build: 10 blocks of 9 built-in fields, and one more, new to the build, in five of them.
    const builtIn = Array.from({ length: BLOCKS }, (_, b) =>
      block(
        `区块${b}`,
        Array.from({ length: PER_BLOCK - 1 + (b < NEW_BUILT_INS ? 1 : 0) }, (_, i) =>
          sys(`f${b}_${i}`, i % 4 === 0 ? { cascadeDirection: 'horizontal', propertyChild: `f${b}_${i}c`, colSpan: 6 } : { colSpan: i % 2 ? 3 : 6 }),
        ),
      ),
    );
    // The stored layout: blocks in reverse order, the new fields absent, an own field in five blocks, some hidden.
    const stored = [...builtIn].reverse().map((b, k) => {
      const fields = b.fields.filter((f) => !f.property!.endsWith(`_${PER_BLOCK - 1}`)).map((f, i) => (i % 5 === 0 ? f.copyWith({ isShow: false }) : f));
      return b.copyWith({ fields: k % 2 ? [...fields, own(`app-${k}`, { colSpan: 3 })] : fields });
    });
    const content = CustomForm.contentToSql('pointBird', stored);
    const storedCount = stored.reduce((n, b) => n + b.fields.length, 0);
    if (storedCount + NEW_BUILT_INS !== BLOCKS * PER_BLOCK) throw new Error(`expected 100 fields, got ${storedCount + NEW_BUILT_INS}`);
    await CustomFormTable.insert(db, { createUserId: user.id, groupId: 0, name: 'pointBird', researchStandard: 'normal', content });
    const exportList = builtIn.flatMap((b) => b.fields);

    const merged = await CustomForm.getReorderBaseField(db, 'pointBird', builtIn, null, 'normal', state);
    if (merged.reduce((n, b) => n + b.fields.length, 0) !== BLOCKS * PER_BLOCK) throw new Error('the merge lost or doubled a field');

    const parse: number[] = [];
    const reorder: number[] = [];
    const exporting: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      parse.push(await timed(() => JSON.parse(content)));
      reorder.push(await timed(() => CustomForm.getReorderBaseField(db, 'pointBird', builtIn, null, 'normal', state)));
      exporting.push(await timed(() => CustomForm.getExportFields(db, 'pointBird', exportList, 'normal', user)));
    }
    await db.close();
    const p = median(parse);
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
