// Test and benchmark support: a device database on a temporary file, the
// back-end stand-in on loopback, and survey records of any category with
// photos and recordings on disk.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createDevServer, type DevServer } from '../../../devserver/app';
import type { FaultInjector } from '../../../devserver/faults';
import { BUCKET_PREFIX, DEFAULT_OSS_BUCKET } from '../../../devserver/routes/oss';
import { HttpUtil } from '../../../src/kit/api/http-util';
import { MediaImageEntity, MediaVoiceEntity, setMediaSupportDir } from '../../../src/kit/entity/media';
import { setupTestKit, type TestKit } from '../../kit/testing';
import { ZVKitCore } from '../../../src/kit/utils/kit-core';
import type { SerialDatabase } from '../../../src/platform/db/database';
import { openNodeDatabase } from '../../../src/platform/db/node-engine';
import type { TableDef } from '../../../src/platform/db/table';
import { NodeFileSystem } from '../../../src/platform/node-files';
import { AuthenticationState, AuthStatus } from '../../../src/app/blocs/authentication-state';
import { DBManager } from '../../../src/app/database/db-manager';
import { ResearchCommon } from '../../../src/app/database/tables/common/research-common-ops';
import { ResearchCommonTable } from '../../../src/app/database/tables/common/research_common';
import { allSchemaEntities } from '../../../src/app/database/tables/registry';
import { AppConfig } from '../../../src/app/entity/app-config';
import { Userinfo } from '../../../src/app/entity/userinfo';
import { SyncTaskManager } from '../../../src/app/sync/sync-task-manager';

export interface SyncEnv {
  server: DevServer;
  kit: TestKit;
  manager: SyncTaskManager;
  dbm: DBManager;
  db: SerialDatabase;
  state: AuthenticationState;
  userId: number;
  /** The media support folder. */
  root: string;
  /** Caught exceptions the engine reported. */
  caught: { message: string; detail: string }[];
  /** Makes this device the one the kit serves (its preferences, token and media folder), for tests with two devices. */
  activate(): Promise<void>;
  close(): Promise<void>;
}

/** A stand-in reached over HTTP only (another process): its address, the demo user and a token for it. */
export interface RemoteServer {
  readonly url: string;
  readonly userId: number;
  readonly token: string;
}

/** The device side of a synchronisation against a stand-in: kit, database, engine and signed-in state. */
export type DeviceEnv = Omit<SyncEnv, 'server'>;

export interface DeviceOptions {
  groupId?: number;
  /**
   * The device's folder, kept at close: a device started again on it finds its
   * database, media and preferences (kept in a file) as it left them.
   */
  dir?: string;
}

/** Preferences kept in a file, written whole (by rename) on every change, as a device keeps them across a kill. */
function keepPreferencesIn(kit: TestKit, file: string): void {
  const backend = kit.preferencesBackend;
  const write = () => {
    writeFileSync(`${file}.tmp`, JSON.stringify(Object.fromEntries(backend.data)));
    renameSync(`${file}.tmp`, file);
  };
  const set = backend.set.bind(backend);
  const remove = backend.remove.bind(backend);
  backend.set = async (key, value) => {
    await set(key, value);
    write();
  };
  backend.remove = async (key) => {
    await remove(key);
    write();
  };
}

