import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fchmodSync, linkSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { gateAnswers } from './answer-gate';
import { clientAddress } from './client-address';
import { tokenHeader } from './envelope';
import type { DevConfig, DevContext, RouteGroup } from './context';
import { installFaults, type FaultInjector } from './faults';
import { boundJsonBodies } from './json-bounds';
import { canonicalRequestUrl } from './request-path';
import { checkInputAtBoundary } from './route-input';
import { checkOwnersAtBoundary } from './owners';
import { routeGroups } from './routes/index';
import { freeSpaceOf, isStorageFull, LOG_KEPT_BYTES, logBytesOf, MIN_FREE_BYTES, refuseWhenFull } from './store-bounds';
import { nowSeconds, signToken, TOKEN_TTL_SECONDS, verifyToken } from './token';
import { createUserTables, seedDemoAccounts, tokenHolderCheck } from './users';
import { gateWrites, type GatedRoute } from './write-gate';

export interface DevServer {
  app: FastifyInstance;
  ctx: DevContext;
  /** http://127.0.0.1:PORT, with the port actually bound. */
  url: string;
  /** Every route it answers, with what each may write. */
  routes: readonly GatedRoute[];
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
    // Unset: the secret kept beside the database file (see `tokenSecretOf`).
    tokenSecret: '',
    tokenTtlSeconds: TOKEN_TTL_SECONDS,
    appOrigins: [],
    devRoutes: false,
  };
}

/** Where the stand-in keeps the token secret it made for a database file. */
export const tokenSecretFile = (dbFile: string): string => `${dbFile}.token-secret`;

/**
 * The configured secret; else the one kept beside the database file, made on its first start
 * (so tokens outlive a restart); else, for an in-memory database, a fresh one per process.
 */
function tokenSecretOf(configured: string, dbFile: string): string {
  if (configured) return configured;
  if (dbFile === ':memory:') return randomBytes(32).toString('hex');
  const file = tokenSecretFile(dbFile);
  // A secret kept already is only read: a start on a full disk writes nothing.
  const kept = readSecret(file);
  if (kept !== null) return kept;
  // Written whole under another name and linked into place: two first starts agree on one secret.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(draft, { force: true });
  }
  return readSecret(file)!;
}

/** The secret kept in `file`, or null when there is no such file. */
function readSecret(file: string): string | null {
  let secret: string;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (secret.length < 32) throw new Error(`${file} holds no usable token secret: delete it (tokens signed with it stop working) or set DEVSERVER_TOKEN_SECRET`);
  return secret;
}

/**
 * The state holds password hashes and every upload: the file is created owner-only, never readable
 * by others for a moment, and an older one is tightened with its log (SQLite gives a new log the file's mode).
 */
function makePrivate(file: string): void {
  const fd = openSync(file, 'a', 0o600);
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
  for (const log of [`${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(log, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

function openState(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    makePrivate(file);
  }
  let db = new BetterSqlite3(file);
  if (file !== ':memory:') {
    try {
      db.pragma('journal_mode = WAL');
    } catch (e) {
      if (!isShmRefused(e)) throw e;
      // A full disk cannot grow the log's shared-memory file: this process keeps that index in
      // its own memory instead, holding the file to itself until it stops.
      db.close();
      console.warn(`devserver: ${file}: ${(e as Error).message}; opened for this process alone`);
      db = new BetterSqlite3(file);
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
    }
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${LOG_KEPT_BYTES}`);
  }
  db.pragma('foreign_keys = ON');
  return db;
}

const isShmRefused = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_IOERR_SHMSIZE' || code === 'SQLITE_IOERR_SHMOPEN' || code === 'SQLITE_IOERR_SHMMAP' || isStorageFull(e);
};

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

// The URL is canonical here (see `canonicalRequest`), so the path the gate reads is the one the
// router matched; the route's own pattern is checked too, whatever the router made of the path.
function guardDevRoutes(app: FastifyInstance, enabled: boolean): void {
  if (enabled) return;
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url ?? '';
    if (DEV_ROUTE_PREFIXES.some((p) => request.url.startsWith(p) || route.startsWith(p))) return reply.code(404).send({ error: 'not found' });
  });
}

/** Every request reaches the router with its canonical URL, or is answered 400 before it. */
function canonicalRequest(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  return createServer((req, res) => {
    const canonical = canonicalRequestUrl(req.url ?? '');
    if ('refused' in canonical) {
      res.writeHead(400, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error: canonical.refused }));
      return;
    }
    req.url = canonical.url;
    handler(req, res);
  });
}

