import { defineConfig } from '@playwright/test';
import { chromiumFlags, chromiumPath } from './e2e/chromium';

// Serves the already-built dist/ (`npm run test:e2e` builds first), with the
// back-end stand-in behind the preview's proxy on the same origin.
const port = Number(process.env['E2E_PORT']) || 4173;
const devserverPort = Number(process.env['E2E_DEVSERVER_PORT']) || 8797;
const baseURL = `http://127.0.0.1:${port}`;
export const devserverURL = `http://127.0.0.1:${devserverPort}`;
// Lets several suites run side by side on one machine, each on its own build.
const distDir = process.env['E2E_DIST'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: process.env['E2E_RESULTS'] ?? 'test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env['CI'],
  // One retry in CI: a test that passes on it is reported flaky, not hidden.
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumFlags },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node --import tsx devserver/main.ts',
      url: `${devserverURL}/health`,
      // The tests' helper routes are on; cross-origin answers only for the app under test.
      env: { DEVSERVER_PORT: String(devserverPort), DEVSERVER_DB: ':memory:', DEVSERVER_DEV_ROUTES: '1', DEVSERVER_APP_ORIGIN: baseURL },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite preview --port ${port} --strictPort --host 127.0.0.1${distDir ? ` --outDir ${distDir} --bypass-lock` : ''}`,
      url: baseURL,
      env: { DEVSERVER_URL: devserverURL },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
