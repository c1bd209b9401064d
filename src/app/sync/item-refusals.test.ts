// Every kind of upload with one item the server refuses on its own, inside an answer that takes the
// rest: refused as such, its sender removed from its organisation, or that organisation deleted.
// The run is not told done, it names how many items did not go up and the server's word, the rest
// is on the server, nothing is lost on the phone, and the next run goes on without failing for it.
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
import { ROLE_MANAGER } from '../../../devserver/routes/company';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { ZVFieldInfo } from '../../kit/entity/field-info';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { CustomFormField, CustomFormFieldTable, CustomFormTable } from '../database/tables/form';
import { ProjectTable } from '../database/tables/common/project';
import { ExpertAppraisal } from '../database/tables/common/expert-appraisal-ops';
import { ExpertAppraisalTable } from '../database/tables/common/expert_appraisal';
import { TrackLineTable, TrackLocationTable, TrackMediaTable } from '../database/tables/track';
import { seedRecord, startSyncEnv, writeMedia, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { itemsRefusedText, manualSyncToast } from '../views/user/backup/backup-rules';

const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));
const T0 = 1_750_000_000;
const CODE_TAKEN = '线上相同编码已存在';

let server: DevServer;
let env: SyncEnv;
let dir: string;
let speciesDb: AssetDBManager;
const faults = new FaultInjector({ seed: 1, rate: 0, maxFaults: 0 });
const reports: string[] = [];

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' }, { faults });
});
afterAll(() => server.close());
beforeEach(async () => {
  faults.refuseItem = null;
  reports.length = 0;
  env = await startSyncEnv({ server });
  (env.manager as { reportCaught: (m: string, d: string) => void }).reportCaught = (m, d) => void reports.push(`${m} ${d}`);
  dir = mkdtempSync(join(tmpdir(), 'item-refusals-'));
  speciesDb = new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => ASSET);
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

/** An organisation the user is in on the server now. */
function organisation(): number {
  const { id } = server.ctx.db.prepare('INSERT INTO company (name, created_at) VALUES (?, ?) RETURNING id').get(next('机构'), T0) as { id: number };
  // A manager: one who may change the organisation's layouts too.
  server.ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(id, env.userId, ROLE_MANAGER, T0);
  return id;
}

/** A kind of upload: two due items of it, the first of an organisation when one is given, and where each is held. */
interface Kind {
  /** Two due items; the first names `groupId`. Gives their keys. */
  readonly seed: (groupId: number) => Promise<readonly [string, string]>;
  /** What the phone keeps of an item. */
  readonly kept: (key: string) => Promise<Record<string, unknown> | null>;
  readonly onServer: (key: string) => boolean;
  /** The server's word for an item of an organisation its sender was removed from, where the route gives its own. */
  readonly removedWord?: string;
  /** A kind whose refusal holds until the item is edited: the edit that sends it again. */
  readonly edit?: (key: string) => Promise<void>;
}

/** A line the server knows and this device has sent: its points and notes go up. */
const sentLine = async () => {
  const id = next('line');
  await TrackLineTable.insert(env.db, { id, createUserId: env.userId, createDate: at(T0), editDate: at(T0), syncDate: at(T0 + 1), uploadStatus: '10000' });
  syncStore(server.ctx).put('track_line', id, env.userId, 0, { id, createUserId: env.userId, editDate: T0 });
  return id;
};
const records = (category: string, o: Parameters<typeof seedRecord>[2] = {}) => async (groupId: number) =>
  [(await seedRecord(env, category, { ...o, groupId })).id, (await seedRecord(env, category, { ...o, groupId: 0 })).id] as const;
const recordKept = kept('research_common', 'researchId');

const KINDS: Record<string, Kind> = {
  'a survey record': { seed: records('pointBird'), kept: recordKept, onServer: (id) => onServer('pointBird', id) },
  'a survey record with a photo': { seed: records('pointBird', { photos: 1 }), kept: recordKept, onServer: (id) => onServer('pointBird', id) },
  'a survey record with a voice note': { seed: records('pointBird', { voices: 1 }), kept: recordKept, onServer: (id) => onServer('pointBird', id) },
  'a photo': { seed: records('photoResearch', { photos: 1 }), kept: recordKept, onServer: (id) => onServer('photoResearch', id) },
  'a voice note': {
    seed: async (groupId) => {
      const ids = [(await seedRecord(env, 'voiceResearch', { groupId })).id, (await seedRecord(env, 'voiceResearch', { groupId: 0 })).id] as const;
      for (const id of ids) await env.db.execute('UPDATE "voice_research" SET "voiceList" = ? WHERE "id" = ?', [JSON.stringify([voice().toJson()]), id]);
      return ids;
    },
    kept: recordKept,
    onServer: (id) => onServer('voiceResearch', id),
  },
  'a row of a survey record': {
    seed: async () => {
      const { rowIds } = await seedRecord(env, 'pointBird', { rows: 2 });
      return [rowIds[0]!, rowIds[1]!] as const;
    },
    kept: kept('point_bird_rows'),
    onServer: (id) => onServer('pointBirdRows', id),
  },
  'a row of a survey record with a photo': {
    seed: async () => {
      const { rowIds } = await seedRecord(env, 'pointBird', { rows: 2, rowPhotos: 1 });
      return [rowIds[0]!, rowIds[1]!] as const;
    },
    kept: kept('point_bird_rows'),
    onServer: (id) => onServer('pointBirdRows', id),
  },
  'a track line': {
    seed: async (groupId) => {
      const ids = [next('line'), next('line')] as const;
      for (const [i, id] of ids.entries()) await TrackLineTable.insert(env.db, { id, createUserId: env.userId, groupId: i ? 0 : groupId, createDate: at(T0), editDate: at(T0) });
      return ids;
    },
    kept: kept('track_line'),
    onServer: (id) => sync('track_line', id) !== null,
  },
  'a point of a track': {
    seed: async () => {
      const lineId = await sentLine();
      const ids = [`${lineId}-p0`, `${lineId}-p1`] as const;
      await TrackLocationTable.insertAll(env.db, ids.map((id, i) => ({ id, trackLineId: lineId, latitude: '30.1', longitude: '120.2', createDate: at(T0 + i) })));
      return ids;
    },
    kept: async (id) => row('SELECT "uploadStatus", "syncDate", "createDate" FROM "track_location" WHERE "id" = ?', id),
    onServer: (id) => sync('track_location', id) !== null,
  },
  'a note of a track': {
    seed: async () => {
      const lineId = await sentLine();
      const ids = [next('note'), next('note')] as const;
      for (const id of ids) await TrackMediaTable.insert(env.db, { id, trackLineId: lineId, title: id, imageList: [photo()], voiceList: [], createDate: at(T0), editDate: at(T0) });
      return ids;
    },
    kept: kept('track_media'),
    onServer: (id) => sync('track_media', id) !== null,
  },
  'a voice note of a track': {
    seed: async () => {
      const lineId = await sentLine();
      const ids = [next('note'), next('note')] as const;
      for (const id of ids) await TrackMediaTable.insert(env.db, { id, trackLineId: lineId, title: id, imageList: [], voiceList: [voice()], createDate: at(T0), editDate: at(T0) });
      return ids;
    },
    kept: kept('track_media'),
    onServer: (id) => sync('track_media', id) !== null,
  },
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
    edit: async (id) => void (await ProjectTable.update(env.db, { name: '再改', editDate: at(T0 + 60) }, { id })),
  },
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

// Records and their rows (photos and voice notes among them) go up only under their own organisation's sign-in:
// those of another wait on the phone for it, so no one of them is refused for a membership the rest share.
const UNDER_ANY_SIGN_IN = ['a track line', 'a project', 'a layout', 'a layout field'];
const CASES = Object.entries(STATES).flatMap(([how, state]) =>
  Object.entries(KINDS)
    .filter(([name]) => how === 'refused inside an accepted answer' || UNDER_ANY_SIGN_IN.includes(name))
    .map(([name, kind]) => [name, how, kind, how.includes('removed') && kind.removedWord ? { ...state, word: kind.removedWord } : state] as const),
);

describe('an item refused on its own', () => {
  it.each(CASES)('%s, %s: the run says how many did not go up and why, the rest goes up, and the next run goes on', async (_name, _how, kind, state) => {
    const groupId = state.organisation();
    const [refused, other] = await kind.seed(groupId);
    const before = await kind.kept(refused);
    state.apply(refused, groupId);

    const first = await env.manager.syncData(env.state, { isManual: true, speciesDb });
    expect(first.status).toBe('failed');
    expect(manualSyncToast(first)).toBe(itemsRefusedText(1, [state.word]));
    expect(kind.onServer(other)).toBe(true);
    expect(kind.onServer(refused)).toBe(false);
    // Kept on the phone as it was, not taken for sent.
    const after = await kind.kept(refused);
    expect(after).not.toBeNull();
    expect(after?.['uploadStatus']).not.toBe('10000');
    expect(after?.['editDate'] ?? after?.['createDate']).toEqual(before?.['editDate'] ?? before?.['createDate']);
    // The server's word is no crash of the app.
    expect(reports).toEqual([]);

    // Refused for good: told once, and it holds up no later run.
    const again = await env.manager.syncData(env.state, { isManual: true, speciesDb });
    expect([again.status, manualSyncToast(again)]).toEqual(['done', '数据同步已完成']);
    expect(kind.onServer(refused)).toBe(false);
    expect((await kind.kept(refused))?.['uploadStatus']).not.toBe('10000');

    // Once the server takes it, it goes up with the next run (a project once it is edited again).
    faults.refuseItem = null;
    if (groupId !== 0) server.ctx.db.prepare('INSERT OR IGNORE INTO company (id, name, created_at) VALUES (?, ?, ?)').run(groupId, next('机构'), T0);
    if (groupId !== 0) server.ctx.db.prepare('INSERT OR IGNORE INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(groupId, env.userId, ROLE_MANAGER, T0);
    await kind.edit?.(refused);
    expect((await env.manager.syncData(env.state, { isManual: true, speciesDb })).status).toBe('done');
    expect(kind.onServer(refused)).toBe(true);
  });
});

describe('an item of an organisation the user is in, sent under the personal account', () => {
  it.each(UNDER_ANY_SIGN_IN)('%s goes up beside the personal one, and the run is done', async (name) => {
    const kind = KINDS[name]!;
    const [ofOrganisation, personal] = await kind.seed(organisation());
    const run = await env.manager.syncData(env.state, { isManual: true, speciesDb });
    expect([run.status, manualSyncToast(run)]).toEqual(['done', '数据同步已完成']);
    expect([kind.onServer(ofOrganisation), kind.onServer(personal)]).toEqual([true, true]);
  });
});

describe('a refusal the server gives for a real cause', () => {
  it('a record whose code another record of the user holds on the server: told at the end, the rest goes up', async () => {
    const taken = await seedRecord(env, 'pointBird', { code: 'PB-7', editDate: T0 });
    expect((await env.manager.syncData(env.state, { isManual: true, speciesDb })).status).toBe('done');
    const twin = await seedRecord(env, 'pointBird', { code: 'PB-7', editDate: T0 + 5 });
    const other = await seedRecord(env, 'pointBird', { editDate: T0 + 6 });
    const run = await env.manager.syncData(env.state, { isManual: true, speciesDb });
    expect([run.status, manualSyncToast(run)]).toEqual(['failed', itemsRefusedText(1, [CODE_TAKEN])]);
    expect([onServer('pointBird', taken.id), onServer('pointBird', twin.id), onServer('pointBird', other.id)]).toEqual([true, false, true]);
    expect(await recordKept(twin.id)).toMatchObject({ uploadStatus: '10003' });
  });

  it('a photo refused for want of cloud space: told in the server\'s word, no crash report', async () => {
    const { id } = await seedRecord(env, 'pointBird', { photos: 1 });
    faults.answer = (method, path) => (method === 'PUT' && path.startsWith('/oss/bucket/') ? { status: 403, body: { error: 'QuotaExceeded: 云空间已满' } } : null);
    try {
      const run = await env.manager.syncData(env.state, { isManual: true, speciesDb });
      expect([run.status, manualSyncToast(run)]).toEqual(['failed', '云空间已满']);
    } finally {
      faults.answer = null;
    }
    expect((await recordKept(id))?.['uploadStatus']).not.toBe('10000');
    expect(reports).toEqual([]);
  });
});

// An appraisal request goes up on its own, one request each, from the flow that asks, cancels or
// decides it; it names the organisation of the sign-in it was made under, and no run sends it.
describe('an appraisal request refused on its own', () => {
  const appraisalKept = (id: string) => row('SELECT "uploadStatus", "syncDate", "isAccept" FROM "expert_appraisal" WHERE "id" = ?', id);
  const appraisalOnServer = (id: string) => server.ctx.db.prepare("SELECT 1 FROM research_record WHERE data_type = 'expertAppraisal' AND id = ?").get(id) !== undefined;
  const told: string[] = [];
  beforeEach(() => {
    told.length = 0;
    vi.spyOn(ZVKitCore, 'toastText').mockImplementation((text: string) => void told.push(text));
    ExpertAppraisal.configure({ uploadMedia: (photos, opts) => env.manager.uploadMedia(photos, opts) });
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
  const CASES = Object.entries(FLOWS).flatMap(([flow, f]) => Object.entries(STATES).map(([how, state]) => [flow, how, f, state] as const));

  it.each(CASES)('%s, %s: the flow tells the server\'s word, the other goes up, no run is held up, and it goes once taken', async (_flow, _how, flow, state) => {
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
    const kept = { uploadStatus: '-1', syncDate: null, isAccept: flow.isAccept };
    expect(await appraisalKept(refused)).toEqual(kept);

    // A request refused waits on the phone for its flow: the run goes on without it.
    const run = await env.manager.syncData(env.state, { isManual: true, speciesDb });
    expect([run.status, manualSyncToast(run)]).toEqual(['done', '数据同步已完成']);
    expect(await appraisalKept(refused)).toEqual(kept);
    expect(reports).toEqual([]);

    faults.refuseItem = null;
    if (groupId !== 0) server.ctx.db.prepare('INSERT OR IGNORE INTO company (id, name, created_at) VALUES (?, ?, ?)').run(groupId, next('机构'), T0);
    if (groupId !== 0) server.ctx.db.prepare('INSERT OR IGNORE INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(groupId, env.userId, ROLE_MANAGER, T0);
    await ExpertAppraisal.syncToServer(env.db, (await ExpertAppraisal.getById(env.db, refused))!);
    expect(appraisalOnServer(refused)).toBe(true);
    expect((await appraisalKept(refused))?.['uploadStatus']).toBe('10000');
  });
});
