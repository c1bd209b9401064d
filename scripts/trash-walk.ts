// The whole trash walk (src/app/sync/trash-walk.test.ts with TRASH_WALK=all), in parts run side by side:
//   npm run test:trash-walk [-- <parts> [<report folder>]]
// Each part is a Vitest run of its own; each writes a line of JSON per sequence to its report. The closing lines
// name every sequence whose copies differed from the model, with what the earlier builds alone left in the same
// sequence beside it, then those that held only as the earlier builds alone hold, and the count and time of the whole.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const parts = Number(process.argv[2] ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
const folder = process.argv[3] ?? 'test-reports/trash-walk';
if (!Number.isInteger(parts) || parts < 1) throw new Error(`not a count of parts: ${process.argv[2]}`);
mkdirSync(folder, { recursive: true });

interface Line {
  walk: string;
  wrong: string[];
  skipped: string[];
  ms: number;
  asBefore?: string[];
  earlierAlone?: { wrong: string[]; skipped: string[] };
}

const started = performance.now();
const runs = Array.from({ length: parts }, (_, i) => {
  const report = join(folder, `part-${i + 1}.jsonl`);
  rmSync(report, { force: true });
  return new Promise<number>((done) => {
    const child = spawn('npx', ['vitest', 'run', 'src/app/sync/trash-walk.test.ts', '--reporter=dot'], {
      env: { ...process.env, TRASH_WALK: 'all', TRASH_WALK_SHARD: `${i + 1}/${parts}`, TRASH_WALK_REPORT: report },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('exit', (code) => done(code ?? 1));
  });
});
const codes = await Promise.all(runs);
const lines: Line[] = [];
for (let i = 1; i <= parts; i++) {
  const report = join(folder, `part-${i}.jsonl`);
  if (!existsSync(report)) continue;
  for (const text of readFileSync(report, 'utf8').split('\n')) if (text.trim()) lines.push(JSON.parse(text) as Line);
}
const failed = lines.filter((l) => l.wrong.length > 0);
const alone = (l: Line) =>
  l.earlierAlone
    ? `\n  with the earlier builds alone:${l.earlierAlone.wrong.length ? `\n    ${l.earlierAlone.wrong.join('\n    ')}` : ' as the model says'}` +
      (l.earlierAlone.skipped.length ? `\n    not offered: ${l.earlierAlone.skipped.join(', ')}` : '')
    : '';
for (const l of failed) console.log(`${l.walk}\n  ${l.wrong.join('\n  ')}${l.skipped.length ? `\n  not offered: ${l.skipped.join(', ')}` : ''}${alone(l)}`);
const asBefore = lines.filter((l) => l.wrong.length === 0 && (l.asBefore?.length ?? 0) > 0);
if (asBefore.length) console.log(`\nheld as the earlier builds alone hold (a row they lose or bring back too):\n${asBefore.map((l) => `  ${l.walk}`).join('\n')}`);
const walked = lines.reduce((n, l) => n + l.ms, 0);
console.log(
  `${lines.length} sequences, ${failed.length} unlike the model, ${asBefore.length} as the earlier builds alone; ${Math.round((performance.now() - started) / 1000)} s in ${parts} parts ` +
    `(${Math.round(walked / 1000)} s of walking, ${Math.round(walked / Math.max(1, lines.length))} ms a sequence)`,
);
process.exitCode = failed.length > 0 || codes.some((c) => c !== 0) ? 1 : 0;
