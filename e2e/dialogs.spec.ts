/*
 * Drives dialogs, sheets and popup menus in a phone-sized page and checks what they show as well
 * as what they answer. Prompts go through the harness at window.__dialogs: a test opens one, acts
 * on it by touch, key or button, then reads the answer from the same harness. Because that harness
 * is shared by successive prompts, each answer is read before the next prompt is opened. The popup
 * menu and highlighting tests work on elements the page already holds. Screenshots are attached to
 * the report and compared with nothing, so they cannot fail a test by their look.
 */
import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Answer, DialogHarness, PromptRequest } from './pages/dialogs';
import { settled } from './settled';

/**
 * Types only: nothing here puts the harness on window, the loaded page has to do that. The
 * callbacks given to evaluate would not type-check without it.
 */
declare global {
  interface Window {
    __dialogs: DialogHarness;
  }
}

// Several numbers below depend on this size: the tap points with x 187 (about half of 375), the
// 660 limit for the bottom slide, and vw and vh in the popup test. Change them together.
test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light' });

// goto resolves on the page's load event, which need not mean its scripts are done. Waiting for
// data-ready keeps the first harness call from coming too early.
test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/dialogs.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

/**
 * The callback runs in the browser and cannot see variables of the test, so the request travels as
 * an argument and must be serializable.
 */
const open = (page: Page, r: PromptRequest) => page.evaluate((req) => window.__dialogs.open(req), r);
/**
 * evaluate waits if the callback returns a promise, so the result compared in the tests is the
 * settled answer.
 */
const answer = (page: Page): Promise<Answer> => page.evaluate(() => window.__dialogs.answer());
/**
 * Wraps an answer that carries a value, null and "" included. A prompt closed without any value is
 * the other shape, { absent: true }, so null and absent must not be mixed up.
 */
const value = (v: unknown): Answer => ({ absent: false, value: v });
// The platform back key, as the Android shell reports it.
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * A raw click at a point, with no check of what lies there. It suits prompts that leave the top
 * strip of the screen free; one that slides to the top needs another point.
 */
const tapOutside = (page: Page) => page.mouse.click(187, 20);
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/**
 * The free texts used later, such as 榴莲 and 芒果, are deliberately missing from these values: a
 * value found here presses a chip, any other lands in the text input. Only the first entry has an
 * extra text.
 */
const fruit = [
  { label: '苹果', value: 'a', extra: '蔷薇科' },
  { label: '香蕉', value: 'b' },
  { label: '樱桃', value: 'c' },
];
/**
 * Locators are looked up anew at each use, so one helper serves every dialog a test opens in turn.
 */
const dialog = (page: Page) => page.locator('ion-modal.zv-dialog-confirm');
const sheet = (page: Page) => page.locator('ion-modal.zv-sheet');

test('confirm dialog remembers a ticked answer under its key for its period', async ({ page }, info) => {
  // 3 * 3600_000 is 10,800,000 ms, which the reminder label must show as 3 hours. The same request
  // is opened three times: to store an answer, to reuse it, and to find it expired.
  const request: PromptRequest = { kind: 'confirm', title: '提示', content: '当前为移动网络，确定同步么？', options: { noTipDuration: 3 * 3600_000, noTipDurationType: 'manual-sync' } };
  await open(page, request);
  await expect(dialog(page).getByText('3小时内不再提示')).toBeVisible();
  await shot(page, info, 'confirm dialog with reminder box');
  // Neither back nor an outside tap closes it.
  await back(page);
  await tapOutside(page);
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('[data-no-tip]').click();
  // The message itself contains 确定, so without exact the locator would match two elements and the
  // click would fail.
  await dialog(page).getByText('确定', { exact: true }).click();
  expect(await answer(page)).toEqual(value(true));
  // The "!" only quiets the compiler. If nothing was stored, JSON.parse gives null and the next
  // line throws, which still fails the test.
  const stored = JSON.parse((await page.evaluate(() => window.__dialogs.getPreference('manual-sync')))!);
  expect(stored.result).toBe(true);
  // The time was written by the page and is compared with the test process's clock, hence a
  // tolerance of a minute and not equality.
  expect(Math.abs(stored.time - Date.now())).toBeLessThan(60_000);

  // Within the period: the answer comes back without a dialog.
  await open(page, request);
  expect(await answer(page)).toEqual(value(true));
  await expect(dialog(page)).toHaveCount(0);

  // After the period the dialog is back; a cancel with the box ticked is not remembered.
  await page.evaluate((t) => window.__dialogs.setPreference('manual-sync', JSON.stringify({ result: true, time: t })), Date.now() - 3 * 3600_000 - 1000);
  // The entry was just rewritten as 10,801,000 ms old, one second past the period, so it no longer
  // answers for the user.
  await open(page, request);
  await dialog(page).locator('[data-no-tip]').click();
  await dialog(page).getByText('取消', { exact: true }).click();
  expect(await answer(page)).toEqual(value(false));
  // The true found here is the one written by setPreference above. Had the cancel been remembered,
  // it would have been replaced by false.
  expect(JSON.parse((await page.evaluate(() => window.__dialogs.getPreference('manual-sync')))!).result).toBe(true);
});

