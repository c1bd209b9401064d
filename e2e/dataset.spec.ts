import { type Page, type TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { expect, test } from './fixtures';
import { apiLogin as accountLogin, newUser, openUserTab, setProfile, signIn as signInAs } from './accounts';
import { apiLogin, seedRecords } from './records';
import { recordToasts, toast, toastsMade } from './sign-in';
import { watchPage } from './screen-checks';
import { settled } from './settled';

// The data set page of the built app against the stand-in: reached from the
// survey and report homes, browsing, filtering, searching, deleting and exporting.
test.use({ viewport: { width: 390, height: 800 }, colorScheme: 'light' });

/**
 * Filled in beforeAll from the servers fixture, so it has no value while the test declarations
 * themselves are being read; use it only inside tests and the helpers they call.
 */
let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

/**
 * Waits for the page to settle, then saves a screenshot in the test's output folder and attaches
 * it to the report under its plain name. The file name turns each run of characters other than
 * ASCII letters, digits, underscores and hyphens into one hyphen, so 'dataset page' becomes
 * dataset-page.png. Two names in one test that differ only in such characters would write to the
 * same file.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name.replace(/[^\w-]+/g, '-')}.png`) }), contentType: 'image/png' });
}

// Each test's own member of the demo organisation: synchronised on sign-in, the shared demo user would bring
// down what the earlier tests of the worker uploaded.
let mobile = '';
/**
 * Reads the mobile number when it is called, not when it is defined, so it answers for whichever
 * user signIn created last. The result is the user that seedRecords stores the records for.
 */
const login = () => apiLogin(devserverURL, mobile);

/** Signed in as a new member of the demo organisation with every first-use tour read. */
async function signIn(page: Page): Promise<void> {
  // Kept in the module variable before signing in, because login() later needs the same number to
  // reach the same account.
  mobile = await newUser(devserverURL);
  // An init script runs in each new document before the app's own scripts, so the tour flags are
  // already there on the first read and stay set through the later page.goto calls.
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      // The CapacitorStorage prefix is the default key group of Capacitor Preferences on the web.
      // The value is the text 'true', since localStorage holds strings only.
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signInAs(page, mobile);
}

/**
 * A locator is looked up afresh at each use, so calling this before the page exists, or after it
 * has been drawn again, is fine.
 */
const datasetPage = (page: Page) => page.locator('[data-page="DatasetPage"]');

/**
 * Loads the app from its root and taps through to the data set page of the chosen tab. Records are
 * seeded before this call, so the freshly loaded app finds them when it draws the lists.
 */
async function openDataset(page: Page, tab: 'research' | 'report'): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await page.locator(`[data-tab="${tab}"]`).click();
  // Scoped to the tab's own slot, because the survey and report tabs each have a data set button
  // and an unscoped locator could match both.
  await page.locator(`[data-tab-slot="${tab}"] [data-dataset-button]`).click();
  await expect(datasetPage(page)).toBeVisible();
}

/** The trash, reached by taps from the dashboard's user tab (opened first when `start`). */
async function openTrash(page: Page, start = true) {
  // With start false the running app is kept as it is, which lets a test look into the trash after
  // earlier steps without a reload hiding what the app failed to refresh itself.
  if (start) {
    await page.goto('/');
    await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  }
  await page.locator('[data-tab="user"]').click();
  // The exact match keeps longer texts that merely contain these words from being picked up.
  await page.locator('[data-tab-slot="user"]').getByText('回收站', { exact: true }).click();
  const trash = page.locator('[data-page="UserTrashPage"]');
  await expect(trash).toBeVisible();
  return trash;
}

// Seeds one record more than a page holds, so the list has to stop at twenty while the side bar
// badge still tells the full number.
test('browse: the side bar counts, a group with tabs, pages of twenty', async ({ page }, info) => {
  await signIn(page);
  const user = await login();
  // The 21 point records get the codes YD-001 to YD-021, and the transect is a second kind in the
  // same bird group. The forest plot belongs to another group and must not be counted with them.
  await seedRecords(page, user, [
    ...Array.from({ length: 21 }, (_, i) => ({ type: 'pointBird', code: `YD-${String(i + 1).padStart(3, '0')}`, rows: 1 })),
    { type: 'transectBird', code: 'YX-001' },
    { type: 'plotForest', code: 'SD-001' },
  ]);
  await openDataset(page, 'research');
  await shot(page, info, 'dataset page');
  const bird = datasetPage(page).locator('[data-side-entry="bird"]');
  // 21 points and 1 transect make 22: the badge counts the whole group, not the open tab or the
  // rows loaded so far.
  await expect(bird.locator('[data-badge]')).toHaveText('22');
  await bird.click();
  await expect(datasetPage(page).locator('[data-tab="pointBird"]')).toBeVisible();
  const list = datasetPage(page).locator('[data-dataset-list="bird-pointBird"]');
  // 20 of the 21 points are drawn, so the last one is still waiting for the next page.
  await expect(list.locator('[data-record]')).toHaveCount(20);
  await shot(page, info, 'bird points');
});

