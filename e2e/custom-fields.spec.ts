import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newOrganisationOwner, setProfile } from './accounts';
import { toast } from './sign-in';
import { grantReportPermissions, openFormDesigner, openNewReport, openReportTab, REPORT_USE } from './report-screens';

// The own survey factors on the built app against the stand-in, reached as a user reaches them:
// the "上报" tab, a report's form button, the designer's add button. The editor, search, delete.

test.use(REPORT_USE);
test.beforeEach(async ({ context }) => {
  await grantReportPermissions(context);
});

const list = (page: Page) => page.locator('[data-page="CustomFormFieldListPage"]').filter({ visible: true });
const editor = (page: Page) => page.locator('[data-page="CustomFormFieldDetailPage"]').filter({ visible: true });
/** The editor left is gone: while it slides out it is still drawn, and the next editor's fields would match twice. */
const editorLeft = (page: Page) => expect(editor(page)).toHaveCount(0);
/** Each refresh of the own list fetches the server's field changes once. */
const FIELD_SYNC = '/fontapi/CustomFormField/sync_v2';

const LIST_SHEET = 'ion-modal.zv-sheet-list-choice';
const KINDS: Record<string, string> = { 数值: 'number', 单选: 'singleSelect', 日期: 'datePicker' };

async function chooseKind(page: Page, label: string): Promise<void> {
  await editor(page).locator('[data-field="layout"]').click();
  const sheet = page.locator(LIST_SHEET).last();
  await expect(sheet).toBeVisible();
  await sheet.locator(`[data-option="${KINDS[label]}"]`).click();
  await expect(page.locator(LIST_SHEET)).toHaveCount(0);
}

