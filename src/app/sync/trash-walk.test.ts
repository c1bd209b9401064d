// The walk over short sequences of trash, restore, row changes, syncs, kills and opens on every earlier
// build, two phones and a fresh third, each copy held against the model of what the user did (see
// test/app/sync/trash-walk.ts). Here a seeded sample of it; `npm run test:trash-walk` walks the whole.
//   TRASH_WALK=all            every sequence of up to three steps and the seeded longer ones
//   TRASH_WALK_SHARD=i/n      the i-th of n parts of it (from 1)
//   TRASH_WALK_ONLY="a trash, b sync; restored on c"   one sequence, as a failure names it
import { appendFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { everySequence, parseWalk, sampledSequences, startWalker, walkName, type Walk, type Walker } from '../../../test/app/sync/trash-walk';

/** The longer sequences of the whole walk: this many, of four to six steps, from this seed. */
const LONG = { seed: 111, count: 2000 };
/** The sample run with the suite: drawn from the same seeds, sized to take a few minutes of one worker. */
const SAMPLE = { short: 40, long: 15 };

// The shapes the walk met first, replayed in every run: the trash's rows lost across an earlier build's session.
const SHAPES = [
  // A trash on a89fa64, then a restore on fe49d06 with a row added and a trash there; this build; a restore.
  'a open a89fa64, a trash, a sync, a open fe49d06, a restore, a add, a trash, a sync, a open this build; restored on a',
  'a open a89fa64, a trash, a sync, a open fe49d06, a restore, a add, a trash, a sync, a open this build; restored on c',
  // A trash on b that a takes to fe49d06; b restores and edits; a trashes there; a back on this build.
  'b trash, b sync, a sync, a open fe49d06, b restore, b edit, b sync, a sync, a trash, a sync, a open this build; restored on a',
  'b trash, b sync, a sync, a open fe49d06, b restore, b edit, b sync, a sync, a trash, a sync, a open this build; restored on b',
  'b trash, b sync, a sync, a open fe49d06, b restore, b edit, b sync, a sync, a trash, a sync, a open this build; restored on c',
  // A restore tapped right after this build's open, the phone killed, a0e2861, then this build.
  'a open fe49d06, a trash, a sync, a open this build, a restore, a kill, a open a0e2861, a open this build; restored on b',
];

function walks(): Walk[] {
  const only = process.env['TRASH_WALK_ONLY'];
  if (only) return only.split('|').map(parseWalk);
  const short = everySequence(3);
  const long = sampledSequences(LONG.seed, LONG.count, 4, 6);
  if (process.env['TRASH_WALK'] === 'all') {
    const [part, parts] = (process.env['TRASH_WALK_SHARD'] ?? '1/1').split('/').map(Number) as [number, number];
    return [...short, ...long, ...SHAPES.map(parseWalk)].filter((_, i) => i % parts === part - 1);
  }
  // Evenly spread over the short ones (each length has its share), and the first of the longer ones.
  const step = Math.floor(short.length / SAMPLE.short);
  return [...SHAPES.map(parseWalk), ...short.filter((_, i) => i % step === 7 % step).slice(0, SAMPLE.short), ...long.slice(0, SAMPLE.long)];
}

let walker: Walker;
beforeAll(async () => {
  walker = await startWalker();
}, 300_000);

describe('every copy ends as the user left the point count: a row gone only where the user deleted it', () => {
  it.each(walks().map((w) => [walkName(w), w] as const))('%s', async (name, walk) => {
    const result = await walker.run(walk);
    const report = process.env['TRASH_WALK_REPORT'];
    if (report) appendFileSync(report, `${JSON.stringify({ walk: name, ...result })}\n`);
    expect(result.wrong).toEqual([]);
  }, 120_000);
});
