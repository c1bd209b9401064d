// A stranger's wrong passwords at once, from one address and from four (each 100 registered numbers ×
// 10 tries, from a process of its own): the time the stand-in's thread is busy with them, which every
// other user's request waits behind, today and in the build before, at both sizes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DevServer } from '../devserver/app';
import { hashPassword } from '../devserver/users';
import { failedFigure } from './measure';
import { standInOf } from './older-tree';
import type { BenchFigure } from './run';
import { sized } from './size';

type Create = (overrides: { port: number; dbFile: string }) => Promise<DevServer>;
const BEFORE = 'bc138cc';
const ACCOUNTS = sized(100, 20);
const TRIES = 10;

// Every account's tries at once, each from its address; exits once all are answered.
const FLOOD = `
const { request } = await import('node:http');
const { url, senders, tries } = JSON.parse(process.argv[1]);
const { hostname, port } = new URL(url);
const one = (account, password, source) => new Promise((resolve) => {
  const body = JSON.stringify({ account, password });
  const req = request({ host: hostname, port, path: '/fontapi/user/login', method: 'POST', localAddress: source, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => { res.resume(); res.on('end', resolve); });
  req.on('error', resolve);
  req.end(body);
});
await Promise.all(senders.flatMap(([account, source]) => Array.from({ length: tries }, (_, i) => one(account, 'wrong-' + i, source))));
`;

/** The stand-in's busy milliseconds while `addresses` addresses flood it. */
async function busyDuring(create: Create, addresses: number): Promise<number> {
  const server = await create({ port: 0, dbFile: ':memory:' });
  try {
    const hash = hashPassword('pw-flood-1');
    const insert = server.ctx.db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, ?, 'x', 0)");
    const senders = Array.from({ length: ACCOUNTS * addresses }, (_, i) => {
      const mobile = `1350${String(i).padStart(7, '0')}`;
      insert.run(mobile, hash);
      return [mobile, `127.0.88.${1 + Math.floor(i / ACCOUNTS)}`];
    });
    const from = performance.eventLoopUtilization();
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', FLOOD, JSON.stringify({ url: server.url, senders, tries: TRIES })], { stdio: 'inherit' });
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the flood exited ${code}`))));
    });
    return performance.eventLoopUtilization(from).active;
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<BenchFigure[]> {
  const name = `the stand-in's thread busy while 4 addresses each send ${ACCOUNTS} numbers × ${TRIES} wrong passwords at once`;
  const dir = mkdtempSync(join(tmpdir(), 'sign-in-flood-'));
  try {
    const today = ((await import('../devserver/app')) as unknown as { createDevServer: Create }).createDevServer;
    const { before, beforeError } = await standInOf<Create>(BEFORE, dir);
    const one = await busyDuring(today, 1);
    const four = await busyDuring(today, 4);
    const then = before ? [await busyDuring(before, 1), await busyDuring(before, 4)] : null;
    const was = then ? `${BEFORE}: ${then[0]!.toFixed(0)} ms from one address, ${then[1]!.toFixed(0)} ms from four` : `${BEFORE} not measured: ${beforeError}`;
    return [
      {
        name,
        unit: 'ms',
        value: four,
        raw: one,
        baseline: 'one address, the same build',
        // At most five times the time for four times the tries.
        minRatio: 0.2,
        detail: was,
      },
    ];
  } catch (e) {
    return [failedFigure(name, e)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
