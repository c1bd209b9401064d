// Test page: the row table editor over the arbor table of a forest plot "SD-001"
// with 25 rows, on the browser database, the species database and the album.
// "?state=live|empty|finished|trashed" picks the record, "&open=N" opens it on
// its N-th newest row; "?bench=N" seeds N rows of the herb layer's 17 fields.
import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { createElement, Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BigTableData } from '../../src/app/entity/big-table-data';
import { ResearchCommon } from '../../src/app/database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../src/app/database/tables/common/research_common';
import { PlotForest, PlotForestRows } from '../../src/app/database/tables/plot/forest-ops';
import { AppNavigator, type NavigationDriver } from '../../src/app/router/navigator';
import { pageComponent } from '../../src/app/router/pages';
import { RouteContext } from '../../src/app/router/route-context';
import { routeByPath } from '../../src/app/router/routes';
import { appDatabase, browserAppPlatform, startDatabaseSetup, startMediaSetup } from '../../src/app/startup';
import { createAppUtilsHost } from '../../src/app/utils/app-utils-host';
import { Utils } from '../../src/app/utils/utils';
import { ZVFormTable } from '../../src/app/views/research/components/table/zv-form-table';
import { ZVFieldInfoCollection } from '../../src/app/utils/field-collection/field-info-collection';
import { ConnectivityBloc, ConnectivityChange } from '../../src/kit/blocs/connectivity-bloc';
import { albumPlatform, AssetEntity } from '../../src/kit/asset_picker/asset-entity';
import { RecognizeResult } from '../../src/kit/entity/option';
import { MediaPreviewRouteHost } from '../../src/kit/page_route/media-preview-page-route';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { pageBlocs, testerAuthentication, PageRoot, startPageKit } from './page-kit';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

export interface StoredRow {
  id: string;
  speciesName: string | null;
  latinName: string | null;
  treeNumber: string | null;
  treeHeight: string | null;
  amplitudeCrownLong: string | null;
  amplitudeCrownWidth: string | null;
  specimenAcquisitionNumber: string | null;
  isLocalDelete: boolean;
  isToBeIdentified: boolean;
  images: number;
  voices: number;
}

export interface RowTableHarness {
  /** The record's rows of the table, newest first, deleted ones included. */
  rows(): Promise<StoredRow[]>;
  /** The answers of the finish checks so far. */
  readonly finishAnswers: boolean[];
  /** Whether the page was closed by the table. */
  closed(): boolean;
  setOnline(on: boolean): void;
  /** The recognitions asked for: their recognition group and mode. */
  readonly recognitions: string[];
  /** Makes the next saves fail (the rows table answers none). */
  failSaves(on: boolean): void;
  /** Makes the database itself refuse every change of the rows table, as a broken disk would. */
  refuseRowWrites(on: boolean): Promise<void>;
  /** Files under the user's media folder. */
  mediaFiles(): Promise<string[]>;
  /** "?bench=N": the table is drawn only once this is called. */
  show(): void;
}

const params = new URLSearchParams(location.search);
const state = params.get('state') ?? 'live';
const openAt = Number(params.get('open') ?? '0');
const bench = Number(params.get('bench') ?? '0');
/** "&extra=1": the species count and the degree pair as two more columns, for their sheets. */
const extraColumns = params.get('extra') === '1';
/**
 * Any positive bench switches seeding, row queries and form fields together from the arbor to the
 * plant layer, so the three must all keep reading this one constant.
 */
const LAYER = bench > 0 ? 'plant' : 'arbor';
const BLOCK = '1';

/** The signed-in personal user, without a server. */
const auth = testerAuthentication();
// Made once the kit is configured; online until a test says otherwise.
let connectivity!: ConnectivityBloc;
/**
 * The bloc is passed as a getter because connectivity is still unassigned here; start() sets it
 * before the first render.
 */
const blocs = pageBlocs(auth, () => connectivity);

// ---- a small page stack for the routes the table pushes ------------------------

interface Shown {
  readonly key: string;
  readonly path: string;
}
/**
 * Replaced with a new array on each navigation and not mutated: useSyncExternalStore compares
 * snapshots by identity, so a push into the same array would not redraw Stack.
 */
let shown: Shown[] = [];
const stackListeners = new Set<() => void>();
let nextKey = 1;
const navigator = new AppNavigator({ tokenIsExpire: () => false });
/**
 * Each move follows the same order: change the list, report the location to the navigator, then
 * wake the listeners. StackPage looks its entry up in navigator.stack on its first render, so the
 * navigator has to know the key before React is told to draw.
 */
