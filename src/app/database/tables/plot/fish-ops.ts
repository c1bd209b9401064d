// The fish plot's operations: the shared survey operations, its finish (the
// line along the water, the catch's totals, the end point), the two totals the
// record screen lets the user type, and its forms and export columns.
import type { SqlExecutor } from '../../../../platform/db/database';
import { parseDecimal } from '../../../../kit/entity/value';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { debugLog } from '../../debug-log';
import { ResearchCommonTable, type ResearchCommonEntity } from '../common/research_common';
import { headOperations, rowOperations } from '../common/survey-kind';
import { plotFishKind as kind } from '../common/survey-kinds';
import { wholeNumber } from '../dispoint/dispoint-ops';
import { finishTransect, type TransectFinishOptions } from '../transect/transect-line';
import type { PlotFishEntity } from './fish';
import { PlotFishFields, PlotFishRowsFields } from './fish-fields';

const isBlank = (v: unknown): boolean => ZVKitCore.checkStringIsNull(v);

/** A row as the totals read it. */
export interface CatchRow {
  readonly id: string;
  readonly speciesCount: string | null;
  readonly averageBodyWeight: string | null;
}

export interface CatchTotals {
  /** The individuals, as text; null when they come to less than one. */
  readonly totalCount: string | null;
  /** The weight in kg with two decimals; null when it comes to nothing. */
  readonly totalWeight: string | null;
}

/**
 * The catch's totals: the counts added up and each count times its average
 * weight. A row without a count adds nothing; a count that is no whole number,
 * or a weight that is no number, adds nothing and is logged with the row id (a
 * blank weight is none).
 */
export function catchTotals(rows: readonly CatchRow[]): CatchTotals {
  let count = 0;
  let weight = 0;
  for (const row of rows) {
    if (isBlank(row.speciesCount)) continue;
    const n = wholeNumber(row.speciesCount);
    if (n === null) {
      debugLog('fish totals: speciesCount is not a whole number, left out: ', JSON.stringify(row.speciesCount), ' row ', row.id);
      continue;
    }
    count += n;
    if (isBlank(row.averageBodyWeight)) continue;
    const w = parseDecimal(row.averageBodyWeight!);
    if (w === null || !Number.isFinite(w)) debugLog('fish totals: averageBodyWeight is not a number, left out: ', JSON.stringify(row.averageBodyWeight), ' row ', row.id);
    else weight += w * n;
  }
  return { totalCount: count >= 1 ? String(count) : null, totalWeight: weight > 0 ? weight.toFixed(2) : null };
}

/**
 * The totals finishing writes: each total not typed on the head, from the rows
 * the record lists (its trash flag's rows).
 */
async function untypedTotals(tx: SqlExecutor, researchId: string, head: Readonly<Record<string, unknown>> | null): Promise<Record<string, unknown>> {
  const typedCount = !isBlank(head?.['totalCount']);
  const typedWeight = !isBlank(head?.['totalWeight']);
  if (typedCount && typedWeight) return {};
  const index = await ResearchCommonTable.findOne(tx, { researchId });
  const rows = await tx.select<CatchRow>(
    `SELECT "id", "speciesCount", "averageBodyWeight" FROM "plot_fish_rows" WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = ? ORDER BY "createDate" ASC, rowid ASC`,
    [researchId, index?.isLocalDelete === true ? 1 : 0],
  );
  const totals = catchTotals(rows);
  return { ...(typedCount ? {} : { totalCount: totals.totalCount }), ...(typedWeight ? {} : { totalWeight: totals.totalWeight }) };
}

/**
 * Finishes the survey, or with `isResetDistance` refreshes a finished one: the
 * line as a transect's (whole metres, a blank end point filled), and each total
 * not typed on the head; head and index row in one transaction. Null when a
 * reset meets an open survey; an empty list when the record has no index row
 * (nothing is written in either case).
 */
const finishResearch = (db: SqlExecutor, record: ResearchCommonEntity, opts: TransectFinishOptions = {}): Promise<ResearchCommonEntity[] | null> =>
  finishTransect(kind, db, record, opts, (tx, head) => untypedTotals(tx, record.researchId, head));

/**
 * A total typed on the record screen, stored as given (null clears it); the
 * head's and the index row's edit dates move together, so it is uploaded. The
 * head as written, or null when the record is not stored.
 */
const writeTotal = (total: 'totalCount' | 'totalWeight') => (db: SqlExecutor, researchId: string, value: string | null) =>
  kind.touchHead(db, researchId, { [total]: value }) as Promise<PlotFishEntity | null>;

export const PlotFish = Object.freeze({
  ...headOperations(kind),
  finishResearch,
  updateTotalCount: writeTotal('totalCount'),
  updateTotalWeight: writeTotal('totalWeight'),
  defaultFormBlocks: PlotFishFields.defaultFormBlocks,
  getExportFields: PlotFishFields.getExportFields,
});

export const PlotFishRows = Object.freeze({
  ...rowOperations(kind),
  /** The row table's nine columns. */
  get formFields() {
    return PlotFishRowsFields.formFields;
  },
  getExportFields: PlotFishRowsFields.getExportFields,
});
