// A project deleted on one device and renamed on the other, in one second or two apart: it
// ends deleted with its people, or live with the people it had, alike on both devices and
// the server, whichever device synchronises first. Never live with no one in it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { participantsOf } from '../../../devserver/routes/sync-projects';
import { syncStore } from '../../../devserver/routes/sync-track';
import { getCommonList } from '../database/custom_sql/dataset-list';
import { FilterParams } from '../entity/filter-params';
import { Project } from '../database/tables/common/project-ops';
import { ProjectParticipants } from '../database/tables/common/project-participants-ops';
import { PointBird } from '../database/tables/point/point-ops';
import { newProject, PARTICIPANT_IDS, seedParticipants } from '../../../test/app/sync/device-changes';
import { dueRowCount } from '../../../test/app/sync/step-fixtures';
import type { SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { deviceRuns, flag } from '../../../test/app/sync/two-device-runs';

let server: DevServer;
let a: SyncEnv;
let b: SyncEnv;
const runs = deviceRuns();
const { sync, settle } = runs;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  ({ server, a, b } = await runs.open());
});
afterEach(async () => {
  vi.useRealTimers();
  await runs.close();
});

/** The clock of both devices and the stand-in, held still at `t`. */
const clockAt = (t: number) => vi.setSystemTime(new Date(t * 1000 + 100));

/** A project with its sub-projects, and its people, as one side holds them; flags as booleans. */
interface Held {
  projects: { name: unknown; isLocalDelete: boolean }[];
  people: { id: unknown; userId: number; role: unknown; isLocalDelete: boolean }[];
}

function held(projects: Record<string, unknown>[], people: Record<string, unknown>[]): Held {
  return {
    projects: projects.map((p) => ({ name: p['name'], isLocalDelete: flag(p['isLocalDelete']) })).sort((x, y) => String(x.name).localeCompare(String(y.name))),
    people: people
      .map((r) => ({ id: r['id'], userId: Number(r['userId']), role: r['role'], isLocalDelete: flag(r['isLocalDelete']) }))
      .sort((x, y) => String(x.id).localeCompare(String(y.id))),
  };
}

const heldOn = async (device: SyncEnv, id: string): Promise<Held> =>
  held(
    await device.db.select('SELECT "name", "isLocalDelete" FROM project WHERE "id" = ? OR "parentId" = ?', [id, id]),
    await device.db.select('SELECT "id", "userId", "role", "isLocalDelete" FROM project_participants WHERE "projectId" = ?', [id]),
  );

const heldOnServer = (id: string): Held =>
  held(
    syncStore(server.ctx)
      .all('project')
      .map((r) => JSON.parse(r.data) as Record<string, unknown>)
      .filter((p) => p['id'] === id || p['parentId'] === id),
    participantsOf(server.ctx).filter((r) => r['projectId'] === id),
  );

/** The names the project list shows the user, each with its sub-projects. */
const listed = async (device: SyncEnv) =>
  (await Project.getList(device.db, device.state.userinfo!, 0, new FilterParams())).datas.map((p) => [p.name, p.children.map((c) => c.name)]);

const recordsListed = async (device: SyncEnv) =>
  (await getCommonList(device.db, { id: device.userId, groupId: 0 }, 'pointBird', 0, null, false)).datas.map((d) => d.researchCommon.serialNumberAndCode);

/**
 * A project with a sub-project made on A at `t` and downloaded by B; an organisation's has a
 * second member and one removed before (a delete puts away only the live rows). Gives its id,
 * what B holds of it, and the two changes.
 */
