import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { toast } from './sign-in';
import { home, openSurveyHome, openTransectRowFormEditor, rowFormEditor } from './survey-home';

// The app on a browser profile whose storage is (made) full: the quota the browser grants this
// origin is set below what it already holds, through the browser's developer protocol.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

const editor = rowFormEditor;
const angle = (page: Page) => editor(page).getByRole('switch', { name: '观测角度因子选择' });

/** The name of the error a tiny write of the page's own meets ('' when it is stored). */
function probeWrite(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await root.getFileHandle('space-probe', { create: true });
      const out = await file.createWritable();
      await out.write(new Uint8Array(4096));
      await out.close();
      return '';
    } catch (e) {
      return (e as Error).name;
    } finally {
      await root.removeEntry('space-probe').catch(() => undefined);
    }
  });
}

test('signed in, the app asks to keep its storage; a save refused for space says "存储空间不足…", keeps what was stored, and the app still starts', async ({ page, context, baseURL }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __persistAsked?: number; __toasts: string[] };
    const ask = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      w.__persistAsked = (w.__persistAsked ?? 0) + 1;
      return ask.call(this);
    };
    // Every toast the page makes, even one replaced before it is drawn.
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n.nodeName === 'ION-TOAST') w.__toasts.push(String((n as HTMLIonToastElement).message));
    }).observe(document, { childList: true, subtree: true });
  });
  const toastsMade = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
  await openSurveyHome(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __persistAsked?: number }).__persistAsked ?? 0)).toBeGreaterThan(0);

  await openTransectRowFormEditor(page);
  await expect(angle(page)).toHaveAttribute('aria-checked', 'true');

  // From here the origin may not grow. A quota just at the usage read now left room whenever the
  // start-up's downloads and writes still under way freed some (a journal emptied, a cache dropped);
  // one below what the origin holds has none whatever they do. (0 would lift the override.)
  const session = await context.newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  expect(await probeWrite(page)).toBe('QuotaExceededError');

  await angle(page).click();
  await expect(angle(page)).toHaveAttribute('aria-checked', 'false');
  const before = (await toastsMade()).length;
  await editor(page).locator('[data-record-save]').click();
  await expect(toast(page, '存储空间不足')).toBeVisible();
  // Once every toast is gone, the page has answered: with the space message, not a bare "保存失败" over it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const made = (await toastsMade()).slice(before);
  expect(made.filter((t) => !t.startsWith('存储空间不足'))).toEqual([]);
  expect(made.length).toBeGreaterThan(0);
  // Refused, the page stays with the choice made, to be saved again.
  await expect(editor(page)).toBeVisible();
  await expect(angle(page)).toHaveAttribute('aria-checked', 'false');

  // A start with the storage still full: the app starts signed in.
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('auth-login-page')).toHaveCount(0);
  expect(await probeWrite(page)).toBe('QuotaExceededError');

  // With room again, the stored layout is the one from before the refused save.
  await session.send('Storage.overrideQuotaForOrigin', { origin });
  await page.locator('[data-tab="research"]').click();
  await expect(home(page)).toBeVisible();
  await openTransectRowFormEditor(page);
  await expect(angle(page)).toHaveAttribute('aria-checked', 'true');
});
