import { chromium, type Browser, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { midMonth } from './clock';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { chromiumFlags, chromiumPath } from './chromium';

// This worker's preview and stand-in.
let baseURL: string;
let devserverURL: string;
test.beforeAll(({ servers }) => {
  ({ baseURL, devserverURL } = servers);
});
// The build's QR landing page (VITE_QR_LANDING_URL) and crash-report id (VITE_CRASH_REPORT_APP_ID).
const LANDING = process.env['VITE_QR_LANDING_URL'] ?? 'https://www.tarnwick.cn/www/QR.html';
const CRASH_APP_ID = process.env['VITE_CRASH_REPORT_APP_ID'] ?? 'b7d2094e1c';
const PHONE = { width: 360, height: 640 };

const login = (page: Page) => page.getByTestId('auth-login-page');
const dashboard = (page: Page) => page.locator('[data-page="DashboardPage"]');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();

interface SignedIn {
  readonly token: string;
  readonly userId: number;
}

/** Signs in with the stand-in's demo account and waits for the map tab; answers what the server gave the app. */
async function signIn(page: Page, at = '/'): Promise<SignedIn> {
  await page.goto(at);
  await expect(login(page)).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('login-mobile').locator('input').fill('13800000000');
  await page.getByTestId('login-password').locator('input').fill('demo1234');
  const answer = page.waitForResponse((r) => r.url().endsWith('/fontapi/user/login'));
  await page.getByTestId('login-submit').click();
  const info = ((await (await answer).json()) as { data: { info: { token: string; id: number } } }).data.info;
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  return { token: info.token, userId: info.id };
}

/**
 * A Y4M clip (4:2:0, full range) of a few still frames showing the text as a QR
 * code in the middle of a white picture, for Chromium's fake camera.
 */
function qrVideo(text: string, { width, height }: { width: number; height: number }): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor((Math.min(width, height) * 0.6) / (size + 8));
  const side = size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const y = Buffer.alloc(width * height, 255);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) y.fill(0, (top + row * scale + dy) * width + left + col * scale, (top + row * scale + dy) * width + left + (col + 1) * scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F25:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]);
}

/** A browser of its own whose camera plays the clip. */
async function browserWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

