/*
 * Edits a two-part record code in a bottom sheet, letters before the dash and digits after it. The
 * stored string is split once for the starting texts, and the view then tracks each part through
 * the fields' change callbacks. On confirm the caller's asynchronous check runs first, and its
 * verdict goes with both parts into a pure function that picks a toast, a result or silence.
 * Options can lock the number or hide the default checkbox, which also changes what the result
 * carries.
 */
import { useState, type ReactNode } from 'react';
import { openPrompt } from '../dialog/prompt-host';
import { SerialNumberResult } from '../entity/option';
import { digitsOnly, type TextEditingValue, type TextInputFormatter } from '../utils/input-formatters';
import { ZVKitCore } from '../utils/kit-core';
import { FormattedInput } from './formatted-input';
import { SheetModal } from './sheet-modal';
import '../components/layout/form-sheet.css';

export type SerialNumberValidator = (code: string, number: string) => Promise<boolean>;

/**
 * Left out, both flags count as true and no check is made, so each confirm with filled fields is
 * accepted.
 */
export interface SerialNumberOptions {
  enableSetDefault?: boolean;
  enableEditNumber?: boolean;
  onValidate?: SerialNumberValidator | null;
}

/** Keeps only a to z and A to Z, with the cursor on the same letter. */
export const lettersOnly: TextInputFormatter = {
  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const keep = (s: string) => s.replace(/[^a-zA-Z]/g, '');
    const text = keep(next.text);
    if (text === next.text) return next;
    // Each cursor end becomes the count of letters before it. For "a1b" with the cursor after the
    // 1, the text becomes "ab" and the cursor keep("a1").length = 1, still just behind the "a".
    return { text, selection: { start: keep(next.text.slice(0, next.selection.start)).length, end: keep(next.text.slice(0, next.selection.end)).length } };
  },
};

/** The prefix and the number of a stored code; further parts after a second "-" are ignored. */
export function splitSerialNumber(serialNumber: string | null | undefined): { code: string; number: string } {
  if (serialNumber === null || serialNumber === undefined) return { code: '', number: '' };
  // "AB-12-3" gives AB and 12. "AB" has no second part, so the default fills in an empty number,
  // and an empty string gives two empty parts.
  const [code = '', number = ''] = serialNumber.split('-');
  return { code, number };
}

/** A prefix-only sheet always answers a default prefix. */
export function initialDefaultFlag(enableSetDefault: boolean, enableEditNumber: boolean): boolean {
  // With the checkbox hidden this value is final, as nothing else can change it: false when the
  // number is editable, true when it is locked.
  return enableSetDefault ? true : !enableEditNumber;
}

/** The confirm rules after the caller's check answered `valid`: a toast, the result, or null to stay open silently. */
export function confirmSerialNumber(
  code: string,
  number: string,
  isDefault: boolean,
  enableEditNumber: boolean,
  valid: boolean,
): { toast: string } | SerialNumberResult | null {
  // The empty checks come before `valid` is looked at, so a blank field gets its toast even when
  // the caller's check also refused. A locked number is not tested, since the user could not fill
  // it in.
  if (code === '') return { toast: '编号前缀不能为空' };
  if (enableEditNumber && number === '') return { toast: '序列号不能为空' };
  if (!valid) return null;
  // A locked number is answered as an empty string, although the sheet may have displayed one.
  return new SerialNumberResult({ code, number: enableEditNumber ? number : '', isDefault });
}

/** Edits a record code: letter prefix, "-", number. */
export class ZVSheetSerialNumber {
  private constructor() {}

  static async show(serialNumber: string | null, label: string, options: SerialNumberOptions = {}): Promise<SerialNumberResult | null> {
    // Only null or undefined falls back to true; an explicit false is kept.
    const enableSetDefault = options.enableSetDefault ?? true;
    const enableEditNumber = options.enableEditNumber ?? true;
    const answer = await openPrompt<SerialNumberResult>((done) => (
      <SheetModal<SerialNumberResult> className="zv-serial-number-sheet" done={done} typing>
        {(close) => (
          <SerialNumberView
            initial={splitSerialNumber(serialNumber)}
            label={label}
            enableSetDefault={enableSetDefault}
            enableEditNumber={enableEditNumber}
            onValidate={options.onValidate ?? null}
            close={close}
          />
        )}
      </SheetModal>
    ));
    return answer ?? null;
  }
}

/**
 * Kept at module level because these formatters hold no state; the fields get the same arrays on
 * every render.
 */
const prefixFormatters = [lettersOnly];
const numberFormatters = [digitsOnly];

function SerialNumberView(p: {
  initial: { code: string; number: string };
  label: string;
  enableSetDefault: boolean;
  enableEditNumber: boolean;
  onValidate: SerialNumberValidator | null;
  close: (value?: SerialNumberResult) => void;
}): ReactNode {
  const [code, setCode] = useState(p.initial.code);
  const [number, setNumber] = useState(p.initial.number);
  const [isDefault, setDefault] = useState(() => initialDefaultFlag(p.enableSetDefault, p.enableEditNumber));

  const confirm = async () => {
    // The check sees the texts as they stand, empty ones included, because the empty rules are
    // applied afterwards. The sheet stays open while it is awaited, and `code` and `number` remain
    // the values from the moment of the tap.
    const valid = p.onValidate ? await p.onValidate(code, number) : true;
    const outcome = confirmSerialNumber(code, number, isDefault, p.enableEditNumber, valid);
    if (outcome === null) return;
    if (outcome instanceof SerialNumberResult) p.close(outcome);
    else ZVKitCore.toastText(outcome.toast);
  };

  return (
    <div className="zv-form-sheet">
      <div className="zv-form-sheet-header">
        <button type="button" className="zv-form-sheet-cancel" onClick={() => p.close()}>
          取消
        </button>
        <div className="zv-sheet-title" style={{ textAlign: 'center' }}>{`设置${p.label}编号`}</div>
        <button type="button" className="zv-form-sheet-confirm" data-confirm="" onClick={() => void confirm()}>
          确认
        </button>
      </div>
      <div className="zv-form-sheet-fields">
        <label className="zv-form-sheet-field" data-serial-code="">
          <span className="zv-form-sheet-caption">编号前缀</span>
          <FormattedInput initialText={p.initial.code} formatters={prefixFormatters} maxLength={5} keyboard="text" placeholder="请输入编号前缀" autoFocus className="zv-other-input" onChange={setCode} />
          <span className="zv-form-sheet-note">1-5位英文</span>
        </label>
        <span className="zv-form-sheet-sep">-</span>
        <label className="zv-form-sheet-field" data-serial-number="">
          <span className="zv-form-sheet-caption">序列号</span>
          {p.enableEditNumber ? (
            <FormattedInput initialText={p.initial.number} formatters={numberFormatters} maxLength={5} keyboard="number" placeholder="请输入序列号" className="zv-other-input" onChange={setNumber} />
          ) : (
            <input className="zv-other-input" value={p.initial.number} placeholder="请输入序列号" disabled readOnly />
          )}
          <span className="zv-form-sheet-note">1-5位数字</span>
        </label>
      </div>
      {p.enableSetDefault && (
        <label className="zv-form-sheet-check">
          <input type="checkbox" data-default="" checked={isDefault} onChange={(e) => setDefault(e.currentTarget.checked)} />
          <span>将当前编号前缀设为默认值</span>
        </label>
      )}
    </div>
  );
}
