/*
 * Renders a controlled input whose text lives with the caller, filters edits before reporting
 * them, and keeps the cursor in place over the render that follows. A change builds the old and
 * the proposed editing value, runs the formatters, stores the resulting cursor in a ref and hands
 * the text to `onText`; a layout effect then applies that cursor once the new text is in the DOM.
 * During input-method composition the text goes out unformatted, so half-composed characters are
 * not disturbed.
 */
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { KeyboardKind } from '../sheet/chip-rules';
import { applyFormatters, editingValue, type TextInputFormatter } from '../utils/input-formatters';

const INPUT_MODE: Record<KeyboardKind | 'email', 'text' | 'numeric' | 'decimal' | 'email'> = { text: 'text', number: 'numeric', decimal: 'decimal', email: 'email' };

export interface TextFieldHandle {
  focus(): void;
  get element(): HTMLInputElement | null;
}

/**
 * A one-line input bound to a text held elsewhere: every edit passes the
 * formatters, and a refused one leaves text and cursor as they were.
 */
export const TextField = forwardRef<
  TextFieldHandle,
  {
    text: string;
    onText: (text: string) => void;
    formatters?: readonly TextInputFormatter[];
    maxLength?: number | null;
    keyboard?: KeyboardKind | 'email';
    placeholder: string;
    disabled?: boolean;
    autoFocus?: boolean;
    style?: CSSProperties;
    onFocus?: () => void;
    onBlur?: () => void;
    onComposing?: (composing: boolean) => void;
  }
>(function TextField(p, ref): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const selection = useRef<{ start: number; end: number } | null>(null);
  const composing = useRef(false);
  useImperativeHandle(ref, () => ({
    focus: () => input.current?.focus(),
    get element() {
      return input.current;
    },
  }));

  // Writing a controlled value can throw the cursor to the end, so the stored one is put back
  // before paint. It is used once and cleared, or later renders would move the cursor again.
  useLayoutEffect(() => {
    const el = input.current;
    const sel = selection.current;
    if (el && sel && document.activeElement === el) el.setSelectionRange(sel.start, sel.end);
    selection.current = null;
  });

  useLayoutEffect(() => {
    if (p.autoFocus) input.current?.focus();
  }, [p.autoFocus]);

  return (
    <input
      ref={input}
      className="zv-form-input"
      style={p.style}
      value={p.text}
      maxLength={p.maxLength ?? undefined}
      inputMode={INPUT_MODE[p.keyboard ?? 'text']}
      placeholder={p.placeholder}
      disabled={p.disabled}
      enterKeyHint="next"
      onFocus={p.onFocus}
      onBlur={p.onBlur}
      onCompositionStart={() => {
        composing.current = true;
        p.onComposing?.(true);
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        p.onComposing?.(false);
        p.onText(e.currentTarget.value);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        // The next-field key moves on to the next input of the page.
        const all = [...document.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])')];
        const at = all.indexOf(e.currentTarget);
        // On the last input there is no next element, and focus stays where it is.
        all[at + 1]?.focus();
      }}
      onChange={(e) => {
        const el = e.currentTarget;
        if (composing.current) {
          p.onText(el.value);
          return;
        }
        const formatters = p.formatters ?? [];
        if (formatters.length === 0) {
          p.onText(el.value);
          return;
        }
        // The cursor before the edit is worked back from the change in length: typing a 3 after
        // "12" gives length 3 and cursor 3, so 3 - (3 - 2) = 2. The clamp keeps it inside the old
        // text.
        const oldStart = Math.max(0, Math.min(p.text.length, (el.selectionStart ?? el.value.length) - (el.value.length - p.text.length)));
        const old = editingValue(p.text, oldStart, oldStart);
        const proposed = editingValue(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
        const next = applyFormatters(formatters, old, proposed);
        selection.current = { start: next.selection.start, end: next.selection.end };
        if (next.text === p.text) {
          // Refused: put the browser's text back at once.
          el.value = p.text;
          // No `onText` follows, so no render is certain to come and the cursor is set directly;
          // the ref repeats it in case one does.
          el.setSelectionRange(old.selection.start, old.selection.end);
          selection.current = { start: old.selection.start, end: old.selection.end };
          return;
        }
        p.onText(next.text);
      }}
    />
  );
});
