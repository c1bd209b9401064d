/*
 * Runs the layout and field steps of SyncCustomForm against a development server and checks the
 * requests sent and the rows left behind. One server, with its database in memory, serves the
 * whole file, while each test gets a client environment of its own. A test first seeds local rows
 * with `layout` or `field` and, where it downloads, server items with a `put` helper. It then runs
 * a step and compares ids, status codes and dates. Recording starts after the seeding and stops
 * before the sent requests are read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { syncStore } from '../../../devserver/routes/sync-track';
import { ZVFieldInfo } from '../../kit/entity/field-info';
import { CustomFormField, CustomFormFieldTable, CustomFormTable } from '../database/tables/form';
import { nextRunGeneration } from './step-support';
import { putAsSentBefore, recordRequests, withConfig } from '../../../test/app/sync/step-fixtures';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { SyncCustomForm } from './sync-custom-form';

let server: DevServer;
let env: SyncEnv;
/**
 * Whole seconds since the epoch, the unit of the dates in the server items below; local rows take
 * a Date, which `at` makes by multiplying by 1000.
 */
const T0 = 1_750_000_000;
const at = (s: number) => new Date(s * 1000);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives a test, so items put by one test would otherwise be downloaded by the
  // next.
  server.ctx.db.exec('DELETE FROM sync_item');
  env = await startSyncEnv({ server });
  // An automatic step sends only while this is true: with it false, `keepGoing` ends the upload
  // loop before the first request.
  env.manager.taskRunning = true;
  // Raised before a step starts, so the generation the step notes is still the current one when
  // its loop compares them.
  nextRunGeneration(env.manager);
});
afterEach(() => env.close());

/**
 * Without overrides the row is due for upload, having neither a sync date nor a success status.
 * `o` is spread last, so a test can replace any default, the owner included.
 */
const layout = (id: string, o: Record<string, unknown> = {}) =>
  CustomFormTable.insert(env.db, { id, createUserId: env.userId, name: `表单${id}`, researchStandard: 'normal', content: '[]', createDate: at(T0), editDate: at(T0), ...o });

const field = (property: string, o: Record<string, unknown> = {}) =>
  CustomFormFieldTable.insert(env.db, {
    ...CustomFormField.companion({ id: env.userId, groupId: 0 }, new ZVFieldInfo({ property, title: `因子${property}`, type: 'custom', layout: 'input' })),
    uploadStatus: '-1',
    createDate: at(T0),
    editDate: at(T0),
    ...o,
  });

