import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiLogin, newUser, openUserTab, signIn, syncByHand } from './accounts';
import { presented } from './sheet-presented';
import { located, openNewReport, openReportTab, REPORT_USE } from './report-screens';
import { skipTours } from './sign-in';

// Two phones of one user, the object store on the app's own origin (the build's default hosts, as `npm start`
// serves them): phone 1 takes a report's photo and a photo survey's and synchronises; phone 2 synchronises and
// shows both photos, from the store, in the report, in the data set's row and in the album.
test.use({ viewport: REPORT_USE.viewport, colorScheme: 'light' });

const FAILED_PICTURE = 'image_failed';

async function phone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...REPORT_USE, baseURL, permissions: ['camera', 'geolocation'] });
  const page = await context.newPage();
  await skipTours(page);
  return { context, page };
}

/** What an image view draws: its address and its decoded pixels, told apart by how many colours they hold. */
const drawn = (image: Locator) =>
  image.evaluate(async (img: HTMLImageElement) => {
    await img.decode().catch(() => undefined);
    const canvas = document.createElement('canvas');
    canvas.width = Math.min(img.naturalWidth, 64);
    canvas.height = Math.min(img.naturalHeight, 64);
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    const colours = new Set<number>();
    const px = canvas.width && canvas.height ? g.getImageData(0, 0, canvas.width, canvas.height).data : new Uint8ClampedArray();
    for (let i = 0; i < px.length; i += 4) colours.add(((px[i]! >> 4) << 8) | ((px[i + 1]! >> 4) << 4) | (px[i + 2]! >> 4));
    return { src: img.getAttribute('src') ?? '', width: img.naturalWidth, colours: colours.size };
  });

/** The photo of the other phone, downloaded and shown: not the failed picture, a picture with the camera's colours. */
async function photoShown(view: Locator, what: string): Promise<void> {
  const image = view.locator('.zv-image[data-image-phase="completed"] img[data-image-loaded]').first();
  await expect(image, what).toBeVisible({ timeout: 60_000 });
  const seen = await drawn(image);
  expect(seen.src, what).not.toContain(FAILED_PICTURE);
  expect(seen.src, what).toMatch(/^blob:/);
  expect(seen.width, what).toBeGreaterThan(0);
  // The fake camera's frame, not a flat box.
  expect(seen.colours, what).toBeGreaterThan(3);
}

test("phone 1's photos on phone 2: the report's in the data set and the report, the photo survey's in the album", async ({ browser, baseURL, devserverURL }) => {
  test.setTimeout(300_000);
  const mobile = await newUser(devserverURL);
  const one = await phone(browser, baseURL!);
  const two = await phone(browser, baseURL!);
  try {
    // Phone 1: a report of 人为干扰 with its photo, and a photo survey.
    await openReportTab(one.page, { mobile });
    const form = await openNewReport(one.page, 'humanActivity');
    await form.locator('[data-cell="interferenceType"] [role="button"]').first().click();
    const sheet = await presented(one.page, 'ion-modal.zv-sheet');
    await sheet.getByText('放牧', { exact: true }).click();
    await expect(form.locator('[data-cell="interferenceType"]')).toContainText('放牧');
    await located(one.page, form.locator('[data-location-bar]'));
    await form.locator('[data-save-button="保存"]').click();
    await one.page.getByRole('alertdialog').filter({ hasText: '是否开启巡护？' }).getByRole('button', { name: '暂不开启' }).click();
    await expect(form).toHaveCount(0);

    const centre = await openUserTab(one.page);
    await centre.getByText('拍照调查', { exact: true }).click();
    const photoHome = one.page.locator('[data-page="PhotoResearchPage"]:not(.ion-page-hidden)');
    await photoHome.locator('[data-take-photo]').click();
    const explained = one.page.getByRole('alertdialog').filter({ hasText: '说明' });
    const camera = one.page.locator('[data-camera-page]');
    await expect(explained.or(camera.getByRole('button', { name: '拍照按钮' }))).toBeVisible({ timeout: 30_000 });
    if (await explained.isVisible()) await explained.getByRole('button', { name: '我知道了' }).click();
    await camera.getByRole('button', { name: '拍照按钮' }).click();
    await expect(camera.locator('[data-photo-research-gallery]')).toHaveAttribute('data-photo-research-gallery', 'photo');
    await camera.locator('[data-camera-close]').click();
    await expect(camera).toHaveCount(0);
    await expect(photoHome.locator('[data-photo-tile="all"]')).toContainText('全部(1)');
    await photoHome.getByRole('button', { name: '返回' }).first().click();
    await expect(photoHome).toHaveCount(0);
    await syncByHand(one.page);

    // The store's addresses are paths on the app's own origin.
    const { token } = await apiLogin(devserverURL, mobile);
    const held = (await (await fetch(`${devserverURL}/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=1`, { headers: { token } })).json()) as { data: { list: { dataType: string; data: Record<string, unknown> }[] } };
    const report = held.data.list.find((r) => r.dataType === 'humanActivity');
    // The list is stored as its JSON text.
    expect(String(report?.data['imageList'])).toMatch(/"url":"\/oss\/upload\/images\//);

    // Phone 2: the same user, synchronised.
    await signIn(two.page, mobile);
    await syncByHand(two.page);
    await two.page.locator('[data-tab="report"]').click();
    await two.page.locator('[data-tab-slot="report"] [data-dataset-button]').click();
    const dataset = two.page.locator('[data-page="DatasetPage"]');
    await dataset.locator('[data-side-entry="humanActivity"]').click();
    const row = dataset.locator('[data-record]').filter({ visible: true });
    await expect(row).toHaveCount(1);
    await photoShown(row, 'the data set row');
    await row.locator('.dataset-row-main').click();
    const opened = two.page.locator('[data-page="ReportFormPage"][data-report-kind="humanActivity"]').filter({ visible: true });
    await expect(opened.locator('ion-title')).toHaveText('修改人为干扰');
    await photoShown(opened.locator('[data-field="imageList"]'), 'the report');
    await opened.locator('[data-back-button]').click();
    await expect(opened).toHaveCount(0);
    await dataset.getByRole('button', { name: '返回' }).first().click();
    await expect(dataset).toHaveCount(0);

    const centreTwo = await openUserTab(two.page);
    await centreTwo.getByText('拍照调查', { exact: true }).click();
    const homeTwo = two.page.locator('[data-page="PhotoResearchPage"]:not(.ion-page-hidden)');
    await homeTwo.locator('[data-photo-tile="all"]').click();
    const album = two.page.locator('[data-page="PhotoResearchListPage"]:not(.ion-page-hidden)');
    await expect(album.locator('[data-photo]')).toHaveCount(1);
    await photoShown(album.locator('[data-photo]'), 'the album');
  } finally {
    await Promise.all([one.context.close(), two.context.close()]);
  }
});
