// A project or layout list the run could not read makes the run fail, told as
// such; what was stored stays, and the next run reads the list again.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { FaultInjector, type FaultKind } from '../../../devserver/faults';
import { putProjectItem } from '../../../devserver/routes/sync-projects';
import { syncStore } from '../../../devserver/routes/sync-track';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { ProjectTable } from '../database/tables/common/project';
import { CustomFormTable } from '../database/tables/form';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { manualSyncToast } from '../views/user/backup/backup-rules';

const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));
const PROJECTS = '/fontapi/project/project_list_for_app';
const LAYOUTS = '/fontapi/CustomForm/sync';

let server: DevServer;
let env: SyncEnv;
let dir: string;
let speciesDb: AssetDBManager;
let failing: { path: string; kind: FaultKind } | null = null;
const injectors = (['error500', 'html502', 'refused'] as const).map(
  (kind) => [kind, new FaultInjector({ seed: 5, rate: 1, maxFaults: 1_000_000, kinds: [kind], match: (p) => failing?.kind === kind && failing.path === p })] as const,
);
// One injector per kind, each on the paths named for it.
const faults = new FaultInjector({ seed: 5, rate: 0, maxFaults: 0 });
faults.decide = (path, method) => injectors.map(([, i]) => i.decide(path, method)).find((k) => k !== null) ?? null;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' }, { faults });
});
afterAll(() => server.close());
beforeEach(async () => {
  failing = null;
  server.ctx.db.exec('DELETE FROM sync_item');
  env = await startSyncEnv({ server });
  dir = mkdtempSync(join(tmpdir(), 'unread-lists-'));
  speciesDb = new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => ASSET);
});
afterEach(async () => {
  env.manager.stop();
  await (await speciesDb.executor()).close();
  await env.close();
  rmSync(dir, { recursive: true, force: true });
});

let serial = 0;
function serverProject(): string {
  const id = `srv-project-${++serial}`;
  putProjectItem(server.ctx, 'project', env.userId, { id, name: id, createUserId: env.userId, leaderId: env.userId, groupId: 0, createDate: 100 + serial, editDate: 100 + serial });
  return id;
}
function serverLayout(): string {
  const id = `srv-layout-${++serial}`;
  syncStore(server.ctx).put('custom_form', id, env.userId, 0, {
    id, createUserId: env.userId, groupId: 0, projectId: null, name: id, researchStandard: 'normal', content: '{}', createDate: 100, editDate: 100 + serial, isLocalDelete: 0,
  });
  return id;
}
const hasProject = async (id: string) => (await ProjectTable.findOne(env.db, { id })) !== null;
const hasLayout = async (id: string) => (await CustomFormTable.findOne(env.db, { id })) !== null;

describe('a list the run could not read', () => {
  it.each([
    ['the project list', PROJECTS, '项目数据拉取异常：', serverProject, hasProject],
    ['the layout list', LAYOUTS, '自定义表单同步异常：', serverLayout, hasLayout],
  ] as const)('%s answered 500, 502 with an HTML page, or an error envelope: the run fails, keeps what it had, and the next run reads it', async (_name, path, label, put, has) => {
    const kept = put();
    expect((await env.manager.syncData(env.state, { isManual: true, speciesDb })).status).toBe('done');
    expect(await has(kept)).toBe(true);
    for (const kind of ['error500', 'html502', 'refused'] as const) {
      const fresh = put();
      failing = { path, kind };
      const result = await env.manager.syncData(env.state, { isManual: true, speciesDb });
      failing = null;
      expect(result.status, kind).toBe('failed');
      expect(result.errors.filter((e) => e.startsWith(label)), kind).toHaveLength(1);
      expect(manualSyncToast(result), kind).toBe('同步失败，请稍候再试');
      expect(await has(kept), kind).toBe(true);
      expect(await has(fresh), kind).toBe(false);
      // The next run asks again and gets it.
      expect((await env.manager.syncData(env.state, { isManual: true, speciesDb })).status, kind).toBe('done');
      expect(await has(fresh), kind).toBe(true);
    }
    for (const [kind, injector] of injectors) expect(injector.counts[kind], kind).toBeGreaterThan(0);
  });
});
