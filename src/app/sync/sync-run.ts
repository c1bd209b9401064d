// One synchronisation run (its fixed steps, each in its own guard), the cloud
// backup loop that starts runs, stop, and the cloud space check.
import dayjs from 'dayjs';
import { GlobalEventBus, FetchStatus, LOGIN_LOST_TEXT, UnAuthenticate, UpdateUserStatistics } from '../../kit/event-bus';
import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { cloudSpaceExhausted, UserApi, type CloudSpace } from '../api/user-api';
import { AuthStatus, type AuthenticationState } from '../blocs/authentication-state';
import { ResearchCategory } from '../config/enums';
import { MAIN_SCHEMA_VERSION } from '../database/schema-version';
import { debugLog } from '../database/debug-log';
import type { AssetDBManager } from '../database/species/asset-db-manager';
import { isStorageFull } from '../../platform/storage-space';
import { userSession } from '../api/login-session';
import { ItemsRefused, onItemRefused, onUploadRefused, UploadRefused, type ItemRefusal } from '../api/upload-answer';
import { ExpertAppraisal } from '../database/tables/common/expert-appraisal-ops';
import { notUpSummary } from '../database/tables/common/upload-state-ops';
import { errorText, isObject, nextRunGeneration, runGeneration, stackText } from './step-support';
import type { SyncEngine } from './sync-engine';

/** The preference the run keeps the last synchronisation time in. */
export const localLastSyncTimeKey = (userId: number): string => `localLastSyncTime_${userId}`;
export const cloudSpaceKey = (userId: number): string => `user_cloud_space_${userId}`;
export const DEFAULT_CLOUD_SYNC_MINUTES = 10;

/** How a run ended: `done` only when every step succeeded. */
export interface SyncRunResult {
  readonly status: 'done' | 'failed' | 'skipped' | 'stopped';
  /**
   * Why a run was skipped, or why a failed one ended early: `storageFull` when the device's storage refused a
   * write, `signedOut` when the server no longer took the login (the device is signed out); of a stopped
   * one, `loggedOut` when its user signed out (or another signed in) while it ran.
   */
  readonly reason?: 'running' | 'offline' | 'noSpace' | 'storageFull' | 'signedOut' | 'loggedOut';
  /** What the user is told of a run that ended signed out: the server's word for it. */
  readonly message?: string;
  /** The messages of the failed steps, each its label followed by the error. */
  readonly errors: readonly string[];
  /** Of a run in which the server refused an upload: its word for the first refusal ("云空间已满"), null when it gave none. */
  readonly refused?: string | null;
  /**
   * Of a run that went through its steps: how many of the user's items are still not up (refused by the server,
   * each on its own, or waiting for their organisation's sign-in), and the words of why.
   */
  readonly notUp?: { readonly count: number; readonly words: readonly string[] };
}

export interface SyncRunOptions {
  isManual?: boolean;
  /** The species database; the application's by default. */
  speciesDb?: AssetDBManager;
}

interface RunBook {
  /** The run in progress (also while it winds down after a stop). */
  current: Promise<SyncRunResult> | null;
  /** A run waiting for a stopped one to end before it sets the flag. */
  starting: boolean;
  /** Bumped by every stop: a loop start that finds it changed leaves its timer unmade. */
  loopGeneration: number;
}
const books = new WeakMap<SyncEngine, RunBook>();
function book(manager: SyncEngine): RunBook {
  let b = books.get(manager);
  if (!b) books.set(manager, (b = { current: null, starting: false, loopGeneration: 0 }));
  return b;
}

// The steps import the engine, and the engine this file: loaded when a run starts, so no module cycle forms.
async function loadSteps() {
  const [{ SyncProject }, { SyncResearch }, { SyncCustomForm }, { SyncTrack }, { SyncMap }, { SyncSpeciesTaxonomy }] = await Promise.all([
    import('./sync-project'),
    import('./sync-research'),
    import('./sync-custom-form'),
    import('./sync-track'),
    import('./sync-map'),
    import('./sync-species-taxonomy'),
  ]);
  return { SyncProject, SyncResearch, SyncCustomForm, SyncTrack, SyncMap, SyncSpeciesTaxonomy };
}

const message = (label: string, e: unknown): string => `${label}${errorText(e)}, ${stackText(e)}`;
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * One run. A run started while another runs is skipped. A run started while
 * a stopped one still winds down waits for it, so two runs never work at
 * once; a run that was stopped leaves the flag, the last-sync time and
 * everything after its current step to the run that follows it.
 */
