import { describe, expect, it } from 'vitest';
import { installErrorReporting } from './crash-report';
import { onStaleBuild, showStaleBuildInPlace, watchLazyLoads } from './stale-build';

const gone = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/report-x1.js');
const loadFailed = (payload: unknown) => Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload });
const nextTask = () => new Promise((r) => setTimeout(r, 10));

describe('a gone build', () => {
  it('is told once for each failed load not shown in place; a module that failed otherwise is not one', async () => {
    const target = new EventTarget();
    watchLazyLoads(target as unknown as Window);
    let told = 0;
    const stop = onStaleBuild(() => (told += 1));
    try {
      target.dispatchEvent(loadFailed(gone()));
      target.dispatchEvent(loadFailed(new Error('Unable to preload CSS for /assets/report-x1.css')));
      target.dispatchEvent(loadFailed(new ReferenceError('x is not defined')));
      const inPlace = gone();
      target.dispatchEvent(loadFailed(inPlace));
      // The view that draws the notice itself claims it within the same task.
      await Promise.resolve();
      showStaleBuildInPlace(inPlace);
      await nextTask();
      expect(told).toBe(2);
    } finally {
      stop();
    }
  });

  it('left unhandled by its caller, is no crash to report; any other rejection still is', () => {
    const target = new EventTarget();
    watchLazyLoads(target as unknown as Window);
    const reported: string[] = [];
    installErrorReporting(target, (e) => reported.push((e as Error).message), () => undefined);
    const rejected = (reason: unknown) => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    const stale = rejected(gone());
    target.dispatchEvent(stale);
    target.dispatchEvent(rejected(new Error('save failed')));
    expect(stale.defaultPrevented).toBe(true);
    expect(reported).toEqual(['save failed']);
  });
});
