import { BehaviorSubject, type Observable } from 'rxjs';
import { z } from 'zod';
import type { SqlExecutor } from '../../platform/db/database';
import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import { SpeciesInfoEntity } from '../../kit/entity/species';
import { debugLog } from '../database/debug-log';
import { isBlankName, type SpeciesAuthState } from '../database/species/species-context';
import { updateSpeciesNameIndex } from '../database/species/species-name-index';
import { getSpeciesLastSyncTime, insertTaxonomyOnConflictUpdate, upsertSpeciesPage } from '../database/species/species-queries';
import { SpeciesTaxonomyTable, type SpeciesTaxonomyEntity } from '../database/tables/species/species_taxonomy';
import { epochSeconds, parseItem, readRow, serverObject } from './item-schema';
import { markLimitOf } from './server-clock';
import { logSkipped, storeBatch, storeOne } from './step-support';

export const SPECIES_SYNC_PAGE_SIZE = 500;
const DOV_SUCCESS = 10000;

export const speciesListSyncKey = (userId: number, groupId: number) => `speciesListLastSyncTime_${userId}_${groupId}`;
export const speciesTaxonomySyncKey = (userId: number, groupId: number) => `speciesTaxonomyLastSyncTime_${userId}_${groupId}`;

export interface SyncParams {
  lastSyncTime: number;
  page: number;
  pageSize: number;
}

/** The two server calls; each answers the envelope or null. */
export interface SpeciesDownloadApi {
  sync(params: SyncParams): Promise<unknown>;
  getTaxonomy(params: SyncParams): Promise<unknown>;
}


/** The calls of one login (a run's): none once it ended. */
export function sessionSpeciesApi(session: RequestSession): SpeciesDownloadApi {
  return {
    sync: (params) => HttpUtil.get('/fontapi/SpeciesList/sync', { params: { ...params }, showConnectivity: false, session }),
    getTaxonomy: (params) => HttpUtil.get('/fontapi/species_taxonomy/sync', { params: { ...params }, showConnectivity: false, session }),
  };
}

export type SpeciesDownloadState = 'init' | 'loading' | 'success' | 'failure';

/** The species download's state and progress as the sync manager keeps them. */
export interface SpeciesSyncTracker {
  readonly speciesState: SpeciesDownloadState;
  setSpeciesState(state: SpeciesDownloadState): void;
  /** Rows still to come; null clears the indicator. */
  sendSpeciesProgress(remaining: number | null): void;
  /** The group id recorded when the sync manager last started for this user; null when none. */
  startedGroupId(userId: number): number | null;
}

/**
 * A tracker with the sync manager's effects: at success the progress shows 0
 * and, two seconds later, the state returns to init and the progress clears;
 * at failure the progress clears.
 */
export class SpeciesSyncState implements SpeciesSyncTracker {
  private state: SpeciesDownloadState = 'init';
  private readonly progressSubject = new BehaviorSubject<number | null>(null);
  private readonly started = new Map<number, number>();
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly resetDelayMs = 2000) {}

  get speciesState(): SpeciesDownloadState {
    return this.state;
  }

  get progress(): Observable<number | null> {
    return this.progressSubject.asObservable();
  }

  /** Records the identity the sync manager started for. */
  start(userId: number, groupId: number): void {
    this.started.set(userId, groupId);
  }

  startedGroupId(userId: number): number | null {
    return this.started.get(userId) ?? null;
  }

  setSpeciesState(state: SpeciesDownloadState): void {
    this.state = state;
    clearTimeout(this.resetTimer);
    if (state === 'success') {
      this.progressSubject.next(0);
      this.resetTimer = setTimeout(() => {
        this.state = 'init';
        this.progressSubject.next(null);
      }, this.resetDelayMs);
    } else if (state === 'failure') {
      this.progressSubject.next(null);
    }
  }

  sendSpeciesProgress(remaining: number | null): void {
    this.progressSubject.next(remaining);
  }
}

export interface PreferenceAccess {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
}

export interface SpeciesDownloadDeps {
  /** The species database's executor (`AssetDBManager.executor`). */
  db: () => Promise<SqlExecutor>;
  preferences: PreferenceAccess;
  api: SpeciesDownloadApi;
  tracker: SpeciesSyncTracker;
}

interface PageAnswer {
  list: unknown[];
  total: number;
}

