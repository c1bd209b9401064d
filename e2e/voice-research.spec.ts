/*
 * These tests drive dictation, the note list and the note detail through the real screens, then
 * compare what is drawn with the rows in the app's own tables. A note comes about in one of two
 * ways: spoken through the scripted engine, or seeded straight into the table once signed in.
 * Toasts carry the order: a locator expectation retries until its text shows, while a table read
 * happens once, so reads wait behind a toast or another drawn result. Page objects such as
 * `window.__app` exist only in the browser, so Node values reach them as arguments of
 * `page.evaluate`.
 */
import { type Page, type TestInfo } from '@playwright/test';
import wavefile from 'wavefile';
import { expect, test } from './fixtures';
import { midMonth } from './clock';
import type { AppPage } from './pages/app';
import { expectDrawnOpaque, expectNoModalOver, watchPage } from './screen-checks';
import { recordToasts, signInDemo, toast, toastsMade } from './sign-in';
import { settled } from './settled';
import { openDictation } from './survey-home';

// Dictation from the survey home in the whole app against the stand-in, with the
// scripted speech engine of the app's test page (`?say=…&seconds=…&fail=…`).

declare global {
  // Types only: the test page itself puts the object on `window`. Without this declaration the
  // `page.evaluate` callbacks would not type-check, and the `import type` behind it leaves nothing
  // at run time.
  interface Window {
    __app: AppPage;
  }
}

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

/**
 * Waits for the page to settle before the picture is taken. The file name gets hyphens for spaces,
 * so "save prompt" is written as `save-prompt.png` while the attachment keeps its spaces; a name
 * used twice in one test would overwrite the first file.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/**
 * A locator is looked up afresh at each use, so the same expression serves for the open dialog
 * and, with a count of 0, for its being gone.
 */
const speech = (page: Page) => page.locator('[data-speech-dialog]');
/**
 * Reads the table once, without retrying. Call it after something drawn has shown that the write
 * is over, or it may see the state before.
 */
const notes = (page: Page) => page.evaluate(() => window.__app.rows('voice_research'));

/** Signed in with the engine's script, the dictation opened. */
const dictate = (page: Page, query: string) => openDictation(page, `/e2e/app.html?${query}`);

/** A recognised note (put in as the back end would return it: two birds, a plant), opened from the user centre's list. */
async function openRecognisedNote(page: Page) {
  // The note is seeded after the sign-in and before the list is opened, so the list finds it on
  // its first load.
  await signInDemo(page, '/e2e/app.html');
  await page.evaluate(() => window.__app.seedRecognisedNote());
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('语音速记', { exact: true }).click();
  // Ionic keeps a covered page in the DOM, hence `:visible`. The returned `list` matches nothing
  // while the detail lies over it and matches again after going back, which the callers use.
  const list = page.locator('[data-page="VoiceResearchListPage"]:visible');
  await expect(list.locator('[data-status="2"]')).toHaveText('待整理');
  await list.locator('[data-note]').click();
  const detail = page.locator('[data-page="VoiceResearchDetailPage"]:visible');
  // The callers address observations by index and rely on this order: 0 and 1 are the birds, 2 is
  // the plant.
  await expect(detail.locator('[data-observation]')).toHaveCount(3);
  return { list, detail };
}

// Both permissions are granted before a test opens its page, so no browser prompt can interrupt a
// dictation. Playwright gives each test its own context, so nothing set here carries over.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'microphone']);
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
});

