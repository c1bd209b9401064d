// The four plant plot kinds as the community screens use them: one entry each,
// over the kinds' table operations, so every screen is written once.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import type { PlotForestEntity } from '../../../database/tables/plot/forest';
import type { PlotGrassEntity } from '../../../database/tables/plot/grass';
import type { PlotShrubEntity } from '../../../database/tables/plot/shrub';
import type { PlotWetlandEntity } from '../../../database/tables/plot/wetland';
import { PlotForest, PlotForestRows, PlotForestRowsExtra } from '../../../database/tables/plot/forest-ops';
import { PlotGrass, PlotGrassRows, PlotGrassRowsExtra } from '../../../database/tables/plot/grass-ops';
import { PlotShrub, PlotShrubRows, PlotShrubRowsExtra } from '../../../database/tables/plot/shrub-ops';
import { PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra } from '../../../database/tables/plot/wetland-ops';
import type { BigTablePage } from '../../../entity/big-table-data';
import type { AuthenticationState } from '../../../blocs/authentication-state';
import type { PageRoute } from '../../../router/route-def';
import * as R from '../../../router/routes';
import { appDatabase } from '../../../startup';

/**
 * These strings are also the keys of KINDS, so a new member does not compile until it has an entry
 * there.
 */
export type PlantCategory = 'plotForest' | 'plotShrub' | 'plotGrass' | 'plotWetland';
/**
 * The screens pass heads around as this union. Nothing checks at run time that a head belongs to
 * the kind it is given to, so the two must be kept together by the caller.
 */
export type PlantHead = PlotForestEntity | PlotShrubEntity | PlotGrassEntity | PlotWetlandEntity;
type Row = Readonly<Record<string, unknown>>;
/**
 * Unlike Row, this can be written to, as it carries the entered values into update.
 */
type Values = Record<string, unknown>;

/** The application's main database, as the community screens reach it. */
export const communityDb = async (): Promise<SqlExecutor> => (await appDatabase()).db.executor();

/**
 * Handed to the table's loadMore as it is; a field may be left out or null.
 */
export interface RowFilter {
  readonly layerName?: string | null;
  readonly researchBlockId?: string | null;
  readonly tableIndex?: string | null;
  readonly id?: string | null;
}

/**
 * What a save may mark besides its values. update adds the small quadrat's tableIndex to these.
 */
export interface SaveFlags {
  readonly isLocalDelete?: boolean;
  readonly isToBeIdentified?: boolean;
}

/** What differs between the plant plot kinds. */
export interface PlantKind {
  /**
   * The same string as the entry's key in KINDS, so a kind can be passed on without its key.
   */
  readonly category: PlantCategory;
  /**
   * The SQL name of the rows table. The community tests derive the neighbouring tables from it:
   * plot_forest_rows gives plot_forest for the head and plot_forest_rows_extra for the coverage
   * values.
   */
  readonly rowsSqlName: string;
  /**
   * null when the plot has no head row, so callers must handle that before using the other head
   * methods.
   */
  getByResearchId(db: SqlExecutor, researchId: string): Promise<PlantHead | null>;
  /**
   * Takes no database, so it judges only by the head passed in. Load the head again after a finish
   * before asking.
   */
  checkBlockResearchIsDone(head: PlantHead, blockId: string): boolean;
  /** The few-tree pages' test: the quadrat stands in the head's shrub done list. */
  checkShrubResearchIsDone(head: PlantHead, blockId: string): boolean;
  finishResearch(db: SqlExecutor, researchId: string): Promise<readonly unknown[]>;
  /**
   * Needs the head as well as the research id, unlike finishResearch, which closes the whole plot
   * by id.
   */
  finishBlockResearch(db: SqlExecutor, researchId: string, head: PlantHead, blockId: string): Promise<readonly unknown[]>;
  getHasDataBlockIds(db: SqlExecutor, record: ResearchCommonEntity): Promise<string[]>;
  /**
   * The counts are keyed by layer name.
   */
  getLayersDataCount(db: SqlExecutor, record: ResearchCommonEntity): Promise<Record<string, number>>;
  /**
   * Reads one page of rows beginning at offset, narrowed by the filter.
   */
  loadMore(db: SqlExecutor, record: ResearchCommonEntity, offset: number, filter: RowFilter): Promise<BigTablePage>;
  /**
   * blockId and layerName place the row, and tableIndex in the flags tells small quadrats apart.
   * The stored row comes back, or null.
   */
  update(db: SqlExecutor, state: AuthenticationState, record: ResearchCommonEntity, blockId: string, layerName: string, values: Values, flags: SaveFlags & { tableIndex?: string | null }): Promise<Row | null>;
  /**
   * key names the coverage input, such as shrub-table-input. A value stored with an empty index
   * answers for any small quadrat that has none of its own, so 20 without an index is read for
   * both 0 and 2.
   */
  getQuadratCoverage(db: SqlExecutor, researchId: string, key: string, blockId: string, tableIndex: string | null): Promise<{ value: string | null } | null>;
  /**
   * A blank value removes the stored one, and the next read then gives null.
   */
  updateQuadratCoverage(db: SqlExecutor, record: ResearchCommonEntity, key: string, blockId: string, value: string, tableIndex: string | null): Promise<unknown>;
  /** The stratification columns of the layer features page; none for the wetland. */
  readonly stratificationFormFields: readonly ZVFieldInfo[] | null;
  /**
   * The page opened by this route may return the research record, which is why its result type is
   * narrower than that of recordRoute.
   */
  baseRoute(record: ResearchCommonEntity): PageRoute<unknown, ResearchCommonEntity>;
  recordRoute(args: { record: ResearchCommonEntity; head: PlantHead; researchBlockId: string; showBlockId: string }): PageRoute;
}

