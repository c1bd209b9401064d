// Test support for the project, form, track, map and run tests: the requests
// the client sends, and the device folders of a sync environment.
import { join } from 'node:path';
import type { DevServer } from '../../../devserver/app';
import { syncStore } from '../../../devserver/routes/sync-track';
import type { SqlExecutor } from '../../../src/platform/db/database';
import { allSchemaEntities } from '../../../src/app/database/tables/registry';
import { DUE_SQL } from '../../../src/app/sync/record-upload';
import { PUT_AWAY_TABLE, PutAway } from '../../../src/app/database/tables/common/put-away';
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
  syncStore(server.ctx).marked();
}

/** Changes made at random points of the client's traffic, up to a total. */
export interface TrafficChanges {
  /** How many were started so far. */
  readonly made: number;
  /** Stops making changes; those started stay running. */
  detach(): void;
  /** Every change started has ended. */
  settled(): Promise<unknown>;
}

/**
 * Makes changes (`change` is given their number, from 1) as requests leave
 * (after an upload read what it sends) and as answers arrive (before it
 * marks), some awaited there, some running beside the run; at most `total`.
 */
export function changesOnTraffic(rand: () => number, total: number, change: (n: number) => Promise<unknown>): TrafficChanges {
  let made = 0;
  const loose: Promise<unknown>[] = [];
  const burst = async (): Promise<void> => {
    const count = rand() < 0.4 ? 0 : 1 + Math.floor(rand() * 3);
    for (let i = 0; i < count && made < total; i++) {
      const started = change(++made);
      if (rand() < 0.5) await started;
      else loose.push(started);
    }
  };
  const client = HttpUtil.createInstance();
  const req = client.interceptors.request.use(async (config) => {
    await burst();
    return config;
  });
  const res = client.interceptors.response.use(async (answer) => {
    await burst();
    return answer;
  });
  return {
    get made() {
      return made;
    },
    detach() {
      client.interceptors.request.eject(req);
      client.interceptors.response.eject(res);
    },
    settled: () => Promise.all(loose),
  };
}

/** Rows of any synchronised table of a device still due. */
/**
 * SQL: a row's deletion flag as the server holds it. A row put away here with its
 * record in the trash is live there (unless an earlier build's trash sent it deleted).
 */
export const serverFlagSql = (tableName: string, alias: string): string =>
  `(COALESCE(${alias}."isLocalDelete", 0) <> 0 AND NOT EXISTS (SELECT 1 FROM "${PUT_AWAY_TABLE}" pa WHERE pa."tableName" = '${tableName}' AND pa."id" = ${alias}."id" AND pa."kind" IN (${PutAway.here}, ${PutAway.withHead})))`;

export async function dueRowCount(db: SqlExecutor): Promise<number> {
  let n = 0;
  for (const t of allSchemaEntities) {
    if (!t.byName.has('syncDate') || !t.byName.has('editDate') || !t.byName.has('uploadStatus')) continue;
    const [row] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${t.sqlName}" WHERE ${DUE_SQL}`);
    n += Number(row?.n ?? 0);
  }
  return n;
}

/**
 * Dates the changes the stand-in holds earlier, the newest `seconds` before
 * now (those beyond the next day stay): changes stored a while before a
 * download, whose seconds the server no longer writes, so the download's mark
 * may reach them. Gives the new time of a time given before.
 */
export function ageServerChanges(server: DevServer, seconds = 100): (time: number) => number {
  const bound = Math.floor(Date.now() / 1000) + 86_400;
  const tables = ['sync_item', 'research_record'];
  let newest = 0;
  for (const table of tables) {
    const row = server.ctx.db.prepare(`SELECT MAX(sync_time) AS t FROM ${table} WHERE sync_time <= ?`).get(bound) as { t: number | null };
    newest = Math.max(newest, row.t ?? 0);
  }
  const shift = Math.max(0, newest - Math.floor(Date.now() / 1000) + seconds);
  for (const table of tables) server.ctx.db.prepare(`UPDATE ${table} SET sync_time = sync_time - ? WHERE sync_time <= ?`).run(shift, bound);
  return (time) => (time <= bound ? time - shift : time);
}
