// Every kind the app sends, walked from the app's own list of kinds, with one item the server refuses
// on its own inside an answer that takes the rest: refused as such, its sender removed from its
// organisation, or that organisation deleted. Every run by hand ends done and says beside it how many
// items are not up and why; 查看同步数据 lists the item with the server's word and 重试 (a record of
// another organisation, which goes up only under its sign-in, as waiting for it); the rest is on the
// server, nothing is lost on the phone, and 重试 takes the item up once the server does.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { FaultInjector } from '../../../devserver/faults';
import { NO_ORGANISATION_MSG } from '../../../devserver/owners';
import { NOT_MEMBER_MSG } from '../../../devserver/envelope';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { putProjectItem } from '../../../devserver/routes/sync-projects';
import { ROLE_MANAGER } from '../../../devserver/routes/company';
import { userSession } from '../api/login-session';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { ZVFieldInfo } from '../../kit/entity/field-info';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { CustomFormField, CustomFormFieldTable, CustomFormTable } from '../database/tables/form';
import { ProjectParticipantsTable, ProjectTable } from '../database/tables/common/project';
import { ExpertAppraisal } from '../database/tables/common/expert-appraisal-ops';
import { ExpertAppraisalTable } from '../database/tables/common/expert_appraisal';
import { refusedUnder, UPLOAD_KINDS, WAITING_WORD, type UploadKindName } from '../database/tables/common/upload-state-ops';
import { TrackLineTable, TrackLocationTable, TrackMediaTable } from '../database/tables/track';
import { seedRecord, startSyncEnv, writeMedia, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { doneNotUpText, manualSyncToast } from '../views/user/backup/backup-rules';
import type { BackupDeps } from '../views/user/backup/backup-actions';
import { entryOf, notUpEntries, retryNotUp } from '../views/user/backup/not-up';
import { isSynced } from '../views/track/track-list-page';
import { isSynchronised, refusedWord } from '../views/dataset/components/dataset-item-rules';
import { ResearchCommon } from '../database/tables/common/research-common-ops';

const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));
const T0 = 1_750_000_000;
const CODE_TAKEN = '线上相同编码已存在';

let server: DevServer;
let env: SyncEnv;
let dir: string;
let speciesDb: AssetDBManager;
const faults = new FaultInjector({ seed: 1, rate: 0, maxFaults: 0 });
const reports: string[] = [];
const toasts: string[] = [];

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' }, { faults });
});
afterAll(() => server.close());
beforeEach(async () => {
  faults.refuseItem = null;
  reports.length = 0;
  toasts.length = 0;
  env = await startSyncEnv({ server });
  (env.manager as { reportCaught: (m: string, d: string) => void }).reportCaught = (m, d) => void reports.push(`${m} ${d}`);
  dir = mkdtempSync(join(tmpdir(), 'item-refusals-'));
  speciesDb = new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => ASSET);
  ExpertAppraisal.configure({ uploadMedia: (photos, opts) => env.manager.uploadMedia(photos, opts) });
});
afterEach(async () => {
  env.manager.stop();
  await (await speciesDb.executor()).close();
  await env.close();
  rmSync(dir, { recursive: true, force: true });
});

const at = (s: number) => new Date(s * 1000);
let serial = 0;
const next = (prefix: string) => `${prefix}-${++serial}`;
const photo = () => new MediaImageEntity({ id: next('img'), imagePath: writeMedia(env.root, env.userId, 'images', '.jpg') });
const voice = () => new MediaVoiceEntity({ id: next('voc'), audioPath: writeMedia(env.root, env.userId, 'voices', '.m4a'), duration: 2 });
const row = async (sql: string, id: string) => (await env.db.select<Record<string, unknown>>(sql, [id]))[0] ?? null;
const sync = (kind: string, id: string) => syncStore(server.ctx).data(kind, id);
const onServer = (category: string, id: string) => serverRecords(server.ctx, category).some((r) => r.id === id);
const kept = (table: string, key = 'id') => async (id: string) => row(`SELECT "uploadStatus", "syncDate", "editDate" FROM "${table}" WHERE "${key}" = ?`, id);
const manualRun = (state = env.state) => env.manager.syncData(state, { isManual: true, speciesDb });