test('reports: "数据" opens "上报数据"; a tap on a stored report opens it again for editing', async ({ page }, info) => {
  await signIn(page);
  const user = await login();
  await seedRecords(page, user, [
    { type: 'otherEvent', code: '倒木', fields: { title: '倒木' } },
    { type: 'fireHazard', code: '烟头', fields: { fireHazardType: '烟头' } },
  ]);
  await openDataset(page, 'report');
  // The report tab opens the same page element as the survey tab, and the title is what tells the
  // two apart.
  await expect(datasetPage(page).locator('.dataset-title-text')).toHaveText('上报数据');
  const other = datasetPage(page).locator('[data-side-entry="otherEvent"]');
  await expect(other.locator('[data-badge]')).toHaveText('1');
  await other.click();
  // Narrowed to visible rows, since a row can be in the document without being shown.
  const row = datasetPage(page).locator('[data-record][data-code="倒木"]').filter({ visible: true });
  await expect(row).toBeVisible();
  await shot(page, info, 'report data');
  // Each kind's name stands inside its picture's band, with a little room at both ends.
  const names = await datasetPage(page).locator('.dataset-side-name').evaluateAll((els) =>
    els.map((e) => {
      // A range around the contents measures the text itself, while the element's own box gives
      // the width of the band. Comparing the two shows how much room is left beside the words.
      const text = document.createRange();
      text.selectNodeContents(e);
      return { text: text.getBoundingClientRect().width, band: e.getBoundingClientRect().width };
    }),
  );
  // Without this an empty list of names would pass the loop below without checking anything.
  expect(names.length).toBeGreaterThan(0);
  // The text must be at least 4 pixels narrower than its band, which is 2 on each side when it is
  // centred: in a band of 60 pixels the text may take up to 56.
  for (const { text, band } of names) expect(text).toBeLessThanOrEqual(band - 4);
  await row.locator('.dataset-row-main').click();
  const form = page.locator('[data-page="ReportFormPage"][data-report-kind="otherEvent"]').filter({ visible: true });
  // The stored values are checked only once the form reports that it is ready; before that the
  // fields may still be waiting for the record.
  await expect(form.locator('[data-report-form]')).toHaveAttribute('data-status', 'ready', { timeout: 30_000 });
  await expect(form.locator('ion-title')).toHaveText('修改其它事件');
  await expect(form.locator('[data-cell="title"] input')).toHaveValue('倒木');
  await form.locator('[data-back-button]').click();
  // A count of zero means the form has left the document, which is stronger than being hidden
  // behind the list.
  await expect(form).toHaveCount(0);
  await expect(datasetPage(page)).toBeVisible();
});

// Runs search and delete on the same three records, so each expected count follows from the step
// before it: 3 rows, 1 per keyword, 3 again once the keyword is cleared, then 2 and 1 after the
// two deletions.
test('search and delete: the keyword and its history, then the trash question with "3小时内不再提示"', async ({ page }, info) => {
  await signIn(page);
  const user = await login();
  await seedRecords(page, user, [
    { type: 'transectReptile', code: 'A-001' },
    { type: 'transectReptile', code: 'B-002' },
    { type: 'transectReptile', code: 'B-003' },
  ]);
  await openDataset(page, 'research');
  await datasetPage(page).locator('[data-side-entry="transectReptile"]').click();
  // One locator serves the whole test. It counts only visible rows, so it drops to zero while the
  // search page covers the list and recovers when that page closes.
  const rows = datasetPage(page).locator('[data-record]').filter({ visible: true });
  await expect(rows).toHaveCount(3);

  // Two searches in this order leave A-001 as the active keyword and give the history two entries
  // whose order can be checked.
  for (const keyword of ['B-002', 'A-001']) {
    await datasetPage(page).locator('[data-search-box]').click();
    const search = page.locator('[data-page="SearchPage"]');
    // The covered page keeps its rows drawn, but shows and offers none of them.
    await expect(datasetPage(page)).toHaveClass(/ion-page-hidden/);
    await expect(datasetPage(page).locator('[data-search-box]')).toBeHidden();
    await expect(rows).toHaveCount(0);
    // fill replaces whatever the field holds, so on the second round B-002 does not end up in
    // front of A-001.
    await search.locator('[data-search-input] input').fill(keyword);
    await search.locator('[data-search-submit]').click();
    await expect(search).toHaveCount(0);
    await expect(datasetPage(page).locator('[data-keyword]')).toHaveAttribute('data-keyword', keyword);
    // The rows the keyword's page replaced leave the page once it is drawn.
    await expect(datasetPage(page).locator('[data-record]')).toHaveCount(1);
    await expect(rows).toHaveAttribute('data-code', keyword);
  }
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-code', 'A-001');
  // The newest keyword comes first in the history.
  await datasetPage(page).locator('[data-search-box]').click();
  const search = page.locator('[data-page="SearchPage"]');
  // Given an array, toHaveText compares number and order as well as the texts, so a repeated or
  // extra entry would fail here too.
  await expect(search.locator('[data-history]')).toHaveText(['A-001', 'B-002']);
  await shot(page, info, 'search history');
  // Leaves the search page without submitting, so the keyword A-001 is still in force and there is
  // something for the clear button to remove.
  await search.getByRole('button', { name: '返回' }).click();
  await datasetPage(page).locator('.dataset-search-clear').click();
  await expect(rows).toHaveCount(3);

  await datasetPage(page).locator('[data-tool="delete"]').click();
  await rows.first().locator('.dataset-row-main').click();
  // The delete tool turns a tap on a row into a selection; the count confirms that the tap did not
  // open the record.
  await expect(page.locator('[data-selected-count]')).toHaveText('(1)');
  await page.locator('[data-delete-confirm]').click();
  const dialog = page.locator('ion-modal').filter({ hasText: '确定将选中的调查放入回收站中么？' });
  await expect(dialog).toBeVisible();
  // Ticked before the confirmation, because the second deletion below depends on this choice
  // having been taken over with it.
  await dialog.getByText('3小时内不再提示').click();
  await shot(page, info, 'delete question');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(rows).toHaveCount(2);
  // Within three hours the question is not asked again.
  await datasetPage(page).locator('[data-tool="delete"]').click();
  await rows.first().locator('.dataset-row-main').click();
  await page.locator('[data-delete-confirm]').click();
  await expect(toast(page, '删除成功')).toBeVisible();
  // 3 records less two deletions leave 1. The second one went through with no dialog being
  // answered, so the question was really skipped.
  await expect(rows).toHaveCount(1);
});

