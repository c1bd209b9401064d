// How code below the start-up (blocs, services) has the databases loaded when it
// first needs them: the start-up names the loader here, so nobody imports it back.
let loader: (() => Promise<unknown>) | null = null;

/** Start-up: what loads the database code and configures `DBSingleton`, once. */
export function provideDatabaseLoader(load: () => Promise<unknown>): void {
  loader = load;
}

/** Resolves once `DBSingleton` is configured, loading the database code first when the start-up named a loader. */
export async function databasesReady(): Promise<void> {
  await loader?.();
}
