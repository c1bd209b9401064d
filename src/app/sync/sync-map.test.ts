/*
 * Runs the map layer and patrol area downloads against a development server started in this
 * process and checks what they leave behind. A test puts items and GeoJSON files on the server,
 * calls a `SyncMap` download, then reads the tables, the files under `env.root` and the log of
 * requests the server received. The server lives for the whole run of tests while `env` is new for
 * each, so items and the request log are cleared before a test starts. Several tests download more
 * than once, because what matters is what the second run asks for after the first has set its
 * mark.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { failGeoJson, geoJsonRequests, putGeoJson, putMapItem } from '../../../devserver/routes/sync-map';
import { syncStore } from '../../../devserver/routes/sync-track';
import { MapGeographyTable, MapPatrolAreaTable } from '../database/tables/map';
import { nextRunGeneration } from './step-support';
import { recordRequests, useEnvFolders } from '../../../test/app/sync/step-fixtures';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { isMapFilePath, SyncMap } from './sync-map';
import { firstValueFrom } from 'rxjs';
import type { SerialDatabase } from '../../platform/db/database';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { DBManager } from '../database/db-manager';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { MapGeography } from '../database/tables/map/map-geography-ops';
import { Userinfo } from '../entity/userinfo';
import type { AuthenticationState } from '../blocs/authentication-state';
import { appMapFileReader } from '../utils/map-utils';

let server: DevServer;
let env: SyncEnv;
/**
 * Seconds, not milliseconds, like the edit dates the server sends; `layer(7)` is therefore edited
 * at 1_750_000_007.
 */
const T0 = 1_750_000_000;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives the test: items left by an earlier one would be downloaded too and spoil
  // exact counts such as 520.
  server.ctx.db.exec('DELETE FROM sync_item');
  geoJsonRequests(server.ctx).length = 0;
  env = await startSyncEnv({ server });
  useEnvFolders(env);
  // The download asks before each item whether to go on. With the flag down an automatic run
  // stores nothing, as the test of a stopped run shows.
  env.manager.taskRunning = true;
  nextRunGeneration(env.manager);
});
afterEach(() => env.close());

/**
 * The id also sets the edit date, so higher ids are newer. `o` is spread last and wins over the
 * defaults; a second call with the same id and a later `editDate` plays an edit on the server.
 */
const layer = (id: number, o: Record<string, unknown> = {}) =>
  putMapItem(server.ctx, 'map_geography', { id, createUserId: 1, groupId: 0, createDate: T0, editDate: T0 + id, layerName: `图层${id}`, layerType: 'polygon', ...o });