// The operations of the four kinds share one implementation; their typed faces differ only by table.
type Ops = {
  /**
   * Each table takes its own head entity, so no single type fits all four. Typing the head as
   * never forces kindOf to cast at each call.
   */
  head: {
    getByResearchId(db: SqlExecutor, researchId: string): Promise<unknown>;
    checkBlockResearchIsDone(head: never, blockId: string): boolean;
    /**
     * Takes any layer key, but kindOf only ever asks it about the shrub layer.
     */
    checkLayerResearchIsDone(head: never, layerKey: string, blockId: string): boolean;
    finishResearch(db: SqlExecutor, researchId: string): Promise<readonly unknown[]>;
    finishBlockResearch(db: SqlExecutor, researchId: string, head: never, blockId: string): Promise<readonly unknown[]>;
  };
  rows: {
    getHasDataBlockIds(db: SqlExecutor, record: ResearchCommonEntity): Promise<string[]>;
    getLayersDataCount(db: SqlExecutor, record: ResearchCommonEntity): Promise<Record<string, number>>;
    loadMore(db: SqlExecutor, record: ResearchCommonEntity, offset: number, opts: RowFilter): Promise<BigTablePage>;
    update(db: SqlExecutor, state: AuthenticationState, record: ResearchCommonEntity, blockId: string, layerName: string, values: Values, opts: SaveFlags & { tableIndex?: string | null }): Promise<unknown>;
  };
  /**
   * The tables accept null as a coverage value here, while PlantKind lets the screens pass only
   * strings.
   */
  extra: {
    getQuadratCoverage(db: SqlExecutor, researchId: string, key: string, blockId: string, tableIndex: string | null): Promise<unknown>;
    updateQuadratCoverage(db: SqlExecutor, record: ResearchCommonEntity, key: string, blockId: string, value: string | null, tableIndex: string | null): Promise<unknown>;
  };
};

/**
 * Wraps one table family in the PlantKind face. The wrappers pass their arguments straight on;
 * what they add is the casts between the union types and the table's own, and the fixed shrub
 * layer.
 */
function kindOf(
  category: PlantCategory,
  rowsSqlName: string,
  ops: Ops,
  stratificationFormFields: () => readonly ZVFieldInfo[] | null,
  baseRoute: (record: ResearchCommonEntity) => PageRoute,
  recordRoute: PlantKind['recordRoute'],
): PlantKind {
  const { head, rows, extra } = ops;
  // Frozen because each entry is a single object shared by all screens. The methods are called on
  // head, rows and extra rather than copied off them, so a table method that uses this still finds
  // its own object.
  return Object.freeze({
    category,
    rowsSqlName,
    // The cast is not a check: the entity is whatever the table returned.
    getByResearchId: async (db: SqlExecutor, researchId: string) => (await head.getByResearchId(db, researchId)) as PlantHead | null,
    checkBlockResearchIsDone: (h: PlantHead, blockId: string) => head.checkBlockResearchIsDone(h as never, blockId),
    finishResearch: (db: SqlExecutor, researchId: string) => head.finishResearch(db, researchId),
    finishBlockResearch: (db: SqlExecutor, researchId: string, h: PlantHead, blockId: string) => head.finishBlockResearch(db, researchId, h as never, blockId),
    getHasDataBlockIds: (db: SqlExecutor, record: ResearchCommonEntity) => rows.getHasDataBlockIds(db, record),
    getLayersDataCount: (db: SqlExecutor, record: ResearchCommonEntity) => rows.getLayersDataCount(db, record),
    loadMore: (db: SqlExecutor, record: ResearchCommonEntity, offset: number, filter: RowFilter) => rows.loadMore(db, record, offset, filter),
    update: async (db: SqlExecutor, state: AuthenticationState, record: ResearchCommonEntity, blockId: string, layerName: string, values: Values, flags: SaveFlags & { tableIndex?: string | null }) =>
      (await rows.update(db, state, record, blockId, layerName, values, flags)) as Row | null,
    // The layer is fixed to shrub for every kind, the wetland included. Finishing a quadrat must
    // therefore reach that list for the few-tree pages to see it.
    checkShrubResearchIsDone: (h: PlantHead, blockId: string) => head.checkLayerResearchIsDone(h as never, 'shrub', blockId),
    getQuadratCoverage: async (db: SqlExecutor, researchId: string, key: string, blockId: string, tableIndex: string | null) =>
      (await extra.getQuadratCoverage(db, researchId, key, blockId, tableIndex)) as { value: string | null } | null,
    updateQuadratCoverage: (db: SqlExecutor, record: ResearchCommonEntity, key: string, blockId: string, value: string, tableIndex: string | null) =>
      extra.updateQuadratCoverage(db, record, key, blockId, value, tableIndex),
    // A getter, so the table's field list is read when a screen asks for it and not while this
    // module loads. Freezing the object does not run it.
    get stratificationFormFields() {
      return stratificationFormFields();
    },
    baseRoute: (record: ResearchCommonEntity) => baseRoute(record) as PageRoute<unknown, ResearchCommonEntity>,
    recordRoute,
  });
}

