/*
 * Tests the update dialog, the recording sheet and the voice list on a harness page, which is
 * driven through window.__audio. A test opens a dialog or sheet through the harness, works it with
 * clicks and the back event, then reads its result with answer() and its side effects from the
 * harness's logs and file queries. Each test begins with a fresh load and granted permissions.
 * Recorded clips travel by path: what the recording sheet saves is handed to the voice list as its
 * input.
 */
import { createHash } from 'node:crypto';
import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Answer, AudioHarness, UpgradeRequest } from './pages/audio';
import { settled } from './settled';

/**
 * Gives the evaluate callbacks a type for the harness. It creates nothing at run time; the page
 * has to set the object.
 */
declare global {
  interface Window {
    __audio: AudioHarness;
  }
}

test.use({
  viewport: { width: 375, height: 667 },
  colorScheme: 'light',
});

test.beforeEach(async ({ page, context }) => {
  // Granted before the page loads, so recording does not wait on a permission prompt.
  await context.grantPermissions(['microphone', 'notifications']);
  await page.goto('/e2e/audio.html');
  // The harness marks the body when it is ready, and calls on window.__audio have to wait for
  // that.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

/**
 * Tests tell two outcomes apart: { absent: true } when the sheet gave no value, and { absent:
 * false, value } when it did.
 */
const answer = (page: Page): Promise<Answer> => page.evaluate(() => window.__audio.answer());
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * Waits for the page to settle first, so the picture is not taken halfway through a transition.
 * The picture is attached to the report and not compared.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}
/** The recording sheet's seconds left. */
const countdown = async (sheet: Locator) => Number(await sheet.locator('[data-record-countdown]').textContent());
/**
 * The request goes in as an argument because the callback runs in the page and cannot reach the
 * test's variables.
 */
const upgrade = (page: Page, r: UpgradeRequest) => page.evaluate((req) => window.__audio.upgrade(req), r);
const card = (page: Page) => page.locator('.zv-upgrade');

test('forced update: nothing closes it; download with pause and resume ends in 安装', async ({ page }, info) => {
  // With this installer the test plays the download itself: it sends the events through emit and
  // reads the calls made back from installerCalls.
  await upgrade(page, { forceUpdate: true, url: 'https://example.invalid/app.apk', installer: 'double' });
  await expect(card(page).getByText('v2.3.0')).toBeVisible();
  await expect(card(page).getByText('下次再说')).toHaveCount(0);
  await shot(page, info, 'upgrade dialog, forced');
  await back(page);
  // Half of the 375 px width and close to the top edge.
  await page.mouse.click(187, 20);
  await page.keyboard.press('Escape');
  // A closing dialog stays visible for a moment, so checking at once could pass although it was on
  // its way out.
  await page.waitForTimeout(500);
  await expect(card(page)).toBeVisible();

  await card(page).getByText('升级').click();
  await expect(card(page)).toHaveAttribute('data-upgrade-view', 'downloading');
  // Before any event: blanks, an empty bar, "暂停下载", and no cancel for a forced update.
  await expect(card(page).locator('[data-upgrade-speed]')).toHaveText('\u3000');
  await expect(card(page).getByText('暂停下载')).toBeVisible();
  await expect(card(page).getByText('取消下载')).toHaveCount(0);
  expect(await page.evaluate(() => window.__audio.installerCalls())).toEqual(['start https://example.invalid/app.apk tarnwick-v2.3.0.apk true']);

  // The speed is shown divided by 1024, 2048 becoming 2.00MB/s, and 12.4 seconds left are shown as
  // 12.
  await page.evaluate(() => window.__audio.emit({ id: 1, status: 'running', percent: 40, speed: 2048, eta: 12.4 }));
  await expect(card(page).locator('[data-upgrade-speed]')).toHaveText('2.00MB/s');
  await expect(card(page).locator('[data-upgrade-eta]')).toHaveText('还剩12s');
  await shot(page, info, 'upgrade dialog, downloading');
  await card(page).getByText('暂停下载').click();
  // This event reports 0 percent, yet the bar must stay at 0.4 from the 40 percent before it:
  // pausing does not throw away the progress shown.
  await page.evaluate(() => window.__audio.emit({ id: 1, status: 'paused', percent: 0 }));
  await expect(card(page).getByText('已暂停下载')).toBeVisible();
  expect(await card(page).locator('ion-progress-bar').evaluate((el) => (el as HTMLElement & { value: number }).value)).toBe(0.4);
  await card(page).getByText('继续下载').click();
  await page.evaluate(() => window.__audio.emit({ id: 1, status: 'completed', percent: 100 }));
  await expect(card(page).getByText('安装')).toBeVisible();
  // Exact, so that longer labels containing the same characters do not count.
  await expect(card(page).getByText('取消', { exact: true })).toHaveCount(0);
  await card(page).getByText('安装').click();
  // Compares the whole log in order, so a repeated or missing call fails as well. It is polled
  // because the install call may follow the click with a delay.
  await expect.poll(() => page.evaluate(() => window.__audio.installerCalls())).toEqual([
    'start https://example.invalid/app.apk tarnwick-v2.3.0.apk true',
    'pause 1',
    'resume 1 true',
    'install 1',
  ]);
  // A finished download and a started install still do not let back close a forced update.
  await back(page);
  await expect(card(page)).toBeVisible();
});

test('optional update: 下次再说 and back close it; a failed start falls back to the browser once', async ({ page }, info) => {
  await upgrade(page, { forceUpdate: false, url: 'https://example.invalid/app.apk', installer: 'double' });
  await shot(page, info, 'upgrade dialog, optional');
  await card(page).getByText('下次再说').click();
  expect(await answer(page)).toEqual({ absent: false, value: 'closed' });

  await upgrade(page, { forceUpdate: false, url: 'https://example.invalid/app.apk', installer: 'double' });
  await expect(card(page)).toBeVisible();
  await back(page);
  expect(await answer(page)).toEqual({ absent: false, value: 'closed' });

  // The start is made to fail with this message, which leads to the browser fallback.
  await upgrade(page, { forceUpdate: false, url: 'https://example.invalid/app.apk', installer: 'double', startError: 'network down' });
  await card(page).getByText('升级').click();
  await expect(page.getByText('出错了，使用浏览器下载')).toBeVisible();
  // After the failure the dialog offers the update again and does not stay in the downloading
  // view.
  await expect(card(page)).toHaveAttribute('data-upgrade-view', 'offer');
  // One entry in the list shows that the browser was opened a single time.
  expect(await page.evaluate(() => window.__audio.opened)).toEqual(['https://example.invalid/app.apk']);
  const feedback = await page.evaluate(() => window.__audio.feedback);
  expect(feedback).toHaveLength(1);
  // Only these fields are fixed; the report may carry others.
  expect(feedback[0]).toMatchObject({ type: 'bug', create_user_id: -1, package_name: 'com.tarnwick.app' });
});

test('browser download: a package failing its checksum is not offered; a matching one is', async ({ page }) => {
  // The harness page itself serves as the package, so the size and hash come from the same address
  // the dialog will download.
  const body = await (await page.request.get('/e2e/audio.html')).body();
  const sha256 = createHash('sha256').update(body).digest('hex');
  // The size passed is the true one, so it is the hash that the check turns down.
  await upgrade(page, { forceUpdate: false, url: '/e2e/audio.html', installer: 'browser', expected: { size: body.length, sha256: '0'.repeat(64) } });
  await card(page).getByText('升级').click();
  await expect(page.getByText('安装包校验失败，请重新下载')).toBeVisible();
  await expect(card(page)).toHaveAttribute('data-upgrade-view', 'offer');
  await card(page).getByText('下次再说').click();
  // Takes the first dialog's result before the next one is opened.
  await answer(page);
  // The failure toast lies over the dialog's buttons until it goes.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 30_000 });

  await upgrade(page, { forceUpdate: false, url: '/e2e/audio.html', installer: 'browser', expected: { size: body.length, sha256 } });
  await card(page).getByText('升级').click();
  await expect(card(page)).toHaveAttribute('data-upgrade-view', 'downloaded');
  await card(page).getByText('安装').click();
  await expect.poll(() => page.evaluate(() => window.__audio.opened)).toEqual(['/e2e/audio.html']);
});

test('records a clip from the fake microphone and plays it back with progress and seek', async ({ page }, info) => {
  // The page's clock in the test's hand (it runs on by itself as well): the pause is held over seconds moved on at once.
  await page.clock.install();
  // The first load came before the clock was installed, so the page is loaded again to start its
  // scripts under it.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const sheet = page.locator('ion-modal.zv-sheet-record-audio');
  await page.evaluate(() => window.__audio.record({ autoStart: true }));
  await expect(sheet.locator('[data-record-status="recording"]')).toBeAttached();
  // The clock ticks on while a busy machine's checks wait: read as a number, not caught at one value.
  await expect.poll(() => countdown(sheet), { timeout: 30_000 }).toBeLessThanOrEqual(58);
  await sheet.locator('[data-record-toggle]').click();
  await expect(sheet.locator('[data-record-status="pause"]')).toBeAttached();
  // Read only after the pause status is shown, so this is the value that has to hold still.
  const paused = await sheet.locator('[data-record-countdown]').textContent();
  // Three of the sheet's one-second ticks: a recording still running would count them.
  await page.clock.runFor(3_000);
  await expect(sheet.locator('[data-record-countdown]')).toHaveText(paused!);
  await sheet.locator('[data-record-toggle]').click();
  // Falling below the paused value shows that recording goes on from there and does not start
  // over.
  await expect.poll(() => countdown(sheet), { timeout: 30_000 }).toBeLessThan(Number(paused));
  const longName = '一段很长很长很长很长很长很长很长很长的录音名字';
  await sheet.locator('[data-record-name]').fill(longName);
  // The field cuts the name to its first 20 characters, and the saved name below has the same
  // length.
  await expect(sheet.locator('[data-record-name]')).toHaveValue(longName.slice(0, 20));
  await shot(page, info, 'audio recording sheet');
  await sheet.getByText('保存').click();
  const saved = await answer(page);
  expect(saved.absent).toBe(false);
  const voice = (saved as { value: { audioPath: string; name: string; duration: number } }).value;
  expect(voice.name).toHaveLength(20);
  // The count fell from 60 to 58 or less and then by at least one more, so 3 seconds is the least.
  // Had the 3 paused seconds been counted, the duration would reach 6 and fail the upper bound.
  expect(voice.duration).toBeGreaterThanOrEqual(3);
  expect(voice.duration).toBeLessThan(6);
  // The file carries the container it was really recorded in.
  expect(voice.audioPath).toMatch(/^\/tmp\/\d{10}_[0-9a-f]{8}\.(webm|m4a|ogg|aac)$/);
  const head = await page.evaluate((p) => window.__audio.fileHead(p), voice.audioPath);
  const ext = voice.audioPath.split('.').pop();
  // These four bytes are the EBML signature that WebM files begin with. For the other extensions
  // the content is not checked here.
  if (ext === 'webm') expect(head).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  expect(await page.evaluate((p) => window.__audio.fileSize(p), voice.audioPath)).toBeGreaterThan(1000);

  const list = page.locator('ion-modal.zv-sheet-voice-list');
  // The second voice names a file that does not exist and has no url, ready for the failed
  // playback further down.
  await page.evaluate((v) => window.__audio.voices([v, { name: '无文件', audioPath: 'voices/missing.aac' }], {}), voice);
  await expect(list.getByText('录音列表')).toBeVisible();
  await list.locator('[data-voice-play="0"]').click();
  await expect(list.locator('[data-voice-play="0"]')).toHaveAttribute('aria-label', '暂停');
  const seek = list.locator('[data-voice-seek="0"]');
  // The seek bar counts in milliseconds. Waiting for a maximum above 2500 makes sure the length of
  // the clip of at least 3 s is known before it is used.
  await expect.poll(async () => Number(await seek.getAttribute('max')), { timeout: 30_000 }).toBeGreaterThan(2500);
  await expect.poll(async () => Number(await seek.inputValue())).toBeGreaterThan(300);
  await shot(page, info, 'voice list sheet, playing');
  // Seek near the end: playback continues from there and finishes, the bar returns to 0.
  const max = Number(await seek.getAttribute('max'));
  // Assigning a value fires no event, so the input event is sent by hand, as dragging the bar
  // would do.
  await seek.evaluate((el: HTMLInputElement, v) => {
    el.value = String(v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, max - 600);
  // The seek goes to 600 ms before the end and the check allows 100 ms less. It has to catch the
  // bar before playback finishes and resets it.
  await expect.poll(async () => Number(await seek.inputValue())).toBeGreaterThanOrEqual(max - 700);
  await expect(list.locator('[data-voice-play="0"]')).toHaveAttribute('aria-label', '播放');
  await expect(seek).toHaveValue('0');
  // A voice with neither a file nor a url.
  await list.locator('[data-voice-play="1"]').click();
  await expect(page.getByText('未找到声音文件')).toBeVisible();
  await list.getByText('取消', { exact: true }).click();
  const kept = await answer(page);
  // Closing the list returns both voices; failing to play does not remove one.
  expect((kept as { value: unknown[] }).value).toHaveLength(2);

  // A voice only on the server plays from its url at once and its file is kept at its path.
  const url = await page.evaluate((p) => window.__audio.urlOf(p), voice.audioPath);
  // The clip recorded above is served by url under a new path, where no file has been stored yet.
  await page.evaluate((u) => window.__audio.voices([{ name: '云端', audioPath: 'voices/cloud.m4a', url: u }], { autoPlay: true, enableDelete: false }), url);
  await expect(list.locator('[data-voice-play="0"]')).toHaveAttribute('aria-label', '暂停');
  // Equal sizes show that the whole clip was stored. The relative path ends up under /support.
  await expect.poll(() => page.evaluate(() => window.__audio.fileSize('/support/voices/cloud.m4a'))).toBe(await page.evaluate((p) => window.__audio.fileSize(p), voice.audioPath));
  await list.locator('[data-voice-play="0"]').click();
  await expect(list.locator('[data-voice-play="0"]')).toHaveAttribute('aria-label', '播放');
  await back(page);
  expect(((await answer(page)) as { value: unknown[] }).value).toHaveLength(1);
});

test('recording sheet: 取消 asks after recording and 直接退出 deletes the file; deleting the only voice answers none', async ({ page }) => {
  const sheet = page.locator('ion-modal.zv-sheet-record-audio');
  await page.evaluate(() => window.__audio.record({}));
  // Nothing has been recorded yet, so the sheet closes without asking.
  await sheet.getByText('取消').click();
  expect(await answer(page)).toEqual({ absent: true });

  await page.evaluate(() => window.__audio.record({ compressAudio: true }));
  await sheet.locator('[data-record-toggle]').click();
  // Below 60 means at least one second was recorded, and that is what makes leaving ask for
  // confirmation.
  await expect.poll(() => countdown(sheet), { timeout: 30_000 }).toBeLessThan(60);
  await back(page);
  const ask = page.locator('ion-action-sheet.zv-sheet-confirm-save');
  await expect(ask.getByText('录音未保存，确认退出么？')).toBeVisible();
  // This cancels only the question: the sheet stays open and the recording can still be saved.
  await ask.getByText('取消').click();
  await expect(sheet).toBeVisible();
  await sheet.getByText('保存').click();
  const saved = (await answer(page)) as { value: { audioPath: string } };

  // Taken after the first clip was saved, so the comparison below shows both that the discarded
  // file is gone and that the saved one was left alone.
  const before = await page.evaluate(() => window.__audio.listTemp());
  await page.evaluate(() => window.__audio.record({ autoStart: true }));
  await expect.poll(() => countdown(sheet), { timeout: 30_000 }).toBeLessThan(60);
  await sheet.getByText('取消').click();
  await ask.getByText('直接退出').click();
  expect(await answer(page)).toEqual({ absent: true });
  expect(await page.evaluate(() => window.__audio.listTemp())).toEqual(before);

  const list = page.locator('ion-modal.zv-sheet-voice-list');
  const confirm = page.locator('ion-action-sheet.zv-sheet-confirm');
  await page.evaluate((v) => window.__audio.voices([v], { enableDelete: true }), saved.value);
  await list.locator('[data-voice-delete="0"]').click();
  await confirm.getByText('确定').click();
  // With its last voice deleted the list closes by itself, and the result is absent, not an empty
  // array.
  expect(await answer(page)).toEqual({ absent: true });

  // Deleting one of three returns the other two; without deletion there is no delete icon.
  await page.evaluate(() => window.__audio.voices([{ name: 'a' }, { name: 'b' }, { name: 'c' }], {}));
  await list.locator('[data-voice-delete="1"]').click();
  await confirm.getByText('确定').click();
  await expect(list.locator('[data-voice-row]')).toHaveCount(2);
  await list.locator('[data-sheet-close]').click();
  // The voices that remain keep their order.
  expect(((await answer(page)) as { value: { name: string }[] }).value.map((v) => v.name)).toEqual(['a', 'c']);
  await page.evaluate(() => window.__audio.voices([{ name: 'a' }], { enableDelete: false }));
  await expect(list.locator('[data-voice-row]')).toHaveCount(1);
  await expect(list.locator('[data-voice-delete]')).toHaveCount(0);
});

test('a recording stops itself at 60 seconds and saves with a duration of 60', async ({ page }, info) => {
  // This recording runs its full 60 seconds in real time, so the test needs room for the 70 s wait
  // below and for saving afterwards.
  test.setTimeout(120_000);
  const sheet = page.locator('ion-modal.zv-sheet-record-audio');
  await page.evaluate(() => window.__audio.record({ autoStart: true }));
  await expect(sheet.locator('[data-record-status="stop"]')).toBeAttached({ timeout: 70_000 });
  // Once stopped at the limit, the display shows the full 60 again and not 0.
  await expect(sheet.locator('[data-record-countdown]')).toHaveText('60');
  await shot(page, info, 'audio recording sheet at the limit');
  await sheet.getByText('保存').click();
  const saved = (await answer(page)) as { value: { duration: number; audioPath: string } };
  expect(saved.value.duration).toBe(60);
  // A minute of sound has to give a much larger file than the few seconds recorded earlier, where
  // the bound is 1000 bytes.
  expect(await page.evaluate((p) => window.__audio.fileSize(p), saved.value.audioPath)).toBeGreaterThan(10_000);
});
