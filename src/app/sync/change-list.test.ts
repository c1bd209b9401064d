// The change list read over the stand-in's own store while it changes between
// pages: what a read vouches for, how often it reads, and that no item is missed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { syncStore } from '../../../devserver/routes/sync-track';
import { readChangeList, type ListReach } from './change-list';

const KIND = 'track_line';
const USER = 5;
const PAGE = 5;
let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());
beforeEach(() => void server.ctx.db.exec('DELETE FROM sync_item'));

const now = () => Math.floor(Date.now() / 1000);
/** The server's clock: never behind a time it gave. */
const serverClock = () => Math.max(now(), (server.ctx.db.prepare('SELECT MAX(sync_time) AS t FROM sync_item').get() as { t: number | null }).t ?? 0);
/** An item stored at `syncTime` (or the store's clock), in `group`. */
function put(id: string, syncTime: number | null, group = 0): void {
  const store = syncStore(server.ctx);
  server.ctx.db
    .prepare(
      `INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, id) DO UPDATE SET group_id = excluded.group_id, sync_time = excluded.sync_time`,
    )
    .run(KIND, id, USER, group, JSON.stringify({ id }), syncTime ?? store.nextSyncTime());
}

interface Case {
  /** Done once, after the first page was handled. */
  readonly meanwhile: (firstPage: readonly string[]) => void;
  /** Pages asked: one read of the list (each page overlapping the one before it), or more. */
  readonly asks: (pages: number) => { atMost: number } | { atLeast: number };
}

const CASES: Record<string, Case> = {
  // Uploads of new items between pages go to the end and are read there: one read vouches for all it saw,
  // each of its pages bringing at least half a page of items not read before.
  'new items stored while it is read': {
    meanwhile: () => {
      for (let i = 0; i < 7; i++) put(`new-${i}`, null);
    },
    asks: (pages) => ({ atMost: 2 * (pages + 1) }),
  },
  // An item of the first page changed: the items behind it slide back under the second page, unread.
  'an item of the first page changed': {
    meanwhile: (first) => put(first[1]!, null),
    asks: (pages) => ({ atLeast: pages + 1 }),
  },
  // An item of the first page left the list (moved to another organisation): the same slide, and the total falls.
  'an item of the first page left the list': {
    meanwhile: (first) => put(first[1]!, now() - 50, 1),
    asks: (pages) => ({ atLeast: pages + 1 }),
  },
};

describe('a change list read while it changes', () => {
  it.each(Object.keys(CASES))('hands every item it held, and vouches no further than it read whole: %s', async (name) => {
    const c = CASES[name]!;
    // Three seconds of items long past, more than a page each.
    const from = now() - 300;
    const old: string[] = [];
    for (let s = 0; s < 3; s++) for (let i = 0; i < 7; i++) old.push(`t${s}-${i}`);
    old.forEach((id, k) => put(id, from + Math.floor(k / 7)));
    const pages = Math.ceil(old.length / PAGE);

    const handled = new Set<string>();
    let asked = 0;
    let first: string[] | null = null;
    const reach: ListReach = { upTo: null };
    const complete = await readChangeList(
      async ({ lastSyncTime, pageSize, page }) => {
        asked++;
        const { list, total } = syncStore(server.ctx).page(KIND, { userId: USER, groupId: 0 }, lastSyncTime, page, pageSize);
        const clock = serverClock();
        return { list, total, markLimit: clock + 1, clock };
      },
      async (list) => {
        for (const item of list) handled.add((item as { id: string }).id);
        if (first === null) {
          first = list.map((item) => (item as { id: string }).id);
          c.meanwhile(first);
        }
        return true;
      },
      0,
      PAGE,
      reach,
    );
    expect(complete).toBe(true);
    const held = syncStore(server.ctx).page(KIND, { userId: USER, groupId: 0 }, 0, 1, 500).list.map((i) => String(i['id']));
    expect(held.filter((id) => !handled.has(id))).toEqual([]);
    const asks = c.asks(pages);
    if ('atMost' in asks) expect(asked).toBeLessThanOrEqual(asks.atMost);
    else expect(asked).toBeGreaterThanOrEqual(asks.atLeast);
    expect(reach.whole).toBe(true);
    // Never into the seconds the server may still be writing, and past the old items once read whole.
    expect(reach.upTo).toBeLessThan(serverClock() - 1);
    expect(reach.upTo).toBeGreaterThanOrEqual(from + 2);
  });
});

