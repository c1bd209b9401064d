// What the trash costs where the rows are, today beside the build before, in the
// same run: a download of trashed heads onto a device holding few and many rows
// (beside the first build that puts their rows away too, as well),
// a trash of records with rows, and the first open of that build's file of a
// million records to its first screen. That build's tree is unpacked from git
// (its packages are today's, so today's node_modules serves it), the same probe
// copied into both trees and run in each by turns, one process a turn.
// Best of the rounds: the machine is shared, and a turn that others slowed says nothing.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failedFigure } from './measure';
import { probeLine, repoRoot, unpackTree } from './older-tree';
import { serverHead } from './records';
import { PointBirdRowsTable } from '../src/app/database/tables/point';
import { withRequired } from '../test/app/sync/sync-fixtures';
import type { BenchFigure } from './run';
import { sized } from './size';
import { startStandIn } from './stand-in';

/** The build before the rows put away with their records. */
const BEFORE = 'fe49d06';
/** The first build that puts a downloaded trash's rows away, as today does: fe49d06 leaves them live, which does less. */
const FIRST_PUT_AWAY = 'a89fa64';
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const REPEATS = sized(2, 1);
const TRASHED_HEADS = Number(process.env['BENCH_TRASHED_HEADS'] ?? 2_000);
type Held = 50_000 | 400_000;
const OPENED = Number(process.env['BENCH_FIRST_OPEN_ROWS'] ?? 1_000_000);
/**
 * A download of trashed heads: ours at most this many times fe49d06's (the put-away's writes are work it never
 * does), at most this share of a89fa64's, and onto 400,000 rows at most this many times onto 50,000.
 */
const DOWNLOAD_TIMES = 1.75;
const DOWNLOAD_SHARE_OF_FIRST = 0.5;
const DOWNLOAD_GROWTH = 1.1;
const TRASH_TIMES = 1.2;
const OPEN_MARGIN_MS = 50;
/** A download of rows: point counts with this many rows each, and their rows at least this share of the build before's rate. */
const ROW_HEADS = sized(2_000, 100);
const ROWS_EACH = 10;
const ROWS_RATIO = 0.9;
const PROBE = 'trash-rows-probe.ts';
// Bumped when the seeded file changes.
const SEED_VERSION = 1;

