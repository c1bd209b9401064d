// The record the HTTP cache layer stores and reads back for one response.

export enum CachePriority {
  low = 0,
  normal = 1,
  high = 2,
}

/** Cache-Control directives, kept as their texts ("max-age=86400", "public"). */
export class CacheControl {
  readonly directives: readonly string[];

  constructor(directives: readonly string[] = []) {
    this.directives = Object.freeze([...directives]);
  }

  /** A header's directives: the parts between commas, trimmed. */
  static fromHeader(header: string | null | undefined): CacheControl {
    return new CacheControl((header ?? '').split(',').map((d) => d.trim()).filter((d) => d !== ''));
  }

  /** A stored text read back: split at ", ". */
  static fromStored(text: string | null | undefined): CacheControl {
    return new CacheControl(text ? text.split(', ').filter((d) => d !== '') : []);
  }

  /** The header text: the directives joined by ", "; null without any. */
  toHeader(): string | null {
    return this.directives.length ? this.directives.join(', ') : null;
  }
}

export interface CacheResponse {
  readonly key: string;
  readonly cacheControl: CacheControl;
  readonly content: Uint8Array | null;
  readonly date: Date | null;
  readonly eTag: string | null;
  readonly expires: Date | null;
  /** All response headers: JSON text in UTF-8 of a map of header names to their lists of values. */
  readonly headers: Uint8Array | null;
  readonly lastModified: string | null;
  /** After this the entry may not be used any longer, not even as stale. */
  readonly maxStale: Date | null;
  readonly priority: CachePriority;
  readonly requestDate: Date;
  readonly responseDate: Date;
  readonly url: string;
}

export type HeaderLists = Readonly<Record<string, readonly string[]>>;

export const encodeHeaders = (headers: HeaderLists): Uint8Array => new TextEncoder().encode(JSON.stringify(headers));

/** The stored header map; an unreadable one counts as none. */
export function decodeHeaders(bytes: Uint8Array | null): HeaderLists {
  if (!bytes) return {};
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const out: Record<string, string[]> = {};
    for (const [k, v] of Object.entries(value)) {
      if (Array.isArray(v)) out[k.toLowerCase()] = v.filter((x): x is string => typeof x === 'string');
      else if (typeof v === 'string') out[k.toLowerCase()] = [v];
    }
    return out;
  } catch {
    return {};
  }
}
