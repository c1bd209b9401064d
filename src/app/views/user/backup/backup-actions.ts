// The backup pages' actions: a record or a row uploaded again by hand, a
// refused record given a new code, and the manual synchronisation. What they
// talk to is handed in, so they run the same against the stand-in in tests.
import { UploadRefused } from '../../../api/upload-answer';
import type { ListResult } from '../../../entity/list-result';
import type { AuthenticationState } from '../../../blocs/authentication-state';
import { UpdateConfig } from '../../../blocs/authentication-state';
import { ResearchCategory } from '../../../config/enums';
import type { RequestSession } from '../../../../kit/api/http-util';
import type { DBManager } from '../../../database/db-manager';
import { MAIN_SCHEMA_VERSION } from '../../../database/schema-version';
import { ZVSerializer } from '../../../database/serializer';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { DispointBirdRows } from '../../../database/tables/dispoint/dispoint-ops';
import { PlotFishRows } from '../../../database/tables/plot/fish-ops';
import { PlotForestRows } from '../../../database/tables/plot/forest-ops';
import { PlotGrassRows } from '../../../database/tables/plot/grass-ops';
import { PlotShrubRows } from '../../../database/tables/plot/shrub-ops';
import { PlotWetlandRows } from '../../../database/tables/plot/wetland-ops';
import { PointBeastRows, PointBirdRows, PointInsectRows } from '../../../database/tables/point/point-ops';
import { TransectBeastRows, TransectBirdRows, TransectInsectRows, TransectPlantRows, TransectReptileRows } from '../../../database/tables/transect/transect-ops';
import type { SqlExecutor } from '../../../../platform/db/database';
import type { UploadAnswer } from '../../../api/batch';
import type { SyncRunResult } from '../../../sync/sync-run';
import type { RowKind } from '../../../sync/record-upload';
import { recordStatus } from './backup-rules';

export const SYNC_FAILED = '同步失败，请稍候再试';
export const MOBILE_QUESTION = '当前为非WIFI环境，会消耗数据流量，确定同步数据么？';
export const NO_NETWORK = '无网络连接，请检查后重试';
export const MANUAL_SYNC_KEY = 'manual-sync';

/** What the actions use: the engine, the database, the user and the screen's feedback. */
export interface BackupDeps {
  readonly manager: {
    uploadBaseData(isManual: boolean, rows: readonly ResearchCommonEntity[], session: RequestSession): Promise<ResearchCommonEntity | null>;
    uploadRowData(kind: RowKind, isManual: boolean, rows: Record<string, unknown>[], category: string, state: AuthenticationState, table: string, session: RequestSession): Promise<UploadAnswer | null>;
    syncData(state: AuthenticationState, opts: { isManual?: boolean }): Promise<SyncRunResult>;
  };
  readonly db: DBManager;
  readonly auth: { readonly state: AuthenticationState; add(event: UpdateConfig): void };
  connectivity(): Promise<readonly [boolean, readonly string[]]>;
  /** The mobile-data question (remembered 3 hours under "manual-sync"). */
  confirmMobile(): Promise<boolean>;
  loading(): () => void;
  toast(text: string): void;
  uploadDatabase(schemaVersion: number, message: string, session: RequestSession): Promise<unknown>;
  /** The login of the signed-in user, taken once at the start of each flow: all of its requests go under it. */
  session(): RequestSession;
}

/** The network check of a manual upload: false when there is none or the user declined mobile data. */
export async function mayUpload(deps: BackupDeps): Promise<boolean> {
  const [reachable, kinds] = await deps.connectivity();
  if (!reachable) {
    deps.toast(NO_NETWORK);
    return false;
  }
  if (kinds.includes('mobile') && !(await deps.confirmMobile())) return false;
  return true;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const stackOf = (e: unknown) => (e instanceof Error ? (e.stack ?? '') : '');

/** The diagnostic upload of a failed manual upload, with what was sent, under the login the upload ran under. */
function reportFailure(deps: BackupDeps, subject: unknown, e: unknown, session: RequestSession): void {
  // A refusal is the server's answer, told to the user: no fault of the app to report.
  if (!session.live || e instanceof UploadRefused) return;
  void deps.uploadDatabase(MAIN_SCHEMA_VERSION, `手动同步失败 ${JSON.stringify(subject)}，${errText(e)}, ${stackOf(e)}`, session).catch(() => undefined);
}

/** The plot kinds whose quadrat values go up with their rows. */
const EXTRA_KINDS: readonly string[] = ['plotForest', 'plotShrub', 'plotGrass', 'plotWetland'];

/**
 * A record's waiting rows (or extra rows) as stored now, one request each;
 * the failures' messages, none when every row went up.
 */
export async function backUpRows(deps: BackupDeps, record: ResearchCommonEntity, kind: RowKind, session: RequestSession): Promise<string[]> {
  const table = kind === 'row-data' ? ResearchCommon.getTableName(record.type, 'row') : EXTRA_KINDS.includes(record.type) ? ResearchCommon.getTableName(record.type, 'extra') : null;
  if (!table) return [];
  const failures: string[] = [];
  for (const row of await deps.db.waitingRows(table, record.researchId)) {
    if (!session.live) break;
    let answer: Awaited<ReturnType<typeof deps.manager.uploadRowData>>;
    try {
      answer = await deps.manager.uploadRowData(kind, true, [{ ...row }], record.type, deps.auth.state, table, session);
    } catch (e) {
      if (!(e instanceof UploadRefused)) throw e;
      failures.push(e.serverMessage ?? '请稍候再试');
      continue;
    }
    const entry = answer?.dov_code === 10000 && answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, { dov_code?: unknown; msg?: unknown }>)[String(row['id'])] : undefined;
    if (!answer) failures.push('请稍候再试');
    else if (answer.dov_code !== 10000) failures.push(String(answer.msg ?? '请稍候再试'));
    else if (entry && Number(entry.dov_code) !== 10000) failures.push(String(entry.msg ?? ''));
  }
  return failures;
}

