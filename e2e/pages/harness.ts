// Test page entry: drives the browser database from Playwright through `window.__harness`.
import type { SqlResult, SqlRow } from '../../src/platform/db/driver';
import type { SerialDatabase } from '../../src/platform/db/database';
import { openBrowserDatabase, type BrowserOpenOptions } from '../../src/platform/db/worker-engine';
import { tableKitCases } from '../../test/platform/db/table-kit.cases';

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * The one database the methods below share; undefined while none is open, which db() turns into an
 * error.
 */
let current: SerialDatabase | undefined;

function db(): SerialDatabase {
  if (!current) throw new Error('no database is open: call openDb(name) first');
  return current;
}

const harness = {
  async openDb(name: string, options: BrowserOpenOptions = {}): Promise<{ journalMode: string; kind: string }> {
    await current?.close();
    // Cleared before the open is awaited, so a failed open leaves no closed database behind and
    // the next exec asks for openDb.
    current = undefined;
    current = await openBrowserDatabase(name, options);
    return { journalMode: current.journalMode, kind: current.kind };
  },
  exec(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    return db().execute(sql, params);
  },
  execMany(sql: string, paramSets: readonly (readonly unknown[])[]): Promise<number> {
    return db().executeMany(sql, paramSets);
  },
  select(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    return db().select(sql, params);
  },
  /** Runs the statements in one transaction; with `failAfter` it throws after that many ran. */
  async transaction(statements: readonly [string, readonly unknown[]][], failAfter?: number): Promise<void> {
    await db().transaction(async (tx) => {
      let n = 0;
      for (const [sql, params] of statements) {
        await tx.execute(sql, params);
        // With failAfter 2 the throw comes after the second statement has run, inside the
        // callback, so later statements are skipped. An omitted value or 0 never matches, since n
        // is at least 1 here.
        if (++n === failAfter) throw new Error('abandoned on purpose');
      }
    });
  },
  async close(): Promise<void> {
    await current?.close();
    current = undefined;
  },
  /** Every shared database case, each on a freshly wiped database of this name. */
  async runCases(name: string): Promise<CaseResult[]> {
    // The cases open this name through their own handles, so the shared one is closed first; it
    // stays closed afterwards.
    await harness.close();
    const results: CaseResult[] = [];
    for (const c of tableKitCases) {
      let caseDb: SerialDatabase | undefined;
      try {
        // Inside the try, so a failed open is recorded for this case and the loop goes on.
        caseDb = await openBrowserDatabase(name, { clear: true });
        await c.run(caseDb);
        results.push({ name: c.name, ok: true });
      } catch (e) {
        results.push({ name: c.name, ok: false, error: e instanceof Error ? e.stack ?? e.message : String(e) });
      } finally {
        // caseDb is still undefined when the open failed. A failing close is swallowed so that it
        // neither ends the run nor hides the result already pushed.
        await caseDb?.close().catch(() => undefined);
      }
    }
    return results;
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    __harness: Harness;
  }
}

window.__harness = harness;
// Set last, so whoever waits for the flag finds window.__harness in place.
document.body.dataset['ready'] = 'true';
