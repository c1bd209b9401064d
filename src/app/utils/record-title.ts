// What a record is called where people see it: the data set lists and the exports.
import { PhotoResearch } from '../database/tables/common/photo-research-ops';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';

const two = (n: number): string => String(n).padStart(2, '0');

/** yyyy-MM-dd HH:mm in local time. */
export function createTimeText(d: Date | null | undefined): string {
  if (!d) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A record's code, where it has one of its own. Photo surveys and voice notes carry their internal
 * id as code, which means nothing to a person: a photo survey goes by its group ("鸟类"), any other
 * by when it was made. "" for a record without a code.
 */
export function recordTitle(
  entity: Pick<ResearchCommonEntity, 'researchId' | 'type' | 'serialNumberAndCode' | 'createDate'>,
  detail?: Readonly<Record<string, unknown>> | null,
): string {
  const code = entity.serialNumberAndCode ?? '';
  if (code !== entity.researchId) return code;
  const group = entity.type === 'photoResearch' && typeof detail?.['type'] === 'string' ? PhotoResearch.nameMap[detail['type']] : undefined;
  return group ?? createTimeText(entity.createDate);
}
