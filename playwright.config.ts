import { defineConfig } from '@playwright/test';
import { chromiumFlags, chromiumPath, fakeMediaFlags } from './e2e/chromium';

// Serves the already-built dist/ (`npm run test:e2e` builds first) with the test pages, built by the
// global setup, under /e2e/. Each worker starts its own stand-in and preview (e2e/fixtures.ts) on
// E2E_PORT / E2E_DEVSERVER_PORT plus its index; E2E_WORKERS sets how many run.
const workers = Number(process.env['E2E_WORKERS']) || 4;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: process.env['E2E_RESULTS'] ?? 'test-results',
  globalSetup: './e2e/global-setup.ts',
  // Both are caps on waiting for a state, not waits: a passing test goes on as soon as its state
  // is there. They are wide because a machine busy with other work runs the app several times slower.
  timeout: 120_000,
  expect: { timeout: 30_000 },
  fullyParallel: true,
  workers,
  forbidOnly: !!process.env['CI'],
  // No retry, in CI either: a test that passes only on a second try is a failure to mend.
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    // One browser set-up for every file, so any worker can take any test.
    launchOptions: { executablePath: chromiumPath(), args: [...chromiumFlags, ...fakeMediaFlags] },
    trace: 'off',
    // The dashboard's map tab seeks the position as it opens: the device grants it, at the demo survey spot.
    permissions: ['geolocation'],
    geolocation: { latitude: 39.995989, longitude: 116.338752, accuracy: 10 },
  },
});