/** What the backup pages are given, on this phone and the stand-in; the engine's runs take the species database of the test. */
function deps(state = env.state): BackupDeps {
  return {
    manager: {
      uploadBaseData: (...a) => env.manager.uploadBaseData(...a),
      uploadRowData: (...a) => env.manager.uploadRowData(...a),
      syncData: (s, o) => env.manager.syncData(s, { ...o, speciesDb }),
    },
    db: env.dbm,
    auth: { state, add: () => undefined },
    connectivity: async () => [true, ['wifi']] as const,
    confirmMobile: async () => true,
    loading: () => () => undefined,
    toast: (t) => void toasts.push(t),
    uploadDatabase: (version, message, session) => ZVKitUtil.uploadDatabase(version, message, { session }),
    session: () => userSession(state.userinfo),
  };
}

/** An organisation the user is in on the server now. */
function organisation(): number {
  const { id } = server.ctx.db.prepare('INSERT INTO company (name, created_at) VALUES (?, ?) RETURNING id').get(next('机构'), T0) as { id: number };
  // A manager: one who may change the organisation's layouts too.
  server.ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(id, env.userId, ROLE_MANAGER, T0);
  return id;
}

/** A kind of item: two due items of it, the first of an organisation when one is given, and where each is held. */
interface Kind {
  /** Two due items; the first names `groupId` (0: none). Gives their keys. */
  readonly seed: (groupId: number) => Promise<readonly [string, string]>;
  /** What the phone keeps of an item. */
  readonly kept: (key: string) => Promise<Record<string, unknown> | null>;
  readonly onServer: (key: string) => boolean;
  /** The server's word for an item of an organisation its sender was removed from, where the route gives its own. */
  readonly removedWord?: string;
  /** Sent only under its organisation's sign-in (a record, or a row of one): under another it waits for it. */
  readonly waits?: true;
}

/** A line of `groupId` (0: none) the server knows and this device has sent: its points and notes go up. */
const sentLine = async (groupId = 0) => {
  const id = next('line');
  await TrackLineTable.insert(env.db, { id, createUserId: env.userId, groupId, createDate: at(T0), editDate: at(T0), syncDate: at(T0 + 1), uploadStatus: '10000' });
  syncStore(server.ctx).put('track_line', id, env.userId, groupId, { id, createUserId: env.userId, groupId, editDate: T0 });
  return id;
};
/** Two lines already up, the first of `groupId`: an item is added to each. */
const sentLines = async (groupId: number) => [await sentLine(groupId), await sentLine()] as const;
/** Two records, the first of `groupId`: their ids, or those of their first rows of `of`. */
const records =
  (category: string, o: Parameters<typeof seedRecord>[2] = {}, of: 'id' | 'rowIds' | 'extraIds' = 'id') =>
  async (groupId: number): Promise<readonly [string, string]> => {
    const [a, b] = [await seedRecord(env, category, { ...o, groupId }), await seedRecord(env, category, { ...o, groupId: 0 })];
    return of === 'id' ? [a.id, b.id] : [a[of][0]!, b[of][0]!];
  };
const recordKept = kept('research_common', 'researchId');
const appraisalOnServer = (id: string) => server.ctx.db.prepare("SELECT 1 FROM research_record WHERE data_type = 'expertAppraisal' AND id = ?").get(id) !== undefined;

