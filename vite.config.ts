import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type ProxyOptions, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/app/config/content-security-policy';
import { PROXY_KEY_HEADER } from './devserver/client-address';
import { canonicalRequestUrl } from './devserver/request-path';

/**
 * `vite preview` forwards the back end's paths to the local stand-in when its address is given,
 * so the built app reaches it from its own origin. The prefixes are matched on the path as sent:
 * one that could leave its prefix ("/fontapi/../__dev/…", escaped dots or slashes) is answered
 * 404 here and never forwarded. With the secret the stand-in shares, each request carries its
 * client's address (X-Forwarded-For, set here, never the client's own) and the secret, so the
 * stand-in counts guesses per client and not all of them as the proxy's one address.
 */
export function devserverProxy(
  devserverUrl: string | undefined = process.env.DEVSERVER_URL,
  secret: string | undefined = process.env.DEVSERVER_PROXY_SECRET,
): NonNullable<UserConfig['preview']>['proxy'] {
  if (!devserverUrl) return undefined;
  const bypass = (req: { url?: string | undefined }) => ('refused' in canonicalRequestUrl(req.url ?? '') ? false : undefined);
  const configure: ProxyOptions['configure'] = (proxy) => {
    proxy.on('proxyReq', (proxyReq, req) => {
      proxyReq.removeHeader(PROXY_KEY_HEADER);
      proxyReq.removeHeader('x-forwarded-for');
      if (!secret) return;
      proxyReq.setHeader('x-forwarded-for', req.socket.remoteAddress ?? '');
      proxyReq.setHeader(PROXY_KEY_HEADER, secret);
    });
  };
  return Object.fromEntries(['^/(fontapi|front|oss|h5|__tiles)(/|$)', '^/health$'].map((path) => [path, { target: devserverUrl, bypass, configure }]));
}

/** A package whose named imports in the app's code each become a module of their own. */
interface SplitPackage {
  readonly name: string;
  /** The specifier whose named imports are split. */
  readonly from: string;
  /** The modules, by the name imported: their text. */
  read(): Map<string, string>;
  /** The import statements that stand for one import of `names` ("name" or "name as local"), given the modules and their prefix. */
  imports(names: readonly string[], modules: Map<string, string>, prefix: string): string[];
  readonly apply?: Plugin['apply'];
}

/**
 * The imports of a package rewritten on the same lines (the code does not move, so
 * the source maps stay right) into imports of virtual modules, one for each name.
 */
function splitPackage(pkg: SplitPackage): Plugin {
  const prefix = `virtual:${pkg.name}/`;
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${pkg.from.replace(/[/@.]/g, '\\$&')}['"];?`, 'g');
  let modules: Map<string, string> | undefined;
  const all = () => (modules ??= pkg.read());
  return {
    name: `tarnwick-${pkg.name}-modules`,
    enforce: 'pre',
    ...(pkg.apply ? { apply: pkg.apply } : {}),
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes(pkg.from)) return null;
      const out = code.replace(pattern, (whole, names: string) => {
        const lines = pkg.imports(
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean),
          all(),
          prefix,
        );
        return lines.length ? lines.join(' ') + '\n'.repeat(whole.split('\n').length - 1) : whole;
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(prefix) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${prefix}`)) return null;
      const name = id.slice(prefix.length + 1);
      const text = all().get(name);
      if (text === undefined) this.error(`${pkg.from} has no "${name}" to split`);
      return text;
    },
  };
}

const packageSource = (path: string) => readFileSync(fileURLToPath(new URL(`./node_modules/${path}`, import.meta.url)), 'utf8');

/**
 * Each ionicon a module of its own. The icons are one module, and a module goes
 * whole into one chunk: every icon any screen uses would land in the start bundle.
 */
const iconModules = () =>
  splitPackage({
    name: 'ionicon',
    from: 'ionicons/icons',
    read: () => new Map([...packageSource('ionicons/icons/index.mjs').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1]!, `export default ${m[2]!};`])),
    imports: (names, _modules, prefix) =>
      names.map((n) => {
        const [name, local] = n.split(/\s+as\s+/);
        return `import ${local ?? name} from '${prefix}${name}';`;
      }),
  });

/**
 * Each plain Ionic React component a module of its own, for the same reason as the
 * icons: `@ionic/react` is one module, so every component any screen used (the date
 * picker, the toggle, the pull-to-refresh …) went into the start bundle with the
 * element it defines. A component the package makes with `createComponent` and uses
 * nowhere itself is rebuilt from its own lines in a module of its own; the rest (the
 * router outlet, the page, the overlays, hooks and functions) still come from the package.
 */
const ionicComponentModules = () =>
  splitPackage({
    name: 'ion-react',
    from: '@ionic/react',
    // The dev server and the unit tests take the package whole.
    apply: 'build',
    read: () => {
      const source = packageSource('@ionic/react/dist/index.js');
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
        if (!define || uses !== 3 || !m[0].includes(`defineCustomElement: ${/(defineCustomElement\$\w+)/.exec(define)![1]}`)) continue;
        found.set(name, `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n${define}\nexport ${m[0]}\n`);
      }
      if (found.size < 20) throw new Error(`@ionic/react: only ${found.size} components found to split; its layout changed`);
      return found;
    },
    imports: (names, modules, prefix) => {
      const kept = names.filter((n) => !modules.has(n.split(/\s+as\s+/)[0]!));
      if (kept.length === names.length) return [];
      const own = names
        .filter((n) => !kept.includes(n))
        .map((n) => {
          const [name, local] = n.split(/\s+as\s+/);
          return `import { ${name} as ${local ?? name} } from '${prefix}${name}';`;
        });
      return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...own];
    },
  });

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
const BACKEND_PATHS = /^\/(fontapi|front|oss|h5|health)(\/|$)/;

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
      // A new build waits for the next start (the app asks it in then); it never takes over a window in use.
      skipWaiting: false,
      // An activated worker serves the windows no worker serves yet: the first install's window works offline with no
      // restart. A window served by the build before is not one of them, so a waiting build still waits for the next start.
      clientsClaim: true,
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
