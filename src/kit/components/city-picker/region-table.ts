/** A city and its counties (each with its townships), or a municipality district's sub-districts. */
export type RegionLevel = Readonly<Record<string, readonly string[]>> | readonly string[];
/** Province → city (or municipality district) → the level below. */
export type RegionTable = Record<string, Record<string, RegionLevel>>;

export const PLEASE_CHOOSE = '请选择';

export const PROVINCE_ORDER: readonly string[] = Object.freeze([
  '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省',
  '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆市',
  '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区',
]);

/** One tab of the picker: the level and the name chosen there, or "请选择". */
export class TabTitle {
  constructor(
    readonly index: number,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TabTitle{index: ${this.index}, title: ${this.title}}`;
  }
}

const numbered = (titles: readonly string[]): TabTitle[] => titles.map((t, i) => new TabTitle(i, t));
const isList = (v: RegionLevel | undefined): v is readonly string[] => Array.isArray(v);
const has = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

function levelValue(table: RegionTable, province: string | undefined, city: string | undefined): RegionLevel | undefined {
  if (province === undefined || city === undefined || !has(table, province)) return undefined;
  const cities = table[province]!;
  return has(cities, city) ? cities[city] : undefined;
}

/** The tabs the picker opens on for a stored path split at "/". */
export function initialTabs(table: RegionTable, areas: readonly string[]): TabTitle[] {
  const names: string[] = [];
  const [province, city, county, town] = areas;
  const collect = (): void => {
    if (province === undefined || !has(table, province)) return;
    names.push(province);
    if (city === undefined || !has(table[province]!, city)) return void names.push(PLEASE_CHOOSE);
    names.push(city);
    const v = levelValue(table, province, city)!;
    const countyFound = county !== undefined && (isList(v) ? v.includes(county) : has(v, county));
    if (!countyFound) return void names.push(PLEASE_CHOOSE);
    names.push(county);
    if (isList(v)) return;
    const towns = v[county];
    if (town !== undefined && isList(towns) && towns.includes(town)) names.push(town);
    else names.push(PLEASE_CHOOSE);
  };
  collect();
  return numbered(names.length === 0 ? [PLEASE_CHOOSE] : names);
}

/** The names a level's list shows, from the tabs' titles. */
export function namesOfLevel(table: RegionTable, level: number, tabs: readonly TabTitle[]): string[] {
  const [p, c, k] = tabs.map((t) => t.title);
  if (level === 0) return Object.keys(table);
  if (level === 1) return p !== undefined && has(table, p) ? Object.keys(table[p]!) : [];
  const v = levelValue(table, p, c);
  if (v === undefined) return [];
  if (level === 2) return isList(v) ? [...v] : Object.keys(v);
  if (level === 3 && !isList(v) && k !== undefined && has(v, k)) return [...(v[k] ?? [])];
  return [];
}

export type TapOutcome = { readonly kind: 'done'; readonly path: string } | { readonly kind: 'tabs'; readonly tabs: TabTitle[] };

/** A tap on `name` in the list of `level`: the finished path, or the tabs that follow. */
export function tapName(table: RegionTable, level: number, name: string, tabs: readonly TabTitle[]): TapOutcome {
  const titles = tabs.map((t) => t.title);
  const [p, c, k] = titles;
  let belongs: RegionLevel | undefined;
  if (tabs.length === 3) belongs = levelValue(table, p, c);
  else if (tabs.length === 4) {
    const v = levelValue(table, p, c);
    belongs = v !== undefined && !isList(v) && k !== undefined && has(v, k) ? v[k] : undefined;
  }
  if (isList(belongs) && level === tabs.length - 1) {
    const path = [...titles.slice(0, -1).filter((t) => t !== PLEASE_CHOOSE), name].join('/');
    return { kind: 'done', path };
  }
  if (level >= 0 && level <= 2) return { kind: 'tabs', tabs: numbered([...titles.slice(0, level), name, PLEASE_CHOOSE]) };
  return { kind: 'tabs', tabs: [...tabs] };
}

/** Where a list scrolls to show row `position` of 48-high rows. */
export function scrollTargetFor(position: number, scrollRange: number, listHeight: number): number {
  const rowTop = position * 48;
  if (scrollRange <= rowTop) return scrollRange;
  return Math.max(0, rowTop - (listHeight - 48) / 2);
}
