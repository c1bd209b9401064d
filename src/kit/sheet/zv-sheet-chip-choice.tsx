/*
 * Asks for one or several values with chips in a sheet and gives the answer as a promise. The show
 * methods open a prompt and hand the view a close function, through which the view sends its
 * answer; undefined stands for leaving without one. Both views take their starting state once from
 * the imported rules, hold the chips and the typed text in React state, and let a confirm rule
 * join the two. In the single view a chip tap closes the sheet at once, while in the multiple view
 * taps toggle chips until 确定 is pressed.
 */
import { useState, type ReactNode } from 'react';
import { openPrompt } from '../dialog/prompt-host';
import type { ZVFieldInfo } from '../entity/field-info';
import type { ZVOption } from '../entity/option';
import {
  formatInputFormatters,
  formatMaxLength,
  formatPlaceholder,
  formatTextInputType,
  multipleConfirm,
  multipleStart,
  multipleTitle,
  multipleToggle,
  singleChipTap,
  singleConfirm,
  singleStart,
} from './chip-rules';
import { FormattedInput } from './formatted-input';
import { SheetHeader, SheetModal, type CloseSheet } from './sheet-modal';
import { chipCss, ZVBottomSheet, type ChipStyle } from './zv-bottom-sheet';

/**
 * Chips are matched by value, so two options with the same value light up together; the index in
 * the key keeps their React keys distinct. Selection lives in the calling view, which decides
 * through isSelected and onTap.
 */
