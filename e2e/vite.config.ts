// The test pages' own build: e2e/pages/*.html into dist-e2e/, never part of the app's dist/.
// Its preview serves the app's build with the pages under /e2e/ and the stand-in behind the proxy.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sirv from 'sirv';
import { defineConfig, type Plugin } from 'vite';
import { appCodeConfig, devserverProxy } from '../vite.config.js';
import { appDist, pagesDist, pagesRoot, PAGES_BASE, repoRoot } from './paths.js';

const pages = Object.fromEntries(
  readdirSync(pagesRoot)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), join(pagesRoot, f)]),
);

function servePages(dir: string): Plugin {
  return {
    name: 'serve-test-pages',
    // Before the app's own files and its fallback to index.html.
    configurePreviewServer(server) {
      server.middlewares.use(PAGES_BASE.replace(/\/$/, ''), sirv(dir, { dev: true, etag: true }));
    },
  };
}

export default defineConfig(({ isPreview }) => ({
  ...appCodeConfig,
  plugins: [...appCodeConfig.plugins, ...(isPreview ? [servePages(pagesDist())] : [])],
  root: pagesRoot,
  // The preview serves the app at the root; the pages are built for their place under it.
  base: isPreview ? '/' : PAGES_BASE,
  envDir: repoRoot,
  // Public files come from the app's build on the same origin.
  publicDir: false,
  build: {
    ...appCodeConfig.build,
    // The preview serves the app's build; the pages' build goes to its own folder.
    outDir: isPreview ? appDist() : pagesDist(),
    emptyOutDir: true,
    // Test pages carry whole screens; their size is nobody's download.
    chunkSizeWarningLimit: 8192,
    rolldownOptions: { ...appCodeConfig.build.rolldownOptions, input: pages },
  },
  preview: { host: '127.0.0.1', strictPort: true, proxy: devserverProxy() },
}));
