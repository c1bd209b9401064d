/*
 * Pins down the built-in menus entry by entry: their order, texts, colours, pictures and the way
 * they shrink for a standard other than `normal`. The first tests compare literal tables with the
 * lists, and the later ones check relations between lists, such as the hidden survey layout and
 * the regrouped expert menu against the plain menus. The last test guards the sharing rules, so
 * that a caller who changes a returned list cannot alter what the next caller gets. Adding or
 * rewording a menu entry means updating the tables here.
 */
import { describe, expect, it } from 'vitest';
import { ResearchCategory } from './enums';
import type { MenuEntity } from './menu-entity';
import { MenusCollection } from './menus';

/**
 * Flattens an entry into a tuple so that a whole menu can be compared as a table. `count`,
 * `isShow` and `children` are left out and have checks of their own further down.
 */
const row = (m: MenuEntity) => [m.category, m.researchName, m.listName, m.researchDesc, m.lineColor, m.image];

describe('MenusCollection', () => {
  it('orders the report menu for the report home', () => {
    expect(MenusCollection.report.map(row)).toEqual([
      ['humanActivity', '人为干扰', '人为干扰', '生产/旅游/建设活动等', 0xffbdcaf8, 'assets/menu/humanActivity.svg'],
      ['naturalDisaster', '自然灾害', '自然灾害', '大雪/暴雨/泥石流等', 0xffcbf8bd, 'assets/menu/naturalDisaster.svg'],
      ['fireHazard', '火灾隐患', '火灾隐患', '火灾隐患排查', 0xffe7e7e7, 'assets/menu/fireHazard.svg'],
      ['harmfulOrganisms', '有害生物', '有害生物', '病虫害/入侵生物等', 0xfff5acac, 'assets/menu/harmfulOrganisms.svg'],
      ['deviceInspection', '设备巡检', '设备巡检', '设施设备等检查', 0xffbde0f8, 'assets/menu/deviceInspection.svg'],
      ['communityInspection', '社区走访', '社区走访', '社访人口经济调查', 0xfff8f0bd, 'assets/menu/communityInspection.svg'],
      ['forestryCase', '林政案件', '林政案件', '毁林/盗猎等案件', 0xfff8f0bd, 'assets/menu/forestryCase.svg'],
      ['forestAndGrassRequisition', '林草征占', '林草征占', '征用林草土地的项目', 0xfff8f0bd, 'assets/menu/forestAndGrassRequisition.svg'],
      ['otherEvent', '其它事件', '其它事件', '其它事件上报', 0xfff8f0bd, 'assets/menu/otherEvent.svg'],
    ]);
    // Compares as sets, so the order in `ResearchCategory.report` may differ from the menu's, but
    // a kind present on one side and absent on the other fails.
    expect(new Set(MenusCollection.report.map((m) => m.category))).toEqual(new Set(ResearchCategory.report));
  });

  it('lists the quick and other entries', () => {
    expect(MenusCollection.quickMenus.map(row)).toEqual([
      ['speciesDistribution', '物种速记', '速记', '记录发现的物种', 0xffd8bdf8, 'assets/menu/speciesDistribution.svg'],
      ['photoResearch', '拍照调查', '拍照调查', '拍照调查', 0xff005b7d, 'assets/menu/photoResearch.svg'],
      ['voiceResearch', '语音速记', '语音速记', '语音速记', 0xffffc107, 'assets/menu/voiceResearch.svg'],
      ['aiRecognize', 'AI识别', 'AI识别', '拍照AI识别物种', 0xff7bd1b7, 'assets/menu/aiRecognize.svg'],
    ]);
    expect(MenusCollection.otherMenus().map(row)).toEqual([
      ['collectionWater', '水样采集', '水样', '水样采集', 0xffebf2fa, 'assets/menu/collectionWater.svg'],
      ['collectionSoil', '土样采集', '土样', '土样采集', 0xfffff2eb, 'assets/menu/collectionSoil.svg'],
    ]);
  });

  // The totals add up the five sections of `all`: 4 plant + 5 animal + 2 other + 4 quick + 9
  // report = 24 for `normal`, and 3 + 4 + 2 + 4 + 9 = 22 for the reduced menus, which lack fungus
  // and fish.
  it.each([
    [
      'normal',
      ['transectPlant', 'community', 'collectionBotany', 'collectionFungus'],
      ['beast', 'bird', 'transectReptile', 'insect', 'plotFish'],
      24,
    ],
    ['forestEcology', ['transectPlant', 'community', 'collectionBotany'], ['beast', 'bird', 'transectReptile', 'insect'], 22],
    ['', ['transectPlant', 'community', 'collectionBotany'], ['beast', 'bird', 'transectReptile', 'insect'], 22],
  ])('standard %j', (standard, plant, animal, total) => {
    expect(MenusCollection.plantMenus(standard).map((m) => m.category)).toEqual(plant);
    expect(MenusCollection.animalMenus(standard).map((m) => m.category)).toEqual(animal);
    const all = MenusCollection.all(standard);
    expect(all).toHaveLength(total);
    // Fixes the order of the sections as well as their content; groups such as `community` count
    // as one entry here, with their children not unfolded.
    expect(all.map((m) => m.category)).toEqual([
      ...plant,
      ...animal,
      'collectionWater',
      'collectionSoil',
      ...MenusCollection.quickMenus.map((m) => m.category),
      ...MenusCollection.report.map((m) => m.category),
    ]);
    expect(all.every((m) => m.isShow && m.count === null)).toBe(true);
  });

  it.each([
    ['normal', '森林/灌丛/草地/湿地', ['plotForest', 'plotShrub', 'plotGrass', 'plotWetland'], '样点法/样线法/分区直数法', ['pointBird', 'transectBird', 'dispointBird'], '样点法/样线法', ['pointInsect', 'transectInsect']],
    ['forestEcology', '森林/灌丛/草地', ['plotForest', 'plotShrub', 'plotGrass'], '样线法', ['transectBird'], '样点法', ['pointInsect']],
  ])('groups of %s', (standard, communityDesc, community, birdDesc, birds, insectDesc, insects) => {
    const c = MenusCollection.community(standard);
    expect([c.researchDesc, c.children.map((m) => m.category), c.image]).toEqual([communityDesc, community, 'assets/menu/community.svg']);
    const b = MenusCollection.bird(standard);
    expect([b.researchDesc, b.children.map((m) => m.category), b.image]).toEqual([birdDesc, birds, 'assets/menu/bird.svg']);
    const i = MenusCollection.insect(standard);
    expect([i.researchDesc, i.children.map((m) => m.category), i.image]).toEqual([insectDesc, insects, 'assets/menu/insect.svg']);
    // The mammal group has the same two methods under each standard, so the expectation is a
    // constant and not a column of the table.
    expect(MenusCollection.animalMenus(standard)[0]!.children.map((m) => m.category)).toEqual(['pointBeast', 'transectBeast']);
  });

  it('draws method entries with the method images and no description', () => {
    // The mammal group has no method of its own on the collection, so it is taken as the first
    // animal entry. Unfolding the three groups gives 2 + 3 + 2 = 7 method entries.
    const methods = [MenusCollection.animalMenus('normal')[0]!, MenusCollection.bird('normal'), MenusCollection.insect('normal')].flatMap((g) => g.children);
    expect(methods.map((m) => [m.category, m.researchName, m.listName, m.lineColor, m.image, m.researchDesc])).toEqual([
      ['pointBeast', '样点法', '兽类样点', 0xffebf2fa, 'assets/menu/point.svg', ''],
      ['transectBeast', '样线法', '兽类样线', 0xffeff6ee, 'assets/menu/transect.svg', ''],
      ['pointBird', '样点法', '鸟类样点', 0xffebf2fa, 'assets/menu/point.svg', ''],
      ['transectBird', '样线法', '鸟类样线', 0xffeff6ee, 'assets/menu/transect.svg', ''],
      ['dispointBird', '分区直数法', '鸟类分区直数', 0xfffff2eb, 'assets/menu/dispoint.svg', ''],
      ['pointInsect', '样点法', '昆虫样点', 0xffebf2fa, 'assets/menu/point.svg', ''],
      ['transectInsect', '样线法', '昆虫样线', 0xffeff6ee, 'assets/menu/transect.svg', ''],
    ]);
    expect(MenusCollection.community('normal').children.map((m) => [m.researchName, m.listName, m.lineColor, m.image])).toEqual([
      ['森林', '森林群落', 0xfff4f5fb, 'assets/menu/plotForest.svg'],
      ['灌丛', '灌丛群落', 0xffeff6ee, 'assets/menu/plotShrub.svg'],
      ['草地', '草地群落', 0xffebf2fa, 'assets/menu/plotGrass.svg'],
      ['湿地', '湿地群落', 0xfffff2eb, 'assets/menu/plotWetland.svg'],
    ]);
  });

  it('covers every kind with rows or a head, once, in the normal menus', () => {
    // Replaces each group by its children and keeps the other entries as they are. For `normal`, 4
    // of the 24 entries are groups with 4 + 2 + 3 + 2 children, which leaves 20 + 11 = 31 leaves
    // before the filter.
    const leaves = MenusCollection.all('normal').flatMap((m) => (m.children.length > 0 ? m.children : [m]));
    const kinds = leaves.map((m) => m.category).filter((k) => ResearchCategory.isKey(k));
    // A set drops repeats, so equal sizes mean that no kind appears twice in the menus.
    expect(new Set(kinds).size).toBe(kinds.length);
    // The three kinds named here have no menu entry. A kind added to `ResearchCategory` without
    // one would join this list and fail the test.
    expect([...ResearchCategory.all].filter((k) => !kinds.includes(k))).toEqual(['transectVegetation', 'workPhoto', 'trackLine']);
  });

  it('hides all but the quick entries in the default survey home layout', () => {
    const map = MenusCollection.researchMenusMap;
    // A `Map` iterates in insertion order, so this also checks the order of the sections.
    expect([...map.keys()]).toEqual(['quick', 'plant', 'animal', 'other']);
    expect(map.get('quick')!.every((m) => m.isShow)).toBe(true);
    for (const g of ['plant', 'animal', 'other']) expect(map.get(g)!.every((m) => !m.isShow)).toBe(true);
    expect(map.get('plant')!.map((m) => m.category)).toEqual(MenusCollection.plantMenus('normal').map((m) => m.category));
    // Index 1 is the bird group. Hiding switches the flag of the group itself, and its children
    // keep `isShow` true.
    expect(map.get('animal')![1]!.children.every((m) => m.isShow)).toBe(true);
    expect(Object.entries(MenusCollection.getMenuNameByType)).toEqual([
      ['quick', '快速调查'],
      ['plant', '植物调查'],
      ['animal', '动物调查'],
      ['other', '其他调查'],
    ]);
    // The hidden copies leave the shared entries alone.
    expect(MenusCollection.plantMenus('normal').every((m) => m.isShow)).toBe(true);
  });

  it('turns the expert menu categories into species groups', () => {
    const expert = MenusCollection.expertMenus;
    expect(expert.map((m) => [m.category, m.researchName])).toEqual([
      ['plant', '植物调查'],
      ['bird', '鸟类调查'],
      ['beast', '兽类调查'],
      ['reptile', '两爬调查'],
      ['insect', '昆虫调查'],
      ['fish', '鱼类调查'],
      ['fungus', '大型真菌'],
    ]);
    expect(expert[1]!.children.map((m) => m.category)).toEqual(['pointBird', 'transectBird', 'dispointBird']);
    // Shows that nothing but the category differs from the survey entry, since `equals` is given a
    // copy with that single change.
    expect(expert[0]!.equals(MenusCollection.plantMenus('normal')[0]!.copyWith({ category: 'plant' }))).toBe(true);
    // The picture still follows the old category `transectPlant`: `copyWith` carries the image
    // over and does not derive it again from the new key.
    expect(expert[0]!.image).toBe('assets/menu/transectPlant.svg');
  });

  it('builds new lists and entries per call, equal by value', () => {
    const a = MenusCollection.bird('normal');
    const b = MenusCollection.bird('normal');
    // Different objects with equal content: the bird group is assembled on each call, so callers
    // have to compare with `equals` and not by identity.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(MenusCollection.bird('forestEcology'))).toBe(false);
    const report = MenusCollection.report;
    // Empties the array the getter returned. The next read still has 9 entries because the getter
    // hands out a copy of the cached list.
    report.length = 0;
    expect(MenusCollection.report).toHaveLength(9);
    expect(a.copyWith({ count: 3 }).copyWith({ count: null }).count).toBeNull();
  });
});
