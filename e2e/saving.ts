import type { Locator, Page } from '@playwright/test';

/**
 * Taps "保存" and answers whether the overlay said "保存成功". The success stands only
 * 500 ms, which polling can miss on a busy machine, so the page itself watches for it
 * from before the tap.
 */
export async function savedByTap(page: Page, button: Locator): Promise<boolean> {
  const shown = page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const seen = () => [...document.querySelectorAll('[data-saving-overlay]')].some((e) => e.textContent?.includes('保存成功'));
        const watch = new MutationObserver(() => seen() && (watch.disconnect(), resolve(true)));
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => (watch.disconnect(), resolve(seen())), 15_000);
      }),
  );
  // Lets the watcher start before the tap.
  await page.waitForTimeout(0);
  await button.click();
  return shown;
}
