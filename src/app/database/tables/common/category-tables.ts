// The one map from a category key to its tables: every table name that goes
// into SQL text across categories comes from here.
import type { TableDef } from '../../../../platform/db/table';
import type { TableType } from '../../../config/enums';
import { CollectionBotanyTable, CollectionFungusTable, CollectionSoilTable, CollectionWaterTable } from '../collection';
import { DispointBirdRowsTable, DispointBirdTable } from '../dispoint';
import * as Plot from '../plot';
import * as Point from '../point';
import * as Report from '../report';
import { ShorthandTable } from '../shortland';
import * as Transect from '../transect';
import { PhotoResearchTable } from './photo_research';
import { VoiceResearchTable } from './voice_research';

/**
 * The `any` drops the column types so that tables of different shapes fit in one map; rows read
 * through it are therefore not checked against their columns.
 */
export type AnyTable = TableDef<any>;
/**
 * `kindOf` casts a `TableType` member's name to this union unchecked, so these strings have to
 * stay equal to those names.
 */
export type TableKind = 'base' | 'row' | 'extra';

interface CategoryTables {
  readonly base: AnyTable;
  /**
   * Null for a category without a row table, whose records have no separate rows unless
   * `appraisalRow` stands in.
   */
  readonly row: AnyTable | null;
  /** Own extra table; null means the head table stands in. */
  readonly extra: AnyTable | null;
  /** Row table when the appraised row is the record itself. */
  readonly appraisalRow?: AnyTable;
}

/**
 * Leaves `appraisalRow` unset; the two collection categories that need it spread this result and
 * add it.
 */
const own = (base: AnyTable, row: AnyTable | null = null, extra: AnyTable | null = null): CategoryTables => ({ base, row, extra });

// Built on first use.
let categoryTables: Readonly<Record<string, CategoryTables>> | undefined;

/**
 * Evaluating the module reads none of the imported tables, since that waits for the first call; an
 * import cycle among the table modules thus can't meet an uninitialised binding here.
 */
function categoryMap(): Readonly<Record<string, CategoryTables>> {
  // `??=` keeps the first result, so later calls share one object. The freeze covers the map's own
  // keys only; its entries are guarded by `readonly` at compile time.
  return (categoryTables ??= Object.freeze({
    pointBeast: own(Point.PointBeastTable, Point.PointBeastRowsTable),
    pointBird: own(Point.PointBirdTable, Point.PointBirdRowsTable),
    pointInsect: own(Point.PointInsectTable, Point.PointInsectRowsTable),
    transectBeast: own(Transect.TransectBeastTable, Transect.TransectBeastRowsTable),
    transectBird: own(Transect.TransectBirdTable, Transect.TransectBirdRowsTable),
    transectReptile: own(Transect.TransectReptileTable, Transect.TransectReptileRowsTable),
    transectInsect: own(Transect.TransectInsectTable, Transect.TransectInsectRowsTable),
    transectPlant: own(Transect.TransectPlantTable, Transect.TransectPlantRowsTable),
    plotFish: own(Plot.PlotFishTable, Plot.PlotFishRowsTable),
    plotForest: own(Plot.PlotForestTable, Plot.PlotForestRowsTable, Plot.PlotForestRowsExtraTable),
    plotGrass: own(Plot.PlotGrassTable, Plot.PlotGrassRowsTable, Plot.PlotGrassRowsExtraTable),
    plotShrub: own(Plot.PlotShrubTable, Plot.PlotShrubRowsTable, Plot.PlotShrubRowsExtraTable),
    plotWetland: own(Plot.PlotWetlandTable, Plot.PlotWetlandRowsTable, Plot.PlotWetlandRowsExtraTable),
    dispointBird: own(DispointBirdTable, DispointBirdRowsTable),
    collectionBotany: { ...own(CollectionBotanyTable), appraisalRow: CollectionBotanyTable },
    collectionFungus: { ...own(CollectionFungusTable), appraisalRow: CollectionFungusTable },
    collectionWater: own(CollectionWaterTable),
    collectionSoil: own(CollectionSoilTable),
    speciesDistribution: own(ShorthandTable),
    workPhoto: own(ShorthandTable),
    photoResearch: own(PhotoResearchTable),
    voiceResearch: own(VoiceResearchTable),
    humanActivity: own(Report.HumanActivityTable),
    naturalDisaster: own(Report.NaturalDisasterTable),
    harmfulOrganisms: own(Report.HarmfulOrganismsTable),
    fireHazard: own(Report.FireHazardTable),
    deviceInspection: own(Report.DeviceInspectionTable),
    communityInspection: own(Report.CommunityInspectionTable),
    forestAndGrassRequisition: own(Report.ForestAndGrassRequisitionTable),
    forestryCase: own(Report.ForestryCaseTable),
    otherEvent: own(Report.OtherEventTable),
  }));
}

export const kindOf = (type: TableType | TableKind): TableKind => (typeof type === 'string' ? type : (type.name as TableKind));

/**
 * Null means an unknown category or, for 'row', one without a row table. A known category gives a
 * table for both 'base' and 'extra'.
 */
export function tableOf(category: string, type: TableType | TableKind, isExpertAppraisal = false): AnyTable | null {
  const map = categoryMap();
  // A plain lookup would also find inherited names such as 'constructor'; the own-key check rules
  // these out and backs the `!` on the next lookup.
  if (!Object.hasOwn(map, category)) return null;
  const t = map[category]!;
  switch (kindOf(type)) {
    case 'base':
      return t.base;
    case 'row':
      // With the flag, 'collectionBotany' gives its own base table, without it null;
      // 'collectionWater' gives null either way, and 'pointBird' its rows table either way.
      return t.row ?? (isExpertAppraisal ? (t.appraisalRow ?? null) : null);
    case 'extra':
      // 'plotForest' has its own extra table, while 'pointBird' falls back to its base.
      return t.extra ?? t.base;
  }
}

/** The rows and extra tables of a category (its head holds no rows of its own). */
export function childTables(category: string): AnyTable[] {
  const base = tableOf(category, 'base');
  if (!base) return [];
  // The comparison with `base` drops an 'extra' that is only the head standing in: 'plotForest'
  // gives two tables, 'pointBird' one, 'collectionBotany' none.
  return [tableOf(category, 'row'), tableOf(category, 'extra')].filter((t): t is AnyTable => t !== null && t !== base);
}

/** Every category key of the map. */
export const categoryKeys = (): string[] => Object.keys(categoryMap());
