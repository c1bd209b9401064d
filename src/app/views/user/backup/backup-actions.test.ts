// The backup pages' retries and the code reset, through the real engine and
// database against the back-end stand-in on loopback.
import { userSession } from '../../../api/login-session';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultInjector } from '../../../../../devserver/faults';
import { serverRecords } from '../../../../../devserver/routes/sync-records';
import { KitServiceApi } from '../../../../kit/api/kit-service';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { UpdateConfig, type AuthenticationEvent } from '../../../blocs/authentication-state';
import { setDebugSink } from '../../../database/debug-log';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { seedRecord, startSyncEnv, type SyncEnv } from '../../../../../test/app/sync/sync-fixtures';
import { resetSerialNumber, retryRecord, retryRow, type BackupDeps, type SerialChoice } from './backup-actions';

let env: SyncEnv;
let faults: FaultInjector;
let toasts: string[];
let events: AuthenticationEvent[];

beforeEach(async () => {
  // Only the object store's uploads may fail, and only while a test turns it on.
  faults = new FaultInjector({ seed: 3, rate: 1, maxFaults: 1000, kinds: ['error500'], match: (p) => p.startsWith('/oss/bucket/') });
  // Off while the environment starts and records are seeded; a test that needs a failing store
  // switches it on afterwards.
  faults.enabled = false;
  env = await startSyncEnv({ faults });
  toasts = [];
  events = [];
  setDebugSink(() => undefined);
});
afterEach(async () => {
  // This hook is a static that one test points at its own database. Left set, a later test's
  // failure report could try to export a database already closed.
  KitServiceApi.databaseImage = null;
  setDebugSink(() => undefined);
  await env.close();
});

/**
 * Real engine, database and diagnostic upload, with the screen's parts replaced by stubs. `over`
 * is spread last, so a test can swap any single member. The toast and event stubs look up their
 * arrays when called, which is why a test may assign `toasts = []` midway and still catch what
 * follows.
 */
function deps(over: Partial<BackupDeps> = {}): BackupDeps {
  return {
    manager: env.manager,
    db: env.dbm,
    auth: { state: env.state, add: (e) => events.push(e) },
    // With wifi, `mayUpload` passes without putting the mobile-data question.
    connectivity: async () => [true, ['wifi']] as const,
    confirmMobile: async () => true,
    loading: () => () => undefined,
    toast: (t) => toasts.push(t),
    uploadDatabase: (version, message, session) => ZVKitUtil.uploadDatabase(version, message, { session }),
    session: () => userSession(env.state.userinfo),
    ...over,
  };
}

/**
 * Reads the index row afresh at each call, because an upload or a reset changes what is stored and
 * the next step must start from that.
 */
const index = async (id: string): Promise<ResearchCommonEntity> => (await ResearchCommon.getResearchById(env.db, id))!;
/**
 * Ordered by id, so `at(-1)` gives the latest report.
 */
const feedbackDevice = (): string[] =>
  (env.server.ctx.db.prepare('SELECT record FROM front_feedback ORDER BY id').all() as { record: string }[]).map((r) => String((JSON.parse(r.record) as { device_info: unknown }).device_info));
const feedbackRemarks = (): string[] =>
  (env.server.ctx.db.prepare('SELECT record FROM front_feedback ORDER BY id').all() as { record: string }[]).map((r) => String((JSON.parse(r.record) as { remark: unknown }).remark));

