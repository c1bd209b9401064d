// The record kinds as the database core needs them: keys, labels, the lists
// the queries filter on and the category-to-table map. The app shell's full
// enumeration takes these over when it lands.
import { tableRegistry } from '../tables/registry';

export const RESEARCH_CATEGORY_KEYS = [
  'plotForest',
  'plotShrub',
  'plotGrass',
  'plotWetland',
  'transectPlant',
  'pointBird',
  'transectBird',
  'dispointBird',
  'pointBeast',
  'transectBeast',
  'pointInsect',
  'transectInsect',
  'transectVegetation',
  'transectReptile',
  'plotFish',
  'collectionFungus',
  'collectionBotany',
  'collectionSoil',
  'collectionWater',
  'speciesDistribution',
  'photoResearch',
  'voiceResearch',
  'workPhoto',
  'trackLine',
  'humanActivity',
  'naturalDisaster',
  'harmfulOrganisms',
  'fireHazard',
  'deviceInspection',
  'communityInspection',
  'forestryCase',
  'forestAndGrassRequisition',
  'otherEvent',
] as const;

/** A record kind, by its stored name (the `type` of an index row). */
export type ResearchCategory = (typeof RESEARCH_CATEGORY_KEYS)[number];

const CNAME: Partial<Record<ResearchCategory, string>> = {
  plotForest: '森林群落',
  plotShrub: '灌丛群落',
  plotGrass: '草地群落',
  plotWetland: '湿地群落',
  transectPlant: '植物样线',
  pointBird: '鸟类样点',
  transectBird: '鸟类样线',
  dispointBird: '鸟类分区直数',
  pointBeast: '兽类样点',
  transectBeast: '兽类样线',
  pointInsect: '昆虫样点',
  transectInsect: '昆虫样线',
  transectReptile: '两爬样线',
  plotFish: '鱼类样地',
  collectionFungus: '大型真菌',
  collectionBotany: '标本采集',
  collectionSoil: '土样采集',
  collectionWater: '水样采集',
  speciesDistribution: '物种速记',
  photoResearch: '拍照调查',
  voiceResearch: '语音速记',
  workPhoto: '工作照',
  humanActivity: '人为干扰',
  naturalDisaster: '自然灾害',
  harmfulOrganisms: '有害生物',
  fireHazard: '火灾隐患',
  deviceInspection: '设备巡检',
  communityInspection: '社区走访',
  forestryCase: '林政案件',
  forestAndGrassRequisition: '林草征占',
  otherEvent: '其它事件',
};

export function categoryCname(category: ResearchCategory): string {
  return CNAME[category] ?? '未知分类';
}

export function isResearchCategory(key: string): key is ResearchCategory {
  return (RESEARCH_CATEGORY_KEYS as readonly string[]).includes(key);
}

/** The patrol report kinds. */
export const reportCategories = (): ResearchCategory[] => [
  'humanActivity',
  'naturalDisaster',
  'harmfulOrganisms',
  'fireHazard',
  'communityInspection',
  'deviceInspection',
  'forestryCase',
  'forestAndGrassRequisition',
  'otherEvent',
];

/** Kinds with a head only and no observation rows: never "in progress". */
export const noRecordCategories = (): ResearchCategory[] => [
  'collectionBotany',
  'collectionFungus',
  'collectionWater',
  'collectionSoil',
  'speciesDistribution',
  'workPhoto',
  'photoResearch',
  'voiceResearch',
  ...reportCategories(),
];

/** Categories whose own row is joined into the data set list, with that row's table. */
export const DATA_SET_LIST_TABLES = {
  humanActivity: tableRegistry.humanActivity,
  naturalDisaster: tableRegistry.naturalDisaster,
  harmfulOrganisms: tableRegistry.harmfulOrganisms,
  fireHazard: tableRegistry.fireHazard,
  communityInspection: tableRegistry.communityInspection,
  deviceInspection: tableRegistry.deviceInspection,
  forestryCase: tableRegistry.forestryCase,
  forestAndGrassRequisition: tableRegistry.forestAndGrassRequisition,
  otherEvent: tableRegistry.otherEvent,
  speciesDistribution: tableRegistry.shorthand,
  photoResearch: tableRegistry.photoResearch,
  voiceResearch: tableRegistry.voiceResearch,
} as const satisfies Partial<Record<ResearchCategory, unknown>>;

export type ListedCategory = keyof typeof DATA_SET_LIST_TABLES;

export function listTableOf(category: string): (typeof DATA_SET_LIST_TABLES)[ListedCategory] | null {
  return Object.hasOwn(DATA_SET_LIST_TABLES, category) ? DATA_SET_LIST_TABLES[category as ListedCategory] : null;
}

/** Menu groups of the category counts, in the order they are checked. */
export const MENU_GROUPS: readonly (readonly [string, readonly ResearchCategory[]])[] = [
  ['community', ['plotForest', 'plotShrub', 'plotGrass', 'plotWetland']],
  ['bird', ['pointBird', 'transectBird', 'dispointBird']],
  ['beast', ['pointBeast', 'transectBeast']],
  ['insect', ['pointInsect', 'transectInsect']],
  ['sample', ['collectionSoil', 'collectionWater']],
];

// Kinds whose head lives in a table named after the kind itself.
const HEAD_IS_ACCESSOR: readonly ResearchCategory[] = [
  'pointBeast',
  'pointBird',
  'pointInsect',
  'transectBeast',
  'transectBird',
  'transectReptile',
  'transectInsect',
  'transectPlant',
  'plotFish',
  'plotForest',
  'plotGrass',
  'plotShrub',
  'plotWetland',
  'dispointBird',
  'collectionBotany',
  'collectionFungus',
  'collectionWater',
  'collectionSoil',
  'photoResearch',
  'voiceResearch',
  ...reportCategories(),
];

// Shorthand notes keep their heads in one table.
const SHORTHAND_CATEGORIES: readonly string[] = ['speciesDistribution'];

export type TableKind = 'base' | 'row';

/**
 * SQL name of a kind's head or rows table, taken from the table registry only;
 * null for a kind without one (or an unknown key).
 */
export function tableNameOf(category: string, kind: TableKind): string | null {
  if (SHORTHAND_CATEGORIES.includes(category)) return kind === 'base' ? tableRegistry.shorthand.sqlName : null;
  if (!(HEAD_IS_ACCESSOR as readonly string[]).includes(category)) return null;
  const accessor = kind === 'base' ? category : `${category}Rows`;
  return Object.hasOwn(tableRegistry, accessor) ? tableRegistry[accessor as keyof typeof tableRegistry].sqlName : null;
}

/** Orders of record lists. */
export type SortType = 'timeAsc' | 'timeDesc' | 'codeAsc' | 'codeDesc';

/** The built-in system project: stands for "no project". */
export const SYSTEM_PROJECT_ID = 'systemProject';
