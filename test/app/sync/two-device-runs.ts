// Synchronisation runs of two devices of one user against one stand-in, for the tests that
// make them edit and synchronise in turn: each device keeps its own species database.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { setDebugSink } from '../../../src/app/database/debug-log';
import { ResearchCommonTable } from '../../../src/app/database/tables/common/research_common';
import { TrackUploads } from '../../../src/app/database/tables/track/track-ops';
import { AssetDBManager } from '../../../src/app/database/species/asset-db-manager';
import { NodeSpeciesStore } from '../../../src/app/database/species/node-species-store';
import { fileTempDir } from '../../kit/file-temp';
import { dueRowCount, serverFlagSql } from './step-fixtures';
import { startSyncEnv, type SyncEnv } from './sync-fixtures';

const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));

/** One stand-in on loopback and two devices of one user against it. */
export interface TwoDevices {
  readonly server: DevServer;
  readonly a: SyncEnv;
  readonly b: SyncEnv;
}

export interface DeviceRuns {
  /**
   * Starts the stand-in and both devices, with the debug log silenced and saves starting no
   * uploads of their own: the runs carry every change.
   */
  open(): Promise<TwoDevices>;
  /** A synchronisation run of one device, as the timer and the sync button start it: it must end done. */
  sync(device: SyncEnv): Promise<void>;
  /**
   * Rounds of both devices until two whole rounds in a row leave nothing due on either, so that
   * each has also downloaded what the other sent last.
   */
  settle(first: SyncEnv, second: SyncEnv): Promise<void>;
  /** Closes the species databases the runs opened and what `open` started. */
  close(): Promise<void>;
}

export function deviceRuns(): DeviceRuns {
  const species = new Map<SyncEnv, AssetDBManager>();
  let opened: (TwoDevices & { previousSink: ReturnType<typeof setDebugSink> }) | undefined;
  const sync = async (device: SyncEnv): Promise<void> => {
    await device.activate();
    let speciesDb = species.get(device);
    if (!speciesDb) species.set(device, (speciesDb = new AssetDBManager(new NodeSpeciesStore(fileTempDir('species-')), async () => ASSET)));
    const result = await device.manager.syncData(device.state, { speciesDb });
    expect(result).toEqual({ status: 'done', errors: [] });
  };
  return {
    async open() {
      const previousSink = setDebugSink(() => undefined);
      TrackUploads.line = () => undefined;
      TrackUploads.location = () => undefined;
      const server = await createDevServer({ port: 0, dbFile: ':memory:' });
      opened = { server, a: await startSyncEnv({ server }), b: await startSyncEnv({ server }), previousSink };
      return opened;
    },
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
      if (!opened) return;
      const { server, a, b, previousSink } = opened;
      opened = undefined;
      await a.close();
      await b.close();
      await server.close();
      setDebugSink(previousSink);
    },
  };
}

/**
 * Per test of the file: the stand-in and both devices opened on a clock that moves only when the
 * test says (`clockAt`), handed to `opened` with the test's start in epoch seconds; closed after it.
 */
export function openOnHeldClock(runs: DeviceRuns, opened: (devices: TwoDevices, start: number) => void): void {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    opened(await runs.open(), Math.floor(Date.now() / 1000));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await runs.close();
  });
}

/**
 * The clock of a test across builds: the test sets its dates (`clockAt`), and from each it runs on as the
 * machine's does. A clock held still puts a whole run, or a whole settling, in one second, where the phones
 * never are: every edit, trash and page in the very second of the others.
 */
export function advancingClock(): void {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
}

/** The clock of both devices and the stand-in (one process) set to `t`: held there, or running on from it (`advancingClock`). */
export const clockAt = (t: number): void => {
  vi.setSystemTime(new Date(t * 1000 + 100));
};

/** A stored flag as a boolean (1 and true alike). */
export const flag = (v: unknown): boolean => v === true || v === 1;

/** What one side holds of a point count: head, whether it is in the trash, and rows, flags as booleans. */
export interface HeldPoint {
  readonly head: Record<string, unknown> | undefined;
  readonly inTrash: boolean;
  readonly rows: Record<string, unknown>[];
}

export async function pointOnDevice(device: SyncEnv, id: string): Promise<HeldPoint> {
  const [head] = await device.db.select<Record<string, unknown>>('SELECT "serialNumberAndCode", "isLocalDelete", "editDate" FROM point_bird WHERE id = ?', [id]);
  const index = await ResearchCommonTable.findOne(device.db, { researchId: id });
  const rows = await device.db.select<Record<string, unknown>>(
    `SELECT r."id", r."speciesCount", ${serverFlagSql('point_bird_rows', 'r')} AS "isLocalDelete", r."editDate" FROM point_bird_rows r WHERE r."researchId" = ? ORDER BY r.id`,
    [id],
  );
  return {
    head: head && { ...head, isLocalDelete: flag(head['isLocalDelete']) },
    inTrash: index?.isLocalDelete === true,
    // A row put away with its record is held live by the server: it is compared as such.
    rows: rows.map((r) => ({ ...r, isLocalDelete: flag(r['isLocalDelete']) })),
  };
}

/** The server's copy in the same shape. */
export function pointOnServer(server: DevServer, id: string): HeldPoint {
  const head = serverRecords(server.ctx, 'pointBird').find((r) => r.id === id)?.data;
  const rows = serverRecords(server.ctx, 'pointBirdRows')
    .filter((r) => r.data['researchId'] === id)
    .map((r) => r.data)
    .sort((x, y) => String(x['id']).localeCompare(String(y['id'])));
  return {
    head: head && { serialNumberAndCode: head['serialNumberAndCode'], isLocalDelete: flag(head['isLocalDelete']), editDate: head['editDate'] },
    inTrash: flag(head?.['isLocalDelete']),
    rows: rows.map((r) => ({ id: r['id'], speciesCount: r['speciesCount'], isLocalDelete: flag(r['isLocalDelete']), editDate: r['editDate'] })),
  };
}

/** Both devices and the server hold the point count alike; gives what they hold. */
export async function expectPointEqual(server: DevServer, a: SyncEnv, b: SyncEnv, id: string): Promise<HeldPoint> {
  const onA = await pointOnDevice(a, id);
  expect(await pointOnDevice(b, id)).toEqual(onA);
  expect(pointOnServer(server, id)).toEqual(onA);
  return onA;
}
