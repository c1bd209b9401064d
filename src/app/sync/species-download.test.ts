/*
 * Runs the species list and taxonomy downloads against a local development server and a species
 * database in a temporary directory, then checks what was asked for, stored, reported and marked.
 * Hooks give each test a new database manager, preferences and tracker, while one server lives
 * through the whole run. The dependencies built by `deps` note request parameters and mark writes
 * in shared arrays before passing them on, and a subscription collects the progress values. The
 * tests compare those arrays with the database, the preferences and the tracker's state.
 */
import { RequestSession } from '../../kit/api/http-util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { SPECIES_EDIT_BASE } from '../../../devserver/routes/species';
import { HttpUtil } from '../../kit/api/http-util';
import { setupTestKit } from '../../../test/kit/testing';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { MemoryPreferencesBackend, PreferenceStore } from '../../platform/preferences';
import { setDebugSink } from '../database/debug-log';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import type { SpeciesAuthState } from '../database/species/species-context';
import {
  downloadSpeciesList,
  downloadSpeciesTaxonomy,
  sessionSpeciesApi,
  type SpeciesDownloadApi,
  SpeciesSyncState,
  speciesListSyncKey,
  speciesTaxonomySyncKey,
  type SpeciesDownloadDeps,
  type SyncParams,
} from './species-download';

/** The calls of the login held when each is made. */
const httpSpeciesApi: SpeciesDownloadApi = {
  sync: (p) => sessionSpeciesApi(new RequestSession()).sync(p),
  getTaxonomy: (p) => sessionSpeciesApi(new RequestSession()).getTaxonomy(p),
};

const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));

let server: DevServer;
let dir: string;
let species: AssetDBManager;
let prefs: PreferenceStore;
let tracker: SpeciesSyncState;
let asked: SyncParams[];
let writes: string[];
let progress: (number | null)[];
let state: SpeciesAuthState;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());

