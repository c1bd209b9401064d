import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// `vite preview` forwards the back end's paths to the local stand-in when DEVSERVER_URL is set,
// so the built app reaches it from its own origin.
const devserverUrl = process.env.DEVSERVER_URL;
const devserverProxy = devserverUrl
  ? Object.fromEntries(['^/(fontapi|front|oss)(/|$)', '^/health$'].map((path) => [path, { target: devserverUrl }]))
  : undefined;

export default defineConfig({
  plugins: [react()],
  // sqlite-wasm ships its own worker and wasm; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The app and the database test page; Vite 8 names rollupOptions rolldownOptions.
    rolldownOptions: {
      // Ionic's component modules only declare their element; the React wrappers define the ones used.
      // Without this, every Ionic component lands in the start bundle.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id) },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        harness: fileURLToPath(new URL('./e2e-harness.html', import.meta.url)),
        appDb: fileURLToPath(new URL('./e2e-app-db.html', import.meta.url)),
        dialogs: fileURLToPath(new URL('./e2e-dialogs.html', import.meta.url)),
        kit: fileURLToPath(new URL('./e2e-kit.html', import.meta.url)),
        sheets: fileURLToPath(new URL('./e2e-sheets.html', import.meta.url)),
        audio: fileURLToPath(new URL('./e2e-audio.html', import.meta.url)),
        shellPages: fileURLToPath(new URL('./e2e-shell-pages.html', import.meta.url)),
        form: fileURLToPath(new URL('./e2e-form.html', import.meta.url)),
        researchForm: fileURLToPath(new URL('./e2e/pages/research-form.html', import.meta.url)),
      },
    },
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT) || 5173,
    strictPort: true,
    proxy: devserverProxy,
  },
});
