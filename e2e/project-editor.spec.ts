import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newOrganisationOwner, signIn } from './accounts';
import { openByPath, toast } from './sign-in';

// The project editor on the built app and the stand-in, opened by its path as a signed-in user.

const editor = (page: Page) => page.locator('[data-page="ProjectBasePage"]');



test('创建项目 for an organisation member: refusals, sub-projects, and a saved project', async ({ page, devserverURL }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // An organisation of its own: other tests of the worker add members to the demo one.
  await signIn(page, await newOrganisationOwner(devserverURL));
  await openByPath(page, '/ProjectBase');
  await expect(editor(page).locator('ion-title', { hasText: '创建项目' })).toBeVisible({ timeout: 30_000 });
  const main = editor(page).locator('ion-content');
  await expect(main.getByText('项目负责人')).toBeVisible();
  // The organisation has no other member yet: the role pickers have nobody to offer.
  await expect(main.getByText('项目管理员')).toBeVisible();
  await expect(main.getByText('加入其他成员后设置')).toHaveCount(2);

  await page.locator('[data-save-bar]').click();
  await expect(toast(page, '请填写项目名称')).toBeVisible();
  const name = main.locator('input').first();
  await name.fill('系统项目');
  await main.getByText('调查标准').click();
  await page.getByText('HJ 生物多样性观测技术导则').click();
  await page.locator('[data-save-bar]').click();
  await expect(toast(page, '项目名称不能为系统项目，请重新编辑')).toBeVisible();

  await name.fill('湿地监测');
  await main.getByRole('switch', { name: '子项目' }).click();
  await expect(main.locator('[data-subproject-form]')).toHaveCount(1);
  // Managers and members move to the sub-project; the main project keeps its leader.
  await expect(main.getByText('项目管理员')).toHaveCount(1);
  await expect(main.locator('[data-subproject-form]').getByText('项目管理员')).toBeVisible();
  await expect(main.locator('[data-subproject-form]').getByText('调查标准')).toHaveCount(0);
  await main.getByRole('switch', { name: '子项目' }).click();
  await expect(toast(page, '请先删除所有子项目')).toBeVisible();
  await expect(main.locator('[data-subproject-form]')).toHaveCount(1);
  await page.locator('[data-save-bar]').click();
  await expect(toast(page, '子项目信息填写不完成整')).toBeVisible();
  await main.locator('[data-subproject-form] input').first().fill('样线一');
  await testInfo.attach('project-editor', { body: await page.screenshot(), contentType: 'image/png' });
  await page.locator('[data-save-bar]').click();
  await expect(toast(page, '项目保存成功')).toBeVisible();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible();
  await expect(editor(page)).toBeHidden();
  expect(errors).toEqual([]);
});
