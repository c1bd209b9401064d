// Every paged list the app reads, read by the app's own reader over HTTP on loopback against the
// stand-in while seeded writers change it between every two pages: the reader's other phone adds,
// edits, deletes and moves its items, colleagues and the organisation's owner change theirs, the
// back end moves map items between organisations, and the reader leaves an organisation and joins
// it again. Whatever they do, every item that was in the reader's list when the read began and is
// still there at its end was handed on, and a read that says it read the whole handed on every
// change made while it read too. The user's own lists (all but the layouts and the map lists) lose
// nothing from their reader's view whoever writes (a delete or a move stays in them, changed): the
// walk says so, and a list that could is read by the same reader as the shared ones.
import { afterEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { putServerTask } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { startDeviceEnv, type DeviceEnv } from '../../../test/app/sync/sync-fixtures';
import type { RequestSession } from '../../kit/api/http-util';
import { CommonApi } from '../api/common-api';
import type { PageData } from '../api/batch';
import type { DovEnvelope } from '../api/envelope';
import { ExpertAppraisalApi } from '../api/expert-appraisal-api';
import { readListPages } from '../api/list-pages';
import { userSession } from '../api/login-session';
import { VoiceResearchApi } from '../api/voice-research-api';
import { setDebugSink } from '../database/debug-log';
import type { ListReach } from './change-list';
import { CustomFormApi } from './sync-custom-form';
import { PAGE_SIZE } from './sync-engine';
import { MapApi } from './sync-map';
import { TrackApi } from './sync-track';

type Json = Record<string, unknown>;
type Who = 'reader' | 'owner' | 'member';
const T0 = 1_750_000_000;
const now = () => Math.floor(Date.now() / 1000);

/** A seeded draw in [0, 1). */
function drawsOf(seed: number): () => number {
  let state = seed * 7919 + 17;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}

interface Walk {
  readonly server: DevServer;
  readonly users: Record<Who, number>;
  readonly orgs: { main: number; other: number; second: number };
  readonly device: DeviceEnv;
  readonly session: RequestSession;
  readonly draw: () => number;
  /** Whether the reader belongs to the second organisation now. */
  inSecond: boolean;
  /** A call as `who` (for organisation `company` where given); it must succeed. */
  call(who: Who, path: string, body?: unknown, company?: number): Promise<Json>;
  /** Ids made so far, by list and owner: the writers pick among them. */
  readonly made: Map<string, { id: string; who: Who; group: number; edit: number }[]>;
}

const open: { server: DevServer; device: DeviceEnv }[] = [];
afterEach(async () => {
  setDebugSink(() => undefined);
  for (const o of open.splice(0)) {
    await o.device.close();
    await o.server.close();
  }
});

async function walkOf(seed: number): Promise<Walk> {
  setDebugSink(() => undefined);
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  const { db } = server.ctx;
  const add = (mobile: string) =>
    (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0) RETURNING id").get(mobile, mobile) as { id: number }).id;
  const users: Record<Who, number> = { owner: server.ctx.demo.userId, reader: add('13700000041'), member: add('13700000042') };
  const call: Walk['call'] = async (who, path, body, company) => {
    const res = await fetch(`${server.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { token: server.ctx.signToken(users[who]), ...(company ? { companyId: String(company) } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as Json;
    expect(answer['dov_code'], `${path}: ${JSON.stringify(answer).slice(0, 300)}`).toBe(10000);
    const data = answer['data'];
    // A batch answers per item: every one taken.
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      for (const [id, result] of Object.entries(data as Json)) {
        if (typeof result === 'object' && result !== null && 'code' in result) expect(result, `${path} ${id}`).toMatchObject({ code: 10000 });
      }
    }
    return answer;
  };
  const org = async (name: string) => ((await call('owner', '/fontapi/company/create', { groupName: name }))['data'] as { company: { id: number } }).company.id;
  const orgs = { main: await org('主机构'), other: await org('另一机构'), second: await org('第二机构') };
  for (const who of ['reader', 'member'] as const) await call(who, '/fontapi/company/join_company', { type: 1, code: orgs.main });
  await call('reader', '/fontapi/company/join_company', { type: 1, code: orgs.second });
  const device = await startDeviceEnv({ url: server.url, userId: users.reader, token: server.ctx.signToken(users.reader) }, { groupId: orgs.main });
  open.push({ server, device });
  return { server, users, orgs, device, session: userSession({ id: users.reader }), draw: drawsOf(seed), inSecond: true, call, made: new Map() };
}

const pick = <T>(w: Walk, from: readonly T[]): T | undefined => (from.length ? from[Math.floor(w.draw() * from.length)] : undefined);

/** The times of a seeded list, oldest first: all in one second, a second each, or seven to a second. */
const SPREADS: Record<string, (k: number) => number> = {
  'one second': () => now() - 3000,
  'a second each': (k) => now() - 6000 + k,
  'seven a second': (k) => now() - 3000 + Math.floor(k / 7),
};

/** A list the app pages: how it asks a page, how its items look and go up, and who else changes it. */
interface PagedList {
  /** The page request the app's download makes. */
  ask(w: Walk, params: { lastSyncTime: number; page: number; pageSize: number }): Promise<DovEnvelope | null>;
  /** The app reads it with the change-list reader of its sync steps, or the note and appraisal lists' own. */
  readonly reader: 'change list' | 'list pages';
  /** The user's own rows: nothing ever leaves the list. */
  readonly own: boolean;
  /** Items stored a while ago, at the given times (oldest first). */
  seed(w: Walk, times: readonly number[]): void;
  /** A change made between two pages. */
  readonly writers: readonly ((w: Walk) => Promise<void>)[];
}

/** An item as the app uploads it, in the form of its kind. */
type Make = (w: Walk, id: string, who: Who, group: number, edit: number, deleted?: boolean) => Json;

const base = (w: Walk, id: string, who: Who, group: number, edit: number, deleted = false): Json => ({
  id, createUserId: w.users[who], groupId: group, createDate: T0, editDate: edit, isLocalDelete: deleted ? 1 : 0,
});

/** Stores `item` in the stand-in's item store as a write a while ago left it. */
function putItemAt(w: Walk, kind: string, id: string, who: Who, group: number, item: Json, time: number): void {
  w.server.ctx.db
    .prepare('INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time, sender) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(kind, id, w.users[who], group, JSON.stringify(item), time, w.users[who]);
}

function note(w: Walk, list: string, id: string, who: Who, group: number, edit: number): void {
  const made = w.made.get(list) ?? [];
  const at = made.findIndex((m) => m.id === id);
  if (at >= 0) made[at] = { id, who, group, edit };
  else made.push({ id, who, group, edit });
  w.made.set(list, made);
}

let fresh = 0;
const newId = (list: string) => `${list}-w${++fresh}`;

/**
 * The writers of a list of the user's own rows (`upload` sends items as the app does): the reader's
 * other phone adds, edits, deletes, moves its own to the organisation and back, and sends one again
 * as it was; a colleague adds and edits theirs.
 */
function ownWriters(list: string, make: Make, upload: (w: Walk, who: Who, item: Json) => Promise<unknown>): ((w: Walk) => Promise<void>)[] {
  const again = async (w: Walk, change: (m: { id: string; who: Who; group: number; edit: number }) => { group: number; deleted?: boolean; edit?: number }, who: Who = 'reader') => {
    const m = pick(w, (w.made.get(list) ?? []).filter((x) => x.who === who));
    if (!m) return;
    const next = change(m);
    const edit = next.edit ?? m.edit + 1;
    await upload(w, who, make(w, m.id, who, next.group, edit, next.deleted));
    note(w, list, m.id, who, next.group, edit);
  };
  const added = async (w: Walk, who: Who) => {
    const id = newId(list);
    await upload(w, who, make(w, id, who, 0, T0));
    note(w, list, id, who, 0, T0);
  };
  return [
    (w) => added(w, 'reader'),
    (w) => again(w, (m) => ({ group: m.group })),
    (w) => again(w, (m) => ({ group: m.group, deleted: true })),
    (w) => again(w, (m) => ({ group: m.group === 0 ? w.orgs.main : 0 })),
    // Sent again as it was (its answer lost on the way): the same text, moved to the end.
    (w) => again(w, (m) => ({ group: m.group, edit: m.edit })),
    (w) => added(w, 'member'),
    (w) => again(w, (m) => ({ group: m.group }), 'member'),
  ];
}

/** A list of the user's own rows in the stand-in's item store. */
function ownItems(list: string, kind: string, uploadPath: string, make: Make, ask: PagedList['ask']): PagedList {
  const upload = (w: Walk, who: Who, item: Json) => w.call(who, uploadPath, [item]);
  return {
    ask,
    reader: 'change list',
    own: true,
    seed(w, times) {
      times.forEach((t, k) => {
        const id = `${list}-s${String(k).padStart(5, '0')}`;
        putItemAt(w, kind, id, 'reader', 0, make(w, id, 'reader', 0, T0), t);
        note(w, list, id, 'reader', 0, T0);
      });
      syncStore(w.server.ctx).marked();
    },
    writers: ownWriters(list, make, upload),
  };
}

/** A list of the user's own survey records (of `dataType`), as the record store holds them. */
function ownRecords(list: string, dataType: string, uploadPath: string, wrap: (items: Json[]) => unknown, ask: PagedList['ask'], reader: PagedList['reader']): PagedList {
  const make: Make = (w, id, who, group, edit, deleted) => ({ ...base(w, id, who, group, edit, deleted), serialNumberAndCode: id });
  return {
    ask,
    reader,
    own: true,
    seed(w, times) {
      times.forEach((t, k) => {
        const id = `${list}-s${String(k).padStart(5, '0')}`;
        putServerTask(w.server.ctx, w.users.reader, dataType, make(w, id, 'reader', 0, T0), { key: id, syncTime: t });
        note(w, list, id, 'reader', 0, T0);
      });
    },
    writers: ownWriters(list, make, (w, who, item) => w.call(who, uploadPath, wrap([item]))),
  };
}

const layoutOf: Make = (w, id, who, group, edit, deleted) => ({ ...base(w, id, who, group, edit, deleted), projectId: null, name: `表单${id}`, researchStandard: 'normal', content: '[]' });
const LINE = 'walk-line';

const LISTS: Record<string, PagedList> = {
  // The organisations' layouts and the reader's own: the owner adds, edits and moves theirs between
  // organisations, the reader's phone its own, and the reader leaves the second organisation and joins again.
  layouts: {
    ask: (w, p) => CustomFormApi.syncForm(p, w.session),
    reader: 'change list',
    own: false,
    seed(w, times) {
      times.forEach((t, k) => {
        const id = `layouts-s${String(k).padStart(5, '0')}`;
        const [who, group] = ([['owner', w.orgs.main], ['owner', w.orgs.second], ['reader', 0], ['owner', w.orgs.other]] as const)[k % 4]!;
        putItemAt(w, 'custom_form', id, who, group, layoutOf(w, id, who, group, T0), t);
        note(w, 'layouts', id, who, group, T0);
      });
      syncStore(w.server.ctx).marked();
    },
    writers: [
      ...ownWriters('layouts', layoutOf, (w, who, item) => w.call(who, '/fontapi/CustomForm/upload', item)).slice(0, 3),
      async (w) => {
        const id = newId('layouts');
        await w.call('owner', '/fontapi/CustomForm/upload', layoutOf(w, id, 'owner', w.orgs.main, T0));
        note(w, 'layouts', id, 'owner', w.orgs.main, T0);
      },
      // Edited where it is, or moved to another organisation (the reader's or not).
      ...[null, 'other', 'main', 'second'].map((to) => async (w: Walk) => {
        const m = pick(w, (w.made.get('layouts') ?? []).filter((x) => x.who === 'owner'));
        if (!m) return;
        const group = to === null ? m.group : w.orgs[to as keyof Walk['orgs']];
        await w.call('owner', '/fontapi/CustomForm/upload', layoutOf(w, m.id, 'owner', group, m.edit + 1));
        note(w, 'layouts', m.id, 'owner', group, m.edit + 1);
      }),
      // A few moved out where the reader cannot see them, and as many new: the length stays as it was.
      async (w) => {
        for (let k = 1 + Math.floor(w.draw() * 3); k > 0; k--) {
          const m = pick(w, (w.made.get('layouts') ?? []).filter((x) => x.who === 'owner' && x.group === w.orgs.main));
          if (m) await w.call('owner', '/fontapi/CustomForm/upload', layoutOf(w, m.id, 'owner', w.orgs.other, m.edit + 1));
          if (m) note(w, 'layouts', m.id, 'owner', w.orgs.other, m.edit + 1);
          const id = newId('layouts');
          await w.call('owner', '/fontapi/CustomForm/upload', layoutOf(w, id, 'owner', w.orgs.main, T0));
          note(w, 'layouts', id, 'owner', w.orgs.main, T0);
        }
      },
      async (w) => {
        if (w.inSecond) await w.call('owner', '/fontapi/company/del_member', { userId: w.users.reader }, w.orgs.second);
        else await w.call('reader', '/fontapi/company/join_company', { type: 1, code: w.orgs.second });
        w.inSecond = !w.inSecond;
      },
    ],
  },
  fields: {
    ...ownItems(
      'fields',
      'custom_form_field',
      '/fontapi/CustomFormField/uploadField',
      (w, id, who, group, edit, deleted) => {
        const { id: _id, ...rest } = base(w, id, who, group, edit, deleted);
        return { ...rest, property: id, title: `因子${id}`, type: 'custom', layout: 'input' };
      },
      (w, p) => CustomFormApi.syncFields(p, w.session),
    ),
  },
  'track lines': ownItems('lines', 'track_line', '/fontapi/track_line/upload_batch', base, (w, p) => TrackApi.lineSync(p, w.session)),
  'track points': ownItems(
    'points',
    'track_location',
    '/fontapi/track_location/upload_batch',
    (w, id, who, group, edit, deleted) => ({ ...base(w, id, who, group, edit, deleted), trackLineId: `${LINE}-${who}`, longitude: 116.4, latitude: 39.9 }),
    (w, p) => TrackApi.locationSync(p, w.session),
  ),
  'track notes': ownItems(
    'notes',
    'track_media',
    '/fontapi/track_media/upload_batch',
    (w, id, who, group, edit, deleted) => ({ ...base(w, id, who, group, edit, deleted), trackLineId: `${LINE}-${who}`, type: 1, content: id }),
    (w, p) => TrackApi.mediaSync(p, w.session),
  ),
  'survey records': ownRecords('records', 'pointBird', '/fontapi/bird/research_point_options', (items) => items, (w, p) => CommonApi.getSyncList(p, w.session), 'change list'),
  'voice notes': ownRecords('voice', 'voiceResearch', '/fontapi/voice_research/voice_options', (items) => items, (w, p) => VoiceResearchApi.list(p, w.session), 'list pages'),
  appraisals: ownRecords(
    'appraisals',
    'expertAppraisal',
    '/fontapi/expert_appraisal/options',
    (items) => ({ expertAppraisals: items }),
    (w, p) => ExpertAppraisalApi.getList(p, w.session),
    'list pages',
  ),
  // An organisation's map layers and patrol areas: the back end adds, edits and moves them between organisations.
  ...Object.fromEntries(
    (
      [
        ['map layers', 'map_geography', (w: Walk, p: Json) => MapApi.getGeography(p as Record<string, number>, w.session)],
        ['patrol areas', 'map_patrol_area', (w: Walk, p: Json) => MapApi.getPatrolArea(p as Record<string, number>, w.session)],
      ] as const
    ).map(([name, kind, ask]): [string, PagedList] => {
      const item = (id: string, edit: number): Json => ({ id, name: id, patrolAreaName: id, createDate: T0, editDate: edit, isLocalDelete: 0 });
      const put = (w: Walk, id: string, group: number, edit: number) => {
        syncStore(w.server.ctx).put(kind, id, w.users.owner, group, item(id, edit));
        note(w, name, id, 'owner', group, edit);
      };
      const moved = (to: 'main' | 'other' | null) => async (w: Walk) => {
        const m = pick(w, w.made.get(name) ?? []);
        if (m) put(w, m.id, to === null ? m.group : w.orgs[to], m.edit + 1);
      };
      return [
        name,
        {
          ask,
          reader: 'change list',
          own: false,
          seed(w, times) {
            times.forEach((t, k) => {
              const id = `${kind}-s${String(k).padStart(5, '0')}`;
              const group = k % 5 === 4 ? w.orgs.other : w.orgs.main;
              putItemAt(w, kind, id, 'owner', group, item(id, T0), t);
              note(w, name, id, 'owner', group, T0);
            });
            syncStore(w.server.ctx).marked();
          },
          writers: [
            async (w) => put(w, newId(kind), w.orgs.main, T0),
            moved(null),
            moved('other'),
            moved('main'),
            // A few moved to another organisation, and as many new: the length stays as it was.
            async (w) => {
              for (let k = 1 + Math.floor(w.draw() * 3); k > 0; k--) {
                await moved('other')(w);
                put(w, newId(kind), w.orgs.main, T0);
              }
            },
          ],
        },
      ];
    }),
  ),
};

/** The key of a list's item and its version (its change time where it tells one). */
function keyOf(item: unknown): { id: string; version: string } {
  const o = item as Json;
  const data = typeof o['data'] === 'object' && o['data'] !== null ? (o['data'] as Json) : o;
  const id = String(data['id'] ?? data['property']);
  return { id, version: `${id}@${String(o['syncTime'] ?? '')}` };
}

/** The list as the reader's own request reads it while nothing writes: each id with its version. */
async function held(w: Walk, list: PagedList): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (let page = 1; ; page++) {
    const answer = await list.ask(w, { lastSyncTime: 0, page, pageSize: PAGE_SIZE });
    expect(answer?.dov_code).toBe(10000);
    const data = answer!.data as { list: unknown[]; total?: number; count?: number };
    for (const item of data.list) {
      const { id, version } = keyOf(item);
      out.set(id, version);
    }
    if (data.list.length === 0 || (page - 1) * PAGE_SIZE + data.list.length >= (data.total ?? data.count ?? 0)) return out;
  }
}

interface Read {
  readonly ids: Set<string>;
  readonly versions: Set<string>;
  readonly whole: boolean;
}

/** The app's reader over the list, with `between` before every page but the first. */
async function readAsTheApp(w: Walk, list: PagedList, between: () => Promise<void>): Promise<Read> {
  const ids = new Set<string>();
  const versions = new Set<string>();
  const handle = async (items: unknown[]) => {
    for (const item of items) {
      const { id, version } = keyOf(item);
      ids.add(id);
      versions.add(version);
    }
  };
  let pages = 0;
  const ask = async (params: Record<string, unknown>) => {
    if (++pages > 1) await between();
    return list.ask(w, params as { lastSyncTime: number; page: number; pageSize: number });
  };
  if (list.reader === 'list pages') {
    const upTo = await readListPages(async (params) => (await ask(params)) as DovEnvelope<PageData> | null, handle, 0);
    return { ids, versions, whole: upTo !== null };
  }
  const reach: ListReach = { upTo: null };
  await w.device.manager.commonDownload({ id: w.users.reader }, ask, (items) => handle(items), { localLastSyncTime: 0, reach });
  return { ids, versions, whole: reach.whole === true };
}

const SEEDS = [1, 2, 3, 4, 5, 6];
const CASES = Object.keys(LISTS).flatMap((name) => SEEDS.map((seed, k) => [name, Object.keys(SPREADS)[k % 3]!, seed] as const));

describe('every paged list the app reads, with writers between every two pages', () => {
  it.each(CASES)('%s, seeded %s (seed %i): nothing that stayed is missed, and the read is whole with every change made while it read', { timeout: 120_000 }, async (name, spread, seed) => {
    const list = LISTS[name]!;
    const w = await walkOf(seed);
    // The lines the points and notes name, the reader's and a colleague's, long there.
    for (const who of ['reader', 'member'] as const) putItemAt(w, 'track_line', `${LINE}-${who}`, who, 0, base(w, `${LINE}-${who}`, who, 0, T0), now() - 9000);
    // More than two pages of the app's.
    const count = 2 * PAGE_SIZE + 1 + Math.floor(w.draw() * PAGE_SIZE);
    list.seed(w, Array.from({ length: count }, (_, k) => SPREADS[spread]!(k)));
    const start = await held(w, list);
    expect(start.size).toBeGreaterThan(PAGE_SIZE);
    const began = now();
    let changes = 0;
    const read = await readAsTheApp(w, list, async () => {
      for (let n = 1 + Math.floor(w.draw() * 5); n > 0; n--) {
        await pick(w, list.writers)!(w);
        changes++;
      }
    });
    const end = await held(w, list);
    expect(changes).toBeGreaterThan(0);
    if (list.own) expect([...start.keys()].filter((id) => !end.has(id))).toEqual([]);
    expect([...start.keys()].filter((id) => end.has(id) && !read.ids.has(id))).toEqual([]);
    expect(read.whole).toBe(true);
    // Read whole: every change made while it read was handed on too (an item let in again by a
    // membership comes back at its own old time, before the read began, and is no change).
    if (list.reader === 'change list') {
      const changed = [...end.values()].filter((v) => !new Set(start.values()).has(v) && Number(v.split('@').pop()) >= began - 1);
      expect(changed.filter((v) => !read.versions.has(v))).toEqual([]);
    }
  });
});
