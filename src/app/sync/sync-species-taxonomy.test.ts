/*
 * Runs the species-name download of the sync step against a development server, with the names
 * stored in a temporary directory. One server lasts for the whole file, while each test gets its
 * own environment, directory and AssetDBManager. The tests hand these to
 * SyncSpeciesTaxonomy.downloadInfo, then read the outcome from the engine's species status, its
 * remaining count and the stored sync mark. A download needs the engine's currentGroupId set
 * first; without it nothing is requested.
 */
import { RequestSession } from '../../kit/api/http-util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { FetchStatus } from '../../kit/event-bus';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { sessionSpeciesApi, speciesListSyncKey, type SpeciesDownloadApi } from './species-download';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { SyncSpeciesTaxonomy } from './sync-species-taxonomy';

/** The calls of the login held when each is made. */
const httpSpeciesApi: SpeciesDownloadApi = {
  // A session made once at module load would predate the environment that beforeEach starts.
  sync: (p) => sessionSpeciesApi(new RequestSession()).sync(p),
  getTaxonomy: (p) => sessionSpeciesApi(new RequestSession()).getTaxonomy(p),
};

const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));

let server: DevServer;
let env: SyncEnv;
let dir: string;
let speciesDb: AssetDBManager;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());
beforeEach(async () => {
  env = await startSyncEnv({ server });
  dir = mkdtempSync(join(tmpdir(), 'species-step-'));
  speciesDb = new AssetDBManager(new NodeSpeciesStore(dir), async () => ASSET);
});
afterEach(async () => {
  // The loop stops before the database it may use is closed, and the directory goes last, since
  // some systems refuse to delete open files.
  env.manager.stop();
  await (await speciesDb.executor()).close();
  await env.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The real species calls, counted. */
function countingApi(): SpeciesDownloadApi & { syncCalls: number } {
  // The counter is reached through this variable, not through this, so it still counts when sync
  // is called detached. Spreading the result would copy the count and freeze it.
  const api = {
    syncCalls: 0,
    sync: (p: Parameters<SpeciesDownloadApi['sync']>[0]) => {
      api.syncCalls++;
      return httpSpeciesApi.sync(p);
    },
    getTaxonomy: httpSpeciesApi.getTaxonomy,
  };
  return api;
}

describe('species names', () => {
  it('never runs two downloads at once, and reports through the engine', async () => {
    env.manager.currentGroupId = env.state.userinfo.groupId;
    const api = countingApi();
    const remaining: (number | null)[] = [];
    const sub = env.manager.speciesRemainingStream.subscribe((n) => remaining.push(n));
    // Both calls start before either is awaited and share one tracker, because speciesTracker
    // keeps one per engine.
    await Promise.all([
      SyncSpeciesTaxonomy.downloadInfo(env.state, { manager: env.manager, speciesDb, api }),
      SyncSpeciesTaxonomy.downloadInfo(env.state, { manager: env.manager, speciesDb, api }),
    ]);
    // Unsubscribing here keeps out the null that the engine sends two seconds after success, so
    // the last value stays 0.
    sub.unsubscribe();
    // One download of every page (3000 names: six pages), not two.
    expect(api.syncCalls).toBe(6);
    expect(env.manager.speciesFetchStatus).toBe(FetchStatus.success);
    expect(remaining.at(-1)).toBe(0);
  });

  it('does nothing while the loop is stopped', async () => {
    const api = countingApi();
    await SyncSpeciesTaxonomy.downloadInfo(env.state, { manager: env.manager, speciesDb, api });
    expect(api.syncCalls).toBe(0);
    expect(env.manager.speciesFetchStatus).toBe(FetchStatus.init);
  });

  it('ends in success and keeps its mark when nothing changed', async () => {
    env.manager.currentGroupId = env.state.userinfo.groupId;
    await ZVKitCore.preferences.setInt(speciesListSyncKey(env.userId, env.state.userinfo.groupId), 123);
    // The later key wins in the spread, so the request carries the large time while the stored
    // mark is still 123.
    const api: SpeciesDownloadApi = { ...httpSpeciesApi, sync: (p) => httpSpeciesApi.sync({ ...p, lastSyncTime: 4_000_000_000 }) };
    await SyncSpeciesTaxonomy.downloadInfo(env.state, { manager: env.manager, speciesDb, api });
    expect(env.manager.speciesFetchStatus).toBe(FetchStatus.success);
    expect(ZVKitCore.preferences.getInt(speciesListSyncKey(env.userId, env.state.userinfo.groupId))).toBe(123);
  });
});