test('confirm dialog without a key: a single full-width button, nothing stored; a remembered cancel when asked', async ({ page }, info) => {
  await open(page, { kind: 'confirm', title: '说明', content: '请在设置中开启定位权限', options: { showCancel: false, confirmText: '知道了' } });
  await expect(dialog(page).locator('.zv-dialog-button')).toHaveCount(1);
  // Without exact this also matches the longer label with hours in it, so a count of zero rules
  // out both forms of the reminder box.
  await expect(dialog(page).getByText('不再提示')).toHaveCount(0);
  await shot(page, info, 'confirm dialog, confirm only');
  await dialog(page).getByText('知道了').click();
  expect(await answer(page)).toEqual(value(true));

  // With cancelSetNoTipDuration a ticked cancel is stored too, unlike in the test above. The
  // second open of this request must therefore answer false with no button pressed.
  const track: PromptRequest = { kind: 'confirm', title: '提示', content: '开始巡护？', options: { noTipDuration: 3 * 3600_000, noTipDurationType: 'research-track', cancelSetNoTipDuration: true } };
  await open(page, track);
  await dialog(page).locator('[data-no-tip]').click();
  await dialog(page).getByText('取消', { exact: true }).click();
  expect(await answer(page)).toEqual(value(false));
  await open(page, track);
  expect(await answer(page)).toEqual(value(false));

  // A zero period reads "不再提示" and stores no time; a broken entry still shows the dialog.
  await page.evaluate(() => window.__dialogs.setPreference('speech_tip', 'not json'));
  await open(page, { kind: 'confirm', title: '提示', content: '语音听写说明', options: { noTipDuration: 0, noTipDurationType: 'speech_tip' } });
  // exact matters here: a label such as "3小时内不再提示" contains the same words and would pass without
  // it.
  await expect(dialog(page).getByText('不再提示', { exact: true })).toBeVisible();
  await dialog(page).locator('[data-no-tip]').click();
  await dialog(page).getByText('确定', { exact: true }).click();
  expect(await answer(page)).toEqual(value(true));
  // Compared as raw text, so an added time field would fail. It also shows that the unreadable
  // entry was overwritten.
  expect(await page.evaluate(() => window.__dialogs.getPreference('speech_tip'))).toBe('{"result":true}');
});

test('custom dialogs slide to their edge and close by the barrier only when allowed', async ({ page }, info) => {
  await open(page, { kind: 'custom', animation: 'bottomSlide' });
  const view = page.locator('[data-custom-view]');
  await expect(view).toBeVisible();
  await shot(page, info, 'custom dialog sliding up from the bottom');
  const box = (await view.boundingBox())!;
  // The screen is 667 high, so the view's lower edge must lie within 7 pixels of the bottom. shot
  // has already called settled, so the box is not measured before that wait.
  expect(box.y + box.height).toBeGreaterThan(660);
  await tapOutside(page);
  // A tap on the barrier gives no value at all, which differs from the null of the list and chip
  // sheets.
  expect(await answer(page)).toEqual({ absent: true });

  await open(page, { kind: 'custom', animation: 'topSlide', barrierDismissible: false });
  await expect(view).toBeVisible();
  // No screenshot is taken in this half, so settled is called directly before the position is
  // measured.
  await settled(page);
  expect((await view.boundingBox())!.y).toBeLessThan(5);
  // The view now starts at the top edge, where tapOutside would click, so the tap goes to the
  // lower part of the screen.
  await page.mouse.click(187, 600);
  await back(page);
  await expect(view).toBeVisible();
  await view.locator('[data-custom-ok]').click();
  expect(await answer(page)).toEqual(value('ok'));
});

