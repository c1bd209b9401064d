/*
 * Checks which name `recordTitle` picks: a code that differs from the record's id is used as it
 * is, even when empty, while a code equal to the id gives way to the group name or the creation
 * time.
 */
import { describe, expect, it } from 'vitest';
import { recordTitle } from './record-title';

// Titles use local time, so the zone is fixed: 01:02:30 UTC reads 09:02 here, seconds dropped.
process.env.TZ = 'Asia/Shanghai';
const made = new Date('2026-05-04T01:02:30Z');
const rc = (type: string, serialNumberAndCode: string | null, researchId = 'app-b6c395d2-0001') => ({ researchId, type, serialNumberAndCode, createDate: made });

describe('what a record is called', () => {
  it.each([
    ['a survey by its code', rc('pointBird', 'NLYD-001'), null, 'NLYD-001'],
    ['a report by its title', rc('otherEvent', '倒木'), null, '倒木'],
    ['a report without a title: no name (the row says 未填写)', rc('otherEvent', null), null, ''],
    ['a photo survey by its group, not its id', rc('photoResearch', 'app-b6c395d2-0001'), { type: 'bird' }, '鸟类'],
    ['a photo survey of an unknown group by its time', rc('photoResearch', 'app-b6c395d2-0001'), { type: 'x' }, '2026-05-04 09:02'],
    ['a voice note by its time', rc('voiceResearch', 'app-b6c395d2-0001'), null, '2026-05-04 09:02'],
  ])('%s', (_, entity, detail, expected) => {
    expect(recordTitle(entity, detail)).toBe(expected);
  });
});
