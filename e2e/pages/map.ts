// Test page: writes map data for the signed-in user into the app's own database
// (the browser's OPFS pool), then shows "已写入". Open it while the app is closed
// (the pool holds one connection), then open the app again.
//   ?seed=N     survey records at the cross (39.995989, 116.338752)
//   &spread=N   survey records scattered over about 1° around it
//   &reports=N  patrol reports near it
//   &species=N  species observations near it
//   &speciesAtCross=N  species observations at the cross, where the `seed` records lie
//   &track=N    a finished patrol track "基准轨迹" with N fixes
//   &layers=N   geography layers of the user's organisation ("图层1" ...)
//   &overlay=N  a file layer "大图层" of N vertices (areas of 100 around the cross) and one "小图层" of a
//               single square, both switched off; the status's data-parse-ms is JSON.parse of the big file here
//   &sheets=1   for the marker sheets, on a grid 0.1° apart: a finished transect ("YX-1"), an unfinished one
//               without an end ("YX-2"), a voice note without text, a point count in the project "示范项目",
//               and, in the middle, an observation with three photos (also a survey marker); the unfinished
//               transect holds two observations ("喜鹊", "麻雀"), and a patrol report lies in the project
import { DBManager } from '../../src/app/database/db-manager';
import { MapGeography } from '../../src/app/database/tables/map/map-geography-ops';
import { IonicKitPresenter } from '../../src/kit/components/ionic-presenter';
import { MediaImageEntity } from '../../src/kit/entity/media';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { createBrowserPlatform } from '../../src/platform/browser';
import { openBrowserDatabase } from '../../src/platform/db/worker-engine';

const CROSS = { latitude: 39.995989, longitude: 116.338752 };
const params = new URLSearchParams(location.search);
const count = (name: string) => Math.max(0, Math.trunc(Number(params.get(name) ?? 0)) || 0);
const status = document.getElementById('status')!;

