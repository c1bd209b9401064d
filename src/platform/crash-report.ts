// Crash reporting: errors that escape are recorded with the application id and the
// user id, kept in a bounded queue that survives a restart, and sent when online.
// Reports never carry the login token.

import type { PreferencesBackend } from './preferences';

export const CRASH_QUEUE_KEY = 'crashReportQueue';
export const MAX_QUEUED_REPORTS = 50;
/** Longer texts and stacks are cut: one report must not fill the store. */
export const MAX_REPORT_TEXT = 4000;
const REDACTED = '***';

export interface CrashReportRecord {
  /** Unique per report, so that a resend after a lost answer is stored once. */
  readonly id: string;
  readonly userId: string | null;
  /** Epoch milliseconds. */
  readonly time: number;
  readonly type: string;
  readonly text: string;
  readonly stack: string;
}

/** Where the reports go. */
export interface CrashReportTransport {
  /** True when the receiver stored them; false or a throw keeps them queued. */
  send(appId: string, reports: readonly CrashReportRecord[]): Promise<boolean>;
}

export interface CrashReportOptions {
  /** The persistent store of the queue. */
  readonly store: PreferencesBackend;
  readonly transport: CrashReportTransport;
  readonly isOnline: () => Promise<boolean>;
  /** Secret texts held now (the login token): cut out of every report. */
  readonly secrets?: () => readonly (string | null | undefined)[];
  readonly maxQueued?: number;
  readonly now?: () => number;
  readonly newId?: () => string;
}

// Signed tokens, and any value given under a "token" name.
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/g;
const TOKEN_FIELD = /((?:^|[^\w])["']?token["']?\s*[:=]\s*["']?)([^"'&\s,;}]+)/gi;

/** The text with every secret and token-like value replaced. */
export function redactSecrets(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  let out = text;
  for (const secret of secrets) {
    // Very short values would cut ordinary words out of the report.
    if (typeof secret === 'string' && secret.length >= 8) out = out.split(secret).join(REDACTED);
  }
  return out.replace(JWT, REDACTED).replace(TOKEN_FIELD, `$1${REDACTED}`);
}

function cut(text: string): string {
  return text.length > MAX_REPORT_TEXT ? text.slice(0, MAX_REPORT_TEXT) : text;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function isRecord(v: unknown): v is CrashReportRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    (r.userId === null || typeof r.userId === 'string') &&
    typeof r.time === 'number' &&
    typeof r.type === 'string' &&
    typeof r.text === 'string' &&
    typeof r.stack === 'string'
  );
}

/** The stored queue; an unreadable one is dropped rather than blocking new reports. */
export function decodeQueue(text: string | null): CrashReportRecord[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRecord) : [];
  } catch {
    return [];
  }
}