test.describe('barcode scanner on the camera', () => {
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-camera-'));
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Opens the scan flow with the camera showing `text`; gives the page and the join requests sent. */
  async function scanWithCamera(text: string, name: string) {
    const file = join(dir, `${name}.y4m`);
    writeFileSync(file, qrVideo(text, PHONE));
    const browser = await browserWithCamera(file);
    // The position too: the dashboard's map tab asks for it as it opens, and one question runs at a time.
    const context = await browser.newContext({ baseURL, viewport: PHONE, geolocation: { latitude: 39.995989, longitude: 116.338752 } });
    await context.grantPermissions(['camera', 'geolocation'], { origin: baseURL });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const joins: unknown[] = [];
    const projectScans: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/fontapi/company/join_company')) joins.push(r.postDataJSON());
      if (r.url().endsWith('/fontapi/project/scan_code')) projectScans.push(r.postDataJSON());
    });
    // The test page of the whole app: the user page's scan entry is not built yet.
    const user = await signIn(page, '/e2e/app.html');
    void page.evaluate(() => window.__app.scanQRCode());
    await expect(page.locator('[data-page="BarcodeScannerPage"]')).toHaveAttribute('data-scanner-permission', 'true', { timeout: 30_000 });
    return { browser, page, joins, projectScans, errors, user };
  }

  test('a code of the configured landing page is read off the camera and sent as the organisation to join', async () => {
    // The demo user's own organisation: the stand-in answers that the user already belongs to it.
    const probe = await (
      await fetch(`${devserverURL}/fontapi/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800000000', password: 'demo1234' }) })
    ).json();
    const companyId = (probe as { data: { info: { companies: { id: number }[] } } }).data.info.companies[0]?.id;
    expect(companyId).toBeGreaterThan(0);

    const { browser, page, joins, errors } = await scanWithCamera(`${LANDING}?companyId=${companyId}`, 'landing');
    try {
      // The scanner closes with what it read, and the flow asks the server.
      await expect.poll(() => joins, { timeout: 30_000 }).toEqual([{ type: 1, code: String(companyId) }]);
      await expect(toast(page, '您已是该机构成员')).toBeVisible();
      await expect(page.locator('[data-page="BarcodeScannerPage"]')).toBeHidden();
      await expect(dashboard(page)).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a project code of the landing page asks the server about that project and shows its answer', async () => {
    const { browser, page, joins, projectScans, errors } = await scanWithCamera(`${LANDING}?type=2&projectId=P-404`, 'project');
    try {
      await expect.poll(() => projectScans, { timeout: 30_000 }).toEqual([{ projectId: 'P-404' }]);
      await expect(toast(page, '项目不存在')).toBeVisible();
      expect(joins).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a code of another origin with the same path and query is refused without a request', async () => {
    const other = new URL(LANDING);
    other.host = 'evil.example.com';
    const { browser, page, joins, projectScans, errors } = await scanWithCamera(`${other.href}?companyId=1`, 'other-origin');
    try {
      await expect(toast(page, '二维码无效')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('[data-page="BarcodeScannerPage"]')).toBeHidden();
      await expect(dashboard(page)).toBeVisible();
      expect(joins).toEqual([]);
      expect(projectScans).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

/** A screenshot kept in the test's output folder and attached to the report. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('the dashboard in the light and the dark theme, attached to the report; the statistics tab shows the periods', async ({ page }, testInfo) => {
  // The periods end at the page's month, set mid-month, so a run at a month's turn reads the same one.
  const now = midMonth();
  await page.clock.setSystemTime(now);
  await page.setViewportSize(PHONE);
  await signIn(page);
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(false);
  await shoot(page, testInfo, 'dashboard-light');

  await page.locator('[data-tab="mission"]').click();
  const mission = page.locator('[data-tab-slot="mission"] [data-page="MissionPage"]');
  await expect(mission.getByText('巡护统计')).toBeVisible();
  const selected = mission.locator('[data-mission-tabs] [role="tab"][aria-selected="true"]');
  await expect(selected).toHaveText(`${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`);
  await expect(mission.locator('[data-mission-tabs] [role="tab"]').first()).toHaveText('2024年05月');
  await expect(selected).toBeInViewport();
  await mission.locator('ion-segment-button', { hasText: /^年$/ }).click();
  await expect(selected).toHaveText(`${now.getFullYear()}年`);
  await expect(mission.locator('[data-mission-tabs] [role="tab"]').first()).toHaveText('2024年');
  await shoot(page, testInfo, 'mission-light');

  // The saved theme choice is restored at start.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme', JSON.stringify('Dark')));
  await page.reload();
  // The reload comes back on the tab it showed.
  await expect(dashboard(page)).toHaveAttribute('data-selected-tab', 'mission', { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
  await shoot(page, testInfo, 'dashboard-dark');
});

test('an error that escapes is reported with the app id and user id, with the login token cut out', async ({ page }) => {
  const user = await signIn(page);
  const marker = `escaped-${Date.now()}`;
  await page.evaluate(
    ([m, t]) => {
      setTimeout(() => {
        throw new Error(`${m} while sending token=${t} as ${t}`);
      });
      void Promise.reject(new Error(`${m} rejected`));
    },
    [marker, user.token] as const,
  );
  type Stored = { appId: string; userId: string | null; text: string; stack: string; type: string };
  const mine = async () =>
    ((await (await fetch(`${devserverURL}/__dev/crash_reports`)).json()) as { reports: Stored[] }).reports.filter((r) => r.text.startsWith(marker));
  await expect.poll(async () => (await mine()).length, { timeout: 30_000 }).toBe(2);
  const reports = await mine();
  expect(reports.map((r) => r.text).sort()).toEqual([`${marker} rejected`, `${marker} while sending token=*** as ***`]);
  for (const r of reports) {
    expect(r.appId).toBe(CRASH_APP_ID);
    expect(r.userId).toBe(String(user.userId));
    expect(r.type).toBe('Error');
  }
  expect(JSON.stringify(reports)).not.toContain(user.token);
  // Sent, so nothing is left waiting in the queue.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.crashReportQueue'))).toBe('[]');
});
