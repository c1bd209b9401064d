import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import QRCode from 'qrcode';
import type { ShellHarness } from './pages/shell-pages';

declare global {
  interface Window {
    __shell: ShellHarness;
  }
}

test.use({
  viewport: { width: 375, height: 667 },
});

const TOKEN = 'harness-token-"quoted"\\';

async function open(page: Page, query: string) {
  await page.goto(`/e2e/shell-pages.html?${query}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

type Call = [string, ...unknown[]];
const received = (page: Page): Promise<Call[]> => page.frameLocator('iframe[data-webview]').locator('#calls').evaluate(() => (window as unknown as { received: Call[] }).received);

type Marked = Window & { e2eMarker?: Promise<void> };
const MARKER = 'e2e-marker';
const webView = async (page: Page) => (await page.locator('iframe[data-webview]').elementHandle())!.contentFrame().then((f) => f!);

/** Every message the app posted to the web view's page so far has reached it: a later one from the app's window comes after them. */
async function appMessagesArrived(page: Page): Promise<void> {
  const frame = await webView(page);
  await frame.evaluate((m) => void ((window as Marked).e2eMarker = new Promise<void>((r) => addEventListener('message', (e) => e.data === m && r()))), MARKER);
  await page.evaluate((m) => document.querySelector<HTMLIFrameElement>('iframe[data-webview]')!.contentWindow!.postMessage(m, '*'), MARKER);
  await frame.evaluate(() => (window as Marked).e2eMarker);
}

/** Every message the web view's page posted so far has been handled by the app and drawn: a later one of the page comes after them. */
async function pageMessagesHandled(page: Page): Promise<void> {
  await page.evaluate(
    (m) => void ((window as Marked).e2eMarker = new Promise<void>((r) => addEventListener('message', (e) => e.data === m && requestAnimationFrame(() => requestAnimationFrame(() => r()))))),
    MARKER,
  );
  await (await webView(page)).evaluate((m) => parent.postMessage(m, '*'), MARKER);
  await page.evaluate(() => (window as Marked).e2eMarker);
}

test('web view: the back end page gets theme, token and user; its channels set the title, open videos and close with a result', async ({ page }) => {
  await open(page, 'page=webview&url=/front/webview-test.html');
  const frame = page.frameLocator('iframe[data-webview]');
  await expect(frame.locator('#calls')).toContainText('setUserinfo');
  const calls = await received(page);
  expect(calls.map((c) => c[0])).toEqual(['setTheme', 'setToken', 'setUserinfo']);
  expect(calls[0]).toEqual(['setTheme', 'light', 0]);
  // The token arrives exactly, quotes and backslash included.
  expect(calls[1]).toEqual(['setToken', TOKEN]);
  expect(JSON.parse(calls[2]![1] as string)).toMatchObject({ id: 7, nickName: '测试用户' });
  // The document's title replaces the initial one after the load.
  await expect(page.locator('[data-webview-title]')).toHaveText('网页测试');

  await frame.locator('#set-title').click();
  await expect(page.locator('[data-webview-title]')).toHaveText('桥接标题');
  // A script address is never opened; an http one is.
  await frame.locator('#video-script').click();
  await frame.locator('#video').click();
  await expect.poll(() => page.evaluate(() => window.__shell.videos)).toEqual(['http://127.0.0.1/v.mp4']);
  await frame.locator('#go-back-result').click();
  await expect.poll(() => page.evaluate(() => window.__shell.closed)).toEqual(['done']);
});

test('web view: a page of another origin gets the theme but neither token nor user, and is not heard', async ({ page, devserverURL: devserver }) => {
  // The stand-in on its own port is another origin than the app's (it is proxied there too).
  await open(page, `page=webview&url=${encodeURIComponent(`${devserver}/front/webview-test.html`)}`);
  const frame = page.frameLocator('iframe[data-webview]');
  await expect(frame.locator('#calls')).toContainText('setTheme');
  await appMessagesArrived(page);
  expect((await received(page)).map((c) => c[0])).toEqual(['setTheme']);
  // Its channel messages change nothing: no title, no video, no closing with its result.
  await expect(page.locator('[data-webview-title]')).toHaveText('初始标题');
  for (const button of ['#set-title', '#video', '#video-script', '#go-back-result']) await frame.locator(button).click();
  await pageMessagesHandled(page);
  await expect(page.locator('[data-webview-title]')).toHaveText('初始标题');
  expect(await page.evaluate(() => [window.__shell.videos, window.__shell.closed])).toEqual([[], []]);
  await expect(page.locator('iframe[data-webview]')).toBeVisible();
});

test('scanner: an album picture with a QR code closes with its text; one without shows the toast and scanning goes on', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  await open(page, 'page=scanner');
  await expect(page.locator('[data-page="BarcodeScannerPage"]')).toHaveAttribute('data-scanner-permission', 'true');
  /** The album button: one picture handed to the album and chosen in the picker. */
  const pick = async (name: string, buffer: Buffer) => {
    await page.getByRole('button', { name: '相册' }).click();
    const picker = page.locator('[data-asset-picker]');
    await expect(picker.locator('[data-add-more]')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await picker.locator('[data-add-more]').click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
    // The picture just added, once the album shows it: the one added before is still in the album.
    await picker.locator('[data-asset]', { has: page.locator(`img[alt="${name}"]`) }).locator('[data-select-indicator=""]').click();
    await picker.locator('[data-confirm]').click();
    await expect(picker).toHaveCount(0);
  };

  await pick('blank.png', await whitePng(page));
  await expect(page.getByText('图片中未识别到二维码信息')).toBeVisible();
  expect(await page.evaluate(() => window.__shell.closed)).toEqual([]);

  await pick('code.png', await QRCode.toBuffer('https://example.org/join?companyId=42', { type: 'png', width: 300, margin: 4 }));
  // The picture is decoded off the main thread: give a loaded machine its time.
  await expect.poll(() => page.evaluate(() => window.__shell.closed), { timeout: 30_000 }).toEqual(['https://example.org/join?companyId=42']);
});

/** A plain white PNG drawn by the browser. */
async function whitePng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 200;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 200, 200);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

test.describe('first-use guide', () => {
  const keys = ['showcase_researchPageItemBlock', 'showcase_researchPageAddIcon'];
  const prefs = (page: Page) => page.evaluate((k) => window.__shell.prefs(k), keys);

  test('steps with 下一步(1/2) then 我知道了, each marking its key read', async ({ page }) => {
    await open(page, 'page=guide');
    const tour = page.locator('.zv-showcase');
    await expect(tour).toHaveAttribute('data-showcase-key', 'researchPageItemBlock');
    await expect(tour.getByText('1.长按可进入编辑模式，删除或移动相应的调查分类')).toBeVisible();
    await expect(tour.getByText('跳过指引')).toBeVisible();
    await tour.getByText('下一步(1/2)').click();
    await expect(tour).toHaveAttribute('data-showcase-key', 'researchPageAddIcon');
    await expect(tour.getByText('还原删除的调查种类')).toBeVisible();
    // One unread key left: no skip button.
    await expect(tour.getByText('跳过指引')).toHaveCount(0);
    expect(await prefs(page)).toEqual({ [keys[0]!]: true, [keys[1]!]: null });
    await tour.getByText('我知道了').click();
    await expect(tour).toHaveCount(0);
    expect(await prefs(page)).toEqual({ [keys[0]!]: true, [keys[1]!]: true });
    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await expect.poll(() => page.evaluate(() => window.__shell.guideDecided !== null)).toBe(true);
    await page.evaluate(() => window.__shell.guideDecided);
    await expect(page.locator('.zv-showcase')).toHaveCount(0);
  });

  test('跳过指引 ends the tour and marks both keys read', async ({ page }) => {
    await open(page, 'page=guide');
    await page.locator('.zv-showcase').getByText('跳过指引').click();
    await expect(page.locator('.zv-showcase')).toHaveCount(0);
    expect(await prefs(page)).toEqual({ [keys[0]!]: true, [keys[1]!]: true });
  });
});
