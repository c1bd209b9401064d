/*
 * Asks for one value from a vertical list in a sheet. The show method opens a prompt and gives the
 * list view a close function; a row tap sends its answer through listChoiceTap, the 清除 row sends
 * an empty string, and the header's close sends nothing. No state is kept between taps, since the
 * first tap already closes the sheet.
 */
import type { ReactNode } from 'react';
import { openPrompt } from '../dialog/prompt-host';
import type { ZVOption } from '../entity/option';
import { SheetHeader, SheetModal } from './sheet-modal';

/** The answer of a row tap: the selected row again clears the choice when clearing is enabled. */
export function listChoiceTap(value: string, selected: string | null, enabledClear: boolean): string {
  // With "b" selected and clearing enabled, tapping "b" gives "" and tapping "a" gives "a". With
  // clearing disabled, tapping "b" gives "b" again. A null selection matches no row, so the tapped
  // value is returned.
  return enabledClear && value === selected ? '' : value;
}

/** One value from a vertical list: its value, "" when cleared, null when closed without a choice. */
export class ZVSheetListChoiceSingle {
  private constructor() {}

  static async show(
    selectOptions: readonly ZVOption[],
    title: string,
    { selected = null, enabledClear = true }: { selected?: string | null; enabledClear?: boolean } = {},
  ): Promise<string | null> {
    const answer = await openPrompt<string>((done) => (
      <SheetModal<string> className="zv-sheet-list-choice" done={done}>
        {(close) => <ListChoiceView options={selectOptions} title={title} selected={selected} enabledClear={enabledClear} close={close} />}
      </SheetModal>
    ));
    // Keeps "" (cleared) apart from null (closed without a choice), so callers must not test the
    // result for truthiness alone.
    return answer ?? null;
  }
}

function ListChoiceView(p: {
  options: readonly ZVOption[];
  title: string;
  selected: string | null;
  enabledClear: boolean;
  /**
   * Called without a value, it closes the sheet with no choice made.
   */
  close: (value?: string) => void;
}): ReactNode {
  return (
    <>
      <SheetHeader title={p.title} onClose={() => p.close()} />
      <div style={{ maxHeight: 'calc(100vh - 160px)', overflowY: 'auto' }}>
        {p.options.map((o, i) => (
          <div key={`${o.value}-${i}`}>
            {i > 0 && <div className="zv-sheet-divider" />}
            <div
              className="zv-sheet-row"
              role="button"
              data-option={o.value}
              aria-selected={o.value === p.selected}
              style={o.value === p.selected ? { color: 'var(--app-primary-text, var(--ion-color-primary))' } : undefined}
              onClick={() => p.close(listChoiceTap(o.value, p.selected, p.enabledClear))}
            >
              <span>{o.label}</span>
              {o.extra !== null && <span style={{ fontSize: 12, fontWeight: 400, opacity: 0.7 }}>{o.extra}</span>}
            </div>
          </div>
        ))}
      </div>
      {p.enabledClear && p.selected !== null && p.selected !== '' && (
        <div className="zv-sheet-clear" role="button" data-clear="" onClick={() => p.close('')}>
          清除
        </div>
      )}
    </>
  );
}
