import { registerServiceWorker, takeOverWaitingBuild } from './service-worker';

const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

// The start's code is evaluated in steps, each in a task of its own: evaluated at once,
// it held the page for longer than a frame may take. React, then the app's root view
// with Ionic and the router, then the start-up wiring.
async function start(): Promise<void> {
  await import('./start-react');
  await import('./app');
  const { startBrowserApp } = await import('./browser-app');
  await startBrowserApp();
}

// A new build waiting from an earlier visit takes over now, before the app starts; never later.
void takeOverWaitingBuild(workers, () => location.reload()).then((reloading) => {
  if (reloading) return;
  registerServiceWorker(workers);
  void start();
});
