import type { SerialDatabase } from '../../../platform/db/database';
import { openBrowserDatabase } from '../../../platform/db/worker-engine';
import { SPECIES_DATABASE_FILE, type SpeciesStore } from './species-store';

/** The species database in the browser's OPFS pool, under its own name. */
export class BrowserSpeciesStore implements SpeciesStore {
  constructor(readonly name: string = SPECIES_DATABASE_FILE) {}

  async exists(): Promise<boolean> {
    const db = await openBrowserDatabase(this.name);
    try {
      const rows = await db.select("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'species_info'");
      return rows.length > 0;
    } finally {
      await db.close();
    }
  }

  async install(bytes: Uint8Array): Promise<void> {
    const db = await openBrowserDatabase(this.name, { importBytes: bytes });
    await db.close();
  }

  /** Older versions never kept a species file in the browser. */
  async removeLegacy(): Promise<void> {}

  open(): Promise<SerialDatabase> {
    return openBrowserDatabase(this.name);
  }
}