const driver: NavigationDriver = {
  push(path) {
    const key = `k${nextKey++}`;
    shown = [...shown, { key, path }];
    navigator.onLocation({ key, pathname: path, action: 'PUSH' });
    for (const l of stackListeners) l();
  },
  replace(path) {
    const key = `k${nextKey++}`;
    // The replacement gets a fresh key, so React unmounts the old page and mounts a new one, even
    // when the path is the same.
    shown = [...shown.slice(0, -1), { key, path }];
    navigator.onLocation({ key, pathname: path, action: 'REPLACE' });
    for (const l of stackListeners) l();
  },
  back(steps) {
    // The first entry stays however many steps are asked for: with 3 pages and 5 steps, max(1, -2)
    // keeps 1. That also makes the at(-1)! reads below valid.
    shown = shown.slice(0, Math.max(1, shown.length - steps));
    navigator.onLocation({ key: shown.at(-1)!.key, pathname: shown.at(-1)!.path, action: 'POP' });
    for (const l of stackListeners) l();
  },
};
navigator.attach(driver);

function StackPage({ at }: { at: Shown }): ReactNode {
  // Looked up once and kept in state, so the page holds on to the entry it was opened with even if
  // the navigator's stack changes later.
  const [entry] = useState(() => navigator.stack.find((e) => e.key === at.key) ?? null);
  // A path without a known route, or a route without a page, shows the path itself as text, which
  // a test can read.
  const def = routeByPath(at.path);
  const page = def ? pageComponent(def) : null;
  const context = useMemo(() => ({ entry, args: entry?.route.args ?? null }), [entry]);
  return (
    <div className="ion-page" data-stack-page={at.path} style={{ position: 'fixed', inset: 0, zIndex: 100, background: 'var(--ion-background-color, #fff)' }}>
      <RouteContext.Provider value={context}>
        <Suspense fallback={null}>{page ? createElement(page) : <div>{at.path}</div>}</Suspense>
      </RouteContext.Provider>
    </div>
  );
}

/**
 * Draws what lies above the table. The first entry stands for the table's own page, which start()
 * renders separately, hence the slice(1).
 */
function Stack(): ReactNode {
  const list = useSyncExternalStore(
    (l) => (stackListeners.add(l), () => stackListeners.delete(l)),
    () => shown,
  );
  return (
    <>
      {list.slice(1).map((s) => (
        <StackPage key={s.key} at={s} />
      ))}
    </>
  );
}

// ---- the record --------------------------------------------------------------

const NAMES = ['马尾松', '杉木', '樟', '枫香树', '木荷', '青冈', '苦槠', '毛竹', '油茶', '栲'];
const db = async () => (await appDatabase()).db.executor();
/**
 * A function, so the user and configuration are read from the auth state at the time of each
 * write.
 */
const OWNER = () => ({ userinfo: auth.state.userinfo, appConfig: auth.state.appConfig });

/**
 * Seeds once per code: a record already stored under the code is returned as it is, with its
 * edits, and the rows argument then has no effect. For a different number of rows the database
 * must not hold the code yet.
 */
async function seedPlot(code: string, rows: number): Promise<ResearchCommonEntity> {
  const executor = await db();
  const stored = await executor.select<{ researchId: string }>('SELECT "researchId" FROM "research_common" WHERE "serialNumberAndCode" = ?', [code]);
  if (stored[0]) return (await ResearchCommon.getResearchById(executor, stored[0].researchId))!;
  const head = { serialNumberAndCode: code, containerSizeLength: '20', containerSizeWidth: '20', blockSizeLength: '10', blockSizeWidth: '10', selectedOriginBlockId: '1', selectedLayer: 'arbor,shrub,plant,inter_layer' };
  const record = (await PlotForest.update(executor, OWNER(), head, { researchStandard: 'normal' }))!;
  // Months count from 0, so this is 1 May 2024, 08:00 local time. Rows follow one minute apart,
  // which gives "newest first" a definite order: of 25 rows the last has i = 24, is dated 08:24
  // and carries tree number 1-25, height 9 and diameter 34.
  const first = new Date(2024, 4, 1, 8, 0).getTime();
  for (let i = 0; i < rows; i++) {
    const values: Record<string, unknown> =
      LAYER === 'arbor'
        ? { speciesName: NAMES[i % NAMES.length], treeNumber: `1-${i + 1}`, treeHeight: String(5 + (i % 10)), breastDiameter: String(10 + i), createDate: new Date(first + i * 60_000) }
        : { speciesName: NAMES[i % NAMES.length], numberOfPlants: String(i + 1), lowestHeight: '0.2', mediumHeight: '0.5', highestHeight: '0.9', coverage: '20', createDate: new Date(first + i * 60_000) };
    // Awaited one by one through the same PlotForestRows.update that the table's own saves use, so
    // seeded rows take the same path as edited ones.
    await PlotForestRows.update(executor, OWNER(), record, BLOCK, LAYER, values);
  }
  return (await ResearchCommon.getResearchById(executor, record.researchId))!;
}