// Scrolls a list to its second page, then searches, and checks that neither the old scroll
// position nor the old page count carries over to the new result.
test('another keyword shows its first page from the top, with no page after it loaded by itself', async ({ page }) => {
  await signIn(page);
  const user = await login();
  // 45 records make pages of 20, 20 and 5, so after the second page there is still a third that an
  // unwanted load could bring in.
  await seedRecords(page, user, Array.from({ length: 45 }, (_, i) => ({ type: 'pointBird', code: `YD-${String(i + 1).padStart(3, '0')}`, rows: 1 })));
  await openDataset(page, 'research');
  await datasetPage(page).locator('[data-side-entry="bird"]').click();
  const list = datasetPage(page).locator('[data-dataset-list="bird-pointBird"]');
  await expect(list).toHaveAttribute('data-count', '20');
  // ion-content scrolls an inner element rather than itself, so the position has to be read from
  // the element that getScrollElement answers.
  const scrollTop = () => list.evaluate(async (el) => (await el.querySelector('ion-content')!.getScrollElement()).scrollTop);
  // To the list's end, until the next page is in. Scrolled again only until a load begins: on a busy machine
  // the next page can take longer than a try, and a scroll to the end of it, not yet drawn, asks for the last.
  const footer = list.locator('[data-footer-box] [data-footer]');
  // Tries again until the second page is in. Each try scrolls only when the count is still 20 and
  // the footer is idle, so a slow load is waited for instead of being asked for twice.
  await expect(async () => {
    // Only while the second page is not in: a scroll once it is would ask for the third itself.
    if ((await list.getAttribute('data-count')) === '20' && (await footer.getAttribute('data-footer')) === 'inactive') {
      await list.evaluate(async (el) => {
        const scroller = await el.querySelector('ion-content')!.getScrollElement();
        // Setting the position to the full height goes beyond the largest possible value, and the
        // browser limits it to the very end.
        scroller.scrollTop = scroller.scrollHeight;
      });
    }
    // The short wait ends a try after a second, so that the next one can look at the count and the
    // footer again.
    await expect(list).toHaveAttribute('data-count', '40', { timeout: 1000 });
  }).toPass();
  // The page loaded at the end is drawn whole, in order, a few rows a frame.
  await expect(list.locator('[data-record]')).toHaveCount(40);
  // A set drops repeated codes, so a size of 40 proves that the second page did not bring back a
  // row of the first: one repeat would give 39.
  expect(new Set(await list.locator('[data-record]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')))).size).toBe(40);
  // Makes sure the list really is scrolled down; otherwise the later check for a position of 0
  // would prove nothing.
  await expect.poll(scrollTop).toBeGreaterThan(0);

  await datasetPage(page).locator('[data-search-box]').click();
  const search = page.locator('[data-page="SearchPage"]');
  // All the codes, YD-001 to YD-045, contain this text. The result is as long as the old list, so
  // a second page exists and could be loaded by mistake.
  await search.locator('[data-search-input] input').fill('YD-0');
  await search.locator('[data-search-submit]').click();
  await expect(datasetPage(page).locator('[data-keyword]')).toHaveAttribute('data-keyword', 'YD-0');
  await expect(list.locator('[data-record]').first()).toHaveAttribute('data-code', /^YD-0/);
  await expect.poll(scrollTop).toBe(0);
  // Exactly 20 rows: neither the 40 of the earlier list nor a page loaded because the old scroll
  // position was still near the end.
  await expect(list.locator('[data-record]')).toHaveCount(20);
  await expect(list).toHaveAttribute('data-footer', 'success');
  await expect(list.locator('[data-record]').first()).toBeInViewport();
});

// Types far more than the field takes and shows by the list's result that the shortened keyword is
// the one searched for.
test('a keyword longer than the search field takes is cut to its 100 characters, and the list shows what matches it', async ({ page }) => {
  await signIn(page);
  const user = await login();
  // 102 characters in all: 100 times K and then '-1'. A keyword of 100 K's is therefore contained
  // in it, while the second record, with only 50 K's, cannot match.
  const long = `${'K'.repeat(100)}-1`;
  await seedRecords(page, user, [
    { type: 'transectReptile', code: long },
    { type: 'transectReptile', code: `${'K'.repeat(50)}-2` },
  ]);
  await openDataset(page, 'research');
  await datasetPage(page).locator('[data-side-entry="transectReptile"]').click();
  const rows = datasetPage(page).locator('[data-record]').filter({ visible: true });
  await expect(rows).toHaveCount(2);

  await datasetPage(page).locator('[data-search-box]').click();
  const search = page.locator('[data-page="SearchPage"]');
  // Had all 100,000 characters been used for the search, neither record could match, and the list
  // would be empty instead of showing one row.
  await search.locator('[data-search-input] input').fill('K'.repeat(100_000));
  await search.locator('[data-search-submit]').click();
  await expect(search).toHaveCount(0);
  await expect(datasetPage(page).locator('[data-keyword]')).toHaveAttribute('data-keyword', 'K'.repeat(100));
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-code', long);
});

/** The share sheet of the browser, recording what it was handed. */
async function recordShares(page: Page): Promise<void> {
  // Has to be installed before the app loads. The arrays belong to one document, so each
  // navigation starts them empty; read them only after the last page.goto.
  await page.addInitScript(() => {
    const shared: string[] = [];
    const kept: File[] = [];
    // The window properties point to the same arrays that share fills below, so later evaluate
    // calls see each new entry.
    Object.assign(window, { sharedFiles: shared, sharedBlobs: kept });
    // Defined on the navigator object itself, where it hides the browser's own method. It answers
    // true only for data with a list of files, so sharing plain text or a link would count as
    // unsupported.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Array.isArray(data.files) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves without opening anything, which the app sees as a completed share. Data without
      // files is accepted and leaves no entry.
      value: async (data: { files?: File[] }) => {
        for (const f of data.files ?? []) {
          // Name and size joined by a colon, for instance report.zip:2048. The File itself is kept
          // beside it, since its bytes are wanted by one of the tests.
          shared.push(`${f.name}:${f.size}`);
          kept.push(f);
        }
      },
    });
  });
}
/**
 * Answers a copy of the list as it is at that moment, so callers poll this function instead of
 * holding on to one result.
 */
