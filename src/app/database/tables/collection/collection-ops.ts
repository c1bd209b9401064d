// The record operations of the four specimen kinds, one implementation over the
// table of kinds: reading by research id, the download upsert, and the save of
// a collection form with its index row. Each kind's class also carries its
// built-in form and its export columns.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { ColumnMap } from '../../../../platform/db/columns';
import type { CompanionFields, EntityFields, TableDef } from '../../../../platform/db/table';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import type { SignedInState } from '../../../entity/signed-in-state';
import type { ResearchCommonEntity } from '../common/research_common';
import { HeadKind, type HeadOrder } from '../common/survey-kind';
import { CollectionBotanyTable } from './botany';
import { CollectionBotanyFields, CollectionFungusFields, CollectionSoilFields, CollectionWaterFields } from './collection-fields';
import { CollectionFungusTable } from './fungus';
import { CollectionSoilTable } from './soil';
import { CollectionWaterTable } from './water';

type Values = Record<string, unknown>;

export const TO_BE_IDENTIFIED = '待鉴定';

/** What every collection form writes besides its kind's own keys. */
const COMMON_KEYS = [
  'projectId', 'altitudeStart', 'latitudeStart', 'longitudeStart', 'imageList', 'voiceList',
  'remark', 'helpResearchNameStr', 'customAddress', 'researchArea', 'researchLineDistance', 'serialNumberAndCode', 'extra',
] as const;

/** How a kind treats the species name: plants and fungi wait for identification without one. */
export type SpeciesRule = 'botany' | 'fungus' | null;

export interface CollectionKindSpec<H extends ColumnMap> {
  readonly category: string;
  readonly table: TableDef<H>;
  /** The kind's own text keys, each the column it fills. */
  readonly textKeys: readonly (keyof H & string)[];
  readonly species: SpeciesRule;
}

/** Whether a save map names a stored record (no id, or a blank one, is a new record). */
const isNewRecord = (values: Values): boolean => ZVKitCore.checkStringIsNull(values['id']);

/**
 * One specimen kind. A save writes only the keys its map carries (a present
 * null clears, a missing key keeps the stored column), the kind's row and its
 * index row together; an edit keeps the owner, the creation time, the standard
 * and the appraisal link.
 */
export class CollectionKind<H extends ColumnMap> extends HeadKind<H> {
  readonly species: SpeciesRule;

  constructor(spec: CollectionKindSpec<H>) {
    const own = spec.species ? ['isToBeIdentified'] : [];
    super({ category: spec.category, head: spec.table, headColumns: [...COMMON_KEYS, ...spec.textKeys, ...own] as (keyof H & string)[] });
    this.species = spec.species;
  }

  /**
   * A blank species name ("", spaces, "null", or none on a new record) waits for
   * identification: the map itself gets "待鉴定", an empty Latin name and the
   * pending flag. An edit whose map has no species name keeps the stored one.
   */
  applySpeciesRule(values: Values): void {
    if (!this.species) return;
    if (!isNewRecord(values) && !Object.hasOwn(values, 'speciesName')) return;
    if (!ZVKitCore.checkStringIsNull(values['speciesName'])) return;
    values['speciesName'] = TO_BE_IDENTIFIED;
    values['latinName'] = '';
    values['isToBeIdentified'] = true;
  }

  override createBaseCompanion(state: SignedInState, values: Values, researchStandard: string | null | undefined): CompanionFields<H> {
    const companion = super.createBaseCompanion(state, values, researchStandard) as Values;
    if (this.species === 'fungus') {
      // The specimen number is the record's code.
      companion['specimenAcquisitionNumber'] = values['serialNumberAndCode'];
      const named = Object.hasOwn(values, 'speciesName');
      if ((named && (values['speciesName'] === null || values['speciesName'] === undefined)) || (!named && isNewRecord(values))) companion['speciesName'] = TO_BE_IDENTIFIED;
    }
    return companion as CompanionFields<H>;
  }

  /** Saves the form map (new without "id"); the index row, or null when nothing was written. */
  async update(db: SqlExecutor, state: SignedInState, values: Values, researchStandard?: string | null): Promise<ResearchCommonEntity | null> {
    this.applySpeciesRule(values);
    return this.updateHead(db, state, values, { researchStandard });
  }

  /** Stores a downloaded row: a stored one is replaced only by a strictly newer `editDate`; null columns keep theirs. */
  async insertOnConflictUpdate(db: SqlExecutor, entity: EntityFields<H>): Promise<void> {
    await this.insertHeadOnConflictUpdate(db, entity);
  }
}

