/*
 * Drives the app in a browser to check the tools opened from the user tab, and the figures and
 * charts of the 统计 tab, against a dev server. Each test makes a new user through devserverURL and
 * signs in, so one test's changes to its user do not reach another's. Pages are found with
 * `shown`, which skips the ones hidden underneath. Where a state cannot be reached by tapping, the
 * test calls the server directly and then makes the app load again. Results are read from the
 * screen, the clipboard, the server's answers or the browser's file storage.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiLogin, demoCompanyId, newUser, openUserTab, pressBack, routeFileHost, setProfile, signIn } from './accounts';
import { midMonth, monthStartIn } from './clock';
import { toast } from './sign-in';
import { shot } from './survey-home';

/**
 * Filled in by beforeAll from the `servers` fixture, so it has a value inside tests and hooks but
 * not while the test titles are being collected.
 */
let devserverURL: string;
test.beforeAll(({ servers }) => {
  devserverURL = servers.devserverURL;
});

/**
 * Ionic keeps a covered page in the document with the class ion-page-hidden, so the name alone
 * could match a page underneath. The locator is looked up again at each use, so it stays good when
 * a page is closed and opened again.
 */
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);

/**
 * Goes through the user tab each time, so it can be called from wherever openUserTab works. It
 * returns without waiting for the page to appear; the first assertion or click on the returned
 * locator does that waiting.
 */
async function openSwitch(page: Page) {
  const centre = await openUserTab(page);
  await centre.getByRole('button', { name: '切换身份' }).click();
  return shown(page, 'UserSwitchIdentityPage');
}

test('a switch to the personal account and back', async ({ page }) => {
  await signIn(page, await newUser(devserverURL));
  const centre = await openUserTab(page);
  await expect(centre.locator('[data-identity-pill]')).toHaveText('演示机构');
  let switcher = await openSwitch(page);
  await expect(switcher.locator('[data-identity="演示机构"]')).toHaveAttribute('aria-current', 'true');
  await switcher.locator('[data-identity="个人账号"]').click();
  await expect(toast(page, '身份切换成功')).toBeVisible();
  // The row on the switch page is keyed 个人账号, while the pill shows the longer 塔恩维克个人账号, so the two
  // texts are not interchangeable in these checks.
  await expect(centre.locator('[data-identity-pill]')).toHaveText('塔恩维克个人账号');
  switcher = await openSwitch(page);
  await expect(switcher.locator('[data-identity="个人账号"]')).toHaveAttribute('aria-current', 'true');
  await switcher.locator('[data-identity="演示机构"]').click();
  await expect(centre.locator('[data-identity-pill]')).toHaveText('演示机构');
});

test('removed from the organisation while away: the next start is under the personal account, and says so', async ({ page }) => {
  const mobile = await newUser(devserverURL);
  await signIn(page, mobile);
  await expect((await openUserTab(page)).locator('[data-identity-pill]')).toHaveText('演示机构');
  // The removal is sent by the test process and not by the page, so the app still runs as it was
  // signed in. It is the reload further down that makes it start again and meet the changed
  // membership.
  const removed = await fetch(`${devserverURL}/__test/company/remove-member`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) });
  // fetch resolves for a refused request too, so the code in the body is compared here. Otherwise
  // a removal that did not happen would show up later as a puzzling wrong pill.
  expect(((await removed.json()) as { dov_code: number }).dov_code).toBe(10000);
  // Every toast put up, kept: a later toast replaces it on screen.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so it has to be
    // registered before the reload to see the earliest toast. The window holds this same array, so
    // later pushes are visible to the evaluate below; another reload starts again with an empty
    // one.
    const seen: string[] = [];
    Object.assign(window, { __toasts: seen });
    new MutationObserver(() => {
      // On each change to the tree the whole set of toasts is read again, and the check against
      // `seen` keeps a toast that stays up from being listed twice. The message is a property of
      // the element, not its text content, hence the cast and the String().
      for (const t of document.querySelectorAll('ion-toast')) if (!seen.includes(String((t as HTMLIonToastElement).message))) seen.push(String((t as HTMLIonToastElement).message));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect((await openUserTab(page)).locator('[data-identity-pill]')).toHaveText('塔恩维克个人账号', { timeout: 30_000 });
  // On an array toContain wants an element equal to the whole sentence, so a toast with only part
  // of this text does not satisfy it. The poll allows for the message coming after the pill has
  // changed.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toContain('您已被移出「演示机构」，现切换到塔恩维克个人账号，若有疑问请联系该机构管理员');
  // It stays so at the start after.
  await page.reload();
  await expect((await openUserTab(page)).locator('[data-identity-pill]')).toHaveText('塔恩维克个人账号', { timeout: 30_000 });
});

