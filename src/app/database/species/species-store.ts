import type { SerialDatabase } from '../../../platform/db/database';

export const SPECIES_DATABASE_FILE = 'tarnwick_species';
export const LEGACY_ASSET_FILE = 'tarnwick_asset';
export const SPECIES_ASSET_PATH = 'assets/tarnwick.zip';

/**
 * Where the species database lives: a folder in Node, the OPFS pool in the
 * browser. The search code above it is the same on both.
 */
export interface SpeciesStore {
  /** Whether a species database is already there (then the asset is never read). */
  exists(): Promise<boolean>;
  /** Writes the unpacked database file, replacing what the path held. */
  install(bytes: Uint8Array): Promise<void>;
  /** Deletes the older database file of the application, when there is one. */
  removeLegacy(): Promise<void>;
  open(): Promise<SerialDatabase>;
}

/** Loads the zipped asset as the application ships it. */
export type AssetLoader = () => Promise<Uint8Array>;
