import { expect, test } from './fixtures';
import { apiLogin, newUser, openUserTab, signIn } from './accounts';
import { apiLogin as demoLogin } from './records';
import { recordToasts, toast } from './sign-in';

// A track line the server refuses on its own (another user holds its id): every 手动同步 ends done and
// says what is not up, 查看同步数据 lists it with the server's word and 重试, reached by taps and kept
// after a reload, and 轨迹管理 shows the line with the same word rather than as synced.

test.use({ viewport: { width: 390, height: 844 } });

const REFUSED = '无权修改该记录';
const NOT_UP = `数据同步已完成，1项未上传：${REFUSED}，详见查看同步数据`;

test('a refused track line: named at each 手动同步, listed in 查看同步数据 with its word and 重试 after a reload, and marked in 轨迹管理', async ({ page, devserverURL }) => {
  test.setTimeout(180_000);
  const mobile = await newUser(devserverURL, { nickname: '未上传' });
  const login = await apiLogin(devserverURL, mobile);
  await recordToasts(page);
  // The line, recorded on this phone.
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const lineId = await page.evaluate(async (u) => {
    await window.__appDb.openMain(false);
    const id = await window.__appDb.seedTrack(u, { code: 'GJ-NU-1', title: '被拒轨迹' });
    await window.__appDb.close();
    return id;
  }, { id: login.id, groupId: login.companies[0]!.id });
  // Another user's line holds its id on the server.
  const other = await demoLogin(devserverURL);
  const held = await fetch(`${devserverURL}/fontapi/track_line/upload_batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: other.token },
    body: JSON.stringify([{ id: lineId, createUserId: other.id, createDate: 1_750_000_000, editDate: 1_750_000_000 }]),
  });
  expect(((await held.json()) as { data: Record<string, { code: number }> }).data[lineId]?.code).toBe(10000);

  await signIn(page, mobile);
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  for (let run = 0; run < 2; run++) {
    await expect(backup.locator('[data-manual-sync=""]')).toBeEnabled({ timeout: 60_000 });
    await backup.locator('[data-manual-sync=""]').click();
    await expect(toast(page, NOT_UP)).toBeVisible({ timeout: 60_000 });
  }

  await backup.locator('[data-open-list=""]').click();
  const list = page.locator('[data-page="UserBackupListPage"]');
  const item = list.locator(`[data-not-up-item="track_line:${lineId}"]`);
  const expectListed = async () => {
    await expect(item).toBeVisible({ timeout: 30_000 });
    await expect(item.locator('.backup-chip')).toHaveText('轨迹');
    await expect(item.locator('[data-title]')).toHaveText('GJ-NU-1');
    await expect(item.locator('[data-status="error"]')).toHaveText(REFUSED);
    await expect(item.getByRole('button', { name: '重试' })).toBeEnabled();
  };
  await expectListed();
  await page.reload();
  await expectListed();

  // 重试 while the server still refuses it: told so, and it stays listed.
  await item.getByRole('button', { name: '重试' }).click();
  await expect(toast(page, `同步失败，${REFUSED}`)).toBeVisible({ timeout: 60_000 });
  await expectListed();

  // 轨迹管理: the line with the word and 重试, not a synced cloud.
  await page.goto('/');
  await (await openUserTab(page)).getByText('巡护轨迹', { exact: true }).click();
  const tracks = page.locator('[data-page="TrackListPage"]');
  const row = tracks.locator(`[data-track-row="${lineId}"]`);
  await expect(row.locator(`[data-track-refused="${lineId}"]`)).toContainText(`轨迹未上传：${REFUSED}`, { timeout: 30_000 });
  await expect(row.locator('[data-synced]')).toHaveAttribute('data-synced', 'false');
  await expect(row.getByRole('button', { name: '重试' })).toBeVisible();
});
