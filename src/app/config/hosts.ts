/** Base URLs of the hosts the application talks to; '' is the page's own origin. */
export interface AppHosts {
  /** Application API, paths under "/fontapi/". */
  readonly api: string;
  /** Kit service, paths under "/front/". */
  readonly kit: string;
  /** Web pages of the back end shown in the web view. */
  readonly web: string;
  /** Object store for media uploads. */
  readonly oss: string;
}

function host(value: unknown): string {
  // A trailing "/" would double the one every path starts with.
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

// Empty by default: a local run serves the app and proxies the back-end stand-in from one origin.
export const appHosts: AppHosts = Object.freeze({
  api: host(import.meta.env.VITE_API_HOST),
  kit: host(import.meta.env.VITE_KIT_HOST),
  web: host(import.meta.env.VITE_WEB_HOST),
  oss: host(import.meta.env.VITE_OSS_HOST),
});
