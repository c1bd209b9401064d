/*
 * Runs the project step against a dev server held in this process and compares three things: the
 * requests sent, the rows stored locally and the items held by the server. Local rows are seeded
 * as Date values and server items as epoch seconds, both offset from T0, so the order of syncDate
 * and editDate decides what is due. Some tests go through runTask, which uploads and then
 * downloads; others call upload or download alone to look at one direction. The server is shared
 * by the tests, while the sync environment is started before each and closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { participantsOf, putProjectItem } from '../../../devserver/routes/sync-projects';
import { Project } from '../database/tables/common/project-ops';
import { ProjectParticipantsTable, ProjectTable } from '../database/tables/common/project';
import { putAsSentBefore, recordRequests } from '../../../test/app/sync/step-fixtures';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { ProjectApi, ProjectUploadRefused, SyncProject } from './sync-project';

let server: DevServer;
let env: SyncEnv;
/**
 * Epoch seconds, the unit of the server items; the local tables take Date values, which `at` makes
 * from it.
 */
const T0 = 1_750_000_000;
const at = (s: number) => new Date(s * 1000);

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives each test, so its synced items are emptied here; otherwise a project put
  // by one test would turn up in the next one's download.
  server.ctx.db.exec('DELETE FROM sync_item');
  env = await startSyncEnv({ server });
});
afterEach(() => env.close());

/**
 * Without a syncDate in `o` the row counts as never sent and is due for upload. A syncDate at or
 * after editDate (T0 + 10 by default) makes it unchanged.
 */
const project = (id: string, o: Record<string, unknown> = {}) =>
  ProjectTable.insert(env.db, { id, name: `项目${id}`, createUserId: env.userId, leaderId: env.userId, createDate: at(T0), editDate: at(T0 + 10), ...o });

/**
 * finishDate 0 means not finished: the download sets status 2 and an endDate only for a value
 * above 0.
 */
const serverProject = (id: string, owner: number, o: Record<string, unknown> = {}) =>
  putProjectItem(server.ctx, 'project', owner, {
    id, name: `服务器${id}`, createUserId: owner, leaderId: owner, groupId: 0, status: 1, isSecond: 0, isLocalDelete: false,
    createDate: T0, editDate: T0 + 5, startDate: T0, finishDate: 0, researchStandard: 'normal', ...o,
  });

