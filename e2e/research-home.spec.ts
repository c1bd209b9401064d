/*
 * Walks one signed-in user through the survey home in a phone-sized page: the first-use tour, the
 * add menu, the tile sheets, dictation, edit mode, a reload and the standards page. The locator
 * helpers take the page and look elements up afresh on each use, so they still work after the
 * reload. The steps form one chain on shared app state: community and bird are restored from the
 * add menu early on, then opened, counted in edit mode and hidden near the end. Uncaught page
 * errors are collected from before sign-in and must be none when the last step is done.
 */
import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { dropSettled } from './pointer';
import { settled } from './settled';

test.use({ viewport: { width: 375, height: 740 }, colorScheme: 'light' });

const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');
const home = (page: Page) => page.locator('[data-tab-slot="research"] [data-tab-page="ResearchHomePage"]');
/**
 * Takes the last match, because an assertion or click on a locator that matches several elements
 * throws. The check in hide counts without last(), so there no copy may remain.
 */
const tile = (page: Page, category: string) => home(page).locator(`[data-tile="${category}"]`).last();
const group = (page: Page, key: string) => home(page).locator(`[data-group="${key}"]`);
const shownTiles = (page: Page, key: string) => group(page, key).locator('.research-tile-slot[data-tile]');
/**
 * Two toasts with the same text can be in the page at once; last() picks the later one in document
 * order instead of failing on the double match.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();

/**
 * Spaces in the name become dashes for the file only: "tour first step" is written to
 * tour-first-step.png but attached to the report under its own name.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/**
 * The first field gets 30 seconds because it also covers the first load of the app. Waiting for
 * the selected tab to be "map" proves the sign-in went through before the caller clicks another
 * tab.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByTestId('login-mobile').locator('input').fill('13800000000', { timeout: 30_000 });
  await page.getByTestId('login-password').locator('input').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
}

async function openSurveyTab(page: Page) {
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
}

/** Long press: the pointer held past the edit-mode delay. */
async function longPress(page: Page, category: string) {
  // The box is in viewport coordinates, the same that mouse.move takes. The point 20 px in from
  // the top left corner lies on the tile itself.
  const box = (await tile(page, category).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // A real wait, as nothing in the page shows the press being held. The button must stay down for
  // the whole time; the attribute check afterwards confirms that edit mode came on.
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(home(page)).toHaveAttribute('data-edit-mode', 'true');
}

/**
 * Needs edit mode on, which longPress leaves behind, since the close mark is clicked on the tile.
 * It waits for the tile to go, so it does not suit the last tile, which stays.
 */
async function hide(page: Page, category: string) {
  await tile(page, category).locator('[data-tile-close]').click();
  await expect(home(page).locator(`[data-tile="${category}"]`)).toHaveCount(0);
}

/**
 * Reads the tiles once, in document order, without retrying. Callers wait for the page first or
 * wrap the call in expect.poll when the order is still changing.
 */
const categoriesOf = (page: Page, key: string) => shownTiles(page, key).evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')));

test('the survey home: a new user\'s quick tiles and add menu; hide, restore and reorder kept over a reload; the last tile stays; the community sheet; dictation; the standard page', async ({ page, context }, info) => {
  // Permissions and position are set on the context before the first page load, so neither the
  // bird record nor dictation meets a browser prompt.
  await context.grantPermissions(['microphone', 'geolocation']);
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);
  await openSurveyTab(page);

  // The first-use tour over the first tile and the add icon.
  const tour = page.locator('[data-showcase-key]');
  await expect(tour).toHaveAttribute('data-showcase-key', 'researchPageItemBlock');
  await expect(tour).toContainText('长按可进入编辑模式');
  await shot(page, info, 'tour first step');
  await tour.getByRole('button', { name: '下一步(1/2)' }).click();
  await expect(tour).toHaveAttribute('data-showcase-key', 'researchPageAddIcon');
  await tour.getByRole('button', { name: '我知道了' }).click();
  await expect(tour).toHaveCount(0);

  // Only the quick group, with its four tiles.
  await expect(home(page).locator('[data-group]')).toHaveCount(1);
  await expect(group(page, 'quick')).toContainText('快速调查');
  expect(await categoriesOf(page, 'quick')).toEqual(['speciesDistribution', 'photoResearch', 'voiceResearch', 'aiRecognize']);
  await expect(home(page).locator('img[data-menu-image]')).toHaveCount(4);
  // Every picture is there: no broken image.
  for (const img of await home(page).locator('img[data-menu-image]').all()) await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(page, info, 'new user');

  // The add menu: the eleven hidden entries in built-in order.
  await home(page).locator('[data-add-icon]').click();
  const menu = page.locator('[data-add-menu]');
  // Four tiles shown and eleven to restore. This retrying count comes first because the read of
  // the names below does not wait.
  await expect(menu.locator('[data-restore]')).toHaveCount(11);
  expect(await menu.locator('[data-restore]').evaluateAll((els) => els.map((e) => e.getAttribute('data-restore')))).toEqual([
    'transectPlant',
    'community',
    'collectionBotany',
    'collectionFungus',
    'beast',
    'bird',
    'transectReptile',
    'insect',
    'plotFish',
    'collectionWater',
    'collectionSoil',
  ]);
  await shot(page, info, 'add menu');
  // Restoring keeps the menu open with the rest.
  await menu.locator('[data-restore="community"]').click();
  await expect(menu.locator('[data-restore]')).toHaveCount(10);
  await menu.locator('[data-restore="bird"]').click();
  await expect(menu.locator('[data-restore]')).toHaveCount(9);
  // A tap at the left edge, outside the menu, closes it; restoring an entry does not.
  await page.mouse.click(5, 300);
  await expect(menu).toHaveCount(0);
  await expect(group(page, 'plant')).toContainText('植物调查');
  await expect(group(page, 'animal')).toContainText('动物调查');

  // The community tile offers its four plot kinds.
  await tile(page, 'community').click();
  const sheet = page.locator('[data-children-sheet="community"]');
  await expect(sheet).toContainText('选择调查类型');
  expect(await sheet.locator('[data-child]').evaluateAll((els) => els.map((e) => e.textContent))).toEqual(['森林群落', '灌丛群落', '草地群落', '湿地群落']);
  await shot(page, info, 'community sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  // A child opens its base screen; leaving the new record asks first.
  await tile(page, 'bird').click();
  await page.locator('[data-children-sheet="bird"] [data-child="transectBird"]').click();
  const birdBase = page.locator('[data-page="SurveyBasePage"][data-kind="transectBird"]');
  await expect(birdBase.locator('[data-base-title]')).toHaveText('新建鸟类样线');
  // The layout button's first-use tip comes with the page's position question.
  await page.locator('[data-showcase-key="customFormButton"]').getByText('我知道了').click();
  await birdBase.locator('[data-back-button]').click();
  await page.locator('ion-action-sheet.zv-sheet-confirm-save').getByRole('button', { name: '直接退出' }).click();
  await expect(birdBase).toBeHidden();
  await expect(home(page)).toBeVisible();

  // Dictation: the tip once (its "不再提示" kept), then the dialog.
  await tile(page, 'voiceResearch').click();
  const tip = page.locator('ion-modal.zv-dialog-confirm');
  await expect(tip).toContainText('点击进入语音识别界面，可直接说出您要记录的物种信息。');
  await tip.getByText('不再提示').click();
  await tip.getByRole('button', { name: '知道了' }).click();
  // Headless Chromium's recognizer cannot capture audio: dictation is refused after the greeting, which it cannot speak.
  const speech = page.locator('[data-speech-dialog]');
  await expect(speech).toContainText('请口述发现的物种信息');
  await shot(page, info, 'dictation');
  await speech.getByRole('button', { name: /结束记录/ }).click();
  await expect(toast(page, '未识别到语音或时间太短')).toBeVisible();
  await expect(speech).toHaveCount(0);
  await tile(page, 'voiceResearch').click();
  await expect(speech).toBeVisible();
  await expect(tip).toHaveCount(0);
  // The dialog is left alone this time until recognition fails. The failure only shows a toast:
  // the dialog stays open and still has to be ended with its button.
  await expect(toast(page, '语音识别失败，请稍后再试')).toBeVisible({ timeout: 30_000 });
  await expect(speech).toBeVisible();
  await speech.getByRole('button', { name: /结束记录/ }).click();
  await expect(speech).toHaveCount(0);

  // Edit mode: hide one tile, drag another in front within its group.
  await longPress(page, 'photoResearch');
  // Six close marks: the four quick tiles plus community and bird restored above.
  await expect(home(page).locator('[data-tile-close]')).toHaveCount(6);
  await shot(page, info, 'edit mode');
  await hide(page, 'voiceResearch');
  // Both boxes are measured after the hiding, which shifts the tiles, and before the button goes
  // down, as the drag moves them again.
  const from = (await tile(page, 'aiRecognize').boundingBox())!;
  const to = (await tile(page, 'speciesDistribution').boundingBox())!;
  await page.mouse.move(from.x + 40, from.y + 50);
  await page.mouse.down();
  // Ten small moves instead of one jump, so the drag has a path to follow. The grip of 40 and 50
  // px is kept throughout: at i = 5 the pointer is halfway, at i = 10 it is at the same spot on
  // the target tile.
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + 40 + ((to.x - from.x) * i) / 10, from.y + 50 + ((to.y - from.y) * i) / 10);
  await page.mouse.up();
  await expect.poll(() => categoriesOf(page, 'quick')).toEqual(['aiRecognize', 'speciesDistribution', 'photoResearch']);
  await dropSettled(page);
  // A tap on empty space leaves edit mode.
  await page.mouse.click(5, 300);
  await expect(home(page)).toHaveAttribute('data-edit-mode', 'false');

  // Kept over a reload: the same tiles in the same order.
  await page.reload();
  await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
  await openSurveyTab(page);
  expect(await categoriesOf(page, 'quick')).toEqual(['aiRecognize', 'speciesDistribution', 'photoResearch']);
  expect(await categoriesOf(page, 'plant')).toEqual(['community']);
  expect(await categoriesOf(page, 'animal')).toEqual(['bird']);
  // The tour was finished before the reload and must not start again.
  await expect(page.locator('[data-showcase-key]')).toHaveCount(0);
  await home(page).locator('[data-add-icon]').click();
  await expect(page.locator('[data-add-menu] [data-restore="voiceResearch"]')).toBeVisible();
  await page.mouse.click(5, 300);

  // Down to one tile: that one cannot go.
  await longPress(page, 'community');
  // Five tiles are left at this point: three quick ones, community and bird. Hiding these four
  // leaves bird alone.
  for (const c of ['aiRecognize', 'speciesDistribution', 'photoResearch', 'community']) await hide(page, c);
  // Clicks the close mark directly instead of through hide, which would wait for the tile to
  // vanish.
  await tile(page, 'bird').locator('[data-tile-close]').click();
  await expect(toast(page, '最少保留一个调查分类')).toBeVisible();
  await expect(tile(page, 'bird')).toBeVisible();
  await shot(page, info, 'last tile');

  // The research standards page.
  await page.goto('/ResearchStandard');
  await expect(page.locator('[data-page="ResearchStandardPage"]')).toContainText('调查标准简介');
  await expect(page.locator('[data-standard-card]')).toHaveCount(2);
  await expect(page.locator('[data-page="ResearchStandardPage"]')).toContainText('《森林生态系统长期定位观测方法》');
  await shot(page, info, 'research standards');
  // Checked last so that it covers the whole walk, both page loads after the sign-in included.
  expect(errors).toEqual([]);
});
