import { startBrowserApp } from './browser-app';
import { registerServiceWorker, takeOverWaitingBuild } from './service-worker';

const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

// A new build waiting from an earlier visit takes over now, before the app starts; never later.
void takeOverWaitingBuild(workers, () => location.reload()).then((reloading) => {
  if (reloading) return;
  registerServiceWorker(workers);
  void startBrowserApp();
});
