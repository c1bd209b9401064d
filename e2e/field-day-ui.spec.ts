/*
 * Browser checks at one phone size that measure what is drawn instead of trusting the markup:
 * computed masks, bounding boxes and, through the imported helpers, contrast and sideways
 * scrolling. Each test works on its own page fixture, so none relies on what another left behind.
 * The theme tests store the theme with an init script before the first navigation, so that it is
 * in place when the app starts. Loops at module level turn the themes into separate tests, and
 * measurements that may still be settling are polled.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openUserTab } from './accounts';
import { apiLogin, seedRecords } from './records';
import { expectNoBrokenImages, expectNoSidewaysScroll, fadedFittingLabels, faintTexts, lowContrast, watchFailedImages } from './screen-checks';
import { signInDemo } from './sign-in';
import { base, nextWithPosition, openNew, openSurveyHome, record, shot } from './survey-home';

// What stops a person on a phone on a field day: labels, toasts over buttons, pages that scroll sideways.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

/**
 * The text is matched as a substring and the first hit wins, so a longer label that contains it
 * and stands earlier in the scope would be returned instead.
 */
const label = (page: Page, scope: string, text: string) => page.locator(`${scope} .zv-fade-end`, { hasText: text }).first();

test.describe('labels fade only when they overflow', () => {
  test('the user centre grid: every label fits and none is faded', async ({ page }, info) => {
    await signInDemo(page);
    await page.locator('[data-tab="user"]').click();
    const grid = page.locator('[data-tab-slot="user"]');
    await expect(grid.locator('[data-user-tile="语音速记"]')).toBeVisible();
    await expect.poll(() => fadedFittingLabels(page)).toEqual([]);
    // Stricter than the poll above: no tile label may be marked as overflowing at all, so one that
    // really is too long fails here as well.
    await expect(grid.locator('[data-user-tile] .zv-fade-end[data-overflowing]')).toHaveCount(0);
    await shot(page, info, 'user centre grid');
    await expectNoSidewaysScroll(page);
  });

  test('form labels: "所属项目" and "样方面积" are drawn whole; a label made too long fades, and stops when it fits again', async ({ page }, info) => {
    await openSurveyHome(page);
    await openNew(page, 'community', 'plotGrass');
    const form = base(page, 'plotGrass');
    // Ionic keeps pages that were left in the DOM under ion-page-hidden; leaving them out ties the
    // lookup to the form in view.
    const scope = '[data-page="SurveyBasePage"][data-kind="plotGrass"]:not(.ion-page-hidden)';
    for (const text of ['所属项目', '样方面积']) {
      const l = label(page, scope, text);
      await expect(l).toBeVisible();
      await expect(l).not.toHaveAttribute('data-overflowing');
      // The attribute alone does not prove the look. The computed mask has to be none too, which
      // catches a style that fades the label without the attribute.
      expect(await l.evaluate((el) => getComputedStyle(el).maskImage)).toBe('none');
    }
    await expect.poll(() => fadedFittingLabels(page)).toEqual([]);
    await shot(page, info, 'grass plot form labels');

    const project = label(page, scope, '所属项目');
    const before = await project.evaluate((el) => el.firstChild!.textContent);
    // Only the content of the first child changes, here and in the restore below, so one and the
    // same label element goes from fitting to overflowing and back.
    await project.evaluate((el) => void (el.firstChild!.textContent = '所属项目所属项目所属项目所属项目所属项目所属项目'));
    await expect(project).toHaveAttribute('data-overflowing', '');
    expect(await project.evaluate((el) => getComputedStyle(el).maskImage)).toContain('linear-gradient');
    await project.evaluate((el, t) => void (el.firstChild!.textContent = t), before);
    await expect(project).not.toHaveAttribute('data-overflowing');
    await expect(form).toBeVisible();
  });
});