const sharedFiles = (page: Page) => page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles);
/** The bytes of the last file handed to the share sheet. */
async function lastSharedBytes(page: Page): Promise<Uint8Array> {
  // The bytes travel from the page to the test as base64 text, which passes through evaluate as an
  // ordinary string.
  const base64 = await page.evaluate(async () => {
    // With nothing shared yet there is no last file and the next step throws, so a caller first
    // waits until sharedFiles has an entry.
    const file = (window as unknown as { sharedBlobs: File[] }).sharedBlobs.at(-1)!;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    // Spreading a large array into one call can exceed the engine's limit on arguments, so the
    // text is built in pieces of 32,768 bytes. A file of 70,000 bytes takes three: 32,768, 32,768
    // and 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/**
 * Photos drawn in the page and stored where the app keeps a user's photos (the
 * origin-private file system, below the support folder); answers their bytes by path.
 */
async function storePhotos(page: Page, userId: number, names: readonly string[]): Promise<Record<string, Uint8Array>> {
  // The origin-private file system belongs to one origin, so a page of the app's origin has to be
  // open before files can be stored in it. This leaves the app, and the tests open the data set
  // afterwards.
  await page.goto('/e2e/app-db.html');
  const stored = await page.evaluate(
    async ({ dir, names }) => {
      let folder = await navigator.storage.getDirectory();
      // Goes down one folder at a time and creates what is missing. For user 7 that is support,
      // then user_7, then images.
      for (const seg of ['support', ...dir.split('/')]) folder = await folder.getDirectoryHandle(seg, { create: true });
      const out: Record<string, string> = {};
      for (const [i, name] of names.entries()) {
        const canvas = new OffscreenCanvas(64, 48);
        const g = canvas.getContext('2d')!;
        // The colour alternates with the index and the circle below moves 12 pixels to the right
        // for each photo. The first two therefore differ in content, which the export test needs
        // to tell their copies apart.
        g.fillStyle = ['#3c7a4a', '#c9822b'][i % 2]!;
        g.fillRect(0, 0, 64, 48);
        g.fillStyle = '#f4efe2';
        g.beginPath();
        g.arc(20 + i * 12, 24, 12, 0, Math.PI * 2);
        g.fill();
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        // What was written takes its place in the file only when the stream is closed, so without
        // this step the app would find an empty photo.
        await writable.close();
        // The key leaves out the support folder, as in user_7/images/101.jpg, and is used
        // unchanged as a record's imagePath. Spreading all the bytes at once works here because a
        // 64 by 48 JPEG is small.
        out[`${dir}/${name}`] = btoa(String.fromCharCode(...bytes));
      }
      return out;
    },
    { dir: `user_${userId}/images`, names },
  );
  // Decodes each photo back into bytes. The paths keep the order of the names passed in, which
  // callers rely on when they take the first and second key.
  return Object.fromEntries(Object.entries(stored).map(([path, b64]) => [path, new Uint8Array(Buffer.from(b64, 'base64'))]));
}

// Exports twice in one session: first both records, checking the download and the copied name,
// then one record, checking what reaches the share sheet.
test('export: the media sheet, the progress view, "复制文件名" and "分享" of the zip', async ({ page, context }, info) => {
  // Reading the clipboard back further down needs its own permission besides the one for writing.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  // Called before signIn so that the replacement is in place when the app is first loaded.
  await recordShares(page);
  await signIn(page);
  const user = await login();
  await seedRecords(page, user, [
    { type: 'transectReptile', code: 'LX-001', rows: 2 },
    { type: 'transectReptile', code: 'LX-002', rows: 1 },
  ]);
  await openDataset(page, 'research');
  await datasetPage(page).locator('[data-side-entry="transectReptile"]').click();
  const rows = datasetPage(page).locator('[data-record]').filter({ visible: true });
  await expect(rows).toHaveCount(2);
  await datasetPage(page).locator('[data-tool="export"]').click();
  const sheet = page.locator('[data-export-sheet]');
  await expect(sheet).toBeVisible();
  // Pressed with no record selected on purpose: the export must be refused with a message, and the
  // sheet must stay open for the selection that follows.
  await sheet.locator('[data-export-start]').click();
  await expect(toast(page, '请选择要导出的数据')).toBeVisible();
  for (const i of [0, 1]) await rows.nth(i).locator('.dataset-row-main').click();
  await expect(sheet.locator('[data-free-space]')).toContainText('手机剩余空间：');
  await shot(page, info, 'export sheet');
  // In a browser the finished zip is downloaded at once, and the message says so.
  const download = page.waitForEvent('download');
  // The wait for the download was started before this click, because an event that fires before
  // anyone listens would be missed.
  await sheet.locator('[data-export-start]').click();
  const result = page.locator('[data-export-result]');
  await expect(result).toBeVisible({ timeout: 30_000 });
  const message = await result.locator('[data-export-message]').innerText();
  // The name ends in 14 digits, with an underscore and a number allowed after them. If the pattern
  // is not found the result is undefined, and the next check fails and prints the message that was
  // shown.
  const zipName = /塔恩维克生物调查数据\d{14}(_\d+)?\.zip/.exec(message)?.[0];
  expect(zipName, message).toBeTruthy();
  expect(message).toBe(`数据压缩包“${zipName}”已下载，可在浏览器的「下载」中找到。`);
  // download is a promise, so awaiting it here and again below gives the same event and not a
  // second download.
  expect((await download).suggestedFilename()).toBe(zipName);
  // Opens the downloaded file itself and looks for a workbook inside, so an empty or damaged zip
  // would not pass on its name alone.
  expect(Object.keys(unzipSync(new Uint8Array(readFileSync((await (await download).path())!)))).some((n) => n.endsWith('.xlsx'))).toBe(true);
  await shot(page, info, 'export result');
  await result.locator('[data-copy-name]').click();
  await expect(toast(page, '复制成功')).toBeVisible();
  // Reads the real clipboard, which shows that the copied text is the bare file name without the
  // sentence around it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(zipName);
  // Copying the name also closes the result, so the same locator can be used for the second
  // export.
  await expect(result).toHaveCount(0);

  // A second export of one record: "分享" hands the zip to the share sheet.
  await datasetPage(page).locator('[data-tool="export"]').click();
  await rows.first().locator('.dataset-row-main').click();
  await page.locator('[data-export-sheet] [data-export-start]').click();
  await expect(result.locator('[data-share]')).toBeVisible({ timeout: 30_000 });
  await result.locator('[data-share]').click();
  // The list was not emptied after the first export, so a length of 1 also shows that the first
  // export handed nothing to the share sheet.
  await expect.poll(() => sharedFiles(page)).toHaveLength(1);
  const [shared] = await sharedFiles(page);
  expect(shared).toMatch(/^塔恩维克生物调查数据\d{14}(_\d+)?\.zip:\d+$/);
  // The part after the colon is the size in bytes; the name, matched in full just above, has no
  // colon of its own.
  expect(Number(shared!.split(':')[1])).toBeGreaterThan(100);
});

test('export where the browser has no share sheet for files: the zip is downloaded, and no "分享" is offered', async ({ page }, info) => {
  // Only canShare is taken away; share itself is not touched. The app must therefore decide by
  // canShare, and it has to be gone before the app loads.
  await page.addInitScript(() => Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined }));
  await signIn(page);
  const user = await login();
  await seedRecords(page, user, [{ type: 'transectReptile', code: 'LX-001', rows: 1 }]);
  await openDataset(page, 'research');
  await datasetPage(page).locator('[data-side-entry="transectReptile"]').click();
  const rows = datasetPage(page).locator('[data-record]').filter({ visible: true });
  await datasetPage(page).locator('[data-tool="export"]').click();
  await rows.first().locator('.dataset-row-main').click();
  const download = page.waitForEvent('download');
  await page.locator('[data-export-sheet] [data-export-start]').click();
  const result = page.locator('[data-export-result]');
  await expect(result.locator('[data-export-message]')).toContainText('已下载', { timeout: 30_000 });
  expect((await download).suggestedFilename()).toMatch(/^塔恩维克生物调查数据\d{14}(_\d+)?\.zip$/);
  await expect(result.locator('[data-copy-name]')).toBeVisible();
  await expect(result.locator('[data-share]')).toHaveCount(0);
  await shot(page, info, 'export result without share');

  // The clipboard refused: "复制文件名" says so, throws nothing unseen, and the name stays on screen.
  const errors: string[] = [];
  // Collects uncaught errors from this point on, so the list covers the refused copy and not the
  // export before it.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.evaluate(() => {
    // Replaced in the running page, since an init script would need a reload and the export result
    // would be lost with it. The rejection has the error name browsers use for a denied clipboard.
    Object.defineProperty(Clipboard.prototype, 'writeText', { configurable: true, value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) });
  });
  await result.locator('[data-copy-name]').click();
  await expect(toast(page, '复制失败，请允许使用剪贴板后重试')).toBeVisible();
  await expect(toast(page, '复制成功')).toHaveCount(0);
  await expect(result.locator('[data-export-message]')).toContainText('已下载');
  // The failed copy must have been caught by the app: a rejection left unhandled would have added
  // its message here.
  expect(errors).toEqual([]);
});

