/*
 * Pins down how the settings, user, organisation, filter and menu records read JSON, write it
 * back, copy themselves and compare by value. The cases build their own inputs and share no state,
 * so they can run in any order. Several expectations come in pairs, one input accepted and a near
 * neighbour refused or read differently, which marks where a reader's tolerance ends.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, SpeciesTaxonomySetting } from './app-config';
import { Company, OrganizationEntity } from './company';
import { FilterParams } from './filter-params';
import { MenuEntity } from '../config/menu-entity';
import { ThirdPartyInfo, Userinfo } from './userinfo';

describe('account records', () => {
  it('an empty AppConfig has every default; prefixes are looked up by category name', () => {
    const c = AppConfig.fromJson({});
    expect(c.equals(new AppConfig())).toBe(true);
    // Literal ids, so a changed default in the species database's taxonomy setting fails here.
    expect(c.speciesTaxonomySetting.toJson()).toEqual({ angiosperm: 1, gymnosperm: 2, ferns: 3, mosses: 4, bird: 5, beast: 6, reptile: 7, insect: 8, fish: 9, fungus: 10 });
    const json = c.toJson();
    expect([json['pointBird'], json['trackLine'], json['photoResearch']]).toEqual(['NLYD', 'GJ', undefined]);
    // AppConfig wants real JSON booleans, the reverse of Userinfo, whose flags travel as 1/0.
    expect(() => AppConfig.fromJson({ compressImage: 1 })).toThrow(TypeError);
  });

  it('Userinfo round-trips with its flags as 1/0 and refuses JSON booleans there', () => {
    const u = new Userinfo({
      id: 5,
      groupId: 7,
      groupName: 'Org',
      phone: '13800000000',
      hasPassword: true,
      isDisable: false,
      hasThirdPartyLogin: [new ThirdPartyInfo({ id: 1, loginType: 2 })],
      companies: [new Company({ id: 3, groupName: 'A' }), new Company({ id: 7, groupName: 'B' })],
    });
    const json = u.toJson();
    // isOpenBackUp was not given above, so its 1 also shows a default of true.
    expect([json['hasPassword'], json['isOpenBackUp'], json['isDisable']]).toEqual([1, 1, 0]);
    expect(Userinfo.fromJson(JSON.parse(JSON.stringify(json))).equals(u)).toBe(true);
    // groupId 7 matches the second company's id; 9, below, matches none and gives null.
    expect(u.currentCompany?.groupName).toBe('B');
    expect(u.copyWith({ groupId: 9 }).currentCompany).toBeNull();
    expect(u.wechatBind).toBe(false);
    // Only 1 reads as true; another number is false, not an error.
    expect(Userinfo.fromJson({ id: 5, isDisable: 2 }).isDisable).toBe(false);
    expect(Userinfo.fromJson({ id: 5, isDisable: 1 }).isDisable).toBe(true);
    expect(() => Userinfo.fromJson({ id: 5, hasPassword: true })).toThrow(TypeError);
    expect(() => Userinfo.fromJson({ groupId: 1 })).toThrow(TypeError);
    const bare = Userinfo.fromJson({ id: 5, token: 'secret' });
    expect([bare.groupName, bare.groupId]).toEqual(['个人版', 0]);
    // A token in the input must not reappear in the serialised user.
    expect(JSON.stringify(bare)).not.toContain('secret');
  });

  it('defaultValue follows group order; OrganizationEntity reads an empty company', () => {
    // 'plant' expands to ids 1 to 4 and comes first although 'fish' was named first.
    expect(SpeciesTaxonomySetting.defaultValue(['fish', 'plant'])).toEqual([1, 2, 3, 4, 9]);
    const org = OrganizationEntity.fromJson({ users: [] });
    expect(org.toJson()).toEqual({ id: null, groupName: null, inviteCode: null, maxMembers: null, totalUsers: null, users: [], createDate: null, logo: null });
    expect(() => OrganizationEntity.fromJson({})).toThrow(TypeError);
  });

  it('filter and menu values compare by value, in order', () => {
    expect(new FilterParams().equals(new FilterParams())).toBe(true);
    expect(new FilterParams().equals(new FilterParams({ researchStandard: ['forestEcology', 'normal'] }))).toBe(false);
    const f = new FilterParams({ keyword: 'k' });
    // An explicit null clears the field, while an absent key keeps it.
    expect(f.copyWith({ keyword: null }).keyword).toBeNull();
    expect(f.copyWith({}).keyword).toBe('k');
    expect(f.filterEqualInitial()).toBe(true);
    expect(f.filterEqualInitial({ checkKeyword: true })).toBe(false);
    const bird = new MenuEntity({ researchName: '鸟类调查', listName: '鸟类', category: 'bird', lineColor: 1, isShow: true, image: '', children: [] });
    expect(bird.equals(bird.copyWith({ count: 1 }))).toBe(false);
    // The count and the names are not written to JSON.
    expect(bird.copyWith({ count: 4 }).toJson()).toEqual({ category: 'bird', isShow: true });
  });
});