/**
 * A benchmark takes precedence over the state. The empty state has its own code, while live,
 * finished and trashed share SD-001; since the state is written to the stored record, a later load
 * on the same database finds it still set.
 */
async function prepare(): Promise<ResearchCommonEntity> {
  if (bench > 0) return seedPlot('BENCH-001', bench);
  if (state === 'empty') return seedPlot('SD-002', 0);
  let record = await seedPlot('SD-001', 25);
  const executor = await db();
  if (state === 'finished' && !record.finishDate) {
    await PlotForest.finishResearch(executor, record.researchId);
  }
  // The guard keeps a reload from trashing again. The five rows taken back out are the oldest
  // ones, tree numbers 1-1 to 1-5, because the subquery sorts by ascending date.
  if (state === 'trashed' && !record.isLocalDelete) {
    await ResearchCommon.setLocalDelete(executor, [record.researchId], true);
    // Five rows stand outside the trash: the trashed record lists only the deleted ones.
    await executor.execute(
      `UPDATE "plot_forest_rows" SET "isLocalDelete" = 0 WHERE "id" IN (SELECT "id" FROM "plot_forest_rows" WHERE "researchId" = ? ORDER BY "createDate" LIMIT 5)`,
      [record.researchId],
    );
  }
  // The calls above changed the database and not this object, so the record is read again;
  // TablePage decides from its finishDate and isLocalDelete.
  record = (await ResearchCommon.getResearchById(executor, record.researchId))!;
  return record;
}

/**
 * Counts from 1: open=3 becomes OFFSET 2 and, on a freshly seeded SD-001, finds tree 1-23. Zero,
 * the default, and a number beyond the last row both give null, so no row is opened. Deleted rows
 * are counted too.
 */
async function nthNewest(record: ResearchCommonEntity, n: number): Promise<string | null> {
  if (n < 1) return null;
  const rows = await (await db()).select<{ id: string }>(
    `SELECT "id" FROM "plot_forest_rows" WHERE "researchId" = ? AND "layerName" = ? ORDER BY "createDate" DESC LIMIT 1 OFFSET ?`,
    [record.researchId, LAYER, n - 1],
  );
  return rows[0]?.id ?? null;
}

// ---- the harness -------------------------------------------------------------

const finishAnswers: boolean[] = [];
const recognitions: string[] = [];
let closed = false;
let failing = false;
/**
 * Set by start() after seeding. The harness's rows() relies on it, so a test must wait for the
 * ready mark before calling that.
 */
