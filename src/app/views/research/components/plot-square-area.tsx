/*
 * Shows a form row for a length and width pair and opens a sheet to edit it. A confirmed pair is
 * written to two separate form values and, if marked as default, also to the preferences under the
 * given key. The displayed text is worked out on every render from the form first and the
 * preferences second, so both stores feed one row.
 */
import { useMemo, useReducer, type ReactNode } from 'react';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { useFormField } from '../../../../kit/form/form-context';
import { Chevron, ZVFormLabel } from '../../../../kit/form/frame';
import { PlotSquareAreaSheet } from '../../../../kit/sheet/plot-area-sheet';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { sizeCheckFor } from './plot-size-check';

export interface PlotSquareAreaProps {
  lengthProperty: string;
  widthProperty: string;
  /** "样地" or "样方". */
  areaName: string;
  /** Where the remembered default pair (length first) is kept. */
  prefsKey: string;
  readOnly?: boolean;
  isVertical?: boolean;
}

/**
 * Turns null and undefined into '', which lets the || fallbacks below treat a missing and an empty
 * value the same way.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The remembered default pair under a key; null when none is stored. */
export function rememberedArea(prefsKey: string): readonly string[] | null {
  const list = ZVKitUtil.preferences.getStringList(prefsKey);
  // An empty list counts as nothing stored, so callers need only one null check before using the
  // first and last entries.
  return list && list.length > 0 ? list : null;
}

/**
 * A plot's or quadrat's length and width in whole metres, kept in two form
 * values and edited in the plot size sheet; the default pair is shown while the
 * form holds none.
 */
export function PlotSquareArea({ lengthProperty, widthProperty, areaName, prefsKey, readOnly = false, isVertical = false }: PlotSquareAreaProps): ReactNode {
  const titleInfo = useMemo(() => new ZVFieldInfo({ required: true, title: `${areaName}面积`, layout: 'input', type: 'system', colSpan: 6 }), [areaName]);
  const length = useFormField(lengthProperty, { initialValue: null, enabled: !readOnly });
  const width = useFormField(widthProperty, { initialValue: null, enabled: !readOnly });
  // The default pair lives in the preferences, which tell nobody of a change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const remembered = rememberedArea(prefsKey);
  // || rather than ??, because an empty string must also fall through to the default. Length and
  // width fall back separately.
  const shownLength = text(length.value) || (remembered?.[0] ?? '');
  // The last entry is taken instead of the second, so a stored list of one value serves both
  // sides: ['20'] shows as "20m x 20m".
  const shownWidth = text(width.value) || (remembered?.[remembered.length - 1] ?? '');

  const open = async () => {
    // The row keeps its click handler when read-only, so this guard is what stops the sheet from
    // opening.
    if (readOnly) return;
    ZVKitUtil.unfocus();
    const form = length.form;
    const start = rememberedArea(prefsKey) ?? [text(form.getValue(lengthProperty)), text(form.getValue(widthProperty))];
    // The length property decides whether the typed pair is the plot or the quadrat. The other
    // side is read from the form when the check runs, not when it is created here.
    const refusal = sizeCheckFor(lengthProperty, (p) => form.getValue(p));
    const result = await PlotSquareAreaSheet.show(
      start,
      (l, w) => {
        const toast = refusal(l, w);
        if (toast !== null) ZVKitUtil.toastText(toast);
        return toast === null;
      },
      areaName,
    );
    // Without a result, neither the form values nor the stored default change.
    if (!result) return;
    length.didChange(result.length);
    width.didChange(result.width);
    // Length goes first, the order in which the display and the sheet's start read the list back.
    if (result.isDefault) await ZVKitUtil.preferences.setStringList(prefsKey, [result.length, result.width]);
    // Comes after the awaited write, so the new render reads the preferences once that write has
    // finished.
    redraw();
  };

  // The data attributes carry the form's own values, not the shown ones: while a default is
  // displayed for an empty form, they stay empty.
  const value = (
    <div data-area-value="" style={{ height: 35, display: 'flex', alignItems: 'center', justifyContent: isVertical ? 'flex-start' : 'flex-end', marginLeft: 10, marginTop: isVertical ? 5 : 0, fontSize: 14, fontWeight: 500, paddingLeft: isVertical ? 10 : 0 }}>
      <span data-area-length={text(length.value)}>{shownLength === '' ? '' : `${shownLength}m x `}</span>
      <span data-area-width={text(width.value)}>{shownWidth === '' ? '' : `${shownWidth}m`}</span>
    </div>
  );
  return (
    <div
      data-plot-area={lengthProperty}
      role={readOnly ? undefined : 'button'}
      onClick={() => void open()}
      style={{ display: 'flex', alignItems: 'center', padding: '10px 0', background: 'var(--ion-item-background, #fff)' }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: isVertical ? 'column' : 'row', alignItems: isVertical ? 'stretch' : 'center', justifyContent: 'space-between' }}>
        <ZVFormLabel fieldInfo={titleInfo} isVertical={isVertical} />
        {value}
      </div>
      {!readOnly && <Chevron />}
      <div style={{ width: 5 }} />
    </div>
  );
}
