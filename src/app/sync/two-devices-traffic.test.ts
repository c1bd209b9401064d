// Two devices of one user against one stand-in, on real database files, where
// one device uploads while the other downloads: a list that slides under the
// pages being read, a line that comes after its points and notes, and the
// clocks under a thousand uploads.
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { HttpUtil } from '../../kit/api/http-util';
import { ResearchCommonTable } from '../database/tables/common/research_common';
import { PointBird, PointBirdRows } from '../database/tables/point/point-ops';
import { TrackMediaTable } from '../database/tables/track';
import { TrackLine, TrackLocation, TrackMedia } from '../database/tables/track/track-ops';
import { editStampSql } from '../database/edit-stamp';
import { seedRecord, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { deviceRuns } from '../../../test/app/sync/two-device-runs';
import { PAGE_SIZE } from './sync-engine';

let server: DevServer;
let a: SyncEnv;
let b: SyncEnv;
const runs = deviceRuns();
const { sync } = runs;
let ejects: (() => void)[];

beforeEach(async () => {
  ({ server, a, b } = await runs.open());
  ejects = [];
});
afterEach(async () => {
  for (const eject of ejects) eject();
  await runs.close();
});

const pathOf = (config: InternalAxiosRequestConfig) => new URL(config.url ?? '', config.baseURL || 'http://x.invalid').pathname;

/**
 * Runs `meanwhile` (once) when the client is about to ask `path` for page
 * `page`, before the request leaves; and gives the lists of the answers on that path.
 */
function holdBefore(path: string, page: number | null, meanwhile: () => Promise<void>): { lists: unknown[][] } {
  const client = HttpUtil.createInstance();
  const lists: unknown[][] = [];
  let held = false;
  const req = client.interceptors.request.use(async (config) => {
    const params = config.params as Record<string, unknown> | undefined;
    if (!held && pathOf(config) === path && (page === null || params?.['page'] === page)) {
      held = true;
      await meanwhile();
    }
    return config;
  });
  const res = client.interceptors.response.use((answer) => {
    const data = (answer.data as { data?: { list?: unknown } } | null)?.data;
    if (pathOf(answer.config) === path && Array.isArray(data?.list)) lists.push(data.list);
    return answer;
  });
  ejects.push(() => {
    client.interceptors.request.eject(req);
    client.interceptors.response.eject(res);
  });
  return { lists };
}

/** Device A's work while B waits: it runs as A, and B goes on as itself. */
async function asA(work: () => Promise<void>): Promise<void> {
  await a.activate();
  await work();
  await sync(a);
  await b.activate();
}

const idOf = (item: unknown): string => {
  const i = item as { id?: string; data?: { id?: string } };
  return String(i.data?.id ?? i.id);
};
const count = async (device: SyncEnv, sql: string) => Number((await device.db.select<{ n: number }>(sql))[0]!.n);

interface SlideCase {
  readonly path: string;
  /** Makes the 700 items on A (A then synchronises). */
  make(): Promise<void>;
  /** A changes (or sends again) these items, all of B's first page. */
  change(ids: readonly string[]): Promise<void>;
  /** What B holds: how many items, and how many carry A's change (null where a change is a sending again). */
  held(device: SyncEnv): Promise<{ items: number; changed: number | null }>;
}

const ITEMS = 700;
const CHANGED = 40;
let lineId = '';
const newLine = async () => {
  lineId = (await TrackLine.insert(a.db, { createUserId: a.userId, groupId: 0, serialNumberAndCode: 'GJ-1', title: '巡护', finishDate: new Date() })).id;
};
/** Points sent again, as after an answer that was lost: the server stores them anew. */
const sendAgain = async (ids: readonly string[]) => {
  await a.db.execute('UPDATE "track_location" SET "syncDate" = NULL, "uploadStatus" = NULL WHERE "id" IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
};

const SLIDES: Record<string, SlideCase> = {
  'survey records': {
    path: '/fontapi/synchronize_tasks/list',
    make: async () => {
      for (let i = 0; i < ITEMS; i++) await seedRecord(a, 'pointBird', { code: `P-${i}` });
    },
    change: async (ids) => {
      for (const id of ids) await PointBird.update(a.db, a.state, { id, serialNumberAndCode: `${id}-a` });
    },
    held: async (device) => ({
      items: await count(device, 'SELECT COUNT(*) AS n FROM point_bird'),
      changed: await count(device, "SELECT COUNT(*) AS n FROM point_bird WHERE serialNumberAndCode LIKE '%-a'"),
    }),
  },
  'track lines': {
    path: '/fontapi/track_line/sync_v2',
    make: async () => {
      for (let i = 0; i < ITEMS; i++) await TrackLine.insert(a.db, { createUserId: a.userId, groupId: 0, serialNumberAndCode: `GJ-${i}`, title: '巡护', finishDate: new Date() });
    },
    change: async (ids) => {
      for (const id of ids) await TrackLine.save(a.db, a.state, { id }, { title: '巡护-a', editDate: new Date() });
    },
    held: async (device) => ({
      items: await count(device, 'SELECT COUNT(*) AS n FROM track_line'),
      changed: await count(device, "SELECT COUNT(*) AS n FROM track_line WHERE title = '巡护-a'"),
    }),
  },
  'track points': {
    path: '/fontapi/track_location/sync_v2',
    make: async () => {
      await newLine();
      for (let i = 0; i < ITEMS; i++) await TrackLocation.add(a.db, a.state, { trackLineId: lineId, latitude: String(30 + i / 1e4), longitude: '120.2', createDate: new Date() });
    },
    change: sendAgain,
    held: async (device) => ({ items: await count(device, 'SELECT COUNT(*) AS n FROM track_location'), changed: null }),
  },
  'track notes': {
    path: '/fontapi/track_media/sync_v2',
    make: async () => {
      await newLine();
      for (let i = 0; i < ITEMS; i++) await TrackMedia.add(a.db, { trackLineId: lineId, title: `记录-${i}` });
    },
    change: async (ids) => {
      await a.db.execute(`UPDATE "track_media" SET "title" = "title" || '-a', "editDate" = ${editStampSql(TrackMediaTable)} WHERE "id" IN (SELECT value FROM json_each(?))`, [
        Math.floor(Date.now() / 1000),
        JSON.stringify(ids),
      ]);
    },
    held: async (device) => ({
      items: await count(device, 'SELECT COUNT(*) AS n FROM track_media'),
      changed: await count(device, "SELECT COUNT(*) AS n FROM track_media WHERE title LIKE '%-a'"),
    }),
  },
};

describe('a download of several pages while the other device uploads', () => {
  it.each(Object.keys(SLIDES))('misses nothing of the first page that slid under the second: %s', { timeout: 120_000 }, async (kind) => {
    const c = SLIDES[kind]!;
    await a.activate();
    await c.make();
    await sync(a);
    expect(ITEMS).toBeGreaterThan(PAGE_SIZE);

    // B signs in; while it is about to read page 2, A changes 40 items of page 1 and synchronises.
    let changedIds: string[] = [];
    const hold = holdBefore(c.path, 2, () =>
      asA(async () => {
        changedIds = hold.lists[0]!.slice(0, CHANGED).map(idOf);
        await c.change(changedIds);
      }),
    );
    await sync(b);
    expect(changedIds).toHaveLength(CHANGED);
    expect((await c.held(b)).items).toBe(ITEMS);
    // A change stored in the second B read its item in comes with B's next run at the latest.
    await sync(b);
    expect(await c.held(b)).toEqual({ items: ITEMS, changed: kind === 'track points' ? null : CHANGED });
    expect(await c.held(b)).toEqual(await c.held(a));
  });
});

describe('a line sent while the other device is between its line and point downloads', () => {
  it('reaches it with all its points and notes', { timeout: 60_000 }, async () => {
    await a.activate();
    await newLine();
    await sync(a);
    await sync(b);

    // B has read the lines; before it asks for points, A records L2 with 3 points and 2 notes and synchronises.
    let second = '';
    holdBefore('/fontapi/track_location/sync_v2', null, () =>
      asA(async () => {
        second = (await TrackLine.insert(a.db, { createUserId: a.userId, groupId: 0, serialNumberAndCode: 'GJ-2', title: '巡护二', finishDate: new Date() })).id;
        for (let i = 0; i < 3; i++) await TrackLocation.add(a.db, a.state, { trackLineId: second, latitude: String(31 + i / 1e4), longitude: '120.3', createDate: new Date() });
        for (let i = 0; i < 2; i++) await TrackMedia.add(a.db, { trackLineId: second, title: `二-${i}` });
      }),
    );
    await sync(b);
    const onB = async () => ({
      line: (await TrackLine.getById(b.db, second))?.title ?? null,
      points: (await TrackLocation.getDataByTrackLineId(b.db, second)).length,
      notes: (await TrackMedia.getDatas(b.db, second)).length,
    });
    expect(second).not.toBe('');
    expect(syncStore(server.ctx).all('track_location').filter((r) => JSON.parse(r.data).trackLineId === second)).toHaveLength(3);
    expect(await onB()).toEqual({ line: '巡护二', points: 3, notes: 2 });
    // And they stay so: nothing comes twice.
    await sync(b);
    expect(await onB()).toEqual({ line: '巡护二', points: 3, notes: 2 });
  });
});

describe('a thousand uploads in a row', () => {
  it.each([
    ["the stand-in's", 0],
    ['a change clock an hour ahead', 3600],
  ])("keep the server's change clock and the other device's edit stamps within seconds of the clock: %s", { timeout: 120_000 }, async (_name, ahead) => {
    await a.activate();
    const rec = await PointBird.update(a.db, a.state, { serialNumberAndCode: 'C-1' }, { researchStandard: 'normal' });
    const rows: string[] = [];
    for (let i = 0; i < 1000; i++) rows.push((await PointBirdRows.update(a.db, a.state, rec!, { speciesName: '麻雀', speciesCount: String(i) }))!.id);
    await sync(a);
    const now = () => Date.now() / 1000;
    const newestOnServer = Math.max(...serverRecords(server.ctx).map((r) => r.syncTime));
    expect(serverRecords(server.ctx, 'pointBirdRows')).toHaveLength(1000);
    expect(newestOnServer - now()).toBeLessThan(5);
    // A server whose change clock runs ahead of real time dates the changes so.
    for (const table of ['research_record', 'sync_item']) server.ctx.db.prepare(`UPDATE ${table} SET sync_time = sync_time + ?`).run(ahead);

    // B downloads them and edits the head and a row: stamped by its own clock.
    await sync(b);
    await b.activate();
    const index = (await ResearchCommonTable.findOne(b.db, { researchId: rec!.researchId }))!;
    const before = now();
    await PointBird.update(b.db, b.state, { id: rec!.researchId, serialNumberAndCode: 'C-1-b' });
    const row = await PointBirdRows.update(b.db, b.state, index, { id: rows[999], speciesCount: '7' });
    const after = now();
    const stamps = [(await ResearchCommonTable.findOne(b.db, { researchId: rec!.researchId }))!.editDate, row!.editDate].map((d) => d.getTime() / 1000);
    for (const s of stamps) {
      expect(s).toBeGreaterThan(before - 5);
      expect(s).toBeLessThan(after + 5);
    }
  });
});
