/*
 * Runs the package check and the browser installer against a real HTTP server on the local
 * machine, which sends a 200 000-byte package in slow pieces. The server has to be listening
 * before `base` holds an address, so tests read `base` only while they run. Downloads report
 * through the installer's event stream, which the tests collect and poll until the state they wait
 * for appears. Opening an address is replaced by a callback, so handing a package on leaves a
 * trace instead of a window.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPackageInstaller, verifyPackage, type DownloadEvent } from './package-installer';

/**
 * The pattern repeats every 251 bytes, which does not divide the 50 000-byte pieces, so pieces
 * joined in the wrong order would change the checksum.
 */
const pkg = new Uint8Array(200_000).map((_, i) => (i * 7) % 251);
const sha256 = createHash('sha256').update(pkg).digest('hex');
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== '/app.apk') return void res.writeHead(404).end();
    // The length header gives the installer its total; without it and without an expected size,
    // the percentage would stay 0.
    res.writeHead(200, { 'content-length': String(pkg.length) });
    // In pieces, so progress and pausing have something to act on.
    let at = 0;
    // `at` moves on while the piece is being cut, so the next call starts after it. Four pieces go
    // out, and the fifth call finds 200 000 and ends the answer.
    const next = () => {
      if (at >= pkg.length) return void res.end();
      res.write(pkg.subarray(at, (at += 50_000)), () => setTimeout(next, 5));
    };
    next();
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('verifyPackage', () => {
  // The upper-case checksum must still match. The wrong-size row carries the right checksum, so
  // only the size can be the reason.
  it.each([
    ['nothing expected', {}, null],
    ['matching size and checksum', { size: pkg.length, sha256: sha256.toUpperCase() }, null],
    ['size only', { size: pkg.length }, null],
    ['wrong size', { size: pkg.length - 1, sha256 }, /size/],
    ['wrong checksum', { size: pkg.length, sha256: 'ab'.repeat(32) }, /checksum/],
  ])('%s', async (_name, expected, result) => {
    const answer = await verifyPackage(pkg, expected);
    if (result === null) expect(answer).toBeNull();
    else expect(answer).toMatch(result);
  });
});

async function run(installer: BrowserPackageInstaller, expected?: { size?: number; sha256?: string }, url = `${base}/app.apk`) {
  const events: DownloadEvent[] = [];
  // Subscribed before the start, because a `Subject` does not replay earlier events to late
  // subscribers.
  const sub = installer.events.subscribe((e) => events.push(e));
  const id = await installer.start({ url, fileName: 'tarnwick-v2.apk', showNotification: false, ...(expected ? { expected } : {}) });
  // Before the first event the status is undefined, which fails the match and is simply polled
  // again.
  await expect.poll(() => events.at(-1)?.status).toMatch(/completed|failed/);
  sub.unsubscribe();
  return { id, events };
}

describe('BrowserPackageInstaller', () => {
  it('hands on a package that matches what the version answer gave', async () => {
    const opened: string[] = [];
    const installer = new BrowserPackageInstaller((u) => opened.push(u));
    const { id, events } = await run(installer, { size: pkg.length, sha256 });
    expect(events.at(-1)).toMatchObject({ status: 'completed', received: pkg.length, percent: 100 });
    // Progress as the pieces come; a busy machine may hand the body over in other cuts than it was sent in.
    const percents = events.filter((e) => e.status === 'running').map((e) => e.percent);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.at(-1)).toBe(100);
    // Each value must exceed the one before, the first being compared with 0; 25, 50, 75, 100
    // would pass.
    expect(percents.every((p, i) => p > (percents[i - 1] ?? 0) && p <= 100)).toBe(true);
    await installer.install(id);
    expect(opened).toEqual([`${base}/app.apk`]);
  });

  // Both rows download the whole body first, as the check runs on the assembled bytes. The
  // checksum row gives no size, so the size check is skipped.
  it.each([
    ['size', { size: 123 }],
    ['checksum', { sha256: '00'.repeat(32) }],
  ])('refuses to hand on a package with the wrong %s', async (_what, expected) => {
    const opened: string[] = [];
    const installer = new BrowserPackageInstaller((u) => opened.push(u));
    const { id, events } = await run(installer, expected);
    expect(events.at(-1)?.status).toBe('failed');
    // A failed job is dropped from the installer's map, so its id is refused just like an unknown
    // one.
    await expect(installer.install(id)).rejects.toThrow(/not a checked package/);
    expect(opened).toEqual([]);
  });

  it('a start that gets no package fails with the status', async () => {
    const installer = new BrowserPackageInstaller(() => undefined);
    await expect(installer.start({ url: `${base}/missing.apk`, fileName: 'x.apk', showNotification: false })).rejects.toThrow('404');
  });

  it('stops reading while paused and completes after resume', async () => {
    const installer = new BrowserPackageInstaller(() => undefined);
    const events: DownloadEvent[] = [];
    installer.events.subscribe((e) => events.push(e));
    const id = await installer.start({ url: `${base}/app.apk`, fileName: 'x.apk', showNotification: false });
    await installer.pause(id);
    // Unpaused, the server's four pieces with 5 ms gaps would normally be through well within this
    // wait, so a missing completion points to the pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(events.at(-1)?.status).toBe('paused');
    expect(events.some((e) => e.status === 'completed')).toBe(false);
    await installer.resume(id);
    await expect.poll(() => events.at(-1)?.status).toBe('completed');
  });
});