export interface DevServerOptions {
  /** Groups registered after the standard ones (tests mount probe routes this way). */
  extraRouteGroups?: readonly RouteGroup[];
  /** Reliability tests: drops, delays, 500s and cut-offs on a seeded share of requests. */
  faults?: FaultInjector;
  /** Free bytes where the state lives; the disk's by default (tests make it run short). */
  freeSpace?: () => number;
}

export async function createDevServer(
  overrides: Partial<DevConfig> = {},
  options: DevServerOptions = {},
): Promise<DevServer> {
  const base: DevConfig = { ...defaultConfig(), ...overrides };
  const db = openState(base.dbFile);
  let app: FastifyInstance | undefined;
  try {
    const config: DevConfig = { ...base, tokenSecret: tokenSecretOf(base.tokenSecret, base.dbFile) };
    createUserTables(db);
    const demo = seedDemoAccounts(db, config);
    const holderOf = tokenHolderCheck(db);
    const freeSpace = options.freeSpace ?? freeSpaceOf(base.dbFile);
    const floor = config.minFreeBytes ?? MIN_FREE_BYTES;
    const tokenClock = { offsetSeconds: 0 };
    const tokenNow = () => nowSeconds() + tokenClock.offsetSeconds;
    // A removed user's token, and one signed before the user's last password reset, are refused whatever their dates say.
    const tokenUser = (token: string | undefined) => {
      const payload = verifyToken(token, config.tokenSecret, config.tokenTtlSeconds, tokenNow());
      const holder = payload ? holderOf(payload.userId) : null;
      return payload && holder && holder.tokenVersion === payload.ver ? { userId: payload.userId, disabled: holder.disabled } : null;
    };
    const ctx: DevContext = {
      config,
      db,
      demo,
      tokenClock,
      signToken: (userId, ttlSeconds = config.tokenTtlSeconds) => signToken(userId, config.tokenSecret, ttlSeconds, holderOf(userId)?.tokenVersion ?? 0, tokenNow()),
      tokenUser,
      // A disabled user's token is refused on every route but the profile.
      verifyToken: (token) => {
        const user = tokenUser(token);
        return user && !user.disabled ? user.userId : null;
      },
      clientAddress: clientAddress(config.proxySecret),
      hasRoom: (bytes) => freeSpace() - bytes >= floor,
    };

    const server = Fastify({ logger: false, serverFactory: canonicalRequest });
    app = server;
    // Device cookies are signed with a key of their own, made from the token secret: one survives a restart as a token does.
    await server.register(fastifyCookie, { secret: createHmac('sha256', config.tokenSecret).update('device cookies').digest('hex') });
    // First of the hooks: every answer is counted, whichever hook or route gives it.
    gateAnswers(server, { account: (request) => ctx.verifyToken(tokenHeader(request)), address: ctx.clientAddress });
    boundJsonBodies(server);
    registerCors(server, config.appOrigins);
    guardDevRoutes(server, config.devRoutes);
    if (options.faults) installFaults(server, options.faults);
    checkInputAtBoundary(server);
    checkOwnersAtBoundary(server, db, () => (options.faults?.enabled ? options.faults.refuseItem : null));
    // What the log holds may still be copied into the state file: it counts against the room as well.
    const logBytes = logBytesOf(base.dbFile);
    const routes = gateWrites(server, () => freeSpace() - floor - logBytes(), {
      account: (request) => ctx.verifyToken(tokenHeader(request)),
      address: ctx.clientAddress,
      // Tests' helpers take no token: they write in the lane of writes without one.
      defaultSender: (url) => (DEV_ROUTE_PREFIXES.some((p) => url.startsWith(p)) ? 'token-or-address' : 'token'),
    });
    // Every group sits in a scope that answers a write failing for want of space; a group's own
    // error handler hands such an error on to it.
    await server.register(async (stores) => {
      refuseWhenFull(stores);
      for (const group of [...routeGroups, ...(options.extraRouteGroups ?? [])]) {
        await stores.register(async (scope) => {
          await group(scope, ctx);
        });
      }
    });
    await server.listen({ port: config.port, host: config.host });
    const { port } = server.server.address() as AddressInfo;
    const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    // Uploaded files are named under the configured host, else under the stand-in's own address.
    config.fileHost = (config.fileHost || url).replace(/\/+$/, '');
    return {
      app: server,
      ctx,
      url,
      routes,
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
