/*
 * Runs the picker's table functions against the real regions.json, so it checks the data's shape
 * together with the logic. Sample names below the province are mostly taken from the table itself.
 * The cases follow a path from the tabs it opens on, through taps, to the finished string.
 */
import { describe, expect, it } from 'vitest';
import regions from './regions.json';
import { PLEASE_CHOOSE, PROVINCE_ORDER, initialTabs, namesOfLevel, scrollTargetFor, tapName, type RegionTable } from './region-table';

const table = regions as unknown as RegionTable;
const titles = (areas: string[]) => initialTabs(table, areas).map((t) => t.title);

describe('region table', () => {
  it('lists the 31 provinces in the fixed order, municipalities with districts directly', () => {
    // Array equality includes order, so this pins the key order of the JSON, which is also the
    // order of the province list on screen.
    expect(Object.keys(table)).toEqual(PROVINCE_ORDER);
    expect(Object.keys(table).slice(0, 4)).toEqual(['北京市', '天津市', '河北省', '山西省']);
    expect(table['北京市']!['东城区']).toContain('东华门街道');
    expect(Object.keys(table['重庆市']!)).not.toContain('市辖区');
    const hebei = table['河北省']!['石家庄市']!;
    expect(Array.isArray(hebei)).toBe(false);
    let towns = 0;
    // A municipality's district is itself the list of towns, while a city holds one list per
    // county, so the two are counted differently.
    for (const cities of Object.values(table))
      for (const v of Object.values(cities)) towns += Array.isArray(v) ? v.length : Object.values(v).reduce((n, l) => n + l.length, 0);
    // A lower bound notices a truncated table without failing on small changes to the data.
    expect(towns).toBeGreaterThan(30_000);
  });
});

describe('preselection', () => {
  const hebei = table['河北省']!;
  const [city] = Object.keys(hebei);
  const counties = hebei[city!] as Record<string, string[]>;
  const [county] = Object.keys(counties);
  // Needs at least four towns in the first county; index 3 also keeps it apart from the town at
  // index 0 that is tapped later.
  const town = counties[county!]![3]!;

  // Each row gives a stored path and the tab titles it opens on. The first unknown name ends the
  // path, and the names after it are ignored.
  it.each([
    [[], [PLEASE_CHOOSE]],
    [['火星省', 'x'], [PLEASE_CHOOSE]],
    [['河北省'], ['河北省', PLEASE_CHOOSE]],
    [['河北省', '不存在市'], ['河北省', PLEASE_CHOOSE]],
    [['河北省', city!], ['河北省', city!, PLEASE_CHOOSE]],
    [['河北省', city!, county!], ['河北省', city!, county!, PLEASE_CHOOSE]],
    [['河北省', city!, county!, town], ['河北省', city!, county!, town]],
    [['河北省', city!, county!, '无此镇'], ['河北省', city!, county!, PLEASE_CHOOSE]],
    [['北京市', '东城区', '东华门街道'], ['北京市', '东城区', '东华门街道']],
    [['北京市', '东城区'], ['北京市', '东城区', PLEASE_CHOOSE]],
  ])('%j opens on %j', (areas, expected) => {
    expect(titles(areas)).toEqual(expected);
  });

  it('a full path finishes with the tapped town; a province tap drops the levels below', () => {
    const tabs = initialTabs(table, ['河北省', city!, county!, town]);
    expect(namesOfLevel(table, 3, tabs)).toEqual(counties[county!]);
    const other = counties[county!]![0]!;
    // The tapped town replaces the preselected one, so the path still has four names.
    expect(tapName(table, 3, other, tabs)).toEqual({ kind: 'done', path: ['河北省', city, county, other].join('/') });
    const reset = tapName(table, 0, '山西省', tabs);
    // A wrong kind makes the left side false, which fails the comparison. The template strings go
    // through TabTitle's toString.
    expect(reset.kind === 'tabs' && reset.tabs.map((t) => `${t}`)).toEqual(['TabTitle{index: 0, title: 山西省}', 'TabTitle{index: 1, title: 请选择}']);
  });

  it('a municipality is complete at three names', () => {
    let tabs = initialTabs(table, []);
    expect(namesOfLevel(table, 0, tabs)).toEqual(PROVINCE_ORDER);
    for (const [level, name] of [[0, '北京市'], [1, '东城区']] as const) {
      const next = tapName(table, level, name, tabs);
      // Besides failing the test, the throw narrows the type so that next.tabs can be read.
      if (next.kind !== 'tabs') throw new Error('finished early');
      tabs = next.tabs;
    }
    expect(tabs.map((t) => t.title)).toEqual(['北京市', '东城区', PLEASE_CHOOSE]);
    expect(namesOfLevel(table, 2, tabs)).toContain('东华门街道');
    // The district's value is a list, so a tap in the third of three tabs finishes the path.
    expect(tapName(table, 2, '东华门街道', tabs)).toEqual({ kind: 'done', path: '北京市/东城区/东华门街道' });
  });

  // Row 0 would give -176 and is held at 0; row 30 starts at 1440, beyond the range, and gets
  // 1000.
  it.each([
    [0, 1000, 400, 0],
    [10, 1000, 400, 480 - 176],
    [30, 1000, 400, 1000],
  ])('row %i of a list scrolling %i in %i is brought to %i', (position, range, height, expected) => {
    expect(scrollTargetFor(position, range, height)).toBe(expected);
  });
});
