// What the track walks share: the start of the walk, the record panel, the
// screenshots they attach and the device moving north.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { openUserTab } from './accounts';
import { expect } from './fixtures';
import { settled } from './settled';

export const START = { latitude: 39.995989, longitude: 116.338752 };
const M_PER_DEG = (Math.PI * 6_371_009) / 180;
export const panel = (page: Page) => page.locator('[data-track-record]');
export const button = (page: Page) => page.locator('[data-track-button]');

export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/** Moves the device `metres` north of the start. */
export async function walk(context: BrowserContext, metres: number): Promise<void> {
  await context.setGeolocation({ latitude: START.latitude + metres / M_PER_DEG, longitude: START.longitude, accuracy: 5 });
}

const fixes = async (page: Page) => Number(await panel(page).getAttribute('data-fixes'));

/** Moves the device `metres` north of the start and waits until the recording keeps that fix. */
export async function walkTo(page: Page, context: BrowserContext, metres: number): Promise<void> {
  const before = await fixes(page);
  await walk(context, metres);
  await expect.poll(() => fixes(page), { timeout: 30_000 }).toBeGreaterThan(before);
}

const finishOverlay = (page: Page) => page.locator('[data-track-finish-overlay]');

/** Presses "长按结束" and keeps it down; answers once the ring shows. */
export async function pressFinish(page: Page): Promise<void> {
  const box = (await panel(page).locator('[data-track-finish]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(finishOverlay(page)).toBeVisible();
}

/** Keeps the press until the ring is full (it closes itself then, the press still held), then lets go. */
export async function holdUntilFull(page: Page): Promise<void> {
  await expect(finishOverlay(page)).toBeHidden({ timeout: 30_000 });
  await page.mouse.up();
}

/** Lets go while the ring is filling, short of full. */
export async function releaseEarly(page: Page): Promise<void> {
  await expect.poll(async () => Number(await finishOverlay(page).getAttribute('data-finish-progress'))).toBeGreaterThan(0);
  await page.mouse.up();
}

/** One track of `user` in the device's database, then 我的 → 巡护轨迹 from a fresh start; answers 我的. */
export async function openSeededTrack(page: Page, user: { id: number; groupId: number }, track: { code: string; title: string }) {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    async ({ u, t }) => {
      await window.__appDb.openMain(false);
      await window.__appDb.seedTrack(u, t);
      await window.__appDb.close();
    },
    { u: user, t: track },
  );
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  const centre = await openUserTab(page);
  await centre.getByText('巡护轨迹', { exact: true }).click();
  return centre;
}
