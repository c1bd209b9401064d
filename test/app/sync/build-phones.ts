// Phones of one user whose folders outlive the build they run: each build's own code loaded from its
// own tree (`git archive`), all against one stand-in, for the tests of trashes across builds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';
import { repoRoot, unpackTree } from '../../../bench/older-tree';
import { createDevServer, type DevServer } from '../../../devserver/app';
import type { FaultInjector } from '../../../devserver/faults';
import { serverRecords } from '../../../devserver/routes/sync-records';
import type { SerialDatabase } from '../../../src/platform/db/database';
import { fileTempDir } from '../../kit/file-temp';
import { advancingClock } from './two-device-runs';

type Fixtures = typeof import('./sync-fixtures');
export type DeviceEnv = Awaited<ReturnType<Fixtures['startDeviceEnv']>>;

const ASSET = readFileSync(join(repoRoot, 'public/assets/tarnwick.zip'));

/** What every such test drives of a build. */
export interface BaseBuild {
  readonly name: string;
  startDeviceEnv: Fixtures['startDeviceEnv'];
  newPointCount(device: DeviceEnv, code: string, rows: number): Promise<string>;
  trash(db: SerialDatabase, ids: readonly string[], isDelete: boolean): Promise<unknown>;
  editRow(device: DeviceEnv, researchId: string, rowId: string, speciesName: string): Promise<void>;
  speciesDb(dir: string): unknown;
}

/** A module of the build under `root`, by its path in the tree. */
export type TreeImport = <T>(path: string) => Promise<T>;

/**
 * The parts of the build under `root` that every test drives, with its debug log silenced and saves
 * starting no uploads of their own (the runs carry every change); `at` imports more of its modules.
 */
export async function loadBaseBuild(name: string, root: string): Promise<{ build: BaseBuild; at: TreeImport }> {
  const at: TreeImport = <T>(path: string) => import(join(root, path)) as Promise<T>;
  const fixtures = await at<Fixtures>('test/app/sync/sync-fixtures.ts');
  const changes = await at<typeof import('./device-changes')>('test/app/sync/device-changes.ts');
  const { ResearchCommon } = await at<typeof import('../../../src/app/database/tables/common/research-common-ops')>('src/app/database/tables/common/research-common-ops.ts');
  const { PointBirdRows } = await at<typeof import('../../../src/app/database/tables/point/point-ops')>('src/app/database/tables/point/point-ops.ts');
  const { setDebugSink } = await at<typeof import('../../../src/app/database/debug-log')>('src/app/database/debug-log.ts');
  const { TrackUploads } = await at<typeof import('../../../src/app/database/tables/track/track-ops')>('src/app/database/tables/track/track-ops.ts');
  const { AssetDBManager } = await at<typeof import('../../../src/app/database/species/asset-db-manager')>('src/app/database/species/asset-db-manager.ts');
  const { NodeSpeciesStore } = await at<typeof import('../../../src/app/database/species/node-species-store')>('src/app/database/species/node-species-store.ts');
  setDebugSink(() => undefined);
  TrackUploads.line = () => undefined;
  TrackUploads.location = () => undefined;
  const build: BaseBuild = {
    name,
    startDeviceEnv: fixtures.startDeviceEnv,
    newPointCount: (device, code, rows) => changes.newPointCount(device, code, rows),
    trash: (db, ids, isDelete) => ResearchCommon.setLocalDelete(db, ids, isDelete),
    async editRow(device, researchId, rowId, speciesName) {
      const rc = (await ResearchCommon.getResearchById(device.db, researchId))!;
      await PointBirdRows.update(device.db, device.state, rc, { id: rowId, speciesName });
    },
    speciesDb: (dir) => new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => ASSET),
  };
  return { build, at };
}

/** Each of `commits` unpacked from the repository and loaded by `load`, and this tree as 'this build'. */
export async function loadBuilds<B>(commits: readonly string[], load: (name: string, root: string) => Promise<B>): Promise<Map<string, B>> {
  const builds = new Map<string, B>();
  const trees = fileTempDir('trees-');
  for (const commit of commits) {
    unpackTree(commit, join(trees, commit));
    builds.set(commit, await load(commit, join(trees, commit)));
  }
  builds.set('this build', await load('this build', repoRoot));
  return builds;
}

