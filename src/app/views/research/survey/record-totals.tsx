// The row of survey totals under a record screen's project line: typed, stored at once.
import { useState, type ReactNode } from 'react';
import { applyFormatters, CustomNumberFormatter, digitsOnly, editingValue, type TextInputFormatter } from '../../../../kit/utils/input-formatters';
import type { RecordTotals, TotalInput } from './kinds';

type Head = Readonly<Record<string, unknown>>;

/**
 * With decimals 0 the input takes digits only; with decimals 2 it gets a number formatter limited
 * to 2 decimal digits.
 */
function formattersOf(input: TotalInput): TextInputFormatter[] {
  return input.decimals > 0 ? [new CustomNumberFormatter({ decimalDigits: input.decimals })] : [digitsOnly];
}

/**
 * One input that owns its text. The first value is read at mount and later changes of that prop
 * are ignored, which is why the record screen changes the row's key after loading a head.
 */
function TotalField({ input, first, enabled, hint, onTyped }: { input: TotalInput; first: string; enabled: boolean; hint: string; onTyped: (text: string) => void }): ReactNode {
  const [text, setText] = useState(first);
  const [formatters] = useState(() => formattersOf(input));
  return (
    <label style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <span style={{ fontSize: 12, whiteSpace: 'nowrap' }}>{input.label}</span>
      <input
        data-total={input.column}
        value={text}
        disabled={!enabled}
        inputMode={input.decimals > 0 ? 'decimal' : 'numeric'}
        maxLength={input.maxLength}
        placeholder={hint}
        onChange={(e) => {
          // The formatters see the old and the new text, then the result is cut to the maximum
          // length. With maxLength 4, typing a 5 after "1234" gives "12345", which is cut back to
          // "1234".
          const next = applyFormatters(formatters, editingValue(text), editingValue(e.target.value)).text.slice(0, input.maxLength);
          // An edit that formatting or cutting undid changes nothing, so it must not trigger a
          // write either.
          if (next === text) return;
          setText(next);
          // Passes on the formatted text, not the raw input, so what is stored matches what the
          // field shows.
          onTyped(next);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          padding: '4px 6px',
          border: '1px solid var(--ion-border-color, #ccc)',
          borderRadius: 4,
          background: enabled ? 'transparent' : 'var(--ion-color-light, #eee)',
          color: 'inherit',
        }}
      />
    </label>
  );
}

/** The two totals; none of the inputs until the head row is loaded. */
export function RecordTotalsRow({ totals, head, enabled, onTyped }: { totals: RecordTotals; head: Head | null; enabled: boolean; onTyped: (column: string, text: string) => void }): ReactNode {
  // While the head is null just the labels stand here, so nobody can type into a field whose
  // stored value is still unknown. Once it is loaded, a column value that is not a string appears
  // as a blank field.
  return (
    <div data-record-totals="" style={{ display: 'flex', gap: 10, padding: '6px 12px', background: 'var(--ion-card-background, #fff)' }}>
      {totals.inputs.map((input) =>
        head ? (
          <TotalField key={input.column} input={input} first={typeof head[input.column] === 'string' ? (head[input.column] as string) : ''} enabled={enabled} hint={totals.hint} onTyped={(t) => onTyped(input.column, t)} />
        ) : (
          <span key={input.column} style={{ flex: 1, fontSize: 12 }}>
            {input.label}
          </span>
        ),
      )}
    </div>
  );
}
