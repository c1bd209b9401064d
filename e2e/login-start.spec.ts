import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { appDist } from './paths';

// What the login page needs is the shell and the sign-in: the database layer (the engines, the tables
// and queries, the SQLite worker and its wasm), the synchronisation steps and pinyin-pro load only once
// something needs them.
const NOT_FOR_LOGIN = [
  /\/src\/platform\/db\//,
  /\/src\/app\/database\/(db-|tables\/|custom_sql\/|upgrade|serializer)/,
  /\/src\/app\/sync\/(?!sync-loop-binding)/,
  /node_modules\/(kysely|pinyin-pro|@sqlite\.org)\//,
];

/** The sources each script was built from, read from its source map (a chunk that only re-exports others has none). */
function sourcesOf(scripts: readonly string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const path of scripts) {
    const map = join(appDist(), `${path}.map`);
    out.set(path, existsSync(map) ? (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources : []);
  }
  return out;
}

test('the login page takes input without loading the database layer or pinyin; signing in loads the database code', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto('/');
  const mobile = page.getByTestId('login-mobile').locator('input');
  await expect(mobile).toBeEditable({ timeout: 30_000 });
  await mobile.fill('13800000000');
  // A moment of idle time on the login page loads nothing more of it either.
  await page.waitForTimeout(500);

  const scripts = requested.filter((p) => p.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  expect(requested.filter((p) => p.endsWith('.wasm'))).toEqual([]);
  expect(page.workers().map((w) => w.url())).toEqual([]);
  const sources = sourcesOf(scripts);
  const loaded = [...sources].flatMap(([script, list]) => list.filter((s) => NOT_FOR_LOGIN.some((re) => re.test(s))).map((s) => `${script}: ${s}`));
  expect(loaded).toEqual([]);

  const before = requested.length;
  await page.getByTestId('login-password').locator('input').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  // The signed-in screens and the synchronisation loop ask for the database: its code loads now.
  const engineLoaded = () =>
    [...sourcesOf(requested.slice(before).filter((p) => p.endsWith('.js')))].some(([, list]) => list.some((s) => s.endsWith('src/platform/db/worker-engine.ts')));
  await expect.poll(engineLoaded, { timeout: 30_000 }).toBe(true);
});
