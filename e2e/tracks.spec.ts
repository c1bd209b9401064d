/*
 * Takes one track through its whole life in a single long test: recorded, noted on, saved,
 * renamed, exported and deleted. The stages build on one another, so the text note added while
 * recording is looked for again as a marker in the detail, and the title given in the save sheet
 * is expected there too. A new user at the start makes exact expectations possible, such as the
 * code GJ-001 and a list of one row. A second, separate test on a wider screen records nothing and
 * measures whether the open panel or a hidden bar makes the page wider than the screen.
 */
import { newUser, signIn } from './accounts';
import { expect, test } from './fixtures';
import { presented } from './sheet-presented';
import { toast } from './sign-in';
import { expectNoSidewaysScroll } from './screen-checks';
import { button, holdUntilFull, panel, pressFinish, releaseEarly, shot, START, walkTo } from './track-helpers';

// Recording a patrol track on the map tab of the built app: the context's position
// walks north, the panel starts, pauses and ends the recording, a text note is
// added, and the save sheet stores the track.

test.use({ viewport: { width: 375, height: 667 }, colorScheme: 'light', geolocation: { ...START, accuracy: 5 }, permissions: ['geolocation', 'notifications'] });
// The tests here run in order in one worker, and a failure in one does not skip those after it.
test.describe.configure({ mode: 'default' });


