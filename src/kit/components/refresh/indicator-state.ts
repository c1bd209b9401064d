// What the pull-to-refresh list reports to its header and footer, and how they read it.

export type IndicatorMode = 'inactive' | 'drag' | 'armed' | 'ready' | 'processing' | 'processed' | 'done';
export type IndicatorResult = 'none' | 'success' | 'fail' | 'noMore';
export type AxisDirection = 'up' | 'down' | 'left' | 'right';

export interface IndicatorState {
  readonly mode: IndicatorMode;
  readonly result: IndicatorResult;
  /** Current over-scroll extent. */
  readonly offset: number;
  readonly safeOffset: number;
  readonly axis: 'vertical' | 'horizontal';
  readonly axisDirection: AxisDirection;
  readonly actualTriggerOffset: number;
  readonly triggerOffset: number;
}

export const HEADER_TRIGGER_OFFSET = 70;
export const FOOTER_TRIGGER_OFFSET = 70;
/** The header shows the outcome badge this long after a refresh. */
export const HEADER_PROCESSED_MS = 1000;

export const FOOTER_TEXTS = Object.freeze({
  processing: '努力加载中...',
  processed: '加载完毕',
  noMore: '没有更多了',
  failed: '加载失败，上拉重新加载',
});
export const OFFLINE_TEXT = '无网络连接';

export function indicatorState(changes: Partial<IndicatorState> = {}): IndicatorState {
  return Object.freeze({
    mode: 'inactive',
    result: 'none',
    offset: 0,
    safeOffset: 0,
    axis: 'vertical',
    axisDirection: 'down',
    actualTriggerOffset: HEADER_TRIGGER_OFFSET,
    triggerOffset: HEADER_TRIGGER_OFFSET,
    ...changes,
  });
}

/** The footer's line of text. */
export function footerText(s: Pick<IndicatorState, 'mode' | 'result'>): string {
  if (s.result === 'noMore') return FOOTER_TEXTS.noMore;
  if (s.result === 'fail') return FOOTER_TEXTS.failed;
  if (s.mode === 'done' || s.mode === 'inactive' || s.mode === 'drag') return FOOTER_TEXTS.processed;
  return FOOTER_TEXTS.processing;
}

export type FooterIcon = 'inbox' | 'spinner' | 'error' | 'none' | 'arrow';

export function footerIcon(s: Pick<IndicatorState, 'mode' | 'result'>): FooterIcon {
  if (s.result === 'noMore') return 'inbox';
  if (s.mode === 'processing' || s.mode === 'ready') return 'spinner';
  if (s.mode === 'processed' || s.mode === 'done') return s.result === 'fail' ? 'error' : 'none';
  return 'arrow';
}

/** The header arc's value: null spins without end. */
export function headerProgressValue(s: Pick<IndicatorState, 'mode' | 'result' | 'offset' | 'actualTriggerOffset'>): number | null {
  if (s.result === 'noMore') return 0;
  if (s.mode !== 'drag' && s.mode !== 'armed') return null;
  if (s.offset < 12) return 0;
  return Math.min((s.offset - 12) / (s.actualTriggerOffset * 1.25 - 12), 1) * 0.75;
}

/** The alpha (0 to 255) of the header's primary colour; the arc is transparent with no more rows. */
export function headerColorAlpha(s: Pick<IndicatorState, 'result' | 'offset' | 'actualTriggerOffset'>): number {
  if (s.result === 'noMore') return 0;
  return Math.round(255 * Math.min(s.offset / s.actualTriggerOffset, 1));
}

/** Where the header's child sits in its box of height `offset`, sliding in from behind the edge. */
export function headerChildBox(s: Pick<IndicatorState, 'offset' | 'safeOffset' | 'actualTriggerOffset' | 'axisDirection'>): {
  top: number | null;
  bottom: number | null;
  height: number | null;
} {
  const T = s.actualTriggerOffset;
  const O = s.offset;
  const S = s.safeOffset;
  const reverse = s.axisDirection === 'up' || s.axisDirection === 'left';
  if (O < T) return { top: -(T - O + (reverse ? S : -S)) / 2, bottom: null, height: T };
  return { top: reverse ? 0 : S, bottom: reverse ? S : 0, height: null };
}

/** The badge after a refresh: shown while processed or done. */
export function headerBadgeShown(mode: IndicatorMode): boolean {
  return mode === 'processed' || mode === 'done';
}