test('the organisation page by role: refusals for role 1, the owner adding and deleting, its QR text', async ({ page, browser }) => {
  // A manager (role 1) of the demo organisation is refused adding.
  const manager = await browser.newPage();
  await signIn(manager, await newUser(devserverURL, { role: 1 }));
  const managerCentre = await openUserTab(manager);
  await managerCentre.locator('[data-user-tile="机构信息"]').click();
  const managed = shown(manager, 'OrganizationInfoPage');
  // Waiting for a member row comes first for a reason: toHaveCount(0) would pass at once on a list
  // that has not loaded, and the missing delete button would prove nothing.
  await expect(managed.locator('[data-member]').first()).toBeVisible();
  await expect(managed.getByRole('button', { name: '删除成员' })).toHaveCount(0);
  await managed.getByRole('button', { name: '添加成员' }).click();
  await expect(toast(manager, '您没有操作权限，请联系机构管理人员')).toBeVisible();
  await manager.close();

  // An organisation of one's own, created on the identity page: its owner (role 3).
  const newcomer = await newUser(devserverURL, { nickname: '新成员' });
  await signIn(page, await newUser(devserverURL, { nickname: '创建者甲' }));
  const switcher = await openSwitch(page);
  await switcher.getByText('创建新机构').click();
  // The number tells the dialogs apart, though they share the same input and button: 1 is creating
  // an organisation, 0 below is adding a member, and 2 in the invite code test is joining one.
  const dialog = page.locator('[data-add-member-dialog="1"]');
  await dialog.getByTestId('add-member-input').fill('自建机构');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '创建成功')).toBeVisible();
  const centre = page.locator('[data-tab-slot="user"] [data-tab-page="UserPage"]');
  await expect(centre.locator('[data-identity-pill]')).toHaveText('自建机构', { timeout: 30_000 });
  await centre.locator('[data-user-tile="机构信息"]').click();
  const info = shown(page, 'OrganizationInfoPage');
  const groupId = (await apiLogin(devserverURL, newcomer)).companies[0]!.id;
  expect(groupId).toBeGreaterThan(0);
  // The pattern is anchored at its end, so the text must finish with a companyId made of digits;
  // an empty or undefined id would fail.
  await expect(info.locator('[data-qr-text]')).toHaveAttribute('data-qr-text', /\/www\/QR\.html\?companyId=\d+$/);
  await expect(info.locator('[data-qr-text] img')).toBeVisible();
  await expect(info).toContainText('机构成员（1）');
  // The owner's own row (role 3) has no delete.
  await expect(info.locator('[data-member="创建者甲"]').getByRole('button', { name: '删除成员' })).toHaveCount(0);

  await info.getByRole('button', { name: '添加成员' }).click();
  const add = page.locator('[data-add-member-dialog="0"]');
  // Eleven digits, yet refused, so the right length alone does not pass the check. The dialog
  // stays open after the refusal, and the next fill replaces the text in the same input.
  await add.getByTestId('add-member-input').fill('12345678901');
  await add.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请填写正确的手机号码')).toBeVisible();
  await add.getByTestId('add-member-input').fill(newcomer);
  await add.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '加入成功')).toBeVisible();
  await expect(info).toContainText('机构成员（2）');
  // The confirmation is looked up from `page` and not from `info`, as it is drawn outside the
  // organisation page. The member count goes 1, 2 and back to 1, which shows that both changes
  // reached the list without opening the page again.
  await info.locator('[data-member="新成员"]').getByRole('button', { name: '删除成员' }).click();
  await page.locator('[role="alertdialog"]').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(info).toContainText('机构成员（1）');
  await expect(info.locator('[data-member="新成员"]')).toHaveCount(0);
});

test('the service page: "微信号" copies the account', async ({ page, context }) => {
  // Reading the clipboard from a script needs this permission, and the test does so at its end
  // through readText().
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, await newUser(devserverURL));
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="我的客服"]').click();
  const service = shown(page, 'UserServicePage');
  await expect(service.locator('[data-row="电话"]')).toContainText('400 1234 5678');
  await service.locator('[data-row="微信号"]').click();
  await expect(toast(page, '复制成功')).toBeVisible();
  // This reads the clipboard once, with no retry, so it has to come after the toast that tells the
  // copying is done.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tarnwick_service');
});

