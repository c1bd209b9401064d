import { expect, test, type Page, type TestInfo } from '@playwright/test';
import type { MediaPage } from './pages/media';
import { chromiumFlags, chromiumPath } from './chromium';

declare global {
  interface Window {
    __media: MediaPage;
  }
}

const PAGE = '/e2e/pages/media.html';

test.use({
  viewport: { width: 360, height: 740 },
  colorScheme: 'light',
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

async function open(page: Page, query = ''): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${PAGE}${query}`);
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['camera']);
});

const results = (page: Page) => page.evaluate(() => window.__media.results);
async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(350);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name.replace(/[^\w-]+/g, '-')}.png`) }), contentType: 'image/png' });
}

/** The camera page, live. */
async function openCamera(page: Page, button = 'camera') {
  await page.locator(`[data-open="${button}"]`).click();
  const camera = page.locator('[data-camera-page]');
  await expect(camera.locator('video[data-camera-video]')).toBeAttached({ timeout: 15_000 });
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible();
  return camera;
}

async function chooseRatio(page: Page, label: string) {
  const button = page.locator('[data-ratio]');
  for (let i = 0; i < 4 && (await button.getAttribute('data-ratio')) !== label; i++) await button.click();
  await expect(button).toHaveAttribute('data-ratio', label);
}

test('camera: 1:1 and 4:3 pictures of those shapes, saved into the app album', async ({ page }, info) => {
  await open(page);
  const camera = await openCamera(page);
  await shot(page, info, 'camera live');
  for (const [label, ratio] of [
    ['1:1', 1],
    ['4:3', 4 / 3],
  ] as const) {
    await chooseRatio(page, label);
    await page.waitForTimeout(300);
    await camera.getByRole('button', { name: '拍照按钮' }).click();
    const preview = page.locator('[data-camera-preview-screen]');
    await expect(preview.locator('img[data-image-loaded]')).toBeVisible({ timeout: 15_000 });
    await shot(page, info, `preview ${label}`);
    await preview.locator('[data-preview-confirm]').click();
    await expect(camera).toHaveCount(0);
    await expect.poll(async () => ((await results(page)).at(-1) as { id: string }[] | null)?.length ?? 0).toBe(1);
    const [asset] = (await results(page)).at(-1) as { id: string }[];
    const [size] = await page.evaluate((ids) => window.__media.sizes(ids), [asset!.id]);
    expect(size!.height / size!.width).toBeCloseTo(ratio, 2);
    expect(await page.evaluate(() => window.__media.albumIds())).toContain(asset!.id);
    if (label === '1:1') await openCamera(page);
  }
});
