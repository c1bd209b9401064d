import type { Locator, Page } from '@playwright/test';
import { apiLogin, dashboard, newUser, signIn } from './accounts';
import { expect, test } from './fixtures';
import { CROSS, mapPage, shot } from './map-helpers';
import { openByPath, savingData, toast } from './sign-in';

// "指定巡护区域": the patrol areas of the stand-in's demo seed, pulled by the list's own sync.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...CROSS, accuracy: 12 }, permissions: ['geolocation', 'notifications'] });
test.describe.configure({ mode: 'default' });

let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

const list = (page: Page) => page.locator('[data-page="MapPatrolAreaListPage"]');
const detail = (page: Page) => page.locator('[data-page="MapPatrolAreaDetailPage"]');
const handle = (page: Page) => detail(page).locator('[data-patrol-handle]');
const names = (page: Page) => list(page).locator('[data-patrol-area] [data-text-highlighting]');

test('the list pulls the seeded areas by its sync, searches with highlights, and the detail fits the area and returns it', async ({ page }, info) => {
  // A member who synchronises only on Wi-Fi, on a connection that saves data: the areas are on the server
  // before the sign-in, its synchronisation leaves them there, and the list's sync pulls by hand.
  const mobile = await newUser(devserverURL);
  const { id } = await apiLogin(devserverURL, mobile);
  await fetch(`${devserverURL}/__test/map/demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: id }) });
  const areaPulls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/fontapi/patrol_area/sync') areaPulls.push(r.url());
  });
  await savingData(page.context());
  await signIn(page, mobile);

  await openByPath(page, '/MapPatrolAreaList');
  await expect(list(page).locator('ion-title')).toHaveText('指定巡护区域');

  // The first query waits for the device database, which a busy machine opens slowly.
  await expect(list(page).locator('[data-state-view="empty"]')).toBeVisible({ timeout: 30_000 });
  expect(areaPulls).toEqual([]);
  await list(page).locator('[data-patrol-sync]').click();
  // Assigned and live only: not the area with status 0, another user's, nor the deleted one.
  await expect(names(page)).toHaveText(['东区巡护', '西山巡护'], { timeout: 30_000 });
  expect(areaPulls).toHaveLength(1);
  await expect(list(page).locator('[data-patrol-area="pa-demo-east"] .map-patrol-remarks')).toHaveText('东区林地与巡护路线');
  await shot(page, info, '指定巡护区域');

  await list(page).locator('.zv-search-bar input, input').first().fill('东区');
  await expect(names(page)).toHaveText(['东区巡护']);
  await expect(names(page).locator('[data-hl]')).toHaveText(['东', '区']);
  await list(page).locator('.zv-search-bar input, input').first().fill('');
  await expect(names(page)).toHaveText(['东区巡护', '西山巡护']);

  await list(page).locator('[data-patrol-area="pa-demo-east"] [data-patrol-card]').click();
  const map = detail(page).locator('[data-map-page]');
  await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await expect(map.locator('[data-map-canvas]')).toHaveAttribute('data-polygons', '1', { timeout: 30_000 });
  await expect(map.locator('[data-map-canvas]')).toHaveAttribute('data-polylines', '1');
  await expect(map.locator('[data-polygon-label="东区巡护范围"]')).toHaveCount(1);
  // Fitted to the outline and the route: 0.012° across gives log2(360 / 0.012).
  await expect(map).toHaveAttribute('data-zoom', Math.log2(360 / 0.012).toFixed(2));
  await shot(page, info, 'the area with its route');

  const panel = detail(page).locator('[data-patrol-panel]');
  await detail(page).locator('[data-patrol-handle]').click();
  await expect(panel).toHaveAttribute('data-patrol-panel', 'closed');
  await closedAtTheBottom(page, panel);
  await shot(page, info, 'the panel closed');
  await detail(page).locator('[data-patrol-handle]').click();
  await expect(panel).toHaveAttribute('data-patrol-panel', 'open');

  // "立即巡护" closes the detail and the list: back where the list was opened.
  await detail(page).locator('[data-patrol-start]').click();
  await expect(detail(page)).toBeHidden();
  await expect(list(page)).toBeHidden();
  await expect(page).toHaveURL(/\/Dashboard$/);
  await expect(dashboard(page)).toBeVisible();
  await expect(mapPage(page)).toBeVisible();
});

/** The closed panel has slid down until only its 25 px handle row shows. */
async function closedAtTheBottom(page: Page, panel: Locator): Promise<void> {
  await expect.poll(async () => Math.abs(page.viewportSize()!.height - (await panel.boundingBox())!.y - 25)).toBeLessThan(3);
}

/** A sideways drag from the handle's middle, let go beside it (so no tap reaches the handle). */
async function dragHandle(page: Page, dx: number): Promise<void> {
  // Hovered first: the handle has stopped moving (the page's entry, the panel's slide) and takes the pointer.
  await handle(page).hover();
  const b = (await handle(page).boundingBox())!;
  const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y);
  await page.mouse.up();
}

test('from the track record panel: the chosen area comes back from the detail and the patrol starts with it', async ({ page }, info) => {
  test.setTimeout(60_000);
  const user = await newUser(devserverURL);
  await signIn(page, user);
  const { id } = await apiLogin(devserverURL, user);
  await fetch(`${devserverURL}/__test/map/demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: id }) });
  await expect(mapPage(page)).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });

  await page.locator('[data-track-button]').click();
  await page.locator('[data-track-record]').getByText('指定区域巡护').click();
  await expect(list(page).locator('ion-title')).toHaveText('指定巡护区域');
  await list(page).locator('[data-patrol-sync]').click();
  await expect(names(page)).toHaveText(['东区巡护', '西山巡护'], { timeout: 30_000 });
  await list(page).locator('[data-patrol-area="pa-demo-east"] [data-patrol-card]').click();
  await expect(detail(page).locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });

  // The end of a sideways drag on the handle closes the panel, and the next one opens it.
  const panel = detail(page).locator('[data-patrol-panel]');
  await dragHandle(page, 100);
  await expect(panel).toHaveAttribute('data-patrol-panel', 'closed');
  await expect(handle(page)).toHaveAttribute('aria-label', '展开');
  await closedAtTheBottom(page, panel);
  await shot(page, info, 'closed by a drag');
  await dragHandle(page, -100);
  await expect(panel).toHaveAttribute('data-patrol-panel', 'open');

  await detail(page).locator('[data-patrol-start]').click();
  await expect(detail(page)).toBeHidden();
  await expect(list(page)).toBeHidden();
  // The panel starts the patrol of the area: the first recording passes the background settings page.
  const tip = page.locator('[data-page="SettingsTrackTipPage"]');
  await expect(tip.getByText('轨迹权限设置')).toBeVisible({ timeout: 30_000 });
  await tip.locator('ion-button[aria-label="返回"]').click();
  await expect(toast(page, '巡护已开启')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-track-record] .track-title')).toHaveText('东区巡护');
  await shot(page, info, 'patrolling the chosen area');
});
