import type { KnipConfig } from 'knip';

// Dead files, exports and dependencies: `npm run lint:dead` (part of `npm test`).
// Knip's own plugins add the entries of Vite, Vitest (every test file), Playwright
// (e2e/*.spec.ts and the web servers it starts: devserver/main.ts) and the npm
// scripts (bench/run.ts, scripts/*). An export that only a test uses counts as used.
// An export kept for screens not built yet carries a `@public` tag with the reason.
const config: KnipConfig = {
  entry: [
    // index.html loads the app through this module.
    'src/app/main.tsx',
    // The test pages (e2e/pages/*.html load these) and their own Vite config.
    'e2e/pages/*.{ts,tsx}',
    'e2e/vite.config.ts',
    'bench/*.bench.ts',
    // The browser benchmark's pages (bench/pages/*.html load these) and their Vite config.
    'bench/pages/*.ts',
    'bench/vite.config.ts',
    // Run in a child process, in today's tree and in an older one, by before-counters.bench.ts.
    'bench/before-counters-probe.ts',
    // The same, by due-upload.bench.ts.
    'bench/due-upload-probe.ts',
    // The same for trash-rows.bench.ts.
    'bench/trash-rows-probe.ts',
    // The same for fold-growth.bench.ts.
    'bench/fold-growth-probe.ts',
    // The same for first-screen.bench.ts.
    'bench/first-screen-probe.ts',
    // The same for change-list-reads.bench.ts.
    'bench/change-list-probe.ts',
    // Run in a child process, in an older tree, by sync.bench.ts.
    'bench/upload-probe.ts',
    'scripts/*.{ts,mjs}',
    // Run in a child process by the test that kills an export midway.
    'test/app/utils/export-child.ts',
    // Run in a child process by the test that kills the first open of an earlier build's file.
    'test/app/database/first-open-child.ts',
    // Copied into an earlier build's tree and run there by the same test.
    'test/app/database/earlier-build-open.ts',
    // Copied into an earlier build's tree and run there by the test of taps during the copy.
    'test/app/database/earlier-build-move.ts',
  ],
  project: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'devserver/**/*.ts', 'e2e/**/*.{ts,tsx}', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}'],
  // An export its own module uses is alive; only exports nothing reads are dead.
  ignoreExportsUsedInFile: true,
  ignoreIssues: {
    // Each table declares its row entity and companion (insert/update) types beside
    // it, as one family API: the survey screens that use most of them are not built yet.
    'src/app/database/tables/**': ['types'],
  },
  // A system tool: the full-disk test makes a small disk of its own with it, where the machine allows.
  ignoreBinaries: ['unshare'],
  ignoreDependencies: [
    // The types of http-cache-semantics: the package names its JavaScript as its types, which
    // TypeScript cannot read, so the compiler takes these; knip sees only the package's own field.
    '@types/http-cache-semantics',
  ],
};

export default config;
