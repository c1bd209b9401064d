import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { MAP_CACHE_FILE } from '../kit/map_cache/map-cache-database';
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/app';
import { BUCKET_PREFIX, DEFAULT_OSS_BUCKET } from '../../devserver/routes/oss';
import { openNodeDatabase } from '../platform/db/node-engine';
import { StaticDevicePlatform } from '../platform/device';
import { ScriptedPositionPlatform } from '../platform/location';
import { NodeFileSystem } from '../platform/node-files';
import { ScriptedOfflineRecognition } from '../../test/app/utils/offline-recognition-double';
import { until } from '../../test/kit/until';
import { userDocuments } from '../../test/app/utils/documents-folder';
import type { AppRouter } from './router/app-router';

// The application's own start-up (the steps main.tsx hands to `main`) on Node's
// engines against the stand-in; then each wired operation is called once. Every
// test loads the modules afresh, so the process-wide holders start empty.

const SPECIES_ASSET = readFileSync(join(__dirname, '../../public/assets/tarnwick.zip'));

let server: DevServer;
let dir: string;

// Each test loads the application's modules afresh and starts it against the stand-in: about two seconds
// for the first on a quiet machine, many times that on one busy with other work.
const BOOT_TEST_MS = 120_000;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());
beforeEach(() => {
  vi.resetModules();
  dir = mkdtempSync(join(tmpdir(), 'startup-wiring-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function boot(
  opts: { positions?: ScriptedPositionPlatform; recognition?: ScriptedOfflineRecognition; speech?: import('../speech/speech-xf').SpeechEnginePort; preferences?: Record<string, string> } = {},
) {
  const { setupTestKit } = await import('../../test/kit/testing');
  const { ZVKitCore } = await import('../kit/utils/kit-core');
  const startup = await import('./startup');
  const { NodeSpeciesStore } = await import('./database/species/node-species-store');
  const support = join(dir, 'support');
  mkdirSync(support, { recursive: true });
  // The kit's platform is configured before `main`, as main.tsx does with the browser's.
  const kit = await setupTestKit({ files: new NodeFileSystem(), settings: { probeUrl: `${server.url}/health`, kitHost: server.url }, ...(opts.preferences ? { preferences: opts.preferences } : {}) });
  kit.device = new StaticDevicePlatform({ support, documents: join(dir, 'documents'), temp: join(dir, 'tmp') });
  const databases = join(dir, 'databases');
  mkdirSync(databases, { recursive: true });
  let shown: AppRouter | null = null;
  await startup.main(
    startup.appMainSteps({
      platform: async () => ({
        openDatabase: (name) => openNodeDatabase(join(databases, name)),
        species: { store: new NodeSpeciesStore(databases), loadAsset: async () => new Uint8Array(SPECIES_ASSET) },
        positions: opts.positions ?? new ScriptedPositionPlatform(),
        offlineRecognition: opts.recognition ?? new ScriptedOfflineRecognition(),
        objectStore: { endpoint: `${server.url}${BUCKET_PREFIX}`, bucket: DEFAULT_OSS_BUCKET, mediaBaseUrl: `${server.url}/oss/` },
        mapCacheDatabase: MAP_CACHE_FILE,
        ...(opts.speech ? { speech: opts.speech } : {}),
      }),
      http: { apiHost: server.url, kitHost: server.url, sign: 'TWK0001' },
      silenceDebugOutput: () => undefined,
      installErrorReporting: () => undefined,
      keepLaunchScreen: () => undefined,
      initializeService: async () => undefined,
      lockPortrait: async () => undefined,
      createRouter: () => ({ routes: [] }) as unknown as AppRouter,
      showRoot: (router) => void (shown = router),
    }),
  );
  await until(() => expect(shown).not.toBeNull());
  const holder = await startup.appDatabase();
  await startup.startHttpSetup();
  // What the dashboard does once it opens: the kit reads the device, the user is signed in.
  await ZVKitCore.instance.initialize({ mounted: true });
  await ZVKitCore.setToken(server.ctx.signToken(server.ctx.demo.userId));
  return { startup, holder, kit, support, databases };
}

async function signedInState() {
  const { AuthenticationState, AuthStatus } = await import('./blocs/authentication-state');
  const { Userinfo } = await import('./entity/userinfo');
  const user = Userinfo.fromJson({ id: server.ctx.demo.userId, groupId: 0, groupName: '个人版', lastLoginAt: 0 });
  // Stored as a sign-in stores it: the uploads a save starts go under the user signed in.
  const { ZVKitCore } = await import('../kit/utils/kit-core');
  await ZVKitCore.preferences.setString('userinfo', JSON.stringify(user.toJson()));
  return AuthenticationState.initial().copyWith({ authStatus: AuthStatus.authenticated, userinfo: user });
}

/** The files under `path`, as paths relative to it. */
function filesUnder(path: string, prefix = ''): string[] {
  if (!existsSync(path)) return [];
  return readdirSync(path, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(path, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`]));
}

const storedOnServer = (dataType: string, id: string) =>
  server.ctx.db.prepare('SELECT data FROM research_record WHERE data_type = ? AND id = ?').get(dataType, id) as { data: string } | undefined;

describe('start-up wiring', { timeout: BOOT_TEST_MS }, () => {
  it('wires the record operations: positions, the voice upload, appraisal sends and the offline channel', async () => {
    const positions = new ScriptedPositionPlatform();
    positions.nextCurrent = { latitude: 30.25, longitude: 120.15, altitude: 12, accuracy: 5, speed: null, heading: null, timestamp: Date.now() };
    const recognition = new ScriptedOfflineRecognition([{ code: 'Passer montanus', confidence: 0.9 }]);
    const { holder, support } = await boot({ positions, recognition });
    const db = await holder.db.executor();
    const state = await signedInState();
    const source = (name: string, bytes: number) => {
      const path = join(dir, name);
      writeFileSync(path, Buffer.alloc(bytes, 7));
      return path;
    };

    // A photo record gets its position moments after it is stored.
    const { PhotoResearch } = await import('./database/tables/common/photo-research-ops');
    const [common, photo] = await PhotoResearch.create(db, state.userinfo, source('bird.jpg', 32), 'bird');
    expect(common?.researchId).toBe(photo?.id);
    await until(async () => expect((await PhotoResearch.getByResearchId(db, photo!.id))?.longitude).toBe('120.15'));
    expect((await PhotoResearch.getByResearchId(db, photo!.id))?.latitude).toBe('30.25');

    // A voice note gets its position and is uploaded with its recording at once.
    const { VoiceResearch } = await import('./database/tables/common/voice-research-ops');
    const { ResearchCommonTable } = await import('./database/tables/common/research_common');
    const note = (await VoiceResearch.create(db, state, '两只麻雀', 3000, source('note.m4a', 48)))!;
    await until(async () => expect((await ResearchCommonTable.findOne(db, { researchId: note.id }))?.uploadStatus).toBe('10000'));
    const sent = JSON.parse(storedOnServer('voiceResearch', note.id)!.data) as { voiceList: string | { url: string }[] };
    const voices = typeof sent.voiceList === 'string' ? (JSON.parse(sent.voiceList) as { url: string }[]) : sent.voiceList;
    expect(voices[0]!.url).toMatch(new RegExp(`^${server.url}/oss/upload/audio/\\d{8}/`));
    expect(new Uint8Array(await (await fetch(voices[0]!.url)).arrayBuffer())).toEqual(new Uint8Array(48).fill(7));
    const { VoiceResearchTable } = await import('./database/tables/common/voice_research');
    await until(async () => expect((await VoiceResearchTable.findOne(db, { id: note.id }))?.latitude).toBe('30.25'));

    // An appraisal request goes out with its photo in the object store.
    const { ExpertAppraisal } = await import('./database/tables/common/expert-appraisal-ops');
    const { ExpertAppraisalTable } = await import('./database/tables/common/expert_appraisal');
    const { MediaManager } = await import('../kit/media/media-manager');
    const { MediaImageEntity } = await import('../kit/entity/media');
    const rel = (await MediaManager.saveImage(source('row.jpg', 16), state.userinfo.id, false, null))!;
    const fresh = ExpertAppraisalTable.entity.fromJson({ id: '-1', createUserId: 0, groupId: 0, createDate: 1, editDate: 1, speciesType: 'bird', status: 2, isLocalDelete: false, researchDatas: [] });
    const request = (await ExpertAppraisal.create(db, state, fresh, [new MediaImageEntity({ imagePath: rel, id: 'p1', size: 16 })], 'pointBird', 'row-1', 'bird'))!;
    const appraised = await until(
      async () => {
        const row = (await ExpertAppraisal.getById(db, request.id))!;
        expect(row.uploadStatus).toBe('10000');
        return row;
      },
    );
    expect(appraised.imageList![0]!.url).toMatch(new RegExp(`^${server.url}/oss/upload/images/`));
    expect(storedOnServer('expertAppraisal', request.id)).toBeDefined();
    expect(readFileSync(join(support, appraised.imageList![0]!.imagePath!)).length).toBe(16);

    // The offline classifier's answers are named from the species database.
    const { CustomChannel } = await import('./utils/offline-recognition');
    const results = await CustomChannel.offlineRecognize(new Uint8Array([1, 2, 3]), 'bird');
    expect(recognition.requests.map((r) => [r.recognizeType, r.filePath])).toEqual([['bird', null]]);
    expect(results?.map((r) => [r.speciesName, r.latin, r.confidence])).toEqual([['麻雀', 'Passer montanus', 0.9]]);
    await db.close();
  });

  it('wires the speech channel: the platform engine with the engine id, and neutral answers without one', async () => {
    const { ScriptedSpeechEngine } = await import('../../test/speech/scripted-engine');
    const engine = new ScriptedSpeechEngine({ say: '白鹭', seconds: 1 });
    await boot({ speech: engine });
    const { SpeechXf } = await import('../speech/speech-xf');
    await SpeechXf.init();
    expect(await SpeechXf.startRecognition(join(dir, 'iat.wav'))).toBe(true);
    expect(engine.calls.map((c) => [c.method, c.args?.['appId'] ?? null])).toEqual([['init', '7c0fa39d'], ['startRecognition', null]]);
    await SpeechXf.destroyIat();
  });

  it('without a speech engine the channel answers neutrally', async () => {
    await boot();
    const { SpeechXf } = await import('../speech/speech-xf');
    expect(await SpeechXf.startRecognition(join(dir, 'iat.wav'))).toBe(false);
    expect(await SpeechXf.isSpeaking()).toBe(false);
  });

  it('the offline models: start-up starts the downloads, the model check brings both files, the channel recognises from their folder', async () => {
    const positions = new ScriptedPositionPlatform();
    positions.nextCurrent = { latitude: 30.25, longitude: 120.15, altitude: 12, accuracy: 5, speed: null, heading: null, timestamp: Date.now() };
    const recognition = new ScriptedOfflineRecognition([{ code: 'Ginkgo biloba', confidence: 0.8 }]);
    const { support, databases, kit } = await boot({ positions, recognition });
    const { ModelManager } = await import('./utils/model-manager');
    // The check asks nobody: without location use granted it does nothing.
    await ModelManager.instance.getModelData({ mounted: true });
    expect(await ModelManager.getModelParent('plant')).toBeNull();
    kit.permissions.states.locationWhenInUse = 'granted';
    const { CustomChannel } = await import('./utils/offline-recognition');
    // What the dashboard runs two seconds after its start.
    await ModelManager.instance.getModelData({ mounted: true });
    const version = join(support, 'model', '440000', 'plant', '1.0.0');
    await until(async () => expect(await ModelManager.getModelParent('plant')).toBe(version));
    expect(readFileSync(join(version, 'plant.label'), 'utf8')).toContain('Ginkgo biloba');
    expect(existsSync(join(databases, 'download_tasks'))).toBe(true);
    const results = await CustomChannel.offlineRecognize(new Uint8Array([9]), 'plant');
    expect(recognition.requests.map((r) => [r.recognizeType, r.filePath])).toEqual([['plant', version]]);
    expect(results?.map((r) => [r.speciesName, r.latin])).toEqual([['银杏', 'Ginkgo biloba']]);
  });

  it('removes what an export cut off left in the documents folder and keeps the finished zips', async () => {
    const documents = join(dir, 'documents');
    mkdirSync(documents, { recursive: true });
    writeFileSync(join(documents, 'tarnwick数据20260101080000.zip.part'), 'PK cut off');
    writeFileSync(join(documents, 'tarnwick轨迹数据-2026-01-01.zip.part'), 'PK cut off');
    writeFileSync(join(documents, 'tarnwick数据20251231080000.zip'), 'PK whole');
    await boot();
    await vi.waitFor(() => expect(readdirSync(documents)).toEqual(['tarnwick数据20251231080000.zip']));
    expect(readFileSync(join(documents, 'tarnwick数据20251231080000.zip'), 'utf8')).toBe('PK whole');
  });

  it('at start-up removes only the temporaries the app made: the user\'s ".part" files and links in the documents folder stay', async () => {
    const kept = userDocuments(join(dir, 'documents'));
    await boot();
    await vi.waitFor(kept);
  });

  it('a diagnostic upload killed on its way leaves the database zip, and the next start-up removes it', async () => {
    // Between the child and the stand-in: the upload reaches the stand-in, its answer is held back.
    let arrived!: () => void;
    const uploaded = new Promise<void>((resolve) => (arrived = resolve));
    const proxy = createServer((req, res) => {
      const body: Buffer[] = [];
      req.on('data', (c: Buffer) => body.push(c));
      req.on('end', () => {
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length'].includes(k))) as Record<string, string>;
        void fetch(`${server.url}${req.url}`, { method: req.method, headers, body: req.method === 'GET' ? undefined : Buffer.concat(body) }).then(async (answer) => {
          if (req.url === '/front/file/upload') return arrived();
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' }).end(Buffer.from(await answer.arrayBuffer()));
        });
      });
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const documents = join(dir, 'documents');
    try {
      const child = fork(join(__dirname, '../../test/kit/api/database-upload-child.ts'), [dir, `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`, server.ctx.signToken(server.ctx.demo.userId)], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const exited = new Promise<unknown>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
      await Promise.race([uploaded, exited.then((how) => Promise.reject(new Error(`the upload ended (${String(how)}) before it was killed`)))]);
      child.kill('SIGKILL');
      expect(await exited).toBe('SIGKILL');
    } finally {
      proxy.closeAllConnections();
      proxy.close();
    }
    expect(Object.keys(unzipSync(readFileSync(join(documents, 'tarnwick.zip'))))).toEqual(['tarnwick', 'tarnwick-wal', 'tarnwick-shm']);
    writeFileSync(join(documents, 'tarnwick.zip.txt'), 'mine');

    await boot();
    await vi.waitFor(() => expect(readdirSync(documents)).toEqual(['tarnwick.zip.txt']));
  });

  it('a report save cut off with its photo written leaves no file that no record names past the next start; a stored report keeps its photos', async () => {
    const { kit, support, holder } = await boot();
    const db = await holder.db.executor();
    const { ScriptedAlbum } = await import('../platform/album');
    const { AssetEntity } = await import('../kit/asset_picker/asset-entity');
    const { MediaManager } = await import('../kit/media/media-manager');
    const { REPORT_SCREENS, saveReport } = await import('./views/report/report-form-flow');
    const album = new ScriptedAlbum([{ name: 'tarnwick', assets: [{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }] }]);
    for (const id of ['a1', 'a2', 'a3']) writeFileSync(join(dir, `${id}.jpg`), `photo ${id}`);
    MediaManager.configure({ album: { originFile: async (a) => join(dir, `${a.id}.jpg`), thumbnailData: async () => new Uint8Array([1, 2]) } });
    const auth = await signedInState();
    const screen = REPORT_SCREENS.otherEvent;
    const save = async (kind: typeof screen.kind, id: string) =>
      saveReport(db, { ...screen, kind }, { auth, entity: null, formBlocks: screen.kind.defaultFormBlocks, values: { title: id, imageList: [new AssetEntity((await album.asset(id))!)] } });
    const photos = () => filesUnder(join(support, `user_${auth.userinfo.id}`));
    // Stored whole.
    const [, kept] = (await save(screen.kind, 'a1'))!;
    const keptPhoto = (kept!['imageList'] as { imagePath: string }[])[0]!.imagePath;
    // The window closes while the record is on its way to the database: the photo and its thumbnail are written, no record names them.
    const never = new Promise<never>(() => undefined);
    void save({ ...screen.kind, update: () => never } as unknown as typeof screen.kind, 'a2');
    await until(() => expect(photos()).toHaveLength(4));
    // It closes just after the record was stored, before the save was over: the record names its photo.
    let stored = '';
    void save({ ...screen.kind, update: async (...args: Parameters<typeof screen.kind.update>) => {
      const [, row] = await screen.kind.update(...args);
      stored = (row!['imageList'] as { imagePath: string }[])[0]!.imagePath;
      return never;
    } } as unknown as typeof screen.kind, 'a3');
    await until(() => expect(stored).not.toBe(''));
    const named = [keptPhoto, stored].flatMap((p) => [p, p.replace('.jpg', '_thumb.jpg')]).map((p) => p.replace(/^user_\d+\//, ''));
    const unnamed = photos().filter((p) => !named.includes(p));
    expect(unnamed).toHaveLength(2);
    const preferences = Object.fromEntries(kit.preferencesBackend.data);

    vi.resetModules();
    const next = await boot({ preferences });
    await until(() => expect(photos().filter((p) => unnamed.includes(p))).toEqual([]));
    expect(photos().sort()).toEqual(named.sort());
    expect(readFileSync(join(support, keptPhoto), 'utf8')).toBe('photo a1');
    // The notes are let go with them: a later start has nothing to look at.
    await until(() => expect([...next.kit.preferencesBackend.data.keys()].filter((k) => k.includes('media'))).toEqual([]));
  });

  it('a record without a position service is stored and keeps no position', async () => {
    const positions = new ScriptedPositionPlatform();
    positions.enabled = false;
    const { holder } = await boot({ positions });
    const db = await holder.db.executor();
    const { PhotoResearch } = await import('./database/tables/common/photo-research-ops');
    const picture = join(dir, 'p.jpg');
    writeFileSync(picture, Buffer.alloc(8, 1));
    const [, photo] = await PhotoResearch.create(db, (await signedInState()).userinfo, picture, 'plant');
    // The position lookup after the store asks whether the service is on, and stops there.
    await until(() => expect(positions.calls).toEqual(['serviceEnabled']));
    expect((await PhotoResearch.getByResearchId(db, photo!.id))?.longitude).toBeNull();
    await db.close();
  });

  it('reports a failed upgrade with the database as it stood, and the opening fails', async () => {
    // A version-3 file whose photo column cannot be dropped: the upgrade to 4 fails.
    const databases = join(dir, 'databases');
    mkdirSync(databases, { recursive: true });
    const { DBManager } = await import('./database/db-manager');
    const fresh = await new DBManager(() => openNodeDatabase(join(databases, 'tarnwick'))).executor();
    await fresh.close();
    const raw = new BetterSqlite3(join(databases, 'tarnwick'));
    raw.exec("ALTER TABLE research_common ADD COLUMN imageList TEXT; CREATE INDEX blocks_drop ON research_common (imageList); INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode, researchStandard, createDate, editDate) VALUES ('kept-1', 'pointBird', 1, 0, 'N-001', 'normal', 1, 1); PRAGMA user_version = 3;");
    raw.close();
    const feedbackBefore = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_feedback').get() as { n: number }).n;

    const { startup } = await boot();
    // The start-up opens the file itself: the failure reaches the crash reporter and the stand-in once.
    const reporter = startup.crashReporter.current as InstanceType<typeof startup.MemoryCrashReporter>;
    await until(() => expect(reporter.reports.map((r) => r.text).join('\n')).toMatch(/imageList|blocks_drop/));
    const reports = server.ctx.db.prepare('SELECT record FROM front_feedback ORDER BY id').all() as { record: string }[];
    expect(reports).toHaveLength(feedbackBefore + 1);
    const report = JSON.parse(reports.at(-1)!.record) as { remark: string; device_info: string; type: string };
    expect(report.type).toBe('bug');
    expect(report.remark).toMatch(/^数据库升级异常：/);
    const device = JSON.parse(report.device_info) as { databaseUrl: string; db_schema: string };
    expect(device.db_schema).toBe('3');
    // The uploaded zip holds the file as it stood before the upgrade, with its record.
    const { unzipSync } = await import('fflate');
    const zip = unzipSync(new Uint8Array(await (await fetch(device.databaseUrl)).arrayBuffer()));
    const copy = join(dir, 'copy.db');
    writeFileSync(copy, zip['tarnwick']!);
    const check = new BetterSqlite3(copy, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    expect(check.prepare('SELECT researchId FROM research_common').all()).toEqual([{ researchId: 'kept-1' }]);
    check.close();
  });

  it.each([
    ['the previous build\'s 5', 5, true],
    ['6', 6, false],
    ['1000', 1000, false],
    // No build writes a negative version: the file is not one of ours to rewrite.
    ['-1', -1, false],
    ['-2147483648', -2147483648, false],
  ] as const)('a file at version %s: opened as version 4 only when its tables are this build\'s', async (_name, version, opens) => {
    const databases = join(dir, 'databases');
    mkdirSync(databases, { recursive: true });
    const file = join(databases, 'tarnwick');
    const { DBManager } = await import('./database/db-manager');
    const made = await new DBManager(() => openNodeDatabase(file)).executor();
    await made.execute("INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode, researchStandard, createDate, editDate) VALUES ('kept-1', 'pointBird', 1, 0, 'N-001', 'normal', 1, 1)");
    await made.close();
    // As a build with a journal of its own choosing left it.
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = DELETE');
    raw.pragma(`user_version = ${version}`);
    raw.close();
    const bytes = readFileSync(file);

    const { startup, holder, kit } = await boot();
    const { NEWER_DATABASE_TEXT, NewerDatabaseError } = await import('./database/schema-version');
    const notices = () => kit.presenter.shown.flatMap((s) => (s.kind === 'confirm' ? [s.opts.content] : []));
    if (opens) {
      const db = await holder.db.executor();
      // Version 4's tables, the file stamped as this build opened it.
      expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
      expect(await db.select('SELECT researchId FROM research_common')).toEqual([{ researchId: 'kept-1' }]);
      expect(notices()).toEqual([]);
      await db.close();
      return;
    }
    // The start tells the user; it is no crash, and every later opening is refused the same way.
    await until(() => expect(notices()).toEqual([NEWER_DATABASE_TEXT]));
    await expect(holder.db.executor()).rejects.toBeInstanceOf(NewerDatabaseError);
    expect((startup.crashReporter.current as InstanceType<typeof startup.MemoryCrashReporter>).reports).toEqual([]);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    const check = new BetterSqlite3(file, { readonly: true });
    expect([check.pragma('user_version', { simple: true }), check.pragma('journal_mode', { simple: true })]).toEqual([version, 'delete']);
    check.close();
  });

  it('a cold start online takes the organisation from the server\'s answer, one that lists the user no more included; offline the stored one stays', async () => {
    const { kit } = await boot();
    const { ZVKitCore } = await import('../kit/utils/kit-core');
    const { ThemeBloc } = await import('../kit/blocs/theme-bloc');
    const { UserApi } = await import('./api/user-api');
    const { AppStarted } = await import('./blocs/authentication-state');
    const { createAuthenticationBloc } = await import('./authentication-wiring');
    const info = ((await UserApi.info(new (await import('../kit/api/http-util')).RequestSession()))!.data as { info: Record<string, unknown> }).info;
    const listed = (info['companies'] as { id: number; groupName: string }[])[0]!;
    const gone = { ...listed, id: 987_654, groupName: '已撤销的机构' };
    // What the root view and the dashboard do on a start: the state from the stored sign-in, then the start event.
    const start = async (stored: { groupId: number; groupName: string }) => {
      await ZVKitCore.preferences.setString('userinfo', JSON.stringify({ ...info, ...stored, companies: [listed, gone] }));
      const theme = new ThemeBloc();
      const auth = createAuthenticationBloc();
      expect([auth.state.userinfo.groupId, theme.state.isGroupIdentity]).toEqual([stored.groupId, true]);
      auth.add(new AppStarted({ themeBloc: theme }));
      await until(() => expect(auth.refreshed).toBe(true));
      const state = auth.state;
      const kept = JSON.parse(ZVKitCore.preferences.getString('userinfo')!) as { groupId: number; groupName: string };
      await auth.close();
      return { user: [state.userinfo.groupId, state.userinfo.groupName], kept: [kept.groupId, kept.groupName], colours: theme.state.isGroupIdentity };
    };

    expect(await start({ groupId: gone.id, groupName: gone.groupName })).toEqual({
      user: [0, '塔恩维克个人账号'],
      kept: [0, '塔恩维克个人账号'],
      colours: false,
    });
    expect(kit.presenter.texts.at(-1)).toContain('您已被移出「已撤销的机构」');
    // A listed organisation stays, under the name the server gives it.
    expect(await start({ groupId: listed.id, groupName: '旧名称' })).toEqual({ user: [listed.id, listed.groupName], kept: [listed.id, listed.groupName], colours: true });
    kit.connectivity.results = ['none'];
    expect(await start({ groupId: gone.id, groupName: gone.groupName })).toEqual({ user: [gone.id, gone.groupName], kept: [gone.id, gone.groupName], colours: true });
  });

  it('a start signed in as a user disabled meanwhile says so, then signs out; so does the next refresh of a signed-in one', async () => {
    const { kit } = await boot();
    const { ZVKitCore } = await import('../kit/utils/kit-core');
    const { UserApi } = await import('./api/user-api');
    const { AppStarted, AuthStatus, RefreshUserinfo } = await import('./blocs/authentication-state');
    const { DISABLED_TEXT } = await import('./blocs/authentication-bloc');
    const { createAuthenticationBloc } = await import('./authentication-wiring');
    const { db, demo } = server.ctx;
    const { id } = db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES ('13700000301', 'x', '将被禁用', 0) RETURNING id").get() as { id: number };
    db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(demo.companyId, id);
    const signIn = async () => {
      await ZVKitCore.setToken(server.ctx.signToken(id));
      const info = ((await UserApi.info(new (await import('../kit/api/http-util')).RequestSession()))!.data as { info: Record<string, unknown> }).info;
      await ZVKitCore.preferences.setString('userinfo', JSON.stringify({ ...info, groupId: demo.companyId, groupName: '演示机构' }));
    };
    const disabled = (on: boolean) => void db.prepare('UPDATE app_user SET disabled = ? WHERE id = ?').run(on ? 1 : 0, id);
    // The message comes first; the sign-out after it.
    const signedOutAfterMessage = async (auth: Awaited<ReturnType<typeof createAuthenticationBloc>>) => {
      let toldFirst: boolean | null = null;
      const sub = auth.state$.subscribe((s) => {
        if (s.authStatus === AuthStatus.unauthenticated && toldFirst === null) toldFirst = kit.presenter.texts.includes(DISABLED_TEXT);
      });
      await until(() => expect(auth.state.authStatus).toBe(AuthStatus.unauthenticated));
      sub.unsubscribe();
      expect(toldFirst).toBe(true);
      expect([ZVKitCore.getToken(), ZVKitCore.preferences.getString('userinfo')]).toEqual([null, null]);
    };

    try {
      await signIn();
      disabled(true);
      const started = createAuthenticationBloc();
      expect(started.state.authStatus).toBe(AuthStatus.authenticated);
      started.add(new AppStarted());
      await signedOutAfterMessage(started);
      await started.close();

      disabled(false);
      await signIn();
      const refreshing = createAuthenticationBloc();
      refreshing.add(new AppStarted());
      await until(() => expect(refreshing.refreshed).toBe(true));
      kit.presenter.clear();
      disabled(true);
      refreshing.add(new RefreshUserinfo());
      await signedOutAfterMessage(refreshing);
      await refreshing.close();
    } finally {
      disabled(false);
    }
  });
});

describe('a login ended on the server, told why whichever request meets it first', { timeout: BOOT_TEST_MS }, () => {
  const LOST = '登录已失效，请重新登录';
  const DISABLED = '您的账号已被禁用, 若有疑问请联系客服';
  type Ending = 'password' | 'disabled' | 'removed';
  type Meets = 'refresh' | 'start' | 'sync' | 'syncBeforeStart';
  let mobiles = 0;

  /** A member of the demo organisation, signed in on this device as the login page leaves it. */
  async function signedInMember() {
    const { ZVKitCore } = await import('../kit/utils/kit-core');
    const { UserApi } = await import('./api/user-api');
    const { db, demo } = server.ctx;
    const mobile = `1370000${String(400 + (mobiles += 1)).padStart(4, '0')}`;
    const { id } = db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', '两台手机', 0) RETURNING id").get(mobile) as { id: number };
    db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(demo.companyId, id);
    await ZVKitCore.setToken(server.ctx.signToken(id));
    const info = ((await UserApi.info(new (await import('../kit/api/http-util')).RequestSession()))!.data as { info: Record<string, unknown> }).info;
    await ZVKitCore.preferences.setString('userinfo', JSON.stringify({ ...info, groupId: demo.companyId, groupName: '演示机构' }));
    return { id, mobile };
  }

  /** Ends the device's login as the server's own routes do: a password set on another phone, or the account changed. */
  async function end(how: Ending, user: { id: number; mobile: string }): Promise<void> {
    const { db } = server.ctx;
    if (how === 'disabled') db.prepare('UPDATE app_user SET disabled = 1 WHERE id = ?').run(user.id);
    if (how === 'removed') for (const table of ['company_member', 'account_profile', 'app_user']) db.prepare(`DELETE FROM ${table} WHERE ${table === 'app_user' ? 'id' : 'user_id'} = ?`).run(user.id);
    if (how !== 'password') return;
    const post = async (path: string, body: object) =>
      ((await (await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { dov_code: number }).dov_code;
    const { latestSmsCode } = await import('../../devserver/routes/user');
    expect(await post('/fontapi/Sms/send_sms', { mobile: user.mobile })).toBe(10000);
    expect(await post('/fontapi/user/update_password', { phone: user.mobile, code: latestSmsCode(db, user.mobile), password: 'Another99' })).toBe(10000);
  }

  it.each<[Ending, Meets, string]>([
    ['password', 'refresh', LOST],
    ['password', 'sync', LOST],
    ['password', 'start', LOST],
    ['disabled', 'refresh', DISABLED],
    ['disabled', 'sync', DISABLED],
    ['disabled', 'start', DISABLED],
    ['disabled', 'syncBeforeStart', DISABLED],
    ['removed', 'start', LOST],
    ['removed', 'syncBeforeStart', LOST],
  ])('%s, met first by %s: the signed-out state holds "%s", and no user is stored', async (how, meets, reason) => {
    const { kit } = await boot();
    const { ZVKitCore } = await import('../kit/utils/kit-core');
    const { AppStarted, AuthStatus, RefreshUserinfo } = await import('./blocs/authentication-state');
    const { createAuthenticationBloc } = await import('./authentication-wiring');
    const { lazyManager } = await import('./sync/sync-loop-binding');
    const user = await signedInMember();
    await end(how, user);
    const auth = createAuthenticationBloc();
    expect(auth.state.authStatus).toBe(AuthStatus.authenticated);
    // A run by hand goes whatever the automatic runs' settings say.
    const sync = async () => (await lazyManager()).syncData(auth.state, { isManual: true });
    if (meets === 'refresh') auth.add(new RefreshUserinfo());
    if (meets === 'start') auth.add(new AppStarted());
    if (meets === 'sync') await sync();
    if (meets === 'syncBeforeStart') {
      // The run's sign-out is done before the start asks for anything.
      await sync();
      await until(() => expect(auth.state.authStatus).toBe(AuthStatus.unauthenticated));
      auth.add(new AppStarted());
      await until(() => expect(auth.refreshed).toBe(true));
    }
    await until(() => expect(auth.state.authStatus).toBe(AuthStatus.unauthenticated));
    expect([ZVKitCore.getToken(), ZVKitCore.preferences.getString('userinfo')]).toEqual([null, null]);
    // The disabled account's notice comes once, whichever request met it.
    expect(kit.presenter.texts.filter((t) => t === DISABLED).length).toBe(how === 'disabled' ? 1 : 0);
    expect(auth.state.signOutReason).toBe(reason);
    await auth.close();
    // A start before the user saw the sign-in page (the app closed at once) tells it as well.
    const next = createAuthenticationBloc();
    next.add(new AppStarted());
    await until(() => expect(next.state.authStatus).toBe(AuthStatus.unauthenticated));
    expect(next.state.signOutReason).toBe(reason);
    await next.close();
  });

  it('a token that ran out while signed in: the next request signs out, told "登录已失效，请重新登录"', async () => {
    await boot();
    const { ZVKitCore } = await import('../kit/utils/kit-core');
    const { tokenWith } = await import('../../test/kit/testing');
    const { UserApi } = await import('./api/user-api');
    const { AuthStatus } = await import('./blocs/authentication-state');
    const { createAuthenticationBloc } = await import('./authentication-wiring');
    const user = await signedInMember();
    const auth = createAuthenticationBloc();
    expect(auth.state.authStatus).toBe(AuthStatus.authenticated);
    await ZVKitCore.setToken(tokenWith({ userId: user.id, exp: Math.floor(Date.now() / 1000) - 60 }));
    await UserApi.cloudSpace(new (await import('../kit/api/http-util')).RequestSession());
    await until(() => expect(auth.state.authStatus).toBe(AuthStatus.unauthenticated));
    expect([ZVKitCore.getToken(), ZVKitCore.preferences.getString('userinfo'), auth.state.signOutReason]).toEqual([null, null, LOST]);
    await auth.close();
  });

  it('the reason outlasts a start until the next sign-in; a sign-out the user asked for leaves none', async () => {
    await boot();
    const { ZVKitCore } = await import('../kit/utils/kit-core');
    const { GlobalEventBus, UnAuthenticate } = await import('../kit/event-bus');
    const { AuthStatus, LoggedIn, LoggedOut } = await import('./blocs/authentication-state');
    const { createAuthenticationBloc } = await import('./authentication-wiring');
    const user = await signedInMember();
    const signedIn = createAuthenticationBloc();
    const { userinfo, appConfig } = signedIn.state;
    GlobalEventBus._getInstance().event.fire(new UnAuthenticate(LOST, true));
    await until(() => expect(signedIn.state.signOutReason).toBe(LOST));
    await signedIn.close();
    const reasonAtStart = () => createAuthenticationBloc().state.signOutReason;
    expect(reasonAtStart()).toBe(LOST);

    const again = createAuthenticationBloc();
    again.add(new LoggedIn(server.ctx.signToken(user.id), userinfo, appConfig));
    await until(() => expect(again.state.authStatus).toBe(AuthStatus.authenticated));
    expect([again.state.signOutReason, ZVKitCore.preferences.getString('signOutReason')]).toEqual([null, null]);
    again.add(new LoggedOut());
    await until(() => expect(again.state.authStatus).toBe(AuthStatus.unauthenticated));
    expect(again.state.signOutReason).toBeNull();
    await again.close();
    expect(reasonAtStart()).toBeNull();
  });

  it('a refresh, an edit or the sign-in page\'s own check that comes in behind a sign-out stores no user and keeps its reason', async () => {
    await boot();
    const { ZVKitCore } = await import('../kit/utils/kit-core');
    const { GlobalEventBus, UnAuthenticate } = await import('../kit/event-bus');
    const { AuthStatus, LoggedOut, RefreshUserinfo, UpdateConfig, UpdateUserinfo } = await import('./blocs/authentication-state');
    const { createAuthenticationBloc } = await import('./authentication-wiring');
    const user = await signedInMember();
    await end('password', user);
    const auth = createAuthenticationBloc();
    const signedIn = auth.state.userinfo;
    GlobalEventBus._getInstance().event.fire(new UnAuthenticate(LOST));
    await until(() => expect(auth.state.authStatus).toBe(AuthStatus.unauthenticated));
    auth.add(new LoggedOut());
    auth.add(new RefreshUserinfo());
    auth.add(new UpdateUserinfo(signedIn.copyWith({ nickName: '迟到的修改' })));
    // Events are handled in order: once this one shows, those before it are done.
    auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ researchStandard: 'forestEcology' })));
    await until(() => expect(auth.state.appConfig.researchStandard).toBe('forestEcology'));
    expect([ZVKitCore.getToken(), ZVKitCore.preferences.getString('userinfo')]).toEqual([null, null]);
    expect([auth.state.authStatus, auth.state.signOutReason, auth.state.userinfo.id]).toEqual([AuthStatus.unauthenticated, LOST, -1]);
    await auth.close();
  });
});

describe('the identity when the network returns after an offline start', { timeout: BOOT_TEST_MS }, () => {
  it.each([
    ['an organisation the user does not belong to', 'foreign', [0, '塔恩维克个人账号'], false],
    ['one the user was removed from', 'removed', [0, '塔恩维克个人账号'], false],
    ['an organisation that lists the user', 'listed', 'listed', true],
  ] as const)('the stored organisation is %s: checked as at an online start', async (_name, stored, expected, colours) => {
    const { kit } = await boot();
    const { ZVKitCore } = await import('../kit/utils/kit-core');
    const { ThemeBloc } = await import('../kit/blocs/theme-bloc');
    const { ConnectivityBloc, ConnectivityStart } = await import('../kit/blocs/connectivity-bloc');
    const { UserApi } = await import('./api/user-api');
    const { AppStarted } = await import('./blocs/authentication-state');
    const { createAuthenticationBloc, refreshWhenBackOnline } = await import('./authentication-wiring');
    const info = ((await UserApi.info(new (await import('../kit/api/http-util')).RequestSession()))!.data as { info: Record<string, unknown> }).info;
    const listed = (info['companies'] as { id: number; groupName: string }[])[0]!;
    const removed = { ...listed, id: 987_654, groupName: '已撤销的机构' };
    const foreign = { id: 876_543, groupName: '别人的机构' };
    const company = { foreign, removed, listed }[stored];
    await ZVKitCore.preferences.setString(
      'userinfo',
      JSON.stringify({ ...info, groupId: company.id, groupName: company.groupName, companies: stored === 'removed' ? [listed, removed] : [listed] }),
    );

    // What the root view and the dashboard do on a start without a network.
    kit.connectivity.results = ['none'];
    kit.probe.reachable = false;
    const theme = new ThemeBloc();
    const auth = createAuthenticationBloc();
    const connectivity = new ConnectivityBloc();
    const back = refreshWhenBackOnline({ auth, connectivity, theme: () => theme, mounted: () => true });
    connectivity.add(new ConnectivityStart());
    auth.add(new AppStarted({ themeBloc: theme }));
    await until(() => expect(auth.refreshed).toBe(true));
    expect(auth.state.userinfo.groupId).toBe(company.id);

    kit.probe.reachable = true;
    kit.connectivity.emit(['wifi']);
    const identity = expected === 'listed' ? [listed.id, listed.groupName] : expected;
    await until(() => expect([auth.state.userinfo.groupId, auth.state.userinfo.groupName]).toEqual(identity));
    await until(() => expect((JSON.parse(ZVKitCore.preferences.getString('userinfo')!) as { groupId: number }).groupId).toBe(identity[0]));
    expect(theme.state.isGroupIdentity).toBe(colours);
    if (!colours) expect(kit.presenter.texts.at(-1)).toContain(`您已被移出「${company.groupName}」`);
    back.unsubscribe();
    await Promise.all([auth.close(), connectivity.close()]);
  });
});
