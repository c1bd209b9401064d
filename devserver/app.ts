import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DevConfig, DevContext, RouteGroup } from './context';
import { installFaults, type FaultInjector } from './faults';
import { routeGroups } from './routes/index';
import { signToken, verifyToken } from './token';
import { createUserTables, seedDemoAccounts } from './users';

export interface DevServer {
  app: FastifyInstance;
  ctx: DevContext;
  /** http://127.0.0.1:PORT, with the port actually bound. */
  url: string;
  close(): Promise<void>;
}

export function defaultConfig(): DevConfig {
  return {
    port: 8787,
    host: '127.0.0.1',
    dbFile: ':memory:',
    demoMobile: '13800000000',
    demoPassword: 'demo1234',
    personalMobile: '13800000001',
    companyName: '演示机构',
    // A fresh secret per instance unless one is configured: tokens then die with the process.
    tokenSecret: randomBytes(32).toString('hex'),
    tokenTtlSeconds: 7 * 24 * 3600,
    appOrigins: [],
    devRoutes: false,
  };
}

function openState(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  return db;
}

// The app reaches the stand-in from its own origin (the preview forwards to here);
// cross-origin calls are answered only for the configured app origins, each exactly.
function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'ETag, Content-Length');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      const asked = request.headers['access-control-request-headers'];
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', typeof asked === 'string' && asked !== '' ? asked : '*');
      reply.header('Access-Control-Max-Age', '600');
      reply.header('Vary', 'Origin, Access-Control-Request-Headers');
      return reply.code(204).send();
    }
  });
}

/** Tests' helper routes ("/__dev/", "/__test/") exist only with the development setting on. */
export const DEV_ROUTE_PREFIXES = ['/__dev/', '/__test/'] as const;

function guardDevRoutes(app: FastifyInstance, enabled: boolean): void {
  if (enabled) return;
  app.addHook('onRequest', async (request, reply) => {
    if (DEV_ROUTE_PREFIXES.some((p) => request.url.startsWith(p))) return reply.code(404).send({ error: 'not found' });
  });
}

export interface DevServerOptions {
  /** Groups registered after the standard ones (tests mount probe routes this way). */
  extraRouteGroups?: readonly RouteGroup[];
  /** Reliability tests: drops, delays, 500s and cut-offs on a seeded share of requests. */
  faults?: FaultInjector;
}

export async function createDevServer(
  overrides: Partial<DevConfig> = {},
  options: DevServerOptions = {},
): Promise<DevServer> {
  const config: DevConfig = { ...defaultConfig(), ...overrides };
  if (!config.tokenSecret) throw new Error('tokenSecret must not be empty');
  const db = openState(config.dbFile);
  let app: FastifyInstance | undefined;
  try {
    createUserTables(db);
    const demo = seedDemoAccounts(db, config);
    const ctx: DevContext = {
      config,
      db,
      demo,
      signToken: (userId, ttlSeconds = config.tokenTtlSeconds) => signToken(userId, config.tokenSecret, ttlSeconds),
      verifyToken: (token) => verifyToken(token, config.tokenSecret)?.userId ?? null,
    };

    const server = Fastify({ logger: false });
    app = server;
    registerCors(server, config.appOrigins);
    guardDevRoutes(server, config.devRoutes);
    if (options.faults) installFaults(server, options.faults);
    for (const group of [...routeGroups, ...(options.extraRouteGroups ?? [])]) {
      await server.register(async (scope) => {
        await group(scope, ctx);
      });
    }
    await server.listen({ port: config.port, host: config.host });
    const { port } = server.server.address() as AddressInfo;
    const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    return {
      app: server,
      ctx,
      url,
      async close() {
        await server.close();
        if (db.open) db.close();
      },
    };
  } catch (e) {
    await app?.close();
    if (db.open) db.close();
    throw e;
  }
}
