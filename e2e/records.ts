// Records of the demo user put straight into the device database through the
// app's test page, before the app starts on the same origin, for the record pages' tests.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { AppDbHarness } from './pages/app-db';

declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

export type SeedRecord = Parameters<AppDbHarness['seedRecords']>[1][number];

export interface DemoLogin {
  readonly token: string;
  readonly id: number;
  readonly groupId: number;
}

/** Signs the demo user in over the API, as the app does: its first organisation. */
export async function apiLogin(devserverURL: string, account = '13800000000', password = 'demo1234'): Promise<DemoLogin> {
  const res = await fetch(`${devserverURL}/fontapi/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password }),
  });
  const info = ((await res.json()) as { data: { info: Record<string, unknown> } }).data.info;
  const companies = info['companies'] as { id: number }[];
  return { token: String(info['token']), id: Number(info['id']), groupId: companies[0]!.id };
}

/** Writes the records on the test page (the app must not hold the database then); answers their ids. */
export async function seedRecords(page: Page, user: { id: number; groupId: number }, records: readonly SeedRecord[]): Promise<string[]> {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  return page.evaluate(
    async ({ u, r }) => {
      await window.__appDb.openMain(false);
      const ids = await window.__appDb.seedRecords(u, r);
      await window.__appDb.close();
      return ids;
    },
    { u: user, r: records },
  );
}

/** Reads rows of the device database on the test page, once the app has let go of it. */
export async function readRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  return page.evaluate(async (q) => {
    await window.__appDb.openMain(false);
    const found = await window.__appDb.select(q);
    await window.__appDb.close();
    return found;
  }, sql);
}