test('confirm sheets answer true only from their confirm row, and the save question cancel on the outside', async ({ page }, info) => {
  // No title or button text is passed, so this round checks the default wording; the loop below
  // passes its own.
  await open(page, { kind: 'sheetConfirm' });
  const sheetEl = page.locator('ion-action-sheet.zv-sheet-confirm');
  await expect(sheetEl.getByText('确认删除么?')).toBeVisible();
  await shot(page, info, 'confirm sheet');
  await sheetEl.getByText('确定').click();
  expect(await answer(page)).toEqual(value(true));
  // Functions, not started actions, so each close runs only once its own sheet is open. back
  // yields the boolean of dispatchEvent, and void drops it so that the three share one return
  // type.
  for (const close of [() => tapOutside(page), async () => void (await back(page)), () => sheetEl.getByText('取消').click()]) {
    await open(page, { kind: 'sheetConfirm', title: '确认移除？', confirmText: '移除' });
    // The title contains 移除 as well, so exact is needed to hit the row. Waiting for it also makes
    // sure the sheet is up before it is closed.
    await expect(sheetEl.getByText('移除', { exact: true })).toBeVisible();
    await close();
    expect(await answer(page)).toEqual(value(false));
  }

  const title = '数据未保存，确定退出么？';
  // as const keeps each pair a tuple of literal texts, which lets text and flag be typed apart and
  // flag be compared safely with "exit".
  for (const [text, flag] of [['保存并退出', 'saveAndExit'], ['直接退出', 'exit'], ['取消', 'cancel']] as const) {
    await open(page, { kind: 'sheetConfirmSave', title });
    await expect(sheetEl.getByText(title)).toBeVisible();
    if (flag === 'exit') await shot(page, info, 'confirm-save sheet');
    await sheetEl.getByText(text, { exact: true }).click();
    expect(await answer(page)).toEqual(value(flag));
  }
  await open(page, { kind: 'sheetConfirmSave', title });
  await expect(sheetEl.getByText(title)).toBeVisible();
  await tapOutside(page);
  // Tapping outside gives the same answer as the 取消 row, so a caller has three outcomes to handle
  // and no null.
  expect(await answer(page)).toEqual(value('cancel'));
});

test('list choice answers a value, clears with "" and gives null when backed out', async ({ page }, info) => {
  // Opens the sheet, waits for its title, runs act and only then reads the answer. req is spread
  // last, so it overrides the defaults, a title passed in it included, though the wait still looks
  // for the default title.
  const choose = async (req: Partial<Extract<PromptRequest, { kind: 'listChoice' }>>, act: () => Promise<void>) => {
    await open(page, { kind: 'listChoice', options: fruit, title: '请选择水果', ...req });
    await expect(sheet(page).getByText('请选择水果')).toBeVisible();
    await act();
    return answer(page);
  };
  const row = (v: string) => sheet(page).locator(`[data-option="${v}"]`);
  expect(
    await choose({ selected: 'b' }, async () => {
      await expect(sheet(page).getByText('清除')).toBeVisible();
      await expect(sheet(page).getByText('蔷薇科')).toBeVisible();
      await shot(page, info, 'list choice with clear row');
      // Row b is already selected, and with clearing allowed a tap on the selected row takes the
      // choice back: the answer is "", not "b".
      await row('b').click();
    }),
  ).toEqual(value(''));
  expect(await choose({ selected: 'b' }, () => row('a').click())).toEqual(value('a'));
  expect(await choose({ selected: 'b' }, () => sheet(page).getByText('清除').click())).toEqual(value(''));
  expect(await choose({ selected: 'b', enabledClear: false }, async () => {
    await expect(sheet(page).getByText('清除')).toHaveCount(0);
    // The same tap with clearing switched off keeps the choice and answers "b".
    await row('b').click();
  })).toEqual(value('b'));
  // An empty selected value counts as no choice, so there is nothing to clear and the row is left
  // out.
  expect(await choose({ selected: '' }, async () => {
    await expect(sheet(page).getByText('清除')).toHaveCount(0);
    await sheet(page).locator('[data-sheet-close]').click();
  })).toEqual(value(null));
  // Backing out means null, while clearing means "". Callers can tell "leave it as it was" from
  // "remove it".
  expect(await choose({}, () => tapOutside(page))).toEqual(value(null));
  expect(await choose({}, async () => void (await back(page)))).toEqual(value(null));
});