test('自定义调查因子 from the designer\'s add button: new fields with their editor, one chip per option, refusals, one reload per search, delete', async ({ page, servers }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const reloads: string[] = [];
  const inFlight = new Set<unknown>();
  page.on('request', (r) => {
    if (!r.url().includes(FIELD_SYNC)) return;
    reloads.push(r.url());
    inFlight.add(r);
  });
  const done = (r: unknown) => inFlight.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // The page's clock runs as usual until the search below stops it.
  await page.clock.install();
  // An account of its own (one that may arrange its organisation's forms), which synchronises on any
  // connection: the refresh talks to the server. No cloud sync runs on its own: a run's field download
  // would come at any time, among the refreshes counted here.
  const mobile = await newOrganisationOwner(servers.devserverURL);
  await setProfile(servers.devserverURL, mobile, { onlySyncDataOnWifi: false, cloudSyncIsOpen: false });
  await openReportTab(page, { mobile });
  const form = await openNewReport(page, 'otherEvent');
  const designer = await openFormDesigner(page, form);
  // Nothing of the form is hidden: the block's add button opens the own factors at once.
  await designer.locator('[data-block-add="0"]').click();
  await expect(list(page).locator('ion-title', { hasText: '自定义调查因子' })).toBeVisible({ timeout: 30_000 });
  await expect(list(page).getByText('请点击下方按钮新增调查因子')).toBeVisible();

  // A number field: "保留位数" starts at "0".
  await list(page).getByRole('button', { name: '新建自定义调查因子' }).click();
  await expect(editor(page).locator('ion-title', { hasText: '新建调查因子' })).toBeVisible();
  // An input other than the title is reported first.
  await editor(page).locator('[data-field-save]').click();
  await expect(toast(page, '请选择字段类型')).toBeVisible();
  await chooseKind(page, '数值');
  await editor(page).locator('[data-field-save]').click();
  await expect(toast(page, '请填写字段名称')).toBeVisible();
  await editor(page).locator('[data-field="title"] input').fill('树高');
  await expect(editor(page).locator('[data-field="accuracyNumber"] input')).toHaveValue('0');
  await expect(editor(page).getByText('预览区域')).toBeVisible();
  await editor(page).locator('[data-field="minValue"] input').fill('9');
  await editor(page).locator('[data-field="maxValue"] input').fill('3');
  await editor(page).locator('[data-field-save]').click();
  await expect(toast(page, '最小值不能大于最大值')).toBeVisible();
  await editor(page).locator('[data-field="minValue"] input').fill('1');
  await editor(page).locator('[data-field-save]').click();
  await expect(list(page).locator('[data-field-row]')).toHaveCount(1);
  await expect(list(page).getByText('保留0位小数')).toBeVisible();
  await editorLeft(page);

  // A single choice: " a " and "a" make one chip; an empty option and no option are refused.
  await list(page).getByRole('button', { name: '新建自定义调查因子' }).click();
  await editor(page).locator('[data-field="title"] input').fill('生境');
  await chooseKind(page, '单选');
  await editor(page).locator('[data-field-save]').click();
  await expect(toast(page, '请至少添加一个选项')).toBeVisible();
  const option = editor(page).getByLabel('选项', { exact: true });
  await option.fill('  ');
  await option.press('Enter');
  await expect(toast(page, '请填写选项内容')).toBeVisible();
  await option.fill(' a ');
  await option.press('Enter');
  await option.fill('a');
  await option.press('Enter');
  await option.fill('b');
  await option.press('Enter');
  await expect(editor(page).locator('[data-option-chip]')).toHaveCount(2);
  await expect(editor(page).getByText('可长按拖动排序')).toBeVisible();
  await testInfo.attach('field-editor', { body: await page.screenshot(), contentType: 'image/png' });
  await editor(page).locator('[data-field-save]').click();
  await expect(list(page).locator('[data-field-row]')).toHaveCount(2);
  await editorLeft(page);

  // A title another own field bears is refused, for a new field and for a renamed one.
  await list(page).getByRole('button', { name: '新建自定义调查因子' }).click();
  await expect(editor(page).locator('[data-field="title"] input')).toHaveValue('');
  await editor(page).locator('[data-field="title"] input').fill('树高');
  await chooseKind(page, '日期');
  await editor(page).locator('[data-field-save]').click();
  await expect(toast(page, '字段名称已存在，换一个试试吧')).toBeVisible();
  await editor(page).locator('[data-back-button]').click();
  await editorLeft(page);
  await list(page).locator('[data-field-row]', { hasText: '生境' }).click();
  await expect(editor(page).locator('ion-title', { hasText: '修改调查因子' })).toBeVisible();
  await expect(editor(page).locator('[data-option-chip]')).toHaveCount(2);
  await editor(page).locator('[data-field="title"] input').fill('树高');
  await editor(page).locator('[data-field-save]').click();
  await expect(toast(page, '字段名称已存在，换一个试试吧')).toBeVisible();
  await editor(page).locator('[data-back-button]').click();
  await editorLeft(page);

  // Two kinds show the kind chips.
  await expect(list(page).locator('[data-kind-chips] ion-chip')).toHaveCount(2);
  await expect(list(page).locator('[data-field-row]')).toHaveCount(2);

  // Search: one reload, 500 ms after the last keystroke, on a stopped clock. The refreshes so far
  // (the list opened, two fields saved) have each fetched once: a download still on its way (behind
  // the saved field's upload) would land among the search's.
  await expect.poll(() => reloads.length).toBe(3);
  await expect.poll(() => inFlight.size).toBe(0);
  const before = reloads.length;
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const search = list(page).getByLabel('搜索调查因子');
  await search.pressSequentially('生');
  await page.clock.runFor(300);
  await search.pressSequentially('境');
  await page.clock.runFor(499);
  // The first keystroke's timer would have run by now; nothing reloads while the clock stands.
  await page.waitForTimeout(300);
  expect(reloads.length - before).toBe(0);
  await expect(list(page).locator('[data-field-row]')).toHaveCount(2);
  await page.clock.runFor(1);
  await expect(list(page).locator('[data-field-row]')).toHaveCount(1);
  // The reload's server calls may wait on the page's timers: let the clock go on for them.
  await page.clock.resume();
  await expect.poll(() => reloads.length - before).toBe(1);
  await list(page).getByLabel('清除').click();
  await expect(list(page).locator('[data-field-row]')).toHaveCount(2);
  // The clear's reload is the second: the typing made one.
  await expect.poll(() => reloads.length - before).toBe(2);

  // Delete: choose, confirm, gone.
  await list(page).getByRole('button', { name: '选择' }).click();
  await list(page).locator('[data-field-row]', { hasText: '树高' }).click();
  await list(page).getByRole('button', { name: '删除自定义调查因子' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '确定' }).click();
  await expect(list(page).locator('[data-field-row]')).toHaveCount(1);
  await expect(list(page).getByRole('button', { name: '选择' })).toBeVisible();
  expect(errors).toEqual([]);
});
