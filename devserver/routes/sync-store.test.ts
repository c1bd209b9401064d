// What the stand-in keeps of an upload: flags as the numbers 1 and 0 in every
// table it stores, and the newer edit of a record, head or row alike, a live
// copy over a delete of its own edit date.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../app';

/**
 * One server with an in-memory database serves the whole file and nothing is cleared between
 * cases, so the describe blocks keep apart by their ids: L1, N1, F1, c1 and H1 first, then ids led
 * by E, then by D.
 */
let server: DevServer;
/**
 * Base edit date. The cases add 10, 20 or 30 to it, so which copy is newer depends on these
 * offsets and not on the clock.
 */
const T0 = 1_750_000_000;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

/**
 * Sends a request signed as the demo user and returns the parsed body without looking at the HTTP
 * status, so a refused upload shows up only where a case checks the answer or downloads the item
 * afterwards.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ dov_code: number; data: any }> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { token: server.ctx.signToken(server.ctx.demo.userId), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { dov_code: number; data: any };
}

/**
 * A function, because `server` is still undefined while vitest collects the cases. Spread it
 * before any `editDate` of the case's own, or T0 would overwrite that date.
 */
const owner = () => ({ createUserId: server.ctx.demo.userId, groupId: 0, createDate: T0, editDate: T0 });
/** The change list's copy of a survey record, by kind and id. */
const listed = async (dataType: string, id: string): Promise<Json | undefined> =>
  ((await call('GET', '/fontapi/synchronize_tasks/list?lastSyncTime=0')).data.list as { dataType: string; data: Json }[]).find(
    (t) => t.dataType === dataType && t.data['id'] === id,
  )?.data;
/**
 * Finds an item in a paged download that starts from sync time 0. `key` is there for the own
 * field, which is uploaded without an `id` and is found by its `property`. An item not in the list
 * gives undefined, which fails the caller's match.
 */
const paged = async (path: string, id: string, key = 'id'): Promise<Json | undefined> =>
  ((await call('GET', `${path}?lastSyncTime=0`)).data.list as Json[]).find((i) => i[key] === id);

describe('flags sent as JSON booleans', () => {
  // The requests are wrapped in functions because this table is built before `beforeAll` has
  // started the server. The note names line L1 and the row names head H1, both uploaded by cases
  // above them, so keep the order.
  it.each<[string, () => Promise<unknown>, () => Promise<Json | undefined>]>([
    [
      'a track line',
      () => call('POST', '/fontapi/track_line/upload_batch', [{ id: 'L1', ...owner(), isLocalDelete: true, isSimplify: false }]),
      () => paged('/fontapi/track_line/sync_v2', 'L1'),
    ],
    [
      'a track note',
      () => call('POST', '/fontapi/track_media/upload_batch', [{ id: 'N1', trackLineId: 'L1', ...owner(), isLocalDelete: true, isSimplify: false }]),
      () => paged('/fontapi/track_media/sync_v2', 'N1'),
    ],
    [
      'a custom layout',
      () => call('POST', '/fontapi/CustomForm/upload', { id: 'F1', ...owner(), name: 'pointBird', content: '[]', isLocalDelete: true, isSimplify: false }),
      () => paged('/fontapi/CustomForm/sync', 'F1'),
    ],
    [
      'an own field',
      () => call('POST', '/fontapi/CustomFormField/uploadField', [{ property: 'c1', title: '树高', ...owner(), isLocalDelete: true, isSimplify: false }]),
      () => paged('/fontapi/CustomFormField/sync_v2', 'c1', 'property'),
    ],
    [
      'a survey record head',
      () => call('POST', '/fontapi/bird/research_point_options', [{ id: 'H1', ...owner(), serialNumberAndCode: 'H1', isLocalDelete: true, isSimplify: false }]),
      () => listed('pointBird', 'H1'),
    ],
    [
      'an observation row',
      () => call('POST', '/fontapi/bird/research_point_rows_options', [{ id: 'H1-r', researchId: 'H1', ...owner(), isLocalDelete: true, isSimplify: false }]),
      () => listed('pointBirdRows', 'H1-r'),
    ],
  ])('come back as 1 and 0: %s', async (_name, upload, download) => {
    await upload();
    // The two flags are sent with opposite values, so a download that gave the same number for
    // both would fail. The match is strict about type: a `true` that came back unchanged does not
    // pass for 1.
    expect(await download()).toMatchObject({ isLocalDelete: 1, isSimplify: 0 });
  });
});

/** A head, an observation row and an extra row: name, upload path, kind and the item's keys, its ids led by `tag`. */
const recordKinds = (tag: string): [string, string, string, { id: string } & Json][] => [
  ['a head', '/fontapi/bird/research_point_options', 'pointBird', { id: `${tag}1`, serialNumberAndCode: `${tag}1` }],
  ['an observation row', '/fontapi/bird/research_point_rows_options', 'pointBirdRows', { id: `${tag}1-r`, researchId: `${tag}1` }],
  ['an extra row', '/fontapi/wetland/research_plot_extra_options', 'plotWetlandExtra', { id: `${tag}2-e`, researchId: `${tag}2` }],
];

describe('an upload older than the stored copy', () => {
  it.each(recordKinds('E'))('is answered as accepted and leaves the newer one: %s', async (_name, path, dataType, item) => {
    const id = item.id;
    expect((await call('POST', path, [{ ...item, ...owner(), editDate: T0 + 20, remark: 'newer' }])).data[id]).toMatchObject({ code: 10000 });
    // The older edit, T0 + 10 against the stored T0 + 20, gets the same code 10000 as a stored
    // one. The answer can't show which copy was kept, so the change list is read next.
    expect((await call('POST', path, [{ ...item, ...owner(), editDate: T0 + 10, remark: 'older' }])).data[id]).toMatchObject({ code: 10000 });
    expect(await listed(dataType, id)).toMatchObject({ editDate: T0 + 20, remark: 'newer' });
    // The same edit again, or a later one, is stored.
    await call('POST', path, [{ ...item, ...owner(), editDate: T0 + 30, remark: 'latest' }]);
    expect(await listed(dataType, id)).toMatchObject({ editDate: T0 + 30, remark: 'latest' });
  });
});

describe('a delete of the same edit date as the stored copy', () => {
  it.each(recordKinds('D'))('leaves a live copy, and is replaced by one, whichever comes first: %s', async (_name, path, dataType, item) => {
    const id = item.id;
    // Live and deleted copies share the edit date T0 + 20, so only the delete flag can decide
    // between them. The remark tells which upload the stored copy came from.
    const copy = (isLocalDelete: number, remark: string) => [{ ...item, ...owner(), editDate: T0 + 20, isLocalDelete, remark }];
    await call('POST', path, copy(0, 'live'));
    expect((await call('POST', path, copy(1, 'deleted'))).data[id]).toMatchObject({ code: 10000 });
    expect(await listed(dataType, id)).toMatchObject({ isLocalDelete: 0, remark: 'live' });
    // Deleted at a later date, then live again at that date: the live copy is kept.
    await call('POST', path, [{ ...copy(1, 'deleted later')[0], editDate: T0 + 30 }]);
    expect(await listed(dataType, id)).toMatchObject({ isLocalDelete: 1, editDate: T0 + 30 });
    // The reverse order of the first tie: the delete is now the stored copy and a live one arrives
    // with the same T0 + 30, which replaces it.
    await call('POST', path, [{ ...copy(0, 'live later')[0], editDate: T0 + 30 }]);
    expect(await listed(dataType, id)).toMatchObject({ isLocalDelete: 0, remark: 'live later' });
  });
});
