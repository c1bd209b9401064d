import { DBManager, type DatabaseOpener, type UpgradeFailureReporter } from './db-manager';
import { AssetDBManager } from './species/asset-db-manager';
import type { AssetLoader, SpeciesStore } from './species/species-store';

export interface DatabaseSetup {
  /** Opens a named database file on the platform's connection. */
  opener: DatabaseOpener;
  reportUpgradeFailure?: UpgradeFailureReporter;
  /** Where the species database lives and how the shipped asset is read. */
  species?: { store: SpeciesStore; loadAsset: AssetLoader };
}

let setup: DatabaseSetup | undefined;
let instance: DBSingleton | undefined;

/**
 * The one holder of the application's databases. Start-up configures how
 * files are opened; the first use creates the holder, and nothing touches a
 * file until a statement runs.
 */
export class DBSingleton {
  readonly assetDB: AssetDBManager | undefined;
  readonly db: DBManager;

  private constructor(s: DatabaseSetup) {
    // The species database first, as the main one may need it while it opens.
    this.assetDB = s.species && new AssetDBManager(s.species.store, s.species.loadAsset);
    this.db = new DBManager(s.opener, s.reportUpgradeFailure);
  }

  static configure(next: DatabaseSetup): void {
    if (instance) throw new Error('the databases are already in use');
    setup = next;
  }

  static get instance(): DBSingleton {
    if (!instance) {
      if (!setup) throw new Error('DBSingleton.configure must run at start-up before the first database use');
      instance = new DBSingleton(setup);
    }
    return instance;
  }

  /** Tests only: forget the holder so the next use configures afresh. */
  static resetForTests(): void {
    instance = undefined;
    setup = undefined;
  }
}
