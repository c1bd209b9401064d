// The backup pages' actions as the application runs them: the synchronisation
// engine, the main database, the kit's checks and feedback.
import { useEffect, useState } from 'react';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import { DBSingleton } from '../../../database/db-singleton';
import { SyncTaskManager } from '../../../sync/sync-task-manager';
import { MANUAL_SYNC_KEY, MOBILE_QUESTION, type BackupDeps } from './backup-actions';

const THREE_HOURS_MS = 3 * 3600 * 1000;

export function appBackupDeps(auth: AuthenticationBloc): BackupDeps {
  return {
    manager: SyncTaskManager.instance(),
    db: DBSingleton.instance.db,
    auth,
    connectivity: () => ZVKitCore.checkConnectivity(),
    confirmMobile: () => ZVDialogConfirm.show(MOBILE_QUESTION, '提示', { noTipDuration: THREE_HOURS_MS, noTipDurationType: MANUAL_SYNC_KEY }),
    loading: () => ZVKitUtil.showLoading(),
    toast: (text) => ZVKitUtil.toastText(text),
    uploadDatabase: (version, message) => ZVKitUtil.uploadDatabase(version, message),
  };
}

/** The engine's running flag: its value now, then every change. */
export function useSyncRunning(): boolean {
  const manager = SyncTaskManager.instance();
  const [running, setRunning] = useState(manager.taskRunning);
  useEffect(() => {
    const sub = manager.stream.subscribe(setRunning);
    return () => sub.unsubscribe();
  }, [manager]);
  return running;
}
