// The line rule of every transect kind: finishing measures the line walked and
// fills a missing end point; a re-measure (after a head save or a row edit or
// delete) does the same on a finished survey and leaves open ones alone.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { ColumnMap } from '../../../../platform/db/columns';
import { Location } from '../../../../kit/entity/location';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { ResearchCommon } from '../common/research-common-ops';
import type { ResearchCommonEntity } from '../common/research_common';
import type { RowChangeRule, SurveyKind } from '../common/survey-kind';

export interface TransectFinishOptions {
  /** Re-measure only: the finish dates stay, and an open survey is left as it is. */
  readonly isResetDistance?: boolean;
}

type Head = Readonly<Record<string, unknown>>;

/** A line length in whole metres, halves up (123.4 → "123", 123.5 → "124"). */
export const wholeMetres = (metres: number): string => String(Math.round(metres));

/** What a kind measured along a line also writes when it finishes (the fish plot's totals), on the finishing transaction. */
export type LineFinishExtras = (tx: SqlExecutor, head: Head | null) => Promise<Readonly<Record<string, unknown>>>;
const textOf = (head: Head | null, key: string): string | null => {
  const v = head?.[key];
  return typeof v === 'string' ? v : null;
};

/**
 * Finishes the transect, or re-measures it with `isResetDistance`: the length
 * through the start point, the located rows and the end point in whole metres
 * (halves up), a blank end latitude filled from the last located position, the
 * finish date unless resetting, then the index row's dates; head and index row
 * in one transaction, with what `extras` adds. Null when a reset meets an open
 * survey (nothing written); an empty list when the survey has no index row
 * (nothing written either).
 */
export async function finishTransect(
  kind: SurveyKind<any, any>,
  db: SqlExecutor,
  record: ResearchCommonEntity,
  { isResetDistance = false }: TransectFinishOptions = {},
  extras: LineFinishExtras | null = null,
): Promise<ResearchCommonEntity[] | null> {
  if (isResetDistance && record.finishDate === null) return null;
  return kind.finishWith(
    db,
    record.researchId,
    async (tx) => {
      const now = new Date();
      const head = (await kind.getByResearchId(tx, record.researchId)) as Head | null;
      const point = (suffix: 'Start' | 'End') =>
        new Location({ latitude: textOf(head, `latitude${suffix}`), longitude: textOf(head, `longitude${suffix}`), altitude: textOf(head, `altitude${suffix}`) });
      const [length, last] = await ResearchCommon.calcTransectDistance(tx, record, point('Start'), point('End'));
      const changes: Record<string, unknown> = { editDate: now, researchLineDistance: wholeMetres(length) };
      if (ZVKitCore.checkStringIsNull(head?.['latitudeEnd'])) {
        changes['latitudeEnd'] = last?.latitude ?? null;
        changes['longitudeEnd'] = last?.longitude ?? null;
        changes['altitudeEnd'] = last?.altitude ?? null;
      }
      if (extras) Object.assign(changes, await extras(tx, head));
      if (!isResetDistance) changes['finishDate'] = now;
      return changes;
    },
    { isResetDistance },
  );
}

/** A transect kind's follow-up of a row edit or delete: the finished line is measured again. */
export function remeasureAfterRowChange<H extends ColumnMap, R extends ColumnMap>(): RowChangeRule<H, R> {
  return (kind, tx, record) => finishTransect(kind, tx, record, { isResetDistance: true });
}