test('feedback with two photos, and the list with its replies', async ({ page }) => {
  const mobile = await newUser(devserverURL, { nickname: '反馈用户' });
  await signIn(page, mobile);
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="问题反馈"]').click();
  const form = shown(page, 'UserFeedBackPage');
  // Sent with nothing filled in: the missing photo is what gets reported, although the text is
  // empty too.
  await form.getByTestId('feedback-submit').click();
  await expect(toast(page, '请至少上传一张图片')).toBeVisible();
  await form.locator('[data-add-row]').click();
  const picker = page.locator('[data-asset-picker]');
  await expect(picker).toBeVisible();
  // Draws a 40 by 30 image of one colour in the page and returns its bytes. A data URL reads
  // "data:image/png;base64,…", so the part after the comma is the base64 text that Buffer decodes.
  // Two colours give two different files, not the same one twice.
  const png = async (c: string) =>
    Buffer.from(
      await page.evaluate((colour) => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 30;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, 40, 30);
        return canvas.toDataURL('image/png').split(',')[1]!;
      }, c),
      'base64',
    );
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await picker.locator('[data-add-more]').click();
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: await png('#c62828') },
    { name: 'b.png', mimeType: 'image/png', buffer: await png('#1565c0') },
  ]);
  await expect(picker.locator('[data-asset]')).toHaveCount(2);
  for (let i = 0; i < 2; i++) await picker.locator('[data-select-indicator=""]').first().click();
  await picker.locator('[data-confirm]').click();
  await expect(form.locator('[data-thumb]')).toHaveCount(2);
  await form.locator('textarea').fill('地图加载慢');
  await form.getByTestId('feedback-submit').click();
  await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible({ timeout: 30_000 });
  // The form empties itself after sending but stays on screen, which is why the same `form`
  // locator can open the list further down.
  await expect(form.locator('[data-thumb]')).toHaveCount(0);

  const { id, token } = await apiLogin(devserverURL, mobile);
  // The server is asked directly, with the user's own token, because the screen does not show how
  // many pictures were stored. image_list is a string that holds JSON, so it is parsed a second
  // time on the next line to count its two entries.
  const list = (await (await fetch(`${devserverURL}/front/feedback/list?createUserId=${id}&page=1&pageSize=20`, { headers: { token } })).json()) as { data: { list: { image_list: string }[] } };
  expect(JSON.parse(list.data.list[0]!.image_list)).toHaveLength(2);
  await form.getByRole('button', { name: '我的反馈' }).click();
  const mine = shown(page, 'UserFeedBackMinePage');
  await expect(mine.locator('[data-feedback-item]')).toHaveCount(1);
  await expect(mine.locator('[data-feedback-item]')).toContainText('地图加载慢');
  await expect(mine.locator('[data-reply]')).toHaveText('暂无回复');
  // The support answers; the list opened again shows the reply.
  const replied = await fetch(`${devserverURL}/__dev/feedback/reply`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ createUserId: id, reply: '已安排优化' }) });
  expect(((await replied.json()) as { zv_code: number }).zv_code).toBe(10000);
  // The list already on screen was loaded before the reply, so the test leaves it and opens it
  // again to have it read anew.
  await pressBack(page);
  await form.getByRole('button', { name: '我的反馈' }).click();
  await expect(shown(page, 'UserFeedBackMinePage').locator('[data-reply]')).toHaveText('已回复：已安排优化');
});

