// The date range panel of a filter bar: a start and an end day, "重置" and "确定".
import { useState, type ReactNode } from 'react';
import { ZVSheetDatePicker } from '../../../kit/sheet/date-picker-sheet';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { chooseEnd, chooseStart, dateRangeStatus, type DropdownMenuController } from './dropdown-controller';
import { CustomDropDownView, ResetConfirmButtons } from './custom-dropdown-view';

const EARLIEST = new Date(2021, 0, 1);
/**
 * Uses the local calendar parts, so the text names the same day the user picked whatever the time
 * zone; month and day are padded to two digits.
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function DropDownDateView({ controller, index, onConfirm }: { controller: DropdownMenuController; index: number; onConfirm: (start: Date | null, end: Date | null) => void }): ReactNode {
  // Taken once at mounting, so both pickers share one upper bound across renders.
  const [maxTime] = useState(() => new Date());
  const [startTime, setStart] = useState<Date | null>(null);
  const [endTime, setEnd] = useState<Date | null>(null);
  const pick = async (which: 'start' | 'end') => {
    // The picker opens on the day already chosen for that side, or on the upper bound when there
    // is none.
    const initial = (which === 'start' ? startTime : endTime) ?? maxTime;
    const chosen = await ZVSheetDatePicker.show({ mode: 'date', initial, min: EARLIEST, max: maxTime });
    // Without a chosen date both sides keep their values.
    if (!chosen) return;
    // The new day is checked against the opposite side. A refusal comes back as an object with a
    // toast text instead of a Date, and the previous day then stays.
    const outcome = which === 'start' ? chooseStart(chosen, endTime) : chooseEnd(chosen, startTime);
    if (outcome instanceof Date) (which === 'start' ? setStart : setEnd)(outcome);
    else ZVKitUtil.toastText(outcome.toast);
  };
  const field = (which: 'start' | 'end', value: Date | null, hint: string) => (
    <button type="button" className="zv-dd-date-field" data-date-field={which} onClick={() => void pick(which)} style={{ color: value ? undefined : 'var(--app-hint-color, #999)' }}>
      {value ? day(value) : hint}
    </button>
  );
  return (
    <div className="zv-dd-box" style={{ ...CustomDropDownView.boxStyle().decoration, height: 120, boxSizing: 'border-box', padding: '10px 10px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {field('start', startTime, '开始时间')}
        <span>-</span>
        {field('end', endTime, '结束时间')}
      </div>
      <ResetConfirmButtons
        style={{ paddingTop: 15 }}
        onReset={() => (setStart(null), setEnd(null))}
        onConfirm={() => {
          // The header is updated and the panel closed before the caller gets the range. One side
          // may still be null: the header then shows "不限" for it and is not marked checked.
          controller.hide({ index, status: dateRangeStatus(startTime, endTime) });
          onConfirm(startTime, endTime);
        }}
      />
    </div>
  );
}