let recordRef: ResearchCommonEntity | null = null;
const closeListeners = new Set<() => void>();
// A benchmark draws the table when it has started measuring.
let tableShown = bench === 0;
const showListeners = new Set<() => void>();

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const harness: RowTableHarness = {
  // Reads the database directly and not the table's source, so a test sees what was really stored.
  // Rows with equal dates fall back to rowid, the later insert first.
  async rows() {
    const all = await (await db()).select<Record<string, unknown>>(
      `SELECT * FROM "plot_forest_rows" WHERE "researchId" = ? AND "layerName" = ? ORDER BY "createDate" DESC, rowid DESC`,
      [recordRef!.researchId, LAYER],
    );
    // Media lists are stored as JSON text: '["a","b"]' counts 2, while null, an empty string or
    // other text not starting with a bracket counts 0.
    const count = (v: unknown) => (typeof v === 'string' && v.startsWith('[') ? (JSON.parse(v) as unknown[]).length : 0);
    return all.map((r) => ({
      id: String(r['id']),
      speciesName: text(r['speciesName']),
      latinName: text(r['latinName']),
      treeNumber: text(r['treeNumber']),
      treeHeight: text(r['treeHeight']),
      amplitudeCrownLong: text(r['amplitudeCrownLong']),
      amplitudeCrownWidth: text(r['amplitudeCrownWidth']),
      specimenAcquisitionNumber: text(r['specimenAcquisitionNumber']),
      isLocalDelete: r['isLocalDelete'] === 1,
      isToBeIdentified: r['isToBeIdentified'] === 1,
      images: count(r['imageList']),
      voices: count(r['voiceList']),
    }));
  },
  finishAnswers,
  closed: () => closed,
  setOnline: (on) => connectivity.add(new ConnectivityChange(on ? ['wifi'] : ['none'])),
  recognitions,
  // Only flips the flag; TablePage's update callback reads it on each save and answers null before
  // PlotForestRows is reached. Contrast refuseRowWrites, where the save does run and the error
  // comes out of SQL.
  failSaves: (on) => void (failing = on),
  // The trigger is part of the database schema and stays until it is dropped. Creating it a second
  // time is an SQL error, so switch it off before switching it on again; switching off twice is
  // harmless.
  async refuseRowWrites(on) {
    const sql = on
      ? `CREATE TRIGGER "refuse_rows" BEFORE UPDATE ON "plot_forest_rows" BEGIN SELECT RAISE(ABORT, 'disk gone'); END`
      : 'DROP TRIGGER IF EXISTS "refuse_rows"';
    await (await db()).execute(sql);
  },
  show() {
    tableShown = true;
    for (const l of showListeners) l();
  },
  async mediaFiles() {
    const files = ZVKitCore.platform.files;
    const root = `${ZVKitCore.instance.appSupportDir}/user_101`;
    const out: string[] = [];
    // Walks depth first and records paths relative to the user folder, without the leading slash.
    // A folder that cannot be listed counts as empty, so the answer is an empty list before any
    // media exists.
    const walk = async (dir: string): Promise<void> => {
      for (const name of await files.list(dir).catch(() => [] as string[])) {
        const path = `${dir}/${name}`;
        const stat = await files.stat(path);
        if (stat?.kind === 'directory') await walk(path);
        else out.push(path.slice(root.length + 1));
      }
    };
    await walk(root);
    return out.sort();
  },
};
(window as unknown as { __rowTable: RowTableHarness }).__rowTable = harness;

/** The recognition camera's stand-in: a new photo in the album and a fixed candidate. */
async function recognitionDouble(request: { recognizeType: string | null; originRecognizeMode: string | null }): Promise<RecognizeResult | null> {
  recognitions.push(`${request.recognizeType} ${request.originRecognizeMode}`);
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#2e7d32';
  g.fillRect(0, 0, 64, 48);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  const files = ZVKitCore.platform.files;
  const temp = `${await ZVKitCore.platform.device.tempDir()}/recognized-${Date.now()}.png`;
  await files.writeFile(temp, new Uint8Array(await blob.arrayBuffer()));
  const album = albumPlatform();
  // The photo goes through the real album and is then read back, so the result carries an asset
  // the album itself knows and not just a temporary path. Taking one item at offset 0 as the new
  // photo relies on the album listing the newest first.
  await album.saveImageToAlbum(temp, ZVKitCore.instance.albumName);
  const all = (await album.albums()).find((a) => a.isAll)!;
  const [newest] = await album.assets(all.id, 0, 1);
  return new RecognizeResult({ speciesName: '马尾松', latin: 'Pinus massoniana', confidence: 0.93, asset: new AssetEntity(newest!), recognizeType: request.recognizeType });
}