describe('map layers', () => {
  it('pages until the server list ends', async () => {
    // Twenty more than a page of 500. The first page fills ten batches of 50; the 20 rows of the
    // second never fill one and reach the table only through the flush after the last page.
    for (let i = 1; i <= 520; i++) layer(i);
    const rec = recordRequests();
    await SyncMap.downloadGeography(env.state, { manager: env.manager });
    rec.stop();
    expect(rec.sent.map((r) => r.params['page'])).toEqual([1, 2]);
    expect(rec.sent[0]?.params).toMatchObject({ lastSyncTime: 0, pageSize: 500 });
    expect((await MapGeographyTable.select(env.db)).length).toBe(520);
  });

  it('fetches GeoJSON with the token only from the API host, saves only a 200 body, inside the user map folder', async () => {
    // The same server under another host name: origins are compared as text, so `localhost` is not
    // the API host and its files go through the plain `fetch` without the token.
    const other = server.url.replace('127.0.0.1', 'localhost');
    putGeoJson(server.ctx, 'own.json', { type: 'FeatureCollection', features: [{ id: 'own' }] });
    putGeoJson(server.ctx, 'far.json', { type: 'FeatureCollection', features: [{ id: 'far' }] });
    // Both local fields sent here must be ignored: `readLayer` drops them, the path is built from
    // the user id and the address, and `defaultChecked` turns the new layer on despite
    // `isLocalShow: 0`.
    layer(1, { url: `${server.url}/fontapi/map/geojson/own.json`, defaultChecked: 1, localPath: '../../../etc/passwd', isLocalShow: 0 });
    layer(2, { url: `${other}/fontapi/map/geojson/far.json?x=1` });
    layer(3, { url: `${server.url}/__test/map/status/404`, defaultChecked: 1 });
    // 201 is a success to `fetch`, but only a 200 body is taken as a layer's file.
    layer(4, { url: `${other}/__test/map/status/201` });
    layer(5, { url: `${server.url}/__test/map/status/400` });
    await SyncMap.downloadGeography(env.state, { manager: env.manager });

    const seen = geoJsonRequests(server.ctx);
    expect(seen.find((r) => r.name === 'own.json')?.token).toBeTruthy();
    expect(seen.find((r) => r.name === 'far.json')?.token).toBeNull();
    const rows = new Map((await MapGeographyTable.select(env.db)).map((r) => [r.id, r]));
    for (const id of [1, 2]) {
      const path = rows.get(id)?.localPath ?? null;
      // Stored paths are relative to the app support folder, which is `env.root` here, so they are
      // joined with it before reading.
      expect(isMapFilePath(env.userId, path)).toBe(true);
      expect(path!.startsWith(`user_${env.userId}/mapGeography/`)).toBe(true);
      expect(JSON.parse(readFileSync(join(env.root, path!), 'utf8')).features[0].id).toBe(id === 1 ? 'own' : 'far');
    }
    expect(rows.get(1)?.isLocalShow).toBe(true);
    expect(rows.get(2)?.isLocalShow).toBeNull();
    for (const id of [3, 4, 5]) expect(rows.get(id)?.localPath).toBeNull();
    // The choice to show a layer is set before its file is asked for, so a 404 leaves it on with
    // no path.
    expect(rows.get(3)?.isLocalShow).toBe(true);
  });

  it('does not fetch an unchanged layer again and keeps its file and the local choice', async () => {
    putGeoJson(server.ctx, 'a.json', { type: 'FeatureCollection', features: [] });
    layer(7, { url: `${server.url}/fontapi/map/geojson/a.json`, defaultChecked: 1 });
    await SyncMap.downloadGeography(env.state, { manager: env.manager });
    const first = await MapGeographyTable.findOne(env.db, { id: 7 });
    expect(existsSync(join(env.root, first!.localPath!))).toBe(true);
    // The user hides the layer on the phone; `defaultChecked` stays 1 on the server and must not
    // switch it on again.
    await MapGeographyTable.update(env.db, { isLocalShow: false }, { id: 7 });
    // The later edit date brings the layer down again, but its address equals the one recorded
    // with the user's file and that file exists, so only the name changes.
    layer(7, { url: `${server.url}/fontapi/map/geojson/a.json`, defaultChecked: 1, layerName: '改名', editDate: T0 + 100 });
    geoJsonRequests(server.ctx).length = 0;
    await SyncMap.downloadGeography(env.state, { manager: env.manager });
    expect(geoJsonRequests(server.ctx)).toEqual([]);
    expect(await MapGeographyTable.findOne(env.db, { id: 7 })).toMatchObject({ layerName: '改名', localPath: first!.localPath, isLocalShow: false });
  });

  it('still receives a layer another device changed with an edit date older than the newest stored layer', async () => {
    // The newest stored layer carries an edit date ahead of the server's own clock.
    layer(1, { editDate: Math.floor(Date.now() / 1000) + 10_000 });
    await SyncMap.downloadGeography(env.state, { manager: env.manager });
    // Far older than layer 1's date. A start taken from the newest stored edit date would lie
    // ahead of the server's clock and miss this layer.
    layer(2, { editDate: T0 + 10, layerName: '早先的' });
    // A layer without a type is skipped by itself; it must not keep layer 2 from being stored.
    layer(3, { layerType: null });
    await SyncMap.downloadGeography(env.state, { manager: env.manager });
    expect((await MapGeographyTable.findOne(env.db, { id: 2 }))?.layerName).toBe('早先的');
    expect(await MapGeographyTable.findOne(env.db, { id: 3 })).toBeNull();
  });

  it.each([404, 500])('fetches a layer file that answered %i again once the server has it, and the mark stays below that layer until then', async (status) => {
    const url = `${server.url}/fontapi/map/geojson/late.json`;
    putGeoJson(server.ctx, 'late.json', { type: 'FeatureCollection', features: [{ id: 'late' }] });
    putGeoJson(server.ctx, 'fine.json', { type: 'FeatureCollection', features: [] });
    // The file is on the server from the start; this only makes requests for it answer with
    // `status` until null lifts it.
    failGeoJson(server.ctx, 'late.json', status);
    try {
      layer(1, { url });
      layer(2, { url: `${server.url}/fontapi/map/geojson/fine.json` });
      await SyncMap.downloadGeography(env.state, { manager: env.manager });
      // The row is stored even though its file failed, and layer 2 after it is handled as usual.
      expect((await MapGeographyTable.findOne(env.db, { id: 1 }))?.localPath).toBeNull();
      expect((await MapGeographyTable.findOne(env.db, { id: 2 }))?.localPath).not.toBeNull();

      // Still failing: asked again, still without a file.
      geoJsonRequests(server.ctx).length = 0;
      await SyncMap.downloadGeography(env.state, { manager: env.manager });
      // Exactly one request: layer 2 has its file already, and the pass over missing files at the
      // end of a run leaves out layers in `asked`, so the late file is not tried twice.
      expect(geoJsonRequests(server.ctx).map((r) => r.name)).toEqual(['late.json']);
      expect((await MapGeographyTable.findOne(env.db, { id: 1 }))?.localPath).toBeNull();

      failGeoJson(server.ctx, 'late.json', null);
      geoJsonRequests(server.ctx).length = 0;
      await SyncMap.downloadGeography(env.state, { manager: env.manager });
      expect(geoJsonRequests(server.ctx).map((r) => r.name)).toEqual(['late.json']);
      const path = (await MapGeographyTable.findOne(env.db, { id: 1 }))?.localPath ?? null;
      expect(isMapFilePath(env.userId, path)).toBe(true);
      expect(JSON.parse(readFileSync(join(env.root, path!), 'utf8')).features[0].id).toBe('late');

      // Stored now: the mark passes it and nothing is asked again.
      geoJsonRequests(server.ctx).length = 0;
      await SyncMap.downloadGeography(env.state, { manager: env.manager });
      expect(geoJsonRequests(server.ctx)).toEqual([]);
    } finally {
      // The clearing before each test does not lift the failure, so a failed expectation here
      // would otherwise pass it on to later tests.
      failGeoJson(server.ctx, 'late.json', null);
    }
  });

  it('ends early when the run stops, unless started by hand', async () => {
    for (let i = 1; i <= 60; i++) layer(i);
    env.manager.taskRunning = false;
    await SyncMap.downloadGeography(env.state, { manager: env.manager });
    expect(await MapGeographyTable.select(env.db)).toEqual([]);
    // The stopped run returned before committing a mark, so this one still gets all 60: a batch of
    // 50, then the last 10.
    await SyncMap.downloadGeography(env.state, { manager: env.manager, isManual: true });
    expect((await MapGeographyTable.select(env.db)).length).toBe(60);
  });
});

