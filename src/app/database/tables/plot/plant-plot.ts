// The plant plots (forest, shrub, grassland, wetland) share one implementation:
// a head with a quadrat plan, species rows of several layers per quadrat, and
// per-quadrat values. Each kind is one entry of the family table below (tables,
// category key, layers, value keys, small quadrats, lists); its operations are
// built from that entry and exposed under the kind's own names.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { ColumnMap } from '../../../../platform/db/columns';
import { quoteId, type CompanionFields, type EntityFields, type TableDef } from '../../../../platform/db/table';
import type { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { MediaManager } from '../../../../kit/media/media-manager';
import type { SignedInState } from '../../../entity/signed-in-state';
import { debugLog } from '../../debug-log';
import { editStampSql, recordEditDate } from '../../edit-stamp';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import type { ExpertAppraisalEntity } from '../common/expert_appraisal';
import { ResearchCommon, type RowIndexOptions } from '../common/research-common-ops';
import { ResearchCommonTable, type ResearchCommonEntity } from '../common/research_common';
import { defineSurveyKind, rowsIndexSql, saveRowWithAppraisal, updateById, writeRow, type HeadOrder, type SurveyKind } from '../common/survey-kind';
import { PlotForestRowsFields } from './forest-fields';
import { PlotForestRowsExtraTable, PlotForestRowsTable, PlotForestTable } from './forest';
import { PlotWetlandRowsFields } from './wetland-fields';
import { PlotWetlandRowsExtraTable, PlotWetlandRowsTable, PlotWetlandTable } from './wetland';
import { PlotGrassRowsFields } from './grass-fields';
import { PlotGrassRowsExtraTable, PlotGrassRowsTable, PlotGrassTable } from './grass';
import { PlotShrubRowsFields } from './shrub-fields';
import { PlotShrubRowsExtraTable, PlotShrubRowsTable, PlotShrubTable } from './shrub';
import { CANOPY_DENSITY_KEY, coverageKey, PlantPlotExtras } from './plant-plot-extra';
import { HEAD_FORM_CONTROL_KEYS, headFormProperties, PlotPlantBaseColumnOperations, type PlantPlotKindFlags } from './plant-plot-fields';

type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

/** One layer a plot's quadrats are surveyed in. */
export interface PlantLayer {
  /** The rows' `layerName`, and the layer's key in the head's `selectedLayer`. */
  readonly key: string;
  readonly name: string;
  /** The head column listing the quadrats finished in this layer (finishing marks all four lists alike). */
  readonly doneList: string;
  /** The head column holding the number of small quadrats a quadrat of this layer has; null: none. */
  readonly smallQuadrats: string | null;
  /** The key of the layer's value of a quadrat in the extra table (canopy density, coverage); null: none. */
  readonly valueKey: string | null;
}

/** A kind's row tables besides its layers' species tables. */
export interface PlantRowTable {
  readonly layerName: string;
  /** The block of a record-wide table, "-1"; null: per quadrat. */
  readonly blockId: string | null;
  /** Rows without a species: a save never files them as awaiting identification. */
  readonly speciesLess: boolean;
}

/** One entry of the family table. */
export interface PlantPlotFamily<H extends ColumnMap, R extends ColumnMap, E extends ColumnMap> {
  readonly category: 'plotForest' | 'plotShrub' | 'plotGrass' | 'plotWetland';
  readonly head: TableDef<H>;
  readonly rows: TableDef<R>;
  readonly extra: TableDef<E>;
  /** The head form's kind flag. */
  readonly flags: PlantPlotKindFlags;
  /** The layers, in the order of `selectedLayer`. */
  readonly layers: readonly PlantLayer[];
  readonly otherTables: readonly PlantRowTable[];
  /** Every row form of the kind under a standard: which form keys have no column and live in `extra`. */
  readonly rowForms: (researchStandard: string | null) => readonly (readonly ZVFieldInfo[])[];
}

const TO_BE_IDENTIFIED = '待鉴定';
/**
 * The done lists of every plant plot head. A quadrat is done when it stands in
 * all four, so finishing writes all four whatever layers the kind surveys.
 */
const DONE_LISTS = ['arborResearchDoneBlockTypeIds', 'shrubResearchDoneBlockTypeIds', 'plantResearchDoneBlockTypeIds', 'interLayerResearchDoneBlockTypeIds'] as const;

/** Reads a comma list of quadrat ids or layer keys: null is none, and empty pieces are no items. */
export function readCommaList(text: string | null | undefined): string[] {
  return text === null || text === undefined ? [] : text.split(',').filter((piece) => piece !== '');
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/**
 * The map with its `extra` carrying the form keys that have no column: a key the
 * map holds is written there (null or "" removes it), a key it lacks keeps the
 * stored value, also when the map brings a fresh `extra` of its custom fields.
 */
function withColumnlessKeys(keys: readonly string[], values: Values, stored: unknown): Values {
  const carried = keys.filter((k) => Object.hasOwn(values, k));
  const hasExtra = Object.hasOwn(values, 'extra');
  if (!carried.length && !hasExtra) return values;
  const given = values['extra'];
  // A wrong kind of value is left to the column check, which refuses the save.
  if (hasExtra && given !== null && given !== undefined && !isPlainObject(given)) return values;
  const before = isPlainObject(stored) ? stored : {};
  const next: Record<string, unknown> = hasExtra ? { ...((given as Record<string, unknown> | null) ?? {}) } : { ...before };
  if (hasExtra) for (const k of keys) if (!Object.hasOwn(values, k) && Object.hasOwn(before, k)) next[k] = before[k];
  for (const k of carried) {
    const v = values[k];
    if (v === null || v === undefined || v === '') delete next[k];
    else next[k] = v;
  }
  const extra = Object.keys(next).length === 0 && (given === null || (!hasExtra && !isPlainObject(stored))) ? null : next;
  return { ...values, extra };
}

/** Rolls back a save that could not write all of its parts. */
class NotSaved extends Error {}

const nothingIfNotSaved = <T>(e: unknown, nothing: T): T => {
  if (e instanceof NotSaved) return nothing;
  throw e;
};

/** The row save's options: what the row table editor's callback passes. */
export interface PlantRowSaveOptions {
  readonly isLocalDelete?: boolean | null;
  readonly isToBeIdentified?: boolean | null;
  readonly tableIndex?: string | null;
}

/** The operations of one plant plot kind. */
export class PlantPlot<H extends ColumnMap, R extends ColumnMap, E extends ColumnMap> {
  readonly kind: SurveyKind<H, R>;
  readonly extras: PlantPlotExtras<E>;
  /** Head form keys without a head column: kept in the head's `extra`. */
  readonly headExtraKeys: readonly string[];
  /** Row form keys without a row column: kept in the row's `extra`. */
  readonly rowExtraKeys: readonly string[];

  constructor(readonly family: PlantPlotFamily<H, R, E>) {
    this.kind = defineSurveyKind({ category: family.category, head: family.head, rows: family.rows, speciesType: 'plant' });
    this.extras = new PlantPlotExtras(family.extra, family.head);
    this.headExtraKeys = headFormProperties(family.flags).filter((p) => !family.head.byName.has(p) && !HEAD_FORM_CONTROL_KEYS.includes(p));
    const rowKeys = new Set<string>();
    for (const standard of ['normal', null]) {
      for (const list of family.rowForms(standard)) {
        for (const f of list) if (f.property && !family.rows.byName.has(f.property) && !ZVFieldInfoCollection.isComposite(f)) rowKeys.add(f.property);
      }
    }
    this.rowExtraKeys = [...rowKeys];
  }

  private get headName(): string {
    return quoteId(this.family.head.sqlName);
  }
  private get rowsName(): string {
    return quoteId(this.family.rows.sqlName);
  }

  // ---- heads ---------------------------------------------------------------

  getByResearchId(db: SqlExecutor, researchId: string): Promise<EntityFields<H> | null> {
    return this.kind.getByResearchId(db, researchId);
  }

  getByResearchIds(db: SqlExecutor, researchIds: readonly string[], opts: { orderBy?: readonly HeadOrder[] | null } = {}): Promise<EntityFields<H>[]> {
    return this.kind.getByResearchIds(db, researchIds, opts);
  }

  /** Whether the quadrat stands in all four done lists. */
  checkBlockResearchIsDone(head: EntityFields<H>, blockId: string): boolean {
    const h = head as Record<string, unknown>;
    return DONE_LISTS.every((list) => readCommaList(h[list] as string | null).includes(blockId));
  }

  /** Whether the quadrat stands in one layer's done list. */
  checkLayerResearchIsDone(head: EntityFields<H>, layerKey: string, blockId: string): boolean {
    const layer = this.family.layers.find((l) => l.key === layerKey);
    return layer !== undefined && readCommaList((head as Record<string, unknown>)[layer.doneList] as string | null).includes(blockId);
  }

  insertOnConflictUpdate(db: SqlExecutor, entity: EntityFields<H>): Promise<void> {
    return this.kind.insertHeadOnConflictUpdate(db, entity);
  }

  /**
   * The partial head of a save. Only the keys the map holds are written; form
   * keys without a column go into `extra`; the two sub-table finish dates are
   * taken only when they hold a date-time (a head's JSON gives them as text).
   */
  createBaseCompanion(state: SignedInState, values: Values, researchStandard: string | null | undefined, stored: EntityFields<H> | null = null): CompanionFields<H> {
    const map = withColumnlessKeys(this.headExtraKeys, values, (stored as Record<string, unknown> | null)?.['extra']);
    const dated = { ...map };
    for (const k of ['smallTreeFinishDate', 'communityStratificationFinishDate']) if (Object.hasOwn(dated, k) && !(dated[k] instanceof Date)) delete dated[k];
    return this.kind.createBaseCompanion(state, dated, researchStandard);
  }

  /**
   * Saves the head from its form map (new without "id"): the head, the rows and
   * values of quadrats taken out of the selection and the index row, in one transaction.
   * The media of the dropped rows are deleted once it committed. The index row,
   * or null when nothing was saved (unknown id, or the index row not written).
   */
  async update(db: SqlExecutor, state: SignedInState, values: Values, opts: { researchStandard?: string | null } = {}): Promise<ResearchCommonEntity | null> {
    const id = values['id'] ?? null;
    let dropped: Row[] = [];
    const saved = await db
      .transaction(async (tx) => {
        const stored = id === null ? null : typeof id === 'string' ? await this.kind.getByResearchId(tx, id) : null;
        if (id !== null && !stored) return null;
        const companion = this.createBaseCompanion(state, values, opts.researchStandard, stored);
        // A map without a selection leaves every quadrat's rows alone.
        const selection = values['selectedOriginBlockId'];
        if (stored && typeof selection === 'string') dropped = await this.dropRows(tx, stored, readCommaList(selection));
        const head = await writeRow(tx, this.family.head, id, companion as Values);
        if (!head) throw new NotSaved();
        const index = await this.kind.writeIndexRow(tx, head);
        if (!index) throw new NotSaved();
        return index;
      })
      .catch((e: unknown) => nothingIfNotSaved(e, null));
    // Files go only once the rows that named them are stored as deleted.
    if (saved) await deleteMediaOf(dropped);
    return saved;
  }

  /**
   * Finishes the plot: every chosen quadrat done in every layer, the finish
   * date on the head and the index row, in one transaction. The heads written;
   * empty when the plot is not stored or is in the trash (nothing is written then).
   */
  async finishResearch(db: SqlExecutor, researchId: string): Promise<EntityFields<H>[]> {
    return db
      .transaction(async (tx) => {
        const head = (await this.kind.getByResearchId(tx, researchId)) as Record<string, unknown> | null;
        if (!head) return [];
        const editDate = await recordEditDate(tx, this.family.head, researchId);
        const changes: Values = { editDate, finishDate: editDate };
        for (const list of DONE_LISTS) changes[list] = head['selectedOriginBlockId'] ?? null;
        const written = await updateById(tx, this.family.head, researchId, changes);
        const index = await ResearchCommon.finishResearch(tx, researchId, false, editDate);
        if (!written || !index.length) throw new NotSaved();
        return [written as EntityFields<H>];
      })
      .catch((e: unknown) => nothingIfNotSaved(e, []));
  }

  /**
   * Marks one quadrat finished in every layer, once, and moves the edit date of
   * head and index row together. The lists are read from the stored head, so a
   * stale copy in the caller's hands loses no other quadrat. The heads written;
   * empty when the head or its index row is missing or the plot is in the trash
   * (nothing is written then).
   */
  async finishBlockResearch(db: SqlExecutor, researchId: string, _head: EntityFields<H> | null, blockId: string): Promise<EntityFields<H>[]> {
    return db
      .transaction(async (tx) => {
        const stored = (await this.kind.getByResearchId(tx, researchId)) as Record<string, unknown> | null;
        if (!stored) return [];
        const now = await recordEditDate(tx, this.family.head, researchId);
        const changes: Values = { editDate: now };
        for (const name of DONE_LISTS) {
          const list = readCommaList(stored[name] as string | null);
          if (!list.includes(blockId)) list.push(blockId);
          changes[name] = list.join(',');
        }
        const written = await updateById(tx, this.family.head, researchId, changes);
        // A plot in the trash is not finished, a quadrat of it neither.
        const r = await tx.execute(`UPDATE ${quoteId(ResearchCommonTable.sqlName)} SET "editDate" = ? WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = 0`, [now, researchId]);
        if (!written || r.changes === 0) throw new NotSaved();
        return [written as EntityFields<H>];
      })
      .catch((e: unknown) => nothingIfNotSaved(e, []));
  }

  // ---- rows ----------------------------------------------------------------

  /**
   * A page of ten of the record's rows, newest first, with their appraisals: the
   * rows whose deletion flag is the record's, of one quadrat, layer and small
   * quadrat when given. Opened on a row (offset 0) the page reaches it, and
   * `currentIndex` is its position among those rows.
   */
  loadMore(db: SqlExecutor, record: ResearchCommonEntity, offset: number, opts: { id?: string | null } & RowIndexOptions = {}) {
    return this.kind.loadMore(db, record, offset, opts);
  }

  getById(db: SqlExecutor, id: string): Promise<EntityFields<R> | null> {
    return this.kind.getById(db, id);
  }

  /** The quadrats that hold rows of the record (its trash flag's rows), each once, first seen first. */
  async getHasDataBlockIds(db: SqlExecutor, record: ResearchCommonEntity): Promise<string[]> {
    const rows = await db.select<{ blockId: string }>(
      `SELECT "blockId" FROM ${this.rowsName} WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = ? AND "blockId" IS NOT NULL ` +
        `GROUP BY "blockId" ORDER BY MIN(rowid)`,
      [record.researchId, record.isLocalDelete === true ? 1 : 0],
    );
    return rows.map((r) => r.blockId);
  }

  getRowsByResearchIds(db: SqlExecutor, researchIds: readonly string[], opts: { needResearchOrderBy?: boolean } = {}): Promise<EntityFields<R>[]> {
    return this.kind.getRowsByResearchIds(db, researchIds, opts);
  }

  /** Stores a downloaded row; a row whose head is not stored is refused, naming it. */
  insertRowOnConflictUpdate(db: SqlExecutor, user: { readonly id: number } | null, entity: EntityFields<R>): Promise<void> {
    return this.kind.insertRowOnConflictUpdate(db, user, entity);
  }

  /** The row counts of the record's layers (its trash flag's rows), by layer name. */
  async getLayersDataCount(db: SqlExecutor, record: ResearchCommonEntity): Promise<Record<string, number>> {
    const rows = await db.select<{ layerName: string | null; n: number }>(
      `SELECT "layerName", COUNT(*) AS n FROM ${this.rowsName} WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = ? GROUP BY "layerName"`,
      [record.researchId, record.isLocalDelete === true ? 1 : 0],
    );
    const out: Record<string, number> = {};
    for (const r of rows) {
      const name = r.layerName;
      if (name === null || name.trim() === '' || name === 'null') continue;
      out[name] = Number(r.n);
    }
    return out;
  }

  /**
   * The partial row of a save: only the keys the map holds (form keys without a
   * column go into `extra`); a map without "expertAppraisalEntity" keeps the
   * row's appraisal link.
   */
  createRowsCompanion(values: Values, stored: EntityFields<R> | null = null): CompanionFields<R> {
    const map = withColumnlessKeys(this.rowExtraKeys, values, (stored as Record<string, unknown> | null)?.['extra']);
    return this.kind.createRowsCompanion(map);
  }

  /**
   * Saves one row of a quadrat's table, or only marks it deleted, or only sets
   * its identification flag. A new row asking for an appraisal gets it in the
   * same transaction (a failure leaves no row); the request is sent once the
   * transaction committed. The row as written, or null when no row has the id.
   */
  async updateRow(
    db: SqlExecutor,
    state: SignedInState,
    record: ResearchCommonEntity,
    blockId: string,
    layerName: string,
    values: Values,
    opts: PlantRowSaveOptions = {},
  ): Promise<EntityFields<R> | null> {
    const table = this.family.rows;
    const now = new Date();
    if (opts.isLocalDelete === true) return db.transaction((tx) => updateById(tx, table, values['id'], { isLocalDelete: true, editDate: now })) as Promise<EntityFields<R> | null>;
    if (opts.isToBeIdentified !== null && opts.isToBeIdentified !== undefined) {
      const flag = opts.isToBeIdentified;
      return db.transaction((tx) => updateById(tx, table, values['id'], { isToBeIdentified: flag, editDate: now })) as Promise<EntityFields<R> | null>;
    }
    const speciesLess = this.family.otherTables.some((t) => t.speciesLess && t.layerName === layerName);
    // A row saved without a name waits for identification; the editor reads both changes back from its map.
    if (!speciesLess && (values['speciesName'] === null || values['speciesName'] === undefined || values['speciesName'] === '')) {
      values['speciesName'] = TO_BE_IDENTIFIED;
      values['isToBeIdentified'] = true;
    }
    values['layerName'] = layerName;
    values['blockId'] = blockId;
    values['tableIndex'] = opts.tableIndex ?? null;
    values['researchId'] = record.researchId;
    const id = values['id'] ?? null;
    const appraisal = (values['expertAppraisalEntity'] ?? null) as ExpertAppraisalEntity | null;
    return saveRowWithAppraisal(db, table, async (tx, link) => {
      const stored = id === null ? null : typeof id === 'string' ? await this.kind.getById(tx, id) : null;
      if (id !== null && !stored) return null;
      const companion = this.createRowsCompanion(values, stored) as Values;
      const written = await writeRow(tx, table, id, companion);
      if (!written || id !== null || !appraisal) return written as EntityFields<R> | null;
      return (await link(written, appraisal, { state, category: this.family.category, speciesType: 'plant' })) as EntityFields<R>;
    });
  }

  /**
   * Marks deleted the rows and values of the quadrats that left the selection and
   * deletes the rows' media once that is stored. Rows are never removed: the
   * deletion is uploaded with the next synchronisation.
   */
  async deleteRowsByOldSelectBlockId(db: SqlExecutor, stored: EntityFields<H>, newIds: readonly string[]): Promise<void> {
    const dropped = await db.transaction((tx) => this.dropRows(tx, stored, newIds));
    await deleteMediaOf(dropped);
  }

  private async dropRows(tx: SqlExecutor, stored: EntityFields<H>, newIds: readonly string[]): Promise<Row[]> {
    const h = stored as Record<string, unknown>;
    const gone = readCommaList(h['selectedOriginBlockId'] as string | null).filter((old) => !newIds.includes(old));
    if (!gone.length) return [];
    const now = new Date();
    const rows = await tx.select(
      `UPDATE ${this.rowsName} SET "isLocalDelete" = 1, "editDate" = ${editStampSql(this.family.rows)} WHERE "researchId" = ? AND "blockId" IN (SELECT value FROM json_each(?)) RETURNING *`,
      [now, h['id'], JSON.stringify(gone)],
    );
    // The quadrat's values (coverage, canopy density) go with its rows, marked so the deletion is uploaded.
    await tx.execute(
      `UPDATE ${quoteId(this.family.extra.sqlName)} SET "isLocalDelete" = 1, "editDate" = ${editStampSql(this.family.extra)} WHERE "researchId" = ? AND "blockId" IN (SELECT value FROM json_each(?)) AND COALESCE("isLocalDelete", 0) = 0`,
      [now, h['id'], JSON.stringify(gone)],
    );
    return rows.map((r) => this.family.rows.map(r) as Row);
  }
}

/** Deletes the photos, thumbnails and recordings of rows, one row at a time; a failure is logged and the rest go on. */
async function deleteMediaOf(rows: readonly Row[]): Promise<void> {
  for (const row of rows) {
    const images = row['imageList'] as MediaImageEntity[] | null;
    const voices = row['voiceList'] as MediaVoiceEntity[] | null;
    if (!images?.length && !voices?.length) continue;
    try {
      await MediaManager.deleteFile(images, voices);
    } catch (e) {
      debugLog('delete dropped quadrat media error:', e);
    }
  }
}

// ---- the family table ------------------------------------------------------

const layer = (key: string, name: string, doneList: string, smallQuadrats: string | null, valueKey: string | null): PlantLayer =>
  Object.freeze({ key, name, doneList, smallQuadrats, valueKey });

/** The forest plot: arbor, shrub, herb and inter-layer, with saplings per quadrat and the plot's stratification. */
export const FOREST_FAMILY = Object.freeze({
  category: 'plotForest',
  head: PlotForestTable,
  rows: PlotForestRowsTable,
  extra: PlotForestRowsExtraTable,
  flags: { isForest: true },
  layers: [
    layer('arbor', '乔木', 'arborResearchDoneBlockTypeIds', null, CANOPY_DENSITY_KEY),
    layer('shrub', '灌木', 'shrubResearchDoneBlockTypeIds', 'shrubSmallBlockNumber', coverageKey('shrub')),
    layer('plant', '草本', 'plantResearchDoneBlockTypeIds', 'plantsSmallBlockNumber', coverageKey('plant')),
    layer('inter_layer', '层间', 'interLayerResearchDoneBlockTypeIds', 'interLayerSmallBlockNumber', null),
  ],
  otherTables: [
    { layerName: 'small-tree', blockId: null, speciesLess: false },
    { layerName: 'community-stratification', blockId: '-1', speciesLess: true },
  ],
  rowForms: (standard: string | null) => {
    const R = PlotForestRowsFields;
    return [
      R.getArborFormFields(standard),
      R.getShrubFormFields(standard),
      R.getPlantFormFields(standard),
      R.getHerbFormFields(standard),
      R.getParasiticFormFields(standard),
      R.smallTreeFormFields,
      R.stratificationFormFields,
    ];
  },
} as const satisfies PlantPlotFamily<any, any, any>);

const STRATIFICATION: PlantRowTable = Object.freeze({ layerName: 'community-stratification', blockId: '-1', speciesLess: true });

/** The shrub plot: the shrub layer over the whole quadrat, the herb layer per small quadrat, and the plot's stratification. */
export const SHRUB_FAMILY = Object.freeze({
  category: 'plotShrub',
  head: PlotShrubTable,
  rows: PlotShrubRowsTable,
  extra: PlotShrubRowsExtraTable,
  flags: { isShrub: true },
  layers: [
    layer('shrub', '灌木', 'shrubResearchDoneBlockTypeIds', null, coverageKey('shrub')),
    layer('plant', '草本', 'plantResearchDoneBlockTypeIds', 'plantsSmallBlockNumber', coverageKey('plant')),
  ],
  otherTables: [STRATIFICATION],
  rowForms: (standard: string | null) => {
    const R = PlotShrubRowsFields;
    return [R.getShrubFormFields(standard), R.getPlantFormFields(standard), R.stratificationFormFields];
  },
} as const satisfies PlantPlotFamily<any, any, any>);

/** The grassland plot: the shrubs and few trees and the herb layer of each quadrat (no small quadrats), and the plot's stratification. */
export const GRASS_FAMILY = Object.freeze({
  category: 'plotGrass',
  head: PlotGrassTable,
  rows: PlotGrassRowsTable,
  extra: PlotGrassRowsExtraTable,
  flags: { isGrass: true },
  layers: [
    layer('shrub', '稀树灌木', 'shrubResearchDoneBlockTypeIds', null, coverageKey('shrub')),
    layer('plant', '草本', 'plantResearchDoneBlockTypeIds', null, coverageKey('plant')),
  ],
  otherTables: [STRATIFICATION],
  rowForms: (standard: string | null) => {
    const R = PlotGrassRowsFields;
    return [R.getFormFields(standard), R.getShrubFormFields(standard), R.stratificationFormFields];
  },
} as const satisfies PlantPlotFamily<any, any, any>);

/** The wetland plot: the plants of each quadrat and its shrubs and few trees, each with the quadrat's coverage; no small quadrats. */
export const WETLAND_FAMILY = Object.freeze({
  category: 'plotWetland',
  head: PlotWetlandTable,
  rows: PlotWetlandRowsTable,
  extra: PlotWetlandRowsExtraTable,
  flags: { isWetland: true },
  layers: [
    layer('wetland', '湿地植物', 'plantResearchDoneBlockTypeIds', null, coverageKey('wetland')),
    layer('shrub', '稀树灌木', 'shrubResearchDoneBlockTypeIds', null, coverageKey('shrub')),
  ],
  otherTables: [],
  rowForms: (standard: string | null) => [PlotWetlandRowsFields.getFormFields(standard), PlotWetlandRowsFields.shrubFewTreeFormFields],
} as const satisfies PlantPlotFamily<any, any, any>);

/** The plant plot kinds' entries, in the order of the survey home. */
export const PLANT_PLOT_FAMILIES: readonly PlantPlotFamily<any, any, any>[] = [FOREST_FAMILY, SHRUB_FAMILY, GRASS_FAMILY, WETLAND_FAMILY];

/** A record's rows, newest first: what each kind's row pages and positions read. Created on every open of the database. */
export const PLANT_PLOT_ROWS_INDEXES: readonly string[] = PLANT_PLOT_FAMILIES.map(({ rows }) => rowsIndexSql(rows));

// ---- the operations under the kinds' own names -------------------------------

/** A kind's head operations, as its head table definition (`PlotForest` …) offers them. */
export function plantPlotHeadOperations<H extends ColumnMap, R extends ColumnMap, E extends ColumnMap>(plot: PlantPlot<H, R, E>) {
  return Object.freeze({
    plot,
    getByResearchId: plot.getByResearchId.bind(plot),
    getByResearchIds: plot.getByResearchIds.bind(plot),
    checkBlockResearchIsDone: plot.checkBlockResearchIsDone.bind(plot),
    checkLayerResearchIsDone: plot.checkLayerResearchIsDone.bind(plot),
    insertOnConflictUpdate: plot.insertOnConflictUpdate.bind(plot),
    createBaseCompanion: plot.createBaseCompanion.bind(plot),
    update: plot.update.bind(plot),
    finishResearch: plot.finishResearch.bind(plot),
    finishBlockResearch: plot.finishBlockResearch.bind(plot),
    /** The kind's built-in head form for a research standard. */
    defaultFormBlocks: (researchStandard: string | null) => headForm.defaultFormBlocks(researchStandard, plot.family.flags),
  });
}

const headForm = new PlotPlantBaseColumnOperations();

/** A kind's row operations with its row forms and layer sheets, as its rows table definition (`PlotForestRows` …) offers them. */
export function plantPlotRowOperations<H extends ColumnMap, R extends ColumnMap, E extends ColumnMap, L extends object>(plot: PlantPlot<H, R, E>, lists: L) {
  const ops = {
    plot,
    loadMore: plot.loadMore.bind(plot),
    getById: plot.getById.bind(plot),
    getHasDataBlockIds: plot.getHasDataBlockIds.bind(plot),
    getRowsByResearchIds: plot.getRowsByResearchIds.bind(plot),
    insertOnConflictUpdate: plot.insertRowOnConflictUpdate.bind(plot),
    getLayersDataCount: plot.getLayersDataCount.bind(plot),
    createRowsCompanion: plot.createRowsCompanion.bind(plot),
    update: plot.updateRow.bind(plot),
    deleteRowsByOldSelectBlockId: plot.deleteRowsByOldSelectBlockId.bind(plot),
  };
  // The lists keep their getters, so the fixed ones are still built on first use.
  return Object.freeze(Object.defineProperties(ops, Object.getOwnPropertyDescriptors(lists)) as typeof ops & L);
}

/** A kind's quadrat value operations, as its extra table definition (`PlotForestRowsExtra` …) offers them. */
export function plantPlotExtraOperations<H extends ColumnMap, R extends ColumnMap, E extends ColumnMap>(plot: PlantPlot<H, R, E>) {
  const x = plot.extras;
  return Object.freeze({
    getCanopyDensity: x.getCanopyDensity.bind(x),
    updateCanopyDensity: x.updateCanopyDensity.bind(x),
    getQuadratCoverage: x.getQuadratCoverage.bind(x),
    updateQuadratCoverage: x.updateQuadratCoverage.bind(x),
    getExtrasByResearchIds: x.getExtrasByResearchIds.bind(x),
    insertOnConflictUpdate: x.insertOnConflictUpdate.bind(x),
  });
}
