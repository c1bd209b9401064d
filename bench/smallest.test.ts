import { expect, it } from 'vitest';
import { measuredNothing } from './size';
import type { BenchFigure } from './run';

const figure = (patch: Partial<BenchFigure>): BenchFigure => ({ name: 'f', unit: 'ms', value: 1, ...patch });

it.each([
  ['no figure', [], /no figure/],
  ['a figure that failed', [figure({}), figure({ name: 'g', value: Number.NaN, error: 'refused' })], /g: refused/],
  ['a figure of no number', [figure({ raw: Number.NaN })], /no number/],
  ['every figure measured', [figure({ raw: 2 }), figure({ name: 'g' })], null],
] as const)('a file with %s', (_, figures, verdict) => {
  const why = measuredNothing(figures);
  if (verdict === null) expect(why).toBeNull();
  else expect(why).toMatch(verdict);
});

// `npm test` runs every bench file at its smallest size and fails one that measures nothing: the browser
// page's sign-in undone (the signed-in user left unstored) refuses every request of its download.
it('the browser bench with its page not signed in measures nothing at its smallest size', async () => {
  process.env['BENCH_SIZE'] = 'smallest';
  const { default: browserBench } = await import('./browser.bench');
  const outcome = await browserBench({ signIn: false }).then(measuredNothing, (e: unknown) => `failed: ${String(e)}`);
  expect(outcome).toMatch(/^failed: .*getDataFromServer error: tableName:null/s);
}, 600_000);
