// The HTTP cache layer of the map's tile layers: tiles are read from the tile
// cache while fresh, revalidated when stale, and served stale while the
// network fails, until their max-stale deadline. Freshness follows the
// tile server's headers through http-cache-semantics.
import CachePolicy from 'http-cache-semantics';
import { v5 as uuidv5 } from 'uuid';
import { CacheControl, CachePriority, decodeHeaders, encodeHeaders, type CacheResponse, type HeaderLists } from './cache-response';
import { DbMapCacheStore, type TileCacheStore } from './db-map-cache-store';

/** How long a cached tile may still be shown while its server cannot be reached. */
export const DEFAULT_MAX_STALE_MS = 30 * 24 * 3600 * 1000;

export type TileSource = 'cache' | 'network' | 'revalidated' | 'stale';

export interface TileResult {
  readonly bytes: Uint8Array;
  readonly from: TileSource;
}

export interface TileLoaderOptions {
  /** The store; the process-wide tile cache by default. */
  store?: TileCacheStore;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  maxStaleMs?: number;
}

/** The cache key of a tile: the name-based (version 5) UUID of its URL in the URL namespace. */
export const tileCacheKey = (url: string): string => uuidv5(url, uuidv5.URL);

/** A response header map as http-cache-semantics reads it: lower-case names, one text each. */
function singleHeaders(lists: HeaderLists): Record<string, string> {
  return Object.fromEntries(Object.entries(lists).map(([k, v]) => [k.toLowerCase(), v.join(', ')]));
}

function headerLists(headers: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => (out[name.toLowerCase()] = [value]));
  return out;
}

const dateOf = (text: string | undefined): Date | null => {
  if (text === undefined) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
};

// Kept from the stored response when a 304 answers: they describe the body, which the 304 does not carry.
const BODY_HEADERS = new Set(['content-length', 'content-encoding', 'content-range', 'transfer-encoding']);

let policyClock: number | null = null;
/** A policy whose "now" can be set to a stored response's time while it is rebuilt. */
class TilePolicy extends CachePolicy {
  now(): number {
    return policyClock ?? Date.now();
  }
}

function policyAt(responseTimeMs: number, request: CachePolicy.Request, response: CachePolicy.Response): TilePolicy {
  policyClock = responseTimeMs;
  try {
    return new TilePolicy(request, response, { shared: false });
  } finally {
    policyClock = null;
  }
}

export class TileLoader {
  private readonly fetchImpl: (url: string, init: RequestInit) => Promise<Response>;
  private readonly maxStaleMs: number;

  constructor(private readonly options: TileLoaderOptions = {}) {
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
    this.maxStaleMs = options.maxStaleMs ?? DEFAULT_MAX_STALE_MS;
  }

  private get store(): TileCacheStore {
    return this.options.store ?? DbMapCacheStore.instance;
  }

  /**
   * The tile at `url` for the base map `layerType`. The tile is tagged with that
   * base map, the one whose layer asked for it, whatever is current when it arrives.
   * Fails when the tile is neither cached nor reachable.
   */
  async load(url: string, layerType: string, { signal }: { signal?: AbortSignal } = {}): Promise<TileResult> {
    const key = tileCacheKey(url);
    const request: CachePolicy.Request = { url, method: 'GET', headers: {} };
    let entry = await this.store.get(key);
    if (entry && entry.maxStale && Date.now() > entry.maxStale.getTime()) {
      await this.store.delete(key);
      entry = null;
    }
    const cached = entry?.content ? entry : null;
    const policy = cached ? this.policyOf(cached, request) : null;
    if (cached && policy?.satisfiesWithoutRevalidation(request)) return { bytes: cached.content!, from: 'cache' };

    const requestDate = new Date();
    const conditional = cached && policy ? (policy.revalidationHeaders(request) as Record<string, string>) : {};
    const headers: Record<string, string> = {};
    for (const name of ['if-none-match', 'if-modified-since']) if (conditional[name]) headers[name] = conditional[name];
    let response: Response;
    try {
      response = await this.fetchImpl(url, { headers, signal });
    } catch (e) {
      if (cached && !signal?.aborted) return { bytes: cached.content!, from: 'stale' };
      throw e;
    }

    if (response.status === 304 && cached && policy) {
      const lists = headerLists(response.headers);
      const revalidated = policy.revalidatedPolicy(request, { status: 304, headers: singleHeaders(lists) });
      if (!revalidated.modified) {
        const merged: Record<string, readonly string[]> = { ...decodeHeaders(cached.headers) };
        for (const [k, v] of Object.entries(lists)) if (!BODY_HEADERS.has(k)) merged[k] = v;
        await this.store.set(this.responseOf(key, url, merged, cached.content!, requestDate), layerType);
        return { bytes: cached.content!, from: 'revalidated' };
      }
    }
    if (response.status >= 500 && cached) {
      await response.body?.cancel();
      return { bytes: cached.content!, from: 'stale' };
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`tile ${url}: HTTP ${response.status}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const lists = headerLists(response.headers);
    const fresh = new TilePolicy(request, { status: 200, headers: singleHeaders(lists) }, { shared: false });
    if (fresh.storable()) await this.store.set(this.responseOf(key, url, lists, bytes, requestDate), layerType);
    return { bytes, from: 'network' };
  }

  /** The stored response's policy, as of the time it was received. */
  private policyOf(entry: CacheResponse, request: CachePolicy.Request): TilePolicy {
    const stored = decodeHeaders(entry.headers);
    const headers = Object.keys(stored).length ? singleHeaders(stored) : columnHeaders(entry);
    return policyAt(entry.responseDate.getTime(), request, { status: 200, headers });
  }

  private responseOf(key: string, url: string, lists: HeaderLists, content: Uint8Array, requestDate: Date): CacheResponse {
    const h = singleHeaders(lists);
    const responseDate = new Date();
    const expiresText = h['expires'];
    return Object.freeze({
      key,
      cacheControl: CacheControl.fromHeader(h['cache-control']),
      content,
      date: dateOf(h['date']),
      eTag: lists['etag']?.join(',') ?? null,
      // An Expires header that cannot be read counts as the epoch: already expired.
      expires: expiresText === undefined ? null : (dateOf(expiresText) ?? new Date(0)),
      headers: encodeHeaders(lists),
      lastModified: lists['last-modified']?.join(',') ?? null,
      maxStale: new Date(responseDate.getTime() + this.maxStaleMs),
      priority: CachePriority.normal,
      requestDate,
      responseDate,
      url,
    });
  }
}

/** Headers rebuilt from the row's own columns, for a row without its header map. */
function columnHeaders(entry: CacheResponse): Record<string, string> {
  const out: Record<string, string> = {};
  const cc = entry.cacheControl.toHeader();
  if (cc) out['cache-control'] = cc;
  if (entry.eTag) out['etag'] = entry.eTag;
  if (entry.lastModified) out['last-modified'] = entry.lastModified;
  if (entry.date) out['date'] = entry.date.toUTCString();
  if (entry.expires) out['expires'] = entry.expires.toUTCString();
  return out;
}