/**
 * Uploads a record again; then its waiting rows and quadrat values. Answers the
 * record's row as now stored (the card shows it), or null when nothing came back.
 */
export async function retryRecord(deps: BackupDeps, record: ResearchCommonEntity): Promise<ResearchCommonEntity | null> {
  const session = deps.session();
  if (!(await mayUpload(deps))) return null;
  const close = deps.loading();
  let closed = false;
  try {
    let answered = await deps.manager.uploadBaseData(true, [record], session);
    // Nothing sent: the head may be up already, with only its rows still due; they go now.
    if (!answered && session.live) {
      const stored = await ResearchCommon.getResearchById(await deps.db.executor(), record.researchId);
      if (stored && recordStatus(stored).status === 'success') answered = stored;
    }
    close();
    closed = true;
    // Signed out meanwhile: nothing failed, and what is left waits for its user.
    if (!session.live) return answered;
    if (!answered) {
      deps.toast(SYNC_FAILED);
      return null;
    }
    if (answered.uploadStatus === '10000') {
      ResearchCategory.current(answered.type);
      const stored = await ResearchCommon.getResearchById(await deps.db.executor(), record.researchId);
      const failures = stored ? [...(await backUpRows(deps, stored, 'row-data', session)), ...(await backUpRows(deps, stored, 'extra-row-data', session))] : [];
      if (!session.live) return answered;
      deps.toast(failures.length ? `同步失败，${failures[0]}` : '同步成功');
    } else if (answered.errMsg && answered.errMsg !== '成功') {
      deps.toast(`同步失败，${answered.uploadStatus === '10003' ? '线上相同编码已存在，请重设本地编码' : answered.errMsg}`);
    }
    return answered;
  } catch (e) {
    if (!closed) close();
    if (!session.live) return null;
    deps.toast(e instanceof UploadRefused && e.serverMessage !== null ? `同步失败，${e.serverMessage}` : SYNC_FAILED);
    reportFailure(deps, record, e, session);
    return null;
  }
}

/**
 * Uploads one row again, as it is stored now; answers the row map the card
 * shows afterwards, or null when nothing changed.
 */
export async function retryRow(deps: BackupDeps, record: ResearchCommonEntity, row: Readonly<Record<string, unknown>>): Promise<Record<string, unknown> | null> {
  const session = deps.session();
  if (!(await mayUpload(deps))) return null;
  const close = deps.loading();
  let closed = false;
  try {
    const category = ResearchCategory.current(record.type);
    const table = ResearchCommon.getTableName(category.name, 'row');
    if (!table) throw new Error(`no rows table for ${category.name}`);
    const stored = (await deps.db.storedRow(table, String(row['id']))) ?? { ...row };
    const answer = await deps.manager.uploadRowData('row-data', true, [{ ...stored }], record.type, deps.auth.state, table, session);
    close();
    closed = true;
    if (!session.live) return null;
    if (!answer) {
      deps.toast(SYNC_FAILED);
      return null;
    }
    if (answer.dov_code !== 10000) {
      deps.toast(`同步失败，${String(answer.msg ?? '')}`);
      return null;
    }
    if (!answer.data || typeof answer.data !== 'object' || Array.isArray(answer.data)) return null;
    const copy: Record<string, unknown> = { ...stored };
    for (const [, entry] of Object.entries(answer.data as Record<string, { dov_code?: unknown; msg?: unknown }>)) {
      const now = Math.floor(Date.now() / 1000);
      if (Number(entry?.dov_code) === 10000) Object.assign(copy, { uploadStatus: '10000', syncDate: now });
      else {
        deps.toast(`同步失败，${String(entry?.msg ?? '')}`);
        Object.assign(copy, { uploadStatus: String(entry?.dov_code ?? ''), errMsg: entry?.msg ?? null, syncDate: now });
      }
    }
    return copy;
  } catch (e) {
    if (!closed) close();
    if (!session.live) return null;
    deps.toast(e instanceof UploadRefused && e.serverMessage !== null ? `同步失败，${e.serverMessage}` : SYNC_FAILED);
    reportFailure(deps, row, e, session);
    return null;
  }
}

