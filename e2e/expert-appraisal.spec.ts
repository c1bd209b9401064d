import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO, openByPath, signInDemo, toast } from './sign-in';
import { settled } from './settled';

// The expert appraisal list and detail on the built app and the stand-in: the
// requests the experts answered come down, and the user accepts, asks again,
// cancels and looks at the photos. "/ExpertAppraisal" opens by its path.

test.use({ viewport: { width: 375, height: 740 }, colorScheme: 'light' });

const list = (page: Page) => page.locator('[data-page="ExpertAppraisalPage"]');
const detail = (page: Page) => page.locator('[data-page="ExpertAppraisalDetailPage"]');
const tab = (page: Page, status: string) => list(page).locator(`[data-appraisal-tab="${status}"]`);

async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

test('专家鉴定: accepted, asked again, cancelled; the detail with its photos, bars and zoom', async ({ page, devserverURL, baseURL }, info) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const post = async (body: Record<string, unknown>) => expect((await page.request.post(`${devserverURL}/__test/expert_appraisal`, { data: { mobile: DEMO, origin: baseURL, ...body } })).ok()).toBe(true);
  await post({ status: 5, speciesType: 'plant', photos: 3, speciesName: '银杏', latinName: 'Ginkgo biloba', description: ['叶扇形，二叉脉', '种子具肉质外种皮'] });
  await post({ status: 5, speciesType: 'plant', photos: 1, speciesName: '樟', latinName: 'Camphora officinarum' });
  await post({ status: 6, speciesType: 'bird', photos: 1 });
  await post({ status: 2, speciesType: 'plant', photos: 1, count: 100 });
  await post({ status: 2, speciesType: 'beast', photos: 2, researchDatas: [{ researchId: 'row-gone', researchCategory: 'pointBeast', researchCommonId: 'record-gone' }] });

  await signInDemo(page);
  await openByPath(page, '/ExpertAppraisal');
  await expect(list(page).locator('ion-title')).toHaveText('专家鉴定');
  // The server's requests come down and show in the opened tab.
  await expect(list(page).locator('[data-status-tab]')).toHaveText(['鉴定中', '鉴定成功', '鉴定失败', '鉴定取消']);
  await expect(list(page).locator('[data-status-tab="5"]')).toHaveAttribute('aria-selected', 'true');
  const success = tab(page, '5');
  // A hundred and five requests come down first (slow on a busy machine).
  await expect(success.locator('[data-sidebar-entry]')).toHaveText(['植物2'], { timeout: 30_000 });
  const cards = success.locator('[data-appraisal]');
  await expect(cards).toHaveCount(2);
  const ginkgo = cards.filter({ hasText: '银杏' });
  const camphor = cards.filter({ hasText: '樟' });
  await expect(ginkgo.locator('[data-status-lines]')).toHaveText('鉴定理由：\n叶扇形，二叉脉\n种子具肉质外种皮');
  await expect(camphor.locator('[data-status-lines]')).toHaveText('鉴定理由：未填写');
  await shot(page, info, 'successful requests');

  // Accepting asks first; the ribbon follows.
  await camphor.locator('[data-accept]').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('确定采纳专家鉴定结果吗？');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();
  await expect(success.locator('[data-accept-badge="已采纳"]')).toHaveCount(1);
  await expect(camphor.locator('[data-accept]')).toHaveCount(0);

  // A failed request is asked again: it leaves the failed list.
  await list(page).locator('[data-status-tab="6"]').click();
  const failed = tab(page, '6');
  await expect(failed.locator('[data-appraisal]')).toHaveCount(1);
  await expect(failed.locator('[data-status-lines]')).toHaveText('鉴定失败\n原因：鉴定超时');
  await failed.locator('[data-rehelp]').click();
  await expect(toast(page, '重新求助成功')).toBeVisible();
  await expect(failed.getByText('暂无数据')).toBeVisible();

  // In progress: a hundred plant requests read "99+"; the asked-again bird came in.
  await list(page).locator('[data-status-tab="2"]').click();
  const waiting = tab(page, '2');
  await expect(waiting.locator('[data-sidebar-entry="plant"] [data-sidebar-count]')).toHaveText('99+');
  await expect(waiting.locator('[data-sidebar-entry="bird"] [data-sidebar-count]')).toHaveText('1');
  await shot(page, info, 'in progress with 99+');

  // The request whose survey record is not on this phone, cancelled from its detail.
  await waiting.locator('[data-sidebar-entry="beast"]').click();
  await waiting.locator('[data-appraisal]').first().click({ position: { x: 40, y: 40 } });
  await expect(detail(page).locator('[data-detail-title]')).toHaveText('1/2');
  await expect(detail(page).getByText('调查记录不存在或未同步')).toBeVisible();
  await expect(detail(page).getByText('专家鉴定中')).toBeVisible();
  await shot(page, info, 'detail in progress');
  await detail(page).locator('[data-cancel-appraisal]').click();
  await expect(sheet).toContainText('确定取消鉴定么？');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(detail(page)).toBeHidden();
  await expect(waiting.locator('[data-sidebar-entry="beast"]')).toHaveCount(0);
  await list(page).locator('[data-status-tab="100"]').click();
  await expect(tab(page, '100').locator('[data-status-lines]')).toHaveText('鉴定取消');

  // The three photos of the ginkgo request: counter, bars away on a tap, double-tap zoom, accepted from here.
  await list(page).locator('[data-status-tab="5"]').click();
  await ginkgo.click({ position: { x: 40, y: 40 } });
  await expect(detail(page).locator('[data-detail-title]')).toHaveText('1/3');
  await expect(detail(page).getByText('鉴定结果')).toBeVisible();
  await expect(detail(page).locator('[data-detail-panel]')).toContainText('Ginkgo biloba');
  await shot(page, info, 'detail of a successful request');
  const photo = detail(page).locator('[data-detail-photo]').first();
  await photo.click({ position: { x: 150, y: 200 } });
  await expect(detail(page).locator('[data-detail-panel]')).toHaveAttribute('data-shown', 'false');
  await expect(detail(page).locator('[data-detail-appbar]')).toHaveAttribute('data-shown', 'false');
  await shot(page, info, 'bars hidden');
  const zoom = async () => Number(await detail(page).locator('[data-detail-root]').getAttribute('data-zoom'));
  await photo.dblclick({ position: { x: 150, y: 200 } });
  await expect.poll(zoom).toBeCloseTo(3, 1);
  // Zoomed, the photo is larger than the screen: the second double tap lands mid-screen.
  await page.mouse.dblclick(187, 370);
  await expect.poll(zoom).toBeCloseTo(1, 1);
  await photo.click({ position: { x: 150, y: 200 } });
  await expect(detail(page).locator('[data-detail-panel]')).toHaveAttribute('data-shown', 'true');
  await detail(page).locator('[data-accept]').click();
  await expect(sheet).toContainText('确定采纳专家鉴定结果吗？');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(detail(page)).toBeHidden();
  await expect(success.locator('[data-accept-badge="已采纳"]')).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('the detail page opened without a request offers a retry, not an endless loading view', async ({ page }) => {
  await signInDemo(page);
  await openByPath(page, '/ExpertAppraisalDetail');
  await expect(detail(page).getByText('加载失败，点击页面重试')).toBeVisible();
  await detail(page).getByText('加载失败，点击页面重试').click();
  await expect(detail(page).getByText('加载失败，点击页面重试')).toBeVisible();
  await detail(page).locator('[data-back-button]').click();
  await expect(detail(page)).toBeHidden();
});

/** A successful request with three photos, made on the stand-in and opened from the list by `open`: the detail's counter and bars. */
async function openThreePhotos(page: Page, devserverURL: string, baseURL: string | undefined, species: string, open: (request: Locator) => Promise<void>): Promise<{ title: Locator; bars: Locator }> {
  expect((await page.request.post(`${devserverURL}/__test/expert_appraisal`, { data: { mobile: DEMO, origin: baseURL, status: 5, speciesType: 'plant', photos: 3, speciesName: species } })).ok()).toBe(true);
  await signInDemo(page);
  await openByPath(page, '/ExpertAppraisal');
  // The worker's stand-in keeps the requests of the tests before.
  await open(tab(page, '5').locator('[data-appraisal]').filter({ hasText: species }).first());
  const title = detail(page).locator('[data-detail-title]');
  await expect(title).toHaveText('1/3');
  await expect(detail(page).locator('[data-detail-photo] img').first()).toBeVisible();
  return { title, bars: detail(page).locator('[data-detail-appbar], [data-detail-panel]') };
}

test('a tap on the photo slides the bars away and a second brings them back, also after a swipe; the swipe itself is no tap', async ({ page, devserverURL, baseURL }) => {
  // The page's clock is held where a tap's effect is judged: a tap waits for the double-tap time first.
  await page.clock.install();
  const { title, bars } = await openThreePhotos(page, devserverURL, baseURL, '水杉', (request) => request.click({ position: { x: 40, y: 40 } }));
  const zoom = () => detail(page).locator('[data-detail-root]').getAttribute('data-zoom');
  const tap = async (shown: 'true' | 'false') => {
    // Held a second on from the page's own time: a tap still waiting has had its time by then.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.mouse.click(187, 370);
    await page.clock.runFor(1_000);
    await expect(bars.nth(0)).toHaveAttribute('data-shown', shown);
    await expect(bars.nth(1)).toHaveAttribute('data-shown', shown);
    expect(await zoom()).toBe('1');
    await page.clock.resume();
  };
  await tap('false');
  await tap('true');

  // A swipe by the mouse to the next photo: the drag that ends on the photo is no tap.
  await page.mouse.move(300, 370);
  await page.mouse.down();
  for (let x = 280; x >= 60; x -= 20) await page.mouse.move(x, 370);
  await page.mouse.up();
  await expect(title).toHaveText('2/3');
  await page.clock.runFor(1_000);
  await expect(bars.nth(0)).toHaveAttribute('data-shown', 'true');
  await expect(bars.nth(1)).toHaveAttribute('data-shown', 'true');
  await tap('false');
  await tap('true');
});

test.describe('on a touch phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a finger swipes to the next photo, and a tap a second later slides the bars away', async ({ page, devserverURL, baseURL }) => {
    const { title, bars } = await openThreePhotos(page, devserverURL, baseURL, '珙桐', (request) => request.tap({ position: { x: 40, y: 40 } }));
    // The swipe as a finger makes it: touches, not a mouse.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }] });
    await touch('touchStart', 320);
    for (let x = 300; x >= 60; x -= 20) await touch('touchMove', x);
    await touch('touchEnd', 60);
    await expect(title).toHaveText('2/3');
    await settled(page);
    await expect(bars.nth(0)).toHaveAttribute('data-shown', 'true');
    // The photo itself takes the tap.
    const img = detail(page).locator('[data-detail-photo] img').nth(1);
    await expect(img).toBeInViewport();
    await page.touchscreen.tap(195, 300);
    await expect(bars.nth(0)).toHaveAttribute('data-shown', 'false');
    await expect(bars.nth(1)).toHaveAttribute('data-shown', 'false');
    await page.touchscreen.tap(195, 300);
    await expect(bars.nth(0)).toHaveAttribute('data-shown', 'true');
    await expect(bars.nth(1)).toHaveAttribute('data-shown', 'true');
  });
});
