// One device in a process of its own, for the tests that run two devices at once
// and kill them: its database, media and preferences in a folder that outlives
// the process, the real synchronisation runs, and the user's edits meanwhile.
// Arguments: the device folder, the stand-in's address, the user, a token, a seed
// and the tag its changes write. Messages: see `DeviceCommand`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rng } from '../../../devserver/faults';
import { setDebugSink } from '../../../src/app/database/debug-log';
import { ResearchCommon } from '../../../src/app/database/tables/common/research-common-ops';
import { AssetDBManager } from '../../../src/app/database/species/asset-db-manager';
import { NodeSpeciesStore } from '../../../src/app/database/species/node-species-store';
import { TrackUploads } from '../../../src/app/database/tables/track/track-ops';
import { ALL_CHANGES, deviceChanges, newPointCount, newProject, newTrackLine, newWetlandPlot } from './device-changes';
import { changesOnTraffic, dueRowCount } from './step-fixtures';
import { startDeviceEnv } from './sync-fixtures';

export type DeviceCommand =
  | { readonly op: 'seed' }
  | { readonly op: 'edit'; readonly count: number }
  /** A run, with up to `changes` edits made as its requests leave and its answers arrive. */
  | { readonly op: 'sync'; readonly changes: number }
  | { readonly op: 'due' }
  /** Puts one record in the trash when the device holds none there, so that the compared rows hold the kind. */
  | { readonly op: 'holdTrash' }
  /** Brings back every record in the trash. */
  | { readonly op: 'restoreTrash' }
  /** Puts in the trash one live point count that has live rows, whatever the trash holds. */
  | { readonly op: 'trashOne' };

export interface DeviceAnswer {
  readonly op: DeviceCommand['op'];
  readonly status?: string;
  readonly errors?: readonly string[];
  readonly made?: number;
  readonly due?: number;
  /** Edits that threw. */
  readonly failed?: readonly string[];
}

const [dir, url, user, token, seed, tag, projectGroup] = process.argv.slice(2) as [string, string, string, string, string, string, string];
setDebugSink(() => undefined);
// A save starts no upload of its own here: the runs carry every change.
TrackUploads.line = () => undefined;
TrackUploads.location = () => undefined;

const device = await startDeviceEnv({ url, userId: Number(user), token }, { dir });
const speciesDb = new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => readFileSync(fileURLToPath(new URL('../../../public/assets/tarnwick.zip', import.meta.url))));
const rand = rng(Number(seed));
const changes = deviceChanges(device, rand, Number(projectGroup));
let count = 0;
const failed: string[] = [];
const change = async (): Promise<void> => {
  const kind = ALL_CHANGES[Math.floor(rand() * ALL_CHANGES.length)]!;
  try {
    await changes[kind](`${tag}${++count}`);
  } catch (e) {
    failed.push(`${kind}: ${e instanceof Error ? e.message : String(e)}`);
  }
};

async function answer(command: DeviceCommand): Promise<DeviceAnswer> {
  switch (command.op) {
    case 'seed':
      for (let i = 0; i < 2; i++) await newPointCount(device, `P-${tag}${i}`, 3);
      await newWetlandPlot(device, `W-${tag}`);
      await newTrackLine(device, `GJ-${tag}`);
      await newProject(device, `项目-${tag}`, Number(projectGroup));
      return { op: 'seed' };
    case 'edit':
      for (let i = 0; i < command.count; i++) await change();
      return { op: 'edit', failed: failed.splice(0) };
    case 'sync': {
      const traffic = changesOnTraffic(rand, command.changes, change);
      try {
        const result = await device.manager.syncData(device.state, { speciesDb });
        return { op: 'sync', status: result.status, errors: result.errors, made: traffic.made, failed: failed.splice(0) };
      } finally {
        traffic.detach();
        await traffic.settled();
      }
    }
    case 'due':
      return { op: 'due', due: await dueRowCount(device.db) };
    case 'holdTrash': {
      const [held] = await device.db.select<{ n: number }>('SELECT COUNT(*) AS "n" FROM research_common WHERE "isLocalDelete" = 1');
      if (Number(held!.n) > 0) return { op: 'holdTrash', made: 0 };
      const [live] = await device.db.select<{ id: string }>('SELECT "researchId" AS "id" FROM research_common WHERE "isLocalDelete" = 0 ORDER BY "serialNumberAndCode" LIMIT 1');
      if (live) await ResearchCommon.setLocalDelete(device.db, [live.id], true);
      return { op: 'holdTrash', made: live ? 1 : 0 };
    }
    case 'trashOne': {
      const [live] = await device.db.select<{ id: string }>(
        `SELECT rc."researchId" AS "id" FROM research_common rc WHERE rc."type" = 'pointBird' AND COALESCE(rc."isLocalDelete", 0) = 0 ` +
          `AND EXISTS (SELECT 1 FROM point_bird_rows r WHERE r."researchId" = rc."researchId" AND COALESCE(r."isLocalDelete", 0) = 0) ORDER BY rc."serialNumberAndCode" LIMIT 1`,
      );
      // The random changes may have left no point count with live rows: one made for it, not sent either.
      const id = live?.id ?? (await newPointCount(device, `T-${tag}${++count}`, 3));
      await ResearchCommon.setLocalDelete(device.db, [id], true);
      return { op: 'trashOne' };
    }
    case 'restoreTrash': {
      const trashed = await device.db.select<{ id: string }>('SELECT "researchId" AS "id" FROM research_common WHERE COALESCE("isLocalDelete", 0) <> 0');
      await ResearchCommon.setLocalDelete(
        device.db,
        trashed.map((r) => r.id),
        false,
      );
      return { op: 'restoreTrash', made: trashed.length };
    }
  }
}

// One command at a time, in order: the parent waits for each answer.
let queue: Promise<unknown> = Promise.resolve();
process.on('message', (command: DeviceCommand) => {
  queue = queue.then(async () => {
    try {
      process.send!(await answer(command));
    } catch (e) {
      process.send!({ op: command.op, status: 'threw', errors: [e instanceof Error ? (e.stack ?? e.message) : String(e)] });
    }
  });
});
process.on('disconnect', () => {
  void queue.then(() => device.close()).then(() => process.exit(0));
});
process.send!({ op: 'ready' });
