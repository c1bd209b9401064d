// What the cloud backup pages show of a record or row: its upload state, its
// sync button, and the space figures of the account.
import { STORAGE_FULL_TEXT } from '../../../../platform/storage-space';
import { ResearchCategory } from '../../../config/enums';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';

export type BackUpStatus = 'idle' | 'modify' | 'success' | 'error';

export const CODE_TAKEN = '10003';

/** A record's upload state and its text on the backup list. */
export function recordStatus(r: Pick<ResearchCommonEntity, 'uploadStatus' | 'syncDate' | 'editDate' | 'errMsg'>): { status: BackUpStatus; text: string } {
  if (r.uploadStatus === '10000') {
    if (r.syncDate && r.editDate.getTime() > r.syncDate.getTime()) return { status: 'modify', text: '有修改，待同步' };
    return { status: 'success', text: '成功' };
  }
  if (r.errMsg === null || r.errMsg === undefined) return { status: 'idle', text: '未同步' };
  return { status: 'error', text: r.uploadStatus === CODE_TAKEN ? '线上相同编码已存在' : r.errMsg };
}

/** The sync button of a record's card: "重试" after a refusal, "手动同步" while it waits, none once it is up. */
export function recordSyncButton(r: Pick<ResearchCommonEntity, 'uploadStatus' | 'syncDate' | 'editDate' | 'errMsg'>): '重试' | '手动同步' | null {
  const present = (v: unknown) => v !== null && v !== undefined;
  if (present(r.errMsg) && present(r.uploadStatus) && r.uploadStatus !== '10000') return '重试';
  if (recordStatus(r).status === 'modify' || (!present(r.syncDate) && !present(r.errMsg))) return '手动同步';
  return null;
}

/** The kinds whose records have observation rows of their own. */
export const ROW_KINDS: readonly string[] = [
  'transectBeast',
  'transectBird',
  'transectInsect',
  'transectPlant',
  'transectReptile',
  'plotFish',
  'plotForest',
  'plotShrub',
  'plotWetland',
  'plotGrass',
  'pointBeast',
  'pointBird',
  'pointInsect',
  'dispointBird',
];

/** The card links to the record's rows once the record has been synchronised. */
export const hasRowData = (r: Pick<ResearchCommonEntity, 'type' | 'syncDate'>): boolean => ROW_KINDS.includes(r.type) && r.syncDate !== null && r.syncDate !== undefined;

/** The kinds whose card shows their first photo. */
export const PICTURE_KINDS: readonly string[] = [...ResearchCategory.report, 'speciesDistribution', 'photoResearch'];

/** A row's upload state and its text on the row list (the row map as stored: times in epoch seconds). */
export function rowStatus(row: Readonly<Record<string, unknown>>): { status: BackUpStatus; text: string } {
  const present = (v: unknown) => v !== null && v !== undefined;
  if (row['uploadStatus'] === '10000') {
    const [edit, sync] = [Number(row['editDate']), Number(row['syncDate'])];
    if (present(row['editDate']) && present(row['syncDate']) && edit > sync) return { status: 'modify', text: '有修改，待同步' };
    return { status: 'success', text: '成功' };
  }
  if (present(row['syncDate']) && present(row['errMsg'])) {
    return { status: 'error', text: row['uploadStatus'] === CODE_TAKEN ? '线上相同编码已存在，请重设本地编码' : String(row['errMsg']) };
  }
  return { status: 'idle', text: '未同步' };
}

/** The row button: "重试" after a refusal, "手动同步" while waiting, none once up. */
export function rowSyncButton(row: Readonly<Record<string, unknown>>): '重试' | '手动同步' | null {
  const { status } = rowStatus(row);
  return status === 'success' ? null : status === 'error' ? '重试' : '手动同步';
}

export const GIB = 1073741824;

/** The account's cloud space: the quota in GB, the bytes of each kind. */
export interface CloudSpaceFigures {
  readonly space_limitation: number;
  readonly image_size: number;
  readonly voice_size: number;
  readonly data_size: number;
}

export const INITIAL_SPACE: CloudSpaceFigures = Object.freeze({ space_limitation: 2, image_size: 0, voice_size: 0, data_size: 0 });

