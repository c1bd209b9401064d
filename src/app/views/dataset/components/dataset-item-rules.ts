// The texts and marks of a record row.
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';

export { createTimeText } from '../../../utils/record-title';

/** The last change has reached the cloud: taken by the server, at or after the edit time. */
export function isSynchronised(entity: Pick<ResearchCommonEntity, 'syncDate' | 'editDate' | 'uploadStatus'>): boolean {
  return entity.uploadStatus === '10000' && entity.syncDate !== null && entity.syncDate !== undefined && entity.syncDate.getTime() >= entity.editDate.getTime();
}

/** The server refused the record (a code taken online, say): its word, or none while it is only waiting to go up. */
export function refusedWord(entity: Pick<ResearchCommonEntity, 'uploadStatus' | 'errMsg'>): string | null {
  const status = entity.uploadStatus ?? '-1';
  if (status === '10000' || status === '-1' || entity.errMsg === null || entity.errMsg === undefined || entity.errMsg === '') return null;
  return status === '10003' ? '线上相同编码已存在' : entity.errMsg;
}

/** A voice note's badge by its status; none for a status without one. */
export function voiceBadge(status: unknown): { text: string; colour: string; progress: boolean } | null {
  switch (Number(status)) {
    case 1:
      return { text: '未识别', colour: 'rgba(158,158,158,0.7)', progress: false };
    case 2:
      return { text: '待整理', colour: 'rgba(255,143,0,0.7)', progress: false };
    case 3:
      return { text: '识别失败', colour: 'rgba(var(--ion-color-danger-rgb, 235, 68, 90),0.7)', progress: false };
    case 10:
      return { text: '整理中', colour: 'rgba(33,150,243,0.7)', progress: true };
    case 11:
      return { text: '已整理', colour: 'rgba(var(--ion-color-primary-rgb, 56, 128, 255),0.7)', progress: false };
    default:
      return null;
  }
}

/** "(placed/all)" of the items taken from a voice note; "" without items. */
export function voiceProgress(aiResult: unknown): string {
  if (!Array.isArray(aiResult)) return '';
  const placed = aiResult.filter((r: unknown) => {
    const o = (typeof r === 'object' && r !== null ? r : {}) as { researchId?: unknown; rowId?: unknown };
    return (o.researchId !== null && o.researchId !== undefined) || (o.rowId !== null && o.rowId !== undefined);
  }).length;
  return `(${placed}/${aiResult.length})`;
}

