import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { LEGACY_ASSET_FILE, SPECIES_DATABASE_FILE, type SpeciesStore } from './species-store';

/** The species database as a file in the databases folder (Node, tests and tools). */
export class NodeSpeciesStore implements SpeciesStore {
  readonly file: string;

  constructor(readonly folder: string) {
    this.file = join(folder, SPECIES_DATABASE_FILE);
  }

  async exists(): Promise<boolean> {
    return existsSync(this.file);
  }

  async install(bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    // Written beside and renamed, so a failed write never leaves a half file that would count as present.
    const partial = `${this.file}.partial`;
    await writeFile(partial, bytes);
    await rename(partial, this.file);
  }

  async removeLegacy(): Promise<void> {
    await rm(join(this.folder, LEGACY_ASSET_FILE), { force: true });
  }

  open(): Promise<SerialDatabase> {
    return openNodeDatabase(this.file);
  }
}
