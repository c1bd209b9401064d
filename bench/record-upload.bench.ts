// Survey-record uploads to the back-end stand-in (HTTP on loopback, each stand-in in a process of
// its own on a state file of its own): this build's beside the stand-in of 8f8025c, the build
// before the cloud space was kept, and of a0e2861, the build before this one, from `git archive`.
// Heads and rows, 100 to a batch, by turns in rounds on state files already holding the account's
// rows; the rate of the rounds together. BENCH_UPLOAD_BESIDE names further builds to weigh the same way.
// Keeping the cloud space (the row bytes counted with each write, the space checked once a batch)
// may cost a batch a few per cent at most: measured apart, beside the same rows stored with
// nothing counted.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevServer } from '../devserver/app';
import { inOneTransaction } from '../devserver/one-transaction';
import { withinCloudSpace } from '../devserver/routes/oss';
import { addRowBytes, textBytes } from '../devserver/row-bytes';
import { failedFigure, median } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env['BENCH_RUNS'] ?? 4);
const BATCH = 100;
/** Batches a round at the small size; the large one sends four times as many. */
const BATCHES = sized(10, 2);
/** Of the build before's rate, at least: a few per cent is all keeping the space may cost. */
const MIN_RATIO = 0.95;
/** Earlier builds to weigh beside 8f8025c's as well, by commit, comma-separated (a check of what an earlier build met). */
const ALSO = (process.env['BENCH_UPLOAD_BESIDE'] ?? '').split(',').map((c) => c.trim()).filter((c) => c !== '');
/** Batches each stand-in takes before the rounds: its state file holds the account's rows, as one in use does. */
const WARM_BATCHES = sized(10, 2);

interface Build {
  name: string;
  root: string;
}

/** A build's stand-in as `git archive` gives it, beside this checkout's packages. */
function archived(rev: string, dir: string): Build {
  const root = join(dir, rev);
  mkdirSync(root, { recursive: true });
  const tar = execFileSync('git', ['archive', rev, 'devserver', 'src', 'package.json'], { cwd: repoRoot, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', root], { input: tar });
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
  return { name: rev, root };
}

interface Running {
  url: string;
  token: string;
  stop(): Promise<void>;
}

async function start(build: Build, dbFile: string): Promise<Running> {
  const env: NodeJS.ProcessEnv = { ...process.env, DEVSERVER_PORT: '0', DEVSERVER_HOST: '127.0.0.1', DEVSERVER_DB: dbFile, DEVSERVER_TOKEN_SECRET: 'bench-record-upload-secret-0123456789' };
  delete env['DEVSERVER_DEV_ROUTES'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { cwd: build.root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-4000)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`${build.name}: the stand-in stopped (${code}):\n${stderr}`)));
  });
  const login = (await (await fetch(`${url}/fontapi/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800000000', password: 'demo1234' }) })).json()) as {
    data: { info: { token: string; id: number } };
  };
  return {
    url,
    token: login.data.info.token,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const T0 = 1_750_000_000;
let serial = 0;

/** A head as the app sends it: a point count with its place, weather and notes. */
const head = (userId: number) => {
  serial += 1;
  return {
    id: `head-${serial}`, serialNumberAndCode: `BP-${serial}`, createUserId: userId, groupId: 0, createDate: T0, editDate: T0 + serial, isLocalDelete: 0,
    projectId: null, researchName: `样点 ${serial}`, latitude: 30.1 + serial / 1e6, longitude: 120.2, altitude: 35, weather: '晴', temperature: 21,
    habitat: '林地', investigator: '调查员', remark: '备注'.repeat(40), startTime: T0, endTime: T0 + 600,
  };
};
/** A row of a head: one species seen, its count and notes. */
const row = (userId: number) => {
  serial += 1;
  return {
    id: `row-${serial}`, researchId: `head-${serial}`, createUserId: userId, groupId: 0, createDate: T0, editDate: T0 + serial, isLocalDelete: 0,
    speciesName: '白头鹎', latinName: 'Pycnonotus sinensis', count: 3, distance: 25, behaviour: '觅食', remark: '备注'.repeat(20),
  };
};

/** Records a second over `batches` batches of `BATCH`, each sent once the one before is answered. */
async function uploadRate(s: Running, path: string, make: (userId: number) => object, batches: number): Promise<number> {
  const userId = JSON.parse(Buffer.from(s.token.split('.')[1]!, 'base64url').toString('utf8')).userId as number;
  const bodies = Array.from({ length: batches }, () => JSON.stringify(Array.from({ length: BATCH }, () => make(userId))));
  const t = performance.now();
  for (const body of bodies) {
    const res = await fetch(`${s.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: s.token }, body });
    const answer = (await res.json()) as { dov_code: number; data: Record<string, { code: number }> };
    if (answer.dov_code !== 10000 || Object.values(answer.data).some((r) => r.code !== 10000)) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return (batches * BATCH) / ((performance.now() - t) / 1000);
}

/**
 * The rate of the rounds together (each of the same rows): the log's copies into the state file fall
 * in some rounds and not in others, and a build writing more pages a batch has more of them.
 */
const together = (rates: readonly number[]): number => rates.length / rates.reduce((sum, r) => sum + 1 / r, 0);

const KINDS = [
  ['heads', '/fontapi/bird/research_point_options', head],
  ['rows', '/fontapi/bird/research_point_rows_options', row],
] as const;

/**
 * The keeping alone, on this build's state: a batch of heads stored as the upload stores them, in
 * a bare transaction (the raw baseline), and within the account's cloud space with its bytes
 * counted (ours); by turns, the medians of the rounds.
 */