test('single chip sheet: chips answer at once, clearing gives "", "other" input takes typed text', async ({ page }, info) => {
  const chip = (v: string) => sheet(page).locator(`[data-chip="${v}"]`);
  // The default field has no selectHasOther, so a chip tap settles the sheet at once. Rounds that
  // switch it on get the text input and a confirm button.
  const single = (req: Partial<Extract<PromptRequest, { kind: 'chipSingle' }>>) => open(page, { kind: 'chipSingle', field: {}, options: fruit, value: 'a', title: '水果', ...req });

  await single({});
  await expect(chip('a')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, info, 'single chip sheet');
  // Chip a starts pressed, so this tap releases it and the sheet answers "". With enabledClear
  // false, further down, the same tap answers "a".
  await chip('a').click();
  expect(await answer(page)).toEqual(value(''));
  await single({});
  await chip('b').click();
  expect(await answer(page)).toEqual(value('b'));
  await single({});
  await sheet(page).getByText('清除').click();
  expect(await answer(page)).toEqual(value(''));
  await single({});
  await sheet(page).locator('[data-sheet-close]').click();
  expect(await answer(page)).toEqual(value(null));
  await single({ enabledClear: false });
  await expect(sheet(page).getByText('清除')).toHaveCount(0);
  await chip('a').click();
  expect(await answer(page)).toEqual(value('a'));

  // A free value typed earlier starts in the other input.
  const input = sheet(page).locator('input.zv-other-input');
  await single({ field: { selectHasOther: true }, value: '榴莲' });
  await expect(input).toHaveValue('榴莲');
  await expect(input).toHaveAttribute('placeholder', '不超过10个字');
  // A value that matches no option goes to the input alone; a pressed chip beside it would mean
  // two choices in a single-choice sheet.
  await expect(sheet(page).locator('[aria-pressed="true"]')).toHaveCount(0);
  await shot(page, info, 'single chip sheet with other input');
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value('榴莲'));

  await single({ field: { selectHasOther: true }, value: 'a' });
  await expect(input).toHaveValue('');
  await expect(chip('a')).toHaveAttribute('aria-pressed', 'true');
  await expect(input).toBeVisible();
  // Keys are sent one by one, as in real typing. The first text entered releases chip a, since
  // chip and text exclude each other.
  await input.pressSequentially('芒果');
  await expect(input).toHaveValue('芒果');
  await expect(chip('a')).toHaveAttribute('aria-pressed', 'false');
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value('芒果'));

  await single({ field: { selectHasOther: true }, value: 'a' });
  await expect(input).toBeVisible();
  await input.pressSequentially('x');
  await expect(input).toHaveValue('x');
  // Typing x has already released chip a, and deleting it does not press the chip again.
  // Confirming therefore answers "", an emptied choice.
  await input.press('Backspace');
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value(''));

  // Here nothing was chosen and nothing touched, so confirm hands back null and not "".
  await single({ field: { selectHasOther: true }, value: null });
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value(null));

  // Whole numbers: digits only, at most 5, no leading zero, the field maximum kept.
  await single({ field: { selectHasOther: true, accuracyNumber: 0, maxValue: 5000 }, value: null, options: [{ label: '10', value: '10' }] });
  await expect(input).toHaveAttribute('placeholder', '请填写正整数');
  await expect(input).toHaveAttribute('inputmode', 'numeric');
  await expect(input).toBeVisible();
  await input.pressSequentially('0');
  await expect(input).toHaveValue('0');
  // With 0 in the field, every character is refused: a and the point are no digits of a whole
  // number, and 1 or 2 would give 01 or 02.
  await input.pressSequentially('a1.2');
  await expect(input).toHaveValue('0');
  await input.press('Backspace');
  await input.pressSequentially('600');
  // 600 followed by 0 would be 6000, above the maximum of 5000. The key is refused, the field
  // keeps 600 and a message tells why.
  await input.pressSequentially('0');
  await expect(input).toHaveValue('600');
  await expect(page.getByText('最大值不能超过5000')).toBeVisible();
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value('600'));

  // Two places: decimal keyboard, 7 characters, the third place refused.
  await single({ field: { selectHasOther: true, accuracyNumber: 2 }, value: null });
  await expect(input).toHaveAttribute('placeholder', '可精确到0.01');
  await expect(input).toHaveAttribute('maxlength', '7');
  await expect(input).toBeVisible();
  // The leading point becomes "0.", then 2 and 5 fill the two places and 6 is refused, which
  // leaves 0.25.
  await input.pressSequentially('.256');
  await expect(input).toHaveValue('0.25');
  // The back key drops the typed 0.25: text counts only once it is confirmed.
  await back(page);
  expect(await answer(page)).toEqual(value(null));

  // Related options: parents are headings, children the chips.
  await single({ hasRelated: true, value: 'c2', field: { selectHasOther: true }, options: [{ label: '人为干扰', value: 'p', children: [{ label: '放牧', value: 'c1' }] }, { label: '自然干扰', value: 'q', children: [{ label: '火灾', value: 'c2' }] }] });
  await expect(sheet(page).getByText('人为干扰')).toBeVisible();
  await expect(chip('p')).toHaveCount(0);
  await expect(chip('c2')).toHaveAttribute('aria-pressed', 'true');
  // c2 sits one level down in the options. An empty input shows that children are searched too,
  // otherwise c2 would be taken for free text.
  await expect(input).toHaveValue('');
  await chip('c1').click();
  expect(await answer(page)).toEqual(value('c1'));
});