test('the login page: the fields keep off the screen edges; nothing scrolls sideways', async ({ page }, info) => {
  // Started before the navigation, so that images failing during the first load are heard too; the
  // returned function is read at the end.
  const failed = watchFailedImages(page);
  await page.goto('/');
  await page.getByTestId('auth-login-page').waitFor();
  for (const id of ['login-mobile', 'login-password']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    expect(box.x, id).toBeGreaterThanOrEqual(16);
    // 390 is the viewport width set at the top, so the right edge may reach 374 at most. A change
    // of the viewport has to be repeated here.
    expect(box.x + box.width, id).toBeLessThanOrEqual(390 - 16);
    const text = (await page.getByTestId(id).locator('input').boundingBox())!;
    expect(text.x, `${id} text`).toBeGreaterThanOrEqual(16);
  }
  await shot(page, info, 'login page');
  await expectNoSidewaysScroll(page);
  await expectNoBrokenImages(page);
  expect(failed()).toEqual([]);
});

test('the statistics tab: its period strip starts at a whole period, the chosen one in view; nothing scrolls sideways', async ({ page }, info) => {
  await signInDemo(page);
  await page.locator('[data-tab="mission"]').click();
  const strip = page.locator('[data-mission-tabs]');
  await expect(strip.locator('[data-active]')).toBeVisible();
  await shot(page, info, 'statistics period strip');
  // A button is cut when it straddles the strip's left edge by more than half a pixel. With the
  // edge at 0, a button from -30 to 40 is reported, one from -0.3 to 60 passes as rounding, and
  // one from -80 to -10 is scrolled out entirely and ignored.
  const cut = await strip.evaluate((bar) => {
    const b = bar.getBoundingClientRect();
    return [...bar.querySelectorAll('button')]
      .map((t) => ({ text: t.textContent, r: t.getBoundingClientRect() }))
      .filter(({ r }) => r.right > b.left && r.left < b.left - 0.5)
      .map(({ text }) => text);
  });
  expect(cut, 'a period cut at the strip\'s start').toEqual([]);
  // Only the right edge needs a check: a chosen period cut on the left would already be in the
  // list above.
  const active = (await strip.locator('[data-active]').boundingBox())!;
  expect(active.x + active.width).toBeLessThanOrEqual(390);
  await expectNoSidewaysScroll(page);
});

