import { AuthenticationBloc } from './blocs/authentication-bloc';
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