test('a dictation that ends by itself is stored: transcript and recording', async ({ page }, info) => {
  // No button is pressed in this test: the script runs out after 4 seconds and the dialog must
  // save by itself.
  await dictate(page, `say=${encodeURIComponent('距我50米处有2只白鹭')}&seconds=4`);
  // Only the beginning of the sentence is expected, so this can pass while the words are still
  // coming in and the screenshot shows a dictation under way.
  await expect(speech(page).locator('[data-transcript]')).toContainText('距我50');
  await shot(page, info, 'dictating');
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(speech(page)).toHaveCount(0);
  const [note] = await notes(page);
  expect(note).toMatchObject({ convertedText: '距我50米处有2只白鹭' });
  // `voiceList` is a text column holding a JSON array, so it is parsed before its duration and
  // path can be compared. The 4 is the `seconds` of the query.
  const [voice] = JSON.parse(String(note!['voiceList'])) as { duration: number; audioPath: string }[];
  expect(voice).toMatchObject({ duration: 4, audioPath: expect.stringMatching(/^user_\d+\/voice_research\//) });
  // The recording is the fake microphone's, as the engine writes it: 16 kHz mono 16-bit, and not silence.
  const stored = await page.evaluate((path) => window.__app.storedFile(path), voice!.audioPath);
  // The file crosses from the browser as base64 text and is decoded to bytes here, because the WAV
  // header is read in Node.
  const wav = new wavefile.WaveFile(Buffer.from(stored!, 'base64'));
  expect(wav.fmt).toMatchObject({ audioFormat: 1, numChannels: 1, sampleRate: 16000, bitsPerSample: 16 });
  const samples = wav.getSamples(false, Int16Array) as unknown as Int16Array;
  // 16000 samples a second times 0.5 makes 8000 samples. The bound is far below the scripted 4
  // seconds, so a slow start of the recording does not fail the test.
  expect(samples.length).toBeGreaterThan(16000 * 0.5);
  // Silence would peak at or near 0. A 16-bit sample reaches 32767, so 1000 asks for about 3
  // percent of full scale.
  expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);
});

test('the end button with enough speech asks first; "保存" stores the note', async ({ page }, info) => {
  // Eight seconds leave time to press the button before the script ends by itself, which would
  // take the other path, the one without a question.
  await dictate(page, `say=${encodeURIComponent('距我50米处有2只白鹭和一只苍鹭在觅食')}&seconds=8`);
  // The button is pressed only once this much text is there. Pressed earlier, the speech might
  // count as too short and the question would not come.
  await expect(speech(page).locator('[data-transcript]')).toContainText('距我50米处有2只白鹭');
  // A pattern, because the button's name also carries the countdown, as in "(60s) 结束记录".
  await speech(page).getByRole('button', { name: /结束记录/ }).click();
  await expect(speech(page)).toContainText('是否保存语音数据？');
  await shot(page, info, 'save prompt');
  await speech(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(speech(page)).toHaveCount(0);
  expect(await notes(page)).toHaveLength(1);
});

test.describe('refusals', () => {
  // Each entry becomes a test of its own. The last two speak the very sentence that is stored in
  // the first test, so `fail` alone accounts for their refusal; the first has no `fail` and
  // differs by its short text.
  for (const [name, query, text] of [
    ['too little speech', `say=${encodeURIComponent('白鹭')}&seconds=4`, '未识别到语音或时间太短'],
    ['no recording to store', `say=${encodeURIComponent('距我50米处有2只白鹭')}&seconds=4&fail=norecording`, '保存失败'],
    ['an engine error', `say=${encodeURIComponent('距我50米处有2只白鹭')}&seconds=4&fail=error`, '语音识别失败，请稍后再试'],
  ] as const) {
    test(`${name}: "${text}", nothing stored`, async ({ page }) => {
      await dictate(page, query);
      // The toast and the closed dialog come first, so the empty table is read after the refusal
      // has run its course and not before a late write.
      await expect(toast(page, text)).toBeVisible();
      await expect(speech(page)).toHaveCount(0);
      expect(await notes(page)).toEqual([]);
    });
  }
});

test('the dialog is drawn fully; when recognition does not start, "语音识别失败，请稍后再试" shows and the drawn "结束记录" closes it', async ({ page }, info) => {
  // Unlike the refusals above, a failed start leaves the dialog open beneath its toast, so the
  // user has to close it with the end button.
  await dictate(page, `say=${encodeURIComponent('距我50米处有2只白鹭')}&seconds=4&fail=start`);
  const end = speech(page).getByRole('button', { name: /结束记录/ });
  await expectDrawnOpaque(speech(page));
  await expect(toast(page, '语音识别失败，请稍后再试')).toBeVisible();
  await expectDrawnOpaque(end);
  // As drawn (the countdown and the label are two boxes): the unit is a small "s", not put in capitals by the button.
  await expect(speech(page).locator('[data-end-record]')).toHaveText(/^\(60s\)\s*结束记录$/, { useInnerText: true });
  await shot(page, info, 'recognition did not start');
  await end.click();
  await expect(speech(page)).toHaveCount(0);
  // A closed dialog could still leave a layer behind that swallows taps. This check and the tap on
  // the tab after it cover that.
  await expectNoModalOver(page);
  // The page takes taps again.
  await page.locator('[data-tab="user"]').click();
  await expect(page.locator('[data-tab-slot="user"]').getByText('语音速记', { exact: true })).toBeVisible();
  expect(await notes(page)).toEqual([]);
});

test('offline: only the toast "无网络连接，请检查您的网络设置"', async ({ page, context }) => {
  // The sign-in and the page load need the network, so the connection is cut only later. The
  // script in the query is never spoken here.
  await signInDemo(page, `/e2e/app.html?say=x&seconds=1`);
  await page.locator('[data-tab="research"]').click();
  const tour = page.locator('[data-showcase-key]');
  // The two-step tour is clicked away before the tile is tapped.
  await tour.getByRole('button', { name: '下一步(1/2)' }).click();
  await tour.getByRole('button', { name: '我知道了' }).click();
  await context.setOffline(true);
  await page.locator('[data-tab-slot="research"] [data-tile="voiceResearch"]').first().click();
  // The app asks for a confirmation first; the message about the network is expected after "知道了"
  // is pressed.
  await page.locator('ion-modal.zv-dialog-confirm').getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('无网络连接，请检查您的网络设置')).toBeVisible();
  await expect(speech(page)).toHaveCount(0);
  await context.setOffline(false);
});

test('the note list and detail: the stored note, its transcript and length; selecting and deleting it: "删除成功"', async ({ page }, info) => {
  await dictate(page, `say=${encodeURIComponent('距我50米处有2只白鹭')}&seconds=4`);
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(speech(page)).toHaveCount(0);
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('语音速记', { exact: true }).click();
  const list = page.locator('[data-page="VoiceResearchListPage"]:visible');
  const item = list.locator('[data-note]');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('距我50米处有2只白鹭');
  // The 4 scripted seconds, written as minutes and seconds.
  await expect(item).toContainText('时长：00:04');
  await shot(page, info, 'note list');

  await item.click();
  const detail = page.locator('[data-page="VoiceResearchDetailPage"]:visible');
  await expect(detail.locator('[data-transcript]')).toHaveText('距我50米处有2只白鹭');
  await expect(detail.locator('[data-recording]')).toContainText('00:04');
  // This note was stored but not yet recognised, so it has no observations and the detail shows
  // its empty text.
  await expect(detail.getByText('暂无数据')).toBeVisible();
  await shot(page, info, 'note detail');
  await detail.locator('[data-back-button]').click();
  // Waits until the detail is gone, so that the next taps land on the list.
  await expect(detail).toHaveCount(0);

  await list.locator('[data-select-button]').click();
  // The same tap that opened the detail above now ticks the note, because the list is in its
  // selecting mode.
  await item.click();
  await expect(page.locator('[data-select-bar]')).toContainText('已选 1 项');
  await page.locator('[data-delete]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(list.locator('[data-note]')).toHaveCount(0);
  await expect(list.getByText('暂无数据')).toBeVisible();
});

test('deleting notes: only those that went to the trash leave the list; a refused write, or a note without its index row, stays with "删除失败"', async ({ page }) => {
  await recordToasts(page);
  await signInDemo(page, '/e2e/app.html');
  const kept = await page.evaluate(() => window.__app.seedRecognisedNote());
  // A note as the list's own download stores it: no index row beside it.
  const bare = 'app-note-downloaded';
  // Copies the seeded row under a new id, with its own text, status 1 and a `createDate` 60 lower,
  // and touches no other table. The placeholders are filled in order: the new id, then the id
  // copied from.
  await page.evaluate(
    ([id, from]) =>
      window.__app.execute(
        `INSERT INTO voice_research (id, createUserId, groupId, convertedText, status, voiceList, createDate, editDate) SELECT ?, createUserId, groupId, '一只白鹭', 1, voiceList, createDate - 60, editDate FROM voice_research WHERE id = ?`,
        [id, from],
      ),
    [bare, kept] as const,
  );
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('语音速记', { exact: true }).click();
  const list = page.locator('[data-page="VoiceResearchListPage"]:visible');
  const note = (id: string) => list.locator(`[data-note="${id}"]`);
  await expect(note(kept)).toBeVisible();
  await expect(note(bare)).toBeVisible();
  // The ids of the rows not marked as deleted, sorted so that the comparison does not depend on
  // the table's order.
  const live = async () => (await notes(page)).filter((n) => n['isLocalDelete'] === 0).map((n) => String(n['id'])).sort();
  /** Deletes the selection and answers the toast it made. */
  const remove = async () => {
    // Counts toasts instead of looking for a text, since "删除失败" is expected twice in this test and
    // one still on screen could be taken for the new one. With `before` at 1, the wait ends at 2
    // and the last entry is the answer.
    const before = (await toastsMade(page)).length;
    await page.locator('[data-delete]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await toastsMade(page)).length).toBe(before + 1);
    return (await toastsMade(page)).at(-1);
  };

  await list.locator('[data-select-button]').click();
  await note(kept).click();
  // The trigger aborts each UPDATE of the table. Deleting a note marks its row through an UPDATE,
  // so the delete fails while reading still works.
  await page.evaluate(() => window.__app.execute(`CREATE TRIGGER "refuse_notes" BEFORE UPDATE ON "voice_research" BEGIN SELECT RAISE(ABORT, 'disk gone'); END`));
  expect(await remove()).toBe('删除失败');
  await expect(note(kept)).toBeVisible();
  // A failed delete keeps the selection, so the note need not be ticked again: the next tap adds
  // the second one and the bar goes from 1 to 2.
  await expect(page.locator('[data-select-bar]')).toContainText('已选 1 项');

  await page.evaluate(() => window.__app.execute('DROP TRIGGER "refuse_notes"'));
  await note(bare).click();
  await expect(page.locator('[data-select-bar]')).toContainText('已选 2 项');
  // One note of the two can be deleted, and that is enough for the success toast.
  expect(await remove()).toBe('删除成功');
  await expect(note(kept)).toHaveCount(0);
  await expect(list).toHaveAttribute('data-mode', 'list');
  // Nothing of it was stored as deleted: it stays, and its delete alone says so.
  await expect(note(bare)).toBeVisible();
  // The successful delete put the list back into its plain mode, so selecting has to be switched
  // on again.
  await list.locator('[data-select-button]').click();
  await note(bare).click();
  expect(await remove()).toBe('删除失败');
  await expect(note(bare)).toBeVisible();
  expect(await live()).toEqual([bare]);
});

test('survey data from a recognised note: one group at a time, "请先选择数据", a bird transect with two rows, "数据生成成功", "整理中(2/3)"', async ({ page }, info) => {
  // Uncaught page errors are gathered from before the first load and compared at the end, since an
  // error need not change anything these steps look at.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { list, detail } = await openRecognisedNote(page);
  await detail.locator('[data-create-data]').click();
  await expect(toast(page, '请先选择数据')).toBeVisible();
  await detail.locator('[data-observation="0"] [role="button"]').click();
  // Observation 0 is a bird and 2 a plant, so this tap is refused and leaves the selection as it
  // was. After the tap on observation 1 the count is 2, not 3.
  await detail.locator('[data-observation="2"] [role="button"]').click();
  await expect(toast(page, '只能同时选择一种类别')).toBeVisible();
  await detail.locator('[data-observation="1"] [role="button"]').click();
  await expect(detail.locator('[data-observation][data-selected]')).toHaveCount(2);
  await detail.locator('[data-create-data]').click();
  const sheet = page.locator('[data-create-sheet]');
  await expect(sheet).toContainText('生成新的调查数据');
  // The code may be drawn as a form field or as a table cell, so either is accepted.
  await expect(sheet.locator('[data-field="serialNumberAndCode"], [data-cell="serialNumberAndCode"]').first()).toContainText('-001');
  await shot(page, info, 'create sheet');
  await sheet.locator('[data-create-confirm]').click();
  await expect(toast(page, '数据生成成功')).toBeVisible();
  await expect(detail.locator('[data-view-data]')).toHaveCount(2);
  const heads = await page.evaluate(() => window.__app.rows('transect_bird'));
  // Two observations share one transect: one head row, with one species row for each bird.
  expect(heads).toHaveLength(1);
  expect((await page.evaluate(() => window.__app.rows('transect_bird_rows'))).map((r) => r['speciesName'])).toEqual(['白鹭', '苍鹭']);
  await detail.locator('[data-back-button]').click();
  // Two of the three observations now have data, which gives 2/3 and status 10; the plant is still
  // open.
  await expect(list.locator('[data-status="10"]')).toHaveText('整理中(2/3)');
  await shot(page, info, 'organising');
  expect(errors).toEqual([]);
});

test('observations into an existing record: "请选择调查数据纳入", a tap on the record, "纳入成功", its new row; "查看数据" opens the record', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { detail } = await openRecognisedNote(page);
  await detail.locator('[data-add-to-record]').click();
  await expect(toast(page, '请先选择数据')).toBeVisible();

  // A bird transect made from the first observation is the record the second one joins.
  await detail.locator('[data-observation="0"] [role="button"]').click();
  await detail.locator('[data-create-data]').click();
  await page.locator('[data-create-sheet] [data-create-confirm]').click();
  await expect(toast(page, '数据生成成功')).toBeVisible();
  const [head] = await page.evaluate(() => window.__app.rows('transect_bird'));
  const researchId = String(head!['id']);

  // A plant observation's sheet lists plant transects only: none.
  await detail.locator('[data-observation="2"] [role="button"]').click();
  await detail.locator('[data-add-to-record]').click();
  const sheet = page.locator('[data-history-sheet]');
  await expect(sheet).toContainText('请选择调查数据纳入');
  await expect(sheet.locator('[data-tab]')).toHaveCount(0);
  await expect(sheet.locator('[data-dataset-list="transectPlant"]')).toContainText('暂无数据');
  await sheet.locator('[data-history-close]').click();
  await expect(sheet).toHaveCount(0);
  // A second tap takes the plant out of the selection. Left in, it would block the bird chosen
  // next, as only one category can be selected at a time.
  await detail.locator('[data-observation="2"] [role="button"]').click();

  await detail.locator('[data-observation="1"] [role="button"]').click();
  await detail.locator('[data-add-to-record]').click();
  // A bird fits three kinds of record, so the sheet has tabs, where the plant's sheet had none.
  await expect(sheet.locator('[data-tab]')).toHaveText(['鸟类样点', '鸟类样线', '鸟类分区直数']);
  await sheet.locator('[data-tab="transectBird"]').click();
  // The rows a new first page replaced stay in the list, hidden, for a few frames after it.
  const record = sheet.locator(`.dataset-rows:not([hidden]) [data-record="${researchId}"]`);
  await expect(record).toBeVisible();
  // The sheet's search narrows the list by code.
  const [index] = (await page.evaluate(() => window.__app.rows('research_common'))).filter((r) => r['researchId'] === researchId);
  const search = sheet.locator('[data-search-bar] input');
  // A code that matches nothing comes first and empties the list, so the record's return under its
  // own code shows that the search does filter.
  await search.fill('无此编号');
  await search.press('Enter');
  await expect(record).toHaveCount(0);
  await search.fill(String(index!['serialNumberAndCode']));
  await search.press('Enter');
  await expect(record).toBeVisible();
  await shot(page, info, 'history sheet');
  await record.locator('[role="button"]').first().click();
  await expect(toast(page, '纳入成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(detail.locator('[data-observation="1"] [data-view-data]')).toBeVisible();
  const rows = await page.evaluate(() => window.__app.rows('transect_bird_rows'));
  // The counts are stored as text, hence '3' and '1'. Both rows carry the same `researchId`: the
  // second bird joined the record and made no new one.
  expect(rows.map((r) => [r['researchId'], r['speciesName'], r['speciesCount']])).toEqual([
    [researchId, '白鹭', '3'],
    [researchId, '苍鹭', '1'],
  ]);
  const [note] = await page.evaluate(() => window.__app.rows('voice_research'));
  const ai = JSON.parse(String(note!['aiResult'])) as { researchId: string | null; rowId: string | null; category: string | null }[];
  // Index 1 is the observation just added. Its entry in the note must point at the record and at
  // its own row, the second one.
  expect(ai[1]).toMatchObject({ researchId, rowId: rows[1]!['id'], category: 'transectBird' });
  expect(note!['status']).toBe(10);
  await shot(page, info, 'added to a record');

  await detail.locator('[data-observation="1"] [data-view-data]').click();
  await expect(page.locator('[data-page="SurveyRecordPage"][data-kind="transectBird"]:visible')).toBeVisible();
  expect(errors).toEqual([]);
});

test('on Wi-Fi a new note uploads at once; the list\'s download brings it back recognised: "待整理", its observation', async ({ page }, info) => {
  // The wait is set up before the dictation starts, because the upload may be answered before the
  // toast has been checked, and a wait begun after that would miss it.
  const uploaded = page.waitForResponse((r) => r.url().includes('/fontapi/voice_research/voice_options'), { timeout: 30_000 });
  await dictate(page, `say=${encodeURIComponent('距我50米处有2只白鹭')}&seconds=4&wifi=1`);
  await expect(toast(page, '保存成功')).toBeVisible();
  await uploaded;
  await page.locator('[data-tab="user"]').click();
  // The list starts the download as it opens and shows what is stored; opened again, the recognised copy.
  const downloaded = page.waitForResponse((r) => r.url().includes('/fontapi/voice_research/voice_list'));
  await page.locator('[data-tab-slot="user"]').getByText('语音速记', { exact: true }).click();
  const list = page.locator('[data-page="VoiceResearchListPage"]:visible');
  await expect(list.locator('[data-note]')).toHaveCount(1);
  // Going back before the answer has arrived could reopen the list on the old copy of the note.
  await downloaded;
  await list.locator('[data-back-button]').click();
  await expect(list).toHaveCount(0);
  await page.locator('[data-tab-slot="user"]').getByText('语音速记', { exact: true }).click();
  await expect(list.locator('[data-note] [data-status="2"]')).toHaveText('待整理');
  await shot(page, info, 'recognised note');
  await list.locator('[data-note]').click();
  const detail = page.locator('[data-page="VoiceResearchDetailPage"]:visible');
  const observation = detail.locator('[data-observation="0"]');
  await expect(observation).toContainText('类别：鸟类');
  await expect(observation).toContainText('白鹭');
  await expect(observation).toContainText('数量');
  await expect(detail.locator('[data-observation]')).toHaveCount(1);
  await expect(detail.locator('[data-create-bar]')).toBeVisible();
});

test('the note list filters by status and by date through the drop-down menus', async ({ page }, info) => {
  // The note and the date wheel take the page's day, set mid-month: "today" here is the page's at any hour.
  const today = midMonth();
  // Set before the page loads, so the seeded note and the date picker agree on which day it is.
  await page.clock.setSystemTime(today);
  await page.setViewportSize({ width: 390, height: 844 });
  const health = watchPage(page);
  await signInDemo(page, '/e2e/app.html');
  await page.evaluate(() => window.__app.seedRecognisedNote());
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('语音速记', { exact: true }).click();
  const list = page.locator('[data-page="VoiceResearchListPage"]:visible');
  const item = (data: string) => list.locator(`[data-dropdown-item="${data}"]`);
  // Panels are numbered in the order of the menus: 0 sort, 1 status, 2 date.
  const panel = (i: number) => list.locator(`[data-dropdown-panel="${i}"]`);
  await expect(list.locator('[data-note]')).toHaveCount(1);
  await expect(item('sort')).toContainText('时间倒序');
  await expect(item('status')).toContainText('状态');
  await expect(item('date')).toContainText('日期');

  // A status the note does not have: none left; "待整理" brings it back, and the header names it.
  await item('status').locator('button').click();
  await panel(1).locator('[data-choice="已整理"]').click();
  await panel(1).locator('[data-dropdown-confirm]').click();
  await expect(list.locator('[data-note]')).toHaveCount(0);
  await expect(item('status')).toContainText('已整理');
  await item('status').locator('button').click();
  // "已整理" is tapped a second time to take it off again before "待整理" is chosen.
  await panel(1).locator('[data-choice="已整理"]').click();
  await panel(1).locator('[data-choice="待整理"]').click();
  await panel(1).locator('[data-dropdown-confirm]').click();
  await expect(list.locator('[data-note]')).toHaveCount(1);
  await expect(item('status')).toContainText('待整理');

  // From today: the note of today stays; ending yesterday: it goes.
  await item('date').locator('button').click();
  await expect(panel(2)).toBeVisible();
  await shot(page, info, 'voice list date menu');
  await panel(2).locator('[data-date-field="start"]').click();
  // The wheel is confirmed without being turned, so the start date is the page's today.
  await page.locator('[data-date-picker] [data-confirm]').click();
  await panel(2).locator('[data-dropdown-confirm]').click();
  // Uses the local calendar day, not UTC. Months count from 0, so month 2 and day 5 give "03-05".
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await expect(item('date')).toContainText(`${day(today)} - 不限`);
  await expect(list.locator('[data-note]')).toHaveCount(1);
  // 86,400 seconds times 2 puts the note two days back, before the start date still in force. The
  // table changes behind the list's back; choosing another sort order afterwards makes the list
  // query again, and the note drops out.
  await page.evaluate(() => window.__app.ageNotes(86_400 * 2));
  await item('sort').locator('button').click();
  await panel(0).locator('[data-choice="时间正序"]').click();
  await expect(item('sort')).toContainText('时间正序');
  await expect(list.locator('[data-note]')).toHaveCount(0);
  await health.check();
  await shot(page, info, 'voice list filtered');
});
