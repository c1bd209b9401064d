// Binds the cloud backup loop to the signed-in state: restarted on sign-in, on
// a change of organisation or of the synchronisation settings and when the device
// comes back online; stopped on sign-out and when the device goes offline.
import { Subscription, type Observable } from 'rxjs';
import { AuthStatus, type AuthenticationState } from '../blocs/authentication-state';
import { databasesReady } from '../database/database-demand';
import type { SyncTaskManager } from './sync-task-manager';

export interface CloudBackupSources {
  /** The current state, then every change (`AuthenticationBloc.state$`). */
  auth: Observable<AuthenticationState>;
  /** Changes of the connection (online or not); none when not watched. */
  online?: Observable<boolean>;
  /** The current state, read when the connection comes back. */
  currentAuth: () => AuthenticationState;
  /** The engine; loaded on first need. */
  manager: () => Promise<SyncTaskManager>;
}

/** The process-wide engine, loaded with the synchronisation code (and the databases it reads) only when it is first needed. */
export const lazyManager = async (): Promise<SyncTaskManager> => {
  await databasesReady();
  return (await import('./sync-task-manager')).SyncTaskManager.instance();
};

export function bindCloudBackup(sources: CloudBackupSources): Subscription {
  const subs = new Subscription();
  let lastKey: string | null = null;
  let online: boolean | null = null;
  // One engine call at a time, in the order the changes came.
  let chain: Promise<void> = Promise.resolve();
  const queue = (work: (m: SyncTaskManager) => Promise<void> | void) => {
    chain = chain.then(async () => work(await sources.manager())).catch(() => undefined);
  };
  const restart = (state: AuthenticationState) =>
    queue((m) => {
      // The loop's first run is not awaited here: a later change must be able to stop it.
      void m.loopCloudBackUp(state).catch(() => undefined);
    });

  subs.add(
    sources.auth.subscribe((state) => {
      // Not known yet at start-up: nothing to start or stop.
      if (state.authStatus === AuthStatus.initialized) return;
      const signedIn = state.authStatus === AuthStatus.authenticated;
      // The settings that decide an automatic run are part of it: a start-up that began on the
      // stored settings starts again on the ones the server gives.
      const c = state.appConfig;
      const key = signedIn ? `${state.userinfo.id}:${state.userinfo.groupId}:${c.isOpenBackUp}:${c.cloudSyncIsOpen}:${c.cloudSyncFrequency}:${c.onlySyncDataOnWifi}` : 'out';
      if (key === lastKey) return;
      lastKey = key;
      if (!signedIn) queue((m) => m.stop());
      else if (online !== false) restart(state);
    }),
  );
  if (sources.online) {
    subs.add(
      sources.online.subscribe((isOnline) => {
        const before = online;
        online = isOnline;
        if (before === isOnline || (before === null && isOnline)) return;
        const state = sources.currentAuth();
        if (state.authStatus !== AuthStatus.authenticated) return;
        if (isOnline) restart(state);
        else queue((m) => m.stop());
      }),
    );
  }
  return subs;
}