/** The kinds with a default code prefix in the user's settings. */
const PREFIX_KINDS: readonly string[] = [
  'collectionBotany',
  'collectionFungus',
  'collectionSoil',
  'collectionWater',
  'dispointBird',
  'plotFish',
  'plotForest',
  'plotShrub',
  'plotGrass',
  'plotWetland',
  'pointBeast',
  'pointBird',
  'pointInsect',
  'transectBeast',
  'transectBird',
  'transectInsect',
  'transectPlant',
  'transectReptile',
  'transectVegetation',
];

/** What the code sheet gives back. */
export interface SerialChoice {
  readonly code: string;
  readonly number: string;
  readonly isDefault: boolean;
}

/**
 * A new code for a refused record: the sheet checks it (a code another live
 * record of the kind, owner and project holds is refused there), the index row
 * and the head take it, and with the box ticked the prefix becomes the kind's
 * default. Answers the record with its new code, or null.
 */
export async function resetSerialNumber(
  deps: BackupDeps,
  record: ResearchCommonEntity,
  askCode: (current: string | null, label: string, validate: (prefix: string, number: string) => Promise<boolean>) => Promise<SerialChoice | null>,
): Promise<ResearchCommonEntity | null> {
  const category = ResearchCategory.current(record.type);
  const choice = await askCode(record.serialNumberAndCode ?? null, category.cname, (prefix, number) =>
    deps.db.existSerialNumberAndCode(deps.auth, prefix, number, category.name, record.projectId ?? null, { researchCommonEntity: record, toast: deps.toast }),
  );
  if (!choice) return null;
  const code = `${choice.code}-${choice.number}`;
  if (!(await deps.db.updateSerialNumberAndCode(record, category.name, code))) return null;
  if (choice.isDefault) {
    const config = deps.auth.state.appConfig;
    deps.auth.add(new UpdateConfig(PREFIX_KINDS.includes(category.name) ? config.copyWith({ [category.name]: choice.code }) : config));
  }
  return { ...record, serialNumberAndCode: code };
}

/** The manual synchronisation; answers the toast it showed. */
export async function manualBackup(deps: BackupDeps, stillShown: () => boolean, toastOf: (r: SyncRunResult) => string | null): Promise<string | null> {
  const [reachable, kinds] = await deps.connectivity();
  if (!reachable) {
    deps.toast(NO_NETWORK);
    return NO_NETWORK;
  }
  if (kinds.includes('mobile') && !(await deps.confirmMobile())) return null;
  if (!stillShown()) return null;
  const text = toastOf(await deps.manager.syncData(deps.auth.state, { isManual: true }));
  if (text !== null) deps.toast(text);
  return text;
}

/** One page (10) of a record's rows, as stored maps, for the row list. */
type Loader = (db: SqlExecutor, record: ResearchCommonEntity, offset: number) => Promise<ListResult<readonly [object, unknown]>>;

const loader = (ops: { loadMore(db: SqlExecutor, record: ResearchCommonEntity, offset: number): Promise<ListResult<readonly [object, unknown]>> }): Loader => (db, r, o) =>
  ops.loadMore(db, r, o);

export const ROW_LOADERS: ReadonlyMap<string, Loader> = new Map<string, Loader>([
  ['plotFish', loader(PlotFishRows)],
  ['plotForest', loader(PlotForestRows)],
  ['plotShrub', loader(PlotShrubRows)],
  ['plotGrass', loader(PlotGrassRows)],
  ['plotWetland', loader(PlotWetlandRows)],
  ['pointBeast', loader(PointBeastRows)],
  ['pointBird', loader(PointBirdRows)],
  ['pointInsect', loader(PointInsectRows)],
  ['transectBeast', loader(TransectBeastRows)],
  ['transectBird', loader(TransectBirdRows)],
  ['transectInsect', loader(TransectInsectRows)],
  ['transectPlant', loader(TransectPlantRows)],
  ['transectReptile', loader(TransectReptileRows)],
  ['dispointBird', loader(DispointBirdRows)],
]);

/** A row entity in its stored shape: times in epoch seconds, media lists as JSON text. */
export function storedRowMap(entity: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(entity)) out[k] = ZVSerializer.sync.toJson(v === undefined ? null : v);
  for (const k of ['imageList', 'voiceList']) if (k in out && out[k] !== null && typeof out[k] !== 'string') out[k] = JSON.stringify(out[k]);
  if ('extra' in out && out['extra'] !== null && typeof out['extra'] === 'object') out['extra'] = JSON.stringify(out['extra']);
  return out;
}

/** A page of the record's rows for the row list. */
export async function loadRows(db: SqlExecutor, record: ResearchCommonEntity, offset: number): Promise<{ count: number; rows: Record<string, unknown>[] }> {
  const load = ROW_LOADERS.get(record.type);
  if (!load) return { count: 0, rows: [] };
  const page = await load(db, record, offset);
  return { count: page.count, rows: page.datas.map(([row]) => storedRowMap(row)) };
}
