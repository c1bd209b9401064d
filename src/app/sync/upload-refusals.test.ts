// Every kind of upload, each refused in every way the server refuses: the run fails and says the
// server's own word, nothing is marked, and the next clean run sends it whole.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { FaultInjector, type CannedAnswer } from '../../../devserver/faults';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { ZVFieldInfo } from '../../kit/entity/field-info';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { ExpertAppraisal } from '../database/tables/common/expert-appraisal-ops';
import { ExpertAppraisalTable } from '../database/tables/common/expert_appraisal';
import { CustomFormField, CustomFormFieldTable, CustomFormTable } from '../database/tables/form';
import { ProjectTable } from '../database/tables/common/project';
import { TrackLineTable, TrackLocationTable, TrackMediaTable } from '../database/tables/track';
import { seedRecord, startSyncEnv, writeMedia, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { manualSyncToast } from '../views/user/backup/backup-rules';
import { UploadRefused } from '../api/upload-answer';

/**
 * Runs a table of upload kinds against a table of refusals, using one in-process development
 * server with an in-memory database and a fresh client environment for each test. A case seeds an
 * item, snapshots what the device keeps of its sending, sets `refusing` so that the fault hook
 * answers the matching request, and sends. It then compares the snapshot, clears `refusing` and
 * sends again without touching the item. Because the server outlives the single tests, ids come
 * from a running counter and `refusing` is reset before each test.
 */
const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));
const T0 = 1_750_000_000;
const GENERIC = '同步失败，请稍候再试';

let server: DevServer;
let env: SyncEnv;
let dir: string;
let speciesDb: AssetDBManager;
/** The request refused now: its method and path, and how. */
let refusing: { test: (method: string, path: string) => boolean; answer: (store: boolean) => CannedAnswer } | null = null;
/**
 * The injector's own faults are set to zero, so that the refusals come from the `answer` hook
 * assigned below.
 */
const faults = new FaultInjector({ seed: 1, rate: 0, maxFaults: 0 });
/**
 * Counts the requests that were really answered with a refusal, so a case can prove that its
 * failure came from the request it meant to refuse.
 */
