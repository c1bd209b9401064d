/*
 * Pins the names, order, labels and groupings of the enumerations, since names are what gets
 * stored and sent. One table describes the record kinds, and most checks on them are read from it,
 * so adding a kind means adding a row at the right position. The record kinds are also compared
 * with the separate lists the database code keeps. The remaining blocks cover species groups, the
 * small enumerations and the first-use tips.
 */
import { describe, expect, it } from 'vitest';
import * as dbCategories from '../database/custom_sql/categories';
import {
  BackUpStatus,
  DataApplicationType,
  ListMode,
  PatrolMode,
  PatrolStyle,
  PhotoResearchDateFilter,
  ResearchCategory,
  ResearchListMode,
  ResearchStandard,
  ResearchStatus,
  ShowCaseKey,
  SortType,
  SpeciesType,
  TableType,
  TakePhotoMode,
} from './enums';

// key, cname, report, noRecord, hasRecord, enablefilters, species group
const CATEGORIES: readonly [string, string, boolean, boolean, boolean, boolean, string | null][] = [
  ['plotForest', '森林群落', false, false, true, true, 'plant'],
  ['plotShrub', '灌丛群落', false, false, true, true, 'plant'],
  ['plotGrass', '草地群落', false, false, true, true, 'plant'],
  ['plotWetland', '湿地群落', false, false, true, true, 'plant'],
  ['transectPlant', '植物样线', false, false, true, true, 'plant'],
  ['pointBird', '鸟类样点', false, false, true, true, 'bird'],
  ['transectBird', '鸟类样线', false, false, true, true, 'bird'],
  ['dispointBird', '鸟类分区直数', false, false, true, true, 'bird'],
  ['pointBeast', '兽类样点', false, false, true, true, 'beast'],
  ['transectBeast', '兽类样线', false, false, true, true, 'beast'],
  ['pointInsect', '昆虫样点', false, false, true, true, 'insect'],
  ['transectInsect', '昆虫样线', false, false, true, true, 'insect'],
  ['transectVegetation', '未知分类', false, false, false, false, null],
  ['transectReptile', '两爬样线', false, false, true, true, 'reptile'],
  ['plotFish', '鱼类样地', false, false, true, true, 'fish'],
  ['collectionFungus', '大型真菌', false, true, false, true, 'fungus'],
  ['collectionBotany', '标本采集', false, true, false, true, 'plant'],
  ['collectionSoil', '土样采集', false, true, false, true, null],
  ['collectionWater', '水样采集', false, true, false, true, null],
  ['speciesDistribution', '物种速记', false, true, false, true, null],
  ['photoResearch', '拍照调查', false, true, false, true, null],
  ['voiceResearch', '语音速记', false, true, false, false, null],
  ['workPhoto', '工作照', false, true, false, false, null],
  ['trackLine', '未知分类', false, false, false, false, null],
  ['humanActivity', '人为干扰', true, true, false, true, null],
  ['naturalDisaster', '自然灾害', true, true, false, true, null],
  ['harmfulOrganisms', '有害生物', true, true, false, true, null],
  ['fireHazard', '火灾隐患', true, true, false, true, null],
  ['deviceInspection', '设备巡检', true, true, false, true, null],
  ['communityInspection', '社区走访', true, true, false, true, null],
  ['forestryCase', '林政案件', true, true, false, true, null],
  ['forestAndGrassRequisition', '林草征占', true, true, false, true, null],
  ['otherEvent', '其它事件', true, true, false, true, null],
];

