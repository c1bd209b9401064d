// Connectivity kinds and the internet reachability probe.

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityPlatform {
  /** The current connectivity kinds; ["none"] when there is no network at all. */
  check(): Promise<ConnectivityResult[]>;
  /** Calls `listener` with the kinds on every change; returns the unsubscribe action. */
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

export interface ReachabilityProbe {
  /** Whether `url` answered within `timeoutMs`. Never throws. */
  probe(url: string, timeoutMs: number): Promise<boolean>;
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
  readonly calls: { url: string; timeoutMs: number }[] = [];

  constructor(public reachable: boolean | (() => Promise<boolean>) = true) {}

  async probe(url: string, timeoutMs: number): Promise<boolean> {
    this.calls.push({ url, timeoutMs });
    return typeof this.reachable === 'function' ? this.reachable() : this.reachable;
  }
}