describe('project upload', () => {
  it('sends changed participants in batches of ten and makes no request for unchanged rows', async () => {
    // An organisation's project the server has, and 23 of its members to take part.
    const { db, demo } = server.ctx;
    const members = Array.from({ length: 23 }, (_, i) => {
      const { id } = db.prepare("INSERT INTO app_user (mobile, password_hash, created_at) VALUES (?, 'x', 0) RETURNING id").get(`1371000${String(i).padStart(4, '0')}`) as { id: number };
      db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(demo.companyId, id);
      return id;
    });
    serverProject('P1', env.userId, { groupId: demo.companyId });
    // Synced at T0 + 20 after an edit at T0 + 10, so the project is not due, and its participants
    // need not wait for it.
    await project('P1', { groupId: demo.companyId, syncDate: at(T0 + 20), uploadStatus: '10000' });
    // No syncDate, so all 23 are due. The phone and nickName given here must be missing from the
    // keys sent.
    await ProjectParticipantsTable.insertAll(
      env.db,
      members.map((userId, i) => ({ id: `pp${i}`, projectId: 'P1', role: 2, userId, phone: '138', nickName: 'n', createDate: at(T0), editDate: at(T0) })),
    );
    const rec = recordRequests();
    await SyncProject.runTask(env.state, { manager: env.manager });
    rec.stop();
    expect(rec.paths().filter((p) => p.endsWith('multi_upload_project'))).toEqual([]);
    const batches = rec.sent.filter((r) => r.path.endsWith('multi_upload_participants')).map((r) => (r.body as { participants: Record<string, unknown>[] }).participants);
    expect(batches.map((b) => b.length)).toEqual([10, 10, 3]);
    expect(Object.keys(batches[0]![0]!).sort()).toEqual(['createDate', 'editDate', 'groupId', 'id', 'isLocalDelete', 'projectId', 'role', 'userId']);
    // The list is fetched last, after the uploads have been answered.
    expect(rec.paths().at(-1)).toBe('/fontapi/project/project_list_for_app');
  });

  it('holds back the participants of a project saved while the projects go up, and sends both in the next run', async () => {
    // The project upload is called only when some project is due; this row makes sure the
    // replacement below runs.
    await project('P2');
    const send = ProjectApi.multiUploadProject;
    ProjectApi.multiUploadProject = async (batch, session) => {
      // Put back on the first call, so the second run and later tests use the real function.
      ProjectApi.multiUploadProject = send;
      // By now upload has read both its lists in one transaction, so this new project and its
      // participant are in neither and stay due.
      await Project.update(env.db, { name: '新项目', createUserId: env.userId, leaderId: String(env.userId), userInfo: [{ role: 3, userId: String(env.userId) }] });
      return send(batch, session);
    };
    const onServer = async () => {
      const [made] = await env.db.select<{ id: string }>("SELECT id FROM project WHERE name = '新项目'");
      return participantsOf(server.ctx).filter((p) => p['projectId'] === made?.id).map((p) => p['userId']);
    };
    await SyncProject.runTask(env.state, { manager: env.manager });
    expect(await onServer()).toEqual([]);
    await SyncProject.runTask(env.state, { manager: env.manager });
    expect(await onServer()).toEqual([env.userId]);
  });

  it('sends a project without the local-only keys and with its end as finishDate', async () => {
    // description is dropped from the item, while endDate leaves under the name finishDate.
    await project('P2', { endDate: at(T0 + 99), description: 'd' });
    const rec = recordRequests();
    await SyncProject.upload({ manager: env.manager });
    rec.stop();
    const [item] = (rec.sent[0]!.body as { projects: Record<string, unknown>[] }).projects;
    expect(item).toMatchObject({ id: 'P2', finishDate: T0 + 99, createDate: T0, editDate: T0 + 10, isSecond: false, isLocalDelete: false });
    for (const k of ['uploadStatus', 'errMsg', 'syncDate', 'description', 'endDate', 'children', 'researchCategory']) expect(item).not.toHaveProperty(k);
  });
});

