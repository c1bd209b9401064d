import type { DatabaseOpener } from './database/db-manager';
import type { SerialDatabase } from '../platform/db/database';
import type { DBSingleton } from './database/db-singleton';
import type { AssetLoader, SpeciesStore } from './database/species/species-store';
import type { ResearchMediaServices } from './database/tables/common/photo-research-ops';
import { positionFixOf } from './utils/position-fix';
import type { OssConfig } from './sync/oss';
import { crashReporter, reportError } from './crash-reporter';
import { provideDatabaseLoader } from './database/database-demand';
import { ZVKitCore } from '../kit/utils/kit-core';
import { CrashReportService, createFetchTransport, installErrorReporting } from '../platform/crash-report';
import type { PositionPlatform } from '../platform/location';
import type { LocationUtilsBase } from '../kit/location/location-utils-base';
import type { OfflineRecognitionPlatform } from './utils/offline-recognition';
import type { SpeechEnginePort } from '../speech/speech-xf';
import type { BackgroundDownloader } from '../platform/background-download';
import type { KitContext } from '../kit/utils/presenter';
import { kitLog } from '../kit/utils/kit-log';
import { removeExportLeftovers } from './utils/export-leftovers';
import type { PreferencesBackend } from '../platform/preferences';
import { BrowserBackgroundService, BrowserLocalNotifications, initializeService } from '../platform/track-service';
import type { MediaPlatformDeps } from '../kit/media/media-platform';

export { crashReporter, MemoryCrashReporter, reportError } from './crash-reporter';

// Start-up: the order in which the process-wide services come up. Only the
// preferences are awaited; everything else is started and left to finish.

