/*
 * Walks a fresh user from the track list into a track's detail, then back and forward through the
 * browser history. Checks stop after going back; the forward step is only logged and photographed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSeededTrack } from './track-helpers';
import { newUser, signIn } from './accounts';
import { apiLogin } from './records';

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
test('explore', async ({ page, servers }) => {
  const mobile = await newUser(servers.devserverURL);
  await signIn(page, mobile);
  const user = await apiLogin(servers.devserverURL, mobile);
  await openSeededTrack(page, user, { code: 'GJ-801', title: '回退巡护' });
  const list = shown(page, 'TrackListPage');
  await list.locator('[data-track-row]').click();
  const detail = shown(page, 'TrackDetailPage');
  await expect(detail.locator('ion-title')).toHaveText('巡护轨迹详情 - 回退巡护');
  console.log('at', page.url());
  await page.goBack();
  // Matches hidden pages too, so the detail must have left the DOM, not merely be covered.
  await expect(page.locator('[data-page="TrackDetailPage"]')).toHaveCount(0);
  console.log('back at', page.url());
  await page.goForward();
  // A fixed wait, as no particular outcome is expected here.
  await page.waitForTimeout(3000);
  console.log('fwd at', page.url());
  console.log(await page.evaluate(() => [...document.querySelector('ion-router-outlet')!.children].map((c) => `${c.getAttribute('data-page')} ${c.className}`).join('\n')));
  await page.screenshot({ path: '/tmp/n103/fwd.png' });
});
