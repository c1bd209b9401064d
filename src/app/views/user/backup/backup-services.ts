// The backup pages' actions as the application runs them: the synchronisation
// engine, the main database, the kit's checks and feedback.
import { useEffect, useState } from 'react';
import type { Subscription } from 'rxjs';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import { SyncTaskManager } from '../../../sync/sync-task-manager';
import { lazyManager } from '../../../sync/sync-loop-binding';
import { userSession } from '../../../api/login-session';
import type { DBManager } from '../../../database/db-manager';
import { appDatabase } from '../../../startup';
import { MANUAL_SYNC_KEY, MOBILE_QUESTION, type BackupDeps } from './backup-actions';

const THREE_HOURS_MS = 3 * 3600 * 1000;

export async function appBackupDeps(auth: AuthenticationBloc): Promise<BackupDeps> {
  const db = await mainDatabase();
  return {
    manager: SyncTaskManager.instance(),
    db,
    auth,
    connectivity: () => ZVKitCore.checkConnectivity(),
    confirmMobile: () => ZVDialogConfirm.show(MOBILE_QUESTION, '提示', { noTipDuration: THREE_HOURS_MS, noTipDurationType: MANUAL_SYNC_KEY }),
    loading: () => ZVKitUtil.showLoading(),
    toast: (text) => ZVKitUtil.toastText(text),
    uploadDatabase: (version, message, session) => ZVKitUtil.uploadDatabase(version, message, { session }),
    session: () => userSession(auth.state.userinfo),
  };
}

/** The main database, once start-up has set it up (a page reached at its own address may draw before). */
export async function mainDatabase(): Promise<DBManager> {
  return (await appDatabase()).db;
}

/**
 * The engine's running flag: false until the engine is there, then its value and every change. The engine
 * needs the databases, which a page reached at its own address may draw before.
 */
export function useSyncRunning(): boolean {
  const [running, setRunning] = useState(false);
  useEffect(() => {
    let sub: Subscription | null = null;
    let live = true;
    void lazyManager().then((manager) => {
      if (!live) return;
      setRunning(manager.taskRunning);
      sub = manager.stream.subscribe(setRunning);
    });
    return () => {
      live = false;
      sub?.unsubscribe();
    };
  }, []);
  return running;
}