describe('a change list whose items change between any two pages', () => {
  // Seconds of more items than a page, each read again only in parts: whatever it vouches for was handed on.
  it.each([1, 2, 3, 4, 5, 6])('vouches only for seconds whose every item it handed on, at their time (seed %i)', async (seed) => {
    let state = seed * 7919;
    const rand = () => ((state = (state * 48271) % 2147483647) / 2147483647);
    const from = now() - 300;
    for (let s = 0; s < 5; s++) for (let i = 0; i < 12; i++) put(`t${s}-${i}`, from + s);
    const handled = new Set<string>();
    const ids: string[] = [];
    let asked = 0;
    const reach: ListReach = { upTo: null };
    const complete = await readChangeList(
      async ({ lastSyncTime, pageSize, page }) => {
        // While the read goes on, an item already handed on changes now and then.
        if (++asked < 60 && ids.length && rand() < 0.5) put(ids[Math.floor(rand() * ids.length)]!, null);
        const { list, total } = syncStore(server.ctx).page(KIND, { userId: USER, groupId: 0 }, lastSyncTime, page, pageSize);
        const clock = serverClock();
        return { list, total, markLimit: clock + 1, clock };
      },
      async (list) => {
        for (const item of list as { id: string; syncTime: number }[]) {
          handled.add(`${item.id}@${item.syncTime}`);
          ids.push(item.id);
        }
        return true;
      },
      0,
      PAGE,
      reach,
    );
    expect(complete).toBe(true);
    expect(reach.upTo).not.toBeNull();
    const vouched = syncStore(server.ctx).all(KIND).filter((r) => r.sync_time <= reach.upTo!);
    expect(vouched.filter((r) => !handled.has(`${r.id}@${r.sync_time}`)).map((r) => r.id)).toEqual([]);
  });
});

describe('a change list that moves again while it is read again', () => {
  it('never vouches for an item the first read missed and the read again slid past', async () => {
    const from = now() - 300;
    for (let s = 0; s < 3; s++) for (let i = 0; i < 12; i++) put(`t${s}-${String(i).padStart(2, '0')}`, from + s);
    // The server's clock, moved on by hand: the read again begins ten seconds after the first read's changes.
    let clock = now();
    const handled = new Set<string>();
    let last = { lastSyncTime: 0, page: 0 };
    let readAgain = false;
    const reach: ListReach = { upTo: null };
    await readChangeList(
      async (params) => {
        last = params;
        const { list, total } = syncStore(server.ctx).page(KIND, { userId: USER, groupId: 0 }, params.lastSyncTime, params.page, params.pageSize);
        return { list, total, markLimit: clock + 1, clock };
      },
      async (list) => {
        const read = (list as { id: string; syncTime: number }[]).map((item) => (handled.add(`${item.id}@${item.syncTime}`), item.id));
        // The first read misses t0-10 when its second page changes; read again from the first second, t0-10 is
        // the first item of the second page, and slides under the first once an item of that page changes.
        if (last.lastSyncTime === 0 && last.page === 2) {
          for (const id of read) put(id, clock);
          clock += 10;
        } else if (last.lastSyncTime !== 0 && last.page === 1 && !readAgain) {
          readAgain = true;
          put(read[0]!, clock);
        }
        return true;
      },
      0,
      PAGE,
      reach,
    );
    expect(readAgain).toBe(true);
    const vouched = syncStore(server.ctx).all(KIND).filter((r) => r.sync_time <= reach.upTo!);
    expect(vouched.filter((r) => !handled.has(`${r.id}@${r.sync_time}`)).map((r) => r.id)).toEqual([]);
    // Read again once more, it ends whole.
    expect(reach.whole).toBe(true);
    expect(handled).toContain(`t0-10@${from}`);
  });
});
