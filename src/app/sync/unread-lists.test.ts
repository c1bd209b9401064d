// Every list the run reads: one it could not read makes the run fail, told as
// such; what was stored stays, and the next run reads the list again.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { FaultInjector, type FaultKind } from '../../../devserver/faults';
import { SPECIES_EDIT_BASE, GENERATED_SPECIES, putSpeciesItem } from '../../../devserver/routes/species';
import { putMapItem } from '../../../devserver/routes/sync-map';
import { putProjectItem } from '../../../devserver/routes/sync-projects';
import { putServerChange } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { ZVFieldInfo } from '../../kit/entity/field-info';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { manualSyncToast } from '../views/user/backup/backup-rules';

/**
 * Read once as the module loads; the species database of each test gets the same bytes through its
 * callback.
 */
const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));
const T0 = 1_750_000_000;
/**
 * Lies past the base date by more than the number of generated species. The serial is added on
 * top, so each list put later also has a later edit date.
 */
const NEWER_SPECIES = SPECIES_EDIT_BASE + GENERATED_SPECIES + 100;

let server: DevServer;
let env: SyncEnv;
let dir: string;
let speciesDb: AssetDBManager;
/**
 * The one switch for faults: at most one path fails in one way at a time, and null lets everything
 * through. The injectors look at it on each request, so a test can turn a fault on and off between
 * runs.
 */
let failing: { path: string; kind: FaultKind } | null = null;
/**
 * With a rate of 1 and a very high limit, an injector is meant to answer whenever its match holds,
 * so the outcome does not hang on chance. The match needs both its own kind and the exact path.
 */
const injectors = (['error500', 'html502', 'refused'] as const).map(
  (kind) => [kind, new FaultInjector({ seed: 5, rate: 1, maxFaults: 1_000_000, kinds: [kind], match: (p) => failing?.kind === kind && failing.path === p })] as const,
);
// One injector per kind, each on the paths named for it.
const faults = new FaultInjector({ seed: 5, rate: 0, maxFaults: 0 });
// Asks the three injectors and takes the first fault given. Their kinds exclude one another, so at
// most one can match; while nothing is failing the result is null and the request is answered
// normally.
faults.decide = (path, method) => injectors.map(([, i]) => i.decide(path, method)).find((k) => k !== null) ?? null;

beforeAll(async () => {
  // One server serves the whole file, on a free port chosen by the system and with its database in
  // memory.
  server = await createDevServer({ port: 0, dbFile: ':memory:' }, { faults });
});
afterAll(() => server.close());
beforeEach(async () => {
  failing = null;
  // The server outlives the single test, so items stored by the case before are removed. The
  // serial is not reset, which keeps new ids apart from earlier ones.
  server.ctx.db.exec('DELETE FROM sync_item');
  env = await startSyncEnv({ server });
  dir = mkdtempSync(join(tmpdir(), 'unread-lists-'));
  speciesDb = new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => ASSET);
});
afterEach(async () => {
  // The order matters: the manager stops before the databases it works on are closed, and the
  // directory goes last, once the species database in it is closed.
  env.manager.stop();
  await (await speciesDb.executor()).close();
  await env.close();
  rmSync(dir, { recursive: true, force: true });
});

let serial = 0;
const next = (prefix: string): string => `${prefix}-${++serial}`;
/**
 * A function and not a constant, because env is replaced before each test and the user's id must
 * be read at the time of use.
 */
const own = () => ({ createUserId: env.userId, groupId: 0 });
const put = (kind: string, id: string, data: Record<string, unknown>) => syncStore(server.ctx).put(kind, id, env.userId, 0, { id, ...own(), ...data });
/** The line the server's points and notes belong to, there before the first run. */
const serverLine = (): string => {
  put('track_line', 'srv-line', { createDate: T0, editDate: T0 });
  return 'srv-line';
};
/**
 * Table and column names cannot be bound as parameters and come from the fixed table below; the id
 * is bound, and its type has to suit the column.
 */
const found = async (table: string, key: string, id: string | number) =>
  (await env.db.select(`SELECT 1 FROM "${table}" WHERE "${key}" = ?`, [id])).length > 0;

