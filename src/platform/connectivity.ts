// Connectivity kinds and the internet reachability probe.

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityPlatform {
  /** The current connectivity kinds; ["none"] when there is no network at all. */
  check(): Promise<ConnectivityResult[]>;
  /** Calls `listener` with the kinds on every change; returns the unsubscribe action. */
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
  /**
   * Where the platform cannot tell Wi-Fi from mobile data: what a working connection is taken for,
   * Wi-Fi unless it is known to be metered. Null (or absent) where the platform tells the kind.
   */
  untoldKind?(): UntoldKind | null;
}

export type UntoldKind = 'wifi' | 'metered';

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
  saveData?: boolean;
}

const browserConnection = (): NetworkInformationLike | undefined =>
  typeof navigator !== 'undefined' ? (navigator as { connection?: NetworkInformationLike }).connection : undefined;

// The kinds a browser may name; "mixed", "other", "unknown" or none at all do not tell Wi-Fi from mobile data.
const TOLD_KINDS: ReadonlyMap<string, ConnectivityResult> = new Map<string, ConnectivityResult>([
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['ethernet', 'ethernet'],
  ['bluetooth', 'bluetooth'],
  ['wimax', 'other'],
  ['none', 'none'],
]);

function browserKind(): ConnectivityResult[] {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return ['none'];
  const told = TOLD_KINDS.get(browserConnection()?.type ?? '');
  // Most browsers do not tell the kind of a working connection.
  return [told ?? 'other'];
}

function browserUntoldKind(): UntoldKind | null {
  const connection = browserConnection();
  if (TOLD_KINDS.has(connection?.type ?? '')) return null;
  // A browser asked to save data is on a connection the user pays for.
  return connection?.saveData === true ? 'metered' : 'wifi';
}

/** The browser's online state, with the connection kind where the browser reports it. */
export class BrowserConnectivity implements ConnectivityPlatform {
  async check(): Promise<ConnectivityResult[]> {
    return browserKind();
  }

  untoldKind(): UntoldKind | null {
    return browserUntoldKind();
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    const fire = () => listener(browserKind());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const connection = browserConnection();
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
  /** What `untoldKind` answers: null plays a platform that tells the kind. */
  untold: UntoldKind | null = null;
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(public results: ConnectivityResult[] = ['wifi']) {}

  async check(): Promise<ConnectivityResult[]> {
    this.checks += 1;
    return [...this.results];
  }

  untoldKind(): UntoldKind | null {
    return this.untold;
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
