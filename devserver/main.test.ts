// The stand-in as `npm run devserver` starts it: its token secret when none is configured.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tokenSecretFile } from './app';
import { DOV_NOT_AUTHENTICATED, DOV_SUCCESS } from './envelope';
import { signToken } from './token';

/**
 * The child runs with this as its working directory, so the relative path `devserver/main.ts`
 * resolves wherever the tests are started from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-devserver-'));
/**
 * Both starts in the test share this path; the restart check depends on the second process finding
 * what the first one left in this directory.
 */
const dbFile = join(dir, 'state.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs devserver/main.ts on a free port without DEVSERVER_TOKEN_SECRET; resolves once it listens. */
async function startMain(): Promise<{ url: string; stop(): Promise<void> }> {
  // Port 0 lets the system pick a free port, so the address is known only from the line the child
  // prints.
  const env: NodeJS.ProcessEnv = { ...process.env, DEVSERVER_PORT: '0', DEVSERVER_HOST: '127.0.0.1', DEVSERVER_DB: dbFile };
  // The spread copies the parent's environment, so a value set in the developer's shell would
  // otherwise reach the child. Deleting from the copy leaves `process.env` as it was.
  delete env['DEVSERVER_TOKEN_SECRET'];
  delete env['DEVSERVER_DEV_ROUTES'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Listening from the spawn on lets `stop` finish even if the child has already exited by then.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // Once the address has resolved the promise, this rejection has no effect, so a normal stop
    // raises no error.
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}):\n${stderr}`)));
  });
  return {
    url,
    async stop() {
      // On SIGTERM main.ts closes the server before it exits; waiting for the exit keeps two
      // processes off one database file.
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function profileCode(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/fontapi/Personal/users`, { headers: { token } });
  return ((await res.json()) as { dov_code: number }).dov_code;
}

describe('npm run devserver without a token secret', () => {
  it('signs with a random secret kept beside its database, refuses forged and far-future tokens, and keeps tokens over a restart', async () => {
    let server = await startMain();
    let token: string;
    try {
      const login = await fetch(`${server.url}/fontapi/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800000000', password: 'demo1234' }) });
      const info = ((await login.json()) as { data: { info: { id: number; token: string } } }).data.info;
      token = info.token;
      expect(await profileCode(server.url, token)).toBe(DOV_SUCCESS);

      const file = tokenSecretFile(dbFile);
      // The mask drops the file type bits from the mode, leaving the permissions: read and write
      // for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(dbFile).mode & 0o777).toBe(0o600);
      const secret = readFileSync(file, 'utf8');
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      // The value the stand-in used to sign with when unset, and any other guess.
      for (const guess of ['tarnwick-devserver-local-secret', 'secret']) {
        expect(await profileCode(server.url, signToken(info.id, guess, 3600))).toBe(DOV_NOT_AUTHENTICATED);
      }
      // Well signed, but living until the year 3000: not a token the stand-in gave.
      const year3000 = Date.parse('3000-01-01T00:00:00Z') / 1000 - Math.floor(Date.now() / 1000);
      // Secret and user are the same as in the next check, so only the lifetime can explain the
      // refusal.
      expect(await profileCode(server.url, signToken(info.id, secret, year3000))).toBe(DOV_NOT_AUTHENTICATED);
      expect(await profileCode(server.url, signToken(info.id, secret, 3600))).toBe(DOV_SUCCESS);
    } finally {
      await server.stop();
    }
    server = await startMain();
    try {
      // No second login: the first process's token passes only if the new process checks it with
      // the same secret.
      expect(await profileCode(server.url, token)).toBe(DOV_SUCCESS);
    } finally {
      await server.stop();
    }
  });
});
