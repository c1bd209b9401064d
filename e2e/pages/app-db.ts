// Test page entry: opens the main database through the application's own
// opening code on the browser's OPFS pool, for Playwright.
import { openBrowserDatabase } from '../../src/platform/db/worker-engine';
import type { SerialDatabase } from '../../src/platform/db/database';
import { DBManager } from '../../src/app/database/db-manager';
import { AssetDBManager } from '../../src/app/database/species/asset-db-manager';
import { BrowserSpeciesStore } from '../../src/app/database/species/browser-species-store';
import { SPECIES_ASSET_PATH } from '../../src/app/database/species/species-store';

let current: { manager: DBManager; db: SerialDatabase } | undefined;

const appDbHarness = {
  /** Opens (creating or upgrading) the main database; `clear` starts from an empty file. */
  async openMain(clear = false): Promise<{ tables: string[]; userVersion: number; journalMode: string }> {
    await current?.db.close();
    const manager = new DBManager((name) => openBrowserDatabase(name, { clear }));
    const db = await manager.executor();
    current = { manager, db };
    const tables = await db.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY rowid",
    );
    const [version] = await db.select<{ user_version: number }>('PRAGMA user_version');
    const [mode] = await db.select<{ journal_mode: string }>('PRAGMA journal_mode');
    return { tables: tables.map((t) => t.name), userVersion: version?.user_version ?? -1, journalMode: mode?.journal_mode ?? '' };
  },
  async insertPointBird(code: string): Promise<void> {
    if (!current) throw new Error('openMain first');
    await current.manager.tables.pointBird.insert(current.db, { createUserId: 1, serialNumberAndCode: code });
  },
  async pointBirdCodes(): Promise<string[]> {
    if (!current) throw new Error('openMain first');
    return (await current.manager.tables.pointBird.select(current.db, {}, { orderBy: 'serialNumberAndCode' })).map(
      (r) => r.serialNumberAndCode,
    );
  },
  /** Plain statements on the opened file, for checks of what other pages stored. */
  async select(sql: string, params: readonly (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
    if (!current) throw new Error('openMain first');
    return current.db.select(sql, params);
  },
  async execute(sql: string, params: readonly (string | number | null)[] = []): Promise<void> {
    if (!current) throw new Error('openMain first');
    await current.db.execute(sql, params);
  },
  async close(): Promise<void> {
    await current?.db.close();
    current = undefined;
  },
  /** Unpacks the shipped species database into the pool (first use only) and searches it. */
  async searchSpecies(keyword: string, offset = 0): Promise<{ count: number; names: string[]; assetLoads: number }> {
    let assetLoads = 0;
    const species = new AssetDBManager(new BrowserSpeciesStore(), async () => {
      assetLoads++;
      const res = await fetch(`/${SPECIES_ASSET_PATH}`);
      if (!res.ok) throw new Error(`the species asset answered ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    });
    const result = await species.getSpeciesData(keyword, offset, { authenticated: false }, {
      types: ['plant', 'bird', 'beast', 'reptile', 'insect', 'fish', 'fungus'],
    });
    await (await species.executor()).close();
    return { count: result.count, names: result.datas.map((s) => s.speciesC ?? ''), assetLoads };
  },
};

export type AppDbHarness = typeof appDbHarness;

declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

window.__appDb = appDbHarness;
document.body.dataset['ready'] = 'true';