/** Build settings of the start-up: values that ship with a default and may be replaced at build time. */
export interface StartupSettings {
  /** Crash-report application id (10 characters). */
  readonly crashReportAppId: string;
  /** The client tag the API host knows the application by (7 ASCII characters). */
  readonly clientSign: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readStartupSettings(env: Readonly<Record<string, unknown>>): StartupSettings {
  return Object.freeze({
    crashReportAppId: setting(env['VITE_CRASH_REPORT_APP_ID'], 'b7d2094e1c'),
    clientSign: setting(env['VITE_CLIENT_SIGN'], 'TWK0001'),
  });
}

/**
 * The steps of `realRunApp`, each a platform operation; tests hand in recording ones.
 * The router is the caller's type: start-up is imported by pages, so it names none.
 */
export interface StartupSteps<Router = unknown> {
  raiseRendererCache(bytes: number): Promise<void>;
  initPreferences(): Promise<void>;
  registerAlbumObserver(): void;
  configureDatabaseLoader(): void;
  setStatusBarStyle(): void;
  initModelManager(): Promise<void>;
  /** Creates the database holder and reads its main handle once; fails when it is not set. */
  openDatabaseHolder(): Promise<unknown>;
  createHttpClient(): void;
  lockPortrait(): Promise<void>;
  createRouter(): Router;
  showRoot(router: Router): void;
}

export const RENDERER_CACHE_BYTES = 805306368;

function ignore(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/** The initialisation order; an error in a step ends the start-up there. */
export async function realRunApp<Router>(steps: StartupSteps<Router>): Promise<void> {
  ignore(steps.raiseRendererCache(RENDERER_CACHE_BYTES));
  await steps.initPreferences();
  steps.registerAlbumObserver();
  steps.configureDatabaseLoader();
  steps.setStatusBarStyle();
  ignore(steps.initModelManager());
  // The database code loads in its own chunk; the holder is checked when it arrives.
  steps
    .openDatabaseHolder()
    .then((db) => {
      if (db == null) throw new Error('the main database handle is not set');
    })
    .catch(reportError);
  steps.createHttpClient();
  ignore(steps.lockPortrait());
  const router = steps.createRouter();
  steps.showRoot(router);
}

export interface MainSteps {
  /** Reports every error that escapes, from here on. */
  installErrorReporting(): void;
  silenceDebugOutput(): void;
  keepLaunchScreen(): void;
  initializeService(): Promise<void>;
  realRunApp(): Promise<void>;
}

/** The process entry: returns once the guarded body has been started. */
export async function main(steps: MainSteps): Promise<void> {
  steps.silenceDebugOutput();
  steps.installErrorReporting();
  const body = async () => {
    steps.keepLaunchScreen();
    await steps.initializeService();
    void steps.realRunApp().catch((e: unknown) => reportError(e));
  };
  void body().catch((e: unknown) => reportError(e));
}

/** What differs between the browser start and a start in Node tests; the rest of the wiring is shared. */
export interface AppStartup<Router = unknown> {
  readonly platform: () => Promise<AppPlatform>;
  readonly http: { readonly apiHost: string; readonly kitHost: string; readonly sign: string };
  silenceDebugOutput(): void;
  installErrorReporting(): void;
  keepLaunchScreen(): void;
  initializeService(): Promise<void>;
  lockPortrait(): Promise<void>;
  createRouter(): Router;
  showRoot(router: Router): void;
}

const nothing = () => undefined;

/** The steps `main` runs, as the browser's start hands them in. The kit's platform is configured before. */
export function appMainSteps<Router>(app: AppStartup<Router>): MainSteps {
  return {
    silenceDebugOutput: () => app.silenceDebugOutput(),
    installErrorReporting: () => app.installErrorReporting(),
    keepLaunchScreen: () => app.keepLaunchScreen(),
    initializeService: () => app.initializeService(),
    realRunApp: () =>
      realRunApp({
        raiseRendererCache: async () => undefined,
        initPreferences: async () => {
          await ZVKitCore.initPreferences();
          // A start at a page's own address reads stored photos before the dashboard initialises the kit:
          // their paths resolve against the support folder, so it is known before any page shows.
          await ZVKitCore.instance.setFileSavePath();
          // Every start, signed in or not: an upload killed on its way left the whole database in the clear.
          void removeDatabaseZipLeftover().catch(reportError);
        },
        registerAlbumObserver: nothing,
        configureDatabaseLoader: () => {
          configureDatabasePlatform(app.platform);
          provideDatabaseLoader(() => startDatabaseSetup());
          // The login page needs no database: its code loads when first asked for. A signed-in start goes on to
          // screens that read it, so there it loads once the first screen shows.
          if (!ZVKitCore.tokenIsExpire()) afterFirstScreen(() => void startDatabaseSetup().catch(reportError));
        },
        setStatusBarStyle: nothing,
        initModelManager: () => startModelManager(),
        openDatabaseHolder: async () => {
          const { db } = await databaseHolderWhenAsked();
          // The file opens (and upgrades) now, in the background: the first screen that reads finds it ready.
          db.executor().catch(databaseOpenFailed);
          return db;
        },
        createHttpClient: () => void startHttpSetup(app.http).catch(reportError),
        lockPortrait: () => app.lockPortrait(),
        createRouter: () => app.createRouter(),
        showRoot: (router) => app.showRoot(router),
      }),
  };
}

/** A newer build's file is the user's to keep: they are told so, and it is no crash to report. */
function databaseOpenFailed(e: unknown): void {
  // The check's module loads only on a failure: the login page needs none of it.
  void import('./database/schema-version')
    .then(async ({ NEWER_DATABASE_TEXT, NewerDatabaseError }) => {
      if (!(e instanceof NewerDatabaseError)) return reportError(e);
      await ZVKitCore.presenter.confirm({ title: '无法打开数据', content: NEWER_DATABASE_TEXT, confirmText: '知道了', showCancel: false });
    })
    .catch(reportError);
}

let holder: Promise<DBSingleton> | null = null;
/** The platform's engines, named at start-up; the database code loads with them when first asked for. */
let databasePlatform: (() => Promise<AppPlatform>) | null = null;
let holderAsked!: () => void;
const firstAsked = new Promise<void>((resolve) => (holderAsked = resolve));

const setupWork: (() => Promise<void>)[] = [];

/** Wiring of services that work on the databases: done with the database setup, before its holder is handed out. */
export function withDatabaseSetup(work: () => Promise<void>): void {
  setupWork.push(work);
}

/** Start-up: where the databases will come from; nothing is loaded yet. */
export function configureDatabasePlatform(platform: () => Promise<AppPlatform>): void {
  databasePlatform ??= platform;
}

/** The zipped species database the application ships; read only when none is installed yet. */
export async function loadSpeciesAsset(url: string, fetchImpl: typeof fetch = fetch): Promise<Uint8Array> {
  const response = await fetchImpl(url);
  if (!response.ok) throw new Error(`species asset ${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The album, the cameras and image compression: the browser's own unless
 * given, for the media manager, the camera pages and the album picker. Their
 * code loads here, not with the start.
 */
export async function startMediaSetup(deps: MediaPlatformDeps): Promise<void> {
  const { configureMediaPlatform } = await import('../kit/media/media-platform');
  configureMediaPlatform({ reportError, ...deps });
}

/** The engines under the application's services: the browser's at start-up, Node's in tests. */
export interface AppPlatform {
  /** Opens a named database file: the worker on OPFS in the browser, better-sqlite3 in Node. */
  readonly openDatabase: DatabaseOpener;
  /** Where the species database lives and how the shipped asset is read. */
  readonly species: { readonly store: SpeciesStore; readonly loadAsset: AssetLoader };
  /** The device position, for the position of new photo and voice records. */
  readonly positions: PositionPlatform;
  /** The native end of the offline classifier's channel. */
  readonly offlineRecognition: OfflineRecognitionPlatform;
  /** The object store of media uploads; the build's settings when absent. */
  readonly objectStore?: OssConfig;
  /** The tile cache's database name: a file in Node, a database of the pool in the browser (no dot). */
  readonly mapCacheDatabase: string;
  /** The speech engine's channels; the browser's own where it has one. */
  readonly speech?: SpeechEnginePort;
  /** The background downloads of the offline models; fetched through the files port, its tasks in their own database, unless given. */
  readonly downloads?: BackgroundDownloader;
}

/** The database of the background downloads' task table. */
export const DOWNLOAD_TASKS_DATABASE = 'download_tasks';

/** The browser's engines, each loaded in its own chunk. */
export async function browserAppPlatform(): Promise<AppPlatform> {
  const [{ openBrowserDatabase }, { BrowserSpeciesStore }, { SPECIES_ASSET_PATH }, { BrowserPositionPlatform }, { BrowserOfflineRecognition }, { MAP_CACHE_DATABASE_NAME }, { browserSpeechPort }] = await Promise.all([
    import('../platform/db/worker-engine'),
    import('./database/species/browser-species-store'),
    import('./database/species/species-store'),
    import('../platform/location'),
    import('./utils/offline-recognition'),
    import('../kit/map_cache/map-cache-database'),
    import('../speech/browser-port'),
  ]);
  const speech = browserSpeechPort(window, async (path, data) => (await import('../kit/media/media-manager')).MediaManager.writeFile(path, data));
  return {
    openDatabase: (name) => openBrowserDatabase(name),
    species: { store: new BrowserSpeciesStore(), loadAsset: () => loadSpeciesAsset(`/${SPECIES_ASSET_PATH}`) },
    positions: new BrowserPositionPlatform(),
    offlineRecognition: new BrowserOfflineRecognition(),
    mapCacheDatabase: MAP_CACHE_DATABASE_NAME,
    ...(speech ? { speech } : {}),
  };
}

/**
 * One position for a new record, from the application's position service (the
 * running track's last fix while one records). Without the location service or
 * the permission, or without a fix, it fails, which the record operations log.
 */
export function researchPosition(positions: PositionPlatform, service: Pick<LocationUtilsBase, 'getCurrentLocation'>): ResearchMediaServices['getCurrentLocation'] {
  return async ({ needAddress }) => {
    if (!(await positions.serviceEnabled())) throw new Error('the location service is off');
    if ((await ZVKitCore.platform.permissions.request('locationWhenInUse')) !== 'granted') throw new Error('no location permission');
    const fix = positionFixOf(await service.getCurrentLocation({ needAddress }));
    if (!fix) throw new Error('no position fix');
    return fix;
  };
}

/**
 * Hands the record operations their services: media files, the position, the
 * media upload and the upload of one record, and the offline classifier's channel.
 * The synchronisation code loads on first use.
 */
async function wireServices(platform: AppPlatform, databases: () => DBSingleton): Promise<void> {
  const [
    { mediaFileServices, bindMediaRoot },
    { configureResearchMedia },
    { ExpertAppraisal },
    { VoiceResearch },
    { CustomChannel, speciesLookup },
    { SyncTaskManager },
    { LocationUtils },
    { ModelManager },
    { FetchBackgroundDownloader },
  ] = await Promise.all([
      import('../kit/media/media-services'),
      import('./database/tables/common/photo-research-ops'),
      import('./database/tables/common/expert-appraisal-ops'),
      import('./database/tables/common/voice-research-ops'),
      import('./utils/offline-recognition'),
      import('./sync/sync-task-manager'),
      import('./components/location/utils'),
      import('./utils/model-manager'),
      import('../platform/background-download'),
    ]);
  bindMediaRoot();
  // The application's one position service, over the platform's positions. The database code loads when first
  // used, so a screen may already hold the service (over the browser's positions, as here), bound to its blocs.
  const locationUtils = LocationUtils.instanceOr(() => new LocationUtils(platform.positions));
  configureResearchMedia({ ...mediaFileServices, getCurrentLocation: researchPosition(platform.positions, locationUtils) });
  if (platform.objectStore) SyncTaskManager.configureObjectStore(platform.objectStore);
  ExpertAppraisal.configure({
    convertImages: mediaFileServices.convertImages,
    deleteImages: mediaFileServices.deleteImages,
    uploadMedia: (photos, opts) => SyncTaskManager.instance().uploadMedia(photos, opts),
  });
  VoiceResearch.configure({
    uploadBase: async (state, isManual, researchId) => {
      const [{ SyncResearch }, { AuthenticationState, AuthStatus }] = await Promise.all([import('./sync/sync-research'), import('./blocs/authentication-state')]);
      const signedIn =
        state instanceof AuthenticationState ? state : AuthenticationState.initial().copyWith({ authStatus: AuthStatus.authenticated, userinfo: state.userinfo, appConfig: state.appConfig });
      await SyncResearch.uploadBase(signedIn, isManual, { researchId });
    },
  });
  const [{ SpeechXf, missingEngine, DEFAULT_ENGINE_ID }, { debugLog }] = await Promise.all([import('../speech/speech-xf'), import('./database/debug-log')]);
  SpeechXf.configure({
    port: platform.speech ?? missingEngine,
    appId: (import.meta.env?.VITE_SPEECH_APP_ID as string | undefined) || DEFAULT_ENGINE_ID,
    log: debugLog,
    onEventError: (e) => reportError(e),
  });
  // The kit's services are read when the manager first needs them: the databases may be set up before the kit.
  let downloader = platform.downloads ?? null;
  ModelManager.configure({
    get files() {
      return ZVKitCore.platform.files;
    },
    supportDir: () => ZVKitCore.platform.device.appSupportDir(),
    get downloader() {
      return (downloader ??= new FetchBackgroundDownloader({ files: ZVKitCore.platform.files, database: () => platform.openDatabase(DOWNLOAD_TASKS_DATABASE) }));
    },
    get preferences() {
      return ZVKitCore.preferences;
    },
    checkConnectivity: () => ZVKitCore.checkConnectivity(),
    locationPermission: modelLocationPermission,
    currentLocation: () => locationUtils.getCurrentLocation({ needAddress: true }),
    getModelData: async (params) => (await import('./api/common-api')).CommonApi.getModelData(params),
    log: (message) => kitLog(message),
  });
  CustomChannel.configure({
    platform: platform.offlineRecognition,
    getModelParent: (type) => ModelManager.getModelParent(type),
    findSpecies: speciesLookup(() => {
      const species = databases().assetDB;
      if (!species) throw new Error('no species database configured');
      return species.executor();
    }),
  });
}

/** What an export cut off (the app killed while writing its zip) left in the documents folder; nothing runs an export yet. */
async function removeStartLeftovers(): Promise<void> {
  const { files, device } = ZVKitCore.platform;
  for (const path of await removeExportLeftovers(files, await device.documentsDir())) kitLog(`start-up: removed a partial export: ${path}`);
}

/** The diagnostic database zip of an upload that was cut off; one being uploaded now is held and stays. */
async function removeDatabaseZipLeftover(): Promise<void> {
  const { KitServiceApi } = await import('../kit/api/kit-service');
  if (await KitServiceApi.removeLeftoverDatabaseZip()) kitLog('start-up: removed the database zip of an upload cut off');
}

/** The photos and recordings of saves a closed window cut off, that no record names. */
async function removeUnsavedMediaAtStart(databases: DBSingleton): Promise<void> {
  // A file that does not open is the start's to tell of; its media stay as they are.
  const db = await databases.db.executor().catch(() => null);
  if (!db) return;
  const { removeUnsavedMedia } = await import('../kit/media/media-journal');
  for (const path of await removeUnsavedMedia(db)) kitLog(`start-up: removed a media file no record names: ${path}`);
}

let markDatabaseSetupStarted: () => void = () => undefined;
const databaseSetupStarted = new Promise<void>((resolve) => {
  markDatabaseSetupStarted = resolve;
});

/**
 * A failed upgrade sends the database as it stood before, read from the connection that is opening:
 * under the login held (it is that user's database, counted under the account), without one only
 * while no one is signed in. The zip and the report naming it go under the one login.
 */
export async function reportUpgradeFailure(version: number, remark: string, db: Pick<SerialDatabase, 'exportBytes'>): Promise<void> {
  const [{ KitServiceApi }, { loginOrNone }] = await Promise.all([import('../kit/api/kit-service'), import('./api/login-session')]);
  await KitServiceApi.uploadDatabase(version, remark, { image: () => db.exportBytes(), session: loginOrNone() });
}

/**
 * Loads the database code, configures `DBSingleton` with the platform's
 * opener and wires the record operations' services, once. Nothing opens a
 * file until the first statement runs. Later calls give the same holder.
 */
export function startDatabaseSetup(given?: () => Promise<AppPlatform>): Promise<DBSingleton> {
  markDatabaseSetupStarted();
  if (!holder) {
    const platform = given ?? databasePlatform;
    if (!platform) throw new Error('the databases are set up at start-up');
    holder = Promise.all([
      import('./database/db-singleton'),
      import('../kit/api/kit-service'),
      import('../kit/map_cache/db-map-cache-store'),
      platform(),
    ]).then(async ([{ DBSingleton }, { KitServiceApi }, { DbMapCacheStore }, engines]) => {
      // The tile cache is a database of its own, opened on its first use.
      DbMapCacheStore.configure(() => engines.openDatabase(engines.mapCacheDatabase));
      DBSingleton.configure({
        opener: engines.openDatabase,
        reportUpgradeFailure,
        species: engines.species,
      });
      // Diagnostic reports carry the database's image: the browser's pool files are not readable as plain files.
      KitServiceApi.databaseImage = async () => (await DBSingleton.instance.db.executor()).exportBytes();
      await wireServices(engines, () => DBSingleton.instance);
      void removeStartLeftovers().catch(reportError);
      await Promise.all(setupWork.map((work) => work()));
      void removeUnsavedMediaAtStart(DBSingleton.instance).catch(reportError);
      return DBSingleton.instance;
    });
  }
  holderAsked();
  return holder;
}

/**
 * The model check at every start is silent: it uses the position only when
 * location use is already granted, and puts up no prompt, banner or settings
 * dialog. A platform that cannot tell asks through the kit's flow.
 */
async function modelLocationPermission(context: KitContext): Promise<boolean> {
  const { permissions } = ZVKitCore.platform;
  if (!permissions.state) {
    const { ZVPermission } = await import('../kit/utils/zv-permission');
    return ZVPermission.location(context);
  }
  return (await permissions.state('locationWhenInUse')) === 'granted';
}

/** Start-up's model hook: the download manager starts once the services are wired. */
async function startModelManager(): Promise<void> {
  // The login page loads no database code: the downloads' task table waits for whoever loads it first.
  await databaseSetupStarted;
  await startDatabaseSetup();
  const { ModelManager } = await import('./utils/model-manager');
  await ModelManager.instance.initialize();
}

/** The database holder for pages and services: the database code loads with the first call. */
export function appDatabase(): Promise<DBSingleton> {
  return startDatabaseSetup();
}

/** The database holder once something has asked for it (a screen, a service, a signed-in start). */
export async function databaseHolderWhenAsked(): Promise<DBSingleton> {
  await firstAsked;
  return startDatabaseSetup();
}

/** Runs `work` once the page is idle after the first screen has been drawn. */
export function afterFirstScreen(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: 1000 });
  else setTimeout(work, 0);
}

let http: Promise<void> | null = null;

/** Loads the HTTP client in its own chunk and configures it once; pages that send requests wait for it. */
export function startHttpSetup(settings: { apiHost: string; kitHost: string; sign: string } | null = null): Promise<void> {
  if (!http) {
    if (!settings) throw new Error('the HTTP client is configured at start-up');
    http = import('../kit/api/http-util').then(({ HttpUtil }) => {
      HttpUtil.configure(settings);
      void HttpUtil.instance;
    });
  }
  return http;
}

// --- crash reporting and the background track service in the browser build

/** Where crash reports go: a setting, on the kit service host by default. */
export function readCrashReportUrl(env: Readonly<Record<string, unknown>>, kitHost: string): string {
  return setting(env['VITE_CRASH_REPORT_URL'], `${kitHost}/front/crash_report/upload`);
}

export interface BrowserCrashReportingDeps {
  readonly store: PreferencesBackend;
  readonly url: string;
  readonly isOnline: () => Promise<boolean>;
  /** The login token held now: cut out of every report. */
  readonly token: () => string | null;
  readonly target?: Window;
}

/** The guarded runner of the browser: escaped errors go to a persistent crash-report queue. */
export function installBrowserCrashReporting(deps: BrowserCrashReportingDeps): CrashReportService {
  const service = new CrashReportService({
    store: deps.store,
    transport: createFetchTransport(deps.url),
    isOnline: deps.isOnline,
    secrets: () => [deps.token()],
  });
  crashReporter.current = service;
  const target = deps.target ?? window;
  installErrorReporting(target, (error, stack, type) => service.report(error, stack, type));
  target.addEventListener('online', () => void service.flush());
  return service;
}

/** The page's background track service: registered at start-up, started by the first recording. */
export const trackServiceHost = new BrowserBackgroundService();

export function initializeBrowserTrackService(preferences: PreferencesBackend): Promise<void> {
  return initializeService(trackServiceHost, { notifications: new BrowserLocalNotifications(), preferences, onTickError: reportError });
}
