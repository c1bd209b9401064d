/*
 * Exercises the camera, the album picker, the media viewer, thumbnails and the form's image list
 * on the test page /e2e/media.html. A test loads that page with open, starts a part by a button or
 * by calling window.__media, works it through the screen, and mostly ends by polling the page's
 * results list, where the latest answer stands last. window.__media also gives access to the
 * album, stored files and their sizes, so tests can check what was saved and not just what is
 * shown. Stored files outlive a new page load within a test.
 */
import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { png } from './png';
import type { MediaPage } from './pages/media';
import { settled } from './settled';

declare global {
  interface Window {
    __media: MediaPage;
  }
}

const PAGE = '/e2e/media.html';

test.use({
  viewport: { width: 360, height: 740 },
  colorScheme: 'light',
});

/**
 * Returns once the page marks its body ready. The error listener is attached before the navigation
 * to catch failures during start-up as well; what was thrown up to the load event becomes the
 * message of the failed assertion. query carries the page's options, for example "?max=1".
 */
async function open(page: Page, query = ''): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${PAGE}${query}`);
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['camera']);
});

/**
 * Hands back a serialized copy of the list, so a caller has to call it again to see a later
 * answer. With no answer yet at(-1) is undefined, which the ?? 0 in several callers turns into a
 * length of 0.
 */
const results = (page: Page) => page.evaluate(() => window.__media.results);
/**
 * Waits for the page to settle, then both saves the picture in the test's output folder and
 * attaches it. Runs of characters other than letters, digits, underscore and hyphen become one
 * hyphen in the file name: "preview 1:1" turns into preview-1-1.png.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name.replace(/[^\w-]+/g, '-')}.png`) }), contentType: 'image/png' });
}

/** The camera page, live. */
async function openCamera(page: Page, button = 'camera') {
  await page.locator(`[data-open="${button}"]`).click();
  const camera = page.locator('[data-camera-page]');
  await expect(camera.locator('video[data-camera-video]')).toBeAttached({ timeout: 30_000 });
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible();
  return camera;
}

async function chooseRatio(page: Page, label: string) {
  const button = page.locator('[data-ratio]');
  // The button steps through the ratios, so it is clicked until it shows the wanted one, and not
  // at all if it does already. Four clicks at most: an unknown label ends in the failed assertion
  // below and not in an endless loop.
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
    await expect(preview.locator('img[data-image-loaded]')).toBeVisible({ timeout: 30_000 });
    await shot(page, info, `preview ${label}`);
    await preview.locator('[data-preview-confirm]').click();
    await expect(camera).toHaveCount(0);
    await expect.poll(async () => ((await results(page)).at(-1) as { id: string }[] | null)?.length ?? 0).toBe(1);
    const [asset] = (await results(page)).at(-1) as { id: string }[];
    const [size] = await page.evaluate((ids) => window.__media.sizes(ids), [asset!.id]);
    // Height over width, so 4:3 stands for an upright picture: 900 wide and 1,200 high gives
    // 1.333. Two digits mean a difference below 0.005, which leaves room for rounding to whole
    // pixels.
    expect(size!.height / size!.width).toBeCloseTo(ratio, 2);
    expect(await page.evaluate(() => window.__media.albumIds())).toContain(asset!.id);
    if (label === '1:1') await openCamera(page);
  }
});

