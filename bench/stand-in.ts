// The back-end stand-in in a process of its own, so that its SQL, JSON and HTTP
// work is not counted against the code a bench measures. Its state is a file the
// bench fills first through the stand-in's own code.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createDevServer, type DevServer } from '../devserver/app';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface StandIn {
  readonly url: string;
  readonly userId: number;
  /** A login token of the demo user, signed with this stand-in's secret. */
  readonly token: string;
  close(): Promise<void>;
}

/**
 * Creates the stand-in's state in `dbFile`, lets `seed` fill it in this
 * process, then serves it from a child process on a free port.
 */
export async function startStandIn(dbFile: string, seed: (server: DevServer) => void | Promise<void> = () => undefined): Promise<StandIn> {
  const tokenSecret = randomBytes(16).toString('hex');
  const local = await createDevServer({ port: 0, dbFile, tokenSecret });
  const userId = local.ctx.demo.userId;
  let token: string;
  try {
    await seed(local);
    token = local.ctx.signToken(userId);
  } finally {
    await local.close();
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, DEVSERVER_PORT: '0', DEVSERVER_HOST: '127.0.0.1', DEVSERVER_DB: dbFile, DEVSERVER_TOKEN_SECRET: tokenSecret },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start within 60 s:\n${stderr}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in stopped (${code}):\n${stderr}`));
    });
  });
  return {
    url,
    userId,
    token,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