async function onBothDevices(t: number, kind: 'personal' | 'organisation') {
  clockAt(t);
  await a.activate();
  const groupId = kind === 'organisation' ? seedParticipants(server.ctx) : 0;
  await newProject(a, '湿地监测', groupId);
  const [{ id } = { id: '' }] = await a.db.select<{ id: string }>('SELECT "id" FROM project');
  await Project.insertOrUpdate(a.db, { id, isSecond: 1 });
  await Project.insertOrUpdate(a.db, { name: '样地一', parentId: id, groupId, createUserId: a.userId, leaderId: String(a.userId) });
  if (kind === 'organisation') {
    await ProjectParticipants.insertOrUpdate(a.db, { projectId: id, role: 2, userId: String(PARTICIPANT_IDS[0]) });
    await ProjectParticipants.insertOrUpdate(a.db, { projectId: id, role: 2, userId: String(PARTICIPANT_IDS[1]), isLocalDelete: true });
  }
  // A record in it; the devices act for the personal account, whose data set lists show a personal project's records.
  await PointBird.update(a.db, a.state, { serialNumberAndCode: 'XM-1', projectId: id }, { researchStandard: 'normal' });
  await settle(a, b);
  const before = await heldOn(b, id);
  if (kind === 'personal') expect(await recordsListed(b)).toEqual(['XM-1']);
  expect(before.people.filter((p) => p.isLocalDelete).map((p) => p.userId)).toEqual(kind === 'organisation' ? [PARTICIPANT_IDS[1]] : []);
  expect(before.people).toHaveLength(kind === 'organisation' ? 3 : 1);
  return {
    id,
    before,
    renameOnA: () => a.activate().then(() => Project.insertOrUpdate(a.db, { id, name: '湿地监测（新）' })),
    deleteOnB: () => b.activate().then(() => Project.deleteById(b.db, id)),
  };
}

describe('a project deleted on one device and renamed on the other', () => {
  /** Who changes first, and the seconds between the two changes. */
  const ORDERS = {
    'B deletes, A renames 2 s later': { renameWins: true, gap: 2 },
    'B deletes, A renames in the same second': { renameWins: true, gap: 0 },
    'A renames, B deletes 2 s later': { renameWins: false, gap: 2 },
  } as const;
  const cases = (Object.keys(ORDERS) as (keyof typeof ORDERS)[]).flatMap((order) =>
    (['personal', 'organisation'] as const).flatMap((kind) => (['a', 'b'] as const).map((first) => [order, kind, first] as const)),
  );

  it.each(cases)('%s, %s project, device %s synchronises first', async (order, kind, first) => {
    const { renameWins, gap } = ORDERS[order];
    const t = Math.floor(Date.now() / 1000);
    const { id, before, renameOnA, deleteOnB } = await onBothDevices(t, kind);
    const [earlier, later] = renameWins ? [deleteOnB, renameOnA] : [renameOnA, deleteOnB];
    clockAt(t + 1000);
    await earlier();
    clockAt(t + 1000 + gap);
    await later();
    clockAt(t + 2000);
    const devices = { a, b };
    const second = first === 'a' ? b : a;
    await sync(devices[first]);
    await sync(second);
    await settle(devices[first], second);

    const onA = await heldOn(a, id);
    expect(await heldOn(b, id)).toEqual(onA);
    expect(heldOnServer(id)).toEqual(onA);
    if (renameWins) {
      expect(onA).toEqual({ projects: [{ name: '样地一', isLocalDelete: false }, { name: '湿地监测（新）', isLocalDelete: false }], people: before.people });
      for (const device of [a, b]) {
        expect(await listed(device)).toEqual([['湿地监测（新）', ['样地一']]]);
        if (kind === 'personal') expect(await recordsListed(device)).toEqual(['XM-1']);
      }
    } else {
      expect(onA).toEqual({
        projects: before.projects.map((p) => ({ ...p, isLocalDelete: true })),
        people: before.people.map((p) => ({ ...p, isLocalDelete: true })),
      });
      for (const device of [a, b]) {
        expect(await listed(device)).toEqual([]);
        expect(await recordsListed(device)).toEqual([]);
      }
    }
  });

  it('the deleting device sends what it brings back in its own run: the server then holds it live and nothing is due', async () => {
    const t = Math.floor(Date.now() / 1000);
    const { id, before, renameOnA, deleteOnB } = await onBothDevices(t, 'organisation');
    clockAt(t + 1000);
    await deleteOnB();
    clockAt(t + 1002);
    await renameOnA();
    clockAt(t + 2000);
    await sync(b);
    await sync(a);
    await sync(b);

    expect(await dueRowCount(b.db)).toBe(0);
    expect(heldOnServer(id)).toEqual(await heldOn(b, id));
    expect(heldOnServer(id).people).toEqual(before.people);
  });
});
