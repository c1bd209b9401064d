// What differs between the four specimen screens; everything else is one flow.
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import { ResearchCategory } from '../../../config/enums';
import { CollectionBotany, CollectionFungus, CollectionSoil, CollectionWater, type CollectionClass } from '../../../database/tables/collection/collection-ops';

/** Which baseline the leave guard compares the form with. */
export type LeaveBaseline = 'initialValues' | 'storedRow' | 'storedRowWithoutSurveyTime';

export interface CollectionScreenKind {
  readonly ops: CollectionClass;
  readonly category: ResearchCategory;
  /** The built-in layout; the water form's survey time is when the screen opened. */
  readonly originFormBlocks: (openedAt: Date) => ZVFormBlock[];
  /** The kind's name: after "新建"/"修改" in the title, and the code sheet's title. */
  readonly name: string;
  readonly codeTitle: string;
  /** Its own species control: with recognition, with the pending toggle only, or none. */
  readonly species: 'recognize' | 'toggle' | null;
  /** Fields the layout designer may not change. */
  readonly lockedFields: readonly string[];
  /** The code gives the soil sample's other numbers. */
  readonly derivesNumbers: boolean;
  readonly duplicateEnding: string;
  /** A pending species needs a photo; without photos nothing is pending. */
  readonly photoRule: boolean;
  /** The sample belongs to the plot it was opened from. */
  readonly takesReference: boolean;
  readonly leaveBaseline: LeaveBaseline;
  readonly logLine: string;
}

const SPECIMEN_ENDING = '」标本采集号，请更换后再保存数据';

export const BOTANY_SCREEN: CollectionScreenKind = Object.freeze({
  ops: CollectionBotany,
  category: ResearchCategory.collectionBotany,
  originFormBlocks: () => CollectionBotany.defaultFormBlocks(),
  name: '标本采集',
  codeTitle: '标本采集号',
  species: 'recognize',
  lockedFields: ['serialNumberAndCode'],
  derivesNumbers: false,
  duplicateEnding: SPECIMEN_ENDING,
  photoRule: true,
  takesReference: false,
  leaveBaseline: 'initialValues',
  logLine: 'collection botany onSaving error:',
});

export const FUNGUS_SCREEN: CollectionScreenKind = Object.freeze({
  ...BOTANY_SCREEN,
  ops: CollectionFungus,
  category: ResearchCategory.collectionFungus,
  originFormBlocks: () => CollectionFungus.defaultFormBlocks(),
  name: '大型真菌',
  species: 'toggle',
  logLine: 'collection fungus onSaving error:',
});

export const SOIL_SCREEN: CollectionScreenKind = Object.freeze({
  ops: CollectionSoil,
  category: ResearchCategory.collectionSoil,
  originFormBlocks: () => CollectionSoil.defaultFormBlocks(),
  name: '土样采集',
  codeTitle: '土样编号',
  species: null,
  lockedFields: ['serialNumberAndCode', 'soilColumnNumber'],
  derivesNumbers: true,
  duplicateEnding: '」土样编号，请更换后再保存数据',
  photoRule: false,
  takesReference: true,
  leaveBaseline: 'storedRow',
  logLine: 'collection soil onSaving error:',
});

export const WATER_SCREEN: CollectionScreenKind = Object.freeze({
  ...SOIL_SCREEN,
  ops: CollectionWater,
  category: ResearchCategory.collectionWater,
  originFormBlocks: (openedAt: Date) => CollectionWater.defaultFormBlocks(openedAt),
  name: '水样采集',
  codeTitle: '水样编号',
  lockedFields: ['serialNumberAndCode'],
  derivesNumbers: false,
  duplicateEnding: '」水样编号，请更换后再保存数据',
  takesReference: false,
  leaveBaseline: 'storedRowWithoutSurveyTime',
  logLine: 'collection water onSaving error:',
});