describe('custom form layouts', () => {
  it("sends only the signed-in user's changed layouts, one per request, marks each taken, and fails with the server's word for one refused, left as it was", async () => {
    await layout('f1');
    await layout('f2');
    await layout('f3', { name: ' ' }); // the stand-in refuses a blank name
    await layout('other', { createUserId: env.userId + 1 });
    // Synced one second after its edit and marked as taken, so it is not due and must be missing
    // from the ids sent.
    await layout('done', { syncDate: at(T0 + 1), uploadStatus: '10000' });
    const rec = recordRequests();
    // The refusal of f3 is held until the loop and the download are over, which is why the step
    // rejects and yet the last recorded request is the download.
    await expect(SyncCustomForm.uploadForm(env.state, { manager: env.manager })).rejects.toThrow('表单名称不能为空');
    rec.stop();
    const sent = rec.sent.filter((r) => r.path === '/fontapi/CustomForm/upload').map((r) => (r.body as Record<string, unknown>)['id']);
    expect(sent).toEqual(['f1', 'f2', 'f3']);
    // Comparing arrays checks order as well as names, so adding, dropping or moving a field of the
    // upload body fails here.
    expect(Object.keys(rec.sent[0]!.body as object)).toEqual([
      'id', 'createUserId', 'groupId', 'projectId', 'createDate', 'editDate', 'onlineId', 'uploadStatus', 'errMsg', 'syncDate', 'name',
      'researchStandard', 'content', 'isLocalDelete', 'lastEditDevice',
    ]);
    expect(await CustomFormTable.findOne(env.db, { id: 'f1' })).toMatchObject({ uploadStatus: '10000' });
    // Only the no-right code 10004 is written to a layout's row; another refusal leaves the row
    // untouched and so due at the next run.
    expect(await CustomFormTable.findOne(env.db, { id: 'f3' })).toMatchObject({ uploadStatus: '-1', errMsg: null, syncDate: null });
    expect(await CustomFormTable.findOne(env.db, { id: 'other' })).toMatchObject({ uploadStatus: '-1', syncDate: null });
    expect(rec.paths().at(-1)).toBe('/fontapi/CustomForm/sync');
    // Layouts are asked for from 0, the whole list, although `done` already carries a sync date.
    expect(rec.sent.at(-1)?.params['lastSyncTime']).toBe(0);
  });

  it('merges downloaded layouts by name, standard and owner: only a later edit changes the stored one', async () => {
    await layout('local', { name: '样地', content: 'mine', editDate: at(T0 + 100), syncDate: at(T0 + 100), uploadStatus: '10000' });
    await layout('stale', { name: '样线', content: 'old', editDate: at(T0), syncDate: at(T0), uploadStatus: '10000' });
    const put = (data: Record<string, unknown>) =>
      syncStore(server.ctx).put('custom_form', String(data['id']), env.userId, 0, {
        createUserId: env.userId, groupId: 0, projectId: null, researchStandard: 'normal', createDate: T0, isLocalDelete: 0, ...data,
      });
    // Same name, standard and owner as `local` and the same edit time, T0 + 100: equal is not
    // later, so the stored content stays.
    put({ id: 'srv-1', name: '样地', content: 'theirs', editDate: T0 + 100 });
    // Edited at T0 + 200 against T0 for `stale`, so content and delete flag are taken over, while
    // the row is still found under its local id.
    put({ id: 'srv-2', name: '样线', content: 'new', editDate: T0 + 200, isLocalDelete: 1 });
    put({ id: 'srv-3', name: '新表单', content: 'c', editDate: T0 });
    // The date cannot be read, so this item alone is skipped and the others of the list are still
    // stored.
    put({ id: 'srv-4', name: '坏的', editDate: 'never' });
    putAsSentBefore(server, 'custom_form', env.userId, {
      id: 'srv-5', createUserId: env.userId, groupId: 0, name: '旧表单', researchStandard: 'normal', content: 'd', createDate: T0, editDate: T0, isLocalDelete: true,
    });
    await SyncCustomForm.downloadForm(env.state, { manager: env.manager });
    expect((await CustomFormTable.findOne(env.db, { id: 'local' }))?.content).toBe('mine');
    expect(await CustomFormTable.findOne(env.db, { id: 'stale' })).toMatchObject({ content: 'new', isLocalDelete: true });
    // Downloaded rows get the success status at once, otherwise the next upload would send them
    // back.
    expect(await CustomFormTable.findOne(env.db, { id: 'srv-3' })).toMatchObject({ name: '新表单', uploadStatus: '10000' });
    expect(await CustomFormTable.findOne(env.db, { id: 'srv-4' })).toBeNull();
    // A deletion sent as true stays a deletion.
    expect(await CustomFormTable.findOne(env.db, { id: 'srv-5' })).toMatchObject({ isLocalDelete: true });
  });

  it('sends and fetches nothing on a mobile network with Wi-Fi-only synchronisation, also by hand', async () => {
    await layout('w1');
    await field('w-f');
    env.kit.connectivity.results = ['mobile'];
    const rec = recordRequests();
    // The network check comes before the upload loop and the download and does not look at
    // `isManual`, so both calls return without a request.
    await SyncCustomForm.uploadForm(withConfig(env, { onlySyncDataOnWifi: true }), { manager: env.manager, isManual: true });
    await SyncCustomForm.uploadField(withConfig(env, { onlySyncDataOnWifi: true }), { manager: env.manager });
    rec.stop();
    expect(rec.sent).toEqual([]);
  });
});

