/*
 * Checks the filter bar's state holder and its pure calculations without drawing anything. The
 * controller test drives one instance through a run of openings and closings, so its steps depend
 * on their order; the scroll, date range and outline tests compare results with figures worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { chooseEnd, chooseStart, dateRangeStatus, DropdownMenuController, dropdownTabPath, namesStatus, scrollToItemTarget } from './dropdown-controller';

describe('the menu controller', () => {
  it('toggles one panel open and shut, moves to another, and stores a status when a panel hides with one', () => {
    const c = new DropdownMenuController();
    let told = 0;
    c.addListener(() => told++);
    c.setHeaderStatuses([{ text: '时间倒序', checked: true }, { text: '', checked: false }]);
    c.toggle(1);
    expect([c.isShow, c.menuIndex]).toEqual([true, 1]);
    c.toggle(0);
    expect([c.isShow, c.menuIndex]).toEqual([true, 0]);
    c.toggle(0);
    expect(c.isShow).toBe(false);
    c.toggle(1);
    c.hide({ index: 1, status: namesStatus(['项目一', '项目二']) });
    expect([c.isShow, c.headerStatuses[1]]).toEqual([false, { text: '项目一、项目二', checked: true }]);
    expect(c.headerStatuses[0]).toEqual({ text: '时间倒序', checked: true });
    // One call for setting the statuses, four for the toggles and one for `hide`.
    expect(told).toBe(6);
    expect(namesStatus([])).toEqual({ text: '', checked: false });
  });
});

describe('scrolling an item into view', () => {
  // Five items make a row of 500; a view of 375 leaves 125 as the largest offset.
  const widths = [100, 100, 100, 100, 100];
  // Item 3 spans 300 to 400, so the target is 400 - 375 + 50 = 75. Item 4 would give 175 and is
  // cut to 125; item 0 would give -50 and is raised to 0.
  it.each([
    ['in view', 1, 0, 375, null],
    ['past the right edge: 50 inside', 3, 0, 375, 75],
    ['the last one, clamped to the end', 4, 0, 375, 125],
    ['left of the offset: 50 inside', 1, 150, 375, 50],
    ['the first one, clamped to 0', 0, 30, 375, 0],
  ])('%s', (_name, index, offset, view, target) => {
    expect(scrollToItemTarget(widths, index, offset, view, 125)).toBe(target);
  });
});

describe('the date range panel', () => {
  // Months count from 0, so 4 is May. The 13:30 shows that the time of day is dropped.
  const day = (d: number) => new Date(2024, 4, d, 13, 30);
  it.each([
    [null, null, { text: '时间', checked: false }],
    [new Date(2024, 4, 2), null, { text: '2024-05-02 - 不限', checked: false }],
    [null, new Date(2024, 4, 9, 23, 59, 59), { text: '不限 - 2024-05-09', checked: false }],
    [new Date(2024, 4, 2), new Date(2024, 4, 9, 23, 59, 59), { text: '2024-05-02 - 2024-05-09', checked: true }],
  ])('status of %s to %s', (start, end, status) => {
    expect(dateRangeStatus(start, end)).toEqual(status);
  });

  it('a start is the day at 00:00:00, an end the day at 23:59:59; the same day is allowed, the wrong order refused', () => {
    expect(chooseStart(day(3), null)).toEqual(new Date(2024, 4, 3, 0, 0, 0));
    const end = chooseEnd(day(3), new Date(2024, 4, 3)) as Date;
    expect(end).toEqual(new Date(2024, 4, 3, 23, 59, 59));
    // May 4 at 00:00:00 is later than May 3 at 23:59:59.
    expect(chooseStart(day(4), end)).toEqual({ toast: '开始时间不能晚于结束时间' });
    expect(chooseEnd(day(2), new Date(2024, 4, 3))).toEqual({ toast: '结束时间不能早于开始时间' });
    expect(chooseStart(day(3), end)).toEqual(new Date(2024, 4, 3));
  });
});

it('the open tab of the default style follows its outline', () => {
  // The sides stand at 2.5 and 97.5 and run straight from 10 to 30; the feet then spread to -2.5
  // and 105.
  expect(dropdownTabPath(100, 40)).toBe('M 7.5 5 L 92.5 5 A 5 5 0 0 1 97.5 10 L 97.5 30 C 97.5 30 97.5 40 105 40 L -2.5 40 C -2.5 40 2.5 40 2.5 30 L 2.5 10 A 5 5 0 0 1 7.5 5 Z');
});
