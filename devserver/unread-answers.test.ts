// Answers their readers never read, against a stand-in process of its own over loopback: a stranger
// with no token asking a big stored file many times and a member asking its whole list many times,
// each reading nothing, from processes of their own as other machines would. The stand-in's memory,
// read from outside, stays within what it declares answers may hold, the stalled answers are cut,
// another user's requests are answered and taken meanwhile, and a phone reading slowly gets its file.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_BUSY_STATUS, ANSWER_MEMORY_BYTES } from './answer-gate';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const MiB = 1024 * 1024;
type Json = Record<string, unknown>;

interface StandIn {
  url: string;
  port: number;
  pid: number;
  child: ChildProcess;
  dir: string;
}

const started: StandIn[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const s of started.splice(0)) {
    s.child.kill('SIGKILL');
    rmSync(s.dir, { recursive: true, force: true });
  }
});

async function startStandIn(): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-unread-'));
  const env = { ...process.env, DEVSERVER_PORT: '0', DEVSERVER_HOST: '127.0.0.1', DEVSERVER_DB: join(dir, 'state.sqlite'), DEVSERVER_MIN_FREE_MB: '0' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /listening on (\S+)/.exec(line);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in exited ${code}`)));
  });
  const s = { url, port: Number(new URL(url).port), pid: child.pid!, child, dir };
  started.push(s);
  return s;
}

/** The stand-in's resident memory, as the system tells it. */
const rssOf = (pid: number): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/** The stand-in's open connections from addresses of `prefix` (a.b.), as its own table of sockets tells them. */
function connectionsFrom(s: StandIn, prefix: readonly [number, number]): number {
  let n = 0;
  for (const line of readFileSync(`/proc/${s.pid}/net/tcp`, 'latin1').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 4) continue;
    const [local, remote, state] = [f[1]!, f[2]!, f[3]!];
    if (parseInt(local.split(':')[1]!, 16) !== s.port || state !== '01') continue;
    const ip = remote.split(':')[0]!;
    // The address is the 32-bit number in the machine's order: its last byte is the first of the address.
    if (parseInt(ip.slice(6, 8), 16) === prefix[0] && parseInt(ip.slice(4, 6), 16) === prefix[1]) n++;
  }
  return n;
}

async function ask(s: StandIn, method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<{ status: number; body: Json }> {
  const { token, body } = opts;
  const res = await fetch(`${s.url}${path}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(body !== undefined && !(body instanceof FormData) ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    parsed = { unparsed: text.length };
  }
  return { status: res.status, body: parsed };
}

async function signIn(s: StandIn, account: string): Promise<string> {
  const answer = await ask(s, 'POST', '/fontapi/user/login', { body: { account, password: 'demo1234' } });
  const token = ((answer.body['data'] as Json | undefined)?.['info'] as Json | undefined)?.['token'];
  if (typeof token !== 'string') throw new Error(`no sign-in: ${JSON.stringify(answer.body)}`);
  return token;
}

const note = (id: string) => ({ id, editDate: 1_750_000_000, convertedText: 'x'.repeat(3_900) });

async function uploadNotes(s: StandIn, token: string, prefix: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += 200) {
    const batch = Array.from({ length: Math.min(200, count - i) }, (_, j) => note(`${prefix}-${i + j}`));
    const answer = await ask(s, 'POST', '/fontapi/voice_research/voice_options', { token, body: batch });
    if (answer.body['dov_code'] !== 10000) throw new Error(`notes refused: ${JSON.stringify(answer.body).slice(0, 300)}`);
  }
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

