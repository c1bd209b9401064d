import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from './src/app/config/content-security-policy';

// `vite preview` forwards the back end's paths to the local stand-in when DEVSERVER_URL is set,
// so the built app reaches it from its own origin.
const devserverUrl = process.env.DEVSERVER_URL;
const devserverProxy = devserverUrl
  ? Object.fromEntries(['^/(fontapi|front|oss)(/|$)', '^/health$'].map((path) => [path, { target: devserverUrl }]))
  : undefined;

// The back end's paths: the service worker never answers them, they always go to the network.
const BACKEND_PATHS = /^\/(fontapi|front|oss|health)(\/|$)/;

/** The app's page carries its content security policy, made from the build's host settings. */
function contentSecurityPolicyPlugin(env: Record<string, string>): Plugin {
  return {
    name: 'tarnwick-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.path === '/index.html' ? html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`) : html,
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(loadEnv(mode, process.cwd(), 'VITE_')),
    VitePWA({
      // The app registers the worker itself and decides when a new build takes over (at the next start).
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: '塔恩维克生物调查',
        short_name: '塔恩维克',
        description: '生物多样性调查与巡护的离线野外记录',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f7a55',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The built app: scripts, styles, the SQLite engine's wasm and worker, the species asset, the pictures.
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,zip,webmanifest}'],
        // Test pages are not part of the app.
        globIgnores: ['**/e2e-*.html', 'e2e/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [BACKEND_PATHS, /^\/e2e/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // No runtime caching: every request the build does not contain goes to the network.
        runtimeCaching: [],
      },
    }),
  ],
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
        fieldRebuild: fileURLToPath(new URL('./e2e/pages/field-rebuild.html', import.meta.url)),
      },
    },
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT) || 5173,
    strictPort: true,
    proxy: devserverProxy,
  },
}));