test('the compass turns with the heading and shows the position; without orientation events its text', async ({ page, context }) => {
  // Chromium asks for the motion sensors before it delivers orientation events.
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
  await context.setGeolocation({ latitude: 39.9, longitude: 116.4 });
  await signIn(page, await newUser(devserverURL));
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="指北针"]').click();
  const compass = shown(page, 'UserCompassPage');
  // Checked straight after opening, while no position has arrived and the line still shows dashes.
  // The next assertion waits for 116.4 and 39.9 to appear as 116° and 39°, and leaves the rest of
  // each value open.
  await expect(compass.locator('[data-position-line]')).toHaveText('经度：--- E 纬度：--- N');
  await expect(compass.locator('[data-position-line]')).toHaveText(/^经度：116°.*E 纬度：39°.*N$/, { timeout: 30_000 });
  // A made-up event stands in for the sensor. Alpha counts anticlockwise and a heading clockwise,
  // so alpha 10 gives 360 - 10 = 350°, and alpha 350 below gives 10°.
  await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: 10, absolute: true })));
  await expect(compass.locator('[data-heading]')).toHaveText('350°');
  await page.waitForTimeout(250);
  await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: 350, absolute: true })));
  await expect(compass.locator('[data-heading]')).toHaveText('10°');
  // The short way: 20° on, not 340° back.
  const turns = Number(await compass.locator('[data-compass-dial]').getAttribute('data-turns'));
  // The dial turns against the heading and its turns add up past a full circle. At heading 350° it
  // stands at -350°; going on to 10° is 20° more, so -370°. Falling back to -10° would show the
  // same heading but spin the dial nearly all the way round.
  expect(turns * 360).toBeCloseTo(-350 - 20, 1);

  // The app runs in one window at a time: the first one closes.
  await page.close();
  // The new page belongs to the same context, so the stored session and the granted permissions
  // carry over and no sign-in is needed.
  const bare = await context.newPage();
  // Registered before goto, so the constructor is already gone when the app's code first looks for
  // it.
  await bare.addInitScript(() => {
    delete (window as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent;
  });
  await bare.goto('/');
  await expect(bare.locator('[data-page="DashboardPage"]')).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  const bareCentre = await openUserTab(bare);
  await bareCentre.locator('[data-user-tile="指北针"]').click();
  await expect(shown(bare, 'UserCompassPage')).toContainText('Compass support for this device is not available');
});

/** Pixels of the canvas that are not grey: the primary-coloured line, points and area (axes and labels are grey). */
async function colouredPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
    let n = 0;
    // The data holds four bytes a pixel: red, green, blue, alpha. A clear pixel is skipped, and
    // the gap between the strongest and weakest colour tells grey from coloured: (120, 120, 120)
    // has a gap of 0 and is left out, (20, 100, 190) has 170 and counts. The limit of 40 leaves
    // room for greys with a slight tint.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 40) n += 1;
    return n;
  });
}