/** A phone of the user: a folder that outlives the build it runs, which an update changes. */
export class BuildPhone<B extends BaseBuild> {
  env: DeviceEnv | null = null;
  private species: { executor(): Promise<{ close(): Promise<void> }> } | null = null;
  readonly dir: string;

  constructor(
    readonly name: string,
    public build: B,
    private readonly server: () => DevServer,
  ) {
    this.dir = fileTempDir(`${name}-`);
  }

  async start(): Promise<DeviceEnv> {
    const server = this.server();
    const userId = server.ctx.demo.userId;
    this.env ??= await this.build.startDeviceEnv({ url: server.url, userId, token: server.ctx.signToken(userId) }, { dir: this.dir });
    return this.env;
  }

  async activate(): Promise<DeviceEnv> {
    const env = await this.start();
    await env.activate();
    return env;
  }

  get db(): SerialDatabase {
    return this.env!.db;
  }

  /** The stand-in the phone syncs with. */
  get standIn(): DevServer {
    return this.server();
  }

  /** A run, whatever it ends in. */
  async run(): Promise<Awaited<ReturnType<DeviceEnv['manager']['syncData']>>> {
    const env = await this.activate();
    this.species ??= this.build.speciesDb(this.dir) as typeof this.species;
    return env.manager.syncData(env.state, { speciesDb: this.species as never });
  }

  async sync(): Promise<void> {
    const result = await this.run();
    expect(result, `${this.name} on ${this.build.name}: a run`).toEqual({ status: 'done', errors: [] });
  }

  async stop(): Promise<void> {
    if (this.species) await (await this.species.executor()).close();
    this.species = null;
    await this.env?.close();
    this.env = null;
  }

  /** The app updated (or put back): the same folder opened by `to`. */
  async runs(to: B): Promise<void> {
    await this.stop();
    this.build = to;
    await this.start();
  }
}

/** Rows waiting to go up, in every table that has the sync columns. */
async function dueRows(db: SerialDatabase): Promise<number> {
  const tables = await db.select<{ name: string }>(`SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "sql" LIKE '%"uploadStatus"%' AND "sql" LIKE '%"syncDate"%' AND "sql" LIKE '%"editDate"%'`);
  let n = 0;
  for (const { name } of tables) {
    const [row] = await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${name}" WHERE "syncDate" IS NULL OR "uploadStatus" <> '10000' OR "syncDate" < "editDate"`);
    n += Number(row!.n);
  }
  return n;
}

/** What the stand-ins hold of the phones' records, with the times they took each in. */
const serverState = (servers: ReadonlySet<DevServer>): string => JSON.stringify([...servers].map((s) => serverRecords(s.ctx)));

/**
 * Runs of every phone in turn until two whole rounds leave nothing due anywhere, the last one taking nothing in at
 * the stand-in: a row one phone sends in a round reaches the phones whose turn came before it.
 */
export async function settle(...all: readonly { sync(): Promise<void>; readonly db: SerialDatabase; readonly standIn: DevServer }[]): Promise<void> {
  const servers = new Set(all.map((p) => p.standIn));
  let quiet = 0;
  for (let round = 0; round < 8; round++) {
    const before = serverState(servers);
    for (const p of all) await p.sync();
    let due = 0;
    for (const p of all) due += await dueRows(p.db);
    quiet = due === 0 ? quiet + 1 : 0;
    if (quiet >= 2 && serverState(servers) === before) return;
  }
  throw new Error('the phones never settled');
}

/**
 * A stand-in of its own for each test of the file (with `faults` when given), on a clock that advances from the dates the test sets: after
 * each test the phones it made (pushed to `phones`) are stopped, then the stand-in.
 */
export function standInEachTest<P extends { stop(): Promise<void> }>(faults?: FaultInjector): { readonly server: () => DevServer; readonly phones: P[] } {
  let server: DevServer | null = null;
  const phones: P[] = [];
  beforeEach(async () => {
    advancingClock();
    server = await createDevServer({ port: 0, dbFile: join(fileTempDir('server-'), 'stand-in.db') }, { faults });
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const p of phones.splice(0)) await p.stop();
    await server?.close();
    server = null;
  });
  afterAll(() => vi.useRealTimers());
  return {
    server: () => {
      if (!server) throw new Error('no stand-in outside a test');
      return server;
    },
    phones,
  };
}
