/*
 * Drives the app's settings pages in a real browser against the dev server and checks both what
 * the screen shows and what is stored. Each test registers its own account through newUser, signs
 * in and reaches the settings page through the user tab, so changes to nickname, avatar or
 * password stay with that account. Assertions mostly wait on toasts and data attributes, while
 * stored values are read from localStorage or asked of the server directly. The steps inside a
 * test build on each other: pages opened by one step are the starting point of the next, and
 * baselines have to be read before the action that alters them.
 */
import { expect, test } from './fixtures';
import { newUser, openUserTab, PASSWORD, pressBack, routeFileHost, setPasswordInSettings, signIn, storedConfig } from './accounts';
import { toast } from './sign-in';
import { settled } from './settled';

/**
 * Assigned in beforeAll, so it may be read inside test bodies only; at module level it would still
 * be undefined.
 */
let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

/**
 * A locator is resolved again at every use, so one obtained here keeps working after the page was
 * left and opened again, which the sign-out test relies on.
 */
const settingsPage = (page: import('@playwright/test').Page) => page.locator('[data-page="SettingsPage"]');

/**
 * Needs a signed-in or guest page with the tab bar showing, because it goes through openUserTab.
 * It returns only once the settings page is visible.
 */
async function openSettings(page: import('@playwright/test').Page) {
  const centre = await openUserTab(page);
  await centre.getByRole('button', { name: '设置' }).click();
  await expect(settingsPage(page)).toBeVisible();
  return settingsPage(page);
}

test('settings: "最大" and "关闭" by default, a font size for the whole app, clearing the cache', async ({ page }) => {
  await signIn(page, await newUser(devserverURL));
  const settings = await openSettings(page);
  await expect(settings.locator('[data-font-scale="1.3"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(settings.locator('[data-row="深色模式"]')).toContainText('关闭');
  const title = settings.locator('[data-row="默认编号设置"] >> text=默认编号设置');
  // Computed font sizes come as text such as "20.8px"; parseFloat drops the unit.
  const sizeOf = () => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // Measured while the scale is still 1.3, so large / 1.3 is the unscaled size. With 20.8 px the
  // base is 16 px, and 0.85 of it is 13.6 px.
  const large = await sizeOf();
  await settings.locator('[data-font-scale="0.85"]').click();
  await expect(settings.locator('[data-font-scale="0.85"]')).toHaveAttribute('aria-pressed', 'true');
  // Polled, since the pressed state of the button may show before the new size is computed. The
  // precision of 1 accepts a difference below 0.05 px.
  await expect.poll(sizeOf).toBeCloseTo((large / 1.3) * 0.85, 1);
  // Another page follows the same scale.
  await settings.locator('[data-row="默认编号设置"]').click();
  const serial = page.locator('[data-page="SettingsSerialNumberCodePage"]');
  const rowSize = await serial.locator('[data-row="植物样线调查"] >> text=植物样线调查').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(rowSize).toBeCloseTo((large / 1.3) * 0.85, 1);
  await pressBack(page);

  await settings.locator('[data-row="清空缓存"]').click();
  await expect(page.locator('ion-action-sheet').getByText('确定清空缓存么？')).toBeVisible();
  await page.locator('ion-action-sheet').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '清除缓存成功')).toBeVisible();
  // Checks only that the size ends in a byte unit, so "0 B" and "1.2 MB" both pass; the amount
  // left after clearing is not fixed.
  await expect(settings.locator('[data-cache-size]')).toHaveText(/B$/);
});

