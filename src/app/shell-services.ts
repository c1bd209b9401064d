// The shared helpers' host, attached by the root view: a page started by its own address
// (no dashboard below it) has the dialogs, the account state and the track sheet as well.
import type { ConnectivityBloc } from '../kit/blocs/connectivity-bloc';
import type { ThemeBloc } from '../kit/blocs/theme-bloc';
import type { KitContext } from '../kit/utils/presenter';
import type { AppBlocs } from './app-blocs';
import { first } from 'rxjs';
import type { AuthenticationBloc } from './blocs/authentication-bloc';
import { AuthStatus } from './blocs/authentication-state';
import { LocationUtils } from './components/location/utils';
import type { AppNavigator } from './router/navigator';
import { trackRecordBlocOf } from './track-record-deps';
import { createAppUtilsHost } from './utils/app-utils-host';
import { Utils } from './utils/utils';

/** Attaches the helpers' host for the life of the root view; answers the undo. */
export function attachShellServices(navigator: AppNavigator, blocs: AppBlocs): () => void {
  const auth = blocs.get<AuthenticationBloc>('authentication');
  const context: KitContext = { mounted: true };
  // Signed in, the records live on this device: the browser is asked to keep its storage rather than evict it.
  const persisting = auth.state$.pipe(first((s) => s.authStatus === AuthStatus.authenticated)).subscribe(() => {
    void navigator_().storage?.persist?.().catch(() => false);
  });
  const detach = Utils.attach(
    createAppUtilsHost({
      navigator,
      auth,
      connectivity: blocs.get<ConnectivityBloc>('connectivity'),
      themeBloc: () => blocs.get<ThemeBloc>('theme'),
      isRecordingTrack: () => LocationUtils.instance().beginRecordTrackLine,
      openTrackRecord: async () => {
        const [{ trackPanelDeps }, { showTrackRecordSheet }] = await Promise.all([import('./views/track/track-wiring'), import('./views/track/map-track-record')]);
        await showTrackRecordSheet(trackPanelDeps(context, trackRecordBlocOf(blocs), auth, navigator));
      },
    }),
  );
  return () => {
    persisting.unsubscribe();
    detach();
  };
}

// The browser's navigator, apart from the page navigator.
function navigator_(): Navigator {
  return window.navigator;
}
