// The content security policy of the built app, made from the same build
// settings the app reads its hosts from: scripts and workers only from the
// app's own origin, connections only to the configured hosts, frames only
// from the configured web host.
import { DEFAULT_APP_SETTINGS, SETTING_ENV_NAMES } from './settings';

type Env = Readonly<Record<string, string | undefined>>;

/** The origin of an http(s) address; a "{s}" subdomain becomes a wildcard label. Null for '' and anything else. */
export function sourceOf(address: string | undefined): string | null {
  const text = (address ?? '').trim();
  if (text === '') return null;
  try {
    const url = new URL(text.replaceAll('{s}', 'subdomain-placeholder'));
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const [first, ...rest] = url.host.split('.');
    const host = first?.includes('subdomain-placeholder') && rest.length > 0 ? `*.${rest.join('.')}` : url.host;
    if (host.includes('subdomain-placeholder')) return null;
    return `${url.protocol}//${host}`;
  } catch {
    return null;
  }
}

const unique = (list: readonly (string | null)[]): string[] => [...new Set(list.filter((s): s is string => s !== null))];

export function contentSecurityPolicy(env: Env): string {
  const setting = (key: keyof typeof SETTING_ENV_NAMES) => env[SETTING_ENV_NAMES[key]]?.trim() || DEFAULT_APP_SETTINGS[key];
  const own = unique([sourceOf(env['VITE_API_HOST']), sourceOf(env['VITE_KIT_HOST']), sourceOf(env['VITE_OSS_HOST']), sourceOf(env['VITE_OSS_ENDPOINT']), sourceOf(env['VITE_OSS_MEDIA_BASE']), sourceOf(env['VITE_CRASH_REPORT_URL'])]);
  const tiles = unique([sourceOf(setting('amapTileHost')), sourceOf(setting('tiandituTileHost'))]);
  const web = sourceOf(env['VITE_WEB_HOST']);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The SQLite engine compiles its WebAssembly; nothing else is evaluated.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Workers from our own files, and the zip library's, which it starts from a blob of its own code.
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...own, ...tiles]],
    // Pictures: our own, the user's media (blob:), stored records' object URLs and tiles.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...own, ...tiles]],
    // The video player opens any http(s) address a page of the web host names.
    ['media-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    // The UI library sets styles from script.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', [web ?? "'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}
