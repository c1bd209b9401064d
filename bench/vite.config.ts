// The benchmark pages' build: bench/pages/*.html into the folder the bench names
// (BENCH_PAGES_DIST), served under /bench/ beside the app's own build.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { defineConfig, type Plugin } from 'vite';
import { appCodeConfig } from '../vite.config.js';

export const BENCH_BASE = '/bench/';
const root = fileURLToPath(new URL('./pages', import.meta.url));
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), join(root, f)]),
);

/** Serves the built pages under /bench/ in a preview of the app. */
export function serveBenchPages(dir: string): Plugin {
  return {
    name: 'serve-bench-pages',
    configurePreviewServer(server) {
      server.middlewares.use(BENCH_BASE.replace(/\/$/, ''), sirv(dir, { dev: true }));
    },
  };
}

export default defineConfig({
  ...appCodeConfig,
  root,
  base: BENCH_BASE,
  publicDir: false,
  logLevel: 'warn',
  build: {
    ...appCodeConfig.build,
    sourcemap: false,
    outDir: process.env['BENCH_PAGES_DIST'] ?? join(root, '..', '..', 'dist-bench'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 8192,
    rolldownOptions: { ...appCodeConfig.build.rolldownOptions, input: pages },
  },
});
