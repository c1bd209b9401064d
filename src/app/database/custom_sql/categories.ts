// The record kinds as the database core queries them: the lists the queries
// filter on and the category-to-table map, over the app's enumeration.
import { tableRegistry } from '../tables/registry';

import {
  RESEARCH_CATEGORY_NAMES,
  ResearchCategory as ResearchCategoryEnum,
  type ResearchCategoryKey,
} from '../../config/enums';

export const RESEARCH_CATEGORY_KEYS = RESEARCH_CATEGORY_NAMES;

/** A record kind, by its stored name (the `type` of an index row). */
export type ResearchCategory = ResearchCategoryKey;

export function categoryCname(category: ResearchCategory): string {
  return ResearchCategoryEnum.current(category).cname;
}

/** The patrol report kinds. */
export const reportCategories = (): ResearchCategory[] => ResearchCategoryEnum.report;

/** Kinds with a head only and no observation rows: never "in progress". */
export const noRecordCategories = (): ResearchCategory[] => ResearchCategoryEnum.noRecord;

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

/**
 * Menu groups of the category counts, in the order they are checked; soil and
 * water samples have menu entries of their own and are counted under them.
 */
export const MENU_GROUPS: readonly (readonly [string, readonly ResearchCategory[]])[] = [
  ['community', ['plotForest', 'plotShrub', 'plotGrass', 'plotWetland']],
  ['bird', ['pointBird', 'transectBird', 'dispointBird']],
  ['beast', ['pointBeast', 'transectBeast']],
  ['insect', ['pointInsect', 'transectInsect']],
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