/** One probe process in `tree`: the milliseconds of each repeat. */
const probe = async (tree: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<number[]> =>
  (await probeLine<{ ms: number[] }>(tree, [join('bench', PROBE), ...args], env)).ms;

type Side = 'today' | 'before' | 'first';
type Kind = `download-${Held}` | 'trash' | 'open' | 'rows';

/** The build before's file of OPENED records, made once by that build and kept in the temp folder. */
async function beforeFile(before: string): Promise<string> {
  const dir = join(tmpdir(), `tarnwick-bench-trash-rows-${BEFORE}-s${SEED_VERSION}`);
  const file = join(dir, `opened-${OPENED}`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  await probe(before, ['seed', file, String(OPENED)]);
  return file;
}

export default async function runBench(): Promise<BenchFigure[]> {
  const names: Record<Kind, string> = {
    'download-50000': `Node: download of ${TRASHED_HEADS.toLocaleString('en')} trashed heads onto a device holding 50,000 rows (theirs 10,000), beside ${BEFORE}`,
    'download-400000': `Node: download of ${TRASHED_HEADS.toLocaleString('en')} trashed heads onto a device holding 400,000 rows (theirs 10,000), beside ${BEFORE}`,
    trash: `Node: trash of 2,000 records with 10 rows each through the app, beside ${BEFORE}`,
    rows: `Node: download of ${ROW_HEADS.toLocaleString('en')} point counts with ${(ROW_HEADS * ROWS_EACH).toLocaleString('en')} rows into a new device (the rows tables' indexes), beside ${BEFORE}`,
    open: `Node: first open of ${BEFORE}'s file of ${OPENED.toLocaleString('en')} records (10,000 in the trash, 2,000 with live rows) to the data set's first page, beside ${BEFORE}'s own open`,
  };
  const kinds = Object.keys(names) as Kind[];
  const dir = mkdtempSync(join(tmpdir(), 'bench-trash-rows-'));
  try {
    const before = join(dir, 'tree');
    const first = join(dir, FIRST_PUT_AWAY);
    try {
      unpackTree(BEFORE, before, [join('bench', PROBE)]);
      unpackTree(FIRST_PUT_AWAY, first, [join('bench', PROBE)]);
    } catch (e) {
      const why = new Error(`the tree of ${BEFORE} could not be unpacked (a shallow clone?): ${e instanceof Error ? e.message : String(e)}`);
      return kinds.map((k) => failedFigure(names[k], why));
    }
    const now = Math.floor(Date.now() / 1000);
    const server = await startStandIn(join(dir, 'stand-in.sqlite'), ({ ctx }) => {
      const put = ctx.db.prepare("INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', ?, ?, NULL, ?, ?)");
      ctx.db.transaction(() => {
        for (let i = 0; i < TRASHED_HEADS; i++) {
          const head = { ...serverHead(i, now - 100, ctx.demo.userId), id: `h-${i}`, serialNumberAndCode: `PB-h-${i}`, isLocalDelete: 1 };
          put.run(head.id, ctx.demo.userId, JSON.stringify(head), now - TRASHED_HEADS + i);
        }
      })();
    });
    const rowsServer = await startStandIn(join(dir, 'rows-stand-in.sqlite'), ({ ctx }) => {
      const put = ctx.db.prepare('INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES (?, ?, ?, NULL, ?, ?)');
      const at = now - 100;
      ctx.db.transaction(() => {
        for (let i = 0; i < ROW_HEADS; i++) {
          const head = serverHead(i, at, ctx.demo.userId);
          put.run('pointBird', head['id'], ctx.demo.userId, JSON.stringify(head), now - 2 * ROW_HEADS * ROWS_EACH + i);
          for (let j = 0; j < ROWS_EACH; j++) {
            const row = withRequired(PointBirdRowsTable, { id: `${String(head['id'])}-r${j}`, researchId: head['id'], createDate: at, editDate: at, speciesName: `species ${j}`, imageList: '[]', voiceList: '[]' });
            for (const [k, v] of Object.entries(row)) if (v instanceof Date) row[k] = Math.floor(v.getTime() / 1000);
            put.run('pointBirdRows', row['id'], ctx.demo.userId, JSON.stringify(row), now - ROW_HEADS * ROWS_EACH + i * ROWS_EACH + j);
          }
        }
      })();
    });
    const seen = Object.fromEntries(kinds.map((k) => [k, { today: [] as number[], before: [] as number[], first: [] as number[] }])) as Record<Kind, Record<Side, number[]>>;
    const trees: Record<Side, string> = { today: repoRoot, before, first };
    const errors: Partial<Record<Kind, string>> = {};
    try {
      let opened: string | undefined;
      try {
        opened = await beforeFile(before);
      } catch (e) {
        errors.open = `the file of ${BEFORE} could not be made: ${e instanceof Error ? e.message : String(e)}`;
      }
      const env = {
        BENCH_STAND_IN: JSON.stringify({ url: server.url, userId: server.userId, token: server.token }),
        BENCH_ROWS_STAND_IN: JSON.stringify({ url: rowsServer.url, userId: rowsServer.userId, token: rowsServer.token }),
      };
      const argsOf = (kind: Kind): string[] =>
        kind === 'trash'
          ? ['trash', String(REPEATS)]
          : kind === 'open'
            ? ['open', opened ?? '', String(REPEATS)]
            : kind === 'rows'
              ? ['rows', String(ROW_HEADS * ROWS_EACH), String(REPEATS)]
              : ['download', kind.slice('download-'.length), String(REPEATS)];
      for (let round = 0; round < ROUNDS; round++) {
        // Which tree goes first swaps each round.
        const order: readonly Side[] = round % 2 ? ['today', 'before'] : ['before', 'today'];
        for (const kind of kinds) {
          if (errors[kind]) continue;
          for (const side of kind.startsWith('download-') ? [...order, 'first' as const] : order) {
            try {
              seen[kind][side].push(Math.min(...(await probe(trees[side], argsOf(kind), env))));
            } catch (e) {
              errors[kind] = `${side}: ${e instanceof Error ? e.message : String(e)}`;
            }
          }
          if (process.env['BENCH_VERBOSE']) console.log(kind, 'round', round, seen[kind].before.at(-1)?.toFixed(0), 'before,', seen[kind].today.at(-1)?.toFixed(0), 'today');
        }
      }
    } finally {
      await server.close();
      await rowsServer.close();
    }
    const best = (kind: Kind, side: Side) => Math.min(...seen[kind][side]);
    const perRound = (kind: Kind) => `ms per round, ${BEFORE}: ${seen[kind].before.map((m) => m.toFixed(0)).join(', ')}; today: ${seen[kind].today.map((m) => m.toFixed(0)).join(', ')}`;
    const beside = (kind: Kind, order: number, times: number): BenchFigure =>
      errors[kind]
        ? { ...failedFigure(names[kind], errors[kind]), minRatio: 1 / times }
        : { order, name: names[kind], unit: 'ms', value: best(kind, 'today'), raw: best(kind, 'before'), baseline: BEFORE, minRatio: 1 / times, detail: perRound(kind) };
    const growth = `Node: download of ${TRASHED_HEADS.toLocaleString('en')} trashed heads onto 400,000 rows held, beside the same onto 50,000`;
    const besideFirst = (kind: `download-${Held}`, order: number): BenchFigure => {
      const name = `${names[kind].replace(`, beside ${BEFORE}`, '')}, beside ${FIRST_PUT_AWAY}, the first build that puts their rows away too`;
      if (errors[kind]) return { ...failedFigure(name, errors[kind]), minRatio: 1 / DOWNLOAD_SHARE_OF_FIRST };
      const list = (side: Side) => seen[kind][side].map((m) => m.toFixed(0)).join(', ');
      return {
        order,
        name,
        unit: 'ms',
        value: best(kind, 'today'),
        raw: best(kind, 'first'),
        baseline: FIRST_PUT_AWAY,
        minRatio: 1 / DOWNLOAD_SHARE_OF_FIRST,
        detail: `ms per round, ${FIRST_PUT_AWAY}: ${list('first')}; today: ${list('today')}`,
      };
    };
    const figures: BenchFigure[] = [
      beside('download-50000', 84.1, DOWNLOAD_TIMES),
      beside('download-400000', 84.2, DOWNLOAD_TIMES),
      besideFirst('download-50000', 84.11),
      besideFirst('download-400000', 84.21),
      errors['download-50000'] || errors['download-400000']
        ? { ...failedFigure(growth, errors['download-50000'] ?? errors['download-400000']), minRatio: 1 / DOWNLOAD_GROWTH }
        : { order: 84.3, name: growth, unit: 'ms', value: best('download-400000', 'today'), raw: best('download-50000', 'today'), baseline: 'onto 50,000', minRatio: 1 / DOWNLOAD_GROWTH },
      beside('trash', 84.4, TRASH_TIMES),
      beside('rows', 84.6, 1 / ROWS_RATIO),
    ];
    const openName = names.open;
    figures.push(
      errors.open
        ? failedFigure(openName, errors.open)
        : {
            order: 84.5,
            name: openName,
            unit: 'ms',
            value: best('open', 'today'),
            raw: best('open', 'before'),
            baseline: BEFORE,
            max: best('open', 'before') + OPEN_MARGIN_MS,
            detail: `${perRound('open')}; target: within ${OPEN_MARGIN_MS} ms of ${BEFORE}'s`,
          },
    );
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
