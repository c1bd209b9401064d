import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedInOnEarlierBuild } from './earlier-build';

// The data set page says what is not ready yet from the first frame it is drawn in: a loading
// state or "数据准备中…" until its side bar comes, never a blank page and never "暂无数据" before
// the records are counted. Opened by taps in the built app, on a file of the build before the
// keyword counters (whose first open prepares the data) and once more after it.
test.use({ viewport: { width: 390, height: 800 }, colorScheme: 'light' });

/** Enough that the first open of the file takes many frames. */
const RECORDS = 100_000;

type Shown = 'blank' | 'loading' | 'preparing' | 'empty' | 'data';

declare global {
  interface Window {
    /** What the data set page showed in each frame it was drawn in, runs of the same collapsed. */
    __datasetFrames: Shown[];
  }
}

const datasetPage = (page: Page) => page.locator('[data-page="DatasetPage"]');

/** Starts the app and taps from the dashboard to the data set page, then waits for its side bar; gives what its frames showed. */
async function openDataset(page: Page): Promise<Shown[]> {
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
  await page.locator('[data-tab="research"]').click();
  await page.locator('[data-tab-slot="research"] [data-dataset-button]').click();
  await expect(datasetPage(page).locator('[data-side-entry="bird"] [data-badge]')).toHaveText('99+', { timeout: 60_000 });
  // The frame that draws the side bar is recorded before the next one.
  await page.waitForFunction(() => window.__datasetFrames.includes('data'), undefined, { polling: 'raf' });
  return page.evaluate(() => window.__datasetFrames);
}

test('the data set page shows its loading state or the notice from its first frame, never blank, until its side bar', async ({ page, servers }) => {
  test.setTimeout(240_000);
  await signedInOnEarlierBuild(page, servers.devserverURL, RECORDS);
  await page.addInitScript(() => {
    if (location.pathname.startsWith('/e2e/')) return;
    window.__datasetFrames = [];
    // Read in each frame before it is drawn: what the page's body holds once the page is on screen.
    const classify = (root: Element): Shown => {
      if (root.querySelector('.dataset-body [data-dataset-sidebar]')) return 'data';
      const box = root.querySelector('.dataset-empty');
      const text = box?.textContent ?? '';
      if (text.includes('暂无数据')) return 'empty';
      if (text.includes('数据准备中…')) return 'preparing';
      if (box?.querySelector('[data-state-view="loading"]')) return 'loading';
      return 'blank';
    };
    const frame = () => {
      const root = document.querySelector('[data-page="DatasetPage"]');
      if (root && !root.classList.contains('ion-page-hidden') && root.checkVisibility({ visibilityProperty: true })) {
        const shown = classify(root);
        if (window.__datasetFrames[window.__datasetFrames.length - 1] !== shown) window.__datasetFrames.push(shown);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

  for (const open of ['the first open of the earlier build\'s file', 'a later open']) {
    const frames = await openDataset(page);
    console.log(`${open}: ${frames.join(' → ')}`);
    expect(frames[0], `${open}: the first frame (frames: ${frames.join(', ')})`).toMatch(/^(loading|preparing|data)$/);
    expect(frames, `${open}: a frame blank or "暂无数据" before the side bar`).not.toContain('blank');
    expect(frames).not.toContain('empty');
    expect(frames[frames.length - 1]).toBe('data');
  }
});