test('camera: back from the preview resumes live, two quick taps make one capture, "确认" returns the preselected assets and the new one', async ({ page }) => {
  await open(page);
  // Two photos in the album to preselect.
  await page.locator('[data-open="camera"]').click();
  for (let i = 0; i < 2; i++) {
    const camera = page.locator('[data-camera-page]');
    await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
    await camera.getByRole('button', { name: '拍照按钮' }).click();
    await page.locator('[data-preview-confirm]').click();
    await expect(camera).toHaveCount(0);
    if (i === 0) await page.locator('[data-open="camera"]').click();
  }
  const before = await page.evaluate(() => window.__media.albumIds());
  expect(before).toHaveLength(2);

  const camera = await openCamera(page, 'camera-preselected');
  const shutter = camera.getByRole('button', { name: '拍照按钮' });
  await shutter.dblclick();
  const preview = page.locator('[data-camera-preview-screen]');
  await expect(preview.locator('img[data-image-loaded]')).toBeVisible({ timeout: 30_000 });
  await expect(preview).toHaveCount(1);
  // Back: the camera is live again and the page stays.
  await preview.locator('[data-preview-back]').click();
  await expect(preview).toHaveCount(0);
  // The shutter takes clicks again once data-busy is false, and a video that is not paused shows
  // that the live picture is back. A click sent earlier could be ignored like the second of the
  // two quick taps.
  await expect(shutter).toHaveAttribute('data-busy', 'false');
  const video = camera.locator('video[data-camera-video]');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await shutter.click();
  await page.locator('[data-camera-preview-screen] [data-preview-confirm]').click();
  await expect(camera).toHaveCount(0);
  await expect.poll(async () => ((await results(page)).at(-1) as unknown[] | null)?.length ?? 0).toBe(3);
  // Preselected assets come first and the new one last: with two preselected, slice(2) is the new
  // photo and slice(0, 2) the old pair. The three in the album also show that the picture left by
  // the back arrow was not kept.
  const answer = ((await results(page)).at(-1) as { id: string }[]).map((a) => a.id);
  const after = await page.evaluate(() => window.__media.albumIds());
  // Two taps took one picture: one new photo in the album.
  expect(after).toHaveLength(3);
  const added = after.filter((id) => !before.includes(id));
  expect(answer.slice(2)).toEqual(added);
  // The pair is compared sorted, so its order does not matter. before is copied first, as sort
  // changes an array in place; answer.slice already is a copy.
  expect(answer.slice(0, 2).sort()).toEqual([...before].sort());
});


/** Hands files to the album through "添加更多". */
async function addMore(page: Page, colors: string[]) {
  // The listener for the chooser is set up before the click, since an event fired earlier would be
  // missed. The function returns when the files are handed over, which can be before the grid
  // shows them, so callers wait for the count.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-asset-picker] [data-add-more]').click();
  await (await chooser).setFiles(await Promise.all(colors.map(async (c, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: await png(page, c) }))));
}

test('album picker: limited access tip, "添加更多" adding files, a maximum of 1 swapping', async ({ page }, info) => {
  await open(page, '?max=1');
  await page.locator('[data-open="album"]').click();
  const picker = page.locator('[data-asset-picker]');
  await expect(picker.getByText('仅能访问部分照片，建议允许访问「所有照片」')).toBeVisible();
  await expect(picker.locator('[data-path-name]')).toHaveText('可访问的照片');
  // Nothing accessible yet: the grid holds only the add-more tile; the tip opens the same chooser.
  await expect(picker.locator('[data-asset-grid]')).toHaveAttribute('data-count', '1');
  await expect(picker.locator('[data-add-more]')).toHaveText('添加更多');
  const chooser = page.waitForEvent('filechooser');
  await picker.locator('[data-limited-tip]').click();
  await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: await png(page, '#c62828') }]);
  await expect(picker.locator('[data-asset]')).toHaveCount(1);
  await addMore(page, ['#2e7d32', '#1565c0']);
  await expect(picker.locator('[data-asset]')).toHaveCount(3);
  // The add-more tile stands first; the newest photo follows it.
  await expect(picker.locator('[data-asset-grid]')).toHaveAttribute('data-count', '4');
  await shot(page, info, 'album picker limited');
  const cells = picker.locator('[data-asset]');
  await cells.nth(0).locator('[data-select-indicator]').click();
  // The indicator holds the photo's place in the selection, counted from 1, and is empty for one
  // not selected. With a maximum of 1 the second choice takes over place 1 and the first falls
  // back to empty, where a larger maximum keeps both.
  await expect(cells.nth(0).locator('[data-select-indicator]')).toHaveAttribute('data-select-indicator', '1');
  await cells.nth(1).locator('[data-select-indicator]').click();
  await expect(cells.nth(0).locator('[data-select-indicator]')).toHaveAttribute('data-select-indicator', '');
  await expect(cells.nth(1).locator('[data-select-indicator]')).toHaveAttribute('data-select-indicator', '1');
  await expect(picker.locator('[data-confirm]')).toHaveText('确认');
  const chosen = await cells.nth(1).getAttribute('data-asset');
  await picker.locator('[data-confirm]').click();
  await expect(picker).toHaveCount(0);
  await expect.poll(() => results(page)).toEqual([[{ id: chosen }]]);
});