// Follows two photos from the file system through the records and the zip back to the test, and
// compares the bytes at both ends.
test('export with photos: the zip handed to "分享" holds each selected report\'s photo as stored', async ({ page }, info) => {
  await recordShares(page);
  await signIn(page);
  const user = await login();
  // Needs the user's id for the folder, so it comes after login, and it comes before the seeding
  // because the records name these paths.
  const photos = await storePhotos(page, user.id, ['101.jpg', '102.jpg']);
  const [first, second] = Object.keys(photos);
  // The first two reports each point to one stored photo and give its true size. The third has
  // none and stays unselected, so the export covers a choice and not the whole list.
  await seedRecords(page, user, [
    { type: 'otherEvent', code: '倒木', fields: { title: '倒木' }, imageList: [{ imagePath: first, url: '', size: photos[first!]!.length }] },
    { type: 'otherEvent', code: '落石', fields: { title: '落石' }, imageList: [{ imagePath: second, url: '', size: photos[second!]!.length }] },
    { type: 'otherEvent', code: '无图', fields: { title: '无图' } },
  ]);
  await openDataset(page, 'report');
  await datasetPage(page).locator('[data-side-entry="otherEvent"]').click();
  const rows = datasetPage(page).locator('[data-record]').filter({ visible: true });
  await expect(rows).toHaveCount(3);
  await datasetPage(page).locator('[data-tool="export"]').click();
  // Picked by code rather than by position, so the order of the list does not matter.
  for (const code of ['倒木', '落石']) await datasetPage(page).locator(`[data-record][data-code="${code}"]`).filter({ visible: true }).locator('.dataset-row-main').click();
  const sheet = page.locator('[data-export-sheet]');
  // Waits until the size of the selected photos has been worked out. The pattern stands for
  // nothing at all, such as 0 B or 0.00 B; 120 B or 0.5 KB do not match it and let the test go on.
  await expect(sheet.locator('[data-size="images"]')).not.toHaveText(/^0(\.0+)?\s*B$/);
  await sheet.locator('[data-media="images"] ion-toggle').click();
  // Reads the component's checked property, so the export starts only after the toggle has really
  // changed.
  await expect(sheet.locator('[data-media="images"] ion-toggle')).toHaveJSProperty('checked', true);
  await shot(page, info, 'export with photos');
  await sheet.locator('[data-export-start]').click();
  const result = page.locator('[data-export-result]');
  await expect(result.locator('[data-share]')).toBeVisible({ timeout: 30_000 });
  await result.locator('[data-share]').click();
  await expect.poll(() => sharedFiles(page)).toHaveLength(1);

  const entries = unzipSync(await lastSharedBytes(page));
  // Counts only JPEG files below a folder whose name ends in 图片文件夹; the workbook and other entries
  // are left out.
  const copies = Object.keys(entries).filter((name) => /图片文件夹\/.+\.jpg$/.test(name));
  expect(copies, Object.keys(entries).join('\n')).toHaveLength(2);
  // Each copy holds the bytes of one stored photo, and each stored photo is there once.
  const stored = Object.values(photos).map((b) => Buffer.from(b).toString('base64'));
  // As base64 text two photos are equal exactly when their bytes are, so plain string comparison
  // is enough.
  const zipped = copies.map((name) => Buffer.from(entries[name]!).toString('base64'));
  // Both lists are sorted because the order inside the zip is not part of the check. A photo
  // packed twice in place of the other would still fail.
  expect(zipped.sort()).toEqual(stored.sort());
  expect(Object.keys(entries).some((name) => name.endsWith('.xlsx'))).toBe(true);
});