export function syncData(manager: SyncEngine, state: AuthenticationState, opts: SyncRunOptions = {}): Promise<SyncRunResult> {
  const b = book(manager);
  if (manager.taskRunning || b.starting) {
    debugLog('sync:Task is already running, skipping...');
    return Promise.resolve({ status: 'skipped', reason: 'running', errors: [] });
  }
  debugLog('sync:Task is starting...');
  const generation = nextRunGeneration(manager);
  const previous = b.current;
  if (previous) b.starting = true;
  else manager.taskRunning = true;
  const run = (async () => {
    if (previous) {
      await previous.catch(() => undefined);
      b.starting = false;
      if (runGeneration(manager) !== generation) return { status: 'stopped', errors: [] } as SyncRunResult;
      manager.taskRunning = true;
    }
    // The run belongs to the user it was started for: its requests go with that login, none after it ended.
    const session = userSession(state.userinfo);
    manager.runSession = session;
    try {
      manager.manualRun = opts.isManual === true;
      return await runSteps(manager, state, generation, opts);
    } finally {
      if (manager.runSession === session) manager.runSession = null;
      if (runGeneration(manager) === generation) manager.manualRun = false;
      // Only the run that is still current clears the flag: a stop cleared it already, a newer run owns it.
      if (runGeneration(manager) === generation && manager.taskRunning) manager.taskRunning = false;
    }
  })();
  b.current = run;
  void run.finally(() => {
    if (b.current === run) b.current = null;
  });
  return run;
}

/**
 * The run, watching every answer for a refused login (a password set on another device ends this one's
 * token): the steps after it would meet the same refusal, so the run ends at the step that met it, sends no
 * report of it, and the device is signed out with the server's word. The records stay on the device.
 */
async function runSteps(manager: SyncEngine, state: AuthenticationState, generation: number, opts: SyncRunOptions): Promise<SyncRunResult> {
  const refusal: { message: string | null; token: string | null } = { message: null, token: null };
  const unwatch = HttpUtil.onLoginRefused((m, token) => {
    if (refusal.message !== null) return;
    refusal.message = m ?? LOGIN_LOST_TEXT;
    refusal.token = token;
  });
  // Every upload of the run that the server refused, a photo's too (the record then stays due): the run is not done.
  const session = manager.runSession;
  const uploads: UploadRefused[] = [];
  const unwatchUploads = onUploadRefused((r, s) => {
    if (s !== null && s === session) uploads.push(r);
  });
  const items: ItemRefusal[] = [];
  const unwatchItems = onItemRefused((r, s) => {
    if (s !== null && s === session) items.push(r);
  });
  try {
    const steps = await runWatchedSteps(manager, state, generation, opts, () => refusal.message);
    const asItems = new Set(items.map((i) => i.refusal));
    const first = uploads.find((r) => !asItems.has(r)) ?? null;
    const ran = steps.status === 'done' || (steps.status === 'failed' && steps.reason === undefined);
    // What is still not up, read where every upload's answer noted it: told beside the run's end every time.
    const notUp = ran
      ? await notUpSummary(await manager.db.executor(), state.userinfo).catch((e: unknown) => {
          debugLog('sync: what is not up could not be read: ', errorText(e));
          return null;
        })
      : null;
    let result: SyncRunResult =
      first !== null && (steps.status === 'done' || steps.status === 'failed')
        ? { ...steps, status: 'failed', errors: steps.errors.length ? steps.errors : [message('上传被拒绝：', first)], refused: first.serverMessage }
        : steps;
    if (notUp !== null && notUp.count > 0) result = { ...result, notUp };
    if (result.reason !== 'signedOut') return result;
    // A password set here meanwhile brought a new token: the refusal was of the old one, and the device stays in.
    if (!(await ZVKitCore.tokenStillRefused(refusal.token))) return { status: 'failed', errors: result.errors };
    GlobalEventBus._getInstance().event.fire(new UnAuthenticate(result.message ?? LOGIN_LOST_TEXT));
    return result;
  } finally {
    unwatch();
    unwatchUploads();
    unwatchItems();
  }
}

