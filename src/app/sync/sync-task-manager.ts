// The one synchronisation engine: the manager the app holds, with the uploads and the run.
import type { RequestSession } from '../../kit/api/http-util';
import type { MediaEntity, MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import type { UploadAnswer } from '../api/batch';
import type { AuthenticationState } from '../blocs/authentication-state';
import { DBSingleton } from '../database/db-singleton';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { configureOss, type OssConfig } from './oss';
import { afterSyncUpdateLocalMedia, uploadMedia } from './media-upload';
import type { SyncUser } from './record-convert';
import { uploadBaseData, uploadRowData, type RowKind } from './record-upload';
import { provideProcessEngine, SyncEngine } from './sync-engine';
import { checkCategoryIsBase, checkCloudSpace, loopCloudBackUp, stop, syncData, type SyncRunOptions, type SyncRunResult } from './sync-run';

/**
 * Null until the first instance() call and again after resetForTests(); in between, callers of
 * instance() share this one engine.
 */
let single: SyncTaskManager | null = null;
let ossSettings: OssConfig | undefined;

export class SyncTaskManager extends SyncEngine {
  /** The process-wide engine; every call hands the object store a fresh client without credentials. */
  static instance(): SyncTaskManager {
    // The database handle is read only when the engine is built. Later calls return the same
    // engine with the handle it was given then.
    single ??= new SyncTaskManager({ db: DBSingleton.instance.db });
    // Runs on later calls too, so settings stored after the engine was built take effect at the
    // next instance(). Until configureObjectStore has been called, the value passed is undefined.
    configureOss(ossSettings);
    return single;
  }

  /** Start-up: the object store settings used by `instance()`. */
  static configureObjectStore(config: OssConfig): void {
    ossSettings = config;
  }

  /** Tests only: forget the process-wide engine. */
  static resetForTests(): void {
    // The interval has to go first: once the reference is dropped, nothing here can reach the
    // timer and it would go on firing. The stored object store settings survive the reset.
    if (single?.timer) clearInterval(single.timer);
    single = null;
  }

  // --- media and records (the work lives in the modules beside this one)

  uploadMedia<T extends MediaEntity>(list: readonly T[], { isManual = false, session }: { isManual?: boolean; session: RequestSession }): Promise<T[]> {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // same holds for the other methods below that share their name with an import; they pass this
    // as the engine to work on.
    return uploadMedia(this, list, isManual, session);
  }

  afterSyncUpdateLocalMedia(
    category: string,
    kind: string,
    id: string,
    images: readonly MediaImageEntity[],
    voices: readonly MediaVoiceEntity[],
  ): Promise<void> {
    return afterSyncUpdateLocalMedia(this, category, kind, id, images, voices);
  }

  uploadBaseData(isManual: boolean, rows: readonly ResearchCommonEntity[], session: RequestSession): Promise<ResearchCommonEntity | null> {
    return uploadBaseData(this, isManual, rows, session);
  }

  uploadRowData(
    kind: RowKind,
    isManual: boolean,
    rows: Record<string, unknown>[],
    category: string,
    state: AuthenticationState,
    tableName: string,
    session: RequestSession,
  ): Promise<UploadAnswer | null> {
    return uploadRowData(this, kind, isManual, rows, category, state, tableName, session);
  }

  // --- the run and its loop (sync-run.ts)

  syncData(state: AuthenticationState, opts: SyncRunOptions = {}): Promise<SyncRunResult> {
    return syncData(this, state, opts);
  }

  loopCloudBackUp(state: AuthenticationState, opts: SyncRunOptions = {}): Promise<void> {
    return loopCloudBackUp(this, state, opts);
  }

  stop(): void {
    stop(this);
  }

  checkCloudSpace(user: SyncUser): Promise<boolean> {
    return checkCloudSpace(this, user);
  }

  checkCategoryIsBase(dataType: string): boolean {
    return checkCategoryIsBase(dataType);
  }
}

// Hands over a function, not the engine, so this line itself does not read the database handle;
// that happens when the function is called.
provideProcessEngine(() => SyncTaskManager.instance());