test('album picker: a full selection veils the rest; "预览 (3)" opens the viewer at 1/3 with the count', async ({ page }, info) => {
  await open(page, '?max=3');
  await page.locator('[data-open="album"]').click();
  const picker = page.locator('[data-asset-picker]');
  const chooser = page.waitForEvent('filechooser');
  await picker.locator('[data-limited-tip]').click();
  await (await chooser).setFiles(await Promise.all(['#c62828', '#2e7d32', '#1565c0', '#757575'].map(async (c, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: await png(page, c) }))));
  const cells = picker.locator('[data-asset]');
  await expect(cells).toHaveCount(4);
  await expect(picker.locator('[data-preview]')).toHaveText('预览');
  await expect(picker.locator('[data-preview]')).toBeDisabled();
  for (let i = 0; i < 3; i++) await cells.nth(i).locator('[data-select-indicator]').click();
  // Four photos and a maximum of 3: after three selections the one left over is veiled. Counting
  // in the whole picker and again in the fourth cell shows that the veil is there and nowhere
  // else.
  await expect(picker.locator('[data-banned]')).toHaveCount(1);
  await expect(cells.nth(3).locator('[data-banned]')).toHaveCount(1);
  await expect(picker.locator('[data-confirm]')).toHaveText('确认 (3/3)');
  // A veiled photo does not open; a fourth selection is not taken.
  await cells.nth(3).locator('[data-backdrop]').click({ force: true });
  await expect(page.locator('[data-asset-viewer]')).toHaveCount(0);
  await cells.nth(3).locator('[data-select-indicator]').click();
  await expect(picker.locator('[data-confirm]')).toHaveText('确认 (3/3)');
  await shot(page, info, 'album picker full');
  await expect(picker.locator('[data-preview]')).toHaveText('预览 (3)');
  await picker.locator('[data-preview]').click();
  const viewer = page.locator('[data-asset-viewer]');
  await expect(viewer.locator('[data-viewer-counter]')).toHaveText('1/3');
  await expect(viewer.locator('[data-viewer-confirm]')).toHaveText('确认 (3/3)');
  await expect(viewer.locator('[data-viewer-select]')).toHaveAttribute('data-viewer-select', 'on');
  await shot(page, info, 'album viewer');
  // Deselecting inside the viewer changes the same selection the picker counts, from 3 to 2.
  // Confirming there closes the picker as well, and the answer has the two that are left.
  await viewer.locator('[data-viewer-select]').click();
  await expect(viewer.locator('[data-viewer-confirm]')).toHaveText('确认 (2/3)');
  await viewer.locator('[data-viewer-confirm]').click();
  await expect(picker).toHaveCount(0);
  await expect.poll(async () => ((await results(page)).at(-1) as unknown[] | null)?.length).toBe(2);
});

/** Three stored photos of the support folder, as record JSON. */
async function storedPhotos(page: Page, n: number, size: [number, number] = [400, 300]) {
  const colors = ['#c62828', '#2e7d32', '#1565c0'];
  const out = [];
  for (let i = 0; i < n; i++) {
    // Writes n pictures one after another under paths counted from 100, such as
    // user_7/images/ab/100.jpg for i = 0, and reuses the colours from the fourth on. The size is
    // width before height. Calling it again in the same test would write to the same paths.
    const rel = await page.evaluate(([r, w, h, c]) => window.__media.storePhoto(r as string, w as number, h as number, c as string), [`user_7/images/ab/${100 + i}.jpg`, size[0], size[1], colors[i % 3]!] as const);
    out.push({ imagePath: rel, id: `app-photo-${i}` });
  }
  return out;
}