/** The page of a successful answer, or null for no answer or another code. Throws on a malformed page. */
function pageOf(answer: unknown): PageAnswer | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const envelope = answer as { dov_code?: unknown; data?: unknown };
  if (envelope.dov_code !== DOV_SUCCESS) return null;
  const data = (envelope.data ?? {}) as { list?: unknown; total?: unknown; count?: unknown };
  const total = data.total ?? data.count;
  if (typeof total !== 'number' || !Number.isInteger(total)) throw new Error('species page without a total');
  if (data.list !== undefined && data.list !== null && !Array.isArray(data.list)) throw new Error('species page list is not a list');
  return { list: (data.list as unknown[] | null | undefined) ?? [], total };
}

/**
 * The next download starts from the server's own edit times of what was stored, never the
 * device clock, so nothing the server changed meanwhile is passed over; one second back
 * catches a change made in the same second as the newest one stored.
 */
const nextMark = (stored: number, newest: number): number => Math.max(stored, newest - 1);

/** The newest edit time among stored rows, leaving out times beyond the answer's clock. */
function newestWithin(rows: readonly { readonly editDate: number }[], markLimit: number, newest: number): number {
  for (const r of rows) if (r.editDate <= markLimit && r.editDate > newest) newest = r.editDate;
  return newest;
}

type Initials = (text: string) => string;

/** pinyin-pro is large, so it loads with the first page that needs it. */
async function pinyinInitials(): Promise<Initials> {
  const { pinyin } = await import('pinyin-pro');
  return (text) => pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase();
}

/** A species name as the server sends it; the record's own reader takes it from there. */
const speciesItem = serverObject().pipe(
  z.looseObject({
    id: z.int(),
    speciesC: z.string().min(1),
    pinyinSpeciesC: z.string(),
    canoricalMe: z.string(),
    createDate: epochSeconds,
    editDate: epochSeconds,
    familyC: z.string().nullish(),
    pinyinFamilyC: z.string().nullish(),
    genusC: z.string().nullish(),
    pinyinGenusC: z.string().nullish(),
    createUserId: z.int().nullish(),
    groupId: z.int().nullish(),
    taxonomyId: z.int().nullish(),
  }),
);
const taxonomyItem = serverObject();

/** The species of a page that pass their schema; the others are logged with their ids and skipped. */
async function readSpecies(list: readonly unknown[]): Promise<SpeciesInfoEntity[]> {
  let initials: Initials | undefined;
  const out: SpeciesInfoEntity[] = [];
  for (const item of list) {
    let s: SpeciesInfoEntity;
    try {
      s = SpeciesInfoEntity.fromJson(parseItem(speciesItem, item));
    } catch (e) {
      logSkipped('species', item, e);
      continue;
    }
    const fillFamily = isBlankName(s.pinyinFamilyC) && !isBlankName(s.familyC);
    const fillGenus = isBlankName(s.pinyinGenusC) && !isBlankName(s.genusC);
    if (fillFamily || fillGenus) {
      initials ??= await pinyinInitials();
      s = s.copyWith({
        ...(fillFamily ? { pinyinFamilyC: initials(s.familyC!) } : {}),
        ...(fillGenus ? { pinyinGenusC: initials(s.genusC!) } : {}),
      });
    }
    out.push(s);
  }
  return out;
}

/**
 * Downloads the species changed since the later of the identity's own newest
 * species and the stored mark, page by page, each page one batch. The mark
 * moves only after the last page was stored; a failure leaves it as it
 * was, so the next download asks again for what was missed.
 */
// The download in flight per tracker: its state turns to loading only after the
// first page, so the state alone cannot keep a second download from starting.
const inFlight = new WeakMap<SpeciesSyncTracker, Promise<void>>();

export function downloadSpeciesList(
  deps: SpeciesDownloadDeps,
  state: SpeciesAuthState,
  options: { lastSyncTime?: number; page?: number } = {},
): Promise<void> {
  if (!state.authenticated || !state.appConfig.isOpenBackUp) return Promise.resolve();
  const { tracker } = deps;
  if ((options.page ?? 1) === 1 && tracker.speciesState === 'loading') return Promise.resolve();
  if (tracker.startedGroupId(state.user.id) !== state.user.groupId) return Promise.resolve();
  if (inFlight.has(tracker)) return Promise.resolve();
  const run = downloadPages(deps, state, options).finally(() => inFlight.delete(tracker));
  inFlight.set(tracker, run);
  return run;
}