/** A repeatable scatter: the same page address writes the same places. */
function scatter(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** Areas of 100 vertices (a closed ring of 101 positions) on a grid around the cross, every third a forest. */
function overlayLayer(vertices: number): string {
  const features: unknown[] = [];
  for (let i = 0; i * 100 < vertices; i++) {
    const lat = CROSS.latitude - 0.15 + (i % 40) * 0.008;
    const lng = CROSS.longitude - 0.15 + Math.floor(i / 40) * 0.008;
    const ring = Array.from({ length: 100 }, (_, k) => {
      const a = (k / 100) * 2 * Math.PI;
      const r = 0.003 * (1 + 0.15 * Math.sin(7 * a));
      return [+(lng + r * Math.cos(a)).toFixed(7), +(lat + r * Math.sin(a)).toFixed(7)];
    });
    ring.push(ring[0]!);
    features.push({ type: 'Feature', properties: { type: i % 3 === 0 ? 'forest' : 'water', name: `区${i}` }, geometry: { type: 'Polygon', coordinates: [ring] } });
  }
  return JSON.stringify({ type: 'FeatureCollection', features });
}

async function write(): Promise<void> {
  ZVKitCore.configure({ ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter: new IonicKitPresenter() });
  await ZVKitCore.initPreferences();
  const user = JSON.parse(ZVKitCore.preferences.getString('userinfo') ?? 'null') as { id: number; groupId: number } | null;
  if (!user) throw new Error('nobody is signed in');
  const manager = new DBManager((name) => openBrowserDatabase(name));
  const db = await manager.executor();
  const { pointBird, humanActivity, shorthand, researchCommon, transectBird, transectBirdRows, voiceResearch, project, projectParticipants } = manager.tables;
  const owner = { createUserId: user.id, groupId: user.groupId };
  const text = (n: number) => n.toFixed(6);
  const random = scatter(count('seed') * 7919 + count('spread'));
  const now = new Date();
  const survey = [
    ...Array.from({ length: count('seed') }, () => CROSS),
    ...Array.from({ length: count('spread') }, () => ({ latitude: CROSS.latitude + (random() - 0.5), longitude: CROSS.longitude + (random() - 0.5) })),
  ];
  const near = () => ({ latitude: CROSS.latitude + (random() - 0.5) * 0.1, longitude: CROSS.longitude + (random() - 0.5) * 0.1 });
  // Each record with its index row, as a save writes them.
  for (let i = 0; i < survey.length; i += 5000) {
    const chunk = survey.slice(i, i + 5000).map((p, j) => ({ id: `map-seed-${i + j + 1}`, code: `YD-${i + j + 1}`, p }));
    await pointBird.insertAll(
      db,
      chunk.map(({ id, code, p }) => ({ ...owner, id, serialNumberAndCode: code, latitudeStart: text(p.latitude), longitudeStart: text(p.longitude), researchArea: '北京市/海淀区', createDate: now })),
    );
    await researchCommon.insertAll(db, chunk.map(({ id, code }) => ({ ...owner, researchId: id, type: 'pointBird', serialNumberAndCode: code, createDate: now })));
  }
  await humanActivity.insertAll(
    db,
    Array.from({ length: count('reports') }, () => near()).map((p) => ({ ...owner, latitude: text(p.latitude), longitude: text(p.longitude), createDate: now })),
  );
  await shorthand.insertAll(
    db,
    [...Array.from({ length: count('species') }, () => near()), ...Array.from({ length: count('speciesAtCross') }, () => CROSS)].map((p, i) => ({ ...owner, type: 'speciesDistribution', speciesName: `物种${i + 1}`, speciesType: 'bird', latitude: text(p.latitude), longitude: text(p.longitude), createDate: now })),
  );
  await MapGeography.insertOnConflictUpdateBatch(
    db,
    Array.from({ length: count('layers') }, (_, i) => ({ id: 9001 + i, ...owner, layerName: `图层${i + 1}`, layerType: 'polygon', editDate: now, createDate: now })),
  );
  if (count('overlay') > 0) {
    const text = overlayLayer(count('overlay'));
    const small = JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[CROSS.longitude, CROSS.latitude], [CROSS.longitude + 0.002, CROSS.latitude], [CROSS.longitude + 0.002, CROSS.latitude + 0.002], [CROSS.longitude, CROSS.latitude]]] } }] });
    const { files, device } = ZVKitCore.platform;
    const paint = { fillColorList: [{ key: 'type', value: 'forest', color: '#228B22' }, { key: '', color: '#CCCCCC' }], outlineConfigList: [{ outlineColor: '#000000', outlineWidth: 1 }] };
    const layer = async (id: number, layerName: string, name: string, body: string) => {
      const rel = `user_${user.id}/mapGeography/${name}`;
      await files.writeFile(files.join(await device.appSupportDir(), rel), new TextEncoder().encode(body));
      return { id, ...owner, layerName, layerType: 'polygon', url: `/fontapi/map/geojson/${name}`, localPath: rel, layerPaintConfig: JSON.stringify(paint), isLocalShow: false, editDate: now, createDate: now };
    };
    await MapGeography.insertOnConflictUpdateBatch(db, [await layer(9801, '大图层', 'bench-overlay.json', text), await layer(9802, '小图层', 'bench-small.json', small)]);
    const t0 = performance.now();
    JSON.parse(text);
    status.dataset['parseMs'] = String(performance.now() - t0);
  }
  if (count('sheets') > 0) {
    const grid = (i: number) => ({ latitude: text(CROSS.latitude + 0.1 * (i % 2)), longitude: text(CROSS.longitude + 0.1 * Math.floor(i / 2)) });
    const index = (researchId: string, type: string, extra: Record<string, unknown> = {}) => researchCommon.insertAll(db, [{ ...owner, researchId, type, createDate: now, ...extra }]);
    const [a, b, c, d] = [grid(0), grid(1), grid(2), grid(3)];
    const finished = new Date(now.getTime() + 3_600_000);
    await transectBird.insertAll(db, [
      { ...owner, id: 'sheet-tb-done', serialNumberAndCode: 'YX-1', latitudeStart: a.latitude, longitudeStart: a.longitude, altitudeStart: '48.2', latitudeEnd: text(CROSS.latitude + 0.01), longitudeEnd: a.longitude, altitudeEnd: '50.1', researchArea: '北京市/海淀区', createDate: now, finishDate: finished },
      { ...owner, id: 'sheet-tb-open', serialNumberAndCode: 'YX-2', latitudeStart: b.latitude, longitudeStart: b.longitude, createDate: now },
    ]);
    await index('sheet-tb-done', 'transectBird', { serialNumberAndCode: 'YX-1', finishDate: finished });
    await index('sheet-tb-open', 'transectBird', { serialNumberAndCode: 'YX-2' });
    await voiceResearch.insertAll(db, [{ ...owner, id: 'sheet-voice', latitude: c.latitude, longitude: c.longitude, voiceList: [], createDate: now }]);
    await index('sheet-voice', 'voiceResearch');
    await project.insertAll(db, [{ ...owner, id: 'sheet-project', leaderId: user.id, name: '示范项目', status: 1 }]);
    await projectParticipants.insertAll(db, [{ id: 'sheet-participant', projectId: 'sheet-project', role: 1, userId: user.id, groupId: user.groupId, createDate: now }]);
    await pointBird.insertAll(db, [{ ...owner, id: 'sheet-pb', projectId: 'sheet-project', serialNumberAndCode: 'YD-P1', latitudeStart: d.latitude, longitudeStart: d.longitude, createDate: now }]);
    await index('sheet-pb', 'pointBird', { serialNumberAndCode: 'YD-P1', projectId: 'sheet-project' });
    const photos = [1, 2, 3].map((n) => new MediaImageEntity({ id: `sheet-photo-${n}`, url: '', imagePath: `user_${user.id}/images/sh/${n}.jpg` }));
    await shorthand.insertAll(db, [{ ...owner, id: 'sheet-sd', type: 'speciesDistribution', speciesName: '白头鹎', speciesType: 'bird', latitude: text(CROSS.latitude + 0.05), longitude: text(CROSS.longitude + 0.05), imageList: photos, createDate: now }]);
    await index('sheet-sd', 'speciesDistribution');
    await transectBirdRows.insertAll(db, [
      { ...owner, id: 'sheet-tbr-1', researchId: 'sheet-tb-open', speciesName: '喜鹊', latitude: text(CROSS.latitude + 0.03), longitude: text(CROSS.longitude + 0.02), createDate: now },
      { ...owner, id: 'sheet-tbr-2', researchId: 'sheet-tb-open', speciesName: '麻雀', latitude: text(CROSS.latitude + 0.07), longitude: text(CROSS.longitude + 0.08), createDate: now },
    ]);
    await humanActivity.insertAll(db, [{ ...owner, id: 'sheet-report', projectId: 'sheet-project', latitude: text(CROSS.latitude + 0.02), longitude: text(CROSS.longitude + 0.07), createDate: now }]);
    await index('sheet-report', 'humanActivity', { projectId: 'sheet-project' });
  }
  if (count('track') > 0) {
    // One finished patrol track ("基准轨迹") with that many fixes, a second apart, walking north-east.
    const { trackLine, trackLocation } = manager.tables;
    const t0 = Math.floor(now.getTime() / 1000) - count('track');
    await trackLine.insertAll(db, [{ ...owner, id: 'bench-track', serialNumberAndCode: 'GJ-900', title: '基准轨迹', totalSeconds: String(count('track')), totalDistance: '1000', createDate: new Date(t0 * 1000), finishDate: now }]);
    for (let i = 0; i < count('track'); i += 5000) {
      const n = Math.min(5000, count('track') - i);
      await trackLocation.insertAll(
        db,
        Array.from({ length: n }, (_, j) => ({ ...owner, id: `bench-fix-${i + j}`, trackLineId: 'bench-track', latitude: text(CROSS.latitude + (i + j) * 1e-5), longitude: text(CROSS.longitude + (i + j) * 1e-5), altitude: '50', speed: '1.2', createDate: new Date((t0 + i + j) * 1000) })),
      );
    }
  }
  if (params.get('time') === 'markers') {
    // The survey markers' statement alone, its rows straight from the worker: what a bench puts beside the map's switch.
    const { CustomSql } = await import('../../src/app/database/custom_sql/map-marker');
    const [sql, variables] = await CustomSql.getResearchMarkerUnionSql(db, { id: user.id, groupId: user.groupId });
    const t0 = performance.now();
    const rows = await db.select(sql, variables);
    status.dataset['markerMs'] = String(performance.now() - t0);
    status.dataset['markerRows'] = String(rows.length);
  }
  await db.close();
}

write().then(
  () => {
    status.textContent = '已写入';
    document.body.dataset['ready'] = 'true';
  },
  (e: unknown) => {
    status.textContent = `写入失败：${e instanceof Error ? e.message : String(e)}`;
    document.body.dataset['ready'] = 'false';
  },
);
