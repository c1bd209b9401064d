import { type Page, type TestInfo } from '@playwright/test';
import { apiLogin, newOrganisationOwner, newUser, signIn } from './accounts';
import { expect, test } from './fixtures';
import { openByPath, recordToasts, toastsMade } from './sign-in';
import { settled } from './settled';

// "物种分类体系设置" on the built app and the stand-in: an organisation with a
// bird list of its own beside the shared one; its member may not choose, its
// owner chooses and sees the choice. The page opens by its path.

test.use({ viewport: { width: 375, height: 740 }, colorScheme: 'light' });

const settings = (page: Page) => page.locator('[data-page="UserSpeciesTaxonomyPage"]');

async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const path = info.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/** A new organisation with its own bird list; answers its owner's and a member's mobile. */
async function organisationWithBirdList(devserver: string): Promise<{ owner: string; member: string }> {
  const owner = await newOrganisationOwner(devserver);
  const companyId = (await apiLogin(devserver, owner)).companies[0]!.id;
  const member = await newUser(devserver, { companyId, nickname: '机构成员' });
  const res = await fetch(`${devserver}/__test/species/taxonomy`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: '本机构鸟类名录', classification: 'bird', groupId: companyId }) });
  expect(res.ok).toBe(true);
  return { owner, member };
}

async function openSettings(page: Page) {
  await openByPath(page, '/UserSpeciesTaxonomy');
  await expect(settings(page).locator('ion-title')).toHaveText('物种分类体系设置');
  // The organisation's configuration starts on the shared list (the lists download first: slow on a busy machine).
  await expect(settings(page).locator('[data-taxonomy-group="bird"] [role="button"]')).toHaveText('鸟类', { timeout: 30_000 });
}

test('a member of the organisation may not change the lists', async ({ page, devserverURL }, info) => {
  const { member } = await organisationWithBirdList(devserverURL);
  // A toast is up for two seconds: on a busy machine a look at the screen can fall between.
  await recordToasts(page);
  await signIn(page, member);
  await openSettings(page);
  // A group with one list shows it as chosen.
  await expect(settings(page).locator('[data-taxonomy-group="fish"] [role="button"]')).toHaveText('鱼类');
  await settings(page).locator('[data-taxonomy-group="bird"] [role="button"]').click();
  await expect.poll(() => toastsMade(page)).toContain('您没有权限修改，请联系机构管理人员');
  await expect(page.locator('[data-taxonomy-sheet]')).toHaveCount(0);
  await shot(page, info, 'taxonomy settings of a member');
});

test('the owner chooses the organisation’s bird list: "设置成功，仅保存在本设备", and it lasts when the page reloads the user from the server', async ({ page, devserverURL }, info) => {
  const { owner } = await organisationWithBirdList(devserverURL);
  await recordToasts(page);
  await signIn(page, owner);
  await openSettings(page);
  await settings(page).locator('[data-taxonomy-group="bird"] [role="button"]').click();
  const sheet = page.locator('[data-taxonomy-sheet="bird"]');
  await expect(sheet.getByText('请选择鸟类体系')).toBeVisible();
  await expect(sheet.locator('[data-taxonomy-choice]')).toHaveText(['鸟类', '本机构鸟类名录']);
  await shot(page, info, 'bird list choice');
  await sheet.getByRole('button', { name: '本机构鸟类名录' }).click();
  await expect.poll(() => toastsMade(page)).toContain('设置成功，仅保存在本设备');
  await expect(settings(page).locator('[data-taxonomy-group="bird"] [role="button"]')).toHaveText('本机构鸟类名录');
  await shot(page, info, 'bird list chosen');
  // Opened again, the page reloads the user from the server, whose answer carries its own
  // configuration of the organisation: the choice made on this device stays.
  await settings(page).locator('[data-back-button]').click();
  await expect(settings(page)).toBeHidden();
  const refreshed = page.waitForResponse((r) => r.url().includes('/fontapi/Personal/users'));
  await openByPath(page, '/UserSpeciesTaxonomy');
  await refreshed;
  await expect(settings(page).locator('[data-taxonomy-group="bird"] [role="button"]')).toHaveText('本机构鸟类名录', { timeout: 30_000 });
});