/** Every kind the app sends, by the name the app's own list gives it; a kind the list gains and this lacks fails the walk. */
const FIXTURES: Record<UploadKindName, Record<string, Kind>> = {
  record: {
    'a survey record': { seed: records('pointBird'), kept: recordKept, onServer: (id) => onServer('pointBird', id), waits: true },
    'a survey record with a photo': { seed: records('pointBird', { photos: 1 }), kept: recordKept, onServer: (id) => onServer('pointBird', id), waits: true },
    'a survey record with a voice note': { seed: records('pointBird', { voices: 1 }), kept: recordKept, onServer: (id) => onServer('pointBird', id), waits: true },
    'a photo': { seed: records('photoResearch', { photos: 1 }), kept: recordKept, onServer: (id) => onServer('photoResearch', id), waits: true },
    'a voice note': {
      seed: async (groupId) => {
        const ids = await records('voiceResearch')(groupId);
        for (const id of ids) await env.db.execute('UPDATE "voice_research" SET "voiceList" = ? WHERE "id" = ?', [JSON.stringify([voice().toJson()]), id]);
        return ids;
      },
      kept: recordKept,
      onServer: (id) => onServer('voiceResearch', id),
      waits: true,
    },
  },
  row: {
    'a row of a survey record': { seed: records('pointBird', { rows: 1 }, 'rowIds'), kept: kept('point_bird_rows'), onServer: (id) => onServer('pointBirdRows', id), waits: true },
    'a row of a survey record with a photo': {
      seed: records('pointBird', { rows: 1, rowPhotos: 1 }, 'rowIds'),
      kept: kept('point_bird_rows'),
      onServer: (id) => onServer('pointBirdRows', id),
      waits: true,
    },
  },
  extraRow: {
    'the quadrat values of a plot': { seed: records('plotForest', { extras: 1 }, 'extraIds'), kept: kept('plot_forest_rows_extra'), onServer: (id) => onServer('plotForestExtra', id), waits: true },
  },
  trackLine: {
    'a track line': {
      seed: async (groupId) => {
        const ids = [next('line'), next('line')] as const;
        for (const [i, id] of ids.entries()) await TrackLineTable.insert(env.db, { id, createUserId: env.userId, groupId: i ? 0 : groupId, createDate: at(T0), editDate: at(T0) });
        return ids;
      },
      kept: kept('track_line'),
      onServer: (id) => sync('track_line', id) !== null,
    },
  },
  trackPoint: {
    'a point of a track': {
      seed: async (groupId) => {
        const lines = await sentLines(groupId);
        const ids = [`${lines[0]}-p0`, `${lines[1]}-p1`] as const;
        await TrackLocationTable.insertAll(env.db, ids.map((id, i) => ({ id, trackLineId: lines[i]!, latitude: '30.1', longitude: '120.2', createDate: at(T0 + i) })));
        return ids;
      },
      kept: async (id) => row('SELECT "uploadStatus", "syncDate", "createDate" FROM "track_location" WHERE "id" = ?', id),
      onServer: (id) => sync('track_location', id) !== null,
    },
  },
  trackNote: {
    'a note of a track': {
      seed: async (groupId) => {
        const lines = await sentLines(groupId);
        const ids = [next('note'), next('note')] as const;
        for (const [i, id] of ids.entries()) await TrackMediaTable.insert(env.db, { id, trackLineId: lines[i]!, title: id, imageList: [photo()], voiceList: [], createDate: at(T0), editDate: at(T0) });
        return ids;
      },
      kept: kept('track_media'),
      onServer: (id) => sync('track_media', id) !== null,
    },
    'a voice note of a track': {
      seed: async (groupId) => {
        const lines = await sentLines(groupId);
        const ids = [next('note'), next('note')] as const;
        for (const [i, id] of ids.entries()) await TrackMediaTable.insert(env.db, { id, trackLineId: lines[i]!, title: id, imageList: [], voiceList: [voice()], createDate: at(T0), editDate: at(T0) });
        return ids;
      },
      kept: kept('track_media'),
      onServer: (id) => sync('track_media', id) !== null,
    },
  },
  project: {
    'a project': {
      seed: async (groupId) => {
        const ids = [next('project'), next('project')] as const;
        for (const [i, id] of ids.entries()) {
          await ProjectTable.insert(env.db, { id, name: `项目${id}`, createUserId: env.userId, leaderId: env.userId, groupId: i ? 0 : groupId, createDate: at(T0), editDate: at(T0 + 10) });
        }
        return ids;
      },
      kept: kept('project'),
      onServer: (id) => sync('project', id) !== null,
    },
  },
  participant: {
    'a member of a project': {
      seed: async (groupId) => {
        const ids = [next('member'), next('member')] as const;
        for (const [i, id] of ids.entries()) {
          const [projectId, g] = [next('project'), i ? 0 : groupId];
          const project = { id: projectId, name: `项目${projectId}`, createUserId: env.userId, leaderId: env.userId, groupId: g };
          // The project went up before: both hold it.
          putProjectItem(server.ctx, 'project', env.userId, { ...project, createDate: T0, editDate: T0 });
          await ProjectTable.insert(env.db, { ...project, createDate: at(T0), editDate: at(T0), syncDate: at(T0), uploadStatus: '10000' });
          await ProjectParticipantsTable.insert(env.db, { id, projectId, userId: env.userId, role: 3, groupId: g, createDate: at(T0), editDate: at(T0 + 10) });
        }
        return ids;
      },
      kept: kept('project_participants'),
      onServer: (id) => sync('project_participant', id) !== null,
      removedWord: '无权修改该项目',
    },
  },
  layout: {
    'a layout': {
      seed: async (groupId) => {
        const ids = [next('layout'), next('layout')] as const;
        for (const [i, id] of ids.entries()) {
          await CustomFormTable.insert(env.db, { id, createUserId: env.userId, groupId: i ? 0 : groupId, name: `表单${id}`, researchStandard: 'normal', content: '[]', createDate: at(T0), editDate: at(T0) });
        }
        return ids;
      },
      kept: kept('custom_form'),
      onServer: (id) => sync('custom_form', id) !== null,
      removedWord: '仅机构的管理员可设置',
    },
  },
  field: {
    'a layout field': {
      seed: async (groupId) => {
        const ids = [next('field'), next('field')] as const;
        for (const [i, property] of ids.entries()) {
          await CustomFormFieldTable.insert(env.db, {
            ...CustomFormField.companion({ id: env.userId, groupId: i ? 0 : groupId }, new ZVFieldInfo({ property, title: `因子${property}`, type: 'custom', layout: 'input' })),
            uploadStatus: '-1',
            createDate: at(T0),
            editDate: at(T0),
          });
        }
        return ids;
      },
      kept: kept('custom_form_field', 'property'),
      onServer: (property) => sync('custom_form_field', property) !== null,
    },
  },
  appraisal: {
    'an appraisal request': {
      seed: async (groupId) => {
        const ids = [next('ea'), next('ea')] as const;
        for (const [i, id] of ids.entries()) {
          await ExpertAppraisalTable.insert(env.db, { id, createUserId: env.userId, groupId: i ? 0 : groupId, speciesType: 'bird', status: 2, imageList: [photo()], createDate: at(T0), editDate: at(T0) });
        }
        return ids;
      },
      kept: kept('expert_appraisal'),
      onServer: appraisalOnServer,
    },
  },
};

