// Synchronisation runs of two devices of one user against one stand-in, for the tests that
// make them edit and synchronise in turn: each device keeps its own species database.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { AssetDBManager } from '../../../src/app/database/species/asset-db-manager';
import { NodeSpeciesStore } from '../../../src/app/database/species/node-species-store';
import { fileTempDir } from '../../kit/file-temp';
import { dueRowCount } from './step-fixtures';
import type { SyncEnv } from './sync-fixtures';

const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));

export interface DeviceRuns {
  /** A synchronisation run of one device, as the timer and the sync button start it: it must end done. */
  sync(device: SyncEnv): Promise<void>;
  /**
   * Rounds of both devices until two whole rounds in a row leave nothing due on either, so that
   * each has also downloaded what the other sent last.
   */
  settle(first: SyncEnv, second: SyncEnv): Promise<void>;
  /** Closes the species databases the runs opened. */
  close(): Promise<void>;
}

export function deviceRuns(): DeviceRuns {
  const species = new Map<SyncEnv, AssetDBManager>();
  const sync = async (device: SyncEnv): Promise<void> => {
    await device.activate();
    let speciesDb = species.get(device);
    if (!speciesDb) species.set(device, (speciesDb = new AssetDBManager(new NodeSpeciesStore(fileTempDir('species-')), async () => ASSET)));
    const result = await device.manager.syncData(device.state, { speciesDb });
    expect(result).toEqual({ status: 'done', errors: [] });
  };
  return {
    sync,
    async settle(first, second) {
      let quiet = 0;
      for (let round = 0; round < 8; round++) {
        await sync(first);
        await sync(second);
        quiet = (await dueRowCount(first.db)) + (await dueRowCount(second.db)) === 0 ? quiet + 1 : 0;
        if (quiet === 2) return;
      }
      throw new Error('the devices never settled');
    },
    async close() {
      for (const db of species.values()) await (await db.executor()).close();
      species.clear();
    },
  };
}