function TablePage({ record, openId }: { record: ResearchCommonEntity; openId: string | null }): ReactNode {
  // Created once, so redraws keep the loaded rows. The first argument is true for a finished or
  // trashed record. The row to open is named only for the page at offset 0; later pages load by
  // offset alone.
  const [source] = useState(
    () =>
      new BigTableData(record.finishDate !== null || record.isLocalDelete === true, async (offset) =>
        PlotForestRows.loadMore(await db(), record, offset, { id: offset === 0 ? openId : null, researchBlockId: BLOCK, layerName: LAYER }),
      ),
  );
  // Holds a function, so it is set through a wrapper, () => check; given the bare function, React
  // would call it as a state updater and store its result.
  const [finishCheck, setFinishCheck] = useState<(() => Promise<boolean>) | null>(null);
  const [isClosed, setClosed] = useState(false);
  const shownNow = useSyncExternalStore(
    (l) => (showListeners.add(l), () => void showListeners.delete(l)),
    () => tableShown,
  );
  // markClosed() lives outside React, so the page subscribes to it here to swap the table for the
  // closed notice.
  useEffect(() => {
    const l = () => setClosed(true);
    closeListeners.add(l);
    return () => void closeListeners.delete(l);
  }, []);
  // Computed once to keep the same array across redraws. The extra columns go in after the first
  // two: a, b, c becomes a, b, count, degree, c.
  const [fields] = useState(() => {
    const base = LAYER === 'arbor' ? PlotForestRows.getArborFormFields('normal') : PlotForestRows.getPlantFormFields('normal');
    return extraColumns ? [...base.slice(0, 2), ZVFieldInfoCollection.speciesCountTmp, ZVFieldInfoCollection.multipleOptimalityAndClusteringDegree, ...base.slice(2)] : base;
  });
  // Present on the first render only because start() pushes "/" before rendering.
  const [entry] = useState(() => navigator.stack[0] ?? null);
  const context = useMemo(() => ({ entry, args: null }), [entry]);
  return (
    <RouteContext.Provider value={context}>
      <IonPage data-row-table-page={state} data-closed={isClosed}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="返回" data-back="" onClick={() => (navigator.handleBack() ? undefined : markClosed())}>
                <IonIcon slot="icon-only" icon={arrowBackOutline} />
              </IonButton>
            </IonButtons>
            <IonTitle>乔木层 {record.serialNumberAndCode}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                data-finish=""
                onClick={async () => {
                  // Until the table has registered a check, finishing counts as allowed and true
                  // is recorded.
                  const ok = finishCheck ? await finishCheck() : true;
                  finishAnswers.push(ok);
                }}
              >
                完成调查
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          {isClosed ? (
            <div data-page-closed="">已关闭</div>
          ) : !shownNow ? null : (
            <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
              <ZVFormTable
                researchCommonEntity={record}
                researchCategory="plotForest"
                formFields={fields}
                reorderName={`plot_forest_rows-${LAYER}`}
                source={source}
                update={async (s, r, values, opts) => (failing ? null : PlotForestRows.update(await db(), s, r, BLOCK, LAYER, values, opts ?? {}))}
                active
                onPop={(ok) => ok && markClosed()}
                registerFinishCheck={(check) => setFinishCheck(() => check)}
              />
            </div>
          )}
        </IonContent>
      </IonPage>
    </RouteContext.Provider>
  );
}

/**
 * The flag is set before the listeners run, so closed() already answers true while the page is
 * still redrawing. Nothing sets it back; a new load is needed.
 */
function markClosed(): void {
  closed = true;
  for (const l of closeListeners) l();
}

/**
 * The order matters: the kit supplies the platform used for media, the database must be up before
 * seeding, and connectivity must exist before the host and the blocs read it.
 */
async function start(): Promise<void> {
  const presenter = await startPageKit();
  startMediaSetup({ files: ZVKitCore.platform.files, tempDir: () => ZVKitCore.platform.device.tempDir() });
  await startDatabaseSetup(browserAppPlatform);
  connectivity = new ConnectivityBloc();
  connectivity.add(new ConnectivityChange(['wifi']));
  const host = createAppUtilsHost({ navigator, auth, connectivity, themeBloc: () => null, isRecordingTrack: () => false, openTrackRecord: async () => undefined });
  // Only the recognition camera is replaced; every other call goes to the host built above.
  Utils.attach({ ...host, openRecognitionCamera: (_context, request) => recognitionDouble(request) });
  const record = await prepare();
  recordRef = record;
  const openId = await nthNewest(record, openAt);
  // The table's page is the first page of the stack.
  driver.push('/', { kind: 'standard', opaque: true, durationMs: 0 });
  createRoot(document.getElementById('root')!).render(
    <PageRoot blocs={blocs} navigator={navigator} connectivity={connectivity} presenter={presenter}>
      <IonApp>
        <TablePage record={record} openId={openId} />
        <Stack />
        <MediaPreviewRouteHost />
      </IonApp>
    </PageRoot>,
  );
  // Set once seeding is done and the render has been requested. React may still be drawing, so
  // tests should wait for the elements they need. If a step above rejects, the mark is not set.
  document.body.dataset['ready'] = 'true';
}

void start();