let refusedCount = 0;
// The hook reads `refusing` afresh at each request, which lets a test switch refusal on and off
// while the server keeps running. Null means no canned answer, and the second, clean send depends
// on that. A path under `/oss/` asks for the object store's form of the refusal, any other path
// for the API's form.
faults.answer = (method, path) => {
  if (!refusing?.test(method, path)) return null;
  refusedCount++;
  return refusing.answer(path.startsWith('/oss/'));
};

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so this server can't clash with another one on the
  // same machine.
  server = await createDevServer({ port: 0, dbFile: ':memory:' }, { faults });
});
afterAll(() => server.close());
// The reset comes before the environment starts: a test that failed halfway leaves `refusing` set,
// and the next test would otherwise begin with refused requests.
beforeEach(async () => {
  refusing = null;
  refusedCount = 0;
  env = await startSyncEnv({ server });
  dir = mkdtempSync(join(tmpdir(), 'upload-refusals-'));
  speciesDb = new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => ASSET);
  // `ExpertAppraisal` is configured module-wide rather than per environment. The callback looks up
  // `env` when it is called, so it uses the manager of the test then running.
  ExpertAppraisal.configure({ uploadMedia: (photos, opts) => env.manager.uploadMedia(photos, opts) });
});
// The order matters: the manager stops before the databases it works with are closed, and the
// directory goes last because the species store keeps its files in it.
afterEach(async () => {
  env.manager.stop();
  await (await speciesDb.executor()).close();
  await env.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes seconds, as `T0` is given, and turns them into the milliseconds `Date` expects.
 */
const at = (s: number) => new Date(s * 1000);
/**
 * Not reset between tests: the server keeps what earlier cases sent, and a reused id could make
 * `whole` true before the item has gone up.
 */
let serial = 0;
const next = (prefix: string) => `${prefix}-${++serial}`;
const photo = () => new MediaImageEntity({ id: next('img'), imagePath: writeMedia(env.root, env.userId, 'images', '.jpg') });
const voice = () => new MediaVoiceEntity({ id: next('voc'), audioPath: writeMedia(env.root, env.userId, 'voices', '.m4a'), duration: 2 });
const row = async (sql: string, id: string) => (await env.db.select<Record<string, unknown>>(sql, [id]))[0] ?? null;
/**
 * The server keeps uploads in two places: this reads the store for tracks, projects and forms,
 * while `onServer` reads the survey records by category. Both give null for an id the server
 * doesn't have, which the `whole` checks build on.
 */
const sync = (kind: string, id: string) => syncStore(server.ctx).data(kind, id);
const onServer = (category: string, id: string) => serverRecords(server.ctx, category).find((r) => r.id === id)?.data ?? null;
/**
 * Media lists are held as JSON text; anything that isn't a string counts as an empty list. An
 * entry without a url becomes an empty string, so it still counts in the length but fails a check
 * on its path.
 */
const urls = (list: unknown): string[] => (JSON.parse(typeof list === 'string' ? list : '[]') as { url?: string }[]).map((m) => m.url ?? '');
/** A line the server knows and this device has sent: its points and notes go up. */
const sentLine = async () => {
  // Both sides must agree that the line is up. The device row has status '10000' and a `syncDate`
  // one second after its `editDate`, and the server's store gets the same id, so what is left to
  // send is what the caller hangs on the line.
  const id = next('line');
  await TrackLineTable.insert(env.db, { id, createUserId: env.userId, createDate: at(T0), editDate: at(T0), syncDate: at(T0 + 1), uploadStatus: '10000' });
  syncStore(server.ctx).put('track_line', id, env.userId, 0, { id, createUserId: env.userId, editDate: T0 });
  return id;
};

/** How a kind of upload is made due, what the device keeps of it, and whether the server holds it whole. */
interface Kind {
  /** Which request carries it. */
  readonly refuses: (method: string, path: string) => boolean;
  /** A fresh item of the kind, due; its id. */
  readonly seed: () => Promise<string>;
  /** What the device keeps of its sending: the same before and after a refused run. */
  readonly kept: (id: string) => Promise<unknown>;
  /** The server holds it, with its media. */
  readonly whole: (id: string) => Promise<boolean> | boolean;
  /** Sent by its own flow outside a run: refused, its outcome; null when it went. */
  readonly send?: (id: string) => Promise<string | null>;
}

/**
 * Builds a matcher for one exact path, so refusing `/fontapi/bird/research_point_options` leaves
 * the request for the rows, which has a path of its own, alone.
 */
const post = (path: string) => (method: string, p: string) => method === 'POST' && p === path;
/**
 * `errMsg` is part of the snapshot on purpose: a refusal written into the record's own columns
 * would fail the comparison just as a changed status would.
 */
const recordKept = (id: string) => row('SELECT "uploadStatus", "syncDate", "errMsg" FROM "research_common" WHERE "researchId" = ?', id);

/**
 * A new kind needs its request, a seed, a snapshot and a `whole` check that is false until the
 * upload has landed. The id that `seed` returns is handed to the other functions, and it needn't
 * be the id of the refused item itself.
 */
const KINDS: readonly (readonly [string, Kind])[] = [
  ['a survey record', {
    refuses: post('/fontapi/bird/research_point_options'),
    seed: async () => (await seedRecord(env, 'pointBird')).id,
    kept: recordKept,
    whole: (id) => onServer('pointBird', id) !== null,
  }],
  ['the rows of a survey record', {
    refuses: post('/fontapi/bird/research_point_rows_options'),
    seed: async () => (await seedRecord(env, 'pointBird', { rows: 2 })).id,
    // Ordered by id, since the snapshots are compared as arrays and a different row order would
    // look like a change.
    kept: async (id) => env.db.select('SELECT "id", "uploadStatus", "syncDate", "errMsg" FROM "point_bird_rows" WHERE "researchId" = ? ORDER BY "id"', [id]),
    // The head travels in a request of its own and may be on the server already, so the rows
    // themselves are counted. The `-r` after the id keeps a longer id with the same beginning from
    // matching.
    whole: (id) => serverRecords(server.ctx, 'pointBirdRows').filter((r) => r.id.startsWith(`${id}-r`)).length === 2,
  }],
  ['the photo of a survey record', {
    // The photo's bytes go by PUT to the object store, so this kind gets the store's form of each
    // refusal.
    refuses: (method, p) => method === 'PUT' && p.startsWith('/oss/bucket/'),
    seed: async () => (await seedRecord(env, 'pointBird', { photos: 1 })).id,
    // Its head may go up and be marked as waiting for its photo: never as sent.
    kept: async (id) => ((await recordKept(id))?.['uploadStatus'] === '10000' ? 'sent' : 'due'),
    // `every` is true for an empty list, so the length check is what makes a missing record or a
    // record without its photo count as not whole.
    whole: (id) => urls(onServer('pointBird', id)?.['imageList']).every((u) => u.includes('/oss/upload/images/')) && urls(onServer('pointBird', id)?.['imageList']).length === 1,
  }],
  ['a voice note', {
    refuses: post('/fontapi/voice_research/voice_options'),
    seed: async () => {
      const { id } = await seedRecord(env, 'voiceResearch');
      // The voice list is written straight into the detail table after seeding, as the JSON text
      // of a single note.
      await env.db.execute('UPDATE "voice_research" SET "voiceList" = ? WHERE "id" = ?', [JSON.stringify([voice().toJson()]), id]);
      return id;
    },
    kept: recordKept,
    // `some` is false for an empty list, so a missing record needs no separate length check here.
    whole: (id) => urls(onServer('voiceResearch', id)?.['voiceList']).some((u) => u.includes('/oss/upload/audio/')),
  }],
  ['an expert appraisal request', {
    refuses: post('/fontapi/expert_appraisal/options'),
    seed: async () => {
      const id = next('ea');
      await ExpertAppraisalTable.insert(env.db, { id, createUserId: env.userId, speciesType: 'bird', imageList: [photo()], createDate: at(T0), editDate: at(T0) });
      return id;
    },
    kept: (id) => row('SELECT "uploadStatus", "syncDate", "errMsg" FROM "expert_appraisal" WHERE "id" = ?', id),
    // Either place on the server counts as arrival: the sync store or a row in `research_record`.
    whole: (id) => sync('expert_appraisal', id) !== null || server.ctx.db.prepare('SELECT 1 FROM research_record WHERE id = ?').get(id) !== undefined,
    // Reads the request from the database again at each call, so the second send starts from what
    // the refused one left there.
    send: async (id) => {
      try {
        await ExpertAppraisal.syncToServer(env.db, (await ExpertAppraisal.getById(env.db, id))!);
        return null;
      } catch (e) {
        // Only a refusal becomes an outcome; any other error is rethrown so that a crash can't
        // pass for one. A refusal without a server message gives the generic text, as the HTTP 500
        // and HTML cases expect.
        if (!(e instanceof UploadRefused)) throw e;
        return e.serverMessage ?? GENERIC;
      }
    },
  }],
  ['a track line', {
    refuses: post('/fontapi/track_line/upload_batch'),
    seed: async () => {
      const id = next('line');
      await TrackLineTable.insert(env.db, { id, createUserId: env.userId, createDate: at(T0), editDate: at(T0) });
      return id;
    },
    kept: (id) => row('SELECT "uploadStatus", "syncDate", "errMsg" FROM "track_line" WHERE "id" = ?', id),
    whole: (id) => sync('track_line', id) !== null,
  }],
  ['the points of a track', {
    refuses: post('/fontapi/track_location/upload_batch'),
    seed: async () => {
      const lineId = await sentLine();
      // Two points one second apart, with ids ending in `-p0` and `-p1`; `seed` returns the line's
      // id, from which `kept` and `whole` find both.
      await TrackLocationTable.insertAll(env.db, [0, 1].map((i) => ({ id: `${lineId}-p${i}`, trackLineId: lineId, latitude: '30.1', longitude: '120.2', createDate: at(T0 + i) })));
      return lineId;
    },
    kept: (lineId) => env.db.select('SELECT "id", "uploadStatus", "syncDate", "errMsg" FROM "track_location" WHERE "trackLineId" = ? ORDER BY "id"', [lineId]),
    // Both points must be there, so a batch that landed in part doesn't count as whole.
    whole: (lineId) => sync('track_location', `${lineId}-p0`) !== null && sync('track_location', `${lineId}-p1`) !== null,
  }],
  ['a note of a track', {
    refuses: post('/fontapi/track_media/upload_batch'),
    seed: async () => {
      const lineId = await sentLine();
      const id = next('note');
      await TrackMediaTable.insert(env.db, { id, trackLineId: lineId, title: id, imageList: [photo()], voiceList: [], createDate: at(T0), editDate: at(T0) });
      return id;
    },
    kept: (id) => row('SELECT "uploadStatus", "syncDate", "errMsg" FROM "track_media" WHERE "id" = ?', id),
    whole: (id) => urls(sync('track_media', id)?.['imageList']).some((u) => u.includes('/oss/upload/images/')),
  }],
  ['a project', {
    refuses: post('/fontapi/project/multi_upload_project'),
    seed: async () => {
      const id = next('project');
      await ProjectTable.insert(env.db, { id, name: `项目${id}`, createUserId: env.userId, leaderId: env.userId, createDate: at(T0), editDate: at(T0 + 10) });
      return id;
    },
    kept: (id) => row('SELECT "uploadStatus", "syncDate", "errMsg" FROM "project" WHERE "id" = ?', id),
    whole: (id) => sync('project', id) !== null,
  }],
  ['a form layout', {
    refuses: post('/fontapi/CustomForm/upload'),
    seed: async () => {
      const id = next('layout');
      await CustomFormTable.insert(env.db, { id, createUserId: env.userId, name: `表单${id}`, researchStandard: 'normal', content: '[]', createDate: at(T0), editDate: at(T0) });
      return id;
    },
    kept: (id) => row('SELECT "uploadStatus", "syncDate", "errMsg" FROM "custom_form" WHERE "id" = ?', id),
    whole: (id) => sync('custom_form', id) !== null,
  }],
  ['a form field', {
    refuses: post('/fontapi/CustomFormField/uploadField'),
    seed: async () => {
      // A field is followed by its property instead of a row id: the device query and the server
      // lookup both use it as the key.
      const property = next('field');
      // The status and dates stand after the spread, so they win over whatever the companion sets
      // for the same columns.
      await CustomFormFieldTable.insert(env.db, {
        ...CustomFormField.companion({ id: env.userId, groupId: 0 }, new ZVFieldInfo({ property, title: `因子${property}`, type: 'custom', layout: 'input' })),
        uploadStatus: '-1',
        createDate: at(T0),
        editDate: at(T0),
      });
      return property;
    },
    kept: (property) => row('SELECT "uploadStatus", "syncDate", "errMsg" FROM "custom_form_field" WHERE "property" = ?', property),
    whole: (property) => sync('custom_form_field', property) !== null,
  }],
];

/** Each way the server refuses, as the API host and as the object store say it, and what the user reads. */
const REFUSALS: readonly (readonly [string, (store: boolean) => CannedAnswer, string])[] = [
  ['10001 "云空间已满"', (store) => (store ? { status: 403, body: { error: 'QuotaExceeded: 云空间已满' } } : { status: 200, body: { dov_code: 10001, data: null, msg: '云空间已满' } }), '云空间已满'],
  ['10001 "参数格式错误"', (store) => (store ? { status: 400, body: { error: 'InvalidArgument: 参数格式错误' } } : { status: 200, body: { dov_code: 10001, data: null, msg: '参数格式错误' } }), '参数格式错误'],
  ['HTTP 507', (store) => ({ status: 507, body: store ? { error: 'InsufficientStorage: 服务器存储空间不足' } : { dov_code: 10001, data: null, msg: '服务器存储空间不足' } }), '服务器存储空间不足'],
  ['HTTP 500', () => ({ status: 500, body: { statusCode: 500, error: 'Internal Server Error', message: 'boom' } }), GENERIC],
  ['an HTML page', () => ({ status: 502, type: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }), GENERIC],
];

/**
 * Pairs each kind with each refusal: 11 kinds and 5 refusals give 55 tests. The two names come
 * first because the title's `%s` marks take the arguments in order.
 */
const CASES = KINDS.flatMap(([name, kind]) => REFUSALS.map(([how, answer, told]) => [name, how, kind, answer, told] as const));

describe('an upload the server refuses', () => {
  it.each(CASES)('%s, refused with %s: fails, says why, marks nothing, and the next clean run sends it whole', async (_name, _how, kind, answer, told) => {
    const id = await kind.seed();
    const before = await kind.kept(id);
    // Set after seeding and the snapshot, so that neither can be touched by a refusal.
    refusing = { test: kind.refuses, answer };
    if (kind.send) {
      expect(await kind.send(id)).toBe(told);
    } else {
      // Kinds without a `send` go through a full manual run, where the result must be failed and
      // the toast must carry the expected text.
      const result = await env.manager.syncData(env.state, { isManual: true, speciesDb });
      expect(result.status).toBe('failed');
      expect(manualSyncToast(result)).toBe(told);
    }
    // Without this, a run that failed for another reason with the same generic text could pass
    // without the intended request being refused.
    expect(refusedCount).toBeGreaterThan(0);
    refusing = null;
    expect(await kind.kept(id)).toEqual(before);
    // Shows that the refused upload didn't reach the server anyway, and that `whole` can be false,
    // which gives the final check its meaning.
    expect(await kind.whole(id)).toBe(false);

    // The item isn't edited or marked due again here, so this send succeeds only if the refused
    // one left it due.
    if (kind.send) expect(await kind.send(id)).toBeNull();
    else expect((await env.manager.syncData(env.state, { isManual: true, speciesDb })).status).toBe('done');
    expect(await kind.whole(id)).toBe(true);
  });
});
