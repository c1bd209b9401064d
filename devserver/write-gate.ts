import type { FastifyInstance } from 'fastify';
import { storageFullRefusal, STORAGE_FULL_STATUS } from './store-bounds';

// One gate in front of every route that may store something: while the disk holding the state is
// at its floor, such a request is refused before its handler runs, whatever it would have written
// and wherever. Routes that only read say so in their input; a route named nowhere is a write by its
// method. A sign-in writes only a few small counts, each bounded in number, and goes on below the
// floor (with none of them on a disk with no room left), so an account's owner still signs in
// while the disk is full of others' uploads.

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

/** A route of the table, with what it may write. */
export interface GatedRoute {
  method: string;
  url: string;
  writes: RouteWrites;
}

/**
 * Gates every route registered after it; `hasRoom(bytes)` tells whether `bytes` more leave the disk
 * no lower than its floor. Gives the table of those routes, filled as they are registered.
 */
export function gateWrites(app: FastifyInstance, hasRoom: (bytes: number) => boolean): readonly GatedRoute[] {
  const table: GatedRoute[] = [];
  let toldAt = Number.NEGATIVE_INFINITY;
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) table.push({ method, url: route.url, writes: routeWrites(method, route.config?.writes) });
  });
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions;
    if (route.url === undefined) return;
    const writes = routeWrites(request.method, route.config?.writes);
    if (writes !== 'any') return;
    const length = Number(request.headers['content-length']);
    const bytes = Number.isSafeInteger(length) && length > 0 ? length : 0;
    if (hasRoom(bytes + WRITE_OVERHEAD_BYTES)) return;
    // Told once a minute at most: a flood at the floor fills no log.
    const now = Date.now();
    if (now - toldAt >= 60_000) {
      toldAt = now;
      console.warn(`devserver: refusing writes (${request.method} ${request.url.split('?')[0]}): the disk is at its floor`);
    }
    return reply.code(STORAGE_FULL_STATUS).send(storageFullRefusal(request.url));
  });
  return table;
}
