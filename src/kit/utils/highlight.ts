import { createElement, type CSSProperties, type ReactNode } from 'react';

export interface HighlightSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

// Lowers case character by character, keeping a character whose lower form has
// another length (such as "İ"), so positions found stay valid in the text as given.
function lowerKeepingLength(s: string): string {
  let out = '';
  for (const ch of s) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/** Splits `text` into stretches, every case-insensitive occurrence of a highlight marked; matches never overlap. */
export function highlightSpans(text: string, highlights: readonly string[]): HighlightSpan[] {
  if (text === '' || highlights.length === 0 || highlights.some((h) => h === '')) return [{ text, highlighted: false }];
  const lowered = lowerKeepingLength(text);
  const terms = highlights.map(lowerKeepingLength);
  const spans: HighlightSpan[] = [];
  let p = 0;
  for (;;) {
    let bestAt = -1;
    let bestLength = 0;
    for (const term of terms) {
      const at = lowered.indexOf(term, p);
      // At one position the earlier entry wins, whatever its length.
      if (at >= 0 && (bestAt < 0 || at < bestAt)) {
        bestAt = at;
        bestLength = term.length;
      }
    }
    if (bestAt < 0) break;
    if (bestAt > p) spans.push({ text: text.slice(p, bestAt), highlighted: false });
    spans.push({ text: text.slice(bestAt, bestAt + bestLength), highlighted: true });
    p = bestAt + bestLength;
  }
  if (p < text.length) spans.push({ text: text.slice(p), highlighted: false });
  return spans;
}

export interface TextHighlightingProps {
  text: string;
  highlights: readonly string[];
  highlightColor: string;
  style?: CSSProperties;
  overflow?: 'clip' | 'ellipsis';
}

/** One line of text with every occurrence of the highlights in `highlightColor`. */
export function TextHighlighting({ text, highlights, highlightColor, style, overflow = 'clip' }: TextHighlightingProps): ReactNode {
  const base: CSSProperties = { color: '#000', ...style };
  return createElement(
    'span',
    {
      'data-text-highlighting': '',
      style: { ...base, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow, textAlign: 'start' },
    },
    ...highlightSpans(text, highlights).map((s, i) => createElement('span', { key: i, style: s.highlighted ? { color: highlightColor } : undefined, 'data-hl': s.highlighted ? '' : undefined }, s.text)),
  );
}
