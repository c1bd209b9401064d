// Test page for the benchmark: the quadrat selection page ("?page=select") or the
// plot quadrat overview ("?page=overview") of a forest plot of x × y quadrats, all
// chosen ("&x=100&y=100"), on the browser database. The page is drawn when
// `show()` is called, which answers when its first cells are on screen.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement, Suspense, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ResearchCommon } from '../../src/app/database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../src/app/database/tables/common/research_common';
import { PlotForest } from '../../src/app/database/tables/plot/forest-ops';
import { AppNavigator } from '../../src/app/router/navigator';
import { pageComponent } from '../../src/app/router/pages';
import { RouteContext } from '../../src/app/router/route-context';
import { CommunityBlockResearchRoute, ResearchCommunityBlockRoute } from '../../src/app/router/routes';
import { appDatabase, browserAppPlatform, startDatabaseSetup } from '../../src/app/startup';
import { ConnectivityBloc, ConnectivityChange } from '../../src/kit/blocs/connectivity-bloc';
import { pageBlocs, testerAuthentication, PageRoot, startPageKit } from './page-kit';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

// Prepares one forest plot record and then measures how long the chosen page takes to put its
// first quadrat cells on screen. `start` sets up the kit, the database, the connectivity, the
// record and the page's code, and renders an empty shell; the page itself is mounted when `show()`
// flips a shared flag that `GridPage` subscribes to. That keeps set-up and loading out of the
// measured time.
setupIonicReact({ mode: 'md' });

export interface QuadratGridHarness {
  /** Draws the page; answers the milliseconds until its first cells were painted. */
  show(): Promise<number>;
}

const params = new URLSearchParams(location.search);
/**
 * Any value other than "overview" falls back to the selection page.
 */
const which = params.get('page') === 'overview' ? 'overview' : 'select';
/**
 * Without parameters the plot is 6 × 4, that is 24 quadrats.
 */
const X = Number(params.get('x') ?? '6');
const Y = Number(params.get('y') ?? '4');

const auth = testerAuthentication();
let connectivity!: ConnectivityBloc;
/**
 * The blocs get a function and not the value, because `connectivity` is assigned later, in
 * `start`.
 */
const blocs = pageBlocs(auth, () => connectivity);
const navigator = new AppNavigator({ tokenIsExpire: () => false });

/** A forest plot of X × Y quadrats of 10 m, every quadrat chosen. */
async function seedPlot(): Promise<ResearchCommonEntity> {
  const db = await (await appDatabase()).db.executor();
  // The size is part of the code, so "GRID-100x100" and "GRID-6x4" are separate records. A reload
  // with the same size finds its stored plot and skips the writing.
  const code = `GRID-${X}x${Y}`;
  const stored = await db.select<{ researchId: string }>('SELECT "researchId" FROM "research_common" WHERE "serialNumberAndCode" = ?', [code]);
  if (stored[0]) return (await ResearchCommon.getResearchById(db, stored[0].researchId))!;
  // Quadrat ids count from 1, row and column flattened into one run: 6 × 4 gives "1,2,…,24".
  const ids = Array.from({ length: X * Y }, (_, i) => i + 1).join(',');
  // The container is derived from the quadrats so that the two agree: 6 × 4 quadrats of 10 make a
  // plot of 60 by 40. Sizes are held as text.
  const head = { serialNumberAndCode: code, containerSizeLength: String(X * 10), containerSizeWidth: String(Y * 10), blockSizeLength: '10', blockSizeWidth: '10', selectedOriginBlockId: ids, selectedLayer: 'arbor' };
  return (await PlotForest.update(db, { userinfo: auth.state.userinfo, appConfig: auth.state.appConfig }, head, { researchStandard: 'normal' }))!;
}

/**
 * Goes from false to true once and is not reset, so a second `show()` finds the cells already
 * there and measures a few frames only. Reload the page for another measurement.
 */
let shown = false;
const listeners = new Set<() => void>();

function GridPage({ record }: { record: ResearchCommonEntity }): ReactNode {
  // Joins React to the module's flag: the subscription adds the listener and returns its removal,
  // and the second function is the value compared on each notice.
  const now = useSyncExternalStore(
    (l) => (listeners.add(l), () => void listeners.delete(l)),
    () => shown,
  );
  // Kept by record, so a new render doesn't hand the page fresh route arguments and make it work
  // again during the measurement.
  const route = useMemo(
    () =>
      which === 'overview'
        ? CommunityBlockResearchRoute({ researchCommonEntity: record, researchCategory: 'plotForest' })
        : ResearchCommunityBlockRoute({ initialValue: null, xLength: X, yLength: Y, researchCategory: 'plotForest' }),
    [record],
  );
  const page = pageComponent(route.def as unknown as Parameters<typeof pageComponent>[0])!;
  const context = useMemo(() => ({ entry: null, args: route.args }), [route]);
  // Stands after all the hooks, so that they run in the same order before and after the page is
  // shown.
  if (!now) return null;
  return (
    <RouteContext.Provider value={context}>
      <Suspense fallback={null}>{createElement(page)}</Suspense>
    </RouteContext.Provider>
  );
}

async function start(): Promise<void> {
  const presenter = await startPageKit();
  // The database must be set up before `seedPlot` asks for it.
  await startDatabaseSetup(browserAppPlatform);
  connectivity = new ConnectivityBloc();
  connectivity.add(new ConnectivityChange(['wifi']));
  const record = await seedPlot();
  // The page's code loads before the measurement starts.
  await import('../../src/app/views/research/community/block-select-page');
  await import('../../src/app/views/research/community/overview-page');
  const harness: QuadratGridHarness = {
    show: () =>
      new Promise((resolve) => {
        // Taken before the flag changes, so React's rendering, the page's own reads and the
        // painting all count.
        const t0 = performance.now();
        // Has to be set before the listeners are called: they make React read the flag again, and
        // with the old value nothing would be drawn.
        shown = true;
        for (const l of listeners) l();
        const wait = () => {
          // Looks once a frame. When a cell is in the document it waits one more frame before it
          // answers, giving the frame that holds the cells the chance to be painted; the time
          // therefore includes up to about a frame of waiting. If no cell ever appears the promise
          // stays open, and the caller's timeout ends it.
          if (document.querySelector('[data-block-cell]')) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(wait);
        };
        requestAnimationFrame(wait);
      }),
  };
  (window as unknown as { __quadratGrid: QuadratGridHarness }).__quadratGrid = harness;
  createRoot(document.getElementById('root')!).render(
    <PageRoot blocs={blocs} navigator={navigator} connectivity={connectivity} presenter={presenter}>
      <IonApp>
        <GridPage record={record} />
      </IonApp>
    </PageRoot>,
  );
  // Tells the caller that the record is stored and the code loaded, so `show()` may be called.
  document.body.dataset['ready'] = 'true';
}

void start();
