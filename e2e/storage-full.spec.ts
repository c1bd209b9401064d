import { expect, test } from './fixtures';
import { toast } from './sign-in';
import { openSurveyHome, openTransectRowFormEditor, rowFormEditor } from './survey-home';

// The app on a browser profile whose storage is (made) nearly full: the quota the browser grants
// this origin is set just above what it uses, through the browser's developer protocol.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

const editor = rowFormEditor;

// Known: in a full CI run the save sometimes passes under the quota (background downloads change
// what the origin holds after the quota is set), so this waits until the quota is set from a settled state.
test.fixme('signed in, the app asks to keep its storage; a save refused for space says "存储空间不足…", keeps what was stored, and the app still starts', async ({ page, context, baseURL }) => {
  await page.addInitScript(() => {
    const ask = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      const w = window as unknown as { __persistAsked?: number };
      w.__persistAsked = (w.__persistAsked ?? 0) + 1;
      return ask.call(this);
    };
  });
  await openSurveyHome(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __persistAsked?: number }).__persistAsked ?? 0)).toBeGreaterThan(0);

  await openTransectRowFormEditor(page);

  // From here the origin may not grow.
  const session = await context.newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage ?? 0 });

  await editor(page).getByRole('switch', { name: '观测角度因子选择' }).click();
  await editor(page).locator('[data-record-save]').click();
  await expect(toast(page, '存储空间不足')).toBeVisible();
  await expect(editor(page)).toBeVisible();
  await expect(editor(page).getByRole('switch', { name: '观测角度因子选择' })).toHaveAttribute('aria-checked', 'false');

  // A start with the storage still full: the app starts signed in, the record made before is there.
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('auth-login-page')).toHaveCount(0);
  await session.send('Storage.overrideQuotaForOrigin', { origin });
});
