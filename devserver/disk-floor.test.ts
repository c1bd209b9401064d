// The stand-in on a small disk of its own, as writes come in together with their bodies late, and as
// a write meets a disk with no room left: the floor holds for the bytes written, a refused write
// stores nothing, every list answers, and the stand-in starts again.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { request, type IncomingMessage } from 'node:http';
import { closeSync, mkdtempSync, openSync, rmSync, statfsSync, statSync, truncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL_MSG, STORAGE_FULL_STATUS } from './store-bounds';

type Json = Record<string, any>;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const probe = mkdtempSync(join(tmpdir(), 'tarnwick-disk-floor-'));
const canMount = spawnSync('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs -o size=1m tmpfs "${probe}"`]).status === 0;
rmSync(probe, { recursive: true, force: true });

const MB = 1024 * 1024;
const T0 = 1_750_000_000;

// Inside the namespace: starts and stops the stand-in as told on its input, its lines passed on.
const DRIVER = `
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
let child = null;
createInterface({ input: process.stdin }).on('line', async (line) => {
  if (line === 'start') {
    child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (c) => process.stdout.write(c));
    child.once('exit', (code, signal) => console.log('stopped ' + (signal ?? code)));
  } else if (line.startsWith('sql ')) {
    // Written as another build would have, from inside: the state file is reached by its own path.
    const { file, sql, params } = JSON.parse(line.slice(4));
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file);
    db.prepare(sql).run(...params);
    db.close();
    console.log('ran');
  } else if (child) child.kill(line);
});
`;

/** A disk of `sizeMb` of its own, with the stand-in's state on it. */
class SmallDisk {
  private readonly dir = mkdtempSync(join(tmpdir(), 'tarnwick-disk-floor-'));
  private readonly driver: ChildProcess;
  private out = '';
  private lowest = Number.POSITIVE_INFINITY;
  private watch: NodeJS.Timeout | undefined;
  url = '';

  /** No `minFreeMb`: the stand-in's default floor. */
  constructor(sizeMb: number, minFreeMb?: number) {
    const env: NodeJS.ProcessEnv = { ...process.env, DEVSERVER_PORT: '0', DEVSERVER_HOST: '127.0.0.1', DEVSERVER_DB: join(this.dir, 'state.sqlite'), DRIVER };
    if (minFreeMb !== undefined) env['DEVSERVER_MIN_FREE_MB'] = String(minFreeMb);
    else delete env['DEVSERVER_MIN_FREE_MB'];
    delete env['DEVSERVER_TOKEN_SECRET'];
    delete env['DEVSERVER_DEV_ROUTES'];
    const script = `mount -t tmpfs -o size=${sizeMb}m tmpfs "${this.dir}" && exec "${process.execPath}" --input-type=module -e "$DRIVER"`;
    this.driver = spawn('unshare', ['-rm', 'sh', '-c', script], { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'inherit'] });
    this.driver.stdout!.on('data', (c: Buffer) => (this.out += c.toString()));
  }

  /** A file on the disk, as this process reaches it. */
  path(name: string): string {
    return `/proc/${this.driver.pid}/root${this.dir}/${name}`;
  }

  free(): number {
    const s = statfsSync(this.path(''));
    return s.bavail * s.bsize;
  }

  /** The least free space seen since the watch began (it samples as fast as the loop turns). */
  watchFree(): () => number {
    this.lowest = this.free();
    const look = () => {
      this.lowest = Math.min(this.lowest, this.free());
      this.watch = setTimeout(look, 1);
    };
    look();
    return () => Math.min(this.lowest, this.free());
  }

  async start(): Promise<string> {
    const from = this.out.length;
    this.driver.stdin!.write('start\n');
    const told = await this.until(from, /listening on (http:\/\/\S+)|(stopped \S+)/);
    if (!told.startsWith('http')) throw new Error(`no start (${told}):\n${this.out.slice(from)}`);
    this.url = told;
    return this.url;
  }

  /** Runs a statement on the state file while the stand-in is stopped. */
  async write(sql: string, ...params: unknown[]): Promise<void> {
    const from = this.out.length;
    this.driver.stdin!.write(`sql ${JSON.stringify({ file: join(this.dir, 'state.sqlite'), sql, params })}\n`);
    await this.until(from, /(ran)/);
  }

  async stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
    const from = this.out.length;
    this.driver.stdin!.write(`${signal}\n`);
    await this.until(from, /stopped (\S+)/);
  }

  private until(from: number, line: RegExp): Promise<string> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const m = line.exec(this.out.slice(from));
        if (m) {
          const told = m.slice(1).find((g) => g !== undefined)!;
          this.driver.stdout!.off('data', look);
          this.driver.off('exit', gone);
          resolve(told);
        }
      };
      const gone = () => reject(new Error(`the namespace ended:\n${this.out}`));
      this.driver.stdout!.on('data', look);
      this.driver.once('exit', gone);
      look();
    });
  }

  /** Fills the disk with a file of its own until `leave` bytes are free (none: to its last byte). */
  fill(leave = 0): void {
    const fd = openSync(this.path('filler'), 'a');
    try {
      for (const size of [MB, 1 << 16, 4096, 512, 1]) {
        const chunk = Buffer.alloc(size, 1);
        try {
          while (this.free() - size >= leave) writeSync(fd, chunk);
          if (leave === 0) for (;;) writeSync(fd, chunk);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
        }
      }
    } finally {
      closeSync(fd);
    }
  }

  /** Gives `bytes` of the filler back. */
  unfill(bytes: number): void {
    const file = this.path('filler');
    truncateSync(file, Math.max(0, statSync(file).size - bytes));
  }

  async close(): Promise<void> {
    clearTimeout(this.watch);
    if (this.driver.exitCode === null) {
      const exited = new Promise((done) => this.driver.once('exit', done));
      this.driver.stdin!.write('SIGKILL\n');
      this.driver.stdin!.end();
      setTimeout(() => this.driver.kill('SIGKILL'), 5000).unref();
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

let disks: SmallDisk[] = [];
afterEach(async () => {
  for (const d of disks) await d.close();
  disks = [];
});
const smallDisk = (sizeMb: number, minFreeMb?: number) => {
  const d = new SmallDisk(sizeMb, minFreeMb);
  disks.push(d);
  return d;
};

async function call(url: string, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

async function signIn(url: string, account: string): Promise<string> {
  const answer = await call(url, 'POST', '/fontapi/user/login', undefined, { account, password: 'demo1234' });
  expect(answer.json['dov_code']).toBe(10000);
  return answer.json['data'].info.token as string;
}

const layout = (id: string, bytes: number) => ({ id, name: 'pointBird', groupId: 0, projectId: null, content: 'x'.repeat(bytes), createDate: T0, editDate: T0 });

/** The ids of every layout the user reads, page after page. */
async function layoutIds(url: string, token: string): Promise<string[]> {
  const ids: string[] = [];
  for (let page = 1; page <= 100; page++) {
    const answer = await call(url, 'GET', `/fontapi/CustomForm/sync?lastSyncTime=0&page=${page}&pageSize=500`, token);
    expect([answer.status, answer.json['dov_code']]).toEqual([200, 10000]);
    const list = answer.json['data'].list as Json[];
    if (list.length === 0) break;
    ids.push(...list.map((l) => String(l['id'])));
  }
  return ids;
}

/** Every list of the user answers. */
async function listsAnswer(url: string, token: string): Promise<void> {
  await layoutIds(url, token);
  const projects = await call(url, 'GET', '/fontapi/project/project_list_for_app', token);
  expect([projects.status, projects.json['dov_code']]).toEqual([200, 10000]);
}

interface Held {
  /** Sends the body, in pieces when it has no declared length; the answer. */
  send(): Promise<{ status: number; json: Json }>;
  /** Settles once the stand-in has read the headers (answering at once, or asking for the body). */
  read: Promise<void>;
}

/** An upload whose headers go now and whose body waits until it is sent. */
function holdUpload(url: string, token: string, body: unknown, chunked: boolean): Held {
  const bytes = Buffer.from(JSON.stringify(body));
  const { hostname, port } = new URL(url);
  let answeredEarly = false;
  let readNow!: () => void;
  const read = new Promise<void>((resolve) => (readNow = resolve));
  const req = request({
    host: hostname,
    port,
    path: '/fontapi/CustomForm/upload',
    method: 'POST',
    headers: { token, 'content-type': 'application/json', expect: '100-continue', ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': bytes.length }) },
  });
  const answered = new Promise<IncomingMessage>((resolve, reject) => {
    req.on('continue', readNow);
    req.on('response', (res) => {
      answeredEarly = true;
      readNow();
      resolve(res);
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  const send = async () => {
    if (!answeredEarly) {
      if (chunked) for (let at = 0; at < bytes.length; at += 64 * 1024) req.write(bytes.subarray(at, at + 64 * 1024));
      req.end(chunked ? undefined : bytes);
    }
    const res = await answered;
    const chunks: Buffer[] = [];
    for await (const c of res) chunks.push(c as Buffer);
    if (!req.writableEnded) req.destroy();
    return { status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json };
  };
  return { send, read };
}

describe('writes whose bodies come after their headers', () => {
  it.skipIf(!canMount).each([
    ['with their length', false],
    ['chunked', true],
  ])('%s never take the disk under its floor, and each one refused stores nothing', async (_name, chunked) => {
    const disk = smallDisk(16, 4);
    const url = await disk.start();
    const token = await signIn(url, '13800000000');
    // Room above the floor for one such upload within the account's share of it, not for thirty.
    disk.fill(4 * MB + 5 * MB);
    const lowest = disk.watchFree();
    const uploads = Array.from({ length: 30 }, (_, i) => holdUpload(url, token, layout(`held-${i}`, 900 * 1024), chunked));
    await Promise.all(uploads.map((u) => u.read));
    // Every request's headers are in before the first body leaves.
    expect((await fetch(`${url}/health`)).status).toBe(200);
    const answers = await Promise.all(uploads.map((u) => u.send()));

    expect(lowest(), 'the least free space seen').toBeGreaterThanOrEqual(4 * MB);
    const told = answers.map((a) => (a.status === 200 && a.json['dov_code'] === 10000 ? 'stored' : [a.status, a.json['msg']]));
    for (const t of told) expect([['stored'], [STORAGE_FULL_STATUS, STORAGE_FULL_MSG]]).toContainEqual([t].flat());
    if (!chunked) expect(told).toContain('stored');
    const listed = new Set(await layoutIds(url, token));
    expect(answers.map((_, i) => listed.has(`held-${i}`))).toEqual(told.map((t) => t === 'stored'));
    await listsAnswer(url, token);
  }, 120_000);
});

describe('a write that meets a disk with no room left', () => {
  it.skipIf(!canMount)('leaves nothing a read or a start must finish: every list answers, refused writes stored nothing, and the stand-in starts again', async () => {
    const disk = smallDisk(24, 0);
    let url = await disk.start();
    const owner = await signIn(url, '13800000000');
    const other = await signIn(url, '13800000001');
    expect((await call(url, 'POST', '/fontapi/CustomForm/upload', owner, layout('kept', 1000))).json['dov_code']).toBe(10000);
    const project = { id: 'P-kept', name: '巡护', groupId: 0, ...{ createDate: T0, editDate: T0 } };
    expect((await call(url, 'POST', '/fontapi/project/multi_upload_project', owner, { projects: [project] })).json['dov_code']).toBe(10000);
    await disk.stop('SIGTERM');
    // A layout an earlier build stored and had not indexed yet when it stopped.
    await disk.write("INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('custom_form', 'left-due', 1, 0, ?, ?)", JSON.stringify(layout('left-due', 100)), T0);

    disk.fill();
    url = await disk.start();
    for (const token of [owner, other]) await listsAnswer(url, token);
    expect(await layoutIds(url, owner)).toContain('kept');

    // Writes of ever less, each taken whole or refused whole, until the disk has no room for any.
    disk.unfill(256 * 1024);
    const sizes = [96, 48, 24, 12, 6, 3, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1].map((k) => k * 1024);
    const told: [string, boolean][] = [];
    for (const [i, size] of sizes.entries()) {
      const answer = await call(url, 'POST', '/fontapi/CustomForm/upload', owner, layout(`late-${i}`, size));
      expect([[200, 10000], [STORAGE_FULL_STATUS, 10001]]).toContainEqual([answer.status, answer.json['dov_code']]);
      told.push([`late-${i}`, answer.status === 200]);
      for (const token of [owner, other]) await listsAnswer(url, token);
    }
    disk.fill();
    const listed = new Set(await layoutIds(url, owner));
    expect(told.map(([id]) => [id, listed.has(id)])).toEqual(told);

    for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
      await disk.stop(signal);
      url = await disk.start();
      for (const token of [owner, other]) await listsAnswer(url, token);
      expect(new Set(await layoutIds(url, owner))).toEqual(listed);
    }
  }, 180_000);
});

interface HoldSpec {
  path: string;
  token?: string;
  /** The length declared, or none: chunked. */
  length?: number;
  contentType: string;
  /** Bytes sent with the headers, and then one a second when dripping. */
  first: number;
  drip: boolean;
  /** Where the connections come from: one address each, in turn. */
  sources: readonly string[];
  count: number;
}

interface Ended {
  status: number | 'cut';
  /** From the last byte sent to the answer or the cut. */
  afterLastByteMs: number;
}

/**
 * `count` requests whose bodies never come whole, each opened again as soon as it ends, until
 * stopped: what one sender holding the room as long as it likes does. Every end is logged.
 */
function holdOpen(url: string, spec: HoldSpec) {
  const { hostname, port } = new URL(url);
  const ended: Ended[] = [];
  const open = new Set<() => void>();
  let stopped = false;
  let turn = 0;
  const start = () => {
    if (stopped) return;
    let last = Date.now();
    let done = false;
    const req = request({
      host: hostname,
      port,
      path: spec.path,
      method: 'POST',
      agent: false,
      localAddress: spec.sources[turn++ % spec.sources.length],
      headers: { ...(spec.token ? { token: spec.token } : {}), 'content-type': spec.contentType, ...(spec.length === undefined ? { 'transfer-encoding': 'chunked' } : { 'content-length': spec.length }) },
    });
    const drip = spec.drip ? setInterval(() => { last = Date.now(); req.write(' '); }, 1000) : undefined;
    const end = (status: Ended['status']) => {
      if (done) return;
      done = true;
      clearInterval(drip);
      open.delete(cancel);
      if (!stopped) ended.push({ status, afterLastByteMs: Date.now() - last });
      req.destroy();
      // Opened again at once; a refusal at the headers a little later, so the sender spins no loop.
      setTimeout(start, status === 'cut' || status === 408 ? 0 : 200);
    };
    const cancel = () => end('cut');
    open.add(cancel);
    req.on('response', (res) => {
      res.resume();
      end(res.statusCode ?? 0);
    });
    req.on('error', () => end('cut'));
    req.on('close', () => end('cut'));
    req.flushHeaders();
    if (spec.first > 0) req.write(Buffer.alloc(spec.first, 0x20));
  };
  for (let i = 0; i < spec.count; i++) start();
  return {
    ended,
    stop() {
      stopped = true;
      for (const cancel of [...open]) cancel();
    },
  };
}

const loopbackSources = (network: number, n: number): string[] => Array.from({ length: n }, (_, i) => `127.${network}.${1 + (i >> 8)}.${1 + (i % 250)}`);

describe('senders that hold the room with bodies that never come', () => {
  it.skipIf(!canMount).each([
    ['a 16 MB disk', 16, 4, 1_000_000],
    ['the default floor on a 1 GB disk', 1024, undefined, 50 * MB],
  ])("on %s: another user's uploads every 2 s are taken, and every stalled body is cut within seconds with nothing of it stored", async (_name, sizeMb, minFreeMb, fileBytes) => {
    const disk = smallDisk(sizeMb, minFreeMb);
    const url = await disk.start();
    const member = await signIn(url, '13800000000');
    const other = await signIn(url, '13800000001');
    const json = 'application/json';
    const form = 'multipart/form-data; boundary=held';
    const stranger = loopbackSources(9, 732);
    const holders = [
      // A stranger with no token: layouts and files, idle and dripping, from many addresses of one network.
      holdOpen(url, { path: '/fontapi/CustomForm/upload', length: 1_000_000, contentType: json, first: 0, drip: false, sources: stranger, count: 4 }),
      holdOpen(url, { path: '/front/file/upload', length: fileBytes, contentType: form, first: 0, drip: false, sources: stranger, count: 16 }),
      holdOpen(url, { path: '/front/file/upload', length: 1_000_000, contentType: form, first: 1, drip: true, sources: stranger, count: 4 }),
      // and small ones for what the large ones leave.
      holdOpen(url, { path: '/front/file/upload', length: 1_000_000, contentType: form, first: 0, drip: false, sources: stranger, count: 64 }),
      // A signed-in member's own: layouts with a length and chunked, and files, each stopping after its first bytes.
      holdOpen(url, { path: '/fontapi/CustomForm/upload', token: member, length: 1_000_000, contentType: json, first: 100, drip: false, sources: ['127.0.0.1'], count: 4 }),
      holdOpen(url, { path: '/fontapi/CustomForm/upload', token: member, contentType: json, first: 100, drip: false, sources: ['127.0.0.1'], count: 4 }),
      holdOpen(url, { path: '/front/file/upload', token: member, length: fileBytes, contentType: form, first: 100, drip: false, sources: ['127.0.0.1'], count: 8 }),
    ];
    const taken: boolean[] = [];
    try {
      for (let i = 0; i < 15; i++) {
        const due = Date.now() + 2000;
        const answer = await call(url, 'POST', '/fontapi/CustomForm/upload', other, layout(`other-${i}`, 10_000));
        taken.push(answer.status === 200 && answer.json['dov_code'] === 10000);
        await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      }
    } finally {
      for (const h of holders) h.stop();
    }

    expect(taken.filter(Boolean).length, `taken: ${taken.join(' ')}`).toBeGreaterThanOrEqual(12);
    const ended = holders.flatMap((h) => h.ended);
    // Each was refused at its headers, or cut within seconds of its last byte.
    expect(Math.max(...ended.map((e) => e.afterLastByteMs))).toBeLessThan(15_000);
    expect(ended.filter((e) => e.status === 408 || e.status === 'cut').length).toBeGreaterThan(0);
    const listed = await layoutIds(url, member);
    expect(listed.filter((id) => !id.startsWith('other-'))).toEqual([]);
    expect(new Set(await layoutIds(url, other))).toEqual(new Set(taken.flatMap((t, i) => (t ? [`other-${i}`] : []))));
    // The member's room is back: its own upload goes in at once.
    expect((await call(url, 'POST', '/fontapi/CustomForm/upload', member, layout('after', 100_000))).json['dov_code']).toBe(10000);
  }, 120_000);
});
