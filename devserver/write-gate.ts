import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dovError, DOV_NOT_AUTHENTICATED, NOT_AUTHENTICATED_MSG, zvError } from './envelope';
import { BODY_WINDOW_MS, judgedLate, shareOf, Shares, stalled, type Share } from './sender-shares';
import { BODY_STALLED_CODE, storageFullRefusal, STORAGE_FULL_STATUS } from './store-bounds';

// One gate in front of every route that may store something: a request whose writes the disk cannot
// take above its floor, beside those of the writes in flight, is refused before its handler runs,
// whatever it would have written and wherever. Routes that only read say so in their input; a route named nowhere is a write by its
// method. A sign-in, a reset code and the password set with it write only a few small rows, each
// bounded in number, and go on below the floor (with none of them on a disk with no room left), so an
// account's owner still signs in while the disk is full of others' uploads or others hold its room.
//
// Room is held only for a sender known at the headers (the account of a valid token; the routes that
// take writes without one put their senders in one small lane, by network), never past that sender's
// share of what the others leave, and only while its body keeps coming: no sender, with or without an
// account, holds the room every other user needs by bodies it never sends.

/** What a route may write: nothing, only a sign-in's or a reset's few rows, or anything (the default for every method but GET and HEAD). */
export type RouteWrites = 'none' | 'sign-in' | 'any';

/** Who sends a write, read from its headers: an account, or the request's refusal there, before its body is read. */
export type SenderCheck = (request: FastifyRequest) => { account: number } | { refused: { status: number; body: unknown } };

/**
 * Whom a write route's room is held for: the account of its token, refused without a valid one
 * (the default); the account where the token is valid and else the sender's address, in the lane of
 * writes without a token; or what the route's own check of the headers names.
 */
export type RouteSender = 'token' | 'token-or-address' | SenderCheck;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route may write; see `routeWrites`. */
    writes?: RouteWrites;
    /** Whom a write's room is held for; see `RouteSender`. */
    sender?: RouteSender;
  }
}

/** What a route of this method and declared class may write. */
export function routeWrites(method: string, declared: RouteWrites | undefined): RouteWrites {
  if (declared) return declared;
  return method === 'GET' || method === 'HEAD' || method === 'OPTIONS' ? 'none' : 'any';
}

/** Room a write takes beside its body: its rows' own pages and the log they pass through. */
export const WRITE_OVERHEAD_BYTES = 64 * 1024;
/** A body's bytes land twice: in the log first, then in the state file when the log is checkpointed. */
export const BODY_LANDS = 2;
/** The most room the writes without a token hold together; each network of theirs holds its share of it. */
export const TOKENLESS_LANE_BYTES = 256 * 1024 * 1024;

/** A route of the table, with what it may write and whom a write's room is held for. */
export interface GatedRoute {
  method: string;
  url: string;
  writes: RouteWrites;
  sender: 'token' | 'token-or-address' | 'its own check';
}

/** The refusal of a body that streams past the room left: answered as a write the disk cannot hold. */
class FloorReached extends Error {
  readonly code = 'ENOSPC';
  readonly statusCode = 507;
  constructor() {
    super('the disk is at its floor');
  }
}

/** A body that stopped coming: answered 408, its connection closed. */
class BodyStalled extends Error {
  readonly code = BODY_STALLED_CODE;
  readonly statusCode = 408;
  constructor() {
    super('the body stopped coming');
  }
}

export interface GateSenders {
  /** The account of the request's token, or null when it names none that may write. */
  account(request: FastifyRequest): number | null;
  /** Where the request comes from, as the bounds count an address. */
  address(request: FastifyRequest): string;
  /** The sender of a route that names none. */
  defaultSender(url: string): RouteSender;
}

/** A sender's claim on the room: where it is counted, what it holds. */
interface Claim extends Share {
  bytes: number;
  streamed: boolean;
  /** Bytes the body still has to bring, when it declared its length. */
  left: number;
}

/** The host's answer to a request with no token that names an account. */
function notSignedIn(url: string): unknown {
  return url.startsWith('/front/') ? zvError(DOV_NOT_AUTHENTICATED, NOT_AUTHENTICATED_MSG) : dovError(DOV_NOT_AUTHENTICATED, NOT_AUTHENTICATED_MSG);
}

const hasBody = (request: FastifyRequest): boolean => {
  const length = Number(request.headers['content-length']);
  return request.headers['transfer-encoding'] !== undefined || (Number.isFinite(length) && length > 0);
};

/** Answers at the headers; a body that would follow is never read, so its connection goes with the answer. */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, body: unknown): FastifyReply {
  if (hasBody(request)) reply.header('connection', 'close');
  return reply.code(status).send(body);
}

