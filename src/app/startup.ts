import type { DBSingleton } from './database/db-singleton';
import { CrashReportService, createFetchTransport, installErrorReporting } from '../platform/crash-report';
import type { PreferencesBackend } from '../platform/preferences';
import { BrowserBackgroundService, BrowserLocalNotifications, initializeService } from '../platform/track-service';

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

/** The crash-report service the shell uses. */
export interface CrashReporter {
  init(appId: string, userId: string): Promise<void>;
  setUserId(userId: string): void;
  report(error: unknown, stack: string, type: string): void;
}

/** Keeps the reports in memory: there is no crash-report service behind the browser build. */
export class MemoryCrashReporter implements CrashReporter {
  appId: string | null = null;
  userId: string | null = null;
  readonly reports: { text: string; stack: string; type: string; userId: string | null }[] = [];

  async init(appId: string, userId: string): Promise<void> {
    this.appId = appId;
    this.userId = userId;
  }

  setUserId(userId: string): void {
    this.userId = userId;
  }

  report(error: unknown, stack: string, type: string): void {
    this.reports.push({ text: error instanceof Error ? error.message : String(error), stack, type, userId: this.userId });
    if (this.reports.length > 100) this.reports.shift();
  }
}

export const crashReporter: { current: CrashReporter } = { current: new MemoryCrashReporter() };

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

export function reportError(e: unknown): void {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  const type = e instanceof Error ? e.constructor.name : typeof e;
  crashReporter.current.report(e, stack, type);
}

let holder: Promise<DBSingleton> | null = null;
let holderAsked!: () => void;
const firstAsked = new Promise<void>((resolve) => (holderAsked = resolve));

/** The zipped species database the application ships; read only when none is installed yet. */
export async function loadSpeciesAsset(url: string, fetchImpl: typeof fetch = fetch): Promise<Uint8Array> {
  const response = await fetchImpl(url);
  if (!response.ok) throw new Error(`species asset ${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Hands the media manager to the record operations that copy and remove media files. */
function wireMediaServices(): Promise<void> {
  return Promise.all([
    import('../kit/media/media-services'),
    import('./database/tables/common/photo-research-ops'),
    import('./database/tables/common/expert-appraisal-ops'),
  ]).then(([{ mediaFileServices, bindMediaRoot }, { configureResearchMedia }, { ExpertAppraisal }]) => {
    bindMediaRoot();
    configureResearchMedia(mediaFileServices);
    ExpertAppraisal.configure({ convertImages: mediaFileServices.convertImages, deleteImages: mediaFileServices.deleteImages });
  });
}

/**
 * Loads the database code and configures `DBSingleton` with the browser opener,
 * once, when it is first asked for. Nothing opens a file until the first statement runs.
 */
export function startDatabaseSetup(): Promise<DBSingleton> {
  holderAsked();
  holder ??= Promise.all([
    import('./database/db-singleton'),
    import('../platform/db/worker-engine'),
    import('./database/species/browser-species-store'),
    import('./database/species/species-store'),
    import('../kit/api/kit-service'),
    wireMediaServices(),
  ]).then(([{ DBSingleton }, { openBrowserDatabase }, { BrowserSpeciesStore }, { SPECIES_ASSET_PATH }, { KitServiceApi }]) => {
    DBSingleton.configure({
      opener: (name) => openBrowserDatabase(name),
      species: { store: new BrowserSpeciesStore(), loadAsset: () => loadSpeciesAsset(`/${SPECIES_ASSET_PATH}`) },
    });
    // The pool's files are not readable as plain files: diagnostic reports carry the database's image.
    KitServiceApi.databaseImage = async () => (await DBSingleton.instance.db.executor()).exportBytes();
    return DBSingleton.instance;
  });
  return holder;
}

/** The database holder for pages and services: loaded with its code on the first call. */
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
