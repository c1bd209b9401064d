/*
 * Drives the research form page in a phone-sized viewport and checks what the user sees, what the
 * form holds and what the page records. Tests enter through open, which waits for the body's ready
 * mark before anything is touched. From then on the harness on window works in two directions:
 * tests use it to sign in, choose how a save answers or go offline, and read back values, saves
 * and recorded calls. What appears on screen is awaited with retrying expectations, page-side data
 * that may arrive late with expect.poll, and data already settled with a single read. Clock
 * settings come before open, so the page loads under them.
 */
import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { midMonth } from './clock';
import type { ResearchFormHarness } from './pages/research-form';
import { presented } from './sheet-presented';
import { settled } from './settled';

/**
 * Types only: this lets the callbacks given to page.evaluate use the harness with checking. The
 * object itself has to be put on window by the page, and it exists anew after each navigation.
 */
declare global {
  interface Window {
    __researchForm: ResearchFormHarness;
  }
}

const PAGE = '/e2e/research-form.html';

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light' });

/**
 * The listener goes on before the navigation, so errors thrown while the page loads are caught
 * too. The returned array is live: it keeps filling after open returns, which is why tests compare
 * it with an empty list at their very end. A second open on the same page starts a new array and a
 * new load.
 */
async function open(page: Page, query = '') {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${PAGE}${query}`);
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();
  return errors;
}

/**
 * A property can appear in several places, as speciesName does in the recognition rows, and
 * first() takes the earliest in the document. To reach a later one, start from its row or block
 * instead of this helper.
 */
const field = (page: Page, property: string) => page.locator(`[data-field="${property}"]`).first();
const display = (page: Page, property: string) => field(page, property).locator('[data-display]');
/**
 * The button role may sit on the field element itself or on something inside it, so both selectors
 * are tried and the first match in document order is clicked.
 */
const tap = (page: Page, property: string) => page.locator(`[data-field="${property}"][role=button], [data-field="${property}"] [role=button]`).first().click();
/**
 * Matches by contained text and takes the last one, because an earlier toast with the same words
 * may still be in the DOM while it leaves.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();
/**
 * The result crosses from the browser to the test as a serialised copy, so changing it here does
 * not touch the form, and a later state needs a new call.
 */
const values = (page: Page) => page.evaluate(() => window.__researchForm.values());
/**
 * Reads once without retrying. Where the change may land after the action that causes it, wrap the
 * call in expect.poll.
 */
const value = async (page: Page, property: string) => (await values(page))[property];
const block = (page: Page, title: string) => page.locator(`[data-block="${title}"]`);
const overlay = (page: Page) => page.locator('[data-saving-overlay]');
const saveButton = (page: Page) => page.locator('[data-save-button]');

/**
 * Waits for the page to settle before capturing. The name serves twice: as the attachment's title
 * unchanged, and as the file name with each run of whitespace turned into a hyphen, so "date
 * wheel" is written to date-wheel.png.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/**
 * Can be called whether the block is open or closed: the header is clicked only when the block
 * does not already report itself expanded. Fields inside, such as the slope, need this first on a
 * new record.
 */
async function openEnvironment(page: Page) {
  const env = block(page, '环境因子').locator('[data-expansion]');
  if ((await env.getAttribute('data-expanded')) !== 'true') await env.locator('.research-expansion-header').click();
  await expect(env).toHaveAttribute('data-expanded', 'true');
}

test('blocks on the grid, a cascade child cleared by its parent and refused before it, dates of 10 and 16 characters, "温度" below zero', async ({ page }, info) => {
  // The wheel's years lie around the page's year, set mid-month, so a run at New Year reads the same.
  const at = midMonth();
  // Set before open so the page already reads this time while it loads. The same moment is kept in
  // a constant, because the year bounds below are worked out from it and not from the machine's
  // clock.
  await page.clock.setSystemTime(at);
  const errors = await open(page);
  // Shown blocks only, in order; rows by span; hidden fields and children take no cell.
  await expect(page.locator('[data-block]')).toHaveCount(4);
  // Given an array, toHaveText demands exactly these titles in this order. Four blocks but two
  // titles means the other two carry no data-block-title; the environment block is reached by its
  // data-block name instead.
  await expect(page.locator('[data-block-title]')).toHaveText(['基本信息', '样地信息']);
  await expect(page.locator('[data-cell="hiddenOne"], [data-cell="neverShown"], [data-cell="habitatSubType"]')).toHaveCount(0);
  const day = (await page.locator('[data-cell="surveyDay"]').boundingBox())!;
  const moment = (await page.locator('[data-cell="surveyMoment"]').boundingBox())!;
  // Same top and same width within one pixel means the two date cells share a row in equal
  // columns. The tolerance leaves room for fractional layout positions.
  expect(Math.abs(day.y - moment.y)).toBeLessThan(1);
  expect(Math.abs(day.width - moment.width)).toBeLessThan(1);
  await expect(page.locator('[data-cell="finished"]')).toHaveAttribute('data-span', '3');
  await expect(page.locator('[data-block="基本信息"] [data-filler="3"]')).toHaveCount(1);
  // A cascader has no control of its own: a text input.
  await expect(field(page, 'cascaderText').locator('input')).toBeVisible();

  // The survey time shows when the form was opened.
  expect(await value(page, 'createDate')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // The two stored shapes differ in length: a day has 10 characters, as in 2031-04-15, and a day
  // with its minute has 16, as in 2031-04-15 09:30. The patterns check the shape, not the actual
  // time.
  expect(await value(page, 'startDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  // Dates: the wheel opens at today; confirming writes the day, or the day and minute.
  await tap(page, 'surveyDay');
  const wheel = await presented(page, 'ion-modal.zv-date-picker-sheet');
  const datetime = wheel.locator('ion-datetime');
  const year = at.getFullYear();
  // min and max are properties of the ion-datetime element, so they are read inside the page. With
  // the page's year at 2031 they must begin with 2030- and 2032-.
  const bounds = await datetime.evaluate((e) => [(e as HTMLElement & { min: string }).min, (e as HTMLElement & { max: string }).max]);
  expect(bounds[0]).toMatch(new RegExp(`^${year - 1}-`));
  expect(bounds[1]).toMatch(new RegExp(`^${year + 1}-`));
  await shot(page, info, 'date wheel');
  await wheel.locator('[data-confirm]').click();
  // The day and the minute wheel share one selector, so the first must have left the DOM before
  // the second is opened, or the next lookup could find the old sheet.
  await expect(page.locator('ion-modal.zv-date-picker-sheet')).toHaveCount(0);
  expect(await value(page, 'surveyDay')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await tap(page, 'surveyMoment');
  await (await presented(page, 'ion-modal.zv-date-picker-sheet')).locator('[data-confirm]').click();
  await expect(page.locator('ion-modal.zv-date-picker-sheet')).toHaveCount(0);
  expect(await value(page, 'surveyMoment')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // A stored day opens the wheel at that day.
  await tap(page, 'surveyDay');
  // The form still holds the ten-character day while the wheel is open; the wheel's own value is
  // that day followed by T and a time, hence the T closing the pattern.
  const stored = await value(page, 'surveyDay');
  const reopened = (await presented(page, 'ion-modal.zv-date-picker-sheet')).locator('ion-datetime');
  expect(await reopened.evaluate((e) => (e as HTMLElement & { value: string }).value)).toMatch(new RegExp(`^${stored}T`));
  await page.locator('ion-modal.zv-date-picker-sheet').getByText('取消').click();

  // The environment block starts closed for a new record.
  const env = block(page, '环境因子').locator('[data-expansion]');
  await expect(env).toHaveAttribute('data-expanded', 'false');
  await openEnvironment(page);
  // The cascade pair side by side; its child needs the parent first.
  const pair = page.locator('[data-cell="habitatType"] [data-cascade="horizontal"]');
  // Parent and child are drawn together inside the parent's cell. This is why the earlier check
  // found no cell named habitatSubType although the field exists.
  await expect(pair.locator('[data-field]')).toHaveCount(2);
  await tap(page, 'habitatSubType');
  await expect(toast(page, '请先选择生境类型 I级')).toBeVisible();
  await tap(page, 'habitatType');
  await (await presented(page, 'ion-modal.zv-sheet-chip-single')).locator('[data-chip="乔木林"]').click();
  await tap(page, 'habitatSubType');
  // The child's options may come in either of two sheet kinds, so both the sheet and the option
  // are looked up with a selector for each.
  const children = await presented(page, 'ion-modal.zv-sheet-list-choice, ion-modal.zv-sheet-chip-single');
  await children.locator('[data-option="雨林"], [data-chip="雨林"]').first().click();
  await expect(display(page, 'habitatSubType')).toHaveText('雨林');
  await shot(page, info, 'cascade pair');
  await tap(page, 'habitatType');
  await (await presented(page, 'ion-modal.zv-sheet-chip-single')).locator('[data-chip="农田"]').click();
  // Changing the parent from 乔木林 to 农田 makes 雨林 meaningless, so the child goes back to an empty
  // string and its display to the prompt. The poll allows for the clearing to follow the tap.
  await expect.poll(() => value(page, 'habitatSubType')).toBe('');
  await expect(display(page, 'habitatSubType')).toHaveText('请选择');

  // "温度" takes a minus; wind speed does not.
  const temperature = field(page, 'temperature').locator('input');
  await temperature.click();
  // keyboard.type sends single keystrokes to whatever has the focus, so the input is clicked
  // first. Going key by key matters, because the limits are applied while typing.
  await page.keyboard.type('-5');
  await expect(temperature).toHaveValue('-5');
  // One more 5 would make -55, which is under the limit of -50, so the keystroke is refused and
  // the field stays at -5.
  await page.keyboard.type('5');
  await expect(toast(page, '最小值不能小于-50')).toBeVisible();
  await expect(temperature).toHaveValue('-5');
  const wind = field(page, 'windSpeed').locator('input');
  await wind.click();
  await page.keyboard.type('-3');
  // The minus is dropped and the digit after it still goes in, so typing -3 leaves 3.
  await expect(wind).toHaveValue('3');
  await temperature.scrollIntoViewIfNeeded();
  await shot(page, info, 'temperature below zero');
  expect(errors).toEqual([]);
});

test('a date the app would not keep is refused where it is chosen, with the years it keeps', async ({ page }) => {
  // A device clock far astray opens the wheel past the last year the app keeps.
  await page.clock.setFixedTime(new Date(5000, 2, 1, 9));
  const errors = await open(page);
  await tap(page, 'surveyDay');
  // Confirmed without turning the wheel, so the date offered comes from the page's clock in the
  // year 5000, one past the last year named in the toast. The sheet closes all the same, and the
  // field stays without a value.
  await (await presented(page, 'ion-modal.zv-date-picker-sheet')).locator('[data-confirm]').click();
  await expect(toast(page, '请选择1000年至4999年之间的日期')).toBeVisible();
  await expect(page.locator('ion-modal.zv-date-picker-sheet')).toHaveCount(0);
  expect(await value(page, 'surveyDay')).toBeFalsy();
  expect(errors).toEqual([]);
});

test('a stored record: a closed block holding a value opens after the first frame, an empty one stays closed; sizes are read-only', async ({ page }, info) => {
  await open(page, '?stored=1');
  // The block starts closed and opens only after the first frame, so this relies on the
  // expectation retrying. A single read of the attribute could still see it closed.
  await expect(block(page, '环境因子').locator('[data-expansion]')).toHaveAttribute('data-expanded', 'true');
  await expect(block(page, '其他信息').locator('[data-expansion]')).toHaveAttribute('data-expanded', 'false');
  await expect(display(page, 'weather')).toHaveText('晴朗');
  await expect(page.locator('[data-plot-area] [data-chevron]')).toHaveCount(0);
  await page.locator('[data-plot-area="containerSizeLength"]').click();
  await expect(page.locator('ion-modal.zv-plot-area-sheet')).toHaveCount(0);
  // The button's wording depends on the record: 保存 for a stored one, 下一步 for a new one.
  await expect(saveButton(page)).toHaveText('保存');
  await shot(page, info, 'stored record');
});

test('the save bar: checks first, saves once on a double tap, "保存中" then "保存成功" or "保存失败", a throwing save fails and the next tap saves again', async ({ page }, info) => {
  await open(page);
  await expect(saveButton(page)).toHaveText('下一步');
  // The guest cannot number; the check names the first empty required field.
  await tap(page, 'serialNumberAndCode');
  await expect(toast(page, '登录后享受自定义编号')).toBeVisible();
  await expect(page.locator('ion-modal.zv-serial-number-sheet')).toHaveCount(0);
  await saveButton(page).click();
  await expect(toast(page, '请选择样地编号')).toBeVisible();
  // A failed check ends before the saving overlay is shown, so no save has begun at this point.
  await expect(overlay(page)).toHaveCount(0);

  // Signed in: the serial number sheet.
  await page.evaluate(() => window.__researchForm.signIn());
  await tap(page, 'serialNumberAndCode');
  const serial = await presented(page, 'ion-modal.zv-serial-number-sheet');
  await expect(serial.getByText('设置森林样地编号')).toBeVisible();
  await serial.locator('[data-serial-code] input').fill('YD');
  await serial.locator('[data-serial-number] input').fill('001');
  await serial.locator('[data-confirm]').click();
  // Code and number are joined with a hyphen, and the number stays text: 001 keeps its zeros and
  // gives YD-001.
  await expect(display(page, 'serialNumberAndCode')).toHaveText('YD-001');

  // The coordinate dialog: an outside tap does not close it.
  await tap(page, 'coordinatePosition');
  const dialog = page.locator('[data-coordinate-dialog]');
  await expect(dialog).toBeVisible();
  await shot(page, info, 'coordinate position dialog');
  await page.mouse.click(10, 10);
  // A dialog that closes on an outside tap needs a moment to go. Without this pause the visibility
  // check could pass while it was still on its way out.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await dialog.locator('[data-chip="左上角"]').click();
  await expect(dialog).toHaveCount(0);
  await expect(display(page, 'coordinatePosition')).toHaveText('左上角');
  await saveButton(page).click();
  // With the number and the position filled in, the same check moves on and names the next empty
  // required field.
  await expect(toast(page, '请选择样方设置')).toBeVisible();
  await tap(page, 'plotSetting');
  await expect(display(page, 'plotSetting')).toHaveText('已设置');

  // A slow save: a second tap does nothing; the spinner stays until the save answers.
  await page.evaluate(() => window.__researchForm.setSaveMode('slow'));
  await saveButton(page).dblclick();
  await expect(overlay(page)).toHaveAttribute('data-saving-overlay', 'loading');
  await expect(overlay(page).locator('[data-saving-text]')).toHaveText('保存中');
  await shot(page, info, 'saving');
  // force skips Playwright's own check that the button can receive the click. Without it the call
  // would wait for the button to come free, while the save it waits for is released only further
  // down.
  await saveButton(page).click({ force: true });
  await page.waitForTimeout(300);
  await expect(overlay(page)).toHaveAttribute('data-saving-overlay', 'loading');
  await page.evaluate(() => window.__researchForm.finishSave());
  await expect(overlay(page).locator('[data-saving-text]')).toHaveText('保存成功');
  await expect(overlay(page)).toHaveCount(0);
  // The double click and the forced click make three taps in all, and exactly one save may come
  // out of them.
  expect(await page.evaluate(() => window.__researchForm.saves.length)).toBe(1);
  await expect.poll(() => page.evaluate(() => [...window.__researchForm.successes])).toEqual(['record-1']);
  expect((await page.evaluate(() => window.__researchForm.saves))[0]).toMatchObject({ serialNumberAndCode: 'YD-001', coordinatePosition: '左上角', plotSetting: '已设置' });

  // A save that answers nothing, then one that throws: "保存失败", closed, no success.
  for (const mode of ['nothing', 'throw'] as const) {
    // The callback runs in the browser and cannot see the loop variable, so the mode is handed
    // over as an argument.
    await page.evaluate((m) => window.__researchForm.setSaveMode(m), mode);
    await saveButton(page).click();
    await expect(overlay(page).locator('[data-saving-text]')).toHaveText('保存失败');
    if (mode === 'throw') await shot(page, info, 'a throwing save fails');
    await expect(overlay(page)).toHaveCount(0);
    // The next round taps the same button, so it must be usable again first; a tap during the
    // closing phase could be swallowed like the second tap above.
    await expect(saveButton(page)).toBeEnabled();
  }
  expect(await page.evaluate(() => [...window.__researchForm.successes])).toEqual(['record-1']);
  await page.evaluate(() => window.__researchForm.setSaveMode('ok'));
  await saveButton(page).click();
  await expect(overlay(page).locator('[data-saving-text]')).toHaveText('保存成功');
  // Failed attempts use up a number as well: the slow save was the first, the empty answer the
  // second, the throwing one the third, so this success is record-4. The list still holds only the
  // two that succeeded.
  await expect.poll(() => page.evaluate(() => [...window.__researchForm.successes])).toEqual(['record-1', 'record-4']);
});

test('the project change asks first, and a remembered answer holds for three hours', async ({ page }) => {
  await open(page);
  const project = page.locator('[data-project-row] [data-field="projectId"]');
  await expect(project.locator('[data-display]')).toHaveText('系统项目');
  // A locator is looked up afresh at each use, so this one constant serves every showing of the
  // dialog, including the check that it stays away.
  const confirm = page.locator('ion-modal.zv-dialog-confirm');
  // Declined: no picker.
  await project.locator('[role=button]').first().click();
  await expect(confirm).toContainText('项目切换后，自定义调查字段的内容将清空，确认切换么？');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page.locator('[data-project-picker]')).toHaveCount(0);
  // Confirmed with "3小时内不再提示": the project picker opens.
  await project.locator('[role=button]').first().click();
  await confirm.getByText('3小时内不再提示').click();
  await confirm.getByRole('button', { name: '确定' }).click();
  const picker = await presented(page, 'ion-modal.project-picker-sheet');
  await picker.locator('[data-project-option="systemProject"]').click();
  await expect(page.locator('ion-modal.project-picker-sheet')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => [...window.__researchForm.projects])).toEqual(['systemProject']);
  const remembered = (await page.evaluate(() => window.__researchForm.preference('research-change-project'))) as { result: boolean; time: number };
  expect(remembered.result).toBe(true);
  // The stored time is in milliseconds and the page's clock is not altered in this test, so it can
  // be compared with the test's own clock. A minute's margin covers the steps in between.
  expect(Math.abs(remembered.time - Date.now())).toBeLessThan(60_000);
  // Within the three hours the picker opens at once.
  await project.locator('[role=button]').first().click();
  await presented(page, 'ion-modal.project-picker-sheet');
  await expect(confirm).toHaveCount(0);
});

test('the slope compass turns with a scripted heading; the chosen chip clears; the close button keeps it', async ({ page }, info) => {
  await open(page);
  await openEnvironment(page);
  await tap(page, 'slopeDirection');
  const dialog = page.locator('[data-slope-dialog]');
  await expect(dialog).toContainText('请选择坡向');
  await expect(dialog.locator('[data-chip]')).toHaveCount(9);
  // The heading is given in turns. At 0.25 the mark 北 must move a quarter turn backwards, which is
  // written as a positive angle: 1 - 0.25 = 0.75turn on the chip's parent element.
  await page.evaluate(() => window.__researchForm.heading(0.25));
  await expect(dialog.locator('[data-rose-turn]')).toHaveAttribute('data-rose-turn', '0.25');
  await expect(dialog.locator('[data-chip="北"]').locator('..')).toHaveAttribute('style', /rotate\(0\.75turn\)/);
  await shot(page, info, 'slope compass turned a quarter');
  await dialog.locator('[data-chip="东北"]').click();
  await expect(dialog).toHaveCount(0);
  await expect(display(page, 'slopeDirection')).toHaveText('东北');
  // The chosen chip is highlighted; tapping it again clears the slope.
  await tap(page, 'slopeDirection');
  await expect(dialog.locator('[data-chip="东北"]')).toHaveAttribute('aria-pressed', 'true');
  await dialog.locator('[data-chip="东北"]').click();
  await expect(dialog).toHaveCount(0);
  // A cleared slope is stored as an empty string, the same form a cleared cascade child takes.
  expect(await value(page, 'slopeDirection')).toBe('');
  // Another chip replaces it; the close button keeps it.
  await tap(page, 'slopeDirection');
  await dialog.locator('[data-chip="西"]').click();
  await tap(page, 'slopeDirection');
  await dialog.locator('[data-dialog-close]').click();
  await expect(dialog).toHaveCount(0);
  expect(await value(page, 'slopeDirection')).toBe('西');
});

test('plot and quadrat sizes: checked against each other, the default stored only with the switch on', async ({ page }, info) => {
  await open(page);
  // Plot and quadrat use the same sheet class, so each one must be gone from the DOM before the
  // other is opened.
  const sheet = 'ion-modal.zv-plot-area-sheet';
  // The plot first, with the default switch off: the form changes, no default is kept.
  await page.locator('[data-plot-area="containerSizeLength"]').click();
  let s = await presented(page, sheet);
  await s.locator('[data-plot-length] input').fill('40');
  await s.locator('[data-plot-width] input').fill('20');
  // The switch starts on, so this tap turns it off. That choice is not carried over: both later
  // sheets leave the switch alone and do store their defaults.
  await s.getByText('保存为默认配置').click();
  await s.locator('[data-confirm]').click();
  await expect(page.locator(sheet)).toHaveCount(0);
  await expect(page.locator('[data-plot-area="containerSizeLength"] [data-area-value]')).toHaveText('40m x 20m');
  expect(await page.evaluate(() => window.__researchForm.preference('forestPlotArea'))).toBeNull();

  // The quadrat against the plot in the form: 30 does not divide 40.
  await page.locator('[data-plot-area="blockSizeLength"]').click();
  s = await presented(page, sheet);
  await expect(s.getByText('设置样方面积')).toBeVisible();
  await s.locator('[data-plot-length] input').fill('30');
  await s.locator('[data-plot-width] input').fill('20');
  await s.locator('[data-confirm]').click();
  await expect(toast(page, '样地长与样方长不能整除，请重新设置')).toBeVisible();
  await shot(page, info, 'quadrat refused');
  await expect(page.locator(sheet)).toBeVisible();
  // 20 goes into the plot's length of 40 twice and the unchanged width of 20 goes into 20 once, so
  // both sides pass. The first try failed because 40 divided by 30 leaves 10.
  await s.locator('[data-plot-length] input').fill('20');
  await s.locator('[data-confirm]').click();
  await expect(page.locator(sheet)).toHaveCount(0);
  expect(await page.evaluate(() => window.__researchForm.preference('forestSquareArea'))).toEqual(['20', '20']);

  // The plot again: a plot narrower than its quadrat is refused; the default is kept with the switch on.
  await page.locator('[data-plot-area="containerSizeLength"]').click();
  s = await presented(page, sheet);
  // Only the width is typed. The length stays at the 40 already in the form, as the stored pair
  // below shows. A width of 10 is less than the quadrat's 20 and is refused; 40 holds it twice.
  await s.locator('[data-plot-width] input').fill('10');
  await s.locator('[data-confirm]').click();
  await expect(toast(page, '样地宽不能小于样方宽 10m')).toBeVisible();
  await s.locator('[data-plot-width] input').fill('40');
  await s.locator('[data-confirm]').click();
  await expect(page.locator(sheet)).toHaveCount(0);
  expect(await page.evaluate(() => window.__researchForm.preference('forestPlotArea'))).toEqual(['40', '40']);
  const v = await values(page);
  expect([v.containerSizeLength, v.containerSizeWidth, v.blockSizeLength, v.blockSizeWidth]).toEqual(['40', '40', '20', '20']);
  await shot(page, info, 'plot and quadrat sizes');
});

test('the pending-identification switch writes "待鉴定" into an empty name only; the row marker follows its value', async ({ page }) => {
  await open(page);
  const mark = page.locator('[data-identify-row] [data-need-identify]');
  const name = field(page, 'speciesName').locator('input');
  const latin = field(page, 'latinName').locator('input');
  // The Latin name is filled first to show that marking the row clears it as well. Unmarking then
  // removes the placeholder but does not bring Pinus back.
  await latin.fill('Pinus');
  await mark.click();
  await expect(mark).toHaveAttribute('data-need-identify', 'true');
  await expect(name).toHaveValue('待鉴定');
  await expect(latin).toHaveValue('');
  await mark.click();
  await expect(name).toHaveValue('');
  expect(await value(page, 'isToBeIdentified')).toBe(false);
  // A typed species keeps its name.
  await name.fill('马尾松');
  await mark.click();
  await expect(mark).toHaveAttribute('data-need-identify', 'true');
  await expect(name).toHaveValue('马尾松');
  // The read-only marker: nothing for an unmarked row, the icon for a marked one, taps do nothing.
  const marker = page.locator('[data-row-marker] [data-need-identify]');
  await expect(marker).toHaveCount(0);
  await page.evaluate(() => window.__researchForm.markRow(true));
  await expect(marker).toHaveAttribute('data-need-identify', 'true');
  await marker.click();
  await expect(marker).toHaveAttribute('data-need-identify', 'true');
  await page.evaluate(() => window.__researchForm.markRow(false));
  await expect(marker).toHaveCount(0);
  await expect(page.locator('[data-list-project-name]')).toHaveText('系统项目');
});

test('the layout designer: positions paused while it is open for a new record, the new layout drawn with the typed values kept; the first-use tip', async ({ page }, info) => {
  await open(page);
  await field(page, 'remark').locator('textarea').fill('林下有溪流');
  // The tip shows with the page's first permission question.
  await page.evaluate(() => window.__researchForm.permissionAsked());
  const tip = page.locator('[data-showcase-key="customFormButton"]');
  await expect(tip).toContainText('可以对当前调查信息进行自定义。');
  await shot(page, info, 'custom form tip');
  await tip.getByRole('button', { name: '我知道了' }).click();
  await expect(tip).toHaveCount(0);

  // The list grows over the life of the page, so each expectation below names the whole sequence
  // so far. This also catches an extra or repeated call.
  const calls = () => page.evaluate(() => [...window.__researchForm.positionCalls]);
  await page.locator('[data-custom-form-button]').click();
  await expect.poll(calls).toEqual(['stop']);
  // Left without saving: the form stays as it was.
  await page.evaluate(() => window.__researchForm.closeDesigner(false));
  await expect.poll(calls).toEqual(['stop', 'start']);
  expect(await page.evaluate(() => window.__researchForm.layoutChanges.length)).toBe(0);
  await expect(page.locator('[data-block="自定义"]')).toHaveCount(0);
  // Saved: the page draws the new layout and keeps what was typed.
  await page.locator('[data-custom-form-button]').click();
  await expect.poll(calls).toEqual(['stop', 'start', 'stop']);
  await page.evaluate(() => window.__researchForm.closeDesigner(true));
  await expect(page.locator('[data-block="自定义"]')).toBeVisible();
  await expect.poll(calls).toEqual(['stop', 'start', 'stop', 'start']);
  // The layout change carries the form's current values with it, which is how the typed remark
  // survives the redraw.
  expect((await page.evaluate(() => window.__researchForm.layoutChanges))[0]).toMatchObject({ remark: '林下有溪流' });
  await expect(field(page, 'remark').locator('textarea')).toHaveValue('林下有溪流');
  // A stored record leaves the position updates alone.
  await open(page, '?stored=1');
  await page.locator('[data-custom-form-button]').click();
  await page.evaluate(() => window.__researchForm.closeDesigner(false));
  // Nothing is expected to happen, so there is nothing to wait for; the short pause gives a late
  // call time to show. The list is empty, not four long, because the second open loaded the page
  // again.
  await page.waitForTimeout(200);
  expect(await calls()).toEqual([]);
});

test('finishing: a transect offers to end the recorded track a second later, a point never asks, a finished record cannot finish', async ({ page }) => {
  // The page's clock in the test's hand (it runs on by itself as well): "never asks" is checked past the question's second at once.
  await page.clock.install();
  // The clock is installed before this load, so the timers the page creates are the ones runFor
  // can move on.
  await open(page);
  // Past the question's second, the finish has run to its end: its button is enabled again (a question holds it off).
  const pastTheQuestion = async (kind: string) => {
    // The question comes one second after the finish, so 1.5 seconds takes the page half a second
    // beyond it.
    await page.clock.runFor(1_500);
    await expect(page.locator(`[data-finish="${kind}"] ion-button`)).not.toHaveAttribute('disabled');
  };
  const sheet = page.locator('ion-action-sheet.zv-sheet-confirm');
  await expect(page.locator('[data-finish="done"] ion-button')).toHaveText('已完成');
  await expect(page.locator('[data-finish="done"] ion-button')).toHaveAttribute('disabled', '');
  // The track is on before the point record is finished, so the missing question is down to the
  // kind of record and not to an idle track.
  await page.evaluate(() => window.__researchForm.recordTrack(true));
  // A point record: no question.
  await page.locator('[data-finish="pointBird"] ion-button').click();
  await pastTheQuestion('pointBird');
  await expect(sheet).toHaveCount(0);
  // A finish step that answers false stops there.
  await page.evaluate(() => window.__researchForm.setFinishAnswer(false));
  await page.locator('[data-finish="transectBird"] ion-button').click();
  await pastTheQuestion('transectBird');
  await expect(sheet).toHaveCount(0);
  // A transect while a track is recorded: asked one second after the finish.
  await page.evaluate(() => window.__researchForm.setFinishAnswer(true));
  const pressed = Date.now();
  await page.locator('[data-finish="transectBird"] ion-button').click();
  await expect(sheet).toContainText('是否结束轨迹记录？');
  // Time is taken on the test's clock while the delay runs on the page's. The limit of 900 leaves
  // 100 milliseconds for the difference between them.
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(900);
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.evaluate(() => window.__researchForm.trackStatus())).toBe('stop');
  // No track being recorded: no question either.
  await page.evaluate(() => window.__researchForm.recordTrack(false));
  await page.locator('[data-finish="transectBird"] ion-button').click();
  await pastTheQuestion('transectBird');
  await expect(sheet).toHaveCount(0);
});

test('the location bar of a stored record shows the signed-in user; a format switched while typing a position becomes the user\'s setting', async ({ page }) => {
  await open(page);
  const bar = page.locator('[data-location-bar]');
  await expect(bar.locator('[data-bar-manual]')).toHaveText('未保存定位信息，点击此处手动录入 >');
  await bar.locator('[data-bar-manual]').click();
  const sheet = await presented(page, 'ion-modal.zv-location-manual');
  await sheet.locator('[data-format-choice="normal"]').click();
  // The format is read before the sheet is confirmed: choosing it already changes the user's
  // setting.
  expect(await page.evaluate(() => window.__researchForm.latLngFormat())).toBe('normal');
  for (const [key, text] of [['longitude_sec', '121.25'], ['latitude_sec', '31.5']] as const) {
    const input = sheet.locator(`[data-manual="${key}"] input`);
    await input.click();
    // Selects what the input already holds, so the typed number replaces it and is not added to
    // it.
    await input.press('Control+a');
    await page.keyboard.type(text);
  }
  await sheet.locator('[data-manual-confirm]').click();
  await expect(bar).toHaveAttribute('data-manual', 'true');
  // The bar pads to six decimals, so 121.25 shows as 121.250000 and 31.5 as 31.500000, while the
  // form keeps the text as typed.
  await expect(bar.locator('[data-bar-point]')).toHaveText('经纬度: 121.250000″E 31.500000″N');
  expect(await values(page)).toMatchObject({ longitude: '121.25', latitude: '31.5' });
  // Signing in redraws the bar with the user's name.
  await expect(bar.locator('[data-bar-nick]')).toHaveText('调查人员: 游客账号');
  await page.evaluate(() => window.__researchForm.signIn());
  await expect(bar.locator('[data-bar-nick]')).toHaveText('调查人员: 测试员');
});

test('"识别": never for the macro-fungus, for birds only online, for plants also offline; a candidate fills the name', async ({ page }, info) => {
  // The page's clock in the test's hand (it runs on by itself as well), to step past the button's double-tap window.
  await page.clock.install();
  await open(page);
  // Several rows hold a speciesName field, so every lookup in this test starts from its own row.
  const row = (c: string) => page.locator(`[data-recognize-row="${c}"]`);
  await expect(row('collectionBotany').locator('[data-recognize]')).toBeVisible();
  await expect(row('pointBird').locator('[data-recognize]')).toBeVisible();
  // Only the button is missing for this kind; its name input is still there to be typed in.
  await expect(row('collectionFungus').locator('[data-recognize]')).toHaveCount(0);
  await expect(row('collectionFungus').locator('[data-field="speciesName"] input')).toBeVisible();
  await row('collectionBotany').scrollIntoViewIfNeeded();
  await shot(page, info, 'species rows with recognition');
  await row('collectionBotany').locator('[data-recognize]').click();
  await expect(row('collectionBotany').locator('[data-field="speciesName"] input')).toHaveValue('马尾松');
  await expect(row('collectionBotany').locator('[data-latin-name]')).toHaveText('Pinus massoniana');

  await page.evaluate(() => window.__researchForm.setOnline(false));
  await expect(row('pointBird').locator('[data-recognize]')).toHaveCount(0);
  await expect(row('collectionBotany').locator('[data-recognize]')).toBeVisible();
  await shot(page, info, 'species rows offline');
  // Past the window in which a second tap counts as a double tap of the first.
  await page.clock.runFor(300);
  await row('collectionBotany').locator('[data-recognize]').click();
  // One tap before and one after going offline must leave one entry each. If the second tap fell
  // inside the double-tap window, the offline entry would be missing.
  await expect.poll(() => page.evaluate(() => window.__researchForm.recognitions)).toEqual(['plant online', 'plant offline']);
  await page.evaluate(() => window.__researchForm.setOnline(true));
  await expect(row('pointBird').locator('[data-recognize]')).toBeVisible();
});