test('the 统计 tab: six figures and empty charts without data, the patrol figures after a synchronisation', async ({ page }, info) => {
  // The page's month is the middle of this one, so a run in the small hours of the 1st reads it too.
  const at = midMonth();
  // Set before signing in, so the app sees this date from its first load. It moves the page's
  // clock alone; the test process keeps the real time, which is why the times below are worked out
  // from `at`.
  await page.clock.setSystemTime(at);
  const mobile = await newUser(devserverURL);
  await signIn(page, mobile);
  await page.locator('[data-tab="mission"]').click();
  const mission = page.locator('[data-tab-slot="mission"] [data-page="MissionPage"]');
  await expect(mission.locator('[data-figure]')).toHaveCount(6);
  await expect(mission.locator('[data-figure="巡护里程"] [data-figure-value]')).toHaveText('0.00');
  await expect(mission.locator('[data-figure="上报事件"] [data-figure-value]')).toHaveText('0');
  await expect(mission.locator('[data-figure="巡护时长"]')).toContainText('巡护时长(h)');
  await expect(mission.locator('[data-state-view="empty"]')).toHaveCount(6, { timeout: 30_000 });
  await expect(mission.locator('[data-state-view="empty"]').first()).toContainText('暂无数据');

  // A patrol of 12.345 km and 1.5 h on the server, downloaded by the next run.
  const login = await apiLogin(devserverURL, mobile);
  // Stored on the server before the app is opened again, because that start is what reads it.
  // Changed afterwards, it would come too late for the run this test waits for.
  await setProfile(devserverURL, mobile, { onlySyncDataOnWifi: false });
  const now = Math.floor(at.getTime() / 1000);
  const groupId = await demoCompanyId(devserverURL);
  // Sent by the test process under the user's token, so the app holds nothing of this patrol and
  // can show it only after downloading it. The distance is in metres and the time in seconds, both
  // as strings: 12345 / 1000 = 12.345 is shown as 12.35, and 5400 / 3600 as 1.50. Both dates lie
  // shortly before `now`, well inside the month.
  const posted = await fetch(`${devserverURL}/fontapi/track_line/upload_batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: login.token, companyid: String(groupId) },
    body: JSON.stringify([{ id: `e2e-line-${now}`, createUserId: login.id, groupId, createDate: now - 7200, editDate: now - 60, totalDistance: '12345', totalSeconds: '5400', serialNumberAndCode: 'GJ-001' }]),
  });
  expect(((await posted.json()) as { dov_code: number }).dov_code).toBe(10000);
  // The app started afresh: the settings are read again and the run starts.
  await page.goto('/');
  await expect(page.locator('[data-page="DashboardPage"]')).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
  await page.locator('[data-tab="mission"]').click();
  await expect(mission.locator('[data-figure="巡护里程"] [data-figure-value]')).toHaveText('12.35', { timeout: 30_000 });
  await expect(mission.locator('[data-figure="巡护时长"] [data-figure-value]')).toHaveText('1.50');
  // The charts load again when the tab is chosen again.
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab="mission"]').click();
  await expect(mission.locator('[data-chart="巡护时间统计"] canvas')).toBeVisible({ timeout: 30_000 });
  // The one day's patrol is drawn (a lone point), not only the axes.
  for (const chart of ['巡护时间统计', '巡护里程统计']) await expect.poll(() => colouredPixels(mission.locator(`[data-chart="${chart}"] canvas`)), { timeout: 30_000 }).toBeGreaterThan(20);
  await mission.locator('[data-chart="巡护里程统计"]').scrollIntoViewIfNeeded();
  await shot(page, info, 'mission charts with one day');
  // The year: its tabs up to this year, which holds the patrol too.
  await mission.locator('ion-segment-button', { hasText: '年' }).click();
  // The UTC year can be used here because the middle of a month is far from the turn of a year, so
  // the page's own time zone gives the same one.
  const thisYear = `${at.getUTCFullYear()}年`;
  await expect(mission.locator('[data-mission-tabs] [data-active]')).toHaveText(thisYear);
  await expect(mission.locator('[data-mission-tabs] [role="tab"]').last()).toHaveText(thisYear);
  await expect(mission.locator('[data-figure="巡护里程"] [data-figure-value]')).toHaveText('12.35', { timeout: 30_000 });
  await expect(mission.locator('[data-chart="巡护时间统计"] canvas')).toBeVisible({ timeout: 30_000 });
});

test.describe('the 统计 tab at a month\'s edge, in the phone\'s time zone', () => {
  // Eight hours east of UTC: the phone's midnight is not the machine's.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('a patrol just before midnight of the 1st counts in the month before, one just after in this one', async ({ page }) => {
    // In milliseconds: 00:00 on the 1st, eight hours east of UTC, is 16:00 UTC on the last day of
    // the month before. Both patrols therefore fall in the earlier month by UTC, and a page that
    // counted by UTC could not give the figures expected below.
    const midnight = monthStartIn(8, midMonth());
    // The phone reads 00:30 on the 1st.
    await page.clock.setSystemTime(midnight + 30 * 60_000);
    const mobile = await newUser(devserverURL);
    await signIn(page, mobile);
    const login = await apiLogin(devserverURL, mobile);
    await setProfile(devserverURL, mobile, { onlySyncDataOnWifi: false });
    const groupId = await demoCompanyId(devserverURL);
    const at = Math.floor(midnight / 1000);
    // createDate is in seconds, unlike `midnight`. Each line lasts 3600 s, so one line gives 1.00
    // h and both together would give 2.00. The distances differ, 1000 m and 2000 m, so the figure
    // also tells which of the two was counted.
    const line = (id: string, createDate: number, totalDistance: string) => ({ id, createUserId: login.id, groupId, createDate, editDate: createDate, totalDistance, totalSeconds: '3600', serialNumberAndCode: id });
    const posted = await fetch(`${devserverURL}/fontapi/track_line/upload_batch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: login.token, companyid: String(groupId) },
      body: JSON.stringify([line(`e2e-before-${at}`, at - 1, '1000'), line(`e2e-after-${at}`, at, '2000')]),
    });
    expect(((await posted.json()) as { dov_code: number }).dov_code).toBe(10000);
    // The app started afresh: the run downloads both.
    await page.goto('/');
    await expect(page.locator('[data-page="DashboardPage"]')).toHaveAttribute('data-selected-tab', 'map', { timeout: 30_000 });
    await page.locator('[data-tab="mission"]').click();
    const mission = page.locator('[data-tab-slot="mission"] [data-page="MissionPage"]');
    // The en-CA format gives year and month as "2024-05", which the replace turns into "2024年05月".
    // The zone is named because this runs in the test process, whose own zone may put midnight in
    // the other month.
    const month = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(ms).replace(/^(\d+)-(\d+)$/, '$1年$2月');
    const tabs = mission.locator('[data-mission-tabs] [role="tab"]');
    await expect(mission.locator('[data-mission-tabs] [data-active]')).toHaveText(month(midnight));
    await expect(mission.locator('[data-figure="巡护里程"] [data-figure-value]')).toHaveText('2.00', { timeout: 30_000 });
    await expect(mission.locator('[data-figure="巡护时长"] [data-figure-value]')).toHaveText('1.00');
    // The month before holds the one a second before midnight, alone.
    const before = tabs.nth((await tabs.count()) - 2);
    await expect(before).toHaveText(month(midnight - 1000));
    await before.click();
    await expect(mission.locator('[data-figure="巡护里程"] [data-figure-value]')).toHaveText('1.00', { timeout: 30_000 });
    await expect(mission.locator('[data-figure="巡护时长"] [data-figure-value]')).toHaveText('1.00');
  });
});