async function runWatchedSteps(
  manager: SyncEngine,
  state: AuthenticationState,
  generation: number,
  opts: SyncRunOptions,
  refused: () => string | null,
): Promise<SyncRunResult> {
  const isManual = opts.isManual ?? false;
  const session = manager.runSession ?? userSession(state.userinfo);
  const current = () => runGeneration(manager) === generation && manager.taskRunning && session?.live !== false;
  const stopped = (): SyncRunResult => (session?.loginEnded ? { status: 'stopped', reason: 'loggedOut', errors: [] } : { status: 'stopped', errors: [] });

  if (!(await manager.checkIsWifi(state, { isManual }))) {
    debugLog('sync:Network is offline, skipping...');
    return { status: 'skipped', reason: 'offline', errors: [] };
  }
  const spaceLeft = await checkCloudSpace(manager, state.userinfo, session);
  // A run stopped meanwhile (a sign-out stops it) tells nothing.
  if (!current()) return stopped();
  const refusedAtStart = refused();
  if (refusedAtStart !== null) return { status: 'failed', reason: 'signedOut', message: refusedAtStart, errors: [] };
  if (!spaceLeft) {
    debugLog('sync:Not enough cloud space, skipping...');
    return { status: 'skipped', reason: 'noSpace', errors: [] };
  }
  if (!current()) return stopped();

  const { SyncProject, SyncResearch, SyncCustomForm, SyncTrack, SyncMap, SyncSpeciesTaxonomy } = await loadSteps();
  const started = Date.now();
  const userId = state.userinfo.id;
  const prefs = ZVKitCore.preferences;
  const previousLastSync = prefs.getInt(localLastSyncTimeKey(userId)) ?? 0;
  const errors: string[] = [];
  // A write refused for lack of room ends the run: the later steps would meet the same full storage, each
  // with its own message, and a report would need room for the database's image. What was stored stays.
  let storageFull = false;
  // A refusal is the server's answer, not a fault of the app: told to the user, never sent in a report.
  const refusals = new Set<string>();
  const failed = (label: string, e: unknown) => {
    // Items refused inside accepted answers are told at the run's end, each on its own: no fault of the step.
    if (e instanceof ItemsRefused) return;
    errors.push(message(label, e));
    if (e instanceof UploadRefused) refusals.add(errors[errors.length - 1]!);
    if (isStorageFull(e)) storageFull = true;
  };
  const guard = async (label: string, step: () => Promise<void>): Promise<boolean> => {
    try {
      await step();
      return true;
    } catch (e) {
      failed(label, e);
      return false;
    }
  };
  const full = (): SyncRunResult => {
    debugLog('sync: the storage is full, the run ends: ', errors.join('\n'));
    return { status: 'failed', reason: 'storageFull', errors };
  };
  const signedOut = (message: string): SyncRunResult => {
    debugLog('sync: the server no longer takes the login, the run ends: ', errors.join('\n'));
    return { status: 'failed', reason: 'signedOut', message, errors };
  };
  const ended = (): SyncRunResult | null => {
    if (!current()) return stopped();
    if (storageFull) return full();
    const message = refused();
    return message === null ? null : signedOut(message);
  };

  await guard('项目数据拉取异常：', () => SyncProject.runTask(state, { manager }));
  let end = ended();
  if (end) return end;

  try {
    await SyncResearch.runTask(state, { isManual, manager });
    // A stopped step did not reach the end of the server's changes: the time stays.
    if (current()) await prefs.setInt(localLastSyncTimeKey(userId), nowSeconds());
  } catch (e) {
    if (current()) await prefs.setInt(localLastSyncTimeKey(userId), previousLastSync);
    failed('调查数据同步异常：', e);
  }
  if ((end = ended())) return end;

  await guard('自定义表单同步异常：', async () => {
    await SyncCustomForm.uploadForm(state, { manager });
    await SyncCustomForm.uploadField(state, { manager });
  });
  if ((end = ended())) return end;

  await guard('轨迹数据同步异常：', async () => {
    await SyncTrack.uploadLine(state, { manager });
    await SyncTrack.uploadLocation(state, { manager });
    await SyncTrack.uploadMedia(state, { manager });
  });
  if ((end = ended())) return end;

  // Appraisal requests go up from their flows; one the server refused, or never took, goes again with every run.
  await guard('专家鉴定同步异常：', async () => ExpertAppraisal.sendDue(await manager.db.executor(), state.userinfo, session, current));
  if ((end = ended())) return end;

  GlobalEventBus._getInstance().event.fire(UpdateUserStatistics.instance);

  await guard('地理数据拉取异常：', async () => {
    await SyncMap.downloadGeography(state, { manager });
    await SyncMap.downloadPatrolArea(state, { manager });
  });
  if ((end = ended())) return end;

  const species = { manager, session, ...(opts.speciesDb ? { speciesDb: opts.speciesDb } : {}) };
  await guard('物种数据拉取异常：', () => SyncSpeciesTaxonomy.downloadTaxonomy(state, species));
  if (storageFull) return full();
  const lost = refused();
  if (lost !== null) return current() ? signedOut(lost) : stopped();
  // A run stopped or signed out now reports nothing: the report would go with whoever is signed in next.
  if (!current()) return stopped();
  // The names outlive the run, under its login; they report through the species status.
  void SyncSpeciesTaxonomy.downloadInfo(state, species).catch(() => undefined);

  if (errors.length) {
    debugLog('数据同步异常：', errors.join('\n'));
    const faults = errors.filter((e) => !refusals.has(e));
    if (faults.length) await reportFailures(faults, session);
  }
  debugLog('同步时间：', `${Date.now() - started} ms`);
  return { status: errors.length ? 'failed' : 'done', errors };
}