test('media viewer: no title for one photo, 1/3, deleting the third shows 2/2, deleting the only one closes with an empty list', async ({ page }, info) => {
  await open(page);
  const three = await storedPhotos(page, 3);
  // The arguments are the list, the index to start at and whether deleting is offered. The index
  // counts from 0 and the title from 1, so 2 shows 3/3. Removing the last photo moves the viewer
  // back to the new last one, 2/2.
  await page.evaluate((m) => window.__media.openViewer(m, 2, true), three);
  const viewer = page.locator('[data-media-viewer]');
  await expect(viewer.locator('[data-viewer-title]')).toHaveText('3/3');
  await expect(viewer.locator('img[data-image-loaded]').first()).toBeVisible();
  await shot(page, info, 'media viewer 3 of 3');
  await viewer.locator('[data-viewer-delete]').click();
  await expect(viewer.locator('[data-viewer-title]')).toHaveText('2/2');
  await viewer.locator('[data-viewer-close]').click();
  await expect(viewer).toHaveCount(0);
  // The answer holds complete records: fields the input left out, such as url and title, come back
  // as null. So the expectation adds them to the first two photos.
  await expect.poll(() => results(page)).toEqual([{ medias: three.slice(0, 2).map((p) => ({ ...p, url: null, title: null, remark: null, size: null, disabled: null })) }]);

  await page.evaluate((m) => window.__media.openViewer(m, 0, false), three);
  await expect(viewer.locator('[data-viewer-title]')).toHaveText('1/3');
  await expect(viewer.locator('[data-viewer-delete]')).toHaveCount(0);
  // A swipe to the left shows the next photo, once the viewer has faded in.
  await expect(viewer.locator('img[data-image-loaded]').first()).toBeVisible();
  await settled(page);
  await page.mouse.move(300, 370);
  await page.mouse.down();
  // Twelve moves of 20 px carry the pointer from 300 to 60, which is 240 of the 360 px width; the
  // viewer sees a drag and not a jump.
  for (let x = 280; x >= 60; x -= 20) await page.mouse.move(x, 370);
  await page.mouse.up();
  await expect(viewer.locator('[data-viewer-title]')).toHaveText('2/3');
  await viewer.locator('[data-viewer-close]').click();
  await expect(viewer).toHaveCount(0);

  await page.evaluate((m) => window.__media.openViewer(m, 0, true), three.slice(0, 1));
  await expect(viewer.locator('img[data-image-loaded]').first()).toBeVisible();
  await expect(viewer.locator('[data-viewer-title]')).toHaveCount(0);
  await viewer.locator('[data-viewer-delete]').click();
  await expect(viewer).toHaveCount(0);
  // The first viewer of this test has left its answer in the list already, so the last entry is
  // looked at. Deleting the only photo answers with an empty list, which differs from no answer.
  await expect.poll(async () => (await results(page)).at(-1)).toEqual({ medias: [] });
});

test('media viewer: a double tap zooms to 3 and back; a tap closes with the list unchanged', async ({ page }) => {
  await open(page);
  const two = await storedPhotos(page, 2);
  await page.evaluate((m) => window.__media.openViewer(m, 0, true), two);
  const viewer = page.locator('[data-media-viewer]');
  const photo = viewer.locator('img[data-image-loaded]').first();
  await expect(photo).toBeVisible();
  await viewer.locator('[data-hero-tag="app-photo-0"]').dblclick();
  await expect(viewer).toHaveAttribute('data-zoom', '3');
  await viewer.locator('[data-hero-tag="app-photo-0"]').dblclick();
  await expect(viewer).toHaveAttribute('data-zoom', '1');
  await viewer.locator('[data-hero-tag="app-photo-0"]').click();
  await expect(viewer).toHaveCount(0);
  await expect.poll(async () => ((await results(page)).at(-1) as { medias: { id: string }[] }).medias.map((m) => m.id)).toEqual(['app-photo-0', 'app-photo-1']);
});

