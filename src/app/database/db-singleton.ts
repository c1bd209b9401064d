import { DBManager, type DatabaseOpener, type UpgradeFailureReporter } from './db-manager';

export interface DatabaseSetup {
  /** Opens a named database file on the platform's connection. */
  opener: DatabaseOpener;
  reportUpgradeFailure?: UpgradeFailureReporter;
}

let setup: DatabaseSetup | undefined;
let instance: DBSingleton | undefined;

/**
 * The one holder of the application's databases. Start-up configures how
 * files are opened; the first use creates the holder, and nothing touches a
 * file until a statement runs.
 */
export class DBSingleton {
  readonly db: DBManager;

  private constructor(s: DatabaseSetup) {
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