function ChipGroup(p: { options: readonly ZVOption[]; isSelected: (v: string) => boolean; style: ChipStyle; onTap: (v: string) => void; center?: boolean }): ReactNode {
  if (p.options.length === 0) return null;
  return (
    <div className="zv-chip-group" style={p.center === false ? { justifyContent: 'flex-start' } : undefined}>
      {p.options.map((o, i) => (
        <button key={`${o.value}-${i}`} type="button" className="zv-chip" data-chip={o.value} aria-pressed={p.isSelected(o.value)} style={chipCss(p.style, p.isSelected(o.value))} onClick={() => p.onTap(o.value)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The text is passed as a starting value and later edits come back through onChange, so the
 * calling view must keep what was typed. Formatters, length limit, keyboard and placeholder all
 * derive from the field, so they change together with its accuracy.
 */
function OtherInput(p: { field: ZVFieldInfo; initialText: string; onChange?: (t: string) => void }): ReactNode {
  const accuracy = p.field.accuracyNumber;
  return (
    <FormattedInput
      className="zv-other-input"
      initialText={p.initialText}
      formatters={formatInputFormatters(p.field)}
      maxLength={formatMaxLength(accuracy)}
      keyboard={formatTextInputType(accuracy)}
      placeholder={formatPlaceholder(accuracy)}
      autoFocus
      onChange={p.onChange}
    />
  );
}

function ConfirmBar(p: { title: string; cancelSize: number; onCancel: () => void; onConfirm: () => void }): ReactNode {
  return (
    <div className="zv-sheet-header">
      <div className="zv-sheet-title" style={{ padding: '0 10px' }}>
        {p.title}
      </div>
      <button type="button" data-sheet-cancel="" onClick={p.onCancel} style={{ border: 0, background: 'transparent', color: 'inherit', fontSize: p.cancelSize, padding: '0 8px' }}>
        取消
      </button>
      <button
        type="button"
        data-sheet-confirm=""
        onClick={p.onConfirm}
        style={{ width: 60, height: 35, margin: '0 10px', padding: 0, border: 0, borderRadius: 5, color: '#fff', background: 'var(--ion-color-primary)', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' }}
      >
        确定
      </button>
    </div>
  );
}

function SingleView(p: {
  field: ZVFieldInfo;
  options: readonly ZVOption[];
  value: string | null;
  title: string;
  /**
   * Read in two places: the tap rule gets it for a tap on a chip, and the 清除 row depends on it.
   */
  enabledClear: boolean;
  /**
   * When true, the options are parents: their labels become headings and their children become the
   * chips, so a parent cannot be tapped itself.
   */
  hasRelated: boolean;
  close: CloseSheet<string | null>;
}): ReactNode {
  // The initialiser runs on the first render alone, so later renders with new props do not reset
  // what the user has chosen or typed.
  const [start] = useState(() => singleStart(p.field, p.options, p.value, p.hasRelated));
  const [selectedValue, setSelectedValue] = useState(start.selectedValue);
  const [otherText, setOtherText] = useState(start.otherText ?? '');
  // Null means the field takes no other text, while an empty string means it does and nothing is
  // typed yet. The test uses the starting state because otherText has already turned null into an
  // empty string. With other text the sheet gets a confirm bar and drops the 清除 row.
  const hasOther = start.otherText !== null;
  const style = ZVBottomSheet.singleChoiceStyle();
  // A tap answers directly, without 确定, even when the other input is shown. The rule sees the
  // current selection, which is an empty string once the user has typed.
  const tap = (v: string) => p.close(singleChipTap(v, selectedValue, p.enabledClear));
  // A null selection equals no option value, so no chip is lit.
  const isSelected = (v: string) => v === selectedValue;

  return (
    <>
      {hasOther ? (
        <ConfirmBar title={p.title} cancelSize={14} onCancel={() => p.close(undefined)} onConfirm={() => p.close(singleConfirm(selectedValue, otherText))} />
      ) : (
        <SheetHeader title={p.title} onClose={() => p.close(undefined)} />
      )}
      {p.hasRelated ? (
        <div style={{ maxHeight: 'calc(100vh - env(safe-area-inset-top, 0px) - 75px)', overflowY: 'auto' }}>
          {p.options.map((parent, i) => (
            <div key={`${parent.value}-${i}`} data-related-group={parent.value} style={{ marginTop: 10 }}>
              <div style={{ padding: '0 10px' }}>{parent.label}</div>
              <div style={{ padding: 10 }}>
                <ChipGroup options={parent.children} isSelected={isSelected} style={style} onTap={tap} center={false} />
              </div>
            </div>
          ))}
        </div>
      ) : (
        <div style={{ maxHeight: 'calc(100vh - env(safe-area-inset-top, 0px) - 75px)', overflowY: 'auto', padding: '5px 10px 10px' }}>
          <ChipGroup options={p.options} isSelected={isSelected} style={style} onTap={tap} />
        </div>
      )}
      {hasOther && (
        <div style={{ display: 'flex', alignItems: 'center', padding: '10px 40px', borderTop: '0.5px solid var(--ion-border-color, #e0e0e0)' }}>
          <span>其他：</span>
          <OtherInput
            field={p.field}
            initialText={start.otherText ?? ''}
            onChange={(t) => {
              setOtherText(t);
              // Typing takes the place of the chosen chip. Without this reset the old chip would
              // stay lit and singleConfirm would receive it together with the new text.
              setSelectedValue('');
            }}
          />
        </div>
      )}
      {!hasOther && p.enabledClear && selectedValue !== null && selectedValue !== '' && (
        <div className="zv-sheet-clear" role="button" data-clear="" onClick={() => p.close('')}>
          清除
        </div>
      )}
    </>
  );
}

function MultipleView(p: { field: ZVFieldInfo; options: readonly ZVOption[]; values: readonly string[]; title: string; close: CloseSheet<string[]> }): ReactNode {
  // Computed once, so the user's toggles survive a new values array from a later render.
  const [start] = useState(() => multipleStart(p.field, p.options, p.values));
  // Taps update this through the function form of the setter, so two quick taps before a render
  // both count.
  const [selectedValues, setSelectedValues] = useState(start.selectedValues);
  // Null hides the other input. Typing sets strings, so clearing the text leaves an empty string
  // and the input stays on screen. Unlike in the single view, typing leaves the chips as they are.
  const [otherText, setOtherText] = useState(start.otherText);
  return (
    <>
      <ConfirmBar title={multipleTitle(p.title)} cancelSize={16} onCancel={() => p.close(undefined)} onConfirm={() => p.close(multipleConfirm(selectedValues, otherText))} />
      <div style={{ maxHeight: 'calc(100vh - env(safe-area-inset-top, 0px) - 50px)', overflowY: 'auto', padding: '10px 10px 0' }}>
        <ChipGroup options={p.options} isSelected={(v) => selectedValues.includes(v)} style={ZVBottomSheet.multipleChoiceStyle()} onTap={(v) => setSelectedValues((s) => multipleToggle(s, v))} />
        {otherText !== null && (
          <div style={{ display: 'flex', alignItems: 'center', padding: '15px 40px' }}>
            <span>其他：</span>
            <OtherInput field={p.field} initialText={start.otherText ?? ''} onChange={setOtherText} />
          </div>
        )}
      </div>
    </>
  );
}

/** One value from chips: its value, the typed other text, "" when cleared, null when closed without an answer. */
export class ZVSheetChipChoiceSingle {
  private constructor() {}

  static async show(
    fieldInfo: ZVFieldInfo,
    selectOptions: readonly ZVOption[],
    value: string | null,
    title: string,
    { enabledClear = true, hasRelated = false }: { enabledClear?: boolean; hasRelated?: boolean } = {},
  ): Promise<string | null> {
    const answer = await openPrompt<string | null>((done) => (
      <SheetModal<string | null> className="zv-sheet-chip-single" done={done} typing={fieldInfo.selectHasOther}>
        {(close) => <SingleView field={fieldInfo} options={selectOptions} value={value} title={title} enabledClear={enabledClear} hasRelated={hasRelated} close={close} />}
      </SheetModal>
    ));
    // Leaving without an answer gives undefined, which becomes null here. The empty string from 清除
    // must reach the caller as it is, which ?? allows and || would not.
    return answer ?? null;
  }
}

/** Several values from chips, in the order chosen, the other text last; null when closed without an answer. */
export class ZVSheetChipChoiceMultiple {
  private constructor() {}

  static async show(fieldInfo: ZVFieldInfo, selectOptions: readonly ZVOption[], values: readonly string[], title: string): Promise<string[] | null> {
    const answer = await openPrompt<string[]>((done) => (
      <SheetModal<string[]> className="zv-sheet-chip-multiple" done={done} typing={fieldInfo.selectHasOther}>
        {(close) => <MultipleView field={fieldInfo} options={selectOptions} values={values} title={title} close={close} />}
      </SheetModal>
    ));
    // An empty array is an answer of its own and passes through; null is kept for a sheet that was
    // closed without one.
    return answer ?? null;
  }
}
