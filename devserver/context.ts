import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DemoIds } from './users';

/** Settings of the back-end stand-in; every one has a default so tests can start it bare. */
export interface DevConfig {
  port: number;
  host: string;
  /** SQLite file holding the stand-in's state; ':memory:' for tests. */
  dbFile: string;
  demoMobile: string;
  demoPassword: string;
  /** Mobile number of the seeded personal-only user (no organisation); same password as the demo user. */
  personalMobile: string;
  /** Name of the seeded demo organisation. */
  companyName: string;
  /** Secret the stand-in signs its own tokens with; empty: the one kept beside `dbFile` (a fresh one for ':memory:'). */
  tokenSecret: string;
  /** Lifetime of a signed token, in seconds; a token whose "exp" lies further ahead is refused. */
  tokenTtlSeconds: number;
  /** Object store: the bucket signed uploads go to, the master key the temporary credentials derive from, and their lifetime. */
  ossBucket?: string;
  ossAccessKeySecret?: string;
  ossStsTtlSeconds?: number;
  /** Origin named in the addresses of uploaded files; the stand-in's own address when unset. Never taken from a request. */
  fileHost?: string;
  /** Exact origins (scheme, host, port) whose pages may call the stand-in across origins; none by default. */
  appOrigins: readonly string[];
  /** Answers the "/__dev/" and "/__test/" helpers; off unless a development setting turns it on. */
  devRoutes: boolean;
  /** Secret the app's own proxy sends with the client's address it forwards; unset, no forwarded address is believed. */
  proxySecret?: string;
  /** The most addresses kept as known to one account (signed in to it with its password lately); past it its oldest go. 10,000 when unset. */
  knownSourcesPerAccount?: number;
  /** Bytes the disk holding the state keeps free: a write that would leave less is refused. 128 MB when unset. */
  minFreeBytes?: number;
}

/** What every group of routes receives. */
export interface DevContext {
  config: DevConfig;
  db: BetterSqlite3.Database;
  /** Ids of the seeded organisation and users. */
  demo: DemoIds;
  /** How far the clock the tokens are signed and checked by runs ahead of the machine's, in seconds (0 unless a test moves it). */
  tokenClock: { offsetSeconds: number };
  /** Signs a JWT (HS256) whose payload carries the user id and an "exp". */
  signToken(userId: number, ttlSeconds?: number): string;
  /** The user id of a valid, unexpired token of a user who exists and is not disabled, or null. */
  verifyToken(token: string | undefined): number | null;
  /** As `verifyToken`, but a disabled user's token is named too, with that state: their own record tells the app why it signs out. */
  tokenUser(token: string | undefined): { userId: number; disabled: boolean } | null;
  /** The client's address: the socket's, or the one the app's own proxy forwarded (see `clientAddress`). */
  clientAddress(request: FastifyRequest): string;
  /** Whether `bytes` more can be written and the state's disk keep its floor free. */
  hasRoom(bytes: number): boolean;
}

/** A group of routes: registered on the Fastify app with the shared context. */
export type RouteGroup = (app: FastifyInstance, ctx: DevContext) => Promise<void> | void;