/** Each list of a run: its path, the step's label, a new item on the server (its id), and whether the device holds it. */
const LISTS: readonly (readonly [string, string, string, () => string, (id: string) => Promise<boolean>])[] = [
  [
    'the project list', '/fontapi/project/project_list_for_app', '项目数据拉取异常：',
    () => {
      const id = next('srv-project');
      // next() has already raised the serial, so the dates move with the id: at serial 1 both are
      // 101, and the project put after it is newer.
      putProjectItem(server.ctx, 'project', env.userId, { id, name: id, ...own(), leaderId: env.userId, createDate: 100 + serial, editDate: 100 + serial });
      return id;
    },
    (id) => found('project', 'id', id),
  ],
  [
    'the record list', '/fontapi/synchronize_tasks/list', '调查数据同步异常：',
    () => {
      const id = next('srv-record');
      // The records of one case share their dates, so the id is what tells the kept one from the
      // fresh one.
      putServerChange(server.ctx, env.userId, 'pointBird', { id, ...own(), createDate: T0, editDate: T0, serialNumberAndCode: id });
      return id;
    },
    (id) => found('point_bird', 'id', id),
  ],
  [
    'the layout list', '/fontapi/CustomForm/sync', '自定义表单同步异常：',
    () => {
      const id = next('srv-layout');
      // The creation date stays at 100 while the edit date rises with the serial, so a later
      // layout also counts as the newer one.
      put('custom_form', id, { projectId: null, name: id, researchStandard: 'normal', content: '{}', createDate: 100, editDate: 100 + serial, isLocalDelete: 0 });
      return id;
    },
    (id) => found('custom_form', 'id', id),
  ],
  [
    'the field list', '/fontapi/CustomFormField/sync_v2', '自定义表单同步异常：',
    () => {
      const property = next('srv-field');
      // A field is known by its property, which serves as the key in the store and in the lookup
      // on the device. It is stored directly, as its own toJson() supplies the data.
      const field = new ZVFieldInfo({ property, title: property, type: 'custom', layout: 'input', ...own(), createDate: new Date(T0 * 1000), editDate: new Date(T0 * 1000) });
      syncStore(server.ctx).put('custom_form_field', property, env.userId, 0, field.toJson());
      return property;
    },
    (property) => found('custom_form_field', 'property', property),
  ],
  [
    'the track line list', '/fontapi/track_line/sync_v2', '轨迹数据同步异常：',
    () => {
      const id = next('srv-line');
      put('track_line', id, { createDate: T0, editDate: T0 });
      return id;
    },
    (id) => found('track_line', 'id', id),
  ],
  [
    'the track point list', '/fontapi/track_location/sync_v2', '轨迹数据同步异常：',
    () => {
      const id = next('srv-point');
      // The argument calls serverLine() before the point is stored, so the line it belongs to is
      // already there. Points carry no edit date, only a creation date.
      put('track_location', id, { trackLineId: serverLine(), createDate: T0, latitude: '1' });
      return id;
    },
    (id) => found('track_location', 'id', id),
  ],
  [
    'the track note list', '/fontapi/track_media/sync_v2', '轨迹数据同步异常：',
    () => {
      const id = next('srv-note');
      put('track_media', id, { trackLineId: serverLine(), createDate: T0, editDate: T0, title: id });
      return id;
    },
    (id) => found('track_media', 'id', id),
  ],
  [
    'the map layer list', '/fontapi/map/sync_app', '地理数据拉取异常：',
    () => {
      // Map layers have numeric ids, but the table's functions pass strings: with the serial at 5
      // before, the id is 1006, returned as '1006' and turned back into a number for the lookup.
      const id = 1000 + ++serial;
      putMapItem(server.ctx, 'map_geography', { id, ...own(), createDate: T0, editDate: T0, layerName: `图层${id}`, layerType: 'polygon' });
      return String(id);
    },
    (id) => found('map_geography', 'id', Number(id)),
  ],
  [
    'the patrol area list', '/fontapi/patrol_area/sync', '地理数据拉取异常：',
    () => {
      const id = next('srv-area');
      putMapItem(server.ctx, 'map_patrol_area', { id, ...own(), createDate: T0, editDate: T0, patrolAreaName: id, designatedPatrolmen: 'p', status: 0 });
      return id;
    },
    (id) => found('map_patrol_area', 'id', id),
  ],
  [
    'the species list list', '/fontapi/species_taxonomy/sync', '物种数据拉取异常：',
    () => {
      const id = 900 + ++serial;
      const editDate = NEWER_SPECIES + serial;
      putSpeciesItem(server.ctx, 'taxonomy', { id, createUserId: 0, groupId: 0, name: `名录${id}`, classification: 'bird', createDate: editDate, editDate, speciesCount: 0, deletedDate: 0 });
      // Unlike the other lists, this one ends in the species database, so the check goes through
      // that database's executor and not through env.db.
      return String(id);
    },
    async (id) => (await (await speciesDb.executor()).select('SELECT 1 FROM species_taxonomy WHERE id = ?', [Number(id)])).length > 0,
  ],
];

describe('a list the run could not read', () => {
  it.each(LISTS)('%s answered 500, 502 with an HTML page, or an error envelope: the run fails, keeps what it had, and the next run reads it', async (_name, path, label, putItem, has) => {
    // Put before the first run, which must fetch it without a fault. That proves the list is read
    // at all, and gives the failing runs something they could wrongly remove.
    const kept = putItem();
    expect((await env.manager.syncData(env.state, { isManual: true, speciesDb })).status).toBe('done');
    expect(await has(kept)).toBe(true);
    for (const kind of ['error500', 'html502', 'refused'] as const) {
      // A new item for each kind of fault, put after the last good run, so the failing list is the
      // one way it could reach the device.
      const fresh = putItem();
      failing = { path, kind };
      const result = await env.manager.syncData(env.state, { isManual: true, speciesDb });
      // Cleared directly after the run and before the checks, so the fault cannot reach the next
      // run.
      failing = null;
      expect(result.status, kind).toBe('failed');
      // Exactly one error under the step's label, also where several lists share one, as the three
      // track lists do. The label names the step and not the single list.
      expect(result.errors.filter((e) => e.startsWith(label)), kind).toHaveLength(1);
      expect(manualSyncToast(result), kind).toBe('同步失败，请稍候再试');
      expect(await has(kept), kind).toBe(true);
      // The fresh item must be absent here; otherwise its arrival after the next run would prove
      // nothing about the list being read again.
      expect(await has(fresh), kind).toBe(false);
      // The next run asks again and gets it.
      expect((await env.manager.syncData(env.state, { isManual: true, speciesDb })).status, kind).toBe('done');
      expect(await has(fresh), kind).toBe(true);
    }
    for (const [kind, injector] of injectors) expect(injector.counts[kind], kind).toBeGreaterThan(0);
  });
});
