import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { storageFullRefusal, STORAGE_FULL_STATUS } from './store-bounds';

// One gate in front of every route that may store something: a request whose writes the disk cannot
// take above its floor, beside those of the writes in flight, is refused before its handler runs,
// whatever it would have written and wherever. Routes that only read say so in their input; a route named nowhere is a write by its
// method. A sign-in, and a reset code, writes only a few small counts, each bounded in number, and
// goes on below the floor (with none of them on a disk with no room left), so an account's owner
// still signs in while the disk is full of others' uploads.

/** What a route may write: nothing, only a sign-in's counts, or anything (the default for every method but GET and HEAD). */
export type RouteWrites = 'none' | 'sign-in' | 'any';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route may write; see `routeWrites`. */
    writes?: RouteWrites;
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

/** A route of the table, with what it may write. */
export interface GatedRoute {
  method: string;
  url: string;
  writes: RouteWrites;
}

/** The refusal of a body that streams past the room left: answered as a write the disk cannot hold. */
class FloorReached extends Error {
  readonly code = 'ENOSPC';
  readonly statusCode = 507;
  constructor() {
    super('the disk is at its floor');
  }
}

/**
 * Gates every route registered after it; `room()` gives the bytes the disk may still take above its
 * floor. What each admitted write may still write is reserved against that room until its answer
 * has gone: its declared body (twice, see `BODY_LANDS`) and `WRITE_OVERHEAD_BYTES` at its headers,
 * and a body of no declared length as it streams, cut once it would take more than is left. So
 * writes in flight together never take the disk under its floor, however late their bodies come.
 * Gives the table of those routes, filled as they are registered.
 */
export function gateWrites(app: FastifyInstance, room: () => number): readonly GatedRoute[] {
  const table: GatedRoute[] = [];
  let reserved = 0;
  const held = new WeakMap<object, { bytes: number; streamed: boolean }>();
  let toldAt = Number.NEGATIVE_INFINITY;
  const tell = (method: string, url: string) => {
    // Told once a minute at most: a flood at the floor fills no log.
    const now = Date.now();
    if (now - toldAt < 60_000) return;
    toldAt = now;
    console.warn(`devserver: refusing writes (${method} ${url.split('?')[0]}): the disk is at its floor`);
  };
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) table.push({ method, url: route.url, writes: routeWrites(method, route.config?.writes) });
  });
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions;
    if (route.url === undefined) return;
    const writes = routeWrites(request.method, route.config?.writes);
    if (writes !== 'any') return;
    const length = Number(request.headers['content-length']);
    const declared = Number.isSafeInteger(length) && length >= 0;
    const bytes = BODY_LANDS * (declared ? length : 0) + WRITE_OVERHEAD_BYTES;
    if (room() - reserved >= bytes) {
      reserved += bytes;
      const claim = { bytes, streamed: !declared };
      held.set(request, claim);
      // Given back once the answer has gone (or the connection with it): what the write stored is on the disk by then.
      const release = () => {
        if (!held.has(request)) return;
        held.delete(request);
        reserved -= claim.bytes;
      };
      reply.raw.once('close', release);
      reply.raw.once('finish', release);
      return;
    }
    tell(request.method, request.url);
    return reply.code(STORAGE_FULL_STATUS).send(storageFullRefusal(request.url));
  });
  // A body of no declared length is counted as it comes.
  app.addHook('preParsing', async (request, _reply, payload) => {
    const claim = held.get(request);
    if (!claim?.streamed) return payload;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        const bytes = BODY_LANDS * chunk.length;
        if (!held.has(request) || room() - reserved < bytes) {
          tell(request.method, request.url);
          next(new FloorReached());
          return;
        }
        claim.bytes += bytes;
        reserved += bytes;
        next(null, chunk);
      },
    });
    payload.on('error', (e) => counted.destroy(e));
    return payload.pipe(counted);
  });
  return table;
}