/**
 * The casts through unknown switch off type checking between the tables and Ops. If a table method
 * changes its arguments, the compiler stays silent here, so Ops has to be changed by hand with it.
 */
const KINDS: Readonly<Record<PlantCategory, PlantKind>> = {
  plotForest: kindOf(
    'plotForest',
    'plot_forest_rows',
    { head: PlotForest, rows: PlotForestRows, extra: PlotForestRowsExtra } as unknown as Ops,
    () => PlotForestRows.stratificationFormFields,
    (e) => R.PlotForestBaseRoute({ researchCommonEntity: e }),
    ({ record, head, researchBlockId, showBlockId }) => R.PlotForestRecordRoute({ researchCommonEntity: record, plotForestEntity: head as PlotForestEntity, researchBlockId, showBlockId }),
  ),
  plotShrub: kindOf(
    'plotShrub',
    'plot_shrub_rows',
    { head: PlotShrub, rows: PlotShrubRows, extra: PlotShrubRowsExtra } as unknown as Ops,
    () => PlotShrubRows.stratificationFormFields,
    (e) => R.PlotShrubBaseRoute({ researchCommonEntity: e }),
    ({ record, head, researchBlockId, showBlockId }) => R.PlotShrubRecordRoute({ researchCommonEntity: record, plotShrubEntity: head as PlotShrubEntity, researchBlockId, showBlockId }),
  ),
  plotGrass: kindOf(
    'plotGrass',
    'plot_grass_rows',
    { head: PlotGrass, rows: PlotGrassRows, extra: PlotGrassRowsExtra } as unknown as Ops,
    () => PlotGrassRows.stratificationFormFields,
    (e) => R.PlotGrassBaseRoute({ researchCommonEntity: e }),
    ({ record, head, researchBlockId, showBlockId }) => R.PlotGrassRecordRoute({ researchCommonEntity: record, plotGrassEntity: head as PlotGrassEntity, researchBlockId, showBlockId }),
  ),
  plotWetland: kindOf(
    'plotWetland',
    'plot_wetland_rows',
    { head: PlotWetland, rows: PlotWetlandRows, extra: PlotWetlandRowsExtra } as unknown as Ops,
    () => null,
    (e) => R.PlotWetlandBaseRoute({ researchCommonEntity: e }),
    ({ record, head, researchBlockId, showBlockId }) => R.PlotWetlandRecordRoute({ researchCommonEntity: record, plotWetlandEntity: head as PlotWetlandEntity, researchBlockId, showBlockId }),
  ),
};

/**
 * Tests own keys only, so an inherited name such as toString is not taken for a category.
 */
export const isPlantCategory = (key: string): key is PlantCategory => Object.hasOwn(KINDS, key);

/** The kind of a category; any other category reads and writes as the grassland (the layer features page's rule). */
export function plantKindOf(category: string): PlantKind {
  // A caller that must not fall back to the grassland has to test isPlantCategory first.
  return isPlantCategory(category) ? KINDS[category] : KINDS.plotGrass;
}

/** The forest rows' lists the forest panels use. */
export const ForestLists = PlotForestRows;
/**
 * These are the table objects themselves under another name, not copies, so the panels and the
 * kinds above work on the same lists.
 */
export const ShrubLists = PlotShrubRows;
export const GrassLists = PlotGrassRows;
export const WetlandLists = PlotWetlandRows;
export const ForestExtra = PlotForestRowsExtra;
