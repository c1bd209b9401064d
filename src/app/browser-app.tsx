import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonicKitPresenter } from '../kit/components/ionic-presenter';
import { setKitLogSink } from '../kit/utils/kit-log';
import { ZVKitCore } from '../kit/utils/kit-core';
import { createBrowserPlatform } from '../platform/browser';
import { onStorageFull, STORAGE_FULL_TEXT } from '../platform/storage-space';
import { APP_TITLE, MyApp } from './app';
import { appHosts } from './config/hosts';
import { wireFormServices } from './form-wiring';
import { AppRouter } from './router/app-router';
import {
  appMainSteps,
  browserAppPlatform,
  initializeBrowserTrackService,
  installBrowserCrashReporting,
  main,
  readCrashReportUrl,
  readStartupSettings,
  startMediaSetup,
  withDatabaseSetup,
} from './startup';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The sign-in pages lay out with the padding utility classes.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/theme.css';

const noop = () => undefined;

const STORAGE_TOAST_GAP_MS = 3000;

/** A save, a download or the database's creation refused for lack of space says so; one toast for a burst of refusals. */
function tellStorageFull(): void {
  let last = -Infinity;
  onStorageFull(() => {
    const now = Date.now();
    if (now - last < STORAGE_TOAST_GAP_MS) return;
    last = now;
    ZVKitCore.toastText(STORAGE_FULL_TEXT, { duration: 3500 });
  });
}

/** Starts the application in this page; answers its router once the root view is rendered. */
export function startBrowserApp(): Promise<AppRouter> {
  // The platform's back button reaches the router (Android's back key, or a "backbutton" event).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });

  const settings = readStartupSettings(import.meta.env);
  const presenter = new IonicKitPresenter();

  ZVKitCore.configure(
    {
      ...createBrowserPlatform({ appName: APP_TITLE, packageName: 'com.tarnwick.app', version: import.meta.env.VITE_APP_VERSION ?? '0.1.0', buildNumber: '1' }),
      presenter,
    },
    // Reachability is proved by the API host itself.
    { kitHost: appHosts.kit, probeUrl: `${appHosts.api}/health` },
  );
  // The album, the cameras and the image compression serve the record screens, and every form opened while
  // signed in starts the upload of its layout: both are wired with the databases those screens live in.
  withDatabaseSetup(() => startMediaSetup({ files: ZVKitCore.platform.files, tempDir: () => ZVKitCore.platform.device.tempDir() }));
  withDatabaseSetup(wireFormServices);
  tellStorageFull();

  return new Promise((shown) => {
    void main(
      appMainSteps({
        platform: browserAppPlatform,
        http: { apiHost: appHosts.api, kitHost: appHosts.kit, sign: settings.clientSign },
        silenceDebugOutput: () => {
          if (!import.meta.env.PROD) return;
          setKitLogSink(noop);
          console.debug = noop;
          console.log = noop;
        },
        installErrorReporting: () =>
          void installBrowserCrashReporting({
            store: ZVKitCore.platform.preferencesBackend,
            url: readCrashReportUrl(import.meta.env, appHosts.kit),
            isOnline: async () => (await ZVKitCore.checkConnectivity())[0],
            token: () => ZVKitCore.getToken(),
          }),
        // The launch picture in the page stays until the first route's guard removes it.
        keepLaunchScreen: noop,
        initializeService: () => initializeBrowserTrackService(ZVKitCore.platform.preferencesBackend),
        lockPortrait: async () => {
          const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
          await orientation.lock?.('portrait-primary');
        },
        createRouter: () => {
          const router = new AppRouter();
          router.setupObservers();
          return router;
        },
        showRoot: (router) => {
          const root = createRoot(document.getElementById('root')!);
          // As a transition, the first render yields to the page every few milliseconds instead of holding it.
          startTransition(() =>
            root.render(
              <StrictMode>
                <MyApp router={router} presenter={presenter} />
              </StrictMode>,
            ),
          );
          shown(router);
        },
      }),
    );
  });
}