async function downloadPages(
  deps: SpeciesDownloadDeps,
  state: Extract<SpeciesAuthState, { authenticated: true }>,
  options: { lastSyncTime?: number; page?: number },
): Promise<void> {
  const { user } = state;
  const { tracker, preferences, api } = deps;
  let page = options.page ?? 1;
  const key = speciesListSyncKey(user.id, user.groupId);
  const stored = preferences.getInt(key) ?? 0;
  let newest = 0;
  try {
    const db = await deps.db();
    const since = Math.max(options.lastSyncTime ?? (await getSpeciesLastSyncTime(db, user)), stored);
    for (;;) {
      const raw = await api.sync({ lastSyncTime: since, page, pageSize: SPECIES_SYNC_PAGE_SIZE });
      const answer = pageOf(raw);
      if (!answer) {
        tracker.setSpeciesState('failure');
        return;
      }
      const loaded = (page - 1) * SPECIES_SYNC_PAGE_SIZE + answer.list.length;
      if (answer.total === 0) {
        // Nothing changed: the download still ends well, and the mark stays.
        tracker.setSpeciesState('success');
        return;
      }
      if (page === 1 && tracker.speciesState === 'init') tracker.setSpeciesState('loading');
      if (answer.list.length > 0) {
        const stored = await storeBatch(await readSpecies(answer.list), (rows) => upsertSpeciesPage(db, rows), (row, e) => logSkipped('species', row, e));
        newest = newestWithin(stored, markLimitOf(raw), newest);
      }
      tracker.sendSpeciesProgress(answer.total - loaded);
      if (loaded < answer.total) {
        // An empty page before the total is reached would otherwise ask forever.
        if (answer.list.length === 0) throw new Error(`species page ${page} is empty before the total ${answer.total}`);
        page += 1;
        continue;
      }
      // Index the new names now, so the next search does not wait for a whole download's worth.
      await db.transaction((tx) => updateSpeciesNameIndex(tx));
      await preferences.setInt(key, nextMark(stored, newest));
      tracker.setSpeciesState('success');
      return;
    }
  } catch (e) {
    const err = e as Error;
    debugLog('species info getOnlineListData error:', err, ', ', err?.stack);
    tracker.setSpeciesState('failure');
  }
}

/**
 * Downloads the changed species lists, one upsert per list (a stored list is
 * replaced only by a newer one). The mark moves only after the last page; a
 * failure (a page not read among them) stores the previous mark again and goes up.
 */
export async function downloadSpeciesTaxonomy(
  deps: SpeciesDownloadDeps,
  state: SpeciesAuthState,
  options: { page?: number } = {},
): Promise<void> {
  if (!state.authenticated || !state.appConfig.isOpenBackUp) return;
  const { user } = state;
  const key = speciesTaxonomySyncKey(user.id, user.groupId);
  const stored = deps.preferences.getInt(key) ?? 0;
  let newest = 0;
  let page = options.page ?? 1;
  try {
    const db = await deps.db();
    for (;;) {
      const raw = await deps.api.getTaxonomy({ lastSyncTime: stored, page, pageSize: SPECIES_SYNC_PAGE_SIZE });
      const answer = pageOf(raw);
      if (!answer) throw new Error(`species taxonomy page ${page} could not be read`);
      const lists: SpeciesTaxonomyEntity[] = [];
      for (const item of answer.list) {
        await storeOne('species list', item, async () => {
          const list = readRow(SpeciesTaxonomyTable, parseItem(taxonomyItem, item), { secondsColumns: ['createDate', 'editDate'] }) as SpeciesTaxonomyEntity;
          await insertTaxonomyOnConflictUpdate(db, list);
          lists.push(list);
        });
      }
      newest = newestWithin(lists, markLimitOf(raw), newest);
      const loaded = (page - 1) * SPECIES_SYNC_PAGE_SIZE + answer.list.length;
      if (loaded < answer.total) {
        if (answer.list.length === 0) throw new Error(`taxonomy page ${page} is empty before the total ${answer.total}`);
        page += 1;
        continue;
      }
      await deps.preferences.setInt(key, nextMark(stored, newest));
      return;
    }
  } catch (e) {
    const err = e as Error;
    debugLog('species taxonomy getOnlineListData error:', err, ', ', err?.stack);
    await deps.preferences.setInt(key, stored).catch(() => undefined);
    throw e;
  }
}