/** A JPEG put into the stand-in's object store (through its test helper: the store itself takes only signed writes); its URL and size. */
async function serverPhoto(page: Page, devserverURL: string, key: string): Promise<{ url: string; size: number }> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(640, 480);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#6a1b9a';
    ctx.fillRect(0, 0, 640, 480);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
  });
  const res = await fetch(`${devserverURL}/__test/oss/${key}`, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(bytes) });
  if (!res.ok) throw new Error(`upload ${res.status}`);
  return { url: `${new URL(page.url()).origin}/oss/${key}`, size: bytes.length };
}

test('a network photo is stored at its path when first shown, with its thumbnail', async ({ page, devserverURL }) => {
  await open(page);
  const { url, size } = await serverPhoto(page, devserverURL, 'upload/images/20250301/net.jpg');
  const rel = 'user_7/images/cd/200.jpg';
  await page.evaluate(([u, r]) => window.__media.openViewer([{ imagePath: r, id: 'app-net', url: u }], 0, false), [url, rel]);
  const viewer = page.locator('[data-media-viewer]');
  await expect(viewer.locator('img[data-image-loaded]')).toBeVisible();
  // Equal byte counts speak for a picture stored as it came and not encoded again. The size is
  // read once without polling, so the file has to be written by the time the photo shows.
  expect(await page.evaluate((r) => window.__media.fileSize(r), rel)).toBe(size);
  await viewer.locator('[data-viewer-close]').click();
});

test('a stored photo without its thumbnail gets one made from the photo; one without any file shows the failed picture', async ({ page }) => {
  await open(page);
  const [photo] = await storedPhotos(page, 1);
  // The photo written under the first load is still there after this one. Its record travels in
  // the query, encoded because JSON has quotes and braces that do not belong in an address.
  await open(page, `?thumb=${encodeURIComponent(JSON.stringify(photo))}`);
  await page.locator('[data-open="thumb"]').click();
  const thumb = page.locator('[data-test-thumb]');
  await expect(thumb.locator('img[data-image-loaded]')).toBeVisible();
  expect(await thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await page.evaluate((r) => window.__media.fileSize(r), photo!.imagePath.replace('.jpg', '_thumb.jpg'))).toBeGreaterThan(0);

  // Nothing was stored under 999.jpg and the record has no url to fetch it from. The failed
  // picture is an image that loads like any other, so the src tells the difference.
  await open(page, `?thumb=${encodeURIComponent(JSON.stringify({ imagePath: 'user_7/images/ab/999.jpg', id: 'app-gone' }))}`);
  await page.locator('[data-open="thumb"]').click();
  await expect(thumb.locator('img[data-image-loaded]')).toHaveAttribute('src', '/assets/images/image_failed.svg');
});

test('offline a network thumbnail shows "下载中", then the failed picture with "无网络", and loads by itself once online', async ({ page, context, devserverURL }) => {
  const { url } = await (async () => {
    await open(page);
    return serverPhoto(page, devserverURL, 'upload/images/20250301/late.jpg');
  })();
  const entity = JSON.stringify({ imagePath: 'user_7/images/ef/300.jpg', id: 'app-late', url });
  await open(page, `?thumb=${encodeURIComponent(entity)}`);
  // The network goes once the page has loaded, as the page itself could not load without it.
  await context.setOffline(true);
  await page.locator('[data-open="thumb"]').click();
  const thumb = page.locator('[data-test-thumb]');
  await expect(thumb.getByText('下载中')).toBeVisible();
  await expect(thumb.locator('[data-image-state="failed"]')).toBeVisible();
  await expect(thumb.getByText('无网络')).toBeVisible();
  // Nothing is clicked after the network returns, so the new attempt has to come from the
  // thumbnail itself.
  await context.setOffline(false);
  await expect(thumb.locator('img[data-image-loaded]')).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => window.__media.fileSize('user_7/images/ef/300.jpg'))).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.__media.fileSize('user_7/images/ef/300_thumb.jpg'))).toBeGreaterThan(0);
});

