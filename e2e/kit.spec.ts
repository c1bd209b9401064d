/*
 * Drives a kit test page in a real browser and checks what a user would see and what the browser
 * keeps. The tests go through openKit, which loads the page and starts collecting its uncaught
 * errors, then act by calling window.__kit inside the page or by real clicks. Outcomes are read
 * back from the DOM, from counters and results on the same object, or from the browser's storage.
 * The first group covers overlays: toasts, loading, permission and preview; the second covers the
 * stored token and the zip job. Each test ends by expecting the error list to be empty.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { KitHarness } from './pages/kit';

/**
 * Types only, nothing is created here: the loaded page has to put the object on window, so calls
 * come after openKit.
 */
declare global {
  interface Window {
    __kit: KitHarness;
  }
}

/**
 * The returned array stays live: the listener goes on filling it, so the check at a test's end
 * covers everything since before the navigation. Listening before goto is what catches errors
 * thrown during the load.
 */
async function openKit(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/kit.html');
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();
  return errors;
}

test.describe('kit on screen', () => {
  test('a new toast replaces the one on screen', async ({ page }, testInfo) => {
    const errors = await openKit(page);
    await page.evaluate(() => window.__kit.toast('第一条提示', 10_000));
    await expect(page.locator('ion-toast').getByText('第一条提示')).toBeVisible();
    await page.evaluate(() => window.__kit.toast('第二条提示', 10_000));
    await expect(page.locator('ion-toast').getByText('第二条提示')).toBeVisible();
    // A count of zero asks for the old text to be gone from the DOM; a toast merely hidden would
    // still fail.
    await expect(page.getByText('第一条提示')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('toast-text.png') });
    // A toast of another kind replaces it too.
    await page.evaluate(() => window.__kit.iconToast('网络异常'));
    await expect(page.locator('[data-kit-toast="icon"]').getByText('网络异常')).toBeVisible();
    await expect(page.getByText('第二条提示')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('toast-icon.png') });
    // Toasts closed as they come leave nothing in the page.
    await page.evaluate(async () => {
      // The growing pauses let the close arrive at different moments of a toast's appearance, from
      // the next timer turn to 16 ms later. Nothing waits for a close to finish before the next
      // toast is asked for, so the two overlap.
      for (const ms of [0, 1, 2, 4, 8, 16]) {
        window.__kit.toast(`关闭 ${ms}`, 10_000);
        await new Promise((r) => setTimeout(r, ms));
        window.__kit.closeToasts();
      }
    });
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the loading overlay takes every tap until it is closed', async ({ page }, testInfo) => {
    const errors = await openKit(page);
    const target = page.getByTestId('tap-target');
    // Taps go to fixed coordinates through the mouse. A locator's click would wait until the
    // target can receive it, which never happens while the overlay covers it.
    const box = (await target.boundingBox())!;
    const tap = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await tap();
    await expect(page.getByTestId('taps')).toHaveText('1');

    const id = await page.evaluate(() => window.__kit.showLoading('正在上传'));
    await expect(page.locator('ion-loading').getByText('正在上传')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('loading.png') });
    // Measured once the entrance animation (a slight zoom) has settled.
    const look = () => page.evaluate(() => {
      // Runs in the page and returns plain values, so the poll below can compare them all at one
      // moment. Bounding rectangles include transforms: while the wrapper is still zooming, the
      // spinner does not measure its settled 30 by 30.
      const wrapper = document.querySelector('ion-loading .loading-wrapper')!;
      const msg = document.querySelector('ion-loading .loading-content')!;
      const spinner = document.querySelector('ion-loading ion-spinner')!.getBoundingClientRect();
      return {
        box: getComputedStyle(wrapper).backgroundColor,
        color: getComputedStyle(msg).color,
        size: getComputedStyle(msg).fontSize,
        spinner: [spinner.width, spinner.height],
        below: msg.getBoundingClientRect().top >= spinner.bottom,
      };
    });
    await expect.poll(look).toEqual({ box: 'rgba(0, 0, 0, 0.706)', color: 'rgb(255, 255, 255)', size: '13px', spinner: [30, 30], below: true });
    // Both taps counted where every click passes first: they reached the page, under the overlay.
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      document.addEventListener('click', () => (w.clicks += 1), { capture: true });
    });
    await tap();
    await tap();
    // Waiting for both clicks first gives the next check its meaning: a page count still at 1 then
    // shows that the taps arrived and were held back, not that they are late.
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(2);
    expect(await page.evaluate(() => window.__kit.pageTaps())).toBe(1);

    await page.evaluate((i) => window.__kit.closeLoading(i), id);
    await expect(page.locator('ion-loading')).toBeHidden();
    await tap();
    // The count goes from 1 to 2, not to 4: the two taps made under the overlay are lost, not
    // delivered once it closes.
    await expect(page.getByTestId('taps')).toHaveText('2');
    expect(errors).toEqual([]);
  });

  test('the permission banner explains while the prompt is up, and a refusal for good shows the dialog', async ({ page }, testInfo) => {
    const errors = await openKit(page);
    // evaluate waits for a promise its function returns, so this call must come back before the
    // permission is answered. The outcome is read later from cameraResult.
    await page.evaluate(() => window.__kit.requestCamera());
    const banner = page.locator('[data-kit-banner]');
    await expect(banner.getByText('相机权限使用说明')).toBeVisible();
    await expect(banner.getByText('用于拍摄照片、物种识别等功能')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('banner.png') });

    await page.evaluate(() => window.__kit.answerPermission('permanentlyDenied'));
    await expect(banner).toHaveCount(0);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('未获得相机权限')).toBeVisible();
    await expect(
      dialog.getByText('请前往「设置-应用管理-塔恩调查-权限」中，打开相机权限，用于拍摄照片、物种识别等功能，未获取此权限将无法使用上述功能。'),
    ).toBeVisible();
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('denied-dialog.png') });
    await dialog.getByRole('button', { name: '去设置' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.__kit.cameraResult)).toBe(false);
    expect(await page.evaluate(() => window.__kit.settingsOpened())).toBe(1);
    expect(errors).toEqual([]);
  });

  test('the media preview fades in over the page, which stays visible and is not rebuilt', async ({ page }, testInfo) => {
    const errors = await openKit(page);
    // Taken before the preview opens and compared twice, once with it open and once after it
    // closes, so a rebuild in either direction shows.
    const rendersBefore = await page.evaluate(() => window.__kit.pageRenders());
    // Sample every frame from the push until the fade is over.
    const frames = await page.evaluate(
      () =>
        new Promise<{ t: number; opacity: number; pageVisible: boolean }[]>((resolve) => {
          const samples: { t: number; opacity: number; pageVisible: boolean }[] = [];
          const start = performance.now();
          // Opened inside the same evaluate that samples, because a round trip to the test between
          // the two could miss the first frames of the fade.
          window.__kit.openPreview();
          const pageText = document.querySelector('[data-testid="page-text"]')!;
          const step = () => {
            const modal = document.querySelector('ion-modal.kit-media-preview');
            // The fade may sit on the modal or on the wrapper in its shadow root, and nested
            // opacities multiply on screen: 1 on the modal and 0.5 on the wrapper show as 0.5.
            // Frames before the modal is visible add no sample.
            const box = modal?.shadowRoot?.querySelector('.modal-wrapper');
            if (modal?.checkVisibility() && box)
              samples.push({ t: performance.now() - start, opacity: Number(getComputedStyle(modal).opacity) * Number(getComputedStyle(box).opacity), pageVisible: pageText.checkVisibility() });
            if (performance.now() - start < 600) requestAnimationFrame(step);
            else resolve(samples);
          };
          requestAnimationFrame(step);
        }),
    );
    // Only frames clearly between the two ends count. An overlay that jumped from 0 to 1 would
    // leave none here, while the test wants at least three.
    const during = frames.filter((f) => f.opacity > 0.02 && f.opacity < 0.98);
    expect(during.length, JSON.stringify(frames)).toBeGreaterThan(2);
    // Exactly 1 is required of the last sample, so the fade has to finish within the 600 ms of
    // sampling.
    expect(frames.at(-1)!.opacity).toBe(1);
    expect(frames.every((f) => f.pageVisible)).toBe(true);
    // Opacity only rises during the fade-in.
    expect(frames.every((f, i) => i === 0 || f.opacity >= frames[i - 1]!.opacity - 1e-6), JSON.stringify(frames)).toBe(true);

    await expect(page.getByTestId('preview')).toBeVisible();
    await expect(page.getByTestId('page-text')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('preview.png') });
    expect(await page.evaluate(() => window.__kit.pageRenders())).toBe(rendersBefore);

    // A tap outside the preview's own content leaves it open.
    await page.mouse.click(5, 5);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // close time to show.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.__kit.openPreviews())).toBe(1);

    await page.getByTestId('preview-close').click();
    await expect(page.locator('ion-modal.kit-media-preview')).toHaveCount(0);
    expect(await page.evaluate(() => window.__kit.previewResult)).toBe('closed');
    expect(await page.evaluate(() => window.__kit.pageRenders())).toBe(rendersBefore);
    expect(errors).toEqual([]);
  });
});

