/*
 * Renders a controlled text field that hands each edit to a chain of formatters before it is
 * shown. The change handler sets the browser's proposed text and cursor against the last accepted
 * value, stores what the formatters return, and reports the text upward when it differs. A layout
 * effect then restores the cursor, which setting the value from code can move. `initialText`
 * counts at mount; changing it later has no effect.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { applyFormatters, editingValue, type TextEditingValue, type TextInputFormatter } from '../utils/input-formatters';
import type { KeyboardKind } from './chip-rules';

const INPUT_MODE: Record<KeyboardKind, 'text' | 'numeric' | 'decimal'> = { text: 'text', number: 'numeric', decimal: 'decimal' };

/** A one-line input whose every edit passes through the formatters; a refused edit leaves text and cursor as they were. */
export function FormattedInput(p: {
  initialText: string;
  formatters: readonly TextInputFormatter[];
  maxLength: number;
  keyboard: KeyboardKind;
  placeholder: string;
  autoFocus?: boolean;
  className?: string;
  style?: CSSProperties;
  onChange?: (text: string) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const current = useRef<TextEditingValue>(editingValue(p.initialText));
  const [value, setValue] = useState<{ v: TextEditingValue; n: number }>(() => ({ v: editingValue(p.initialText), n: 0 }));

  useLayoutEffect(() => {
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(value.v.selection.start, value.v.selection.end);
  }, [value]);

  // A sheet mounts its fields while it is still hidden, where focus() does nothing:
  // try again each frame until the field has the focus, unless the user put it elsewhere.
  useLayoutEffect(() => {
    const el = input.current;
    if (!p.autoFocus || !el) return;
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      const active = document.activeElement;
      if (active === el || (active !== null && active !== document.body)) return;
      el.focus({ preventScroll: true });
      // At most 120 attempts, about two seconds at 60 frames a second; after that the field waits
      // for the user to tap it.
      if (document.activeElement !== el && ++tries < 120) frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [p.autoFocus]);

  return (
    <input
      ref={input}
      className={p.className}
      style={p.style}
      value={value.v.text}
      maxLength={p.maxLength}
      inputMode={INPUT_MODE[p.keyboard]}
      placeholder={p.placeholder}
      enterKeyHint="done"
      onChange={(e) => {
        const el = e.currentTarget;
        const proposed = editingValue(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
        const old = current.current;
        const next = applyFormatters(p.formatters, old, proposed);
        current.current = next;
        // A fresh object makes React render and run the cursor effect even when a refused edit
        // gave back the old value.
        setValue((s) => ({ v: next, n: s.n + 1 }));
        if (next.text !== old.text) p.onChange?.(next.text);
      }}
      onSelect={(e) => {
        const el = e.currentTarget;
        // Moving the cursor changes no text, so just the selection is replaced; the next edit then
        // starts from the real cursor.
        current.current = editingValue(current.current.text, el.selectionStart ?? 0, el.selectionEnd ?? 0);
      }}
    />
  );
}
