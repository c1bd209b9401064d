import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const pagesRoot = fileURLToPath(new URL('./pages', import.meta.url));
/** Where the test pages are served, beside the app on the same origin (so they share its storage). */
export const PAGES_BASE = '/e2e/';

/** The app build the browser tests serve: $E2E_DIST (suites side by side each build their own) or dist/. */
export function appDist(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env['E2E_DIST'] || 'dist');
}

/** The test pages' build: $E2E_PAGES_DIST, else beside the app build with "-e2e" (dist-e2e/). */
export function pagesDist(env: NodeJS.ProcessEnv = process.env): string {
  return env['E2E_PAGES_DIST'] ? resolve(env['E2E_PAGES_DIST']) : `${appDist(env)}-e2e`;
}