describe('ResearchCategory', () => {
  it('declares the 33 kinds in order, with labels', () => {
    expect(ResearchCategory.all).toEqual(CATEGORIES.map((c) => c[0]));
    // A row's position is the expected index. The two kinds without a label, transectVegetation
    // and trackLine, must show "未知分类".
    expect(ResearchCategory.values.map((v) => [v.name, v.index, v.cname])).toEqual(CATEGORIES.map((c, i) => [c[0], i, c[1]]));
  });

  // Each row runs as its own test. The flags put every kind in either noRecord (17) or hasRecord
  // (14), except transectVegetation and trackLine, which are in neither.
  it.each(CATEGORIES)('%s: lists and species group', (key, _cname, report, noRecord, hasRecord, filter, group) => {
    const v = ResearchCategory.current(key);
    expect(ResearchCategory.report.includes(v.name)).toBe(report);
    expect(ResearchCategory.noRecord.includes(v.name)).toBe(noRecord);
    expect(ResearchCategory.hasRecord.includes(v.name)).toBe(hasRecord);
    expect(ResearchCategory.enablefilters.includes(v)).toBe(filter);
    expect(SpeciesType.fromResearchCategory(key)?.name ?? null).toBe(group);
    // Expected false for all rows because the list of kinds with expert appraisal is empty; a kind
    // added there needs a column in the table.
    expect(ResearchCategory.enableExpertAppraisal(v)).toBe(false);
    expect(String(v)).toBe(`ResearchCategory.${key}`);
    // toJSON writes the bare name, while toString above adds the enumeration's name.
    expect(JSON.stringify({ v })).toBe(`{"v":"${key}"}`);
    // The static field must be the very instance the lookup returns, because values are compared
    // by identity. This also catches a field declared with another kind's key.
    expect((ResearchCategory as unknown as Record<string, unknown>)[key]).toBe(v);
  });

  // These orders differ from the declaration: communityInspection (index 29) comes before
  // deviceInspection (28), and plotFish (14) opens hasRecord.
  it('keeps the list orders of their own', () => {
    expect(ResearchCategory.report).toEqual([
      'humanActivity',
      'naturalDisaster',
      'harmfulOrganisms',
      'fireHazard',
      'communityInspection',
      'deviceInspection',
      'forestryCase',
      'forestAndGrassRequisition',
      'otherEvent',
    ]);
    expect(ResearchCategory.noRecord).toEqual([
      'collectionBotany',
      'collectionFungus',
      'collectionWater',
      'collectionSoil',
      'speciesDistribution',
      'workPhoto',
      'photoResearch',
      'voiceResearch',
      ...ResearchCategory.report,
    ]);
    expect(ResearchCategory.hasRecord).toEqual([
      'plotFish',
      'plotForest',
      'plotShrub',
      'plotGrass',
      'plotWetland',
      'dispointBird',
      'pointBird',
      'pointBeast',
      'pointInsect',
      'transectBeast',
      'transectBird',
      'transectPlant',
      'transectInsect',
      'transectReptile',
    ]);
    // 33 kinds less the four that cannot be filtered.
    expect(ResearchCategory.enablefilters).toHaveLength(29);
    // Compared with a sorted copy of its own indexes, so the filters must stay in declaration
    // order.
    expect(ResearchCategory.enablefilters.map((v) => v.index)).toEqual([...ResearchCategory.enablefilters.map((v) => v.index)].sort((a, b) => a - b));
  });

  // Callers may change the list they receive. If a getter handed out the shared array, the push,
  // the reverse and the emptying below would damage it for all later callers.
  it('gives a new list on every getter call', () => {
    const first = ResearchCategory.report;
    first.push('plotForest');
    first.reverse();
    expect(ResearchCategory.report).toHaveLength(9);
    expect(ResearchCategory.report[0]).toBe('humanActivity');
    const all = ResearchCategory.all;
    all.length = 0;
    expect(ResearchCategory.all).toHaveLength(33);
  });

  it('fails on a key that names no kind', () => {
    // Lookup is case-sensitive: "plotforest" is not "plotForest". `current` throws on an unknown
    // key, whereas `tryCurrent` returns null.
    expect(() => ResearchCategory.current('plotforest')).toThrow(/no such element/);
    expect(() => ResearchCategory.current('')).toThrow(RangeError);
    expect(ResearchCategory.tryCurrent('aiRecognize')).toBeNull();
    expect(ResearchCategory.current('plotFish')).toBe(ResearchCategory.plotFish);
  });

  // The database code holds its own copy of keys, order and labels, so a kind changed in one place
  // has to be changed in the other.
  it('agrees with the database core category list', () => {
    expect([...dbCategories.RESEARCH_CATEGORY_KEYS]).toEqual(ResearchCategory.all);
    expect(dbCategories.reportCategories()).toEqual(ResearchCategory.report);
    expect(dbCategories.noRecordCategories()).toEqual(ResearchCategory.noRecord);
    for (const v of ResearchCategory.values) expect(dbCategories.categoryCname(v.name)).toBe(v.cname);
  });
});