test('the slope tool: two values give the third, "复制" puts it on the clipboard', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, await newUser(devserverURL));
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="坡度计算"]').click();
  const tool = shown(page, 'UserGradiometerPage');
  // One value alone is not enough, so the first press is answered with the toast. The second value
  // then completes the pair, and the length and slope give the projection: 10 × cos 60° = 5.00.
  await tool.locator('input.gradiometer-length').fill('10');
  await tool.getByRole('button', { name: '坡面长度计算' }).click();
  await expect(toast(page, '坡面长度、投影长度和坡度至少输入其中两项')).toBeVisible();
  await tool.locator('input.gradiometer-degree').fill('60');
  await tool.getByRole('button', { name: '坡面长度计算' }).click();
  const result = page.locator('[data-slope-result]');
  await expect(result).toHaveText('计算投影长度结果为：5.00m');
  await page.locator('ion-modal.zv-dialog-confirm').getByRole('button', { name: '复制' }).click();
  await expect(toast(page, '复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('5.00m');
});

test('joining by invite code: "如何查看机构邀请码和二维码" opens the help page with its pictures', async ({ page }) => {
  await signIn(page, await newUser(devserverURL));
  const switcher = await openSwitch(page);
  await switcher.getByText('加入已有机构').click();
  await page.locator('[data-add-member-dialog="2"]').getByRole('link', { name: '如何查看机构邀请码和二维码' }).click();
  const help = shown(page, 'OrganizationHelpPage');
  await expect(help).toContainText('加入机构操作流程');
  const pictures = help.locator('img');
  // all() takes whatever is there at that moment without waiting, so the four pictures are awaited
  // first; on a page still empty the loop would check nothing and pass.
  await expect(pictures).toHaveCount(4);
  for (const img of await pictures.all()) {
    // A picture outside the view may not be fetched until it is scrolled to. `complete` is true
    // for a broken picture as well, so naturalWidth has to be above 0 too.
    await img.scrollIntoViewIfNeeded();
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  }
});

test('the service page hands "电话" and "邮箱" to the platform as tel: and mailto: addresses', async ({ page }) => {
  // What the page hands on, seen before the browser drops the unknown scheme.
  await page.addInitScript(() => {
    // The built-in method is kept so that other links still work. The replacement is a plain
    // function because it needs the anchor as `this`, and it records every address before
    // deciding. It sees clicks made by calling click() in a script; a tap on a link in the page
    // does not pass through it.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      const w = window as unknown as { handed?: string[] };
      (w.handed ??= []).push(this.href);
      if (!/^(tel|mailto):/.test(this.href)) click.call(this);
    };
  });
  await signIn(page, await newUser(devserverURL));
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="我的客服"]').click();
  const service = shown(page, 'UserServicePage');
  await service.locator('[data-row="电话"]').click();
  await service.locator('[data-row="邮箱"]').click();
  const handed = await page.evaluate(() => (window as unknown as { handed?: string[] }).handed ?? []);
  // The exact count shows that each row handed on one address and no other link was clicked by
  // script in between. The spaces of the number on screen, 400 1234 5678, are gone in the tel:
  // address.
  expect(handed).toHaveLength(2);
  expect(handed[0]).toBe('tel:40012345678');
  expect(handed[1]).toBe('mailto:service@tarnwick.cn');
});