/**
 * Gates every route registered after it; `room()` gives the bytes the disk may still take above its
 * floor. What each admitted write may still write is reserved against that room until its answer
 * has gone: its declared body (twice, see `BODY_LANDS`) and `WRITE_OVERHEAD_BYTES` at its headers,
 * and a body of no declared length as it streams, cut once it would take more than is left. So
 * writes in flight together never take the disk under its floor, however late their bodies come.
 * Every body is read in windows (`BODY_WINDOW_MS`): one that stops coming is answered 408 and its
 * room is back at once. Gives the table of those routes, filled as they are registered.
 */
export function gateWrites(app: FastifyInstance, room: () => number, senders: GateSenders): readonly GatedRoute[] {
  const table: GatedRoute[] = [];
  const holdings = new Shares(TOKENLESS_LANE_BYTES);
  const held = new WeakMap<object, Claim>();
  let toldAt = Number.NEGATIVE_INFINITY;
  const tell = (method: string, url: string) => {
    // Told once a minute at most: a flood at the floor fills no log.
    const now = Date.now();
    if (now - toldAt < 60_000) return;
    toldAt = now;
    console.warn(`devserver: refusing writes (${method} ${url.split('?')[0]}): the disk is at its floor`);
  };
  const release = (request: FastifyRequest) => {
    const claim = held.get(request);
    if (!claim) return;
    held.delete(request);
    holdings.add(claim, -claim.bytes);
  };
  app.addHook('onRoute', (route) => {
    const rule = route.config?.sender ?? senders.defaultSender(route.url);
    const sender = typeof rule === 'function' ? 'its own check' : rule;
    for (const method of [route.method].flat()) table.push({ method, url: route.url, writes: routeWrites(method, route.config?.writes), sender });
  });
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions;
    if (route.url === undefined) return;
    const writes = routeWrites(request.method, route.config?.writes);
    if (writes !== 'any') return;
    const length = Number(request.headers['content-length']);
    const declared = Number.isSafeInteger(length) && length >= 0;
    const bytes = BODY_LANDS * (declared ? length : 0) + WRITE_OVERHEAD_BYTES;
    const full = () => {
      tell(request.method, request.url);
      return refuse(request, reply, STORAGE_FULL_STATUS, storageFullRefusal(request.url));
    };
    // A disk at its floor refuses every write alike, whoever sends it.
    if (room() - holdings.total < bytes) return full();
    const rule = route.config?.sender ?? senders.defaultSender(route.url);
    let account: number | null;
    if (typeof rule === 'function') {
      const named = rule(request);
      if ('refused' in named) return refuse(request, reply, named.refused.status, named.refused.body);
      account = named.account;
    } else {
      account = senders.account(request);
      if (account === null && rule === 'token') return refuse(request, reply, 200, notSignedIn(request.url));
    }
    const claim: Claim = { ...shareOf(account, senders.address(request)), bytes: 0, streamed: !declared, left: declared ? length : 0 };
    if (!holdings.fits(room(), claim, bytes)) return full();
    holdings.add(claim, bytes);
    claim.bytes = bytes;
    held.set(request, claim);
    // Given back once the answer has gone (or the connection with it): what the write stored is on the disk by then.
    reply.raw.once('close', () => release(request));
    reply.raw.once('finish', () => release(request));
  });
  // Every body is watched as it comes; one of no declared length is counted against its sender's room too.
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!hasBody(request)) return payload;
    const claim = held.get(request);
    let inWindow = 0;
    let timer: NodeJS.Timeout | undefined;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        inWindow += chunk.length;
        if (claim) {
          claim.left = Math.max(0, claim.left - chunk.length);
          if (claim.streamed) {
            const bytes = BODY_LANDS * chunk.length;
            if (!held.has(request) || !holdings.fits(room(), claim, bytes)) {
              tell(request.method, request.url);
              next(new FloorReached());
              return;
            }
            claim.bytes += bytes;
            holdings.add(claim, bytes);
          }
        }
        next(null, chunk);
      },
    });
    const stop = () => clearTimeout(timer);
    // Judged once the loop has read what came meanwhile; a window the stand-in itself was too busy to read is no sender's.
    const look = (due: number) => {
      timer = setTimeout(() => {
        setImmediate(() => {
          if (counted.destroyed || counted.writableFinished) return;
          if (!judgedLate(due) && stalled(inWindow, claim && !claim.streamed ? claim.left : Number.POSITIVE_INFINITY)) {
            release(request);
            reply.header('connection', 'close');
            reply.raw.once('finish', () => request.raw.socket?.destroy());
            counted.destroy(new BodyStalled());
            return;
          }
          inWindow = 0;
          look(Date.now() + BODY_WINDOW_MS);
        });
      }, BODY_WINDOW_MS);
      timer.unref();
    };
    // Watched from when the body is asked for: a request that is answered without reading it waits on nobody.
    counted.once('resume', () => look(Date.now() + BODY_WINDOW_MS));
    counted.once('close', stop);
    counted.once('finish', stop);
    payload.on('error', (e) => counted.destroy(e));
    return payload.pipe(counted);
  });
  return table;
}
