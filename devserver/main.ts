// Runs the back-end stand-in from the command line: npm run devserver
import { createDevServer } from './app';

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return value;
}

/** Megabytes the disk holding the state keeps free, when set. */
function minFreeSetting(): { minFreeBytes: number } | Record<string, never> {
  const raw = process.env.DEVSERVER_MIN_FREE_MB;
  if (raw === undefined || raw === '') return {};
  const mb = Number(raw);
  if (!Number.isInteger(mb) || mb < 0) throw new Error(`DEVSERVER_MIN_FREE_MB must be a whole number of megabytes, got "${raw}"`);
  return { minFreeBytes: mb * 1024 * 1024 };
}

const server = await createDevServer({
  port: intSetting('DEVSERVER_PORT', 8787),
  host: process.env.DEVSERVER_HOST || '127.0.0.1',
  dbFile: process.env.DEVSERVER_DB || '.devserver-data/devserver.sqlite',
  demoMobile: process.env.DEMO_MOBILE || '13800000000',
  demoPassword: process.env.DEMO_PASSWORD || 'demo1234',
  // Unset: a random secret kept beside the database file.
  tokenSecret: process.env.DEVSERVER_TOKEN_SECRET ?? '',
  ...(process.env.DEVSERVER_FILE_HOST ? { fileHost: process.env.DEVSERVER_FILE_HOST } : {}),
  appOrigins: (process.env.DEVSERVER_APP_ORIGIN ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== ''),
  devRoutes: process.env.DEVSERVER_DEV_ROUTES === '1',
  // Set by whoever starts the app's proxy beside the stand-in (npm start, the browser tests).
  ...(process.env.DEVSERVER_PROXY_SECRET ? { proxySecret: process.env.DEVSERVER_PROXY_SECRET } : {}),
  ...minFreeSetting(),
});

console.log(`devserver listening on ${server.url}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