test('a manager changes the organisation\'s logo: the kit camera, the editor as a logo, "上传成功" and the page reloaded', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  await routeFileHost(page, devserverURL);
  // Role 1 is the role refused when adding members in the test above, yet it may change the logo.
  await signIn(page, await newUser(devserverURL, { role: 1 }));
  const centre = await openUserTab(page);
  // Kept for the last line. The logo goes through the same editor page as an avatar, so the user's
  // own picture is compared before and after.
  const avatarBefore = await centre.locator('[data-user-avatar]').first().getAttribute('data-user-avatar');
  await centre.locator('[data-user-tile="机构信息"]').click();
  const info = shown(page, 'OrganizationInfoPage');
  const logo = info.getByRole('button', { name: '机构logo' }).locator('img');
  await expect(logo).toBeVisible();
  const before = await logo.getAttribute('src');
  await info.getByRole('button', { name: '机构logo' }).click();
  const camera = page.locator('[data-camera-page]');
  await expect(camera.getByRole('button', { name: '拍照按钮' })).toBeVisible({ timeout: 30_000 });
  await camera.getByRole('button', { name: '拍照按钮' }).click();
  await page.locator('[data-camera-preview-screen] [data-preview-confirm]').click();
  const editor = page.locator('[data-page="SettingsEditAvatarPage"]');
  // Confirming waits until the crop layer carries a rectangle with a number in it, as the editor
  // can be on screen before its picture is ready.
  await expect(editor.locator('[data-crop-layer]')).toHaveAttribute('data-crop-rect', /\d/, { timeout: 30_000 });
  await editor.getByTestId('avatar-confirm').click();
  await expect(toast(page, '上传成功')).toBeVisible({ timeout: 30_000 });
  await expect(editor).toBeHidden();
  await expect(logo).not.toHaveAttribute('src', before ?? '');
  // A changed address alone could still point at a picture that does not load, so the new logo
  // must also have decoded to a real width.
  await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  // A logo is not the user's avatar.
  await pressBack(page);
  expect(await centre.locator('[data-user-avatar]').first().getAttribute('data-user-avatar')).toBe(avatarBefore);
});

test('the service page saves its messenger QR into the application\'s album', async ({ page }) => {
  await signIn(page, await newUser(devserverURL));
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="我的客服"]').click();
  const service = shown(page, 'UserServicePage');
  const qr = service.getByRole('button', { name: '微信客服二维码' });
  // The click saves this picture, so it has to be loaded first; the locator finds it by its button
  // role, but the element is an image.
  await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await qr.click();
  const done = page.locator('ion-toast', { hasText: /已成功保存到.*相册/ }).last();
  await expect(done).toBeVisible({ timeout: 30_000 });
  // The message is a property of the toast, so it is read in the page. The group between 保存到 and
  // 相册 is the album's name, compared below with the one in the index, so the notice and the stored
  // entry have to agree.
  const albumName = /已成功保存到(.*)相册/.exec(await done.evaluate((t) => String((t as HTMLElement & { message?: unknown }).message ?? '')))![1];
  // The browser's album lives in the origin-private file system: an index entry in the
  // application's album and the picture's bytes, the same as the page's asset.
  const saved = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const album = await root.getDirectoryHandle('album');
    const index = JSON.parse(await (await (await album.getFileHandle('index.json')).getFile()).text()) as { album: string | null; title: string; file: string; width: number; type: string }[];
    const entry = index.find((e) => e.title === 'connect-wechat-code.png');
    // Without an entry the result is null, and toMatchObject fails on it before the lines that use
    // `saved!` are reached.
    if (!entry) return null;
    // The entry's path is walked one directory at a time, since a handle opens direct children
    // only: for "a/b.png" the loop opens a, and the last part, b.png, is then read as the file.
    let dir = album;
    const parts = entry.file.split('/');
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    const asset = await (await fetch('/assets/images/connect-wechat-code.png')).arrayBuffer();
    // `every` runs over the saved bytes only, so a file cut short would match as far as it goes;
    // comparing the sizes rules that out.
    const same = new Uint8Array(await file.arrayBuffer()).every((b, i) => b === new Uint8Array(asset)[i]) && file.size === asset.byteLength;
    return { album: entry.album, type: entry.type, width: entry.width, same };
  });
  expect(saved).toMatchObject({ type: 'image', same: true });
  expect(saved!.album).toBe(albumName);
  expect(saved!.width).toBeGreaterThan(0);
});