test('a photo survey is listed by its group with its photo, never by its internal id', async ({ page }, info) => {
  const health = watchPage(page);
  await signIn(page);
  const user = await login();
  const photos = await storePhotos(page, user.id, ['201.jpg']);
  const [path] = Object.keys(photos);
  // The record gets bird as its type and one stored photo. The row must turn that type into its
  // Chinese group name, because no readable code is given here.
  await seedRecords(page, user, [{ type: 'photoResearch', codeIsId: true, fields: { type: 'bird' }, imageList: [{ imagePath: path, url: '', size: photos[path!]!.length }] }]);
  await openDataset(page, 'research');
  await datasetPage(page).locator('[data-side-entry="photoResearch"]').click();
  const row = datasetPage(page).locator('[data-record]').filter({ visible: true });
  await expect(row).toHaveCount(1);
  await expect(row.locator('.dataset-item-code')).toHaveText('鸟类');
  // Looks at the whole row, not only the code cell, so an id starting with app- would be found
  // anywhere in it.
  await expect(row).not.toContainText('app-');
  // complete alone is also true for an image that failed to load; a natural width above 0 shows
  // that the photo was really decoded.
  await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 30_000 }).toBe(true);
  await health.check();
  await shot(page, info, 'photo survey row');
});

// Selects one record that can come back and one that cannot, and checks that the restore handles
// them separately.
test('trash: restoring a selection keeps the record whose code a live record holds, with its line', async ({ page }, info) => {
  await signIn(page);
  const user = await login();
  // YD-001 exists both live and in the trash, so its restore must be refused. YD-002 exists only
  // in the trash, but twice, so at most one of the two can return.
  await seedRecords(page, user, [
    { type: 'pointBird', code: 'YD-001' },
    { type: 'pointBird', code: 'YD-001', trash: true },
    { type: 'pointBird', code: 'YD-002', trash: true },
    { type: 'pointBird', code: 'YD-002', trash: true },
  ]);
  const trash = await openTrash(page);
  await trash.locator('[data-side-entry="bird"]').click();
  const rows = trash.locator('[data-record]').filter({ visible: true });
  // Three rows, as the live YD-001 does not appear in the trash.
  await expect(rows).toHaveCount(3);
  await trash.locator('[data-tool="restore"]').click();
  // Two records of one code cannot both come back.
  const twins = trash.locator('[data-record][data-code="YD-002"]').filter({ visible: true });
  await twins.nth(0).locator('.dataset-row-main').click();
  // The second twin is refused while the first stays selected, so the selection still holds one
  // YD-002.
  await twins.nth(1).locator('.dataset-row-main').click();
  await expect(toast(page, '已有「YD-002」编号选中，不能还原相同编号调查')).toBeVisible();
  await trash.locator('[data-record][data-code="YD-001"]').filter({ visible: true }).locator('.dataset-row-main').click();
  await trash.locator('[data-restore-confirm]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '还原成功')).toBeVisible();
  const kept = trash.locator('[data-record][data-code="YD-001"]').filter({ visible: true });
  await expect(kept.locator('[data-conflict]')).toHaveText('系统项目已存在相同编号，请修改后再试');
  // Of the 3 records one YD-002 went back. The refused YD-001 and the other YD-002 remain, which
  // makes 2.
  await expect(rows).toHaveCount(2);
  await shot(page, info, 'trash conflict');
});

/**
 * Holds the main database's requests on their way to its worker, from the first one whose parameters name
 * `from(needle)` until `release()`, so a write can be made to finish after the page that asked has closed. Each
 * request after the first held is held too, so they reach the worker in the order they were sent. `held` tells
 * the held requests' parameters.
 */
async function holdableDatabase(page: Page): Promise<void> {
  // Has to be installed before the app starts its workers; a worker created earlier would not be
  // recognised as the main database.
  await page.addInitScript(() => {
    type Sent = [Worker, unknown[]];
    const Original = window.Worker;
    // Remembers which workers belong to the main database without keeping them alive once the app
    // lets them go.
    const main = new WeakSet<Worker>();
    const held: Sent[] = [];
    let needle: string | null = null;
    let holding = false;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // The worker is recognised by the name given in its options. Messages to other workers
        // pass straight through, even while requests are being held.
        if (options?.name === 'sqlite:tarnwick') main.add(this);
      }
    };
    const post = Original.prototype.postMessage;
    // Patched on the original prototype, from which the subclass above inherits. It is a plain
    // function and not an arrow because it needs the worker it was called on as this.
    Original.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const params = () => JSON.stringify((args[0] as { params?: unknown } | undefined)?.params ?? null);
      // The parameters are turned into text only for the main worker, and only while a needle is
      // set and nothing is held yet. Once holding is on, each further request is kept without
      // looking at it, which preserves their order.
      if (main.has(this) && (holding || (needle !== null && params().includes(needle)))) {
        holding = true;
        // Keeps the message object itself. It is copied for the worker only when it is really
        // posted, so a change made by the sender in the meantime would go along.
        held.push([this, args]);
      } else (post as (...a: unknown[]) => void).apply(this, args);
    };
    (window as unknown as { __db: unknown }).__db = {
      from: (n: string) => void (needle = n),
      held: () => held.map(([, [message]]) => JSON.stringify((message as { params?: unknown }).params ?? null)),
      release: () => {
        // Both switches are cleared before the kept requests go out, so whatever the app sends
        // afterwards flows normally.
        needle = null;
        holding = false;
        // splice empties the list while handing over its contents, so a second release sends
        // nothing twice. The original function is used, which avoids catching the requests again.
        for (const [worker, args] of held.splice(0)) (post as (...a: unknown[]) => void).apply(worker, args);
      },
    };
  });
}
/**
 * Only sets the text to watch for; holding begins with the first matching request. The setting
 * lives in the current document, so a reload would drop it.
 */
