import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * `vite preview` forwards the back end's paths to the local stand-in when its address is given,
 * so the built app reaches it from its own origin.
 */
export function devserverProxy(devserverUrl: string | undefined = process.env.DEVSERVER_URL): NonNullable<UserConfig['preview']>['proxy'] {
  if (!devserverUrl) return undefined;
  return Object.fromEntries(['^/(fontapi|front|oss|__tiles)(/|$)', '^/health$'].map((path) => [path, { target: devserverUrl }]));
}

/** How the app's code is built, shared with the test pages' own build (e2e/vite.config.ts). */
export const appCodeConfig = {
  plugins: [react()],
  // sqlite-wasm ships its own worker and wasm; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Vite 8 names rollupOptions rolldownOptions.
    rolldownOptions: {
      // Ionic's component modules only declare their element; the React wrappers define the ones used.
      // Without this, every Ionic component lands in the start bundle.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id) },
    },
  },
} satisfies UserConfig;

// The production build has one page, index.html; the test pages build on their own.
export default defineConfig({
  ...appCodeConfig,
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT) || 5173,
    strictPort: true,
    proxy: devserverProxy(),
  },
});