/** A kind's class: its operations under the names the screens and the other families call, with its lists. */
function collectionClass<H extends ColumnMap, B extends (...a: never[]) => ZVFormBlock[], E extends (...a: never[]) => ZVFieldInfo[]>(
  spec: CollectionKindSpec<H>,
  lists: { readonly defaultFormBlocks: B; readonly getExportFields: E },
) {
  const kind = new CollectionKind(spec);
  return Object.freeze({
    kind,
    category: spec.category,
    table: spec.table,
    getByResearchId: (db: SqlExecutor, researchId: string) => kind.getByResearchId(db, researchId),
    getByResearchIds: (db: SqlExecutor, researchIds: readonly string[], opts?: { orderBy?: readonly HeadOrder[] | null }) => kind.getByResearchIds(db, researchIds, opts),
    insertOnConflictUpdate: (db: SqlExecutor, entity: EntityFields<H>) => kind.insertOnConflictUpdate(db, entity),
    createBaseCompanion: (state: SignedInState, values: Values, researchStandard: string | null | undefined) => kind.createBaseCompanion(state, values, researchStandard),
    update: (db: SqlExecutor, state: SignedInState, values: Values, researchStandard?: string | null) => kind.update(db, state, values, researchStandard),
    defaultFormBlocks: lists.defaultFormBlocks,
    getExportFields: lists.getExportFields,
  });
}

export const CollectionBotany = collectionClass(
  {
    category: 'collectionBotany',
    table: CollectionBotanyTable,
    species: 'botany',
    textKeys: [
      'speciesName', 'latinName', 'plantCollectNumber', 'familyNameC', 'genusNameC', 'microHabitat', 'characteristics', 'plantHeight', 'frequency',
      'individualFlower', 'individualFruit', 'individualStem', 'individualLeaf', 'collectCopies',
    ],
  },
  CollectionBotanyFields,
);

export const CollectionFungus = collectionClass(
  {
    category: 'collectionFungus',
    table: CollectionFungusTable,
    species: 'fungus',
    textKeys: [
      'speciesName', 'latinName', 'commonName', 'microHabitat', 'habitatType', 'habitatSubType', 'yinAndYangSlope', 'ecologicalCondition', 'interfereType',
      'baseItem', 'nutritionType', 'characteristics',
    ],
  },
  CollectionFungusFields,
);

export const CollectionSoil = collectionClass(
  {
    category: 'collectionSoil',
    table: CollectionSoilTable,
    species: null,
    // The end position is only ever downloaded.
    textKeys: [
      'referenceResearchId', 'referenceNumberAndCode', 'soiSamplelNumber', 'soiSamplelNumber1', 'soiSamplelNumber2', 'soiSamplelNumber3',
      'soilColumnNumber', 'soilColumnNumber1', 'soilColumnNumber2', 'soilColumnNumber3', 'soilType', 'a0LayerThickness',
      'aUnderLayerThicknessA1', 'aUnderLayerThicknessA2', 'aUnderLayerThicknessA3', 'bInnerLayerThicknessB1', 'bInnerLayerThicknessB2', 'bInnerLayerThicknessB3',
    ],
  },
  CollectionSoilFields,
);

export const CollectionWater = collectionClass(
  {
    category: 'collectionWater',
    table: CollectionWaterTable,
    species: null,
    textKeys: [
      'waterNumber', 'waterType', 'waterTemperature', 'ph', 'velocityOfFlow', 'waterDeep', 'waterColor', 'waterSmell', 'suspendedSolids',
      'landUseType', 'landUseSubType', 'plantDominantSpecies', 'vegetationCoverage', 'plantWitheredCondition', 'weatherConditions',
    ],
  },
  CollectionWaterFields,
);

/** The four kinds, in the order the survey menus list them. */
export const COLLECTION_KINDS = [CollectionBotany, CollectionFungus, CollectionWater, CollectionSoil] as const;
export type CollectionClass = (typeof COLLECTION_KINDS)[number];

/** A specimen kind as the data-set export reads it: its rows by research id and its sheet's columns. */
export interface CollectionExportKind {
  readonly category: string;
  readonly table: TableDef<any>;
  getByResearchIds(db: SqlExecutor, researchIds: readonly string[]): Promise<readonly object[]>;
  /** The sheet's built-in columns for the standard (the fungus sheet has none outside "normal"). */
  getExportFields(researchStandard: string | null): ZVFieldInfo[];
}

/** The export's entries of the four kinds, by category key. */
export const COLLECTION_EXPORT_KINDS: ReadonlyMap<string, CollectionExportKind> = new Map(
  COLLECTION_KINDS.map((k): [string, CollectionExportKind] => [
    k.category,
    Object.freeze({
      category: k.category,
      table: k.table,
      getByResearchIds: (db: SqlExecutor, ids: readonly string[]) => k.getByResearchIds(db, ids),
      getExportFields: (standard: string | null) => (k.getExportFields as (s: string | null) => ZVFieldInfo[])(standard),
    }),
  ]),
);
