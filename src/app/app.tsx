import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ConnectivityBloc } from '../kit/blocs/connectivity-bloc';
import { KeyboardHeightBloc } from '../kit/blocs/keyboard-height-bloc';
import { ThemeBloc, ThemeEvent, type ThemeState } from '../kit/blocs/theme-bloc';
import { useBlocState } from '../kit/blocs/use-bloc';
import { KitConnectivityContext } from '../kit/blocs/connectivity-context';
import { MediaPreviewRouteHost } from '../kit/page_route/media-preview-page-route';
import { KitOverlayHost, type IonicKitPresenter } from '../kit/components/ionic-presenter';
import { ZVKitCore } from '../kit/utils/kit-core';
import { AppBlocs, BlocsContext } from './app-blocs';
import { createAuthenticationBloc } from './authentication-wiring';
import { AppRouterView, type AppRouter } from './router/app-router';
import { AppTheme } from './theme/app-theme';
import { applyAppTheme } from './theme/ionic-theme';

export const APP_TITLE = '塔恩维克生物调查';

/** The theme bloc with the saved "theme" and "fontScale" restored. */
export function createThemeBloc(): ThemeBloc {
  const bloc = new ThemeBloc();
  const prefs = ZVKitCore.preferences;
  const theme = prefs.getString('theme');
  const fontScale = prefs.getDouble('fontScale');
  if (theme !== null || fontScale !== null) {
    bloc.add(new ThemeEvent({ ...(theme !== null ? { theme } : {}), ...(fontScale !== null ? { fontScale } : {}) }));
  }
  return bloc;
}

export function defaultAppBlocs(): AppBlocs {
  return new AppBlocs({
    authentication: createAuthenticationBloc,
    connectivity: () => new ConnectivityBloc(),
    theme: createThemeBloc,
    keyboardHeight: () => new KeyboardHeightBloc(),
  });
}

/**
 * The stored theme choice, read at each build: "Dark" gives dark, "System" follows
 * the system, anything else light. (The configuration's own reader pulls in every
 * icon and table; the start bundle keeps to this one preference.)
 */
export function themeModeFromPreference(): 'light' | 'dark' | 'system' {
  const stored = ZVKitCore.preferences.getString('theme');
  if (stored === 'Dark') return 'dark';
  if (stored === 'System') return 'system';
  return 'light';
}

function useSystemDark(): boolean {
  const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  const [dark, setDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const on = (e: MediaQueryListEvent) => setDark(e.matches);
    query.addEventListener('change', on);
    return () => query.removeEventListener('change', on);
  }, [query]);
  return dark;
}

// Rebuilt on every theme state: colours, dark mode and the text scale of every page.
function AppFrame({ router, presenter, themeBloc, connectivity }: { router: AppRouter; presenter: IonicKitPresenter; themeBloc: ThemeBloc; connectivity: ConnectivityBloc }): ReactNode {
  const state: ThemeState = useBlocState(themeBloc);
  const systemDark = useSystemDark();
  const mode = themeModeFromPreference();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  useEffect(() => {
    const root = document.documentElement;
    applyAppTheme(root, AppTheme.getTheme(dark));
    // Text follows the user's font scale, not the system's text size.
    root.style.setProperty('--app-font-scale', String(state.fontScale));
    root.style.fontSize = `${state.fontScale * 100}%`;
    document.title = APP_TITLE;
  }, [dark, state]);
  return (
    <KitConnectivityContext.Provider value={connectivity}>
      <IonApp>
        <AppRouterView router={router} />
        {/* The kit's full-screen pages: photo viewer, camera, album picker. */}
        <MediaPreviewRouteHost />
        <KitOverlayHost presenter={presenter} />
      </IonApp>
    </KitConnectivityContext.Provider>
  );
}

/** The root view: the blocs for every page, and the application frame around the router. */
export function MyApp({ router, presenter, blocs }: { router: AppRouter; presenter: IonicKitPresenter; blocs?: AppBlocs }): ReactNode {
  const provided = useMemo(() => blocs ?? defaultAppBlocs(), [blocs]);
  // The shared helpers serve every page, whichever page the start opened on; their code loads beside the start.
  useEffect(() => {
    let undo: (() => void) | null = null;
    let live = true;
    void import('./shell-services').then(({ attachShellServices }) => {
      if (live) undo = attachShellServices(router.navigator, provided);
    });
    return () => {
      live = false;
      undo?.();
    };
  }, [router, provided]);
  return (
    <BlocsContext.Provider value={provided}>
      <AppFrame router={router} presenter={presenter} themeBloc={provided.get<ThemeBloc>('theme')} connectivity={provided.get<ConnectivityBloc>('connectivity')} />
    </BlocsContext.Provider>
  );
}