// From a process of its own: `count` asks of each request, each from an address of its own, none of
// them ever read; tells each answer's status as it begins, and keeps every connection open until ended.
const NEVER_READ = `
const { request } = await import('node:http');
const { url, asks } = JSON.parse(process.argv[1]);
const { hostname, port } = new URL(url);
for (const a of asks) {
  for (let i = 0; i < a.count; i++) {
    const b = a.body === null ? null : Buffer.from(JSON.stringify(a.body));
    const headers = { ...(a.token ? { token: a.token } : {}), ...(b ? { 'content-type': 'application/json', 'content-length': b.length } : {}) };
    const req = request({ host: hostname, port, path: a.path, method: a.method, agent: false, localAddress: a.from + '.' + (i + 1), headers }, (res) => {
      process.stdout.write(JSON.stringify({ kind: a.kind, status: res.statusCode }) + '\\n');
    });
    req.on('error', () => process.stdout.write(JSON.stringify({ kind: a.kind, status: 0 }) + '\\n'));
    req.end(b ?? undefined);
  }
}
process.stdin.resume();
`;

interface Ask {
  kind: string;
  path: string;
  method: 'GET' | 'POST';
  token?: string;
  body: unknown;
  count: number;
  /** The first three parts of the addresses it comes from. */
  from: string;
}

/** Starts the asks that are never read; resolves with each kind's statuses once every answer has begun. */
function neverRead(s: StandIn, asks: Ask[]): Promise<Record<string, number[]>> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', NEVER_READ, JSON.stringify({ url: s.url, asks })], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  const statuses: Record<string, number[]> = {};
  const all = asks.reduce((n, a) => n + a.count, 0);
  let seen = 0;
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const { kind, status } = JSON.parse(line) as { kind: string; status: number };
      (statuses[kind] ??= []).push(status);
      if (++seen === all) resolve(statuses);
    });
    child.once('exit', (code) => reject(new Error(`the asks exited ${code}`)));
  });
}

/**
 * A phone on a slow link: reads the file a KB at a time at `slowBytesPerSecond` for `slowMs`, then as fast
 * as it can; gives its status and body.
 */
function slowRead(s: StandIn, path: string, from: string, slowBytesPerSecond: number, slowMs: number): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const start = Date.now();
    const buffer = Buffer.alloc(1024);
    const socket = connect({
      host: '127.0.0.1',
      port: s.port,
      localAddress: from,
      onread: {
        buffer,
        callback: (n: number) => {
          chunks.push(Buffer.from(buffer.subarray(0, n)));
          if (Date.now() - start > slowMs) return true;
          setTimeout(() => socket.resume(), (1000 * n) / slowBytesPerSecond);
          return false;
        },
      },
    });
    socket.on('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(all.subarray(0, end).toString('latin1'))?.[1] ?? 0);
      resolve({ status, body: all.subarray(end + 4) });
    });
  });
}

/** Waits until `done` holds, looking every 250 ms, at most `cap` looks. */
async function until(done: () => boolean, cap: number, what: string): Promise<void> {
  for (let i = 0; i < cap && !done(); i++) await new Promise((r) => setTimeout(r, 250));
  if (!done()) throw new Error(`never: ${what}`);
}