test.describe('kit storage and background work', () => {
  // Builds the three dot-separated parts of a JWT. The last part is a constant, not computed from
  // the other two, so the token serves only where the signature is not verified.
  function tokenFor(exp: number): string {
    const seg = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    return `${seg({ alg: 'HS256', typ: 'JWT' })}.${seg({ userId: 7, exp })}.c2lnbmF0dXJlLW5vdC1jaGVja2Vk`;
  }

  test('the signed-in token is kept but never readable in clear from browser storage', async ({ page }) => {
    const errors = await openKit(page);
    // The exp claim is in whole seconds while Date.now() gives milliseconds: 1700000000500 becomes
    // 1700000000, plus 3600 gives 1700003600, an hour ahead.
    const token = tokenFor(Math.floor(Date.now() / 1000) + 3600);
    await page.evaluate((t) => window.__kit.signIn(t), token);
    // It survives a reload, so it really was stored.
    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    expect(await page.evaluate(() => window.__kit.token())).toBe(token);

    // Everything is flattened inside the page, since a CryptoKey cannot come back through evaluate
    // as a usable key; just its two flags are returned.
    const dump = await page.evaluate(async () => {
      const texts: string[] = [];
      const keys: { extractable: boolean; exportable: boolean }[] = [];
      // Bytes are read in two ways: as UTF-8, where malformed sequences turn into replacement
      // characters, and one character per byte, where no byte is lost.
      const bytesText = (b: Uint8Array) => {
        texts.push(new TextDecoder('utf-8').decode(b));
        texts.push(Array.from(b, (c) => String.fromCharCode(c)).join(''));
      };
      // Keys, buffers and blobs are tested before plain objects because Object.entries finds none
      // of their content. Property names are collected as well as values.
      const walk = async (v: unknown): Promise<void> => {
        if (v === null || v === undefined) return;
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') texts.push(String(v));
        else if (v instanceof CryptoKey) {
          // Stays true unless the export is rejected, so the flag records what the browser really
          // does, beside what the key claims in extractable.
          let exportable = true;
          try {
            await crypto.subtle.exportKey('raw', v);
          } catch {
            exportable = false;
          }
          keys.push({ extractable: v.extractable, exportable });
        } else if (v instanceof ArrayBuffer) bytesText(new Uint8Array(v));
        else if (ArrayBuffer.isView(v)) bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
        else if (v instanceof Blob) bytesText(new Uint8Array(await v.arrayBuffer()));
        else if (typeof v === 'object')
          for (const [k, x] of Object.entries(v)) {
            texts.push(k);
            await walk(x);
          }
      };
      for (const s of [localStorage, sessionStorage])
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i)!;
          texts.push(k, s.getItem(k) ?? '');
        }
      const stores: string[] = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opening without a version takes the database at its current one, so no upgrade runs
          // and the stores are seen as the app left them.
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          stores.push(`${info.name}/${name}`);
          const [values, storeKeys] = await new Promise<[unknown[], IDBValidKey[]]>((res, rej) => {
            // Both reads share one transaction and are taken at its completion, when both results
            // are ready. Keys are fetched separately because a store can hold them outside its
            // values.
            const tx = db.transaction(name, 'readonly');
            const vr = tx.objectStore(name).getAll();
            const kr = tx.objectStore(name).getAllKeys();
            tx.oncomplete = () => res([vr.result, kr.result]);
            tx.onerror = () => rej(tx.error);
          });
          for (const k of storeKeys) await walk(k);
          for (const v of values) await walk(v);
        }
        // A connection left open would hold up a later upgrade or deletion of the database.
        db.close();
      }
      return { texts, keys, stores };
    });

    // Without a store and a key in the dump, the checks below would pass on nothing.
    expect(dump.stores.length).toBeGreaterThan(0);
    expect(dump.keys.length).toBeGreaterThan(0);
    expect(dump.keys.every((k) => !k.extractable && !k.exportable)).toBe(true);
    const all = dump.texts.join('\n');
    // The token as it is, its two base64 encodings, and its middle part alone, which would reveal
    // the claims even if the parts were stored separately.
    const forms = [token, Buffer.from(token).toString('base64'), Buffer.from(token).toString('base64url'), token.split('.')[1]!];
    for (const form of forms) expect(all.includes(form), `found ${form.slice(0, 12)}…`).toBe(false);

    await page.evaluate(() => window.__kit.signOut());
    // After the reload a null can come only from what was stored, not from a value cleared in the
    // page's memory.
    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    expect(await page.evaluate(() => window.__kit.token())).toBeNull();
    expect(errors).toEqual([]);
  });

  test('the zip job runs in a worker over the private file system and reports its progress', async ({ page }) => {
    const errors = await openKit(page);
    const outcome = await page.evaluate(() => window.__kit.archive());
    // Comparing the whole object also rules out extra entries. The large file is reported by its
    // size, here "3145728 bytes", and the nested one keeps its folder in its name.
    expect(outcome.entries).toEqual({ 'a.txt': '样地数据', 'photos/big.bin': `${3 * 1024 * 1024} bytes` });
    expect(outcome.workFolderLeft).toBe(false);
    expect(outcome.progress[0]).toBe(0);
    expect(outcome.progress.at(-1)).toBe(1);
    // At least one report lies strictly between the ends, so progress is not just a start and a
    // finish.
    expect(outcome.progress.some((p) => p > 0 && p < 1)).toBe(true);
    // The failure has to come back as text: a rejection inside the page would make evaluate throw
    // and end the test here.
    expect(await page.evaluate(() => window.__kit.archiveMissing())).toContain('not a file');
    expect(errors).toEqual([]);
  });
});
