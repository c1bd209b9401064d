// Each user's own layer file across builds: the build before writes and reads
// only the layer's own column; this build keeps each user's file beside it. A
// file goes from the build before to this build's open cut short, back to the
// build before, and to this build again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unpackTree } from '../../../../../bench/older-tree';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { DBManager } from '../../db-manager';
import { setDebugSink } from '../../debug-log';
import { GEOGRAPHY_FILE_SCHEMA } from './map-geography-file';
import { MapGeography } from './map-geography-ops';
import type { MapGeographyCompanion } from './map_geography';

const BEFORE = 'bc138cc';
const GROUP = 7;
const path = (user: number, name: string) => `user_${user}/mapGeography/ab/${name}`;

interface Build {
  open(file: string): Promise<SerialDatabase>;
  store(db: SerialDatabase, rows: readonly MapGeographyCompanion[]): Promise<void>;
  /** The switched-on layers' ids and paths as the build's map reads them for the user. */
  drawn(db: SerialDatabase, user: number): Promise<Record<number, string | null>>;
}

const paths = (rows: readonly { id: number; localPath: string | null }[]) => Object.fromEntries(rows.map((r) => [r.id, r.localPath]));

async function buildBefore(root: string): Promise<Build> {
  const at = <T>(p: string): Promise<T> => import(join(root, p)) as Promise<T>;
  const { DBManager: Manager } = await at<typeof import('../../db-manager')>('src/app/database/db-manager.ts');
  const { openNodeDatabase: open } = await at<typeof import('../../../../platform/db/node-engine')>('src/platform/db/node-engine.ts');
  const { setDebugSink: sink } = await at<typeof import('../../debug-log')>('src/app/database/debug-log.ts');
  const { MapGeography: ops } = await at<{ MapGeography: { insertOnConflictUpdateBatch: typeof MapGeography.insertOnConflictUpdateBatch; watchList: (db: SerialDatabase, user: { groupId: number }) => ReturnType<typeof MapGeography.watchList> } }>(
    'src/app/database/tables/map/map-geography-ops.ts',
  );
  sink(() => undefined);
  return {
    open: (file) => new Manager(() => open(file)).executor(),
    store: (db, rows) => ops.insertOnConflictUpdateBatch(db, rows),
    drawn: async (db) => paths(await firstValueFrom(ops.watchList(db, { groupId: GROUP }))),
  };
}

const thisBuild: Build = {
  open: (file) => new DBManager(() => openNodeDatabase(file)).executor(),
  store: (db, rows) => MapGeography.insertOnConflictUpdateBatch(db, rows),
  drawn: async (db, user) => paths(await firstValueFrom(MapGeography.watchList(db, { id: user, groupId: GROUP }))),
};

const layer = (id: number, localPath: string): MapGeographyCompanion => ({
  id,
  createUserId: 1,
  groupId: GROUP,
  layerName: `图层${id}`,
  layerType: 'polygon',
  url: `/fontapi/map/geojson/${id}.json`,
  localPath,
  isLocalShow: true,
  editDate: new Date(1_700_000_000_000 + id * 1000),
});

let dir: string;
let before: Build;

beforeAll(async () => {
  setDebugSink(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'layer-files-'));
  unpackTree(BEFORE, join(dir, BEFORE));
  before = await buildBefore(join(dir, BEFORE));
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function session<T>(build: Build, file: string, work: (db: SerialDatabase) => Promise<T>): Promise<T> {
  const db = await build.open(file);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

describe('layer files of two users across builds', () => {
  it("keeps each user's file through an open cut short, the build before and this build again", async () => {
    const file = join(dir, 'tarnwick');
    // The build before: user 1 fetched layer 1, user 3 layer 2, each in the layer's own column.
    await session(before, file, (db) => before.store(db, [layer(1, path(1, 'a.json')), layer(2, path(3, 'b.json'))]));
    // This build's first open cut after its table was made, before it took in the column's paths.
    const raw = await openNodeDatabase(file);
    await raw.execute(GEOGRAPHY_FILE_SCHEMA);
    await raw.close();
    // The build before opens it, draws as it did, and user 1 fetches layer 1 anew.
    await session(before, file, async (db) => {
      expect(await before.drawn(db, 1)).toEqual({ 1: path(1, 'a.json'), 2: path(3, 'b.json') });
      await before.store(db, [layer(1, path(1, 'a2.json'))]);
    });
    // This build: each user's own file, the newer one of user 1 among them.
    await session(thisBuild, file, async (db) => {
      expect(await MapGeography.getFile(db, 1, 1)).toMatchObject({ url: '/fontapi/map/geojson/1.json', localPath: path(1, 'a2.json') });
      expect(await MapGeography.getFile(db, 2, 3)).toMatchObject({ localPath: path(3, 'b.json') });
      expect(await MapGeography.getFile(db, 1, 3)).toBeNull();
      // User 3 fetches layer 1 on this build: the row's column for the build before, and user 3's own file.
      await thisBuild.store(db, [layer(1, path(3, 'a3.json'))]);
      await MapGeography.putFiles(db, [{ layerId: 1, userId: 3, url: '/fontapi/map/geojson/1.json', localPath: path(3, 'a3.json') }]);
      expect((await thisBuild.drawn(db, 1))[1]).toBe(path(1, 'a2.json'));
      expect(await thisBuild.drawn(db, 3)).toEqual({ 1: path(3, 'a3.json'), 2: path(3, 'b.json') });
    });
    // Back on the build before: it opens the file and reads the column as it always has.
    await session(before, file, async (db) => expect(await before.drawn(db, 3)).toEqual({ 1: path(3, 'a3.json'), 2: path(3, 'b.json') }));
    // And this build again: user 1's file is still user 1's.
    await session(thisBuild, file, async (db) => {
      expect((await thisBuild.drawn(db, 1))[1]).toBe(path(1, 'a2.json'));
      expect((await thisBuild.drawn(db, 3))[1]).toBe(path(3, 'a3.json'));
    });
  });
});