describe('map layers of two members of one organisation on one phone', () => {
  const post = async (path: string, body: unknown) =>
    (await (await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { dov_code: number; data?: { info?: { id: number; token: string } } };
  /** The phone signed in as the member: its token and userinfo, and the state a run reads. */
  async function signIn(id: number, token: string): Promise<AuthenticationState> {
    // Both members share the group, so the same layer belongs to both and only their files differ.
    const groupId = server.ctx.demo.companyId;
    // The token and the stored userinfo change together with the returned state, so the phone and
    // the download agree on who is signed in.
    await ZVKitCore.setToken(token);
    await ZVKitCore.preferences.setString('userinfo', JSON.stringify({ id, groupId }));
    return env.state.copyWith({ userinfo: Userinfo.fromJson({ id, groupId, groupName: '演示机构', lastLoginAt: 0 }) });
  }
  // Gives the text the map would draw for each layer, read as that user; null where the user has
  // no readable file. `db` may be a second connection.
  const drawnText = async (userId: number, db: SerialDatabase = env.db): Promise<(string | null)[]> => {
    const rows = await firstValueFrom(MapGeography.watchList(db, { id: userId, groupId: server.ctx.demo.companyId }));
    const read = appMapFileReader(userId);
    return Promise.all(rows.map((r) => (r.localPath ? read(r.localPath) : null)));
  };

  it("another member's download leaves the first user's layer drawn from the first user's own file, and neither fetches again", async () => {
    // Four digits of the process id, padded, between fixed ends: process 52 gives `0052` in the
    // middle.
    const mobile = `1369${String(process.pid % 10000).padStart(4, '0')}001`;
    expect((await post('/__dev/user', { mobile, password: 'demo1234', nickname: '同事', companyId: server.ctx.demo.companyId })).dov_code).toBe(10000);
    const other = (await post('/fontapi/user/login', { account: mobile, password: 'demo1234' })).data!.info!;
    const first = { id: server.ctx.demo.userId, token: server.ctx.signToken(server.ctx.demo.userId) };
    putGeoJson(server.ctx, 'zones.json', { type: 'FeatureCollection', features: [{ id: 'zones' }] });
    // A relative address is resolved against the API origin, so this file is fetched as one of the
    // API host's own.
    layer(1, { groupId: server.ctx.demo.companyId, url: '/fontapi/map/geojson/zones.json', defaultChecked: 1 });
    const download = async (state: AuthenticationState) => {
      nextRunGeneration(env.manager);
      await SyncMap.downloadGeography(state, { manager: env.manager });
    };

    await download(await signIn(first.id, first.token));
    expect(await drawnText(first.id)).toEqual([expect.stringContaining('zones')]);
    // The layer's row exists by now, but this member has no file record of their own, so the file
    // is fetched again into their own folder.
    await download(await signIn(other.id, other.token));
    expect(await drawnText(other.id)).toEqual([expect.stringContaining('zones')]);
    // The first user again, and the file opened anew as at a start.
    await signIn(first.id, first.token);
    // A second connection beside `env.db`, closed in the `finally` below even when the expectation
    // fails.
    const reopened = await new DBManager(() => openNodeDatabase(join(dirname(env.root), 'tarnwick'))).executor();
    try {
      expect(await drawnText(first.id, reopened)).toEqual([expect.stringContaining('zones')]);
    } finally {
      await reopened.close();
    }
    geoJsonRequests(server.ctx).length = 0;
    await download(await signIn(first.id, first.token));
    await download(await signIn(other.id, other.token));
    // Each member has a record with the same address and an existing file, so switching users
    // costs no request.
    expect(geoJsonRequests(server.ctx)).toEqual([]);
    expect(await drawnText(first.id)).toEqual([expect.stringContaining('zones')]);

    // A phone the build before left with one file for all: the row names the other member's file, the first
    // user's mark has passed the layer and the first user has none. The next run fetches it again.
    await env.db.execute('DELETE FROM "map_geography_file" WHERE "userId" = ?', [first.id]);
    const [row] = await env.db.select<{ localPath: string }>('SELECT "localPath" FROM "map_geography_file" WHERE "userId" = ?', [other.id]);
    // The row's column now names a file in the other member's folder, which the first user cannot
    // read; hence the null expected next.
    await env.db.execute('UPDATE "map_geography" SET "localPath" = ? WHERE "id" = 1', [row!.localPath]);
    expect(await drawnText(first.id)).toEqual([null]);
    await download(await signIn(first.id, first.token));
    expect(geoJsonRequests(server.ctx).map((r) => r.name)).toEqual(['zones.json']);
    expect(await drawnText(first.id)).toEqual([expect.stringContaining('zones')]);
    // Fetching for the first user rewrites the row's shared path column, yet the other member
    // still draws from their own file record.
    expect(await drawnText(other.id)).toEqual([expect.stringContaining('zones')]);
  });
});

describe('patrol areas', () => {
  it('pages until the list ends and reads each area', async () => {
    // All areas share one edit date, so paging must not lose rows that tie. With the broken one
    // the list holds 511: a page of 500 and one of 11.
    for (let i = 0; i < 510; i++) {
      putMapItem(server.ctx, 'map_patrol_area', { id: `pa-${i}`, createUserId: 1, groupId: 0, createDate: T0, editDate: T0, patrolAreaName: `区域${i}`, designatedPatrolmen: '[]', status: 1 });
    }
    // Has no name, patrolmen or status. It is put in the store directly and must be skipped alone,
    // leaving the 510 others.
    syncStore(server.ctx).put('map_patrol_area', 'broken', 1, 0, { id: 'broken', createUserId: 1, groupId: 0, createDate: T0, editDate: T0 });
    const rec = recordRequests();
    await SyncMap.downloadPatrolArea(env.state, { manager: env.manager });
    rec.stop();
    expect(rec.sent.map((r) => r.params['page'])).toEqual([1, 2]);
    expect((await MapPatrolAreaTable.select(env.db)).length).toBe(510);
  });
});
