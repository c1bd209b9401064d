import { expect, type Page } from '@playwright/test';

/**
 * Watches a page for what a user should never meet: a page error, an error answer from the
 * app's own origin, an image that does not load, and sideways scrolling. `check` asserts none
 * happened; `expected` names error answers a test provokes on purpose.
 */
export function watchPage(page: Page, expected: (url: string) => boolean = () => false): { check(): Promise<void> } {
  const problems: string[] = [];
  const origin = () => new URL(page.url()).origin;
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400 && new URL(r.url()).origin === origin() && !expected(r.url())) problems.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image') problems.push(`image failed: ${r.url()}`);
  });
  return {
    async check() {
      for (const frame of page.frames()) {
        const seen = await frame
          .evaluate(() => ({
            broken: [...document.images].filter((i) => i.complete && i.src !== '' && i.naturalWidth === 0).map((i) => `broken image: ${i.src}`),
            sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth ? [`horizontal scroll in ${location.href}`] : [],
          }))
          .catch(() => ({ broken: [], sideways: [] }));
        problems.push(...seen.broken, ...seen.sideways);
      }
      expect(problems).toEqual([]);
    },
  };
}