test('multiple chip sheet keeps the order chosen, with the other text last', async ({ page }, info) => {
  const chip = (v: string) => sheet(page).locator(`[data-chip="${v}"]`);
  const input = sheet(page).locator('input.zv-other-input');
  // Rounds start with the text input on and nothing chosen unless req says otherwise; values may
  // mix option values and free text.
  const multiple = (req: Partial<Extract<PromptRequest, { kind: 'chipMultiple' }>>) => open(page, { kind: 'chipMultiple', field: { selectHasOther: true }, options: fruit, values: [], title: '水果', ...req });

  await multiple({ values: ['a', '榴莲'] });
  // The sheet adds (多选) to the title, but not when the title already says 多选, as a later round
  // checks.
  await expect(sheet(page).getByText('水果(多选)')).toBeVisible();
  await expect(chip('a')).toHaveAttribute('aria-pressed', 'true');
  await expect(input).toHaveValue('榴莲');
  await shot(page, info, 'multiple chip sheet with other input');
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value(['a', '榴莲']));

  await multiple({ values: ['a', '榴莲'] });
  // Emptying the input removes 榴莲 from the answer. The chips then go a, c, then a, c, b, and the
  // second tap on c leaves a, b.
  await input.fill('');
  await chip('c').click();
  await chip('b').click();
  await chip('c').click();
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value(['a', 'b']));

  // A lone "" in values stands for no choice. It must not come back in the answer, so confirming
  // gives an empty list.
  await multiple({ values: [''], title: '多选水果' });
  await expect(sheet(page).getByText('多选水果', { exact: true })).toBeVisible();
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value([]));

  await multiple({ values: [''], field: {} });
  await chip('b').click();
  await sheet(page).locator('[data-sheet-confirm]').click();
  expect(await answer(page)).toEqual(value(['b']));

  // All three ways out give null although a is chosen, so a caller can tell them from a confirmed
  // empty list.
  for (const close of [() => sheet(page).locator('[data-sheet-cancel]').click(), () => tapOutside(page), async () => void (await back(page))]) {
    await multiple({ values: ['a'] });
    await expect(chip('a')).toBeVisible();
    await close();
    expect(await answer(page)).toEqual(value(null));
  }
});

