import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonicKitPresenter } from '../kit/components/ionic-presenter';
import { setKitLogSink } from '../kit/utils/kit-log';
import { ZVKitCore } from '../kit/utils/kit-core';
import { createBrowserPlatform } from '../platform/browser';
import { APP_TITLE, MyApp } from './app';
import { appHosts } from './config/hosts';
import { AppRouter } from './router/app-router';
import { registerServiceWorker, takeOverWaitingBuild } from './service-worker';
import { appMainSteps, browserAppPlatform, initializeBrowserTrackService, installBrowserCrashReporting, main, readCrashReportUrl, readStartupSettings } from './startup';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/theme.css';

// The platform's back button reaches the router (Android's back key, or a "backbutton" event).
setupIonicReact({ mode: 'md', hardwareBackButton: true });

const settings = readStartupSettings(import.meta.env);
const presenter = new IonicKitPresenter();
const noop = () => undefined;

ZVKitCore.configure(
  {
    ...createBrowserPlatform({ appName: APP_TITLE, packageName: 'com.tarnwick.app', version: import.meta.env.VITE_APP_VERSION ?? '0.1.0', buildNumber: '1' }),
    presenter,
  },
  // Reachability is proved by the API host itself.
  { kitHost: appHosts.kit, probeUrl: `${appHosts.api}/health` },
);

const start = () =>
  main(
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
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <MyApp router={router} presenter={presenter} />
        </StrictMode>,
      );
    },
  }),
);

const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

// A new build waiting from an earlier visit takes over now, before the app starts; never later.
void takeOverWaitingBuild(workers, () => location.reload()).then((reloading) => {
  if (reloading) return;
  registerServiceWorker(workers);
  void start();
});