const holdFrom = (page: Page, needle: string) => page.evaluate((n) => (window as unknown as { __db: { from(n: string): void } }).__db.from(n), needle);
const releaseDb = (page: Page) => page.evaluate(() => (window as unknown as { __db: { release(): void } }).__db.release());
const heldParams = (page: Page) => page.evaluate(() => (window as unknown as { __db: { held(): string[] } }).__db.held());

// Closes the trash while the restore is still waiting for the database, then lets it finish and
// checks that both the message and the lists are right.
test('trash: a restore that finishes after its page closed says "还原成功", and the records are back in the data set', async ({ page }) => {
  // This and the toast recorder come before signIn, so they are set up ahead of the app's first
  // load.
  await holdableDatabase(page);
  await recordToasts(page);
  await signIn(page);
  const user = await login();
  // The first value returned belongs to the trashed record. It later serves as the needle that
  // picks out the requests about this record.
  const [binned] = await seedRecords(page, user, [
    { type: 'pointBird', code: 'YD-101', trash: true },
    { type: 'pointBird', code: 'YD-102' },
  ]);
  const trash = await openTrash(page);
  await trash.locator('[data-side-entry="bird"]').click();
  const binnedRows = trash.locator('[data-record]').filter({ visible: true });
  await expect(binnedRows).toHaveCount(1);
  await trash.locator('[data-tool="restore"]').click();
  await binnedRows.first().locator('.dataset-row-main').click();
  await trash.locator('[data-restore-confirm]').click();

  // The restore's first read (the first request that names the record) waits on its way to the database
  // while the user leaves the trash; whatever the page sent before it goes on.
  await holdFrom(page, binned!);
  await page.locator('ion-action-sheet').getByRole('button', { name: '确定' }).click();
  // The restore must be caught on its way before the page is left; otherwise it could already have
  // finished and the test would show nothing.
  await expect.poll(async () => (await heldParams(page)).some((p) => p.includes(binned!))).toBe(true);
  // Remembers how many messages there were, so the later check looks only at those made after the
  // page was left.
  const toastsBefore = (await toastsMade(page)).length;
  await trash.getByRole('button', { name: '返回' }).first().click();
  // The page has to be gone before the requests are released, since the late finish is the whole
  // point of the test.
  await expect(trash).toHaveCount(0);
  await releaseDb(page);
  // The list must equal this one message, so a missing, a different or a repeated one would fail.
  await expect.poll(async () => (await toastsMade(page)).slice(toastsBefore)).toEqual(['还原成功']);

  // Goes on by taps instead of loading the root again, so the data set has to show the restored
  // record within the running app.
  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  await datasetPage(page).locator('[data-side-entry="bird"]').click();
  const rows = datasetPage(page).locator('[data-record]').filter({ visible: true });
  // The restored YD-101 and YD-102, which was live from the start.
  await expect(rows).toHaveCount(2);
  await expect(datasetPage(page).locator('[data-record][data-code="YD-101"]').filter({ visible: true })).toBeVisible();
  await datasetPage(page).getByRole('button', { name: '返回' }).first().click();
  // Opened without a reload as well: the trash must be empty now that its only record has been
  // restored.
  await expect((await openTrash(page, false)).getByText('暂无数据')).toBeVisible();
});

