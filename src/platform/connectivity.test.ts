import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchReachabilityProbe, ScriptedProbe, SharedReachabilityProbe } from './connectivity';

describe('the shared reachability probe', () => {
  let server: Server;
  let url: string;
  let heads = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.method === 'HEAD') heads += 1;
      // Slow enough that callers overlap.
      setTimeout(() => res.end(), 30);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/health`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('sends one request for callers that overlap and answers from it until the answer is old', async () => {
    let now = 0;
    let networkChanged!: () => void;
    const probe = new SharedReachabilityProbe(new FetchReachabilityProbe(), { ttlMs: 5000, now: () => now, onNetworkChange: (l) => (networkChanged = l) });
    heads = 0;
    expect(await Promise.all(Array.from({ length: 5 }, () => probe.probe(url, 2000)))).toEqual([true, true, true, true, true]);
    expect(heads).toBe(1);
    now = 4999;
    expect(await probe.probe(url, 2000)).toBe(true);
    expect(heads).toBe(1);
    // Before a synchronisation run the address is asked again; then that answer serves.
    expect(await probe.probe(url, 2000, { fresh: true })).toBe(true);
    expect(await probe.probe(url, 2000)).toBe(true);
    expect(heads).toBe(2);
    now = 4999 + 5000;
    await probe.probe(url, 2000);
    expect(heads).toBe(3);
    // A network change: the next check asks again.
    networkChanged();
    await probe.probe(url, 2000);
    expect(heads).toBe(4);
  });

  it('keeps no answer of a request started before the network changed', async () => {
    let answer!: (reachable: boolean) => void;
    const inner = new ScriptedProbe(() => new Promise<boolean>((r) => (answer = r)));
    const probe = new SharedReachabilityProbe(inner);
    const before = probe.probe('http://x/health', 100);
    probe.forget();
    answer(true);
    expect(await before).toBe(true);
    inner.reachable = false;
    expect(await probe.probe('http://x/health', 100)).toBe(false);
    expect(inner.calls).toHaveLength(2);
  });

  it('an unreachable address is an answer too: reused, never thrown', async () => {
    const inner = new ScriptedProbe(false);
    const probe = new SharedReachabilityProbe(inner);
    expect([await probe.probe('http://x/health', 100), await probe.probe('http://x/health', 100)]).toEqual([false, false]);
    expect(inner.calls).toHaveLength(1);
    expect(await new SharedReachabilityProbe(new FetchReachabilityProbe()).probe('http://127.0.0.1:1/health', 500)).toBe(false);
  });
});
