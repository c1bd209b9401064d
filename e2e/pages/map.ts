// Test page: writes map data for the signed-in user into the app's own database
// (the browser's OPFS pool), then shows "已写入". Open it while the app is closed
// (the pool holds one connection), then open the app again.
//   ?seed=N     survey records at the cross (39.995989, 116.338752)
//   &spread=N   survey records scattered over about 1° around it
//   &reports=N  patrol reports near it
//   &species=N  species observations near it
//   &layers=N   geography layers of the user's organisation ("图层1" ...)
import { DBManager } from '../../src/app/database/db-manager';
import { MapGeography } from '../../src/app/database/tables/map/map-geography-ops';
import { IonicKitPresenter } from '../../src/kit/components/ionic-presenter';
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

async function write(): Promise<void> {
  ZVKitCore.configure({ ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter: new IonicKitPresenter() });
  await ZVKitCore.initPreferences();
  const user = JSON.parse(ZVKitCore.preferences.getString('userinfo') ?? 'null') as { id: number; groupId: number } | null;
  if (!user) throw new Error('nobody is signed in');
  const manager = new DBManager((name) => openBrowserDatabase(name));
  const db = await manager.executor();
  const { pointBird, humanActivity, shorthand } = manager.tables;
  const owner = { createUserId: user.id, groupId: user.groupId };
  const text = (n: number) => n.toFixed(6);
  const random = scatter(count('seed') * 7919 + count('spread'));
  const now = new Date();
  const survey = [
    ...Array.from({ length: count('seed') }, () => CROSS),
    ...Array.from({ length: count('spread') }, () => ({ latitude: CROSS.latitude + (random() - 0.5), longitude: CROSS.longitude + (random() - 0.5) })),
  ];
  const near = () => ({ latitude: CROSS.latitude + (random() - 0.5) * 0.1, longitude: CROSS.longitude + (random() - 0.5) * 0.1 });
  for (let i = 0; i < survey.length; i += 5000) {
    await pointBird.insertAll(
      db,
      survey.slice(i, i + 5000).map((p, j) => ({ ...owner, serialNumberAndCode: `YD-${i + j + 1}`, latitudeStart: text(p.latitude), longitudeStart: text(p.longitude), researchArea: '北京市/海淀区', createDate: now })),
    );
  }
  await humanActivity.insertAll(
    db,
    Array.from({ length: count('reports') }, () => near()).map((p) => ({ ...owner, latitude: text(p.latitude), longitude: text(p.longitude), createDate: now })),
  );
  await shorthand.insertAll(
    db,
    Array.from({ length: count('species') }, () => near()).map((p, i) => ({ ...owner, type: 'speciesDistribution', speciesName: `物种${i + 1}`, speciesType: 'bird', latitude: text(p.latitude), longitude: text(p.longitude), createDate: now })),
  );
  await MapGeography.insertOnConflictUpdateBatch(
    db,
    Array.from({ length: count('layers') }, (_, i) => ({ id: 9001 + i, ...owner, layerName: `图层${i + 1}`, layerType: 'polygon', editDate: now, createDate: now })),
  );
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