test("keys typed into a chip sheet's other input while the sheet slides in all land", async ({ page }) => {
  const input = sheet(page).locator('input.zv-other-input');
  // Typed from the moment the field shows, at points all along the slide-in: nothing is lost.
  for (const wait of [0, 10, 25, 50, 100, 200]) {
    await open(page, { kind: 'chipSingle', field: { selectHasOther: true }, options: fruit, value: 'a', title: '水果' });
    // Visible is already true while the sheet is still moving, so the waits count from early in
    // the slide. Waiting for the sheet to come to rest here would remove the very case being
    // tested.
    await expect(input).toBeVisible();
    await page.waitForTimeout(wait);
    await input.pressSequentially('xy');
    await expect(input).toHaveValue('xy');
    await sheet(page).locator('[data-sheet-confirm]').click();
    expect(await answer(page)).toEqual(value('xy'));

    // The field takes the focus by itself as the sheet comes up, and keeps it.
    await open(page, { kind: 'chipMultiple', field: { selectHasOther: true, accuracyNumber: 0 }, options: fruit, values: [], title: '水果' });
    await expect(input).toBeFocused();
    // These keys go to whatever has the focus, not to a locator, so they arrive only if the field
    // keeps the focus during the slide.
    await page.keyboard.type('12');
    await expect(input).toHaveValue('12');
    await sheet(page).locator('[data-sheet-confirm]').click();
    expect(await answer(page)).toEqual(value(['12']));
  }
});

test('popup menu opens inside the screen near each edge and closes on an outside tap', async ({ page }, info) => {
  const vw = 375;
  const vh = 667;
  // The arrow points at the anchor: up means the menu opens below it, down means above, as the two
  // bottom anchors need to stay on screen.
  for (const [name, arrow] of [['topLeft', 'up'], ['topRight', 'up'], ['bottomLeft', 'down'], ['bottomRight', 'down'], ['center', 'up']] as const) {
    await page.locator(`[data-anchor="${name}"]`).click();
    const menu = page.locator(`[data-menu="${name}"]`);
    await expect(menu).toBeVisible();
    // boundingBox reads once and does not retry, so a non-empty data-position is awaited before
    // anything is measured.
    await expect(page.locator('[data-popup-content]')).toHaveAttribute('data-position', /.+/);
    const m = (await menu.boundingBox())!;
    const a = (await page.locator(`[data-anchor="${name}"]`).boundingBox())!;
    expect(m.x).toBeGreaterThanOrEqual(10);
    expect(m.x + m.width).toBeLessThanOrEqual(vw - 10);
    expect(m.y).toBeGreaterThanOrEqual(0);
    expect(m.y + m.height).toBeLessThanOrEqual(vh);
    if (arrow === 'up') expect(m.y).toBeGreaterThan(a.y);
    else expect(m.y + m.height).toBeLessThan(a.y + a.height);
    const shown = page.locator(`[data-popup-arrow="${arrow}"]`);
    const ab = (await shown.boundingBox())!;
    expect(ab.x).toBeGreaterThanOrEqual(m.x);
    expect(ab.x + ab.width).toBeLessThanOrEqual(m.x + m.width);
    await shot(page, info, `popup menu ${name}`);
    // A tap inside the menu does not close it; an item does.
    if (name === 'center') {
      // Two pixels in from the top right corner, which is inside the menu but away from the item
      // that is clicked next.
      await page.mouse.click(m.x + m.width - 2, m.y + 2);
      await expect(menu).toBeVisible();
      await menu.getByText('删除').click();
      await expect(menu).toHaveCount(0);
    } else {
      await page.mouse.click(187, 333);
      await expect(menu).toHaveCount(0);
    }
  }
  // A single entry after five menus: the four closed by an outside tap reported no choice.
  expect(await page.evaluate(() => window.__dialogs.menuChoices)).toEqual(['center:删除']);

  // A second tap on the anchor of an open menu closes it and does not reopen it.
  await page.locator('[data-anchor="center"]').click();
  await expect(page.locator('[data-menu="center"]')).toBeVisible();
  await page.locator('[data-anchor="center"]').click();
  // A count of zero passes at the first moment the menu is gone. The pause gives a late reopening
  // time to show before the check.
  await page.waitForTimeout(350);
  await expect(page.locator('[data-menu="center"]')).toHaveCount(0);
  await page.locator('[data-anchor="center"]').click();
  await expect(page.locator('[data-menu="center"]')).toBeVisible();
  await back(page);
  await expect(page.locator('[data-menu="center"]')).toHaveCount(0);
});

test('text highlighting marks every occurrence whatever its case', async ({ page }) => {
  const marked = page.locator('[data-text-highlighting] [data-hl]');
  // An array asks for exactly these three marks in this order, each with the letter case of the
  // source text kept.
  await expect(marked).toHaveText(['Ab', 'ab', '蓝']);
});
