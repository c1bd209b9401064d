import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/app/config/content-security-policy';

/**
 * `vite preview` forwards the back end's paths to the local stand-in when its address is given,
 * so the built app reaches it from its own origin.
 */
export function devserverProxy(devserverUrl: string | undefined = process.env.DEVSERVER_URL): NonNullable<UserConfig['preview']>['proxy'] {
  if (!devserverUrl) return undefined;
  return Object.fromEntries(['^/(fontapi|front|oss|__tiles)(/|$)', '^/health$'].map((path) => [path, { target: devserverUrl }]));
}

const ICON = 'virtual:ionicon/';

/**
 * Each ionicon a module of its own. The icons are one module, and a module goes
 * whole into one chunk: every icon any screen uses would land in the start bundle.
 * An import of named icons becomes one import per icon, on the same lines (the
 * code does not move, so the source maps stay right).
 */
function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  const read = (): Map<string, string> => {
    const source = readFileSync(fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url)), 'utf8');
    return new Map([...source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
  };
  return {
    name: 'tarnwick-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, names: string) => {
        const each = names
          .split(',')
          .map((n) => n.trim().split(/\s+as\s+/))
          .filter(([name]) => name)
          .map(([name, local]) => `import ${local ?? name} from '${ICON}${name}';`);
        return each.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(ICON) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${ICON}`)) return null;
      const name = id.slice(ICON.length + 1);
      const value = (icons ??= read()).get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export default ${value};`;
    },
  };
}

const ION = 'virtual:ion-react/';

/**
 * Each plain Ionic React component a module of its own, for the same reason as the
 * icons: `@ionic/react` is one module, so every component any screen used (the date
 * picker, the toggle, the pull-to-refresh …) went into the start bundle with the
 * element it defines. A component the package makes with `createComponent` and uses
 * nowhere itself is rebuilt from its own lines in a module of its own; the rest (the
 * router outlet, the page, the overlays, hooks and functions) still come from the package.
 */
function ionicComponentModules(): Plugin {
  let parts: Map<string, string> | undefined;
  const read = (): Map<string, string> => {
    const source = readFileSync(fileURLToPath(new URL('./node_modules/@ionic/react/dist/index.js', import.meta.url)), 'utf8');
    const imports = new Map<string, string>();
    for (const m of source.matchAll(/^import \{ (\w+) as (\w+\$1), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm)) {
      imports.set(m[2]!, `import { ${m[1]} as ${m[2]}, defineCustomElement as ${m[3]} } from '${m[4]}';`);
    }
    const found = new Map<string, string>();
    for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm)) {
      const name = m[1]!;
      const element = /elementClass: (\w+\$1),/.exec(m[0])?.[1];
      const define = element && imports.get(element);
      // Only a component the package does not use itself (named in its import, its definition and the export list):
      // a second wrapper of one element is harmless, but not a comparison by type.
      const uses = source.match(new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g'))?.length ?? 0;
      if (!define || uses !== 3 || !m[0].includes(`defineCustomElement: ${define.match(/(defineCustomElement\$\w+)/)![1]}`)) continue;
      found.set(name, `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n${define}\nexport ${m[0]}\n`);
    }
    if (found.size < 20) throw new Error(`@ionic/react: only ${found.size} components found to split; its layout changed`);
    return found;
  };
  return {
    name: 'tarnwick-ionic-component-modules',
    enforce: 'pre',
    // The dev server and the unit tests take the package whole.
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('@ionic/react')) return null;
      const split = (parts ??= read());
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g, (whole, names: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const n of names.split(',').map((x) => x.trim()).filter(Boolean)) {
          const [name, local] = n.split(/\s+as\s+/);
          if (split.has(name!)) own.push(`import { ${name} as ${local ?? name} } from '${ION}${name}';`);
          else kept.push(n);
        }
        if (!own.length) return whole;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...own].join(' ') + '\n'.repeat(whole.split('\n').length - 1);
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(ION) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${ION}`)) return null;
      const name = id.slice(ION.length + 1);
      const part = (parts ??= read()).get(name);
      if (part === undefined) this.error(`@ionic/react has no plain component "${name}"`);
      return part;
    },
  };
}

/** How the app's code is built, shared with the test pages' own build (e2e/vite.config.ts). */
export const appCodeConfig = {
  plugins: [iconModules(), ionicComponentModules(), react()],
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

// The back end's paths: the service worker never answers them, they always go to the network.
const BACKEND_PATHS = /^\/(fontapi|front|oss|health)(\/|$)/;

/** The app's page carries its content security policy, made from the build's host settings. */
function contentSecurityPolicyPlugin(env: Record<string, string>): Plugin {
  return {
    name: 'tarnwick-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`),
    },
  };
}

/** Keeps the built app on the device: it starts without a network after one visit. */
function offlineStart(): Plugin[] {
  return VitePWA({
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
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: '/index.html',
      // The test pages beside the app (under /e2e/) are not the app.
      navigateFallbackDenylist: [BACKEND_PATHS, /^\/e2e\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // No runtime caching: every request the build does not contain goes to the network.
      runtimeCaching: [],
    },
  });
}

// The production build has one page, index.html; the test pages build on their own.
export default defineConfig(({ mode }) => ({
  ...appCodeConfig,
  plugins: [...appCodeConfig.plugins, contentSecurityPolicyPlugin(loadEnv(mode, process.cwd(), 'VITE_')), ...offlineStart()],
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT) || 5173,
    strictPort: true,
    proxy: devserverProxy(),
  },
}));