describe('a record sent again by hand', () => {
  it('goes up with its waiting rows and tells "同步成功"', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 2, rowPhotos: 1 });
    const answered = await retryRecord(deps(), await index(rec.id));
    expect(answered).toMatchObject({ researchId: rec.id, uploadStatus: '10000' });
    expect(toasts).toEqual(['同步成功']);
    expect(serverRecords(env.server.ctx, 'pointBird').map((r) => r.id)).toEqual([rec.id]);
    expect(serverRecords(env.server.ctx, 'pointBirdRows').map((r) => r.id).sort()).toEqual([...rec.rowIds].sort());
  });

  it('sends the rows still due of a record whose head is up, and tells "同步成功" only then', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 2 });
    // Sends the head alone; the empty row list checked next proves that both rows are still due.
    expect(await env.manager.uploadBaseData(true, [await index(rec.id)], userSession(env.state.userinfo))).toMatchObject({ uploadStatus: '10000' });
    expect(serverRecords(env.server.ctx, 'pointBirdRows')).toEqual([]);
    // If the engine answers null for a head that is already up, `retryRecord` takes the stored row
    // when its status is success and goes on to the waiting rows.
    const answered = await retryRecord(deps(), await index(rec.id));
    expect(answered).toMatchObject({ researchId: rec.id, uploadStatus: '10000' });
    expect(toasts).toEqual(['同步成功']);
    expect(serverRecords(env.server.ctx, 'pointBirdRows').map((r) => r.id).sort()).toEqual([...rec.rowIds].sort());
  });

  it('fails with "图片或录音上传失败" while the object store refuses its photo, and goes up when retried after', async () => {
    const rec = await seedRecord(env, 'pointBird', { photos: 1 });
    faults.enabled = true;
    expect(await retryRecord(deps(), await index(rec.id))).toMatchObject({ uploadStatus: '12000', errMsg: '图片或录音上传失败' });
    expect(toasts).toEqual(['同步失败，图片或录音上传失败']);
    // Shows that the injected fault was really hit, so the failure above did not come from
    // something else.
    expect(faults.counts.error500).toBeGreaterThan(0);

    faults.enabled = false;
    toasts = [];
    expect(await retryRecord(deps(), await index(rec.id))).toMatchObject({ uploadStatus: '10000' });
    expect(toasts).toEqual(['同步成功']);
    // The successful retry must also clear the message stored by the failed one.
    expect(await index(rec.id)).toMatchObject({ uploadStatus: '10000', errMsg: null });
  });

  it('is not "同步成功" when the record went up but a waiting row did not', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 1 });
    // The row now names an image that was not seeded, so its own upload fails while the head has
    // nothing wrong with it.
    await env.db.execute('UPDATE point_bird_rows SET imageList = ? WHERE id = ?', [JSON.stringify([{ id: 'gone', imagePath: `user_${env.userId}/images/zz/none.jpg` }]), rec.rowIds[0]]);
    // The status answered is the head's, hence 10000. The row's failure shows only in the toast,
    // which takes the first message collected by `backUpRows`.
    expect(await retryRecord(deps(), await index(rec.id))).toMatchObject({ uploadStatus: '10000' });
    expect(toasts).toEqual(['同步失败，图片或录音上传失败']);
  });

  it('is refused 10003 for a code another record holds online, and goes up once the code is reset', async () => {
    const first = await seedRecord(env, 'plotFish', { code: 'YL-001' });
    expect(await retryRecord(deps(), await index(first.id))).toMatchObject({ uploadStatus: '10000' });
    const twin = await seedRecord(env, 'plotFish', { code: 'YL-001' });
    toasts = [];
    // Kept for the reset below, where it plays the card's copy of the record, read before the row
    // changes in the database.
    const refused = (await retryRecord(deps(), await index(twin.id)))!;
    expect(refused).toMatchObject({ uploadStatus: '10003' });
    // For 10003 `retryRecord` shows this fixed text in place of the answer's own message.
    expect(toasts).toEqual(['同步失败，线上相同编码已存在，请重设本地编码']);

    // The code sheet: a code a live local record holds is refused there, a free one is taken as the kind's default.
    const tried: [string, boolean][] = [];
    // Plays the user at the code sheet: tries 001, which the first record holds, then 002, and
    // stops at the first number that `validate` accepts.
    const askCode = async (current: string | null, label: string, validate: (prefix: string, number: string) => Promise<boolean>): Promise<SerialChoice | null> => {
      expect([current, label]).toEqual(['YL-001', '鱼类样地']);
      for (const number of ['001', '002']) {
        const ok = await validate('YL', number);
        tried.push([number, ok]);
        if (ok) return { code: 'YL', number, isDefault: true };
      }
      return null;
    };
    // Finished elsewhere after the card read the row: the reset keeps that.
    await env.db.execute('UPDATE research_common SET finishDate = 1700000000 WHERE researchId = ?', [twin.id]);
    toasts = [];
    const reset = (await resetSerialNumber(deps(), refused, askCode))!;
    expect(tried).toEqual([
      ['001', false],
      ['002', true],
    ]);
    expect(toasts).toEqual(['编号序列号「YL-001」已存在，换一个试试吧']);
    expect(reset.serialNumberAndCode).toBe('YL-002');
    const stored = await index(twin.id);
    expect(stored.serialNumberAndCode).toBe('YL-002');
    // The column holds seconds and the entity a `Date`, so 1700000000 reads back as 1700000000000
    // ms. `refused` lacks this date, so a reset that wrote the whole stale record back would lose
    // it.
    expect(stored.finishDate?.getTime()).toBe(1_700_000_000_000);
    // The code is stored twice, in the index row and in the head table, and both must change
    // together.
    expect((await env.db.select('SELECT serialNumberAndCode FROM plot_fish WHERE id = ?', [twin.id]))[0]).toEqual({ serialNumberAndCode: 'YL-002' });
    expect(events).toHaveLength(1);
    // The ticked default sends one `UpdateConfig` whose `plotFish` prefix is the chosen YL,
    // without the number.
    expect((events[0] as UpdateConfig).userProfile.plotFish).toBe('YL');

    toasts = [];
    // Sends the row read back from the database; `reset` is the older copy with only its code
    // replaced and has no finish date.
    expect(await retryRecord(deps(), stored)).toMatchObject({ uploadStatus: '10000' });
    expect(toasts).toEqual(['同步成功']);
    expect(serverRecords(env.server.ctx, 'plotFish').map((r) => r.data['serialNumberAndCode']).sort()).toEqual(['YL-001', 'YL-002']);
  });

  it('asks nothing of the server without a network, and reports an error with "手动同步失败 "', async () => {
    const rec = await seedRecord(env, 'pointBird');
    // `mayUpload` stops the flow before the engine is called, so the record stays off the server.
    expect(await retryRecord(deps({ connectivity: async () => [false, []] as const }), await index(rec.id))).toBeNull();
    expect(toasts).toEqual(['无网络连接，请检查后重试']);
    expect(serverRecords(env.server.ctx, 'pointBird')).toEqual([]);

    // A head table the engine cannot read: the upload throws.
    KitServiceApi.databaseImage = () => env.db.exportBytes();
    // With the head table renamed, reading it raises a database error. That is not an
    // `UploadRefused`, so the user gets the general text and a report is sent.
    await env.db.execute('ALTER TABLE point_bird RENAME TO point_bird_broken');
    toasts = [];
    let reported!: Promise<unknown>;
    // `retryRecord` does not wait for the report, so the override keeps its promise and the test
    // awaits it before reading the feedback table.
    const sent = deps({ uploadDatabase: (v, m, session) => (reported = ZVKitUtil.uploadDatabase(v, m, { session })) });
    expect(await retryRecord(sent, await index(rec.id))).toBeNull();
    expect(toasts).toEqual(['同步失败，请稍候再试']);
    await reported;
    const remark = feedbackRemarks().at(-1)!;
    expect(remark.startsWith('手动同步失败 ')).toBe(true);
    expect(remark).toContain(rec.id);
    expect(remark).toContain('point_bird');
    // `device_info` is itself JSON text inside the record, hence the second parse.
    expect(JSON.parse(feedbackDevice().at(-1)!)).toMatchObject({ db_schema: '4' });
  });
});