describe('SpeciesType', () => {
  const GROUPS = [
    ['plant', '植物', 'ZW'],
    ['bird', '鸟类', 'NL'],
    ['beast', '兽类', 'BR'],
    ['insect', '昆虫', 'KC'],
    ['reptile', '两爬', 'LP'],
    ['fish', '鱼类', 'YL'],
    ['fungus', '大型真菌', 'JZ'],
  ] as const;

  it('holds the seven groups in order with labels and codes', () => {
    expect(SpeciesType.all.map((v) => [v.name, v.cname, v.code])).toEqual(GROUPS.map((g) => [...g]));
    // Unlike the lists of ResearchCategory, this one is a single shared array, so it has to be
    // frozen.
    expect(Object.isFrozen(SpeciesType.all)).toBe(true);
  });

  it.each(GROUPS)('%s is found by key and by label', (key, cname) => {
    expect(SpeciesType.current(key)?.name).toBe(key);
    expect(SpeciesType.currentByName(cname)?.name).toBe(key);
  });

  // Each text is tried both as key and as label. Matching is exact: "昆虫类" merely begins with the
  // label "昆虫", and "plotForest" is a record kind, not a species group.
  it.each([['Plant'], [''], ['昆虫类'], ['plotForest']])('%j names no group', (text) => {
    expect(SpeciesType.current(text)).toBeNull();
    expect(SpeciesType.currentByName(text)).toBeNull();
  });

  // The label alone therefore does not tell a species group from a record kind; the key does.
  it('shares the fungus label with the fungus collection kind', () => {
    expect(SpeciesType.fungus.cname).toBe(ResearchCategory.collectionFungus.cname);
    // "toString" is inherited by every plain object, so a bare index into the category table would
    // find a function. The own-property check makes it null like any other unknown key.
    expect(SpeciesType.fromResearchCategory('toString')).toBeNull();
  });
});

describe('small enumerations', () => {
  it.each([
    [TableType, 'TableType', ['base', 'row', 'extra']],
    [PatrolMode, 'PatrolMode', ['freedom', 'allocatedArea']],
    [PhotoResearchDateFilter, 'PhotoResearchDateFilter', ['year', 'month', 'day', 'all']],
    [SortType, 'SortType', ['timeAsc', 'timeDesc', 'codeAsc', 'codeDesc']],
    [ResearchStatus, 'ResearchStatus', ['progress', 'finish']],
    [ResearchListMode, 'ResearchListMode', ['list', 'trash', 'speciesBook', 'insertData']],
    [ListMode, 'ListMode', ['list', 'delete', 'export']],
    [BackUpStatus, 'BackUpStatus', ['idle', 'success', 'error', 'modify']],
    [ResearchStandard, 'ResearchStandard', ['normal', 'forestEcology']],
    [DataApplicationType, 'DataApplicationType', ['speciesList', 'speciesStatistic', 'importantValue', 'diversityIndex', 'lineageAnalysis']],
    [TakePhotoMode, 'TakePhotoMode', ['recognize', 'research', 'speciesDistribution']],
  ] as const)('%#: %s', (e, name, names) => {
    expect(e.values.map((v) => v.name)).toEqual(names);
    // Index must equal position, so reordering the names in a definition fails here.
    expect(e.values.map((v) => v.index)).toEqual(names.map((_, i) => i));
    const first = e.values[0]!;
    expect(String(first)).toBe(`${name}.${names[0]}`);
    // The lookup must return the same object as the list, not an equal copy.
    expect(e.byName(names[0])).toBe(first);
    expect(e.byName('nope')).toBeNull();
  });

  it('labels patrol styles', () => {
    expect(PatrolStyle.values.map((v) => [v.name, v.cname])).toEqual([
      ['foot', '步行'],
      ['hiking', '爬山'],
      ['car', '驾车'],
      ['boat', '驾船'],
    ]);
  });

  // The full list follows the declaration, but a page's list follows the order of showing:
  // researchPageItemBlock (index 4) comes before researchPageAddIcon (3).
  it('orders first-use tips and their pages', () => {
    expect(ShowCaseKey.values.map((v) => v.name)).toEqual([
      'userPageSwitchIndentity',
      'projectPageAddIcon',
      'customFormButton',
      'researchPageAddIcon',
      'researchPageItemBlock',
      'researchPageSwitchResearchStandard',
      'reportPageAddIcon',
      'reportPageItemBlock',
      'userPageSpeciesTaxonomy',
    ]);
    expect(ShowCaseKey.researchPage.map((v) => v.name)).toEqual(['researchPageItemBlock', 'researchPageAddIcon']);
    expect(ShowCaseKey.reportPage.map((v) => v.name)).toEqual(['reportPageItemBlock', 'reportPageAddIcon']);
    expect(ShowCaseKey.userPage.map((v) => v.name)).toEqual(['userPageSwitchIndentity', 'userPageSpeciesTaxonomy']);
    // The name is part of the preference key, so correcting its spelling would lose the record
    // that the tip was already shown.
    expect(ShowCaseKey.userPageSwitchIndentity.preferenceKey).toBe('showcase_userPageSwitchIndentity');
  });
});