beforeEach(async () => {
  await setupTestKit({ settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  await ZVKitUtil.instance.initialize({ mounted: true });
  await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
  // The server outlives each test, so the page failure one test sets would reach the next; a body
  // naming no pages is sent to start clean.
  await fetch(`${server.url}/__test/species/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });

  dir = mkdtempSync(join(tmpdir(), 'species-sync-'));
  species = new AssetDBManager(new NodeSpeciesStore(dir), async () => ASSET);
  prefs = await PreferenceStore.open(new MemoryPreferencesBackend());
  // With no delay the return from success to init runs on the next timer turn instead of two
  // seconds later, when the test's database would already be closed.
  tracker = new SpeciesSyncState(0);
  asked = [];
  writes = [];
  progress = [];
  // The subject replays its current value on subscribing, so every recorded sequence starts with
  // null before any download.
  tracker.progress.subscribe((p) => progress.push(p));
  state = { authenticated: true, user: { id: server.ctx.demo.userId, groupId: 0 }, appConfig: { isOpenBackUp: true } };
  // The download compares this recorded group with the user's own and returns without a request
  // when they differ, so both are 0 here.
  tracker.start(state.user.id, 0);
});
afterEach(async () => {
  // The database is closed before its directory is removed, so no file in it is still open.
  await (await species.executor()).close();
  rmSync(dir, { recursive: true, force: true });
});

function deps(): SpeciesDownloadDeps {
  return {
    db: () => species.executor(),
    preferences: {
      getInt: (k) => prefs.getInt(k),
      setInt: (k, v) => {
        writes.push(`${k}=${v}`);
        return prefs.setInt(k, v);
      },
    },
    api: {
      // The parameters are noted before the request goes out, so a page that fails is still listed
      // in `asked`.
      sync: (p) => (asked.push(p), httpSpeciesApi.sync(p)),
      getTaxonomy: (p) => (asked.push(p), httpSpeciesApi.getTaxonomy(p)),
    },
    tracker,
  };
}

const downloaded = async () =>
  Number((await (await species.executor()).select<{ n: number }>('SELECT COUNT(*) AS n FROM species_info WHERE id > 100000'))[0]!.n);

describe('species list download', () => {
  // Species of the stand-in are edited at BASE+1 ... BASE+3000; from BASE+1766 on, 1,234 are changed.
  const key = () => speciesListSyncKey(state.authenticated ? state.user.id : 0, 0);
  // Runs after the outer hook, which has made `prefs` and `state`. It writes to `prefs` directly,
  // so the mark set here never shows up in `writes`.
  beforeEach(() => prefs.setInt(key(), SPECIES_EDIT_BASE + 1766));

  it('asks three pages from the later mark, reports what is left and stores the mark once', async () => {
    writes = [];
    await downloadSpeciesList(deps(), state);
    expect(asked.map((p) => [p.page, p.pageSize, p.lastSyncTime])).toEqual([1, 2, 3].map((page) => [page, 500, SPECIES_EDIT_BASE + 1766]));
    // Null is the replayed start value; then 1234 - 500 = 734, 734 - 500 = 234 and 234 - 234 = 0.
    // The second 0 comes from the tracker turning to success.
    expect(progress).toEqual([null, 734, 234, 0, 0]);
    // The server's newest edit time of what was stored, one second back: never the device clock.
    expect(writes).toEqual([`${key()}=${SPECIES_EDIT_BASE + 2999}`]);
    // Must be checked before the next await on the database: the tracker's timer may then run and
    // turn the state back to init.
    expect(tracker.speciesState).toBe('success');
    expect(await downloaded()).toBe(1234);
    const filled = (await (await species.executor()).select<{ p: string }>(`SELECT pinyinFamilyC AS p FROM species_info WHERE id = 101768`))[0];
    expect(filled?.p).toMatch(/^[a-z]+$/); // left out by the server, made from the family name
  });

  it('leaves the mark where it was when a page fails, keeping the pages stored before', async () => {
    await fetch(`${server.url}/__test/species/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pages":[2]}' });
    writes = [];
    await downloadSpeciesList(deps(), state);
    expect(asked.map((p) => p.page)).toEqual([1, 2]);
    expect(writes).toEqual([]);
    expect(prefs.getInt(key())).toBe(SPECIES_EDIT_BASE + 1766);
    expect(tracker.speciesState).toBe('failure');
    expect(progress.at(-1)).toBeNull();
    // Page 1 was committed as its own batch before page 2 failed, so its 500 rows stay; the
    // unmoved mark makes the next download ask for them again.
    expect(await downloaded()).toBe(500);
  });

  it('logs and keeps the mark when the database cannot store the page', async () => {
    const lines: string[] = [];
    const prev = setDebugSink((...a) => lines.push(a.map(String).join('')));
    try {
      const broken = deps();
      const real = await species.executor();
      // The real executor is the prototype, so reads such as the newest edit time still work and
      // only `transaction` rejects. The real object stays unchanged for the closing hook.
      broken.db = async () => Object.assign(Object.create(real) as typeof real, { transaction: () => Promise.reject(new Error('disk I/O error')) });
      writes = [];
      await downloadSpeciesList(broken, state);
      expect(lines.some((l) => l.startsWith('species info getOnlineListData error:'))).toBe(true);
      expect(writes).toEqual([]);
      expect(tracker.speciesState).toBe('failure');
    } finally {
      setDebugSink(prev);
    }
  });

  // Each case stops at a check made before the first request; in the last, group 9 differs from
  // the recorded 0.
  it.each([
    ['backup is off', (s: SpeciesAuthState) => (s.authenticated ? { ...s, appConfig: { isOpenBackUp: false } } : s)],
    ['nobody is signed in', () => ({ authenticated: false }) as const],
    ['the sync manager started for another organisation', (s: SpeciesAuthState) => (s.authenticated ? { ...s, user: { ...s.user, groupId: 9 } } : s)],
  ])('sends nothing when %s', async (_, change) => {
    await downloadSpeciesList(deps(), change(state));
    expect(asked).toEqual([]);
  });

  it('is refused while another download is loading', async () => {
    // This check applies to a download starting at page 1, the default when no page is given.
    tracker.setSpeciesState('loading');
    await downloadSpeciesList(deps(), state);
    expect(asked).toEqual([]);
  });
});

describe('species taxonomy download', () => {
  it('replaces only lists the server edited later and then stores the mark', async () => {
    const db = await species.executor();
    // Date 0 makes list 5 older than the server's copy, so it must be replaced; list 6 keeps the
    // asset's later date and must stay.
    await db.execute('UPDATE species_taxonomy SET editDate = 0, name = ? WHERE id = 5', ['旧']);
    await downloadSpeciesTaxonomy(deps(), state);
    const rows = await db.select<{ id: number; name: string }>('SELECT id, name FROM species_taxonomy WHERE id IN (5, 6) ORDER BY id');
    expect(rows).toEqual([
      { id: 5, name: '鸟类' },
      { id: 6, name: '兽类' },
    ]);
    expect((await db.select<{ e: number }>('SELECT editDate AS e FROM species_taxonomy WHERE id = 6'))[0]!.e).toBeGreaterThan(SPECIES_EDIT_BASE + 10);
    // The stand-in's lists were edited at BASE+10: the mark is that server time, one second back.
    expect(prefs.getInt(speciesTaxonomySyncKey(server.ctx.demo.userId, 0))).toBe(SPECIES_EDIT_BASE + 9);
  });
});