// Selects both records, generates the document and reads what was handed to the share sheet, which
// recordShares must have replaced before the sign-in.
test('data applications: "物种名录生成 (2)" for two records, the document announced and shared', async ({ page }, info) => {
  await recordShares(page);
  await signIn(page);
  const user = await login();
  await seedRecords(page, user, [
    { type: 'pointBird', code: 'YD-101', rows: 2, synced: true },
    { type: 'pointBird', code: 'YD-102', rows: 1, synced: true },
  ]);
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('数据分析', { exact: true }).click();
  await page.locator('[data-page="DataApplicationPage"]').getByText('物种名录生成', { exact: true }).click();
  const list = page.locator('[data-page="DataApplicationListPage"]');
  await list.locator('[data-side-entry="bird"]').click();
  const rows = list.locator('[data-record]').filter({ visible: true });
  await expect(rows).toHaveCount(2);
  // Checked at 0 before selecting, so the 2 that follows is known to come from the two taps.
  await expect(list.locator('[data-generate]')).toHaveText('物种名录生成 (0)');
  for (const i of [0, 1]) await rows.nth(i).locator('.dataset-row-main').click();
  await expect(list.locator('[data-generate]')).toHaveText('物种名录生成 (2)');
  await shot(page, info, 'species list selection');
  await list.locator('[data-generate]').click();
  const dialog = page.locator('ion-modal').filter({ hasText: '文件已生成' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect.poll(() => sharedFiles(page)).toHaveLength(1);
  // Entries have the form name:size, so the pattern expects the workbook's ending right before the
  // colon and the digits.
  expect((await sharedFiles(page))[0]).toMatch(/\.xlsx:\d+$/);
});

// Prepares its own account instead of using signIn. The local mobile and login hide the module's
// versions, and the shared mobile number is not changed by this test.
test('cloud backup: the page, the record list filtered to "两爬、鱼类", and a record sent by hand', async ({ page }, info) => {
  const mobile = await newUser(devserverURL, { nickname: '备份用户' });
  // Set before the sign-in, so the app starts with backup open and cloud sync off. The record must
  // still be unsynced when it is sent by hand later.
  await setProfile(devserverURL, mobile, { isOpenBackUp: true, cloudSyncIsOpen: false });
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signInAs(page, mobile);
  const login = await accountLogin(devserverURL, mobile);
  // seedRecords wants an id and a group. The raw account answer has no group of its own here, so
  // the first company's id is passed as one.
  await seedRecords(page, { id: login.id, groupId: login.companies[0]!.id }, [
    { type: 'transectReptile', code: 'LX-201' },
    { type: 'plotFish', code: 'YL-201' },
    { type: 'pointBird', code: 'YD-201' },
  ]);
  await page.goto('/');
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  await expect(backup).toBeVisible();
  await expect(backup.locator('[data-usage]')).toBeVisible();
  await shot(page, info, 'backup page');
  await backup.locator('[data-open-list]').click();
  const list = page.locator('[data-page="UserBackupListPage"]');
  const cards = list.locator('[data-backup-record]');
  await expect(cards).toHaveCount(3);
  await list.locator('[data-dropdown-item="2"] button').click();
  const panel = list.locator('[data-dropdown-panel="2"]');
  await panel.locator('[data-choice="两爬样线"]').click();
  await panel.locator('[data-choice="鱼类样地"]').click();
  await panel.locator('[data-dropdown-confirm]').click();
  // The two chosen kinds are shown by their group names, so 两爬样线 and 鱼类样地 appear as 两爬、鱼类.
  await expect(list.locator('[data-dropdown-item="2"]')).toContainText('两爬、鱼类');
  // Three records were seeded; the bird one falls outside the two chosen kinds, which leaves
  // LX-201 and YL-201.
  await expect(cards).toHaveCount(2);
  await shot(page, info, 'backup list filtered');
  const reptile = cards.filter({ hasText: 'LX-201' });
  // Fixes the state before the tap, so the success further down can only come from sending this
  // record by hand.
  await expect(reptile.locator('[data-status]')).toHaveText('未同步');
  await reptile.locator('[data-sync-button="手动同步"]').click();
  await expect(toast(page, '同步成功')).toBeVisible({ timeout: 30_000 });
  await expect(reptile.locator('[data-status]')).toHaveText('成功');
});

test('filter: the drawer narrows the categories and the progress, refuses an empty choice, and "重置" brings all back', async ({ page }, info) => {
  await signIn(page);
  const user = await login();
  // One finished and one unfinished record of the same kind, and one of another kind: the first
  // two test the progress filter, the third the category filter.
  await seedRecords(page, user, [
    { type: 'transectReptile', code: 'LX-301', finished: true },
    { type: 'transectReptile', code: 'LX-302' },
    { type: 'plotFish', code: 'YL-301' },
  ]);
  await openDataset(page, 'research');
  const side = datasetPage(page).locator('[data-dataset-sidebar] [data-side-entry]');
  await expect(side.filter({ hasText: '鱼类' })).toHaveCount(1);
  await datasetPage(page).locator('[data-tool="filter"]').click();
  const drawer = page.locator('[data-filter-drawer]');
  await expect(drawer).toBeVisible();
  // Every other chip off, then the last one refuses to go.
  const others = drawer.locator('[data-chip][data-on="true"]:not([data-chip="transectReptile"])');
  // A chip that is switched off no longer matches the locator, so first() moves on to the next one
  // by itself. The loop ends when only the reptile chip is still on.
  while ((await others.count()) > 0) await others.first().click();
  await drawer.locator('[data-chip="transectReptile"]').click();
  await expect(toast(page, '至少选择一个调查分类')).toBeVisible();
  // The locator must match a single element here, so this shows both that the refused chip is
  // still on and that no other one is.
  await expect(drawer.locator('[data-chip][data-on="true"]')).toHaveAttribute('data-chip', 'transectReptile');
  // Tapping the finished box takes finished records out, as the result below shows: LX-302 stays
  // and LX-301 does not.
  await drawer.locator('[data-status-box="finish"]').click();
  await shot(page, info, 'filter drawer');
  await drawer.locator('[data-filter-confirm]').click();
  await expect(datasetPage(page).locator('[data-tool="filter"]')).toHaveAttribute('data-active', 'true');
  await expect(side).toHaveCount(1);
  const rows = datasetPage(page).locator('[data-record]').filter({ visible: true });
  // LX-301 falls to the progress filter and YL-301 to the category filter, so one row remains.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-code', 'LX-302');

  await datasetPage(page).locator('[data-tool="filter"]').click();
  await drawer.locator('[data-filter-reset]').click();
  // The reset is followed by a confirmation, and the page is checked only after both.
  await drawer.locator('[data-filter-confirm]').click();
  await expect(datasetPage(page).locator('[data-tool="filter"]')).toHaveAttribute('data-active', 'false');
  await expect(side.filter({ hasText: '鱼类' })).toHaveCount(1);
});
