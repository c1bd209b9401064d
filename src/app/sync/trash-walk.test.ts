// The walk over short sequences of trash, restore, row changes, syncs, kills and opens on every earlier
// build, two phones and a fresh third, each copy held against the model of what the user did (see
// test/app/sync/trash-walk.ts). Here a seeded sample of it; `npm run test:trash-walk` walks the whole.
//   TRASH_WALK=all            every sequence of up to three steps, from each origin, at once and (up to two) a step a
//                             second, and seeded ones of three a step a second and of four to six, either way
//   TRASH_WALK_SHARD=i/n      the i-th of n parts of it (from 1)
//   TRASH_WALK_ONLY="made here: a trash, b sync; restored on c"   one sequence as a failure names it ('|' between more)
//   TRASH_WALK_ALONE=1        each sequence with the earlier builds alone, the last of them in this build's place
//   TRASH_WALK_REPORT=file    a line of JSON per sequence: what differed, the steps the screen did not offer, its time
import { appendFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { rng } from '../../../devserver/faults';
import { everySequence, parseWalk, sampledSequences, startWalker, walkName, type Walk, type Walker } from '../../../test/app/sync/trash-walk';

/** The longer sequences of the whole walk: this many, of four to six steps, from this seed; every other a step a second. */
const LONG = { seed: 111, count: 2000 };
/** The sequences of three steps a step a second in the whole walk (each takes seconds more): this many, from this seed. */
const SPACED_THREE = { seed: 7, count: 1000 };
/** The order the whole walk takes its sequences in after the shapes, shuffled with this seed: a walk cut short has a sample of each kind. */
const WHOLE_ORDER_SEED = 5;
/** The sample run with the suite, drawn with its own seed: sized to take three minutes or so of one worker. */
const SAMPLE = { seed: 42, short: 100, spaced: 12, long: 30 };

// Shapes the walk met first, replayed in every run, each held to the model whatever the earlier builds alone do: an
// earlier build's session after a trash, then a restore.
const SHAPES = [
  // A trash on a89fa64; fe49d06 restores, adds a row and trashes; this build; a restore.
  'made here: a open a89fa64, a trash, a sync, a open fe49d06, a restore, a add, a trash, a sync, a open this build; restored on a',
  'made here: a open a89fa64, a trash, a sync, a open fe49d06, a restore, a add, a trash, a sync, a open this build; restored on c',
  // A trash on b that a takes to fe49d06; b restores and edits a row; a trashes there; a back on this build.
  'made here: b trash, b sync, a sync, a open fe49d06, b restore, b edit, b sync, a sync, a trash, a sync, a open this build; restored on a',
  'made here: b trash, b sync, a sync, a open fe49d06, b restore, b edit, b sync, a sync, a trash, a sync, a open this build; restored on b',
  'made here: b trash, b sync, a sync, a open fe49d06, b restore, b edit, b sync, a sync, a trash, a sync, a open this build; restored on c',
  // fe49d06's trash sent; a restore tapped during this build's first open, the phone killed, a0e2861, then this build.
  'made on fe49d06: a trash, a sync, a open this build, a restore, a kill, a open a0e2861, a open this build; restored on b',
  // The same with the other phone holding the trash, a row added after the restore, and each earlier build after the kill.
  'made on fe49d06: a trash, a sync, b sync, a open this build, a restore, a add, a kill, a open a0e2861, a open this build; restored on b',
  'made on fe49d06: a trash, a sync, b sync, a open this build, a restore, a add, a kill, a open a89fa64, a open this build; restored on b',
  'made on fe49d06: a trash, a sync, b sync, a open this build, a restore, a add, a kill, a open 8f8025c, a open this build; restored on c',
  'made on fe49d06: a trash, a sync, b sync, a open this build, a restore, a add, a kill, a open a0e2861, a trash, a open this build; restored on b',
  // A trash on fe49d06 in the second another phone adds a row, right after the record's sync.
  'made on fe49d06: a trash, b add; restored on a',
  'made on fe49d06: a trash, b add; restored on c',
  // The same trash, a0e2861's session after it, and a row deleted on the other phone (in that second or the next).
  'made on fe49d06: a trash, a open a0e2861, b delete; restored on b',
  // Trashes and restores through three earlier builds, this build last: the phone that kept the trash syncs once more.
  'made here: a open fe49d06, a trash, a sync, b sync, a open a89fa64, a restore, a add, a trash, a sync, a open a0e2861, a restore, a edit, a trash, a sync, a open this build; restored on c',
  // fe49d06's trash restored on a89fa64, which read no note of it: the rows it left deleted come back.
  'made here: a open fe49d06, a trash, a open a89fa64, a restore, a open this build; restored on c',
  'made on fe49d06: a open a89fa64, a open fe49d06, a trash, a open a89fa64, a restore, a open this build; restored on b',
  // fe49d06's trash sent by this build before its first open's marking reached it.
  'made on fe49d06: a trash, a open this build, a sync, a restore; restored on b',
  'made here: a open fe49d06, a trash, a open this build, a sync, a restore; restored on b',
  // A row deleted on the other phone a second before fe49d06 trashes the record without it, sent or not.
  'made on fe49d06, a step a second: b delete, a trash, a open this build; restored on c',
  'made on fe49d06, a step a second: b delete, b sync, a trash, a open this build; restored on c',
  'made on fe49d06, a step a second: b delete, a trash, a sync, b sync, a open this build; restored on a',
  // The same delete, sent again past the trash, read by fe49d06 before its own restore.
  'made on fe49d06, a step a second: b delete, a trash, a sync, b sync, a sync, a restore; restored on a',
];

/** `list` in an order drawn by `rand`. */
function shuffled<T>(list: readonly T[], rand: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** `count` of `list`, drawn without repeats by `rand`, in the list's order. */
function drawn<T>(list: readonly T[], count: number, rand: () => number): T[] {
  const picked = new Set<number>();
  while (picked.size < Math.min(count, list.length)) picked.add(Math.floor(rand() * list.length));
  return [...picked].sort((x, y) => x - y).map((i) => list[i]!);
}

function walks(): Walk[] {
  const only = process.env['TRASH_WALK_ONLY'];
  if (only) return only.split('|').map(parseWalk);
  const short = everySequence(3);
  const shapes = SHAPES.map(parseWalk);
  if (process.env['TRASH_WALK'] === 'all') {
    const [part, parts] = (process.env['TRASH_WALK_SHARD'] ?? '1/1').split('/').map(Number) as [number, number];
    if (!(parts >= 1 && part >= 1 && part <= parts)) throw new Error(`not a part: ${process.env['TRASH_WALK_SHARD']}`);
    const spaced = everySequence(3, true);
    const spacedThree = drawn(spaced.filter((w) => w.steps.length === 3), SPACED_THREE.count, rng(SPACED_THREE.seed));
    const long = sampledSequences(LONG.seed, LONG.count, 4, 6, (i) => i % 2 === 1);
    const rest = shuffled([...short, ...spaced.filter((w) => w.steps.length <= 2), ...spacedThree, ...long], rng(WHOLE_ORDER_SEED));
    return [...shapes, ...rest].filter((_, i) => i % parts === part - 1);
  }
  const rand = rng(SAMPLE.seed);
  return [...shapes, ...drawn(short, SAMPLE.short, rand), ...drawn(everySequence(3, true), SAMPLE.spaced, rand), ...sampledSequences(LONG.seed, SAMPLE.long, 4, 6)];
}

let walker: Walker;
beforeAll(async () => {
  walker = await startWalker();
}, 300_000);

const SHAPE_NAMES = new Set(SHAPES.map((s) => walkName(parseWalk(s))));

describe('every copy ends as the user left the point count: a row gone only where the user deleted it', () => {
  it.each(walks().map((w) => [walkName(w), w] as const))('%s', async (name, walk) => {
    const result = await (process.env['TRASH_WALK_ALONE'] ? walker.alone(walk) : walker.run(walk, { strict: SHAPE_NAMES.has(name) }));
    const report = process.env['TRASH_WALK_REPORT'];
    if (report) appendFileSync(report, `${JSON.stringify({ walk: name, ...result })}\n`);
    expect(result.wrong, result.earlierAlone ? `with the earlier builds alone: ${JSON.stringify(result.earlierAlone.wrong)}` : undefined).toEqual([]);
  }, 240_000);
});
