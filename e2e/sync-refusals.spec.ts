import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, openUserTab, PASSWORD, signIn } from './accounts';
import { apiLogin, readRows, seedRecords } from './records';
import { recordToasts, savingData, skipTours, toast, toastsMade } from './sign-in';

// The cloud space runs out: a synchronisation by hand tells the user why, with the server's own word,
// never "数据同步已完成"; what the phone holds stays and goes up once there is room again.

test.use({ viewport: { width: 390, height: 844 } });

const SYNC_DONE = '数据同步已完成';
const SPACE_FULL = '云空间已满';
const OVER_LIMIT = '云空间用量已超出限额，请联系客服扩容';

/** A photo in the user's media folder, as the camera leaves it; answers its path. */
async function storePhoto(page: Page, userId: number, name: string): Promise<string> {
  await page.goto('/e2e/app-db.html');
  await page.evaluate(
    async ({ dir, name }) => {
      let folder = await navigator.storage.getDirectory();
      for (const seg of ['support', ...dir.split('/')]) folder = await folder.getDirectoryHandle(seg, { create: true });
      const canvas = new OffscreenCanvas(320, 240);
      const g = canvas.getContext('2d')!;
      for (let i = 0; i < 240; i += 4) {
        g.fillStyle = `hsl(${i * 3}, 60%, 45%)`;
        g.fillRect(0, i, 320, 4);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { dir: `user_${userId}/images`, name },
  );
  return `user_${userId}/images/${name}`;
}

/** Leaves `left` bytes of the user's cloud space, as the stand-in counts it. */
async function leaveSpace(devserverURL: string, userId: number, left: number): Promise<void> {
  const answer = await fetch(`${devserverURL}/__test/cloud_space`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId, left }) });
  expect(answer.status).toBe(200);
}

/** 我的 → 云端同步, and a tap on 手动同步. */
async function openBackupAndSync(page: Page) {
  const centre = await openUserTab(page);
  await centre.locator('[data-user-tile="云端同步"]').click();
  const backup = page.locator('[data-page="UserBackupPage"]');
  await expect(backup.locator('[data-manual-sync=""]')).toBeEnabled();
  return backup;
}

/** The photo URLs of a record as the server holds it for the holder of `token`; null when it holds none. */
async function serverPhotos(devserverURL: string, token: string, id: string): Promise<string[] | null> {
  const answer = await fetch(`${devserverURL}/fontapi/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=1`, { headers: { token } });
  const list = ((await answer.json()) as { data: { list: { data: Record<string, unknown> }[] } }).data.list;
  const record = list.find((t) => t.data['id'] === id)?.data;
  if (!record) return null;
  const images = typeof record['imageList'] === 'string' ? (JSON.parse(record['imageList']) as { url?: string }[]) : [];
  return images.map((i) => i.url ?? '').filter((u) => u !== '');
}

test('the space runs out during a 手动同步: the photo refused, the toast says "云空间已满", never done; with room again it all goes up', async ({ page, devserverURL }) => {
  const mobile = await newUser(devserverURL, { nickname: '空间' });
  const login = await apiLogin(devserverURL, mobile, PASSWORD);
  await savingData(page.context());
  await skipTours(page);
  await recordToasts(page);
  const imagePath = await storePhoto(page, login.id, 'full.jpg');
  const [id] = await seedRecords(page, login, [{ type: 'otherEvent', code: 'SPACE-1', fields: { title: 'SPACE-1' }, imageList: [{ imagePath, url: '' }] }]);
  // Room for the record, not for its photo: the space answer at the run's start says there is some left.
  await leaveSpace(devserverURL, login.id, 100);
  await signIn(page, mobile);

  const backup = await openBackupAndSync(page);
  await backup.locator('[data-manual-sync=""]').click();
  await expect(toast(page, SPACE_FULL)).toBeVisible({ timeout: 60_000 });
  await expect(backup.locator('[data-manual-sync=""]')).toBeEnabled();
  expect(await toastsMade(page)).not.toContain(SYNC_DONE);
  expect(await serverPhotos(devserverURL, login.token, id!)).not.toEqual([expect.stringContaining('/oss/upload/images/')]);

  // Room again: the record was kept waiting on the phone, and goes up with its photo.
  await leaveSpace(devserverURL, login.id, 10_000_000);
  await backup.locator('[data-manual-sync=""]').click();
  await expect(toast(page, SYNC_DONE)).toBeVisible({ timeout: 60_000 });
  expect(await serverPhotos(devserverURL, login.token, id!)).toEqual([expect.stringContaining('/oss/upload/images/')]);
  await backup.getByRole('button', { name: '返回' }).first().click();
  await expect(backup).toHaveCount(0);
  const [head] = await readRows(page, `SELECT "uploadStatus" FROM "research_common" WHERE "researchId" = '${id!}'`);
  expect(head?.['uploadStatus']).toBe('10000');
});

test('with the space used up exactly, the banner shows and a tap on 手动同步 says why', async ({ page, devserverURL }) => {
  const mobile = await newUser(devserverURL, { nickname: '满了' });
  const login = await apiLogin(devserverURL, mobile, PASSWORD);
  await savingData(page.context());
  await skipTours(page);
  await recordToasts(page);
  await seedRecords(page, login, [{ type: 'otherEvent', code: 'SPACE-2', fields: { title: 'SPACE-2' }, imageList: [] }]);
  await leaveSpace(devserverURL, login.id, 0);
  await signIn(page, mobile);

  const backup = await openBackupAndSync(page);
  await expect(backup.locator('[data-over-limit=""]')).toHaveText(OVER_LIMIT);
  await backup.locator('[data-manual-sync=""]').click();
  await expect(toast(page, OVER_LIMIT)).toBeVisible({ timeout: 60_000 });
  expect(await toastsMade(page)).not.toContain(SYNC_DONE);
});