describe('a row sent again by hand', () => {
  it('answers the row marked 10000, or its refusal with the message', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 2 });
    expect(await retryRecord(deps(), await index(rec.id))).toMatchObject({ uploadStatus: '10000' });
    // Edited since: the stored version goes up, not the card's.
    await env.db.execute("UPDATE point_bird_rows SET speciesName = '麻雀', editDate = syncDate + 50 WHERE id = ?", [rec.rowIds[0]]);
    toasts = [];
    const row = await retryRow(deps(), await index(rec.id), { id: rec.rowIds[0], speciesName: '旧的' });
    expect(row).toMatchObject({ id: rec.rowIds[0], speciesName: '麻雀', uploadStatus: '10000' });
    // Unlike `retryRecord`, a row that goes up shows no toast; the returned map is the only sign
    // of success.
    expect(toasts).toEqual([]);
    expect(serverRecords(env.server.ctx, 'pointBirdRows').find((r) => r.id === rec.rowIds[0])?.data['speciesName']).toBe('麻雀');

    await env.db.execute('UPDATE point_bird_rows SET imageList = ?, editDate = syncDate + 100 WHERE id = ?', [JSON.stringify([{ id: 'gone', imagePath: `user_${env.userId}/images/zz/none.jpg` }]), rec.rowIds[1]]);
    // Only the id is passed, the rest being read from the database. The refusal sits in the row's
    // own entry of the answer, so the map comes back with code and message instead of null.
    const refused = await retryRow(deps(), await index(rec.id), { id: rec.rowIds[1] });
    expect(refused).toMatchObject({ id: rec.rowIds[1], uploadStatus: '12000', errMsg: '图片或录音上传失败' });
    expect(toasts).toEqual(['同步失败，图片或录音上传失败']);
  });

  it('reports a record of a kind it does not know with "手动同步失败 " and the row', async () => {
    const rec = await seedRecord(env, 'pointBird', { rows: 1 });
    const messages: string[] = [];
    // A real record with only its type replaced, so the lookup of the kind or its table throws
    // inside the `try` and ends in the report.
    const unknown = { ...(await index(rec.id)), type: 'comet' };
    expect(await retryRow(deps({ uploadDatabase: async (_v, m) => messages.push(m) }), unknown, { id: rec.rowIds[0] })).toBeNull();
    expect(toasts).toEqual(['同步失败，请稍候再试']);
    expect(messages).toHaveLength(1);
    // The report quotes the row as the caller passed it, here just the id, followed by the error
    // text.
    expect(messages[0]!.startsWith(`手动同步失败 {"id":"${rec.rowIds[0]}"}，`)).toBe(true);
  });
});
