import type { Subscription } from 'rxjs';
import { RequestSession } from '../kit/api/http-util';
import type { ConnectivityBloc } from '../kit/blocs/connectivity-bloc';
import type { ThemeBloc } from '../kit/blocs/theme-bloc';
import { UserApi } from './api/user-api';
import { AuthenticationBloc } from './blocs/authentication-bloc';
import { AuthStatus, RefreshUserinfo } from './blocs/authentication-state';
import { crashReporter } from './crash-reporter';
import { lazyManager } from './sync/sync-loop-binding';

/**
 * The application's signed-in state as the root view provides it. The stored sign-in is in place
 * from the start: a page opened first by its address reads the signed-in user, not the guest.
 */
export function createAuthenticationBloc(): AuthenticationBloc {
  return new AuthenticationBloc({
    initialState: AuthenticationBloc.storedState(),
    // The crash reports learn the user id at each sign-in.
    crashReport: { setUserId: (id) => crashReporter.current.setUserId(id) },
    // Sign-out stops the synchronisation engine (loaded with the synchronisation code).
    sync: { stop: () => void lazyManager().then((m) => m.stop()).catch(() => undefined) },
  });
}

/**
 * Back online while signed in: post the settings, then refresh the user, whose identity is checked
 * as at an online start. Not before the start's refresh: the settings stored on the device would
 * overwrite newer ones on the server. Both belong to the login held when it began: a sign-out meanwhile
 * ends it.
 */
export function refreshWhenBackOnline(deps: { auth: AuthenticationBloc; connectivity: ConnectivityBloc; theme: () => ThemeBloc; mounted: () => boolean }): Subscription {
  const { auth } = deps;
  return deps.connectivity.stream.subscribe((state) => {
    if (!auth.refreshed || auth.state.authStatus !== AuthStatus.authenticated || !state.isOnline) return;
    const session = new RequestSession();
    void (async () => {
      await UserApi.updateProfile({ userProfile: auth.state.appConfig.toJson() }, session).catch(() => null);
      if (deps.mounted() && session.live && !auth.isClosed) auth.add(new RefreshUserinfo({ themeBloc: deps.theme() }));
    })();
  });
}
