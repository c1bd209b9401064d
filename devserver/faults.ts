import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ItemRefusalHook } from './owners';

// Seeded, bounded fault injection for reliability tests: a share of the matching
// requests is dropped (connection closed before the handler runs), delayed,
// answered 500 (nothing done), answered 502 with a proxy's HTML page or with an
// error envelope (nothing done), or cut off (the handler ran and stored, then
// the connection closes before the answer).

export type FaultKind = 'drop' | 'delay' | 'error500' | 'html502' | 'refused' | 'cutoff';

export interface FaultOptions {
  seed: number;
  /** Share of matching requests that get a fault, 0..1. */
  rate: number;
  /** No more faults than this in total. */
  maxFaults: number;
  kinds?: readonly FaultKind[];
  delayMs?: number;
  /** Which request paths may get faults; by default the API and the object store's signed uploads. */
  match?: (path: string) => boolean;
}

// mulberry32: small, fast and good enough for picking faults (and tests' random orders).
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const defaultMatch = (path: string): boolean => path.startsWith('/fontapi/') || path.startsWith('/oss/bucket/');

/** An answer a test gives in place of a route's own: its status, body and type (JSON by default). */
export interface CannedAnswer {
  status: number;
  body: unknown;
  type?: string;
}

export class FaultInjector {
  enabled = true;
  /** Tests: the answer given to a request instead of its route's, chosen per request (method, path); null lets it through. */
  answer: ((method: string, path: string) => CannedAnswer | null) | null = null;
  /** Tests: an item of an upload the route leaves out and answers refused on its own, the rest going on; null for none. */
  refuseItem: ItemRefusalHook | null = null;
  readonly counts: Record<FaultKind, number> = { drop: 0, delay: 0, error500: 0, html502: 0, refused: 0, cutoff: 0 };
  /** Matching requests seen while enabled. */
  requests = 0;
  /** Method and path of every matching request, in arrival order (a rate of 0 makes the injector a request log). */
  readonly log: string[] = [];
  private readonly next: () => number;
  private readonly kinds: readonly FaultKind[];

  constructor(readonly options: FaultOptions) {
    this.next = rng(options.seed);
    this.kinds = options.kinds?.length ? options.kinds : ['drop', 'delay', 'error500', 'cutoff'];
  }

  get total(): number {
    return Object.values(this.counts).reduce((a, b) => a + b, 0);
  }

  /** The fault for this request, or null; counted when chosen. */
  decide(path: string, method = 'GET'): FaultKind | null {
    if (!this.enabled || !(this.options.match ?? defaultMatch)(path)) return null;
    this.requests++;
    this.log.push(`${method} ${path}`);
    if (this.total >= this.options.maxFaults || this.next() >= this.options.rate) return null;
    const kind = this.kinds[Math.floor(this.next() * this.kinds.length)] ?? 'drop';
    this.counts[kind]++;
    return kind;
  }
}

const CUT_OFF = Symbol('cutOff');
type Marked = FastifyRequest & { [CUT_OFF]?: boolean };

/** Installs the injector's hooks on the root instance, before the route groups. */
export function installFaults(app: FastifyInstance, injector: FaultInjector): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const canned = injector.enabled ? (injector.answer?.(request.method, path) ?? null) : null;
    if (canned) return reply.code(canned.status).type(canned.type ?? 'application/json').send(canned.body);
    const fault = injector.decide(path, request.method);
    if (fault === 'drop') {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault === 'error500') return reply.code(500).send({ error: 'injected fault' });
    if (fault === 'html502') return reply.code(502).type('text/html').send('<html><body><h1>502 Bad Gateway</h1></body></html>');
    if (fault === 'refused') return reply.code(200).send({ dov_code: 10001, msg: 'injected refusal', data: null });
    if (fault === 'delay') await new Promise((r) => setTimeout(r, injector.options.delayMs ?? 50));
    if (fault === 'cutoff') (request as Marked)[CUT_OFF] = true;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if ((request as Marked)[CUT_OFF]) request.raw.socket.destroy();
    return payload;
  });
}