test('a recording: start through the background settings page, walk, pause, a text note, the long press and the save sheet', async ({ page, context, devserverURL }, info) => {
  // Several waits below may take up to 30 s on their own, so the limit for the whole test has to
  // lie well above that.
  test.setTimeout(90_000);
  await signIn(page, await newUser(devserverURL));
  await expect(page.locator('[data-map-page]')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });

  await button(page).click();
  await expect(panel(page).getByText('自由巡护')).toBeVisible();
  await panel(page).locator('[data-patrol-style="hiking"]').click();
  await expect(panel(page).locator('[data-patrol-style="hiking"]')).toHaveClass(/chosen/);
  await shot(page, info, 'patrol modes');
  await panel(page).getByText('自由巡护').click();

  // The first recording goes through the background settings page.
  const tip = page.locator('[data-page="SettingsTrackTipPage"]');
  await expect(tip.getByText('轨迹权限设置')).toBeVisible({ timeout: 30_000 });
  await expect(toast(page, '为了更准确及完整的记录轨迹，请根据页面提示进行相关设置')).toBeVisible();
  // The button's own label tells the state: "快速设置" before the tap, "已设置" after it.
  await expect(tip.locator('[data-tip-button="background"]')).toHaveText('快速设置');
  await tip.locator('[data-tip-button="background"]').click();
  await expect(tip.locator('[data-tip-button="background"]')).toHaveText('已设置');
  await shot(page, info, 'background settings');
  // Going back from the settings page lets the start go through; the toast and the recording
  // status are looked for after it.
  await tip.locator('ion-button[aria-label="返回"]').click();

  await expect(toast(page, '巡护已开启')).toBeVisible({ timeout: 30_000 });
  await expect(panel(page)).toHaveAttribute('data-status', 'recording');
  await expect(panel(page).getByText('里程(km)')).toBeVisible();
  await expect(button(page)).toContainText('巡护中');
  // The bottom bar's patrol button: amber with "巡护中" while recording.
  const patrolTab = page.locator('[data-tab="map"]');
  await expect(patrolTab).toContainText('巡护中');
  // The computed style gives colours in rgb() form, so the amber has to be written that way here
  // and not as a hex value.
  await expect(patrolTab.locator('[data-patrol-circle]')).toHaveCSS('background-color', 'rgb(255, 193, 7)');
  await shot(page, info, 'patrol button recording');

  // The steps are awaited one by one, so the position passes through 10 and 20 on its way to 30
  // instead of jumping there.
  for (const m of [10, 20, 30]) await walkTo(page, context, m);
  // The figure is in kilometres: 0.01 is 10 m, a third of the 30 m walked, which leaves room for
  // fixes not counted yet. It is read again until it gets there, and text that is no number gives
  // NaN, which fails the comparison and is read again too.
  await expect.poll(async () => Number(await panel(page).locator('[data-figure="distance"]').textContent()), { timeout: 30_000 }).toBeGreaterThanOrEqual(0.01);

  await panel(page).getByText('暂停').click();
  await expect(button(page)).toContainText('记录暂停');
  await expect(panel(page).getByText('恢复')).toBeVisible();
  // Paused: still amber, without the label.
  await expect(patrolTab).not.toContainText('巡护中');
  await expect(patrolTab.locator('[data-patrol-circle]')).toHaveCSS('background-color', 'rgb(255, 193, 7)');
  await shot(page, info, 'paused');
  await panel(page).getByText('恢复').click();
  await expect(button(page)).toContainText('巡护中');

  // A text note.
  await panel(page).getByText('文字').click();
  const sheet = await presented(page, 'ion-modal.track-sheet');
  // Saving with an empty title is refused with a toast, and the sheet stays open for the lines
  // below to fill in.
  await sheet.getByText('保存', { exact: true }).click();
  await expect(toast(page, '请填写标题')).toBeVisible();
  // 22 characters go in against a limit of 20, and the counter shows 20/20, not 22/20.
  await sheet.locator('[data-track-note-title]').fill('一二三四五六七八九十一二三四五六七八九十二一');
  await expect(sheet.locator('[data-title-count]')).toHaveText('20/20');
  await sheet.getByText('取消', { exact: true }).click();
  const question = page.locator('ion-action-sheet', { hasText: '内容未保存，确定退出么？' });
  await expect(question).toBeVisible();
  // Both the sheet and the question have a "取消", so this one is looked up within the question. It
  // returns to the note, whose title is still there: just the content is filled in before the save
  // goes through.
  await question.getByText('取消', { exact: true }).click();
  await expect(question).toBeHidden();
  await sheet.locator('[data-track-note-content]').fill('路边有倒木');
  await sheet.getByText('保存', { exact: true }).click();
  await expect(toast(page, '添加成功')).toBeVisible();

  // A long press released at 1.0 s (the ring shown at 0.5 s) goes on.
  await pressFinish(page);
  // An early release must both take the overlay away and leave the recording running; the second
  // press below starts from that state.
  await releaseEarly(page);
  await expect(page.locator('[data-track-finish-overlay]')).toBeHidden();
  await expect(panel(page)).toHaveAttribute('data-status', 'recording');

  // Held until the ring is full: the recording stops, once.
  await pressFinish(page);
  await shot(page, info, 'finishing');
  await holdUntilFull(page);
  // The note, save and edit sheets share the class track-sheet, so the sheet is looked up anew at
  // each opening.
  const save = await presented(page, 'ion-modal.track-sheet');
  // "*轨迹编号" stands on one line, as high as "轨迹标题".
  const heights = await save.locator('[data-field="serialNumberAndCode"] > span:first-child, [data-field="serialNumberAndCode"] ~ div > span:first-child').evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect().height));
  // The two boxes are the label of the code field and the first label in the fields after it. A
  // label broken over two lines would be about twice as high as the other.
  expect(heights[0]).toBe(heights[1]);
  await expect(save.getByText('轨迹保存')).toBeVisible();
  await expect(save.locator('[data-track-code]')).toHaveText('GJ-001');
  // Leaving asks first; "取消" of the question stays.
  await page.keyboard.press('Escape');
  const leave = page.locator('ion-action-sheet', { hasText: '轨迹未保存，确定退出么？' });
  await expect(leave).toBeVisible();
  await leave.getByText('取消', { exact: true }).click();
  await expect(leave).toBeHidden();
  await save.locator('[data-field="title"]').fill('清晨巡护');
  await shot(page, info, 'save sheet');
  await save.locator('[data-track-save-confirm]').click();
  await expect(toast(page, '轨迹保存成功')).toBeVisible();
  await expect(panel(page)).toHaveAttribute('data-status', 'idle');
  await expect(button(page)).toContainText('开启巡护');
  await expect(patrolTab).not.toContainText('巡护中');
  // Paused keeps the circle amber, as checked above, so its losing the colour tells an ended
  // recording from a paused one.
  await expect(patrolTab.locator('[data-patrol-circle]')).not.toHaveCSS('background-color', 'rgb(255, 193, 7)');

  // The saved track in "轨迹管理", through the user centre.
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('巡护轨迹').click();
  const list = page.locator('[data-page="TrackListPage"]');
  const row = list.locator('[data-track-row]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('GJ-001');
  await expect(row).toContainText('用时：');
  await shot(page, info, 'track list');

  // Its detail: the title, the line drawn, then the edit.
  await row.click();
  const detail = page.locator('[data-page="TrackDetailPage"]');
  await expect(detail.locator('ion-title')).toHaveText('巡护轨迹详情 - 清晨巡护');
  // The line is drawn some time after the page shows, so the markers are counted once the page
  // reports it drawn.
  await expect(detail.locator('[data-track-detail]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  await expect(detail.locator('[data-map-marker="trackEnd"]')).toHaveCount(1);
  // This is the note "路边有倒木" from the recording, stored along with the track.
  await expect(detail.locator('[data-map-marker="trackText"]')).toHaveCount(1);
  await shot(page, info, 'track detail');
  await detail.locator('[data-track-edit]').click();
  const edit = await presented(page, 'ion-modal.track-sheet');
  await edit.locator('[data-field="title"]').fill('傍晚巡护');
  // Editing goes through the same confirm button as the first save but answers "保存成功", and the
  // title behind the sheet changes without the page being opened again.
  await edit.locator('[data-track-save-confirm]').click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(detail.locator('ion-title')).toHaveText('巡护轨迹详情 - 傍晚巡护');
  await detail.locator('ion-button[aria-label="返回"]').click();
  await expect(list).toBeVisible();

  // Export as KMZ.
  await list.locator('[data-list-action="export"]').click();
  // With the export action on, a tap on the row selects it for the bar below; the same tap opened
  // the detail before.
  await row.click();
  await list.locator('[data-selection-bar]').getByText('导出').click();
  await expect(page.getByText('请选择导出类型')).toBeVisible();
  // The archive is downloaded at once; the dialog says where it went.
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this tap and awaited after it, since the event may
  // come before the click returns.
  await page.locator('[data-export-kind="kmz"]').click();
  expect((await download).suggestedFilename()).toMatch(/轨迹数据-\d{4}-\d{2}-\d{2}\.zip$/);
  const done = page.locator('ion-modal.zv-dialog-confirm');
  // The dialog puts some text before the file name, matched by ".+", and the date by its shape, so
  // the test does not depend on the day it runs.
  await expect(done).toContainText(/数据压缩包“.+轨迹数据-\d{4}-\d{2}-\d{2}\.zip”已下载，可在浏览器的「下载」中找到。/, { timeout: 30_000 });
  await shot(page, info, 'export done');
  await done.getByText('我知道了').click();
  await expect(done).toHaveCount(0);

  // Deletion.
  await list.locator('[data-list-action="delete"]').click();
  await list.locator('[data-track-check]').check();
  await list.locator('[data-selection-bar]').getByText('删除').click();
  const ask = page.locator('ion-action-sheet', { hasText: '确认删除么?' });
  await ask.getByText('确定', { exact: true }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(list.getByText('暂无数据')).toBeVisible();
});

test.describe('on a 390 × 844 phone', () => {
  // Replaces the viewport set at the top of the file for this group; the colour scheme, position
  // and permissions still hold.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the patrol panel open and the bars hidden: nothing lies beyond the right edge, and the page cannot be moved sideways', async ({ page, devserverURL }, info) => {
    await signIn(page, await newUser(devserverURL));
    const map = page.locator('[data-map-page]');
    await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
    await button(page).click();
    await expect(panel(page).getByText('自由巡护')).toBeVisible();
    // A tap on the map puts the bars away.
    await page.mouse.click(100, 300);
    await expect(page.locator('[data-bars-shown]')).toHaveAttribute('data-bars-shown', 'false');
    // The left edge at 390 or more puts the whole bar outside the 390 px screen; at 380, a strip
    // of 10 px would still show. The reading is repeated until the bar has finished moving.
    await expect.poll(() => page.locator('[data-map-side-bar]').evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(390);
    await expectNoSidewaysScroll(page);
    // What a focus or a script can do to a clipped box: scroll every box to its far right.
    const moved = await page.evaluate(() => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        // The browser cuts the value down to the furthest the box can scroll: content 430 px wide
        // in a 390 px box gives 40, content that fits gives 0. Boxes with hidden overflow can be
        // scrolled this way too.
        el.scrollLeft = 10_000;
        const s = getComputedStyle(el);
        // A box made to scroll sideways, with its vertical overflow hidden, is meant to move and
        // is left out.
        const strip = (s.overflowX === 'auto' || s.overflowX === 'scroll') && s.overflowY === 'hidden';
        if (el.scrollLeft > 0 && !strip) out.push(`${el.tagName.toLowerCase()}.${el.className} ${el.scrollLeft}`);
        // Put back before the next box is tried, so that one box's shift does not carry over into
        // the panel's measurement below.
        el.scrollLeft = 0;
      }
      return out;
    });
    // Comparing with an empty list, not a count, makes a failure print the tag, class and distance
    // of the boxes that moved.
    expect(moved).toEqual([]);
    const box = (await panel(page).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The right edge is x plus width: a panel at 10 that is 380 wide ends exactly at 390 and
    // passes.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await shot(page, info, 'patrol panel with the bars hidden');
  });
});