test('form image list: photos from the camera, stored through the media manager', async ({ page }, info) => {
  await open(page);
  const list = page.locator('[data-field="photos"]');
  for (let i = 0; i < 2; i++) {
    await list.locator('[data-add-row]').click();
    const camera = page.locator('[data-camera-page]');
    await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
    await camera.getByRole('button', { name: '拍照按钮' }).click();
    await page.locator('[data-camera-preview-screen] [data-preview-confirm]').click();
    await expect(camera).toHaveCount(0);
    await expect(list).toHaveAttribute('data-count', String(i + 1));
  }
  await expect(list.locator('[data-thumb] img[data-image-loaded]')).toHaveCount(2);
  await shot(page, info, 'form image list from the camera');
  // The viewer's photo flies in from the tapped thumbnail.
  const second = list.locator('[data-thumb]').nth(1);
  const from = await second.boundingBox();
  await second.click();
  const hero = page.locator('[data-media-viewer] [data-image-hero][data-flown-from]');
  await expect(hero).toHaveCount(1);
  // The attribute is a comma-separated list starting with left, top and width. A difference of up
  // to 1 px passes, so 12.4 against 12 is fine.
  const [x, y, w] = (await hero.getAttribute('data-flown-from'))!.split(',').map(Number);
  expect([Math.abs(x! - from!.x) <= 1, Math.abs(y! - from!.y) <= 1, Math.abs(w! - from!.width) <= 1]).toEqual([true, true, true]);
  await expect(page.locator('[data-media-viewer] [data-viewer-title]')).toHaveText('2/2');
  await page.locator('[data-media-viewer] [data-viewer-close]').click();
  await expect(page.locator('[data-media-viewer]')).toHaveCount(0);
  const stored = (await page.evaluate(() => window.__media.store(7))) as { imagePath: string; id: string; size: number }[];
  expect(stored).toHaveLength(2);
  for (const s of stored) {
    // A path keeps the user's folder, then a folder of one or two hex digits and a name of
    // thirteen digits.
    expect(s.imagePath).toMatch(/^user_7\/images\/[0-9a-f]{1,2}\/\d{13}\.jpg$/);
    expect(s.id).toMatch(/^app-/);
    // The recorded size must equal the file's, and the thumbnail lies beside the photo with _thumb
    // before the extension.
    expect(await page.evaluate((r) => window.__media.fileSize(r), s.imagePath)).toBe(s.size);
    expect(await page.evaluate((r) => window.__media.fileSize(r), s.imagePath.replace('.jpg', '_thumb.jpg'))).toBeGreaterThan(0);
  }
});

test.describe('on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the camera preview offers "重拍": back to the live camera, the next picture is the one kept', async ({ page }, info) => {
    await open(page);
    const camera = await openCamera(page);
    const shutter = camera.getByRole('button', { name: '拍照按钮' });
    await shutter.click();
    const preview = page.locator('[data-camera-preview-screen]');
    await expect(preview.locator('img[data-image-loaded]')).toBeVisible({ timeout: 30_000 });
    const retake = preview.getByRole('button', { name: '重拍' });
    await expect(retake).toBeVisible();
    // The back arrow is drawn white on the black screen, as its button's text.
    const back = preview.locator('[data-preview-back]');
    expect(await back.locator('ion-icon').evaluate((i) => getComputedStyle(i).color)).toBe(await back.evaluate((b) => getComputedStyle(b).color));
    await shot(page, info, 'camera preview with retake');
    await retake.click();
    await expect(preview).toHaveCount(0);
    await expect(shutter).toHaveAttribute('data-busy', 'false');
    await expect.poll(() => camera.locator('video[data-camera-video]').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await shutter.click();
    await page.locator('[data-camera-preview-screen] [data-preview-confirm]').click();
    await expect(camera).toHaveCount(0);
    // One asset in the answer: the picture dropped by "重拍" is not returned along with the second.
    await expect.poll(async () => ((await results(page)).at(-1) as unknown[] | null)?.length ?? 0).toBe(1);
  });
});