describe('custom fields', () => {
  it('sends the changed fields ten to a request and marks each from its answer', async () => {
    for (let i = 0; i < 14; i++) await field(`p${String(i).padStart(2, '0')}`);
    await field('blank', { title: ' ' }); // refused with 10003
    await field('theirs', { createUserId: env.userId + 1 });
    const rec = recordRequests();
    await SyncCustomForm.uploadField(env.state, { manager: env.manager });
    rec.stop();
    const batches = rec.sent.filter((r) => r.path === '/fontapi/CustomFormField/uploadField').map((r) => r.body as Record<string, unknown>[]);
    // Fourteen numbered fields plus `blank` make 15 due, cut into 10 and 5; `theirs` has another
    // owner and is not counted.
    expect(batches.map((b) => b.length)).toEqual([10, 5]);
    expect(batches.flat().map((f) => f['property'])).not.toContain('theirs');
    expect(await CustomFormFieldTable.findOne(env.db, { property: 'p03' })).toMatchObject({ uploadStatus: '10000', errMsg: null });
    // A refused field comes as one entry within an accepted answer: its code and message go to its
    // row, no sync date is set, and the step does not reject.
    expect(await CustomFormFieldTable.findOne(env.db, { property: 'blank' })).toMatchObject({ uploadStatus: '10003', errMsg: '字段名称不能为空', syncDate: null });
    expect(rec.paths().at(-1)).toBe('/fontapi/CustomFormField/sync_v2');
  });

  it('outside a run sends nothing but downloads; a later server edit replaces the stored field', async () => {
    // Neither running nor started by hand: the upload loop breaks at its first turn, but the
    // download after it does not depend on that test.
    env.manager.taskRunning = false;
    await field('keep', { title: '本地', editDate: at(T0 + 100), syncDate: at(T0 + 100), uploadStatus: '10000' });
    await field('old', { title: '旧', editDate: at(T0), syncDate: at(T0), uploadStatus: '10000' });
    await field('pending');
    const put = (property: string, title: string, edit: number) =>
      syncStore(server.ctx).put('custom_form_field', property, env.userId, 0, {
        ...new ZVFieldInfo({ property, title, type: 'custom', layout: 'input', createUserId: env.userId, groupId: 0, createDate: at(T0), editDate: at(edit) }).toJson(),
      });
    // Edited at T0 + 50, older than the local T0 + 100 of `keep` but newer than the T0 of `old`,
    // so the same server time loses once and wins once.
    put('keep', '服务器', T0 + 50);
    put('old', '新', T0 + 50);
    put('fresh', '新增', T0);
    const rec = recordRequests();
    await SyncCustomForm.uploadField(env.state, { manager: env.manager });
    rec.stop();
    expect(rec.paths()).toEqual(['/fontapi/CustomFormField/sync_v2']);
    expect((await CustomFormFieldTable.findOne(env.db, { property: 'keep' }))?.title).toBe('本地');
    expect((await CustomFormFieldTable.findOne(env.db, { property: 'old' }))?.title).toBe('新');
    expect(await CustomFormFieldTable.findOne(env.db, { property: 'fresh' })).toMatchObject({ title: '新增', uploadStatus: '10000', createUserId: env.userId });
    expect((await CustomFormFieldTable.findOne(env.db, { property: 'pending' }))?.uploadStatus).toBe('-1');
  });

  it('started by hand outside a run, uploads the waiting fields too', async () => {
    env.manager.taskRunning = false;
    await field('by-hand');
    const rec = recordRequests();
    // `isManual` makes `keepGoing` pass over the run flag and the generation; only an ended login
    // would still stop the loop.
    await SyncCustomForm.uploadField(env.state, { manager: env.manager, isManual: true });
    rec.stop();
    expect(rec.paths()).toEqual(['/fontapi/CustomFormField/uploadField', '/fontapi/CustomFormField/sync_v2']);
    expect((await CustomFormFieldTable.findOne(env.db, { property: 'by-hand' }))?.uploadStatus).toBe('10000');
  });
});