export async function startDeviceEnv(remote: RemoteServer, opts: DeviceOptions = {}): Promise<DeviceEnv> {
  const kept = opts.dir !== undefined;
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'sync-'));
  const preferencesFile = join(dir, 'preferences.json');
  const keptPreferences: Record<string, string> = kept && existsSync(preferencesFile) ? (JSON.parse(readFileSync(preferencesFile, 'utf8')) as Record<string, string>) : {};
  const root = join(dir, 'support');
  mkdirSync(root, { recursive: true });
  const { url, userId } = remote;
  const groupId = opts.groupId ?? 0;
  const settings = { probeUrl: `${url}/health`, kitHost: url };
  const kit = await setupTestKit({
    files: new NodeFileSystem(),
    // Map files go under the device's support folder, the media under `root`: both inside `dir`.
    dirs: { support: root, documents: join(dir, 'documents'), temp: join(dir, 'temp') },
    settings,
    preferences: { userinfo: JSON.stringify({ id: userId, groupId }), ...keptPreferences },
  });
  if (kept) keepPreferencesIn(kit, preferencesFile);
  HttpUtil.configure({ apiHost: url, kitHost: url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  await ZVKitCore.setToken(remote.token);
  setMediaSupportDir(() => root);
  const dbm = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
  const db = await dbm.executor();
  const caught: { message: string; detail: string }[] = [];
  const manager = new SyncTaskManager({
    db: dbm,
    oss: { endpoint: `${url}${BUCKET_PREFIX}`, bucket: DEFAULT_OSS_BUCKET, mediaBaseUrl: `${url}/oss/` },
    reportCaught: (message, detail) => caught.push({ message, detail }),
  });
  const state = AuthenticationState.initial().copyWith({
    authStatus: AuthStatus.authenticated,
    userinfo: Userinfo.fromJson({ id: userId, groupId, groupName: '个人版', lastLoginAt: 0 }),
    appConfig: new AppConfig(),
  });
  return {
    kit,
    manager,
    dbm,
    db,
    state,
    userId,
    root,
    caught,
    async activate() {
      await ZVKitCore.preferences.flush();
      ZVKitCore.configure(kit, settings);
      await ZVKitCore.initPreferences();
      setMediaSupportDir(() => root);
    },
    async close() {
      await db.close();
      if (!kept) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startSyncEnv(opts: { faults?: FaultInjector; server?: DevServer; groupId?: number } = {}): Promise<SyncEnv> {
  const server = opts.server ?? (await createDevServer({ port: 0, dbFile: ':memory:' }, { faults: opts.faults }));
  const userId = server.ctx.demo.userId;
  const device = await startDeviceEnv({ url: server.url, userId, token: server.ctx.signToken(userId) }, { groupId: opts.groupId });
  return {
    ...device,
    server,
    async close() {
      await device.close();
      if (!opts.server) await server.close();
    },
  };
}

function tableNamed(sqlName: string): TableDef<any> {
  const t = allSchemaEntities.find((x) => x.sqlName === sqlName);
  if (!t) throw new Error(`no table ${sqlName}`);
  return t;
}

/** A companion with every column an insert needs given a plain value. */
export function withRequired(table: TableDef<any>, values: Record<string, unknown>): Record<string, unknown> {
  const out = { ...values };
  for (const col of table.columns) {
    if (!col.requiredOnInsert || col.name in out) continue;
    out[col.name] = col.kind === 'int' || col.kind === 'real' ? 0 : col.kind === 'bool' ? false : col.kind === 'date' ? new Date() : col.kind === 'converted' ? [] : 'x';
  }
  return out;
}

let fileCounter = 0;
/** A media file under the support folder; its relative path. */
export function writeMedia(root: string, userId: number, folder: string, ext: string, bytes = 64): string {
  const rel = `user_${userId}/${folder}/ab/${Date.now()}${++fileCounter}${ext}`;
  const full = join(root, rel);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, Buffer.alloc(bytes, fileCounter % 251));
  return rel;
}

export interface SeedOptions {
  id?: string;
  code?: string;
  photos?: number;
  voices?: number;
  rows?: number;
  rowPhotos?: number;
  extras?: number;
  editDate?: number;
  groupId?: number;
  userId?: number;
  /** A photo whose file is missing. */
  missingPhoto?: boolean;
}

export interface SeededRecord {
  category: string;
  id: string;
  rowIds: string[];
  extraIds: string[];
}

let seedCounter = 0;

function mediaLists(env: SyncEnv, photos: number, voices: number, missing = false) {
  const imageList = Array.from({ length: photos }, (_, i) =>
    new MediaImageEntity({ id: `img-${++seedCounter}`, imagePath: writeMedia(env.root, env.userId, 'images', '.jpg'), title: `p${i}` }),
  );
  if (missing) imageList.push(new MediaImageEntity({ id: `img-${++seedCounter}`, imagePath: `user_${env.userId}/images/zz/gone.jpg` }));
  const voiceList = Array.from({ length: voices }, () =>
    new MediaVoiceEntity({ id: `voc-${++seedCounter}`, audioPath: writeMedia(env.root, env.userId, 'voices', '.m4a'), duration: 3 }),
  );
  return { imageList, voiceList };
}

/** A record of `category` with its index row, rows, extra rows and media, as a save leaves it (never uploaded). */
export async function seedRecord(env: SyncEnv, category: string, o: SeedOptions = {}): Promise<SeededRecord> {
  const id = o.id ?? `app-${category}-${++seedCounter}`;
  const editDate = new Date((o.editDate ?? Math.floor(Date.now() / 1000) - 100) * 1000);
  const userId = o.userId ?? env.userId;
  const groupId = o.groupId ?? env.state.userinfo.groupId;
  const head = tableNamed(ResearchCommon.requireTableName(category, 'base'));
  const code = o.code ?? `${category}-${seedCounter}`;
  const headValues: Record<string, unknown> = { id, createUserId: userId, groupId, createDate: editDate, editDate };
  if (head.byName.has('serialNumberAndCode')) headValues['serialNumberAndCode'] = code;
  if (head.byName.has('imageList')) Object.assign(headValues, mediaLists(env, o.photos ?? 0, o.voices ?? 0, o.missingPhoto));
  await env.db.transaction(async (tx) => {
    await head.insert(tx, withRequired(head, headValues) as never);
    await ResearchCommonTable.insert(tx, {
      researchId: id,
      type: category,
      createUserId: userId,
      groupId,
      serialNumberAndCode: code,
      createDate: editDate,
      editDate,
    });
  });
  const rowIds: string[] = [];
  const rowsName = ResearchCommon.getTableName(category, 'row');
  if (rowsName && o.rows) {
    const rows = tableNamed(rowsName);
    for (let i = 0; i < o.rows; i++) {
      const rowId = `${id}-r${i}`;
      const values: Record<string, unknown> = { id: rowId, researchId: id, createDate: editDate, editDate };
      if (rows.byName.has('imageList')) Object.assign(values, mediaLists(env, o.rowPhotos ?? 0, 0));
      await rows.insert(env.db, withRequired(rows, values) as never);
      rowIds.push(rowId);
    }
  }
  const extraIds: string[] = [];
  const extraName = ResearchCommon.getTableName(category, 'extra');
  if (extraName && extraName !== head.sqlName && o.extras) {
    const extra = tableNamed(extraName);
    for (let i = 0; i < o.extras; i++) {
      const extraId = `${id}-e${i}`;
      await extra.insert(env.db, withRequired(extra, { id: extraId, researchId: id, createDate: editDate, editDate }) as never);
      extraIds.push(extraId);
    }
  }
  return { category, id, rowIds, extraIds };
}
