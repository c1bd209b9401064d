// The crash-report service of the shell: in memory until start-up installs the
// browser's persistent queue.

/** The crash-report service the shell uses. */
export interface CrashReporter {
  init(appId: string, userId: string): Promise<void>;
  setUserId(userId: string): void;
  report(error: unknown, stack: string, type: string): void;
}

/** Keeps the reports in memory: there is no crash-report service behind the browser build. */
export class MemoryCrashReporter implements CrashReporter {
  appId: string | null = null;
  userId: string | null = null;
  readonly reports: { text: string; stack: string; type: string; userId: string | null }[] = [];

  async init(appId: string, userId: string): Promise<void> {
    this.appId = appId;
    this.userId = userId;
  }

  setUserId(userId: string): void {
    this.userId = userId;
  }

  report(error: unknown, stack: string, type: string): void {
    this.reports.push({ text: error instanceof Error ? error.message : String(error), stack, type, userId: this.userId });
    if (this.reports.length > 100) this.reports.shift();
  }
}

export const crashReporter: { current: CrashReporter } = { current: new MemoryCrashReporter() };

export function reportError(e: unknown): void {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  const type = e instanceof Error ? e.constructor.name : typeof e;
  crashReporter.current.report(e, stack, type);
}
