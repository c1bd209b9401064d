import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Files run side by side, each in its own process; tests that serve bind port 0.
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 20000,
    setupFiles: ['test/setup/file-temp.ts'],
    // A poll waits for a state; the test's own time-out ends the wait, not a one-second default.
    expect: { poll: { timeout: 600_000 } },
  },
});
