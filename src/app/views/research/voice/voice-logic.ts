// The voice notes' rules that do not draw: status labels and colours, the
// progress of organising a note, and the list's item texts.
import type { VoiceResearchEntity } from '../../../database/tables/common/voice_research';

export interface StatusBadge {
  readonly label: string;
  readonly colour: string;
}

const BADGES: Readonly<Record<number, StatusBadge>> = {
  1: { label: '未识别', colour: 'rgba(158,158,158,0.7)' },
  2: { label: '待整理', colour: 'rgba(255,143,0,0.7)' },
  3: { label: '识别失败', colour: 'rgba(235,68,90,0.7)' },
  10: { label: '整理中', colour: 'rgba(33,150,243,0.7)' },
  11: { label: '已整理', colour: 'rgba(var(--ion-color-primary-rgb, 56,128,255),0.7)' },
};

/** The status filter's options, in their order. */
export const STATUS_OPTIONS: readonly (readonly [string, number])[] = [
  ['未识别', 1],
  ['待整理', 2],
  ['识别失败', 3],
  ['整理中', 10],
  ['已整理', 11],
];

type AiResults = VoiceResearchEntity['aiResult'];

/** "(done/all)" of the observations with survey data; "" before the back end has recognised the note. */
export function buildProgressString(aiResult: AiResults): string {
  if (!aiResult) return '';
  const done = aiResult.filter((i) => i.researchId || i.rowId).length;
  return `(${done}/${aiResult.length})`;
}

/** The badge of a note's status; "整理中" carries the progress; none outside the table. */
export function buildStatus(note: Pick<VoiceResearchEntity, 'status' | 'aiResult'>): StatusBadge | null {
  const badge = note.status === null || note.status === undefined ? undefined : BADGES[note.status];
  if (!badge) return null;
  return note.status === 10 ? { ...badge, label: `${badge.label}${buildProgressString(note.aiResult)}` } : badge;
}

/** Minutes and seconds, two digits each. */
export function formatDuration(seconds: number | null | undefined): string {
  const s = Math.max(0, Math.trunc(seconds ?? 0));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Year to minute of a creation time. */
export const minuteText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

export const ONE_GROUP_ONLY = '只能同时选择一种类别';

/** Whether an observation already has its survey data. */
export const hasSurveyData = (o: { readonly researchId: string | null; readonly rowId: string | null }): boolean => !!(o.researchId || o.rowId);

type Observation = NonNullable<VoiceResearchEntity['aiResult']>[number];

/**
 * A tap on an observation: out when selected, in when it has no survey data yet
 * and is of the selection's group. One with survey data is never selected again,
 * so its data is not written twice. The new selection, or a refusal to toast.
 */
export function toggleObservation(selection: readonly Observation[], o: Observation): Observation[] | { readonly refused: string | null } {
  if (selection.some((s) => s.equals(o))) return selection.filter((s) => !s.equals(o));
  if (hasSurveyData(o)) return { refused: null };
  if (selection.length > 0 && selection[0]!.speciesType !== o.speciesType) return { refused: ONE_GROUP_ONLY };
  return [...selection, o];
}

export const GROUP_LABELS: Readonly<Record<string, string>> = { bird: '鸟类', beast: '兽类', plant: '植物', reptile: '两爬', fish: '鱼类', insect: '昆虫' };
