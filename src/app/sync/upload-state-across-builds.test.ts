// What has not gone up, on one phone across builds: the build before (bc138cc), which keeps a refusal
// in the item's own columns only, and this build, which notes it in a table of its own as well. An
// earlier build's refusal, this build's first open cut right after that table was made, the build
// before again, then this build: the refused line is named and listed; once the build before sends
// it, this build lists nothing and its runs end plainly done. Each build's own code, one stand-in.
import { beforeAll, describe, expect, it } from 'vitest';
import { NOT_MEMBER_MSG } from '../../../devserver/envelope';
import { ROLE_MANAGER } from '../../../devserver/routes/company';
import { syncStore } from '../../../devserver/routes/sync-track';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { BuildPhone, loadBaseBuild, loadBuilds, standInEachTest, type BaseBuild, type DeviceEnv } from '../../../test/app/sync/build-phones';
import { UPLOAD_STATE_SCHEMA, UPLOAD_STATE_TABLE } from '../database/tables/common/upload-state-ops';
import { doneNotUpText, manualSyncToast } from '../views/user/backup/backup-rules';
import { notUpEntries } from '../views/user/backup/not-up';
import { join } from 'node:path';

const BEFORE = 'bc138cc';
const T0 = 1_750_000_000;

let builds = new Map<string, BaseBuild>();
beforeAll(async () => {
  builds = await loadBuilds([BEFORE], async (name, root) => (await loadBaseBuild(name, root)).build);
}, 180_000);

const { server, phones } = standInEachTest<BuildPhone<BaseBuild>>();

/** A run by hand on the phone's build, as its backup page starts one: what the page tells. */
async function manualRun(phone: BuildPhone<BaseBuild>): Promise<string | null> {
  const env = await phone.activate();
  const species = phone.build.speciesDb(phone.dir) as never;
  try {
    return manualSyncToast(await env.manager.syncData(env.state, { isManual: true, speciesDb: species }));
  } finally {
    await (await (species as { executor(): Promise<{ close(): Promise<void> }> }).executor()).close();
  }
}

const deps = (env: DeviceEnv) => ({ db: env.dbm });

describe('a refused item across builds', () => {
  it('an earlier build\'s refusal is named and listed by this build after an open cut short and the build before; once the build before sends it, nothing is', async () => {
    const stand = server();
    const userId = stand.ctx.demo.userId;
    const { id: groupId } = stand.ctx.db.prepare('INSERT INTO company (name, created_at) VALUES (?, ?) RETURNING id').get('机构', T0) as { id: number };
    stand.ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(groupId, userId, ROLE_MANAGER, T0);

    // The build before: a line of the organisation, then its patroller removed from it; its run meets the refusal.
    const phone = new BuildPhone('phone', builds.get(BEFORE)!, server);
    phones.push(phone);
    const before = await phone.start();
    await before.db.execute('INSERT INTO "track_line" ("id", "createUserId", "groupId", "createDate", "editDate") VALUES (?, ?, ?, ?, ?)', ['L1', userId, groupId, T0, T0]);
    stand.ctx.db.prepare('DELETE FROM company_member WHERE company_id = ? AND user_id = ?').run(groupId, userId);
    await manualRun(phone);
    const refusedThere = await before.db.select<{ uploadStatus: string }>('SELECT "uploadStatus" FROM "track_line" WHERE "id" = ?', ['L1']);
    expect(refusedThere[0]?.uploadStatus).not.toBe('10000');
    await phone.stop();

    // This build's first open cut short just after it made its table, before anything else of the open.
    const raw = await openNodeDatabase(join(phone.dir, 'tarnwick'));
    await raw.execute(UPLOAD_STATE_SCHEMA);
    await raw.close();

    // The build before opens that file and runs: nothing lost, the line still refused and kept.
    await phone.runs(builds.get(BEFORE)!);
    await manualRun(phone);
    expect((await phone.db.select('SELECT "id" FROM "track_line"')).length).toBe(1);
    expect(syncStore(stand.ctx).data('track_line', 'L1')).toBeNull();

    // This build: its run sends the line again, names it beside the done, and 查看同步数据 lists it with the word.
    await phone.runs(builds.get('this build')!);
    expect(await manualRun(phone)).toBe(doneNotUpText(1, [NOT_MEMBER_MSG]));
    expect(await notUpEntries(deps(phone.env!), phone.env!.state.userinfo)).toEqual([expect.objectContaining({ label: '轨迹', word: NOT_MEMBER_MSG, button: '重试' })]);
    expect(await manualRun(phone)).toBe(doneNotUpText(1, [NOT_MEMBER_MSG]));

    // Added back, the build before sends it: its marks are the line's own columns alone.
    stand.ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(groupId, userId, ROLE_MANAGER, T0);
    await phone.runs(builds.get(BEFORE)!);
    await manualRun(phone);
    expect(syncStore(stand.ctx).data('track_line', 'L1')).not.toBeNull();
    // It left this build's note of the refusal as it was.
    expect((await phone.db.select(`SELECT "itemId" FROM "${UPLOAD_STATE_TABLE}"`)).length).toBe(1);

    // This build again: the line's columns say it is up, so nothing is listed and the run is plainly done.
    await phone.runs(builds.get('this build')!);
    expect(await notUpEntries(deps(phone.env!), phone.env!.state.userinfo)).toEqual([]);
    expect(await manualRun(phone)).toBe('数据同步已完成');
  });
});