describe('answers their readers never read', () => {
  it(
    "a stranger's unread asks of a 40 MB file and a member's unread whole lists keep the stand-in within its memory and are cut, another user's requests answered and taken meanwhile, and a phone reading slowly gets its whole file",
    async () => {
      const s = await startStandIn();
      const member = await signIn(s, '13800000000');
      const other = await signIn(s, '13800000001');
      // A stranger's diagnostic zip, with no token: its address is public.
      const bytes = randomBytes(40 * MiB);
      bytes.set([0x50, 0x4b, 0x03, 0x04]);
      const form = new FormData();
      form.append('file', new Blob([bytes]), 'tarnwick.zip');
      form.append('type', '4');
      const uploaded = await ask(s, 'POST', '/front/file/upload', { body: form });
      const fileUrl = (uploaded.body['data'] as Json | undefined)?.['url'];
      expect(typeof fileUrl, JSON.stringify(uploaded.body)).toBe('string');
      const filePath = new URL(fileUrl as string).pathname;
      // The member's whole list of 4,000 notes (just under 16 MB), the other user's of 300.
      await uploadNotes(s, member, 'member', 4_000);
      await uploadNotes(s, other, 'other', 300);
      const wholeList = { lastSyncTime: 0 };
      // Each asked alone is answered whole.
      const alone = await fetch(`${s.url}${filePath}`);
      expect([alone.status, alone.headers.get('content-length'), sha(Buffer.from(await alone.arrayBuffer()))]).toEqual([200, String(bytes.length), sha(bytes)]);
      const memberList = await ask(s, 'POST', '/fontapi/voice_research/voice_list', { token: member, body: wholeList });
      expect((memberList.body['data'] as Json)['total']).toBe(4_000);

      const before = rssOf(s.pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(s.pid))), 100);
      try {
        const ASKS = 40;
        const begun = await neverRead(s, [
          { kind: 'file', path: filePath, method: 'GET', body: null, count: ASKS, from: '127.30.0' },
          { kind: 'list', path: '/fontapi/voice_research/voice_list', method: 'POST', token: member, body: wholeList, count: ASKS, from: '127.31.0' },
        ]);
        // Each is begun or refused at once for want of its sender's share: none of them is lost in a queue.
        for (const kind of ['file', 'list']) {
          expect(begun[kind]!.every((st) => st === 200 || st === ANSWER_BUSY_STATUS), `${kind}: ${begun[kind]!.join(' ')}`).toBe(true);
          expect(begun[kind]!.filter((st) => st === 200).length, `${kind}: some begun`).toBeGreaterThan(0);
        }
        const flooded = Date.now();
        const slow = slowRead(s, filePath, '127.40.0.1', 6 * 1024, 40_000);
        let slowDone = false;
        void slow.then(() => (slowDone = true));
        // The other user, every second until the stalled answers are cut and the phone is done: a note
        // uploaded, a page of its list and its whole list (1.2 MB), each answered and taken.
        const rounds: string[] = [];
        const cut = () => connectionsFrom(s, [127, 30]) + connectionsFrom(s, [127, 31]) === 0;
        for (let i = 0; i < 400 && !(cut() && slowDone); i++) {
          const taken = await ask(s, 'POST', '/fontapi/voice_research/voice_options', { token: other, body: [note(`round-${i}`)] });
          const page = await ask(s, 'POST', '/fontapi/voice_research/voice_list', { token: other, body: { lastSyncTime: 0, page: 1, pageSize: 50 } });
          const whole = await ask(s, 'POST', '/fontapi/voice_research/voice_list', { token: other, body: wholeList });
          rounds.push(`${taken.status}/${taken.body['dov_code']} ${page.status}/${page.body['dov_code']} ${whole.status}/${whole.body['dov_code']}/${(whole.body['data'] as Json | undefined)?.['total']}`);
          expect(rounds.at(-1)).toBe(`200/10000 200/10000 200/10000/${301 + i}`);
          expect(peak - before, 'memory the unread answers took').toBeLessThan(ANSWER_MEMORY_BYTES);
          await new Promise((r) => setTimeout(r, 1000));
        }
        await until(cut, 400, 'the stalled answers cut');
        const cutAfter = Date.now() - flooded;
        const read = await slow;
        expect([read.status, read.body.length, sha(read.body)]).toEqual([200, bytes.length, sha(bytes)]);
        expect(rounds.length).toBeGreaterThan(0);
        // What the stalled answers held is back: the stranger's network is answered again.
        const again = await slowRead(s, filePath, '127.30.0.200', 1024 * 1024, 0);
        expect([again.status, sha(again.body)]).toEqual([200, sha(bytes)]);
        const counts = (kind: string) => `${begun[kind]!.filter((st) => st === 200).length} begun, ${begun[kind]!.filter((st) => st !== 200).length} refused`;
        console.log(`unread answers: file ${counts('file')}, list ${counts('list')}; all cut ${Math.round(cutAfter / 1000)} s after they were asked; the other user's ${rounds.length} rounds all taken`);
      } finally {
        clearInterval(sampler);
      }
      console.log(`unread answers: the stand-in's memory ${Math.round(before / MiB)} MB before, ${Math.round(peak / MiB)} MB at most`);
      expect(peak - before, 'memory the unread answers took').toBeLessThan(ANSWER_MEMORY_BYTES);
    },
    600_000,
  );
});
