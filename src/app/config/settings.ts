// Built-in keys and public service hosts as settings: each has its delivered
// default here and can be replaced at build time through the environment.

export interface AppSettings {
  /** Service key of the Tianditu WMTS tiles ("tk"): 32 lowercase hex digits. */
  readonly tiandituKey: string;
  /** Public AMap tile host; "{s}" stands for the subdomain. */
  readonly amapTileHost: string;
  /** Public Tianditu WMTS host; "{s}" stands for the subdomain. */
  readonly tiandituTileHost: string;
}

export const DEFAULT_APP_SETTINGS: AppSettings = Object.freeze({
  tiandituKey: 'd0b8a2c7f3e15b9a60d4c8e2b7a1f05d',
  amapTileHost: 'https://wprd{s}.is.autonavi.com',
  tiandituTileHost: 'https://t{s}.tianditu.gov.cn',
});

/** The environment variables read, by setting. */
export const SETTING_ENV_NAMES: Readonly<Record<keyof AppSettings, string>> = Object.freeze({
  tiandituKey: 'VITE_TIANDITU_KEY',
  amapTileHost: 'VITE_AMAP_TILE_HOST',
  tiandituTileHost: 'VITE_TIANDITU_TILE_HOST',
});

const TILE_KEY = /^[0-9a-f]{32}$/;

function tileHost(value: string): string | null {
  const trimmed = value.replace(/\/+$/, '');
  // A path on the page's own origin (the stand-in behind the preview), never a protocol-relative host.
  if (/^\/[^/\\]/.test(trimmed)) return trimmed;
  try {
    const url = new URL(trimmed.replaceAll('{s}', 'a'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? trimmed : null;
  } catch {
    return null;
  }
}

const CHECKS: Readonly<Record<keyof AppSettings, (v: string) => string | null>> = {
  tiandituKey: (v) => (TILE_KEY.test(v) ? v : null),
  amapTileHost: tileHost,
  tiandituTileHost: tileHost,
};

const EXPECTED: Readonly<Record<keyof AppSettings, string>> = {
  tiandituKey: '32 lowercase hexadecimal digits',
  amapTileHost: 'an http(s) origin or a path from "/"',
  tiandituTileHost: 'an http(s) origin or a path from "/"',
};

/**
 * The settings from `env`; an unset or blank variable keeps its default.
 * A malformed value fails with the list of every malformed variable.
 */
export function readAppSettings(env: Readonly<Record<string, unknown>>): AppSettings {
  const out: Record<string, string> = {};
  const problems: string[] = [];
  for (const key of Object.keys(DEFAULT_APP_SETTINGS) as (keyof AppSettings)[]) {
    const envName = SETTING_ENV_NAMES[key];
    const raw = env[envName];
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') {
      out[key] = DEFAULT_APP_SETTINGS[key];
      continue;
    }
    const checked = CHECKS[key](text);
    if (checked === null) problems.push(`${envName}: expected ${EXPECTED[key]}`);
    else out[key] = checked;
  }
  if (problems.length > 0) throw new Error(`Invalid configuration:\n${problems.join('\n')}`);
  return Object.freeze(out as unknown as AppSettings);
}

// Outside Vite (plain Node tools) there is no `import.meta.env`.
export const appSettings: AppSettings = readAppSettings((import.meta.env as Record<string, unknown> | undefined) ?? {});
