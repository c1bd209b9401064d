/*
 * Asks for the two sides of a plot in a bottom sheet and answers them as strings with a "save as
 * default" flag. The view keeps its own copies of both texts, fed by the fields' change callbacks,
 * and passes them on confirm to a pure function that yields a toast, a result or a silent refusal.
 * Just the result closes the sheet with a value; the other two leave it open for correction.
 * Cancelling or dismissing answers null.
 */
import { useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { openPrompt } from '../dialog/prompt-host';
import { PlotSquareAreaResult } from '../entity/option';
import { digitsOnly, PositiveIntegerInputFormatter, type FormatterToast } from '../utils/input-formatters';
import { ZVKitCore } from '../utils/kit-core';
import { FormattedInput } from './formatted-input';
import { SheetModal } from './sheet-modal';
import '../components/layout/form-sheet.css';

export type PlotSquareAreaValidator = (length: string, width: string) => boolean;

/** Whole metres from 10 to 300 in steps of 10. */
export function plotSideFormatter(toast?: FormatterToast): PositiveIntegerInputFormatter {
  return new PositiveIntegerInputFormatter({ maxValue: 300, minValue: 10, multipleOf: 10 }, toast);
}

/** The confirm rules: the toast to show, or the result; null when the caller's check refused. */
export function confirmPlotArea(
  title: string,
  length: string,
  width: string,
  isDefault: boolean,
  validator: PlotSquareAreaValidator,
): { toast: string } | PlotSquareAreaResult | null {
  // Both empty checks come before the caller's check, so `validator` is never handed an empty
  // side. With "20" and "" the width toast is returned and `validator` does not run.
  if (length === '') return { toast: `${title}长不能为空` };
  if (width === '') return { toast: `${title}宽不能为空` };
  return validator(length, width) ? new PlotSquareAreaResult({ length, width, isDefault }) : null;
}

/** The length and width of a plot or quadrat ("样地" / "样方" as `title`). */
export class PlotSquareAreaSheet {
  private constructor() {}

  static async show(initialSize: readonly string[] | null, validator: PlotSquareAreaValidator, title: string): Promise<PlotSquareAreaResult | null> {
    const answer = await openPrompt<PlotSquareAreaResult>((done) => (
      <SheetModal<PlotSquareAreaResult> className="zv-plot-area-sheet" done={done} typing>
        {(close) => <PlotAreaView initialSize={initialSize} validator={validator} title={title} close={close} />}
      </SheetModal>
    ));
    // A sheet closed without an answer gives undefined, which callers receive as null.
    return answer ?? null;
  }
}

/**
 * React's focus events bubble, so this handler sits on the label and receives the focus of the
 * input inside it. The old number is selected as a whole, and the first key typed replaces it.
 */
const selectAll = (e: FocusEvent<HTMLElement>) => {
  if (e.target instanceof HTMLInputElement) e.target.select();
};

function PlotAreaView(p: {
  initialSize: readonly string[] | null;
  validator: PlotSquareAreaValidator;
  title: string;
  close: (value?: PlotSquareAreaResult) => void;
}): ReactNode {
  // The first entry is the length and the last is the width: ["20", "30"] gives 20 and 30, a
  // single ["20"] gives 20 for both, and null or an empty list leaves both blank. These texts skip
  // the formatters, which run on edits alone.
  const first = p.initialSize && p.initialSize.length > 0 ? (p.initialSize[0] ?? '') : '';
  const last = p.initialSize && p.initialSize.length > 0 ? (p.initialSize[p.initialSize.length - 1] ?? '') : '';
  const [length, setLength] = useState(first);
  const [width, setWidth] = useState(last);
  const [isDefault, setDefault] = useState(true);
  // Built once per opened sheet, so both fields share the same formatter objects across renders.
  const [formatters] = useState(() => [digitsOnly, plotSideFormatter()]);

  const confirm = () => {
    const outcome = confirmPlotArea(p.title, length, width, isDefault, p.validator);
    // The caller's check has refused and is expected to have told the user why; nothing is shown
    // here and the typed values stay.
    if (outcome === null) return;
    if (outcome instanceof PlotSquareAreaResult) p.close(outcome);
    else ZVKitCore.toastText(outcome.toast);
  };
  // One character over the three allowed reaches the formatter, whose maximum toast refuses it.
  const maxLength = 4;
  const nextField = (e: KeyboardEvent<HTMLElement>) => {
    // Enter in the length field moves on to the width instead of confirming. The lookup goes
    // through the data attribute because `FormattedInput` exposes no ref to its input.
    if (e.key === 'Enter') document.querySelector<HTMLInputElement>('[data-plot-width] input')?.focus();
  };

  return (
    <div className="zv-form-sheet">
      <div className="zv-form-sheet-header">
        <button type="button" className="zv-form-sheet-cancel" onClick={() => p.close()}>
          取消
        </button>
        <div className="zv-sheet-title" style={{ textAlign: 'center' }}>{`设置${p.title}面积`}</div>
        <button type="button" className="zv-form-sheet-confirm" data-confirm="" onClick={confirm}>
          确认
        </button>
      </div>
      <div className="zv-form-sheet-fields">
        <label className="zv-form-sheet-field" data-plot-length="" onFocus={selectAll} onKeyDown={nextField}>
          <span className="zv-form-sheet-caption">{`${p.title}长(m)`}</span>
          <FormattedInput initialText={first} formatters={formatters} maxLength={maxLength} keyboard="number" placeholder={`请输入${p.title}长`} autoFocus className="zv-other-input" onChange={setLength} />
        </label>
        <span className="zv-form-sheet-sep">x</span>
        <label className="zv-form-sheet-field" data-plot-width="" onFocus={selectAll}>
          <span className="zv-form-sheet-caption">{`${p.title}宽(m)`}</span>
          <FormattedInput initialText={last} formatters={formatters} maxLength={maxLength} keyboard="number" placeholder={`请输入${p.title}宽`} className="zv-other-input" onChange={setWidth} />
        </label>
      </div>
      <div className="zv-form-sheet-notes">
        <div>横向为长，纵向为宽</div>
        <div>填写10的倍数，最大为300</div>
      </div>
      <label className="zv-form-sheet-check">
        <input type="checkbox" data-default="" checked={isDefault} onChange={(e) => setDefault(e.currentTarget.checked)} />
        <span>保存为默认配置</span>
      </label>
    </div>
  );
}
