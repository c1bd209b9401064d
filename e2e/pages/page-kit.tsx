// What the survey test pages share: the kit over the browser's platform, a
// signed-in state without a server, and the providers around a page.
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBlocs, BlocsContext } from '../../src/app/app-blocs';
import type { AuthenticationBloc } from '../../src/app/blocs/authentication-bloc';
import { AuthenticationState, AuthStatus, LoggedIn, LoggedOut, UpdateConfig, type AuthenticationEvent } from '../../src/app/blocs/authentication-state';
import type { AppNavigator } from '../../src/app/router/navigator';
import { NavigatorContext } from '../../src/app/router/route-context';
import { AppTheme } from '../../src/app/theme/app-theme';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { Bloc } from '../../src/kit/blocs/bloc';
import type { ConnectivityBloc } from '../../src/kit/blocs/connectivity-bloc';
import { KitConnectivityContext } from '../../src/kit/blocs/connectivity-context';
import { IonicKitPresenter, KitOverlayHost } from '../../src/kit/components/ionic-presenter';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { createBrowserPlatform } from '../../src/platform/browser';

/** The light theme and the kit over the browser's platform; the overlays' presenter. */
export async function startPageKit(): Promise<IonicKitPresenter> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure({ ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter }, { probeUrl: '/health' });
  await ZVKitCore.initPreferences();
  await ZVKitCore.instance.initialize({ mounted: true });
  return presenter;
}

/** The signed-in state without a server: signing in and out only changes the state. */
class PageAuthentication extends Bloc<AuthenticationEvent, AuthenticationState> {
  constructor(start: AuthenticationState) {
    super(start);
    this.on(LoggedIn, (e, emit) => emit(this.state.copyWith({ authStatus: AuthStatus.authenticated, userinfo: e.userinfo, appConfig: e.appConfig })));
    this.on(LoggedOut, (_e, emit) => emit(AuthenticationState.signedOut()));
    this.on(UpdateConfig, (e, emit) => emit(this.state.copyWith({ appConfig: e.userProfile })));
  }
}

export function pageAuthentication(start: AuthenticationState = AuthenticationState.signedOut()): AuthenticationBloc {
  return new PageAuthentication(start) as unknown as AuthenticationBloc;
}

/** The blocs, the page navigator and the connectivity around a page, with the kit's overlays. */
export function PageRoot(p: { blocs: AppBlocs; navigator: AppNavigator; connectivity: ConnectivityBloc; presenter: IonicKitPresenter; children: ReactNode }): ReactNode {
  return (
    <BlocsContext.Provider value={p.blocs}>
      <NavigatorContext.Provider value={p.navigator}>
        <KitConnectivityContext.Provider value={p.connectivity}>
          {p.children}
          <KitOverlayHost presenter={p.presenter} />
        </KitConnectivityContext.Provider>
      </NavigatorContext.Provider>
    </BlocsContext.Provider>
  );
}

/** Renders the page's content in the app shell with the kit's overlays, then tells the test it is ready. */
export function renderTestPage(content: ReactNode, presenter: IonicKitPresenter): void {
  createRoot(document.getElementById('root')!).render(
    <>
      <IonApp>{content}</IonApp>
      <KitOverlayHost presenter={presenter} />
    </>,
  );
  document.body.dataset['ready'] = 'true';
}
