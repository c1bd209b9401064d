// Test support for the project, form, track, map and run tests: the requests
// the client sends, and the device folders of a sync environment.
import { join } from 'node:path';
import type { DevServer } from '../../../devserver/app';
import { syncStore } from '../../../devserver/routes/sync-track';
import { HttpUtil } from '../../../src/kit/api/http-util';
import { ZVKitCore } from '../../../src/kit/utils/kit-core';
import { StaticDevicePlatform } from '../../../src/platform/device';
import { AuthenticationState } from '../../../src/app/blocs/authentication-state';
import type { AppConfigInit } from '../../../src/app/entity/app-config';
import type { SyncEnv } from './sync-fixtures';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
  params: Record<string, unknown>;
}

/** Every request the app's client sends from now on (path without the query), until `stop`. */
export function recordRequests(): { sent: SentRequest[]; paths: () => string[]; stop: () => void } {
  const sent: SentRequest[] = [];
  const client = HttpUtil.createInstance();
  const id = client.interceptors.request.use((config) => {
    const url = new URL(config.url ?? '', config.baseURL || 'http://x.invalid');
    const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    sent.push({ method: (config.method ?? 'get').toUpperCase(), path: url.pathname, body, params: { ...(config.params as Record<string, unknown> | undefined) } });
    return config;
  });
  return { sent, paths: () => sent.map((s) => s.path), stop: () => client.interceptors.request.eject(id) };
}

/** Points the kit's device folders at the environment's support folder. */
export function useEnvFolders(env: SyncEnv): void {
  (ZVKitCore.platform as unknown as { device: StaticDevicePlatform }).device = new StaticDevicePlatform({
    support: env.root,
    documents: join(env.root, '..', 'documents'),
    temp: join(env.root, '..', 'tmp'),
  });
}

export function withConfig(env: SyncEnv, config: AppConfigInit): AuthenticationState {
  return env.state.copyWith({ appConfig: env.state.appConfig.copyWith(config) });
}

export const secondsOf = (d: Date | null): number | null => (d ? Math.floor(d.getTime() / 1000) : null);

/**
 * An item of the stand-in's store exactly as given, JSON booleans included: what a
 * store written before flags were kept as numbers still sends.
 */
export function putAsSentBefore(server: DevServer, kind: string, userId: number, data: Record<string, unknown>): void {
  server.ctx.db
    .prepare('INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES (?, ?, ?, 0, ?, ?)')
    .run(kind, String(data['id']), userId, JSON.stringify(data), syncStore(server.ctx).nextSyncTime());
}