// The app's theme may differ from the system's: the native text area follows the app's.
for (const [theme, system] of [
  ['Light', 'light'],
  ['Light', 'dark'],
  ['Dark', 'light'],
  ['Dark', 'dark'],
] as const) {
  test(`the ${theme.toLowerCase()} theme on a ${system} system: a form's labels and the row table's new entry (hints, placeholders, Latin name) are readable`, async ({ page }, info) => {
    await page.emulateMedia({ colorScheme: system });
    // The value is stored as JSON text, so the word keeps its double quotes in local storage.
    await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.theme', JSON.stringify(t)), theme);
    await openSurveyHome(page);
    await openNew(page, 'bird', 'pointBird');
    // The negative lookahead makes the light case a real check: it fails on a class list that
    // contains ion-palette-dark anywhere, where a looser pattern would match both themes.
    await expect(page.locator('html')).toHaveClass(theme === 'Dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
    // The form's labels, the required fields' red star aside (a mark, not text).
    const labels = base(page, 'pointBird').locator('[data-label]');
    await expect(labels.first()).toBeVisible();
    await expect.poll(() => faintTexts(labels, { skip: '.zv-required' })).toEqual([]);
    await nextWithPosition(page, 'pointBird');
    const fresh = record(page, 'pointBird').locator('[data-entry-column="new"]');
    await expect(fresh.locator('[data-cell="speciesName"] input')).toBeVisible();
    await shot(page, info, `new entry ${theme.toLowerCase()} on ${system}`);
    // The column's transition to its edit colour may still run.
    await expect.poll(() => faintTexts(fresh.locator('[data-cell]'))).toEqual([]);
    // A species picked from the list shows its Latin name under it.
    const name = fresh.locator('[data-cell="speciesName"] input');
    await name.fill('雀');
    await page.locator('[data-species-detail]').click();
    await page.locator('[data-species-list-page] [data-species-row="麻雀"]').click();
    await expect(name).toHaveValue('麻雀');
    await expect(fresh.locator('[data-latin-name]')).toHaveText('Passer montanus');
    // Checked a second time because picking the species has added the Latin name, a text the first
    // pass could not judge.
    await expect.poll(() => faintTexts(fresh.locator('[data-cell]'))).toEqual([]);
  });
}

// Text 4.5:1 and icons 3:1 against what is drawn behind them (the check the field-day walk runs on every screen), in either theme.
for (const theme of ['Light', 'Dark'] as const) {
  test.describe(`the ${theme.toLowerCase()} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Registered before the test body runs, and so before sign-in opens the first page.
      await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.theme', JSON.stringify(t)), theme);
    });

    /** The check on the screen in view, then again with the page's content scrolled to its end. */
    async function readable(page: Page, scope: string, name: string): Promise<void> {
      // Without this the contrast polls could pass on the other theme's palette.
      await expect(page.locator('html')).toHaveClass(theme === 'Dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
      await expect.poll(() => lowContrast(page), { message: name }).toEqual([]);
      // A duration of 0 jumps without animation, and evaluate waits for the returned promise, so
      // the next poll sees the end of the page. The scope must hold a single ion-content, as a
      // strict locator fails on several.
      await page.locator(`${scope} ion-content`).evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
      await expect.poll(() => lowContrast(page), { message: `${name}, scrolled to its end` }).toEqual([]);
    }

    test("我的 and 设置: the grids' labels and glyphs, the settings glyph and the unchosen choices are readable", async ({ page }, info) => {
      await signInDemo(page);
      const centre = await openUserTab(page);
      await expect(centre.locator('[data-user-tile="机构信息"]')).toBeVisible();
      await shot(page, info, `user centre ${theme}`);
      await readable(page, '[data-tab-slot="user"]', '我的');
      await centre.getByRole('button', { name: '设置' }).click();
      const settings = page.locator('[data-page="SettingsPage"]');
      // The counts make sure that the unchosen buttons are there before contrast is judged; with
      // none drawn, the check would have nothing to find.
      await expect(settings.locator('[data-row="字号"] [aria-pressed="false"]')).toHaveCount(3);
      await expect(settings.locator('[data-row="经纬度格式"] [aria-pressed="false"]')).toHaveCount(1);
      await shot(page, info, `settings ${theme}`);
      await readable(page, '[data-page="SettingsPage"]', '设置');
    });

    test("the report data set: every kind's name reads on its picture, and the tools on the bar", async ({ page, devserverURL }, info) => {
      // Marks two report hints as already seen, so that the first-use tour does not lie over the
      // tab.
      await page.addInitScript(() => {
        for (const k of ['reportPageAddIcon', 'reportPageItemBlock']) localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
      });
      await signInDemo(page);
      const user = await apiLogin(devserverURL);
      await seedRecords(page, user, [
        { type: 'humanActivity', code: '放牧', fields: { interferenceType: '放牧' } },
        { type: 'naturalDisaster', code: '泥石流', fields: { interferenceType: '泥石流' } },
        { type: 'fireHazard', code: '烟头', fields: { fireHazardType: '烟头' } },
        { type: 'otherEvent', code: '倒木', fields: { title: '倒木' } },
      ]);
      await page.goto('/');
      await page.locator('[data-tab="report"]').click();
      await page.locator('[data-tab-slot="report"] [data-dataset-button]').click();
      const dataset = page.locator('[data-page="DatasetPage"]');
      await expect(dataset.locator('[data-side-entry="humanActivity"]')).toContainText('人为干扰');
      // Hidden rows are filtered out, so the wait ends only when a row is really drawn.
      await expect(dataset.locator('[data-record]').filter({ visible: true }).first()).toBeVisible();
      await shot(page, info, `report data set ${theme}`);
      await expect.poll(() => lowContrast(page), { message: '上报数据' }).toEqual([]);
    });
  });
}