/** How the first item is refused: its organisation for the run, and the server's word. */
interface State {
  /** Makes the item's organisation what the state says; 0 for an item of the personal account. */
  readonly organisation: () => number;
  /** Called once the items are seeded, with the first one's key. */
  readonly apply: (key: string, groupId: number) => void;
  readonly word: string;
}

const STATES: Record<string, State> = {
  'refused inside an accepted answer': {
    organisation: () => 0,
    apply: (key) => {
      faults.refuseItem = (_path, item) => (item['id'] === key || item['property'] === key ? { code: 10003, msg: CODE_TAKEN } : null);
    },
    word: CODE_TAKEN,
  },
  "its sender removed from the item's organisation": {
    organisation,
    apply: (_key, groupId) => void server.ctx.db.prepare('DELETE FROM company_member WHERE company_id = ? AND user_id = ?').run(groupId, env.userId),
    word: NOT_MEMBER_MSG,
  },
  "the item's organisation deleted": {
    organisation,
    apply: (_key, groupId) => {
      server.ctx.db.prepare('DELETE FROM company_member WHERE company_id = ?').run(groupId);
      server.ctx.db.prepare('DELETE FROM company WHERE id = ?').run(groupId);
    },
    word: NO_ORGANISATION_MSG,
  },
};

/** The cause taken away: the server takes the item now. */
function lifted(groupId: number): void {
  faults.refuseItem = null;
  if (groupId === 0) return;
  server.ctx.db.prepare('INSERT OR IGNORE INTO company (id, name, created_at) VALUES (?, ?, ?)').run(groupId, next('机构'), T0);
  server.ctx.db.prepare('INSERT OR IGNORE INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(groupId, env.userId, ROLE_MANAGER, T0);
}

const KINDS = UPLOAD_KINDS.flatMap((k) => Object.entries(FIXTURES[k.name] ?? {}).map(([name, kind]) => [k.name, name, kind] as const));
const CASES = Object.entries(STATES).flatMap(([how, state]) =>
  KINDS.map(
    ([, name, kind]) => [name, how, kind, how.includes('removed') && kind.removedWord ? { ...state, word: kind.removedWord } : state] as const,
  ),
);

describe('an item refused on its own', () => {
  it('every kind the app sends is walked', () => {
    for (const k of UPLOAD_KINDS) expect(Object.keys(FIXTURES[k.name] ?? {}), k.name).not.toEqual([]);
  });

  it.each(CASES)('%s, %s: every run says beside its done what is not up, 查看同步数据 lists it with the word and 重试, and it goes up once taken', async (_name, how, kind, state) => {
    const groupId = state.organisation();
    const [refused, other] = await kind.seed(groupId);
    const before = await kind.kept(refused);
    state.apply(refused, groupId);
    // A record of another organisation is not sent under this sign-in at all: it waits for that one's.
    const waits = kind.waits === true && groupId !== 0;
    const word = waits ? WAITING_WORD : state.word;

    for (const run of [1, 2, 3]) {
      const result = await manualRun();
      expect([result.status, manualSyncToast(result)], `run ${run}`).toEqual(['done', doneNotUpText(1, [word])]);
      expect([kind.onServer(refused), kind.onServer(other)], `run ${run}`).toEqual([false, true]);
      // Kept on the phone as it was, not taken for sent.
      const after = await kind.kept(refused);
      expect(after?.['uploadStatus']).not.toBe('10000');
      expect(after?.['editDate'] ?? after?.['createDate']).toEqual(before?.['editDate'] ?? before?.['createDate']);
      const listed = await notUpEntries(deps(), env.state.userinfo);
      expect(listed, `run ${run}`).toEqual([expect.objectContaining({ word, button: waits ? null : '重试', ...(waits ? {} : { item: expect.objectContaining({ id: refused }) }) })]);
    }
    // The server's word is no crash of the app.
    expect(reports).toEqual([]);

    lifted(groupId);
    if (waits) {
      // Signed in under its organisation, it goes up.
      await ZVKitCore.preferences.setString('userinfo', JSON.stringify({ id: env.userId, groupId }));
      const there = env.state.copyWith({ userinfo: env.state.userinfo.copyWith({ groupId }) });
      expect(manualSyncToast(await manualRun(there))).toBe('数据同步已完成');
      expect(await notUpEntries(deps(there), there.userinfo)).toEqual([]);
    } else {
      const [entry] = await notUpEntries(deps(), env.state.userinfo);
      expect(await retryNotUp(deps(), entry!), how).toBe(true);
      expect(toasts.at(-1)).toBe('同步成功');
      expect(await notUpEntries(deps(), env.state.userinfo)).toEqual([]);
      expect(manualSyncToast(await manualRun())).toBe('数据同步已完成');
    }
    expect(kind.onServer(refused)).toBe(true);
    expect((await kind.kept(refused))?.['uploadStatus']).toBe('10000');
  });
});

describe('an item of an organisation the user is in, sent under the personal account', () => {
  it.each(KINDS.filter(([, , kind]) => !kind.waits).map(([, name, kind]) => [name, kind] as const))('%s goes up beside the personal one, and the run is done', async (_name, kind) => {
    const [ofOrganisation, personal] = await kind.seed(organisation());
    const run = await manualRun();
    expect([run.status, manualSyncToast(run)]).toEqual(['done', '数据同步已完成']);
    expect([kind.onServer(ofOrganisation), kind.onServer(personal)]).toEqual([true, true]);
  });
});

describe('a refusal the server gives for a real cause', () => {
  it('a record whose code another record of the user holds on the server: told beside the done, the rest goes up, the phone\'s copy marked not up', async () => {
    const taken = await seedRecord(env, 'pointBird', { code: 'PB-7', editDate: T0 });
    expect((await manualRun()).status).toBe('done');
    const twin = await seedRecord(env, 'pointBird', { code: 'PB-7', editDate: T0 + 5 });
    const other = await seedRecord(env, 'pointBird', { editDate: T0 + 6 });
    const run = await manualRun();
    expect([run.status, manualSyncToast(run)]).toEqual(['done', doneNotUpText(1, [CODE_TAKEN])]);
    expect([onServer('pointBird', taken.id), onServer('pointBird', twin.id), onServer('pointBird', other.id)]).toEqual([true, false, true]);
    expect(await recordKept(twin.id)).toMatchObject({ uploadStatus: '10003' });
    // 调查 → 数据: the phone's own refused copy of the code says it is not up, and why; the one up says it is.
    const marks = async (id: string) => {
      const rc = (await ResearchCommon.getResearchById(env.db, id))!;
      return [isSynchronised(rc), refusedWord(rc)];
    };
    expect([await marks(twin.id), await marks(taken.id)]).toEqual([
      [false, CODE_TAKEN],
      [true, null],
    ]);
  });

  it('a photo refused for want of cloud space: told in the server\'s word, no crash report', async () => {
    const { id } = await seedRecord(env, 'pointBird', { photos: 1 });
    faults.answer = (method, path) => (method === 'PUT' && path.startsWith('/oss/bucket/') ? { status: 403, body: { error: 'QuotaExceeded: 云空间已满' } } : null);
    try {
      const run = await manualRun();
      expect([run.status, manualSyncToast(run)]).toEqual(['failed', '云空间已满']);
    } finally {
      faults.answer = null;
    }
    expect((await recordKept(id))?.['uploadStatus']).not.toBe('10000');
    expect(reports).toEqual([]);
  });
});

// An appraisal request goes up on its own, one request each, from the flow that asks, cancels or decides it,
// under the sign-in it was made under; one the server refused goes again with every run, not only its flow's.
describe('an appraisal request refused on its own', () => {
  const appraisalKept = (id: string) => row('SELECT "uploadStatus", "syncDate", "isAccept" FROM "expert_appraisal" WHERE "id" = ?', id);
  const told: string[] = [];
  beforeEach(() => {
    told.length = 0;
    vi.spyOn(ZVKitCore, 'toastText').mockImplementation((text: string) => void told.push(text));
  });
  afterEach(() => vi.restoreAllMocks());

  /** A flow that sends a request, on a request as it left the experts: its send started, or waited for. */
  const FLOWS: Record<string, { readonly send: (id: string) => Promise<void>; readonly isAccept: number | null }> = {
    'asked for': { send: async (id) => ExpertAppraisal.send(env.db, (await ExpertAppraisal.getById(env.db, id))!), isAccept: null },
    'its answer turned down': {
      send: async (id) => expect((await ExpertAppraisal.setAccept(env.db, (await ExpertAppraisal.getById(env.db, id))!, false))?.isAccept).toBe(false),
      isAccept: 0,
    },
  };
  const FLOW_CASES = Object.entries(FLOWS).flatMap(([flow, f]) => Object.entries(STATES).map(([how, state]) => [flow, how, f, state] as const));

  it.each(FLOW_CASES)("%s, %s: the flow tells the server's word, the other goes up, each run sends it again and names it, and a run takes it up", async (_flow, _how, flow, state) => {
    const groupId = state.organisation();
    const [refused, other] = [next('ea'), next('ea')];
    for (const [i, id] of [refused, other].entries()) {
      await ExpertAppraisalTable.insert(env.db, { id, createUserId: env.userId, groupId: i ? 0 : groupId, speciesType: 'bird', status: 5, imageList: [photo()], createDate: at(T0), editDate: at(T0) });
    }
    state.apply(refused, groupId);

    for (const id of [refused, other]) await flow.send(id);
    await vi.waitFor(async () => {
      expect(told).toEqual([state.word]);
      expect((await appraisalKept(other))?.['uploadStatus']).toBe('10000');
    });
    expect([appraisalOnServer(refused), appraisalOnServer(other)]).toEqual([false, true]);
    const kept = { uploadStatus: '10004', syncDate: null, isAccept: flow.isAccept };
    expect(await appraisalKept(refused)).toEqual(kept);

    for (const run of [1, 2]) {
      const result = await manualRun();
      expect([result.status, manualSyncToast(result)], `run ${run}`).toEqual(['done', doneNotUpText(1, [state.word])]);
      expect(await appraisalKept(refused)).toEqual(kept);
    }
    expect(reports).toEqual([]);

    // Taken now: the next run sends it, its flow untouched.
    lifted(groupId);
    expect(manualSyncToast(await manualRun())).toBe('数据同步已完成');
    expect(appraisalOnServer(refused)).toBe(true);
    expect((await appraisalKept(refused))?.['uploadStatus']).toBe('10000');
  });
});

// The lists' own marks read the same upload states: a line is not shown as up while a point of it is refused.
describe("a list's mark", () => {
  it('轨迹管理: a line already up whose point is refused shows the word and 重试, not a synced cloud, until the point goes up', async () => {
    const lineId = await sentLine();
    const points = [`${lineId}-p0`, `${lineId}-p1`];
    await TrackLocationTable.insertAll(env.db, points.map((id, i) => ({ id, trackLineId: lineId, latitude: '30.1', longitude: '120.2', createDate: at(T0 + i) })));
    faults.refuseItem = (path, item) => (path.includes('track_location') && item['id'] === points[0] ? { code: 10001, msg: '坐标无效' } : null);
    const mark = async () => {
      const line = (await TrackLineTable.findOne(env.db, { id: lineId }))!;
      const refused = (await refusedUnder(env.db, 'trackLine', env.userId, [lineId])).get(lineId);
      return { synced: isSynced(line, refused), word: refused?.word ?? null };
    };
    expect(await mark()).toEqual({ synced: true, word: null });

    expect(manualSyncToast(await manualRun())).toBe(doneNotUpText(1, ['坐标无效']));
    expect(await mark()).toEqual({ synced: false, word: '坐标无效' });
    expect(manualSyncToast(await manualRun())).toBe(doneNotUpText(1, ['坐标无效']));
    expect(await mark()).toEqual({ synced: false, word: '坐标无效' });

    faults.refuseItem = null;
    const refused = (await refusedUnder(env.db, 'trackLine', env.userId, [lineId])).get(lineId)!;
    expect(await retryNotUp(deps(), entryOf(refused))).toBe(true);
    expect(await mark()).toEqual({ synced: true, word: null });
    expect(sync('track_location', points[0]!)).not.toBeNull();
  });
});
