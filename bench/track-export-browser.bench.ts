// A long patrol track exported in the built app in Chromium, through its own
// screens: the longest main-thread task from the tap on the export kind until
// the dialog says the archive is downloaded, beside the longest task of the same
// list page left idle.
import { withAppPreview } from './app-preview';
import { longestTaskOf, signInDemoOnMap } from './browser-bench';
import type { BenchFigure } from './run';

const FIXES = Number(process.env['BENCH_TRACK_FIXES'] ?? 20_000);

export default async function run(): Promise<BenchFigure[]> {
  return withAppPreview(async (browser, base) => {
    const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 667 }, geolocation: { latitude: 39.995989, longitude: 116.338752, accuracy: 10 }, permissions: ['geolocation'], acceptDownloads: true });
    const page = await context.newPage();
    await signInDemoOnMap(page);
    // The track is written by a page of its own. The app is loaded only after the status text
    // confirms the write, in the same browser context and origin, so both pages see the same
    // storage.
    await page.goto(`/e2e/map.html?track=${FIXES}`);
    await page.locator('#status', { hasText: '已写入' }).waitFor({ timeout: 120_000 });
    await page.goto('/');
    await page.locator('[data-map-page][data-map-ready="true"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-tab="user"]').click();
    await page.locator('[data-tab-slot="user"]').getByText('巡护轨迹').click();
    const list = page.locator('[data-page="TrackListPage"]');
    const row = list.locator('[data-track-row]', { hasText: 'GJ-900' });
    await row.waitFor({ timeout: 20_000 });
    const figures: BenchFigure[] = [];
    // Each kind goes through the whole path again: export mode, row selection, then the sheet of
    // kinds.
    for (const kind of ['kml-advanced', 'kmz'] as const) {
      await list.locator('[data-list-action="export"]').click();
      await row.click();
      await list.locator('[data-selection-bar]').getByText('导出').click();
      await page.locator(`[data-export-kind="${kind}"]`).waitFor();
      // The idle baseline is taken before the tap, with the sheet already open, so it sees the
      // same page as the export does.
      const idle = await longestTaskOf(browser, page, () => page.waitForTimeout(2000));
      let ms = 0;
      // The wait is set up before the tap because waitForEvent sees only events that come after
      // it; a quick download would otherwise be missed.
      const download = page.waitForEvent('download', { timeout: 120_000 });
      const longest = await longestTaskOf(browser, page, async () => {
        const t0 = Date.now();
        await page.locator(`[data-export-kind="${kind}"]`).click();
        await page.getByText(/数据压缩包“.+”已下载/).waitFor({ timeout: 120_000 });
        // Wall-clock time until the dialog shows, reported only as detail. The figure's value is
        // the longest single task within it.
        ms = Date.now() - t0;
      });
      // The dialog has to go first, or it would still be open when the next kind starts from the
      // list.
      await page.getByText('我知道了').click();
      if (!(await download).suggestedFilename().endsWith('.zip')) throw new Error('the export gave no archive');
      figures.push({
        order: 9,
        name: `Chromium track list, a ${FIXES.toLocaleString('en')}-fix track exported as "${kind}": longest main-thread task`,
        detail: `export ${(ms / 1000).toFixed(1)} s`,
        unit: 'ms',
        value: longest,
        raw: idle,
        baseline: 'the list page idle with the kind sheet open, 2 s',
        max: 50,
      });
    }
    return figures;
  });
}
