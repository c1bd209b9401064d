/*
 * Walks the report tab from its home grid to the forms. The home tests cover the tour, hiding,
 * restoring and dragging tiles; the form tests open a tile, take a photo with the fake camera and
 * follow the ways of saving and leaving. Most steps go through the shared helpers, which sign in,
 * mark the tours read and wait for the position. The stored-report test runs on the app's test
 * page instead, since it needs window.__app to add a field and to open, read and drop rows.
 * Camera, position and clipboard permissions are granted before each test.
 */
import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInDemo, toast } from './sign-in';
import type { AppPage } from './pages/app';
import { formPage, grantReportPermissions, openNewReport, openReportTab, ready, REPORT_USE, reportHome as home } from './report-screens';
import { settled } from './settled';

// The report tab of the built app against the stand-in, signed in, with Chromium's fake camera.
test.use(REPORT_USE);
// The cards wiggle in edit mode, so clicks on them there skip the stability wait.

const KINDS = ['人为干扰', '自然灾害', '火灾隐患', '有害生物', '设备巡检', '社区走访', '林政案件', '林草征占', '其它事件'];

const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');
/**
 * The names in document order, so a comparison with a list checks both the order and the number of
 * tiles.
 */
const tiles = (page: Page) => home(page).locator('[data-tile] .report-tile-name');

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Waits before the picture is taken, so the attachment does not catch a moving page.
  await settled(page);
  // The attachment keeps the given name; the file name has runs of other characters turned into a
  // dash, so 'report home tour' is saved as report-home-tour.png.
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name.replace(/[^\w-]+/g, '-')}.png`) }), contentType: 'image/png' });
}

/**
 * Presses with the raw mouse at the middle of the tile. The mouse calls neither scroll nor wait,
 * so the tile must already be on screen. The 650 ms between down and up is what makes it a long
 * press and not a tap.
 */
async function longPress(tile: Locator): Promise<void> {
  const box = (await tile.boundingBox())!;
  const page = tile.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

test.beforeEach(async ({ context }) => {
  // The clipboard is part of this grant: the first test reads back what the app copied.
  await grantReportPermissions(context);
});

test('report home: nine tiles in order, the first-use tour, the foot line copies the admin site', async ({ page }, info) => {
  // The other tests mark the tours as read; this one leaves them unread to see the tour.
  await openReportTab(page, { tipsRead: false });
  await expect(tiles(page)).toHaveText(KINDS);
  await expect(home(page).locator('.report-home-title')).toHaveText('上报');
  await expect(home(page).locator('[data-menu-image="assets/menu/humanActivity.svg"]')).toBeVisible();
  // Every tile's picture is a picture, none broken.
  await expect
    .poll(() => home(page).locator('img[data-menu-image]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual(Array(9).fill(true));
  const tour = page.locator('.zv-showcase');
  await expect(tour).toHaveAttribute('data-showcase-key', 'reportPageItemBlock', { timeout: 30_000 });
  await expect(tour).toContainText('1.长按可进入编辑模式，删除或移动相应的调查分类');
  await shot(page, info, 'report home tour');
  await tour.getByRole('button', { name: '下一步(1/2)' }).click();
  await expect(tour).toHaveAttribute('data-showcase-key', 'reportPageAddIcon');
  await expect(tour).toContainText('还原删除的上报分类');
  await tour.getByRole('button', { name: '我知道了' }).click();
  await expect(tour).toHaveCount(0);
  await shot(page, info, 'report home');

  await home(page).locator('[data-admin-site]').click();
  await expect(page.getByText('网址已复制到剪切板，请使用电脑浏览器登录。')).toBeVisible();
  const picture = page.locator('img[src$="admin-website.svg"]');
  // A picture that failed to load has a natural width of 0, so being in the document is not
  // enough.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, info, 'admin site dialog');
  // Only the start of the address is checked, so the test holds for whatever host is configured.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);
  await page.getByRole('button', { name: '知道了' }).click();
});

test('report home: edit mode hides down to one kind, restores from the popup, keeps hidden kinds after a reload', async ({ page }, info) => {
  await openReportTab(page);
  const grid = home(page);
  // A tap on a tile in edit mode opens nothing; blank space ends edit mode.
  await longPress(grid.locator('[data-tile="fireHazard"]'));
  await expect(grid).toHaveAttribute('data-editing', 'true');
  await expect(grid.locator('[data-tile-close]')).toHaveCount(9);
  await shot(page, info, 'edit mode');
  // Forced, because the wiggling card would not pass the stability wait.
  await grid.locator('[data-tile="otherEvent"] .report-tile').click({ force: true });
  await expect(page.locator('[data-camera-page]')).toHaveCount(0);
  // The gap between the two columns.
  const box = (await grid.locator('[data-tile="humanActivity"]').boundingBox())!;
  // 5 px right of the left-hand tile and 50 px below its top: between the columns and beside the
  // tile, so the click meets no card.
  await page.mouse.click(box.x + box.width + 5, box.y + 50);
  await expect(grid).toHaveAttribute('data-editing', 'false');

  // With nothing hidden the popup says so, and a tap closes it.
  await grid.locator('[data-add-icon]').click();
  await page.getByText('暂无删除的上报分类').click();
  await expect(page.getByText('暂无删除的上报分类')).toHaveCount(0);

  await longPress(grid.locator('[data-tile="humanActivity"]'));
  // Eight of the nine kinds, leaving otherEvent. Waiting for each tile to go lets the grid settle
  // before the next close button is used.
  for (const kind of ['humanActivity', 'naturalDisaster', 'fireHazard', 'harmfulOrganisms', 'deviceInspection', 'communityInspection', 'forestryCase', 'forestAndGrassRequisition']) {
    await grid.locator(`[data-tile-close="${kind}"]`).click();
    await expect(grid.locator(`[data-tile="${kind}"]`)).toHaveCount(0);
  }
  // The ninth close is refused: the message appears and the last tile stays.
  await grid.locator('[data-tile-close="otherEvent"]').click();
  await expect(page.getByText('最少保留一个上报分类')).toBeVisible();
  await expect(tiles(page)).toHaveText(['其它事件']);

  // Restoring one of several keeps the popup open; the stored list keeps the order.
  await grid.locator('[data-add-icon]').click();
  await expect(page.locator('[data-restore]')).toHaveCount(8);
  await shot(page, info, 'restore popup');
  // The popup is not opened again before the next restore; the 7 entries left show that it stayed
  // open.
  await page.locator('[data-restore="fireHazard"] button').click();
  await expect(page.locator('[data-restore]')).toHaveCount(7);
  await page.locator('[data-restore="humanActivity"] button').click();
  // 火灾隐患 was restored before 人为干扰 and still stands after it: the place comes from the list, not
  // from the order of restoring.
  await expect(tiles(page)).toHaveText(['人为干扰', '火灾隐患', '其它事件']);
  const stored = await page.evaluate(() => {
    const keys = Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.reportMenus_'));
    // The stored text is JSON within JSON: the first parse gives a string, the second the list.
    // Without a matching key the value is null, and the length check below fails first.
    return { keys, value: keys[0] ? JSON.parse(JSON.parse(localStorage.getItem(keys[0])!) as string) : null };
  });
  expect(stored.keys).toHaveLength(1);
  // The key ends in two numbers, and just one such key may exist.
  expect(stored.keys[0]).toMatch(/^CapacitorStorage\.reportMenus_\d+_\d+$/);
  // Nine entries in the original order. Hidden kinds are not removed but keep their place with
  // isShow false, which is what lets a restored tile return to where it was.
  expect(stored.value).toEqual([
    { category: 'humanActivity', isShow: true },
    { category: 'naturalDisaster', isShow: false },
    { category: 'fireHazard', isShow: true },
    ...['harmfulOrganisms', 'deviceInspection', 'communityInspection', 'forestryCase', 'forestAndGrassRequisition'].map((category) => ({ category, isShow: false })),
    { category: 'otherEvent', isShow: true },
  ]);

  // A reload keeps localStorage, so the three shown kinds must come from the stored list; the
  // dashboard appears without a new sign-in.
  await page.reload();
  await expect(dashboard(page)).toBeVisible({ timeout: 30_000 });
  await page.locator('[data-tab="report"]').click();
  await expect(tiles(page)).toHaveText(['人为干扰', '火灾隐患', '其它事件']);
});

test('report home: dragging in edit mode reorders the kinds', async ({ page }) => {
  await openReportTab(page);
  const grid = home(page);
  // Tiles can be dragged only after the long press has started edit mode, and both boxes are
  // measured after that.
  await longPress(grid.locator('[data-tile="humanActivity"]'));
  await expect(grid).toHaveAttribute('data-editing', 'true');
  const from = (await grid.locator('[data-tile="otherEvent"] .report-tile-name').boundingBox())!;
  const to = (await grid.locator('[data-tile="humanActivity"] .report-tile-name').boundingBox())!;
  await page.mouse.move(from.x + 5, from.y + 5);
  await page.mouse.down();
  // The pointer travels in ten equal steps, as a finger would, and not in one jump: i = 5 is
  // halfway, i = 10 lies on the target name.
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + 5 + ((to.x - from.x) * i) / 10, from.y + 5 + ((to.y - from.y) * i) / 10);
  await page.mouse.up();
  // Only the first place is checked, not the order of the tiles behind it.
  await expect(tiles(page).first()).toHaveText('其它事件');
});

test('report home: "数据" opens the data set page on the reports', async ({ page }) => {
  await openReportTab(page);
  await home(page).locator('[data-dataset-button]').click();
  const dataset = page.locator('[data-page="DatasetPage"]');
  await expect(dataset.locator('.dataset-title-text')).toHaveText('上报数据');
});

test('report form: a tile\'s photo opens "新建其它事件"; the title is asked for; a saved new report asks "是否开启巡护？"', async ({ page }, info) => {
  await openReportTab(page);
  const form = await openNewReport(page, 'otherEvent');
  await expect(form.locator('ion-title')).toHaveText('新建其它事件');
  // The photo taken on the way in is already in the new form.
  await expect(form.locator('[data-field="imageList"]')).toHaveAttribute('data-count', '1');
  await expect(form.locator('[data-location-bar] [data-bar-nick]')).toContainText('调查人员');
  await shot(page, info, 'new other event');
  // The title is still empty, so the save stops at the message and the form stays open for the
  // input below.
  await form.locator('[data-save-button="保存"]').click();
  await expect(toast(page, '请填写标题')).toBeVisible();
  await form.locator('[data-cell="title"] input').fill('倒木挡路');
  await form.locator('[data-cell="desc"] textarea').fill('主干道上一棵倒木');
  // The layout button opens the designer on this kind; coming back keeps what was typed.
  await form.locator('[data-custom-form-button]').click();
  const designer = page.locator('[data-page="CustomFormBasePage"]');
  await expect(designer.locator('ion-title', { hasText: '自定义其它事件表单' })).toBeVisible({ timeout: 30_000 });
  await designer.locator('[data-back-button]').click();
  // The designer must be out of sight before the form's input is read again.
  await expect(designer).toBeHidden();
  await expect(form.locator('[data-cell="title"] input')).toHaveValue('倒木挡路');
  await form.locator('[data-save-button="保存"]').click();
  const ask = page.getByText('是否开启巡护？');
  await expect(ask).toBeVisible({ timeout: 30_000 });
  await shot(page, info, 'track question');
  // The report is saved by now; declining the patrol closes the form and shows the report tab.
  await page.getByRole('button', { name: '暂不开启' }).click();
  await expect(form).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('report form: leaving with changes asks "数据未保存，确定退出么？"; "保存并退出" with a failing field stays', async ({ page }, info) => {
  await openReportTab(page);
  const form = await openNewReport(page, 'communityInspection');
  await expect(form.locator('ion-title')).toHaveText('新建社区走访');
  // This input makes the form changed; without a change the back button closes it with no
  // question.
  await form.locator('[data-cell="workObject"] input').fill('村委会');
  await form.locator('[data-back-button]').click();
  await expect(page.getByText('数据未保存，确定退出么？')).toBeVisible();
  await shot(page, info, 'leave sheet');
  // 社区名称 is still empty, so saving on the way out fails on the same check as the save button
  // would, and the form is not closed.
  await page.getByText('保存并退出').click();
  await expect(toast(page, '请填写社区名称')).toBeVisible();
  await expect(form).toBeVisible();
  await form.locator('[data-cell="communityName"] input').fill('林场村');
  await form.locator('[data-back-button]').click();
  await page.getByText('保存并退出').click();
  // Saved and closed at once: no track question on this path.
  await expect(form).toHaveCount(0);
  // Looked for only after the form has gone, when the question would have had its chance to show.
  await expect(page.getByText('是否开启巡护？')).toHaveCount(0);
});

test('report form: "人为干扰" offers its types grouped, "自然灾害" a plain list', async ({ page }, info) => {
  await openReportTab(page);
  const human = await openNewReport(page, 'humanActivity');
  await expect(human.locator('ion-title')).toHaveText('新建人为干扰');
  // The selector takes either a button role or a form row inside the cell, whichever comes first
  // in the document.
  await human.locator('[data-cell="interferenceType"] [role="button"], [data-cell="interferenceType"] .zv-form-row').first().click();
  // Exact matches, so that a group name is not found inside a longer text.
  for (const group of ['人为活动', '开发建设', '农牧渔业活动', '环境污染']) await expect(page.getByText(group, { exact: true })).toBeVisible();
  await shot(page, info, 'grouped sheet');
  await page.getByText('放牧', { exact: true }).click();
  await expect(human.locator('[data-cell="interferenceType"]')).toContainText('放牧');
  await human.locator('[data-back-button]').click();
  // Choosing 放牧 changed the form, so leaving asks; this answer drops the report and lets the next
  // form start from the tab.
  await page.getByText('直接退出').click();
  await expect(human).toHaveCount(0);

  const natural = await openNewReport(page, 'naturalDisaster');
  await natural.locator('[data-cell="interferenceType"] [role="button"], [data-cell="interferenceType"] .zv-form-row').first().click();
  await expect(page.getByText('泥石流', { exact: true })).toBeVisible();
  // 泥石流 is visible by now, so the sheet is drawn and the missing group heading is a real absence.
  await expect(page.getByText('人为活动', { exact: true })).toHaveCount(0);
  await shot(page, info, 'plain sheet');
});


declare global {
  interface Window {
    __app: AppPage;
  }
}

// One record goes through its whole life here: created with an extra field, opened unchanged,
// edited, then opened after its row was dropped. The steps build on each other, so their order
// matters.
test('report form: a stored report opens as "修改其它事件" with its values and its own field from extra; an edit saves without the track question; a gone report offers a retry', async ({ page }, info) => {
  // The app's test page: the whole app, plus opening a stored report as the data set list will.
  await page.addInitScript(() => {
    // Set by hand because openReportTab, which otherwise does this, is not used here.
    for (const k of ['reportPageItemBlock', 'reportPageAddIcon', 'customFormButton']) localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
  });
  await signInDemo(page, '/e2e/app.html');
  // The field is added before a form is opened, so the new form already has a cell for finder.
  await page.evaluate(() => window.__app.addOwnField('otherEvent', 'finder', '发现人'));
  await page.locator('[data-tab="report"]').click();
  const form = await openNewReport(page, 'otherEvent');
  await form.locator('[data-cell="title"] input').fill('倒木');
  await form.locator('[data-cell="finder"] input').fill('张三');
  await form.locator('[data-save-button="保存"]').click();
  await page.getByRole('button', { name: '暂不开启' }).click();
  await expect(form).toHaveCount(0);
  // Just one report of this kind has been saved, so the first id is the one wanted.
  const [id] = await page.evaluate(() => window.__app.recordIds('otherEvent'));
  const stored = await page.evaluate((rid) => window.__app.reportRow('otherEvent', rid), id!);
  // The form's own title is a column of the row, while the added field lies under extra by its
  // key.
  expect(stored).toMatchObject({ title: '倒木', extra: { finder: '张三' } });

  // A locator is looked up anew at each use, so this one serves for all the openings below.
  const shown = formPage(page, 'otherEvent');
  await page.evaluate((rid) => window.__app.openStoredReport(rid), id!);
  await ready(shown);
  await expect(shown.locator('ion-title')).toHaveText('修改其它事件');
  await expect(shown.locator('[data-cell="title"] input')).toHaveValue('倒木');
  await expect(shown.locator('[data-cell="finder"] input')).toHaveValue('张三');
  // The photo was stored with the report and comes back when it is opened.
  await expect(shown.locator('[data-field="imageList"]')).toHaveAttribute('data-count', '1');
  await shot(page, info, 'edit other event');
  // Nothing changed: back closes at once.
  await shown.locator('[data-back-button]').click();
  await expect(shown).toHaveCount(0);
  await expect(page.getByText('数据未保存，确定退出么？')).toHaveCount(0);

  await page.evaluate((rid) => window.__app.openStoredReport(rid), id!);
  await ready(shown);
  await shown.locator('[data-cell="finder"] input').fill('李四');
  // The platform's back key asks too; "取消" stays.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.getByText('数据未保存，确定退出么？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(shown).toBeVisible();
  // 取消 kept the edited value, so this save writes 李四.
  await shown.locator('[data-save-button="保存"]').click();
  await expect(shown).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText('是否开启巡护？')).toHaveCount(0);
  const edited = await page.evaluate((rid) => window.__app.reportRow('otherEvent', rid), id!);
  // The new value is stored, and createDate equals the one read before the edit: saving a stored
  // report does not renew it.
  expect(edited).toMatchObject({ title: '倒木', extra: { finder: '李四' }, createDate: stored!['createDate'] });

  // Removes the row while its id is still known here, so the next opening finds nothing to load.
  await page.evaluate((rid) => window.__app.dropReportRow('otherEvent', rid), id!);
  await page.evaluate((rid) => window.__app.openStoredReport(rid), id!);
  await expect(shown.getByText('加载失败，点击页面重试')).toBeVisible({ timeout: 30_000 });
  // With nothing loaded there is nothing to save, so the form shows no save button.
  await expect(shown.locator('[data-save-button]')).toHaveCount(0);
  await shot(page, info, 'load failed');
  await shown.getByText('加载失败，点击页面重试').click();
  // The row is still gone, so the retry ends in the same message and the page remains usable.
  await expect(shown.getByText('加载失败，点击页面重试')).toBeVisible({ timeout: 30_000 });
  // Back closes the failed form with no question to answer.
  await shown.locator('[data-back-button]').click();
  await expect(shown).toHaveCount(0);
});

test('report form: after the camera preview\'s 确认 the camera takes no second picture, however often its shutter is tapped', async ({ page }) => {
  await openReportTab(page);
  // takePhoto is not used, because the test needs the shutter's place and the moment right after
  // the confirm.
  await home(page).locator('[data-tile="otherEvent"]').click();
  const camera = page.locator('[data-camera-page]');
  const shutter = camera.getByRole('button', { name: '拍照按钮' });
  await expect(shutter).toBeVisible({ timeout: 30_000 });
  // Measured while the shutter is on screen; the taps below go to these coordinates and need no
  // element.
  const box = (await shutter.boundingBox())!;
  await shutter.click();
  const preview = page.locator('[data-camera-preview-screen]');
  await expect(preview.locator('img[data-image-loaded]')).toBeVisible({ timeout: 30_000 });
  await preview.locator('[data-preview-confirm]').click();
  // A finger on the shutter's place while the camera is still on screen.
  await expect(async () => {
    // A raw mouse click has no visibility or stability checks, so it lands even while the camera
    // page is closing.
    if ((await camera.count()) > 0) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The wait is only 20 ms, so a failed round soon leads to another tap; the loop ends once the
    // camera is gone.
    await expect(camera).toHaveCount(0, { timeout: 20 });
  }).toPass({ timeout: 30_000, intervals: [10] });
  const form = formPage(page, 'otherEvent');
  await ready(form);
  // One photo in spite of the repeated taps; a second picture would have raised the count to 2.
  await expect(form.locator('[data-field="imageList"]')).toHaveAttribute('data-count', '1');
  await expect(preview).toHaveCount(0);
  await expect(page.locator('[data-camera-page], [data-camera-preview-screen]')).toHaveCount(0);
});
