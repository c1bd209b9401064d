// A new user signed in on the built app, whose local file holds many records as the build before
// the keyword counters left them: no counters, so the app's next open prepares them.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { newUser, signIn } from './accounts';
import { apiLogin, type DemoLogin } from './records';

export async function signedInOnEarlierBuild(page: Page, devserverURL: string, records: number): Promise<DemoLogin> {
  const mobile = await newUser(devserverURL);
  await page.addInitScript(() => {
    for (const k of ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy']) {
      localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }
  });
  await signIn(page, mobile);
  const user = await apiLogin(devserverURL, mobile);
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    async ({ u, n }) => {
      await window.__appDb.openMain(false);
      await window.__appDb.seedPreviousBuild(u, n);
      await window.__appDb.close();
    },
    { u: user, n: records },
  );
  return user;
}