let counter = 0;
const defaultId = () => `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * The crash-report service: `report` may be called before `init`; reports wait
 * in the queue until the service knows its application id and the device is online.
 */
export class CrashReportService {
  private appId: string | null = null;
  private userId: string | null = null;
  private queue: CrashReportRecord[] = [];
  private restored: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private sending: Promise<number> | null = null;
  private again = false;
  private readonly max: number;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly options: CrashReportOptions) {
    this.max = Math.max(1, options.maxQueued ?? MAX_QUEUED_REPORTS);
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? defaultId;
  }

  /** The reports waiting to be sent, oldest first. */
  get queued(): readonly CrashReportRecord[] {
    return this.queue;
  }

  get currentUserId(): string | null {
    return this.userId;
  }

  private restore(): Promise<void> {
    this.restored ??= (async () => {
      const stored = decodeQueue(await this.options.store.get(CRASH_QUEUE_KEY).catch(() => null));
      // Reports made before the stored ones were read come after them.
      this.queue = [...stored, ...this.queue].slice(-this.max);
    })();
    return this.restored;
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.queue);
    this.writes = this.writes.then(() => this.options.store.set(CRASH_QUEUE_KEY, text)).catch(() => undefined);
    return this.writes;
  }

  async init(appId: string, userId: string): Promise<void> {
    this.appId = appId;
    this.userId = userId;
    await this.restore();
    void this.flush();
  }

  setUserId(userId: string): void {
    this.userId = userId;
  }

  /** Records an error; sending happens in the background. */
  report(error: unknown, stack: string, type: string): void {
    void this.record(error, stack, type);
  }

  /** Records an error and resolves once it is stored. */
  async record(error: unknown, stack: string, type: string): Promise<CrashReportRecord> {
    let secrets: readonly (string | null | undefined)[] = [];
    try {
      secrets = this.options.secrets?.() ?? [];
    } catch {
      // Token-shaped values are still cut by their pattern.
    }
    const entry: CrashReportRecord = Object.freeze({
      id: this.newId(),
      userId: this.userId,
      time: this.now(),
      type: cut(type),
      text: cut(redactSecrets(errorText(error), secrets)),
      stack: cut(redactSecrets(stack, secrets)),
    });
    this.queue = [...this.queue, entry].slice(-this.max);
    await this.restore();
    await this.persist();
    void this.flush();
    return entry;
  }

  /**
   * Sends what is queued; resolves with the number sent. One send at a time: a
   * report that arrives while one is on its way is sent right after it, not left
   * waiting for the next occasion.
   */
  flush(): Promise<number> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.sending = (async () => {
      let sent = 0;
      do {
        this.again = false;
        sent += await this.sendQueued();
      } while (this.again);
      return sent;
    })().finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendQueued(): Promise<number> {
    await this.restore();
    const appId = this.appId;
    if (appId === null || this.queue.length === 0) return 0;
    if (!(await this.options.isOnline().catch(() => false))) return 0;
    const batch = this.queue;
    const ok = await this.options.transport.send(appId, batch).catch(() => false);
    if (!ok) return 0;
    const sent = new Set(batch.map((r) => r.id));
    this.queue = this.queue.filter((r) => !sent.has(r.id));
    await this.persist();
    return batch.length;
  }
}

/** Posts the reports as JSON; the receiver answers the kit envelope. */
export function createFetchTransport(url: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): CrashReportTransport {
  return {
    async send(appId, reports) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appId, reports }),
      });
      if (!response.ok) return false;
      const answer = (await response.json().catch(() => null)) as { zv_code?: unknown } | null;
      return answer?.zv_code === 10000;
    },
  };
}

export type ReportFn = (error: unknown, stack: string, type: string) => void;

export function describeError(error: unknown): { stack: string; type: string } {
  if (error instanceof Error) return { stack: error.stack ?? '', type: error.name || error.constructor.name };
  return { stack: '', type: error === null ? 'null' : typeof error };
}

const RESIZE_LOOP_NOTICE = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

interface ErrorTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * The guarded runner in the browser: uncaught errors and unhandled rejections of
 * the page are reported. An error event without an error object (a script of
 * another origin) has no stack to report and is only logged.
 */
export function installErrorReporting(target: ErrorTarget, report: ReportFn, log: (text: string) => void = (t) => console.error(t)): () => void {
  const onError = (event: Event) => {
    const { error, message } = event as Event & { error?: unknown; message?: string };
    // The browser's notice that a size observer changed a size it watches: the rest of its reports
    // come with the next frame, so nothing failed.
    if ((error === undefined || error === null) && RESIZE_LOOP_NOTICE.test(message ?? '')) return;
    if (error === undefined || error === null) {
      log(`uncaught error without a stack: ${message ?? ''}`);
      return;
    }
    const { stack, type } = describeError(error);
    report(error, stack, type);
  };
  const onRejection = (event: Event) => {
    // Taken care of by an earlier listener (a module of a gone build, answered with the notice to reload).
    if (event.defaultPrevented) return;
    const { reason } = event as Event & { reason?: unknown };
    const { stack, type } = describeError(reason);
    report(reason, stack, type);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Runs a body so that an error escaping it is reported instead of thrown. */
export async function runGuarded(body: () => Promise<void> | void, report: ReportFn): Promise<void> {
  try {
    await body();
  } catch (e) {
    const { stack, type } = describeError(e);
    report(e, stack, type);
  }
}