/** The failures reported today, by their text: `{ day, reported }` as JSON. */
export const DIAGNOSTIC_REPORTED_KEY = 'syncDiagnosticReported';
let diagnosticOnItsWay: Promise<unknown> | null = null;

function reportedToday(text: string | null, today: string): Set<string> {
  try {
    const book: unknown = text === null ? null : JSON.parse(text);
    if (isObject(book) && book['day'] === today && Array.isArray(book['reported'])) return new Set(book['reported'].filter((r): r is string => typeof r === 'string'));
  } catch {
    // an unreadable book starts afresh
  }
  return new Set();
}

/**
 * Sends the database with the run's failure messages, once a day for each
 * distinct failure: a step that fails on every run (every ten minutes) would
 * otherwise upload the whole database each time. Never while the previous
 * upload is on its way. The report carries the messages and the database
 * files, never the login token.
 */
export async function reportFailures(errors: readonly string[], session: RequestSession): Promise<void> {
  if (diagnosticOnItsWay) {
    debugLog('sync: the previous diagnostic upload is still on its way; none sent now');
    return;
  }
  const prefs = ZVKitCore.preferences;
  const today = dayjs().format('YYYY-MM-DD');
  const reported = reportedToday(prefs.getString(DIAGNOSTIC_REPORTED_KEY), today);
  const fresh = errors.filter((e) => !reported.has(e));
  if (!fresh.length) return;
  const upload = ZVKitUtil.uploadDatabase(MAIN_SCHEMA_VERSION, errors.join('\n'), { session });
  diagnosticOnItsWay = upload;
  try {
    // Only a report that arrived counts; an offline or refused one is tried again on the next failing run.
    if ((await upload)?.zv_code !== 10000) return;
    for (const e of fresh) reported.add(e);
    await prefs.setString(DIAGNOSTIC_REPORTED_KEY, JSON.stringify({ day: today, reported: [...reported] }));
  } catch (e) {
    debugLog('sync: database upload error: ', errorText(e));
  } finally {
    diagnosticOnItsWay = null;
  }
}

/** Restarts the loop for a signed-in state (a run now and on every tick while backup and cloud sync are on), or stops it. */
export async function loopCloudBackUp(manager: SyncEngine, state: AuthenticationState, opts: SyncRunOptions = {}): Promise<void> {
  if (state.authStatus !== AuthStatus.authenticated) {
    stop(manager);
    return;
  }
  stop(manager);
  const b = book(manager);
  const loop = b.loopGeneration;
  manager.currentGroupId = state.userinfo.groupId;
  const switchesOn = () => state.appConfig.isOpenBackUp === true && state.appConfig.cloudSyncIsOpen === true;
  if (switchesOn()) await syncData(manager, state, opts);
  // Stopped or restarted meanwhile: the newer loop keeps its own timer.
  if (b.loopGeneration !== loop) return;
  const minutes = Number.isFinite(state.appConfig.cloudSyncFrequency) && state.appConfig.cloudSyncFrequency > 0 ? state.appConfig.cloudSyncFrequency : DEFAULT_CLOUD_SYNC_MINUTES;
  manager.timer = setInterval(() => {
    if (b.loopGeneration === loop && switchesOn()) void syncData(manager, state, opts);
  }, minutes * 60_000);
}

/** Ends the loop and marks the engine idle; a run in progress ends its loops at their next turn. */
export function stop(manager: SyncEngine): void {
  debugLog('sync: task stopped');
  if (manager.timer) clearInterval(manager.timer);
  manager.timer = null;
  const b = book(manager);
  b.loopGeneration += 1;
  nextRunGeneration(manager);
  // A sign-out stops the run here: its requests on their way are aborted (none goes out after it anyway).
  if (manager.runSession?.loginEnded) manager.runSession.end();
  manager.taskRunning = false;
  manager.speciesFetchStatus = FetchStatus.init;
  manager.currentGroupId = null;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** False when the user's cloud space is used up; any other answer, or none, lets the run go on. */
export async function checkCloudSpace(_manager: SyncEngine, user: { readonly id: number }, session: RequestSession = userSession(user)): Promise<boolean> {
  const answer = await UserApi.cloudSpace(session);
  if (answer?.dov_code !== 10000 || !isObject(answer.data)) return true;
  await ZVKitCore.preferences.setString(cloudSpaceKey(user.id), JSON.stringify(answer.data));
  const d = answer.data as unknown as Record<string, unknown>;
  if (![d['space_limitation'], d['image_size'], d['voice_size'], d['data_size']].every(isCount)) return true;
  return !cloudSpaceExhausted(answer.data as CloudSpace);
}

/** Whether a downloaded data type is a record kind (a category, or "shorthand"). */
export function checkCategoryIsBase(dataType: string): boolean {
  return ResearchCategory.isKey(dataType) || dataType === 'shorthand';
}