test('sign-out leads to the guest state; a guest’s cloud switch signs in and changes only cloudSyncIsOpen', async ({ page }) => {
  const mobile = await newUser(devserverURL);
  await signIn(page, mobile);
  const settings = await openSettings(page);
  // Has to be read before the sign-out: storedConfig finds the settings key through the id in the
  // stored user info.
  const before = await storedConfig(page);
  await settings.getByTestId('settings-sign').click();
  const dialog = page.locator('[role="alertdialog"]');
  await expect(dialog.getByText('确定退出登录么？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The dashboard asks for a sign-in; backing out leaves the guest on the user centre.
  await expect(page.getByTestId('auth-login-page')).toBeVisible({ timeout: 30_000 });
  await pressBack(page);
  const centre = page.locator('[data-tab-slot="user"] [data-tab-page="UserPage"]');
  await expect(centre.locator('[data-nickname]')).toHaveText('游客账号');
  await expect(centre.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(centre.locator('[data-user-avatar]')).toHaveAttribute('data-user-avatar', 'default');

  await centre.getByRole('button', { name: '设置' }).click();
  await expect(settings.getByTestId('settings-sign')).toHaveText('登录账号');
  await expect(settings.getByTestId('settings-account')).toContainText('游客账号');
  await settings.getByRole('switch', { name: '开启云端定时同步' }).click();
  await expect(page.getByTestId('auth-login-page')).toBeVisible();
  // The form is filled here without signIn, which would load the app afresh and wait for the
  // dashboard. This sign-in has to return to the settings page it was started from.
  await page.getByTestId('login-mobile').locator('input').fill(mobile);
  await page.getByTestId('login-password').locator('input').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(settings.getByTestId('settings-sign')).toHaveText('退出登录', { timeout: 30_000 });
  await expect.poll(async () => (await storedConfig(page))['cloudSyncIsOpen']).toBe(false);
  // The same account is back, so the same settings key is read. Spreading the earlier copy makes
  // any other changed, added or lost setting fail the comparison.
  expect(await storedConfig(page)).toEqual({ ...before, cloudSyncIsOpen: false });
  await expect(settings.getByRole('switch', { name: '开启云端定时同步' })).not.toBeChecked();
});

test('serial number codes: 19 prefixes with their defaults; a change toasts and survives a reload', async ({ page }) => {
  await signIn(page, await newUser(devserverURL));
  const settings = await openSettings(page);
  await settings.locator('[data-row="默认编号设置"]').click();
  const serial = page.locator('[data-page="SettingsSerialNumberCodePage"]');
  await expect(serial.locator('[data-testid^="serial-"]')).toHaveCount(19);
  await expect(serial.getByTestId('serial-transectPlant')).toContainText('ZWYX');
  await expect(serial.getByTestId('serial-dispointBird')).toContainText('NFQZS');
  await expect(serial.getByTestId('serial-trackLine')).toContainText('GJ');
  await serial.getByTestId('serial-pointBird').click();
  // Looked up from the whole page rather than inside the serial number page.
  const sheet = page.locator('.zv-serial-number-sheet');
  await expect(sheet.getByText('设置鸟类样点编号')).toBeVisible();
  const prefix = sheet.locator('[data-serial-code] input');
  // An empty prefix is refused and the sheet stays open, which lets the next step type into the
  // same input.
  await prefix.fill('');
  await sheet.locator('[data-confirm]').click();
  await expect(toast(page, '编号前缀不能为空')).toBeVisible();
  await prefix.pressSequentially('NiaoX');
  await sheet.locator('[data-confirm]').click();
  await expect(toast(page, '默认编号设置成功')).toBeVisible();
  await expect(serial.getByTestId('serial-pointBird')).toContainText('NiaoX');

  // The app started afresh.
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  const again = await openSettings(page);
  await again.locator('[data-row="默认编号设置"]').click();
  // Ionic puts ion-page-hidden on pages it keeps but does not show. Excluding them leaves the page
  // in view, as a locator that matched two elements would fail.
  await expect(page.locator('[data-page="SettingsSerialNumberCodePage"]:not(.ion-page-hidden)').getByTestId('serial-pointBird')).toContainText('NiaoX');
});

test('the account rows: masked phone, "设置登录密码" opening the recovery page, the gender; the nickname editor', async ({ page }) => {
  const mobile = await newUser(devserverURL, { hasPassword: false, nickname: '旧名' });
  await signIn(page, mobile);
  const settings = await openSettings(page);
  await settings.getByTestId('settings-account').click();
  const account = page.locator('[data-page="SettingsAccountPage"]');
  // Characters 3 to 6 are masked. A process id of 1234 and a counter of 1 give 13712340001, shown
  // as 137****0001.
  await expect(account.locator('[data-row="手机号"]')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  await account.locator('[data-row="手机号"]').click();
  await expect(toast(page, '很抱歉，您的账号不支持修改手机号')).toBeVisible();

  await account.locator('[data-row="设置登录密码"]').click();
  await expect(page).toHaveURL(/\/forgot$/);
  await expect(page.getByTestId('auth-forgot-page').locator('ion-title')).toHaveText('设置密码');
  await pressBack(page);

  await account.locator('[data-row="性别"]').click();
  await page.locator('.zv-sheet-list-choice [data-option="0"]').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(account.locator('[data-row="性别"]')).toContainText('女');

  await account.locator('[data-row="昵称"]').click();
  const editor = page.locator('[data-page="SettingsEditNicknamePage"]');
  const input = editor.getByTestId('nickname-input');
  await expect(input).toHaveValue('旧名');
  // Spaces alone count as empty, although the spaces around a real name are kept, as the stored
  // value below shows.
  await input.fill('   ');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请填写昵称')).toBeVisible();
  await input.fill('  新名字 ');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(editor).toBeHidden();
  await expect(account.locator('[data-row="昵称"]')).toContainText('新名字');
  // The value is JSON text wrapped in a JSON string, so the first parse gives text and the second
  // the object. Storage is read because toContainText normalises whitespace and could not tell
  // whether the outer spaces were kept.
  const stored = await page.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userinfo')!)) as { nickName: string }).nickName);
  expect(stored).toBe('  新名字 ');
});

test('the avatar from the kit camera, cropped and uploaded, shown offline from its copy', async ({ page, context }) => {
  // Granted before the camera page opens, so that no permission prompt stands in the way.
  await context.grantPermissions(['camera']);
  await routeFileHost(page, devserverURL);
  await signIn(page, await newUser(devserverURL));
  const settings = await openSettings(page);
  await settings.getByTestId('settings-account').click();
  const account = page.locator('[data-page="SettingsAccountPage"]');
  await account.locator('[data-row="头像"]').click();
  const camera = page.locator('[data-camera-page]');
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
  await camera.getByRole('button', { name: '拍照按钮' }).click();
  await page.locator('[data-camera-preview-screen] [data-preview-confirm]').click();
  const editor = page.locator('[data-page="SettingsEditAvatarPage"]');
  const layer = editor.locator('[data-crop-layer]');
  // A digit in the attribute means the crop frame has been measured; before that there are no
  // numbers to aim the drag at.
  await expect(layer).toHaveAttribute('data-crop-rect', /\d/, { timeout: 30_000 });
  // The editor at rest, the camera's preview gone from over it: the drag lands where a person's would.
  await settled(page);
  // A corner dragged in: the frame settles back to its size a moment later, the image zoomed to what it holds.
  const [left, top, width, height] = (await layer.getAttribute('data-crop-rect'))!.split(',').map(Number) as [number, number, number, number];
  // The crop rectangle is relative to the layer while the mouse takes page coordinates, so the
  // layer's own position is added.
  const box = (await layer.boundingBox())!;
  // Grabs the bottom right corner 2 px inside the frame; the move below ends 60 px inside, a drag
  // of 58 px on both axes.
  await page.mouse.move(box.x + left + width - 2, box.y + top + height - 2);
  await page.mouse.down();
  await page.mouse.move(box.x + left + width - 60, box.y + top + height - 60, { steps: 5 });
  await page.mouse.up();
  // Read once, straight after the release, to catch the smaller frame before it settles back. The
  // margin of 30 px is well under the 58 px dragged.
  expect(Number((await layer.getAttribute('data-crop-rect'))!.split(',')[2])).toBeLessThan(width - 30);
  await expect(layer).toHaveAttribute('data-crop-rect', [left, top, width, height].map((v) => v.toFixed(1)).join(','));
  // A frame 300 px wide dragged to 242 px and grown back enlarges the image by about 300 / 242 =
  // 1.24, above the limit of 1.1.
  expect(Number(await layer.getAttribute('data-scale'))).toBeGreaterThan(1.1);
  await editor.getByRole('button', { name: '向右旋转' }).click();
  await expect(editor.locator('[data-crop-layer]')).toHaveAttribute('data-rotation', '90');
  await editor.getByTestId('avatar-confirm').click();
  await expect(toast(page, '头像上传成功')).toBeVisible({ timeout: 30_000 });
  await expect(editor).toBeHidden();
  await expect(account.locator('[data-row="头像"] [data-user-avatar]')).toHaveAttribute('data-user-avatar', 'network');

  await context.setOffline(true);
  // Sent by hand so that the app's offline listeners run without depending on the browser raising
  // the event itself.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(account.locator('[data-row="头像"] [data-user-avatar]')).toHaveAttribute('data-user-avatar', 'file', { timeout: 30_000 });
  // An image that failed to load also reports complete; only a natural width above zero shows that
  // the copy was decoded.
  const loaded = await account.locator('[data-row="头像"] [data-user-avatar] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(loaded).toBe(true);
  await context.setOffline(false);
});

test('"设置登录密码" keeps this device signed in at the next start; another device\'s token ends', async ({ page }) => {
  const mobile = await newUser(devserverURL, { hasPassword: false, nickname: '设密码' });
  // Signs in straight from the test process to get a second token, as another device would. It
  // must happen before the password is set, for that change is what ends the token.
  const login = await fetch(`${devserverURL}/fontapi/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: mobile, password: PASSWORD }) });
  const otherDevice = ((await login.json()) as { data: { info: { token: string } } }).data.info.token;
  const profileWith = async (token: string) => ((await (await fetch(`${devserverURL}/fontapi/Personal/users`, { headers: { token } })).json()) as { dov_code: number }).dov_code;
  // Shows that the token worked at first; without this, the 11000 below could come from a token
  // that never did.
  expect(await profileWith(otherDevice)).toBe(10000);

  await signIn(page, mobile);
  await setPasswordInSettings(page, await openSettings(page), devserverURL, mobile, 'NewPass99');
  await expect(page.getByTestId('auth-forgot-page')).toBeHidden();
  expect(await profileWith(otherDevice)).toBe(11000);

  // The next start asks for the profile with the token stored now: it answers, and the user is still in.
  const profile = page.waitForResponse((r) => new URL(r.url()).pathname === '/fontapi/Personal/users');
  await page.goto('/');
  expect(((await (await profile).json()) as { dov_code: number }).dov_code).toBe(10000);
  const centre = await openUserTab(page);
  await expect(centre.locator('[data-nickname]')).toHaveText('设密码');
  // The login button is what a guest sees on the user centre, so its absence confirms the session
  // along with the nickname.
  await expect(centre.getByRole('button', { name: '登录' })).toHaveCount(0);
});
