// Benchmark page: the photo album over 2,000 photo records of the signed-in
// tester on the browser database (each with a thumbnail file of its own, so
// every tile reads its own picture as a user's album does), opened
// by `__albumBench.open()`; `scrollThrough()` scrolls to the end, loading
// every page on the way. `?stored` opens over the photos stored before.
import { IonApp, setupIonicReact } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthenticationState, AuthStatus } from '../../src/app/blocs/authentication-state';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import { PhotoResearchTable, type PhotoResearchCompanion } from '../../src/app/database/tables/common/photo_research';
import { ResearchCommonTable, type ResearchCommonCompanion } from '../../src/app/database/tables/common/research_common';
import { AppNavigator } from '../../src/app/router/navigator';
import { RouteContext } from '../../src/app/router/route-context';
import { appDatabase, browserAppPlatform, startDatabaseSetup } from '../../src/app/startup';
import PhotoResearchListPage from '../../src/app/views/research/photo/list';
import { ConnectivityBloc, ConnectivityChange } from '../../src/kit/blocs/connectivity-bloc';
import { MediaImageEntity } from '../../src/kit/entity/media';
import { MediaManager } from '../../src/kit/media/media-manager';
import { pageAuthentication, pageBlocs, PageRoot, startPageKit } from './page-kit';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

export interface AlbumBenchPage {
  open(): void;
  /** Scrolls the album to its end, 400 px a frame, until the last page is in; resolves with the photos drawn at the end. */
  scrollThrough(): Promise<number>;
}

declare global {
  interface Window {
    __albumBench: AlbumBenchPage;
  }
}

const PHOTOS = 2_000;
/**
 * With 2,000 photos at 20 a day, the seeded album spans 100 days.
 */
const PER_DAY = 20;
const userinfo = Userinfo.guest().copyWith({ id: 101, groupId: 0, nickName: '测试员' });
const auth = pageAuthentication(AuthenticationState.signedOut().copyWith({ authStatus: AuthStatus.authenticated, userinfo, appConfig: new AppConfig({ researchStandard: 'normal' }) }));
/**
 * Assigned in `start()` before the first render. `pageBlocs` runs while the module loads, when
 * this is still undefined, so it is given a function that reads the variable later instead of its
 * value.
 */
let connectivity!: ConnectivityBloc;
const blocs = pageBlocs(auth, () => connectivity);

/**
 * `shown` and `listeners` form a small store outside React: `open()` sets the flag and then calls
 * the listeners, and `Bench` reads the flag again. Nothing sets it back, so the album stays open
 * until the page is reloaded.
 */
let shown = false;
const listeners = new Set<() => void>();

function Bench(): ReactNode {
  const open = useSyncExternalStore(
    (l) => (listeners.add(l), () => void listeners.delete(l)),
    () => shown,
  );
  // Until `open()` is called the album page is not mounted, which keeps its first queries and
  // drawing apart from the seeding.
  if (!open) return null;
  return (
    <RouteContext.Provider value={{ entry: null, args: { speciesType: 'all', categoryCounts: [] } }}>
      <PhotoResearchListPage />
    </RouteContext.Provider>
  );
}

// With `?stored`, the page opens over the photos a previous load stored, as the app opens over a user's
// album: the first load's database set-up and seeding leave garbage whose collection would fall into the scroll.
async function stored(): Promise<void> {
  const db = await (await appDatabase()).db.executor();
  const rows = await db.select<{ n: number }>('SELECT COUNT(*) AS n FROM "photo_research" WHERE "createUserId" = ?', [userinfo.id]);
  // A partial or missing seed fails here, so a run cannot measure a shorter album unnoticed.
  if (rows[0]?.n !== PHOTOS) throw new Error(`expected ${PHOTOS} stored photos, found ${rows[0]?.n ?? 0}`);
}

