// The fish plot's operations: the shared survey operations, its finish (the
// line along the water, the catch's totals, the end point), the two totals the
// record screen lets the user type, and its forms and export columns.
import type { SqlExecutor } from '../../../../platform/db/database';
import { Location } from '../../../../kit/entity/location';
import { parseDecimal } from '../../../../kit/entity/value';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { debugLog } from '../../debug-log';
import { ResearchCommon } from '../common/research-common-ops';
import { ResearchCommonTable, type ResearchCommonEntity } from '../common/research_common';
import { headOperations, rowOperations } from '../common/survey-kind';
import { plotFishKind as kind } from '../common/survey-kinds';
import { wholeNumber } from '../dispoint/dispoint-ops';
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

/** A line length in whole metres, halves up (123.4 → "123", 123.5 → "124"). */
export const metresText = (metres: number): string => String(Math.round(metres));

type Head = Readonly<Record<string, unknown>>;
const textOf = (head: Head | null, key: string): string | null => {
  const v = head?.[key];
  return typeof v === 'string' ? v : null;
};
const pointOf = (head: Head | null, suffix: 'Start' | 'End') =>
  new Location({ latitude: textOf(head, `latitude${suffix}`), longitude: textOf(head, `longitude${suffix}`), altitude: textOf(head, `altitude${suffix}`) });

export interface FishFinishOptions {
  /** Measure a finished survey again (the base screen after a head save): the finish dates stay; an open survey is left alone. */
  readonly isResetDistance?: boolean;
}

/**
 * Finishes the survey, or with `isResetDistance` refreshes a finished one: the
 * line through the start, the located rows and the end in whole metres; each
 * total that is not typed on the head, from the rows the record lists; a blank
 * end latitude from the last located position (else the start); the finish
 * date unless resetting. Head and index row in one transaction. Null when a
 * reset meets an open survey (nothing written); an empty list when the record
 * has no index row (nothing written either).
 */
async function finishResearch(db: SqlExecutor, record: ResearchCommonEntity, { isResetDistance = false }: FishFinishOptions = {}): Promise<ResearchCommonEntity[] | null> {
  if (isResetDistance && record.finishDate === null) return null;
  return kind.finishWith(
    db,
    record.researchId,
    async (tx) => {
      const now = new Date();
      // The stored index row decides which rows the record lists (its trash flag).
      const index = (await ResearchCommonTable.findOne(tx, { researchId: record.researchId })) ?? record;
      const head = (await kind.getByResearchId(tx, record.researchId)) as Head | null;
      const [length, last] = await ResearchCommon.calcTransectDistance(tx, index, pointOf(head, 'Start'), pointOf(head, 'End'));
      const changes: Record<string, unknown> = { editDate: now, researchLineDistance: metresText(length) };
      const typedCount = !isBlank(head?.['totalCount']);
      const typedWeight = !isBlank(head?.['totalWeight']);
      if (!typedCount || !typedWeight) {
        const rows = await tx.select<CatchRow>(
          `SELECT "id", "speciesCount", "averageBodyWeight" FROM "plot_fish_rows" WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = ? ORDER BY "createDate" ASC, rowid ASC`,
          [record.researchId, index.isLocalDelete === true ? 1 : 0],
        );
        const totals = catchTotals(rows);
        if (!typedCount) changes['totalCount'] = totals.totalCount;
        if (!typedWeight) changes['totalWeight'] = totals.totalWeight;
      }
      if (isBlank(head?.['latitudeEnd'])) {
        changes['latitudeEnd'] = last?.latitude ?? null;
        changes['longitudeEnd'] = last?.longitude ?? null;
        changes['altitudeEnd'] = last?.altitude ?? null;
      }
      if (!isResetDistance) changes['finishDate'] = now;
      return changes;
    },
    { isResetDistance },
  );
}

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
