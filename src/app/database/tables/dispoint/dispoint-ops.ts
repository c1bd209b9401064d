// The operations of the bird distance-point survey (the zoned direct count): the
// shared survey operations, its finish (the totals of individuals and species),
// the record screen's hand-typed totals, and its forms and export columns.
import type { SqlExecutor } from '../../../../platform/db/database';
import { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { debugLog } from '../../debug-log';
import { ResearchCommonTable, type ResearchCommonEntity } from '../common/research_common';
import { headOperations, rowOperations } from '../common/survey-kind';
import { dispointBirdKind as kind } from '../common/survey-kinds';
import { isNormal, SurveyFields as F } from '../common/survey-fields';
import { PointBaseColumnFields } from '../point/point-fields';
import type { DispointBirdEntity } from './bird';

/** Names that stand for no species yet. */
const NO_SPECIES: ReadonlySet<string> = new Set(['', '未鉴定', '待鉴定']);
const WHOLE = /^[+-]?\d+$/;

/** The text as a whole number, or null (none, empty, a fraction, not a number). */
export function wholeNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export interface DispointTotals {
  /** Individuals: the whole-number counts added up. */
  readonly speciesCount: number;
  /** Distinct species names, exact text (case and spacing count). */
  readonly uniqueSpecies: number;
}

/**
 * The totals of the rows. A count that is not a whole number adds nothing and is
 * logged with its row id; names waiting for identification add no species.
 */
export function countTotals(rows: readonly { id: string; speciesName: string | null; speciesCount: string | null }[]): DispointTotals {
  let speciesCount = 0;
  const names = new Set<string>();
  for (const row of rows) {
    if (row.speciesCount !== null && row.speciesCount !== '') {
      const n = wholeNumber(row.speciesCount);
      if (n === null) debugLog('dispoint totals: speciesCount is not a whole number, left out: ', JSON.stringify(row.speciesCount), ' row ', row.id);
      else speciesCount += n;
    }
    if (row.speciesName !== null && !NO_SPECIES.has(row.speciesName)) names.add(row.speciesName);
  }
  return { speciesCount, uniqueSpecies: names.size };
}

/** Closes the survey with its totals: a whole number typed on the head wins, anything else is replaced by the rows' count. */
function finishResearch(db: SqlExecutor, researchId: string): Promise<ResearchCommonEntity[]> {
  return kind.finishWith(db, researchId, async (tx) => {
    const index = await ResearchCommonTable.findOne(tx, { researchId });
    const rows = await tx.select<{ id: string; speciesName: string | null; speciesCount: string | null }>(
      `SELECT "id", "speciesName", "speciesCount" FROM "dispoint_bird_rows" WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = ? ORDER BY "createDate" ASC, rowid ASC`,
      [researchId, index?.isLocalDelete === true ? 1 : 0],
    );
    const totals = countTotals(rows);
    const head = await kind.getByResearchId(tx, researchId);
    const now = new Date();
    return {
      finishDate: now,
      totalSpeciesCount: String(wholeNumber(head?.totalSpeciesCount) ?? totals.speciesCount),
      totalUniqueSpecies: String(wholeNumber(head?.totalUniqueSpecies) ?? totals.uniqueSpecies),
      editDate: now,
    };
  });
}

/** The two totals the record screen lets the user type, with their longest digit count. */
export const TOTAL_DIGITS = Object.freeze({ totalSpeciesCount: 7, totalUniqueSpecies: 5 });
export type DispointTotal = keyof typeof TOTAL_DIGITS;

/**
 * Writes a total typed on the record screen. A blank text writes nothing (null);
 * anything but digits within the field's length is refused. The head's and the
 * index row's edit dates move, so the change is uploaded.
 */
async function writeTotal(db: SqlExecutor, researchId: string, total: DispointTotal, text: string): Promise<DispointBirdEntity | null> {
  if (!Object.hasOwn(TOTAL_DIGITS, total)) throw new RangeError(`not a total: ${String(total)}`);
  const value = text.trim();
  if (value === '') return null;
  const digits = TOTAL_DIGITS[total];
  if (!/^\d+$/.test(value) || value.length > digits) throw new RangeError(`${total} takes digits only, at most ${digits}: ${JSON.stringify(text)}`);
  return kind.touchHead(db, researchId, { [total]: value });
}

/** Clears a total the user emptied on the record screen; the edit dates move as for a typed one. */
async function clearTotal(db: SqlExecutor, researchId: string, total: DispointTotal): Promise<DispointBirdEntity | null> {
  if (!Object.hasOwn(TOTAL_DIGITS, total)) throw new RangeError(`not a total: ${String(total)}`);
  return kind.touchHead(db, researchId, { [total]: null });
}

// ---- lists ---------------------------------------------------------------------

export const DispointBird = Object.freeze({
  ...headOperations(kind),
  finishResearch,
  writeTotal,
  clearTotal,
  /** The head form, the same for every standard; no voice field and no totals (the record screen shows those). */
  defaultFormBlocks: (): ZVFormBlock[] => [
    new ZVFormBlock({ fields: [F.serialNumberAndCode('分区直数编号'), F.customAddress()] }),
    F.environmentBlock(),
    new ZVFormBlock({ fields: [F.helpResearchNameStr(), F.imageList(), F.remark()] }),
  ],
  /** 29 columns for every standard; the habitat type stands twice and there is no voice column. */
  getExportFields: (): ZVFieldInfo[] => [
    F.serialNumberAndCode('样点编号', 6),
    // The point heads' shared columns up to the surveyor; the assistants and place name come later here.
    ...PointBaseColumnFields.commonExportBaseFields().slice(0, 6),
    ...ZVFieldInfoCollection.commonEnvironmentFields(),
    ZVFieldInfoCollection.habitatType,
    F.helpResearchNameStr(),
    F.customAddress(6),
    F.column('totalSpeciesCount', '个体总数'),
    F.column('totalUniqueSpecies', '物种数'),
    F.remark(),
    F.imageList(),
  ],
});

export const DispointBirdRows = Object.freeze({
  ...rowOperations(kind),
  /** The same seven columns for every standard. */
  getFormFields: (_researchStandard?: string | null): ZVFieldInfo[] => [
    F.speciesName(),
    ZVFieldInfoCollection.speciesCountTmp,
    F.observationDistance(),
    ...F.rowFormTail(),
  ],
  /** Sixteen columns under "normal", none otherwise. */
  getExportFields: (researchStandard: string | null | undefined): ZVFieldInfo[] =>
    isNormal(researchStandard) ? [...F.rowExportHead('分区直数编号'), ...F.ageSexCounts(), F.observationDistance(), ...F.rowExportTail()] : [],
});
