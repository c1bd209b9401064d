// Connectivity kinds and the internet reachability probe.

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityPlatform {
  /** The current connectivity kinds; ["none"] when there is no network at all. */
  check(): Promise<ConnectivityResult[]>;
  /** Calls `listener` with the kinds on every change; returns the unsubscribe action. */
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

export interface ProbeOptions {
  /** Asks the address again even when a recent answer is at hand (before a synchronisation run). */
  readonly fresh?: boolean;
}

export interface ReachabilityProbe {
  /** Whether `url` answered within `timeoutMs`. Never throws. */
  probe(url: string, timeoutMs: number, opts?: ProbeOptions): Promise<boolean>;
}

/** How long one answer of the shared probe serves every caller. */
export const PROBE_ANSWER_MS = 5000;

/**
 * One probe for the whole app: one request in flight per address, its answer
 * reused for `ttlMs`, forgotten when the network changes (`onNetworkChange`),
 * and asked again at once for a `fresh` check.
 */
export class SharedReachabilityProbe implements ReachabilityProbe {
  private readonly answers = new Map<string, { at: number; reachable: boolean }>();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(
    private readonly inner: ReachabilityProbe,
    opts: { ttlMs?: number; now?: () => number; onNetworkChange?: (listener: () => void) => unknown } = {},
  ) {
    this.ttlMs = opts.ttlMs ?? PROBE_ANSWER_MS;
    this.now = opts.now ?? Date.now;
    opts.onNetworkChange?.(() => this.forget());
  }

  probe(url: string, timeoutMs: number, { fresh = false }: ProbeOptions = {}): Promise<boolean> {
    const flying = this.inFlight.get(url);
    if (flying) return flying;
    const known = this.answers.get(url);
    if (!fresh && known && this.now() - known.at < this.ttlMs) return Promise.resolve(known.reachable);
    const asked = this.inner.probe(url, timeoutMs).then((reachable) => {
      // An answer to a request started before the network changed is not kept.
      if (this.inFlight.get(url) === asked) {
        this.inFlight.delete(url);
        this.answers.set(url, { at: this.now(), reachable });
      }
      return reachable;
    });
    this.inFlight.set(url, asked);
    return asked;
  }

  /** Drops every answer and request in flight: the next check asks again. */
  forget(): void {
    this.answers.clear();
    this.inFlight.clear();
  }
}

/** Any HTTP answer counts as reached; a network failure or the time-out does not. */
export class FetchReachabilityProbe implements ReachabilityProbe {
  async probe(url: string, timeoutMs: number): Promise<boolean> {
    try {
      const res = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
      await res.body?.cancel();
      return true;
    } catch {
      return false;
    }
  }
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function browserKind(): ConnectivityResult[] {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return ['none'];
  const connection = (typeof navigator !== 'undefined' ? (navigator as { connection?: NetworkInformationLike }).connection : undefined);
  switch (connection?.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      // Most browsers do not tell the kind of a working connection.
      return ['other'];
  }
}

/** The browser's online state, with the connection kind where the browser reports it. */
export class BrowserConnectivity implements ConnectivityPlatform {
  async check(): Promise<ConnectivityResult[]> {
    return browserKind();
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    const fire = () => listener(browserKind());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const connection = (navigator as { connection?: NetworkInformationLike }).connection;
    connection?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      connection?.removeEventListener('change', fire);
    };
  }
}

/** A scripted double: `results` is what `check` answers; `emit` delivers a change. */
export class ScriptedConnectivity implements ConnectivityPlatform {
  checks = 0;
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(public results: ConnectivityResult[] = ['wifi']) {}

  async check(): Promise<ConnectivityResult[]> {
    this.checks += 1;
    return [...this.results];
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(results: ConnectivityResult[]): void {
    this.results = [...results];
    for (const l of [...this.listeners]) l([...results]);
  }
}

/** A scripted probe: answers `reachable` (or a pending promise handed in) and records each URL. */
export class ScriptedProbe implements ReachabilityProbe {
  readonly calls: { url: string; timeoutMs: number; fresh?: boolean }[] = [];

  constructor(public reachable: boolean | (() => Promise<boolean>) = true) {}

  async probe(url: string, timeoutMs: number, opts: ProbeOptions = {}): Promise<boolean> {
    this.calls.push(opts.fresh ? { url, timeoutMs, fresh: true } : { url, timeoutMs });
    return typeof this.reachable === 'function' ? this.reachable() : this.reachable;
  }
}
