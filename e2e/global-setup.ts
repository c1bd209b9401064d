// Builds the test pages before the browser tests; the app's own build (dist/) comes from `npm run build`.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDist, pagesDist, repoRoot } from './paths';

export default function globalSetup(): void {
  const app = appDist();
  if (!existsSync(join(app, 'index.html'))) throw new Error(`no app build in ${app}: run "npm run build" first (or set E2E_DIST)`);
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'warn'], {
    cwd: repoRoot,
    env: { ...process.env, E2E_DIST: app, E2E_PAGES_DIST: pagesDist() },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}
