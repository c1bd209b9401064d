import { holdAppWindow, showOtherWindowNotice } from './one-window';
import { registerServiceWorker, takeOverWaitingBuild } from './service-worker';
import { onStaleBuild, watchLazyLoads } from '../platform/stale-build';
import { showStaleBuildNotice } from './stale-build-notice';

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

/**
 * The page's icons are linked only once the start goes on (the page holds an icon that needs no
 * fetch until then). The browser fetches them on its own, through the service worker: one reaching
 * the old build's worker while the new one stopped it to take over left the new build waiting, and
 * the start went on with the old one after a long wait.
 */
function linkIcons(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'icon' }));
  Object.assign(icon, { href: '/favicon.svg', type: 'image/svg+xml' });
  document.head.append(Object.assign(document.createElement('link'), { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }));
}

// Only the app's one window goes on; there a new build waiting from an earlier visit takes over now,
// before the app starts, never later.
void holdAppWindow().then(async (alone) => {
  if (!alone) {
    linkIcons();
    showOtherWindowNotice(document.getElementById('root')!, () => location.reload());
    return;
  }
  if (await takeOverWaitingBuild(workers, () => location.reload())) return;
  linkIcons();
  registerServiceWorker(workers);
  // Before the first lazily loaded module: each one that meets a gone build ends in the notice.
  watchLazyLoads();
  onStaleBuild((why) => showStaleBuildNotice(() => location.reload(), document, why));
  void start();
});