async function keepingCost(dir: string): Promise<BenchFigure> {
  const server = await createDevServer({ port: 0, dbFile: join(dir, 'keeping.sqlite') }, { freeSpace: () => Number.POSITIVE_INFINITY });
  try {
    const { db } = server.ctx;
    const userId = server.ctx.demo.userId;
    const upsert = db.prepare(
      `INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', ?, ?, ?, ?, ?)
       ON CONFLICT (data_type, id) DO UPDATE SET code = excluded.code, data = excluded.data, sync_time = excluded.sync_time
       WHERE research_record.user_id = excluded.user_id`,
    );
    const batches = () => Array.from({ length: BATCHES }, () => Array.from({ length: BATCH }, () => head(userId)));
    const store = (rows: ReturnType<typeof head>[]) => {
      let added = 0;
      for (const r of rows) {
        const text = JSON.stringify(r);
        upsert.run(r.id, userId, r.serialNumberAndCode, text, T0);
        added += textBytes(text);
      }
      return added;
    };
    const bare = (rows: ReturnType<typeof head>[]) => db.transaction(() => store(rows))();
    // As the upload route stores them: in the cloud space's transaction, not a savepoint of their own.
    const kept = (rows: ReturnType<typeof head>[]) => withinCloudSpace(server.ctx, userId, () => inOneTransaction(db, () => addRowBytes(db, userId, store(rows))));
    const rate = (write: (rows: ReturnType<typeof head>[]) => unknown) => {
      const all = batches();
      const t = performance.now();
      for (const rows of all) write(rows);
      return (BATCHES * BATCH) / ((performance.now() - t) / 1000);
    };
    rate(bare);
    rate(kept);
    const ours: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS * 3; round++) {
      raw.push(rate(bare));
      ours.push(rate(kept));
    }
    return {
      name: `survey-record heads stored within the cloud space, ${BATCH} a batch, beside a bare transaction`,
      unit: 'rows/s',
      value: median(ours),
      raw: median(raw),
      baseline: 'the same rows, nothing counted',
      minRatio: MIN_RATIO,
    };
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-record-upload-'));
  const running: Running[] = [];
  try {
    const builds: Build[] = [{ name: 'this build', root: repoRoot }, archived('8f8025c', dir), archived('a0e2861', dir), ...ALSO.map((c) => archived(c, dir))];
    for (const [i, b] of builds.entries()) running.push(await start(b, join(dir, `state-${i}.sqlite`)));
    // The x4 batches go to a stand-in of this build of their own: the builds weighed side by side hold the same rows.
    const atX4 = await start(builds[0]!, join(dir, 'state-x4.sqlite'));
    running.push(atX4);
    // Warm-up, then rounds by turns, so that whatever else the machine does falls on every build alike.
    for (const s of running) for (const [, path, make] of KINDS) await uploadRate(s, path, make, WARM_BATCHES);
    const rates = builds.map(() => KINDS.map(() => [] as number[]));
    const large: number[][] = KINDS.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts at another build: none is always the one right after the x4 batches. The kinds
      // take turns at going first, so the log's copies into the file, about one a round, fall on both.
      const kinds = [...KINDS.entries()];
      if (round % 2) kinds.reverse();
      for (let i = 0; i < builds.length; i++) {
        const b = (round + i) % builds.length;
        for (const [k, [, path, make]] of kinds) rates[b]![k]!.push(await uploadRate(running[b]!, path, make, BATCHES));
      }
      for (const [k, [, path, make]] of KINDS.entries()) large[k]!.push(await uploadRate(atX4, path, make, BATCHES * 4));
    }
    const keeping = await keepingCost(dir).catch((e: unknown) => failedFigure('survey-record heads stored within the cloud space', e, 'rows/s'));
    return [keeping, ...KINDS.flatMap(([kind], k): BenchFigure[] => {
      const ours = together(rates[0]![k]!);
      const before = together(rates[1]![k]!);
      const main = together(rates[2]![k]!);
      const atLarge = together(large[k]!);
      return [
        {
          // What else an upload meets since (its input's shape checked, the disk's floor, whom it names) is in this figure too.
          name: `survey-record uploads (${kind}, ${BATCH} a batch) beside 8f8025c's stand-in`,
          unit: 'rows/s',
          value: ours,
          raw: before,
          baseline: "8f8025c's stand-in",
          // The checks added since cost an upload no more than a quarter of its time.
          minRatio: 0.75,
        },
        {
          name: `survey-record uploads (${kind}, ${BATCH} a batch) beside a0e2861's stand-in, the build before`,
          unit: 'rows/s',
          value: ours,
          raw: main,
          baseline: "a0e2861's stand-in",
          minRatio: 1,
          detail: `x4 the batches: ${Math.round(atLarge)} rows/s, time x${((4 * ours) / atLarge).toFixed(2)}`,
        },
        ...ALSO.map((commit, i): BenchFigure => ({
          name: `${commit}'s survey-record uploads (${kind}, ${BATCH} a batch) beside 8f8025c's stand-in`,
          unit: 'rows/s',
          value: together(rates[3 + i]![k]!),
          raw: before,
          baseline: "8f8025c's stand-in",
          minRatio: 0.75,
        })),
        {
          // Four times the work in no more than five times the time: the rate at x4 keeps 0.8 of it.
          name: `survey-record uploads (${kind}) at x4 the batches, beside the small size`,
          unit: 'rows/s',
          value: atLarge,
          raw: ours,
          baseline: `${BATCHES} batches`,
          minRatio: 0.8,
        },
      ];
    })];
  } catch (e) {
    return [failedFigure("survey-record uploads beside 8f8025c's stand-in", e, 'rows/s')];
  } finally {
    for (const s of running) await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
