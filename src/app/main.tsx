import { registerServiceWorker, takeOverWaitingBuild } from './service-worker';

const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

// The start's code is evaluated in steps, each in a task of its own: evaluated at once,
// it held the page for longer than a frame may take. React, Ionic (with the kit's
// presenter), the HTTP client, the app's root view and router, the start-up wiring.
async function start(): Promise<void> {
  await import('./start-react');
  await import('../kit/components/ionic-presenter');
  await import('../kit/api/http-util');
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