async function seed(): Promise<void> {
  const db = await (await appDatabase()).db.executor();
  // The seeded ids are the same on each load (`bench-photo-0` on), so earlier rows have to go
  // before the inserts. Both deletes are unfiltered and clear other users' rows too.
  await db.execute('DELETE FROM "photo_research"');
  await db.execute('DELETE FROM "research_common"');
  const canvas = new OffscreenCanvas(300, 300);
  const g = canvas.getContext('2d')!;
  g.fillStyle = 'hsl(140 45% 45%)';
  g.fillRect(0, 0, 300, 300);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const relative = `user_${userinfo.id}/photo_research/be/1700000000000.png`;
  const root = await MediaManager.appSupportDir();
  await MediaManager.writeFile(`${root}/${relative}`, bytes);
  await MediaManager.writeFile(`${root}/${relative.replace('.png', '_thumb.png')}`, bytes);
  const images: MediaImageEntity[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // For `i` = 7 the image path ends in `1700000000000-7.png` and the file written is
    // `1700000000000-7_thumb.png`. The bytes are the same for each photo; only the paths differ.
    const own = relative.replace('.png', `-${i}.png`);
    await MediaManager.writeFile(`${root}/${own.replace('.png', '_thumb.png')}`, bytes);
    images.push(new MediaImageEntity({ imagePath: own, id: `bench-image-${i}`, size: bytes.length }));
  }
  const now = Math.floor(Date.now() / 1000);
  const photos: PhotoResearchCompanion[] = [];
  const index: ResearchCommonCompanion[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // Dates run backwards from now, so photo 0 is the newest. Photo 45 falls 2 days (45 / 20,
    // rounded down) and 5 minutes (45 % 20) before `now`.
    const createDate = new Date((now - Math.floor(i / PER_DAY) * 86_400 - (i % PER_DAY) * 60) * 1000);
    const id = `bench-photo-${i}`;
    photos.push({ id, createUserId: userinfo.id, groupId: userinfo.groupId, type: 'bird', createDate, editDate: createDate, imageList: [images[i]!] });
    // The index row carries the photo's id as `researchId` and the same owner and dates, so the
    // two tables describe the same record.
    index.push({ researchId: id, type: 'photoResearch', createUserId: userinfo.id, groupId: userinfo.groupId, createDate, editDate: createDate, serialNumberAndCode: id });
  }
  await PhotoResearchTable.insertAll(db, photos);
  await ResearchCommonTable.insertAll(db, index);
}

const frame = () => new Promise((r) => requestAnimationFrame(r));

async function scrollThrough(): Promise<number> {
  // Needs `open()` to have been called and the page drawn; before that the query finds nothing and
  // the next line throws.
  const content = document.querySelector<HTMLIonContentElement>('[data-page="PhotoResearchListPage"] ion-content')!;
  const el = await content.getScrollElement();
  const until = performance.now() + 120_000;
  for (;;) {
    // The browser clamps `scrollTop` at the bottom, so while a further page is loading this step
    // has no effect and the loop just waits another frame.
    el.scrollTop += 400;
    await frame();
    // Both conditions are needed: the footer can be in the document while the view is still above
    // it, and the bottom can be reached before the next page arrives. The 1 px allowance covers
    // fractional scroll positions.
    const done = document.querySelector('[data-footer="noMore"]') !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    // Counts the photo elements in the document at that moment, not the records in the database.
    if (done) return document.querySelectorAll('[data-photo]').length;
    if (performance.now() > until) throw new Error('the album did not reach its end');
  }
}

async function start(): Promise<void> {
  const presenter = await startPageKit();
  await startDatabaseSetup(browserAppPlatform);
  connectivity = new ConnectivityBloc();
  connectivity.add(new ConnectivityChange(['wifi']));
  // `has` looks only for the parameter's presence, so a bare `?stored` is enough. Either branch
  // finishes before `open()` exists, so the album cannot open over half-written data.
  await (new URLSearchParams(location.search).has('stored') ? stored() : seed());
  const navigator = new AppNavigator({ tokenIsExpire: () => false });
  window.__albumBench = {
    open: () => {
      shown = true;
      for (const l of listeners) l();
    },
    scrollThrough,
  };
  createRoot(document.getElementById('root')!).render(
    <PageRoot blocs={blocs} navigator={navigator} connectivity={connectivity} presenter={presenter}>
      <IonApp>
        <Bench />
      </IonApp>
    </PageRoot>,
  );
  // Set last, once `__albumBench` is in place. If the seeding or the stored check throws, the flag
  // is never set.
  document.body.dataset['ready'] = 'true';
}

void start();
