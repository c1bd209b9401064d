import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/app';
import {
  CRASH_QUEUE_KEY,
  CrashReportService,
  createFetchTransport,
  decodeQueue,
  installErrorReporting,
  redactSecrets,
  runGuarded,
  type CrashReportTransport,
} from './crash-report';
import { MemoryPreferencesBackend } from './preferences';
import { until } from '../../test/kit/until';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjd9.c2lnbmF0dXJlLXRleHQ';
const APP_ID = 'b7d2094e1c';
let clock = 1_700_000_000_000;

let server: DevServer;
beforeAll(async () => {
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());

type Stored = { id: string; appId: string; userId: string | null; type: string; text: string; stack: string };
async function received(): Promise<Stored[]> {
  return ((await (await fetch(`${server.url}/__dev/crash_reports`)).json()) as { reports: Stored[] }).reports;
}

function service(opts: { store?: MemoryPreferencesBackend; online?: { value: boolean }; transport?: CrashReportTransport; max?: number } = {}) {
  const store = opts.store ?? new MemoryPreferencesBackend();
  const online = opts.online ?? { value: true };
  let n = 0;
  const s = new CrashReportService({
    store,
    transport: opts.transport ?? createFetchTransport(`${server.url}/front/crash_report/upload`),
    isOnline: async () => online.value,
    secrets: () => [TOKEN],
    ...(opts.max !== undefined ? { maxQueued: opts.max } : {}),
    newId: () => `r-${Math.random().toString(36).slice(2)}-${n++}`,
    now: () => (clock += 1),
  });
  return { s, store, online };
}

describe('redactSecrets', () => {
  it.each([
    ['the current token anywhere', `request failed for ${TOKEN}!`, 'request failed for ***!'],
    ['a token-like value not held now', 'Bearer eyJabcd.eyJefgh.sigsig', 'Bearer ***'],
    ['a token header or field', '{"token":"abc123def456","x":1} token=zzz&a=1', '{"token":"***","x":1} token=***&a=1'],
    ['ordinary text', 'Cannot read properties of null', 'Cannot read properties of null'],
  ])('%s', (_name, text, expected) => {
    expect(redactSecrets(text, [TOKEN])).toBe(expected);
  });
});

describe('CrashReportService against the stand-in', () => {
  it('sends the report with the app id and user id once online, and never the token', async () => {
    const { s } = service();
    const error = new TypeError(`boom with ${TOKEN}`);
    await s.init(APP_ID, '-1');
    s.setUserId('42');
    await s.record(error, error.stack ?? '', 'TypeError');
    await s.flush();
    expect(s.queued).toEqual([]);
    const mine = (await received()).filter((r) => r.text.startsWith('boom'));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ appId: APP_ID, userId: '42', type: 'TypeError', text: 'boom with ***' });
    expect(JSON.stringify(mine)).not.toContain(TOKEN);
    expect(mine[0]!.stack).toContain('crash-report.test');
  });

  it('a report made while a send is on its way goes right after it', async () => {
    const batches: string[][] = [];
    let release!: () => void;
    const transport: CrashReportTransport = {
      send: async (_appId, reports) => {
        batches.push(reports.map((r) => r.text));
        if (batches.length === 1) await new Promise<void>((r) => (release = r));
        return true;
      },
    };
    const { s } = service({ transport });
    await s.init(APP_ID, '7');
    await s.record(new Error('first'), '', 'Error');
    await until(() => expect(batches).toHaveLength(1));
    await s.record(new Error('second'), '', 'Error');
    release();
    await until(() => expect(s.queued).toEqual([]));
    expect(batches).toEqual([['first'], ['second']]);
  });

  it('keeps reports across a restart while offline or before init, and sends each once', async () => {
    const store = new MemoryPreferencesBackend();
    const online = { value: false };
    const first = service({ store, online }).s;
    await first.init(APP_ID, '7');
    await first.record(new Error('offline one'), '', 'Error');
    await first.record('offline two', '', 'string');
    await first.flush();
    expect(first.queued.map((r) => r.text)).toEqual(['offline one', 'offline two']);
    expect(decodeQueue(await store.get(CRASH_QUEUE_KEY)).map((r) => r.text)).toEqual(['offline one', 'offline two']);

    // A new process: an error before init waits behind the stored ones.
    online.value = true;
    const second = service({ store, online }).s;
    await second.record(new Error('before init'), '', 'Error');
    expect(await second.flush()).toBe(0);
    await second.init(APP_ID, '7');
    await second.flush();
    expect(second.queued).toEqual([]);
    expect(decodeQueue(await store.get(CRASH_QUEUE_KEY))).toEqual([]);
    const texts = (await received()).map((r) => r.text);
    expect(texts.filter((t) => ['offline one', 'offline two', 'before init'].includes(t))).toEqual(['offline one', 'offline two', 'before init']);
  });

  it('a failed send keeps the queue; the queue is bounded, oldest dropped', async () => {
    const failing: CrashReportTransport = { send: async () => false };
    const { s, store } = service({ transport: failing, max: 3 });
    await s.init(APP_ID, '7');
    for (const t of ['a', 'b', 'c', 'd', 'e']) await s.record(new Error(t), '', 'Error');
    await s.flush();
    expect(s.queued.map((r) => r.text)).toEqual(['c', 'd', 'e']);
    expect(decodeQueue(await store.get(CRASH_QUEUE_KEY)).map((r) => r.text)).toEqual(['c', 'd', 'e']);

    const throwing: CrashReportTransport = {
      send: async () => {
        throw new Error('network down');
      },
    };
    const t = service({ store, transport: throwing }).s;
    await t.init(APP_ID, '7');
    expect(await t.flush()).toBe(0);
    expect(t.queued).toHaveLength(3);
  });

  it('the stand-in stores a batch sent twice once, and refuses a bad app id', async () => {
    const batch = [{ id: 'dup-1', userId: '7', time: 1, type: 'Error', text: 'twice', stack: '' }];
    const post = (appId: string) =>
      fetch(`${server.url}/front/crash_report/upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appId, reports: batch }) }).then(
        (r) => r.json() as Promise<{ zv_code: number; data: { stored: number } | null }>,
      );
    expect((await post(APP_ID)).data?.stored).toBe(1);
    expect((await post(APP_ID)).data?.stored).toBe(0);
    expect((await post('short')).zv_code).not.toBe(10000);
    expect((await received()).filter((r) => r.text === 'twice')).toHaveLength(1);
  });
});

describe('guarded runner', () => {
  it('reports uncaught errors and rejections; an error event without an error is only logged', () => {
    const target = new EventTarget();
    const reports: [string, string][] = [];
    const logs: string[] = [];
    const undo = installErrorReporting(target, (e, _stack, type) => reports.push([e instanceof Error ? e.message : String(e), type]), (t) => logs.push(t));
    target.dispatchEvent(Object.assign(new Event('error'), { error: new RangeError('too far'), message: 'too far' }));
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    // The browser's notice of a size observer that resized what it watches is no fault.
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'ResizeObserver loop completed with undelivered notifications.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' }));
    undo();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after undo') }));
    expect(reports).toEqual([
      ['too far', 'RangeError'],
      ['plain text', 'string'],
    ]);
    expect(logs).toEqual(['uncaught error without a stack: Script error.']);
  });

  it('runGuarded reports what escapes the body and does not throw', async () => {
    const seen: string[] = [];
    await runGuarded(
      async () => {
        throw new Error('start-up step failed');
      },
      (e, stack) => seen.push(`${(e as Error).message} ${stack.includes('crash-report.test') ? 'with stack' : 'no stack'}`),
    );
    expect(seen).toEqual(['start-up step failed with stack']);
  });
});
