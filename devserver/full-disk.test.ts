// The stand-in on a disk of its own that is full to the last byte: it starts again on the state it
// left, a known account signs in and reads, and a write is refused with nothing of it kept.
import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loginWaitMessage } from './routes/user';
import { STORAGE_FULL_MSG, STORAGE_FULL_STATUS } from './store-bounds';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-full-disk-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A small disk of its own needs a mount namespace; where the machine allows none, there is no such disk to fill.
const canMount = spawnSync('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs -o size=1m tmpfs "${dir}"`]).status === 0;

// Inside the namespace: the stand-in started once on the fresh disk and stopped cleanly, the disk
// filled to its last byte, the stand-in started again (its lines passed on, "full" between).
const DRIVER = `
import { spawn } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
const start = () => new Promise((resolve, reject) => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => { out += c; process.stdout.write(c); const m = /listening on (\\S+)/.exec(out); if (m) resolve({ child, url: m[1] }); });
  child.once('exit', (code) => reject(new Error('the stand-in stopped: ' + code)));
});
const stop = ({ child }) => new Promise((done) => { child.removeAllListeners('exit'); child.once('exit', done); child.kill('SIGTERM'); });
const first = await start();
// The owner signs in from this machine while there is room: the address is known to the account.
const signedIn = await fetch(first.url + '/fontapi/user/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800000000', password: 'demo1234' }) });
if ((await signedIn.json()).dov_code !== 10000) throw new Error('no first sign-in');
await stop(first);
const fd = openSync(process.env.FILLER, 'w');
for (const size of [1 << 20, 1 << 16, 4096, 512, 1]) {
  const chunk = Buffer.alloc(size, 1);
  try { for (;;) writeSync(fd, chunk); } catch (e) { if (e.code !== 'ENOSPC') throw e; }
}
closeSync(fd);
console.log('full');
const again = await start().catch((e) => { console.log(String(e)); process.exit(3); });
process.on('SIGTERM', () => stop(again).then(() => process.exit(0)));
`;

describe('a start on a full disk', () => {
  it.skipIf(!canMount)('starts on the secret and accounts it kept, signs a known account in and reads, and refuses a write', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, DEVSERVER_PORT: '0', DEVSERVER_HOST: '127.0.0.1', DEVSERVER_DB: join(dir, 'state.sqlite'), FILLER: join(dir, 'filler') };
    delete env['DEVSERVER_TOKEN_SECRET'];
    delete env['DEVSERVER_DEV_ROUTES'];
    delete env['DEVSERVER_MIN_FREE_MB'];
    const script = `mount -t tmpfs -o size=24m tmpfs "${dir}" && exec "${process.execPath}" --input-type=module -e "$DRIVER"`;
    const child = spawn('unshare', ['-rm', 'sh', '-c', script], { cwd: repoRoot, env: { ...env, DRIVER }, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /full\n[^]*listening on (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`no second start (${code}):\n${out}\n${stderr}`)));
      });
      // From another loopback address: a source the account does not know.
      const loginFrom = (source: string, password: string) =>
        new Promise<{ dov_code: number; msg: string }>((resolve, reject) => {
          const body = JSON.stringify({ account: '13800000000', password });
          const { hostname, port } = new URL(url);
          const req = request({ host: hostname, port, path: '/fontapi/user/login', method: 'POST', localAddress: source, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { dov_code: number; msg: string }));
          });
          req.on('error', reject);
          req.end(body);
        });
      const post = async (path: string, body: unknown, token?: string) => {
        const res = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
        return { status: res.status, ...((await res.json()) as { dov_code: number; dov_msg?: string; msg?: string; data: any }) };
      };
      const login = await post('/fontapi/user/login', { account: '13800000000', password: 'demo1234' });
      expect([login.status, login.dov_code]).toEqual([200, 10000]);
      const token = login.data.info.token as string;
      const profile = await fetch(`${url}/fontapi/Personal/users`, { headers: { token } });
      expect(((await profile.json()) as { dov_code: number }).dov_code).toBe(10000);
      const line = { id: 'full-disk-line', name: 'x', createDate: 1_750_000_000, editDate: 1_750_000_000 };
      const refused = await post('/fontapi/track_line/upload_batch', [line], token);
      expect([refused.status, refused.dov_code, refused.msg]).toEqual([STORAGE_FULL_STATUS, 10001, STORAGE_FULL_MSG]);
      const lines = await fetch(`${url}/fontapi/track_line/sync_v2?lastSyncTime=0`, { headers: { token } });
      expect(JSON.stringify(await lines.json())).not.toContain('full-disk-line');
      // A stranger's wrong password the full disk cannot note costs what a counted one would: it is
      // told as wrong, and the owner signs in from an address the account has not seen, and from its own.
      expect((await loginFrom('127.0.9.2', 'wrong-pass-1')).msg).toBe('账号或密码错误');
      expect((await loginFrom('127.0.9.3', 'demo1234')).dov_code).toBe(10000);
      expect((await post('/fontapi/user/login', { account: '13800000000', password: 'demo1234' })).dov_code).toBe(10000);
      // Counted in memory all the same: the stranger's address waits after its free tries, as it would have.
      const stranger: string[] = [];
      for (let i = 0; i < 6; i++) stranger.push((await loginFrom('127.0.9.4', `wrong-pass-${i}`)).msg);
      expect(stranger.slice(0, 5)).toEqual([...Array<string>(4).fill('账号或密码错误'), loginWaitMessage(60)]);
      expect(stranger[5]).toMatch(/^密码错误次数过多，请(\d+秒|1分钟)后再试$/);
      expect((await loginFrom('127.0.9.5', 'demo1234')).dov_code).toBe(10000);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 120_000);
});
