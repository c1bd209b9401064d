/*
 * Lets the user pick a date, or a date with time, on a wheel and answers a Date or null. The wheel
 * works with text in local time, so a moment is turned into text on the way in and back into a
 * Date on confirming. The view keeps the text as its state, and show turns an undefined answer
 * into null.
 */
import { IonDatetime } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { openPrompt } from '../dialog/prompt-host';
import { SheetModal } from './sheet-modal';
import '../components/layout/form-sheet.css';

export type DatePickerMode = 'date' | 'dateTime';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as the wheel reads and writes it ("yyyy-MM-ddTHH:mm:ss"). */
export function toWheelValue(date: Date): string {
  // Built from the local getters because toISOString would shift the time to UTC. getMonth counts
  // from 0, hence the 1 added.
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** The wheel's text back to a local moment; null for anything else. */
export function fromWheelValue(text: string): Date | null {
  // Time and seconds are optional and default to 0, so "2024-05-06" becomes local midnight. There
  // is no end anchor: whatever follows the matched part is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  // The constructor with separate numbers reads them as local time, whereas parsing a date-only
  // string would take it as UTC.
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface DatePickerRequest {
  readonly mode: DatePickerMode;
  readonly initial: Date;
  readonly min: Date;
  readonly max: Date;
}

/** The wheel date, or date and time, picker in a bottom sheet; answers the chosen moment or null. */
export class ZVSheetDatePicker {
  private constructor() {}

  static async show(request: DatePickerRequest): Promise<Date | null> {
    const answer = await openPrompt<Date>((done) => (
      <SheetModal<Date> className="zv-date-picker-sheet" done={done}>
        {(close) => <DatePickerView request={request} close={close} />}
      </SheetModal>
    ));
    return answer ?? null;
  }
}

/**
 * Cancel closes without a value. Confirm converts the current text and falls back to the initial
 * moment if it cannot be read.
 */
function DatePickerView({ request, close }: { request: DatePickerRequest; close: (value?: Date) => void }): ReactNode {
  const [value, setValue] = useState(() => toWheelValue(request.initial));
  return (
    <div className="zv-form-sheet" data-date-picker={request.mode} style={{ background: 'var(--ion-background-color, #fff)', paddingBottom: 0 }}>
      <div className="zv-form-sheet-header" style={{ height: 44, justifyContent: 'space-between' }}>
        <button type="button" className="zv-form-sheet-cancel" onClick={() => close()}>
          取消
        </button>
        <button type="button" data-confirm="" style={{ color: 'var(--app-primary-text, var(--ion-color-primary))' }} onClick={() => close(fromWheelValue(value) ?? request.initial)}>
          确定
        </button>
      </div>
      <IonDatetime
        presentation={request.mode === 'date' ? 'date' : 'date-time'}
        preferWheel
        locale="zh-CN"
        hourCycle="h23"
        value={value}
        min={toWheelValue(request.min)}
        max={toWheelValue(request.max)}
        onIonChange={(e) => {
          const next = e.detail.value;
          // The event's value can also be an array or empty; those are ignored, so the last good
          // text stays.
          if (typeof next === 'string') setValue(next);
        }}
        style={{ width: '100%', maxWidth: 'none', '--wheel-item-height': '36px', height: 210 } as CSSProperties}
      />
    </div>
  );
}