export const usedBytes = (f: CloudSpaceFigures): number => f.image_size + f.voice_size + f.data_size;

/** Exactly at the quota counts as over it. */
export const overLimit = (f: CloudSpaceFigures): boolean => usedBytes(f) >= f.space_limitation * GIB;

/** A segment of the usage bar: the full quota spans 300 pixels; a quota of 0 draws nothing. */
export const segmentWidth = (bytes: number, quotaGb: number): number => (quotaGb > 0 ? (bytes * 300) / (quotaGb * GIB) : 0);

/** Reads the four figures of a stored or answered `data` object; null when any is missing. */
export function readSpace(data: unknown): CloudSpaceFigures | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const n = (k: string) => (typeof d[k] === 'number' && Number.isFinite(d[k]) ? (d[k] as number) : typeof d[k] === 'string' && /^\d+$/.test(d[k] as string) ? Number(d[k]) : null);
  const [space_limitation, image_size, voice_size, data_size] = [n('space_limitation'), n('image_size'), n('voice_size'), n('data_size')];
  if (space_limitation === null || image_size === null || voice_size === null || data_size === null) return null;
  return { space_limitation, image_size, voice_size, data_size };
}

export const cloudSpaceKey = (userId: number, groupId: number): string => `userCloudSpace_${userId}_${groupId}`;

export const FREQUENCIES: readonly (readonly [string, string])[] = [
  ['每3小时', '180'],
  ['每1小时', '60'],
  ['每半小时', '30'],
  ['每10分钟', '10'],
];

/** The label of a stored frequency; "每10分钟" for one that is none of the four. */
export function frequencyLabel(minutes: number): string {
  return FREQUENCIES.find(([, v]) => v === String(minutes))?.[0] ?? '每10分钟';
}

/** The words of why items did not go up, as a toast has room for them. */
const WORDS_TOLD = 3;
const wordsText = (words: readonly string[]): string => `${words.slice(0, WORDS_TOLD).join('；')}${words.length > WORDS_TOLD ? '等' : ''}`;

/** Where the user finds every item that did not go up. */
export const NOT_UP_PLACE = '查看同步数据';

/** The end of a run that failed with items not up. */
export const itemsRefusedText = (count: number, words: readonly string[]): string => `${count}项数据未上传：${wordsText(words)}，详见${NOT_UP_PLACE}`;

/** The end of a run that went through with items still not up. */
export const doneNotUpText = (count: number, words: readonly string[]): string => `数据同步已完成，${count}项未上传：${wordsText(words)}，详见${NOT_UP_PLACE}`;

/** What the manual synchronisation tells: done only for a run that ended so; nothing when its user signed out meanwhile. */
export function manualSyncToast(result: {
  status: string;
  reason?: string;
  message?: string;
  refused?: string | null;
  notUp?: { readonly count: number; readonly words: readonly string[] };
}): string | null {
  // Items the server refused, or that wait for their organisation, are told beside the done every time.
  if (result.status === 'done') return result.notUp && result.notUp.count > 0 ? doneNotUpText(result.notUp.count, result.notUp.words) : '数据同步已完成';
  // The user asked to sign out, and the sign-in page tells nothing of a run it ended.
  if (result.status === 'stopped' && result.reason === 'loggedOut') return null;
  // The device is signed out: the server's word says why.
  if (result.reason === 'signedOut' && result.message) return result.message;
  // Items the server refused while it took the rest: how many, its words, and where they are shown.
  if (result.status === 'failed' && result.reason !== 'storageFull' && result.notUp && result.notUp.count > 0) {
    return `${result.refused ? `${result.refused}；` : ''}${itemsRefusedText(result.notUp.count, result.notUp.words)}`;
  }
  // The server refused an upload: its own word says why ("云空间已满"), not the generic text.
  if (result.status === 'failed' && result.reason !== 'storageFull' && result.refused) return result.refused;
  if (result.status === 'skipped' && result.reason === 'noSpace') return '云空间用量已超出限额，请联系客服扩容';
  if (result.status === 'skipped' && result.reason === 'offline') return '无网络连接，请检查后重试';
  // The generic text would replace the space message on screen.
  if (result.reason === 'storageFull') return STORAGE_FULL_TEXT;
  return '同步失败，请稍候再试';
}