describe('project download', () => {
  it('writes the server version over a newer local edit, sets the end of finished projects and reads participants', async () => {
    // syncDate is later than editDate and the status is '10000', so the row is neither due nor a
    // held refusal, and the download may replace it although the server's edit at T0 + 5 is older.
    await project('S1', { name: '本地较新', editDate: at(T0 + 10_000), syncDate: at(T0 + 10_001), uploadStatus: '10000' });
    // The leader is sent as a string of digits here, which the schema accepts beside an integer;
    // the stored row must still read back as a number.
    serverProject('S1', env.userId, { name: '服务器版', leaderId: String(env.userId) });
    // Sent with status 1, but the finishDate above 0 must turn it into 2.
    serverProject('S2', env.userId, { finishDate: T0 + 500, status: 1, createDate: T0 - 5 });
    // The delete flag comes as 1 here, is absent in the next item and is true in the one after;
    // each must be stored as a boolean.
    putProjectItem(server.ctx, 'project_participant', env.userId, { id: 'pa', projectId: 'S2', role: 3, userId: env.userId, createDate: T0, editDate: T0, isLocalDelete: 1 });
    putProjectItem(server.ctx, 'project_participant', env.userId, { id: 'pb', projectId: 'S1', role: 2, userId: env.userId, createDate: T0, editDate: T0 });
    putAsSentBefore(server, 'project_participant', env.userId, { id: 'pc', projectId: 'S1', role: 2, userId: env.userId, createDate: T0, editDate: T0, isLocalDelete: true });
    serverProject('S3', env.userId, { createDate: 'yesterday' });
    await SyncProject.download({ manager: env.manager });
    const s1 = await ProjectTable.findOne(env.db, { id: 'S1' });
    expect(s1).toMatchObject({ name: '服务器版', uploadStatus: '10000', leaderId: env.userId });
    // syncDate takes the server's editDate, not the time of the download, so the two are equal and
    // the row is not due for upload.
    expect(s1?.syncDate?.getTime()).toBe(at(T0 + 5).getTime());
    const s2 = await ProjectTable.findOne(env.db, { id: 'S2' });
    expect(s2).toMatchObject({ status: 2 });
    expect(s2?.endDate?.getTime()).toBe(at(T0 + 500).getTime());
    expect(await ProjectParticipantsTable.findOne(env.db, { id: 'pa' })).toMatchObject({ isLocalDelete: true, groupId: 0, uploadStatus: '10000' });
    expect(await ProjectParticipantsTable.findOne(env.db, { id: 'pb' })).toMatchObject({ isLocalDelete: false });
    expect(await ProjectParticipantsTable.findOne(env.db, { id: 'pc' })).toMatchObject({ isLocalDelete: true });
    // An unreadable project is skipped; the rest of the list is stored.
    expect(await ProjectTable.findOne(env.db, { id: 'S3' })).toBeNull();
  });

  it('keeps a local edit the server refuses, marks it and reports the refusal', async () => {
    const other = env.userId + 500;
    serverProject('R1', other, { name: '别人的项目' });
    // Edited at T0 + 50 after a sync at T0 + 5, so it is due, and the server refuses it because
    // the project belongs to another user.
    await project('R1', { name: '本地修改', createUserId: other, syncDate: at(T0 + 5), editDate: at(T0 + 50) });
    putProjectItem(server.ctx, 'project_participant', other, { id: 'me', projectId: 'R1', role: 2, userId: env.userId, createDate: T0, editDate: T0 });
    // runTask throws the refusals only after the download, so the checks below also show that the
    // download left the refused row alone.
    const err = await SyncProject.runTask(env.state, { manager: env.manager }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProjectUploadRefused);
    expect((err as Error).message).toContain('R1(10004) 无权修改该项目');
    expect(await ProjectTable.findOne(env.db, { id: 'R1' })).toMatchObject({ name: '本地修改', uploadStatus: '10004', errMsg: '无权修改该项目' });
    // The flag is cleared in a finally block; if it stayed set after an error, later runs would
    // return at once.
    expect(env.manager.projectSyncRunning).toBe(false);

    // Not sent again, not reported again, and kept over the server's version, until it is edited again.
    let rec = recordRequests();
    await SyncProject.runTask(env.state, { manager: env.manager });
    rec.stop();
    expect(rec.paths()).toEqual(['/fontapi/project/project_list_for_app']);
    expect(await ProjectTable.findOne(env.db, { id: 'R1' })).toMatchObject({ name: '本地修改', uploadStatus: '10004', errMsg: '无权修改该项目' });
    // The refusal had moved syncDate up to the refused edit, T0 + 50. An edit at T0 + 60 is later
    // than that, so the row is due again.
    await ProjectTable.update(env.db, { name: '再改', editDate: at(T0 + 60) }, { id: 'R1' });
    rec = recordRequests();
    await expect(SyncProject.runTask(env.state, { manager: env.manager })).rejects.toBeInstanceOf(ProjectUploadRefused);
    rec.stop();
    expect(rec.paths()[0]).toBe('/fontapi/project/multi_upload_project');
  });

  it('does nothing while another project step runs', async () => {
    // Set by hand to stand for a running step. runTask returns before its try block, so this call
    // does not clear the flag.
    env.manager.projectSyncRunning = true;
    const rec = recordRequests();
    await SyncProject.runTask(env.state, { manager: env.manager });
    rec.stop();
    expect(rec.sent).toEqual([]);
  });
});
