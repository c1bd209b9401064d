// What the spreadsheet export needs of a plant plot kind: its readers, its head
// columns and its layer sheets, and the text of one cell of a layer sheet.
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVSerializer } from '../../serializer';
import type { SqlExecutor } from '../../../../platform/db/database';
import type { TableDef } from '../../../../platform/db/table';
import { PlotPlantBaseColumn } from './columns';

/** One layer sheet of a plot workbook. */
export interface PlantLayerSheet {
  /** The sheet's name ("灌木层" …). */
  readonly sheet: string;
  /** The rows it lists: those of this `layerName`. */
  readonly layerName: string;
  /** The name of the organisation's custom export layout applied to the columns. */
  readonly layout: string;
  readonly fields: ZVFieldInfo[];
  /** The quadrat values (coverage) of this layer, by their `layerName` in the extra table. */
  readonly coverageKey: string;
}

/** A plant plot kind as the export reads it. */
export interface PlantPlotExportKind {
  readonly category: string;
  readonly rowsTable: TableDef<any>;
  getByResearchIds(db: SqlExecutor, researchIds: readonly string[]): Promise<readonly object[]>;
  getRowsByResearchIds(db: SqlExecutor, researchIds: readonly string[], opts?: { needResearchOrderBy?: boolean }): Promise<readonly object[]>;
  getExtrasByResearchIds(db: SqlExecutor, researchIds: readonly string[]): Promise<readonly object[]>;
  /** The head sheet's columns. */
  headFields(researchStandard: string | null): ZVFieldInfo[];
  sheets(researchStandard: string | null): PlantLayerSheet[];
}

/** The readers a kind's operations offer the export. */
interface Readers {
  readonly getByResearchIds: PlantPlotExportKind['getByResearchIds'];
  readonly getRowsByResearchIds: PlantPlotExportKind['getRowsByResearchIds'];
  readonly getExtrasByResearchIds: PlantPlotExportKind['getExtrasByResearchIds'];
}

/** A kind as the export reads it, from its head, row and extra operations and its layer sheets. */
export function plantPlotExportKind(
  family: { readonly category: string; readonly rows: TableDef<any> },
  head: Pick<Readers, 'getByResearchIds'>,
  rows: Pick<Readers, 'getRowsByResearchIds'>,
  extras: Pick<Readers, 'getExtrasByResearchIds'>,
  sheets: (researchStandard: string | null) => PlantLayerSheet[],
): PlantPlotExportKind {
  return Object.freeze({
    category: family.category,
    rowsTable: family.rows,
    getByResearchIds: head.getByResearchIds,
    getRowsByResearchIds: rows.getRowsByResearchIds,
    getExtrasByResearchIds: extras.getExtrasByResearchIds,
    headFields: (standard: string | null) => PlotPlantBaseColumn.getExportFields(standard),
    sheets,
  });
}

/** Export columns named `height1` … `height10` take the heights measured in the row, joined by "," in `lowestHeight`. */
const HEIGHT = /^height(10|[1-9])$/;

/**
 * The map a layer sheet's line is read from: the plot's values, the entries of
 * the row's `extra` (the herb fields without a column live there), and the
 * row's own columns as JSON, each later one winning.
 */
export function plantRowExportMap(rows: TableDef<any>, row: object, plot: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
  const json = rows.entity.toJson(row as never, ZVSerializer.database);
  const extra = (row as { extra?: unknown }).extra;
  const { extra: _ignored, ...columns } = json;
  return { ...plot, ...(typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? extra : {}), ...columns };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The text of one cell: the value under the column's property; the degree
 * column joins its clustering part ("3.2", empty unless both are there); the
 * height columns take their place in the measured heights. Media cells are the
 * export's own (it copies the files and lists them).
 */
export function plantRowExportCell(field: ZVFieldInfo, map: Readonly<Record<string, unknown>>): string {
  const property = field.property ?? '';
  if (property === 'multipleOptimalityDegree' && field.propertyChild) {
    const [degree, child] = [text(map[property]), text(map[field.propertyChild])];
    return degree !== '' && child !== '' ? `${degree}.${child}` : '';
  }
  const height = HEIGHT.exec(property);
  if (height && !Object.hasOwn(map, property)) return text(map['lowestHeight']).split(',')[Number(height[1]) - 1]?.trim() ?? '';
  return text(map[property]);
}
