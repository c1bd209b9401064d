/*
 * Checks the project editor's rules as plain functions, with no form rendered. Fixed members and
 * form values go in, and the tests compare ids, roles, visible fields and dates with literal
 * expectations. The member options declared first serve the picker and participant tests, while
 * the account tests build their own company and users.
 */
import { describe, expect, it } from 'vitest';
import { ZVOption } from '../../../../kit/entity/option';
import { Company, MemberInfo } from '../../../entity/company';
import { Userinfo } from '../../../entity/userinfo';
import { getSelectList, memberOptions, parseStartDate, participants, roleFieldsShown } from './project-rules';

const members = ['1', '2', '3'].map((v) => new ZVOption({ label: `成员${v}`, value: v }));

describe('project editor rules', () => {
  // Columns: title, form values, the other pickers' keys, isLeader, isPersonal, expected ids. In
  // the fourth row leader "1" and managers "2、3" take all three members, so nobody is left.
  it.each<[string, Record<string, unknown> | null, ('leaderId' | 'manager' | 'investigator')[], boolean, boolean, string[]]>([
    ['the leader before the form exists: every member', null, ['manager', 'investigator'], true, false, ['1', '2', '3']],
    ['another picker before the form exists: none', null, ['leaderId', 'investigator'], false, false, []],
    ['managers without the leader and members', { leaderId: '1', investigator: '3' }, ['leaderId', 'investigator'], false, false, ['2']],
    ['members without several managers', { leaderId: '1', manager: '2、3' }, ['leaderId', 'manager'], false, false, []],
    ['the leader of a personal account with nothing chosen: the user alone', {}, ['manager', 'investigator'], true, true, ['1']],
    ['the leader of an organisation with nothing chosen: all', {}, ['manager', 'investigator'], true, false, ['1', '2', '3']],
  ])('%s', (_, values, keys, isLeader, isPersonal, expected) => {
    expect(getSelectList(members, values, keys, { isLeader, isPersonal }).map((o) => o.value)).toEqual(expected);
  });

  it('gives a member chosen in several roles the later role', () => {
    // Roles are visited as leader, manager, investigator, so member 1 goes from 3 to 1 and member
    // 2 from 1 to 2.
    expect(participants({ leaderId: '1', manager: '1、2', investigator: '2' }, members, 10001)).toEqual([
      { userId: '1', role: 1, nickName: '成员1', isLocalDelete: false, groupId: 10001 },
      { userId: '2', role: 2, nickName: '成员2', isLocalDelete: false, groupId: 10001 },
    ]);
    // Ids are compared whole: "12" matches neither "1" nor "2".
    expect(participants({ leaderId: '12' }, members, 0)).toEqual([]);
  });

  it.each<[boolean, boolean, boolean, { manager: boolean; member: boolean; standard: boolean }]>([
    [true, false, false, { manager: true, member: true, standard: true }],
    [true, true, false, { manager: false, member: false, standard: true }],
    [false, false, false, { manager: false, member: true, standard: true }],
    [false, true, false, { manager: false, member: false, standard: true }],
    [true, true, true, { manager: true, member: true, standard: false }],
    [false, true, true, { manager: false, member: true, standard: false }],
  ])('organisation %s, sub-projects %s, sub-project form %s shows %j', (org, subs, child, expected) => {
    expect(roleFieldsShown(org, subs, child)).toEqual(expected);
  });

  it('offers an organisation’s members by role, highest first, and a personal account the user alone', () => {
    // The lower role is listed first, so the expected order proves the sort.
    const company = new Company({ id: 10001, groupName: '机构', memberUser: [new MemberInfo({ id: 5, role: 2, nickName: '乙' }), new MemberInfo({ id: 4, role: 3, nickName: '甲' })] });
    const org = new Userinfo({ id: 4, groupId: 10001, nickName: '甲', companies: [company] });
    expect(memberOptions(org).map((o) => [o.label, o.value])).toEqual([['甲', '4'], ['乙', '5']]);
    expect(memberOptions(new Userinfo({ id: 9, groupId: 0, nickName: '我' })).map((o) => o.value)).toEqual(['9']);
    // Group 10002 is not among the user's companies; the result is empty, without falling back to
    // the user.
    expect(memberOptions(new Userinfo({ id: 9, groupId: 10002, companies: [company] }))).toEqual([]);
  });

  it('stores an untouched start date as local midnight and an empty one as none', () => {
    // Month index 2 is March. `new Date('2025-03-04')` would mean UTC midnight, another instant in
    // most time zones.
    expect(parseStartDate('2025-03-04')).toEqual(new Date(2025, 2, 4));
    expect(parseStartDate('')).toBeNull();
  });
});
