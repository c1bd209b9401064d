/*
 * Checks the choice rules as plain functions and the account filter of the list query against an
 * in-memory database. The first group builds users and lists from JSON and follows a choice from
 * grouping, through the right to choose, to the event that stores it. The second seeds one set of
 * rows and asks for them as a person and as an organisation member, so the two results can be
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { UpdateCompany, UpdateConfig } from '../../../blocs/authentication-state';
import { getAllTaxonomies } from '../../../database/species/species-queries';
import type { SpeciesTaxonomyEntity } from '../../../database/tables/species/species_taxonomy';
import { seedTaxonomies, speciesTaxonomyFromJson } from '../../../../../test/app/database/test-fixtures';
import { AppConfig, SpeciesTaxonomySetting } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { choiceEvent, choiceText, currentList, groupTaxonomies, mayChoose, settingOf } from './taxonomy-rules';

/**
 * `extra` is spread last and overrides the defaults. With creator and group both 0, a list counts
 * as shared and is visible to every account tested here.
 */
const list = (id: number, classification: string, extra: Partial<Record<string, unknown>> = {}): SpeciesTaxonomyEntity =>
  speciesTaxonomyFromJson({ id, name: `名录${id}`, classification, createUserId: 0, groupId: 0, createDate: 1, editDate: 1, speciesCount: 0, deletedDate: 0, ...extra });

const person = Userinfo.fromJson({ id: 7, groupId: 0, lastLoginAt: 0 });
/**
 * Roles 1 and 3 may choose and role 2 may not. The organisation's own setting names bird 22, which
 * sets it apart from the personal settings used below.
 */
const company = (role: number) => ({ id: 10001, groupName: '示例保护区', memberUser: [{ id: 7, role, nickName: 'x', avatar: null }], profile: { speciesTaxonomySetting: { bird: 22 } } });
const member = (role: number) => Userinfo.fromJson({ id: 7, groupId: 10001, lastLoginAt: 0, companies: [company(role)] });

describe('species taxonomy choice', () => {
  // Fish is set to 42, yet the only fish list, 9, is current. Beast has two lists and the setting
  // names neither, so the result is null.
  it('groups come in the order of their first list; a single list is current whatever is chosen', () => {
    const groups = groupTaxonomies([list(5, 'bird'), list(1, 'angiosperm'), list(22, 'bird'), list(9, 'fish')]);
    expect([...groups.keys()]).toEqual(['bird', 'angiosperm', 'fish']);
    const setting = new SpeciesTaxonomySetting({ bird: 22, fish: 42 });
    expect(currentList(groups.get('bird')!, setting, 'bird')?.id).toBe(22);
    expect(currentList(groups.get('fish')!, setting, 'fish')?.id).toBe(9);
    expect(currentList([list(1, 'beast'), list(2, 'beast')], setting, 'beast')).toBeNull();
  });

  it.each([
    ['a person', person, true],
    ['an organisation member', member(2), false],
    ['an organisation manager', member(1), true],
    ['its leader', member(3), true],
  ])('%s may choose: %s', (_n, user, may) => expect(mayChoose(user)).toBe(may));

  // Angiosperm 1 is never set here: it comes from the setting's defaults and must survive the
  // write.
  it('a person\'s choice is sent as the settings, a manager\'s as the organisation; the other groups keep theirs', () => {
    const config = new AppConfig().copyWith({ speciesTaxonomySetting: new SpeciesTaxonomySetting({ fish: 42 }) });
    const own = choiceEvent(person, config, list(31, 'bird'));
    expect(own).toBeInstanceOf(UpdateConfig);
    expect((own as UpdateConfig).userProfile.speciesTaxonomySetting.toJson()).toMatchObject({ bird: 31, fish: 42, angiosperm: 1 });
    expect(settingOf(person, config).fish).toBe(42);

    // The personal configuration holds fish 42, but a manager's choice starts from the
    // organisation's setting, so bird stays 22 and fish becomes 31.
    const manager = member(1);
    const org = choiceEvent(manager, config, list(31, 'fish'));
    expect(org).toBeInstanceOf(UpdateCompany);
    const sent = (org as UpdateCompany).company;
    expect([sent.id, sent.groupName, sent.profile.speciesTaxonomySetting.bird, sent.profile.speciesTaxonomySetting.fish]).toEqual([10001, '示例保护区', 22, 31]);
    // The server takes no organisation settings: the choice is kept on this device, and the toast says so.
    expect((org as UpdateCompany).options.keepSpeciesTaxonomy).toBe(true);
    expect([choiceText(org!), choiceText(own!)]).toEqual(['设置成功，仅保存在本设备', '设置成功']);
    expect(settingOf(manager, config).bird).toBe(22);
    // Without the manager role there is no event at all, even if a caller skips `mayChoose`.
    expect(choiceEvent(member(2), config, list(31, 'fish'))).toBeNull();
  });
});

describe('the lists an account sees', () => {
  let db: SerialDatabase;
  // List 3 belongs to another person and list 5 is deleted, so neither may appear for either
  // account. List 2 is the user's own but drops out once the same user works under the
  // organisation.
  beforeEach(async () => {
    db = await openNodeDatabase(':memory:');
    await seedTaxonomies(db, [
      list(1, 'bird'),
      list(2, 'bird', { createUserId: 7 }),
      list(3, 'bird', { createUserId: 8 }),
      list(4, 'fish', { groupId: 10001, createUserId: 9 }),
      list(5, 'fish', { deletedDate: 99 }),
    ]);
  });
  afterEach(() => db.close());

  // `sort()` compares as text, which gives the right order for these one-digit ids.
  it.each([
    ['a person: own and shared', person, [1, 2]],
    ['an organisation: its own and shared', member(2), [1, 4]],
  ])('%s', async (_n, user, ids) => expect((await getAllTaxonomies(db, user)).map((l) => l.id).sort()).toEqual(ids));
});
