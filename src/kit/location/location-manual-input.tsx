/*
 * Shows a sheet in which a longitude, a latitude, an altitude and, if asked for, a region are
 * typed, and answers with the resulting location or null. The static entry point opens the prompt
 * and hands the sheet's close function to the view. The view keeps the texts by field key and
 * leaves the starting values, the conversion between formats and the outcome of saving to the
 * rules module. An input takes its text when it mounts, so code that replaces a text without the
 * keyboard must also raise the generation counter, which is part of the input's React key.
 */
import { IonIcon } from '@ionic/react';
import { caretDownOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { CityPicker } from '../components/city-picker/city-picker';
import { openPrompt } from '../dialog/prompt-host';
import type { Location } from '../entity/location';
import { FormattedInput } from '../sheet/formatted-input';
import { SheetModal, type CloseSheet } from '../sheet/sheet-modal';
import { chipCss, ZVBottomSheet } from '../sheet/zv-bottom-sheet';
import { ZVKitCore } from '../utils/kit-core';
import { carryValues, formatOf, initialValues, manualField, saveManualInput, type LatLngFormat, type ManualKey, type ManualValues } from './manual-input-rules';
import '../components/layout/form-sheet.css';
import './location.css';

export interface LocationManualInputOptions {
  /** The format to start in: "degree" or "normal". */
  latLngFormat: string;
  showResearchArea: boolean;
  /** The position to start from. */
  location: Location | null;
  /** Told the new format each time the user switches. */
  onFormatChange?: (latLngFormat: string) => void;
}

const FORMATS: readonly { value: LatLngFormat; label: string }[] = [
  { value: 'degree', label: '度分秒' },
  { value: 'normal', label: '度' },
];

/**
 * The order in which Enter walks the fields. In the normal format each axis has one visible box,
 * the `_sec` one, so the `_deg` and `_min` keys must stay out of that list: a hidden input can't
 * take the focus.
 */
const ORDER: Record<LatLngFormat, readonly ManualKey[]> = {
  degree: ['longitude_deg', 'longitude_min', 'longitude_sec', 'latitude_deg', 'latitude_min', 'latitude_sec', 'altitude', 'researchArea'],
  normal: ['longitude_sec', 'latitude_sec', 'altitude', 'researchArea'],
};

/** The sheet in which the user types a position by hand. */
export class LocationManualInput {
  private constructor() {}

  /** The typed position, or null when the user cancels or dismisses the sheet. */
  static async show(options: LocationManualInputOptions): Promise<Location | null> {
    // The tapped button lets go of the focus, so the first field can take it.
    ZVKitCore.unfocus();
    const answer = await openPrompt<Location>((done) => (
      <SheetModal<Location> className="zv-location-manual" done={done} typing>
        {(close) => <ManualInputView options={options} close={close} />}
      </SheetModal>
    ));
    // Undefined becomes null, so the caller has a single value to test for a sheet closed without
    // a position.
    return answer ?? null;
  }
}

function ManualInputView({ options, close }: { options: LocationManualInputOptions; close: CloseSheet<Location> }): ReactNode {
  const [format, setFormat] = useState<LatLngFormat>(() => formatOf(options.latLngFormat));
  // Uses the same `formatOf` result as the format state, so texts and format agree from the first
  // render. Both initializers run once; options that change while the sheet is open don't reset
  // what was typed.
  const [values, setValues] = useState<ManualValues>(() => initialValues(formatOf(options.latLngFormat), options.location, options.showResearchArea));
  // Values set from outside the keyboard (a format switch, the region picker) remount the fields with their new text.
  const [generation, setGeneration] = useState(0);
  // Stays null until the first format switch, so that the effect below leaves the opening focus to
  // `autoFocus`.
  const [focusKey, setFocusKey] = useState<ManualKey | null>(null);
  const root = useRef<HTMLDivElement>(null);

  // Looks the input up in the DOM on each call, because a remount replaces the element and a
  // stored reference would point at the old one.
  const input = (key: ManualKey) => root.current?.querySelector<HTMLInputElement>(`[data-manual="${key}"] input`) ?? null;
  useLayoutEffect(() => {
    if (focusKey === null) return;
    // The focus waits for the next frame, and the clean-up cancels it, so of two quick switches
    // only the later one moves the focus.
    const frame = requestAnimationFrame(() => input(focusKey)?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [focusKey, generation]);

  const changeLocationType = (to: LatLngFormat) => {
    // Without this return, tapping the format already chosen would remount the fields and report a
    // switch that did not happen.
    if (to === format) return;
    setFormat(to);
    options.onFormatChange?.(to);
    setValues(carryValues(values, to));
    setGeneration((g) => g + 1);
    setFocusKey(to === 'degree' ? 'longitude_deg' : 'longitude_sec');
  };

  const onSave = () => {
    const outcome = saveManualInput(format, values, options.showResearchArea);
    // A toast outcome leaves the sheet open with the typed texts in place; otherwise the outcome
    // is the location and closes it.
    if ('toast' in outcome) ZVKitCore.toastText(outcome.toast);
    else close(outcome);
  };

  const pickArea = async () => {
    const text = values.researchArea;
    // "a/b/c" opens the picker at ['a', 'b', 'c']. A blank text needs its own case, since
    // splitting an empty string gives one empty part instead of no parts.
    const picked = await CityPicker.modal(text.trim() === '' ? [] : text.split('/'));
    if (picked === null) return;
    // Builds on the current state, not on the `values` captured before the await, so changes made
    // in the meantime survive.
    setValues((v) => ({ ...v, researchArea: picked }));
    setGeneration((g) => g + 1);
  };

  const nextField = (key: ManualKey) => (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter') return;
    const order = ORDER[format].filter((k) => k !== 'researchArea' || options.showResearchArea);
    // Past the last field this is undefined and the focus stays. In the normal format without a
    // region, altitude has index 2 and there is no entry 3.
    const next = order[order.indexOf(key) + 1];
    if (next) input(next)?.focus();
  };

  // Takes the focus by `autoFocus` in generation 0 only; after a remount the effect above decides.
  const firstKey = format === 'degree' ? 'longitude_deg' : 'longitude_sec';
  const field = (key: ManualKey, width: number | string, extra: ReactNode = null) => {
    const f = manualField(key, format);
    const hidden = format === 'normal' && (key.endsWith('_deg') || key.endsWith('_min'));
    return (
      <label className="zv-manual-field" data-manual={key} style={{ width }} onKeyDown={nextField(key)}>
        <FormattedInput
          key={`${key}-${format}-${generation}`}
          initialText={values[key]}
          formatters={f.formatters}
          maxLength={f.maxLength}
          keyboard={f.keyboard}
          placeholder={f.hint}
          autoFocus={generation === 0 && key === firstKey && !hidden}
          className="zv-manual-input"
          onChange={(text) => setValues((v) => ({ ...v, [key]: text }))}
        />
        {f.unit && <span className="zv-manual-unit">{f.unit}</span>}
        {extra}
      </label>
    );
  };

  // The degree and minute boxes stay rendered in both formats and shrink to width 0 in the normal
  // one. The widths 135 + 115 add up to the 250 of the single box, which is also the width of the
  // altitude field, so the rows keep their right edge when the format changes.
  const axis = (label: string, prefix: 'longitude' | 'latitude') => (
    <div className="zv-manual-row">
      <span className="zv-manual-label">{label}</span>
      <div className="zv-manual-dm" style={{ width: format === 'degree' ? 135 : 0, visibility: format === 'degree' ? 'visible' : 'hidden' }}>
        {field(`${prefix}_deg`, '50%')}
        {field(`${prefix}_min`, '50%')}
      </div>
      <div className="zv-manual-sec" style={{ width: format === 'degree' ? 115 : 250 }}>
        {field(`${prefix}_sec`, '100%')}
      </div>
    </div>
  );

  const chip = ZVBottomSheet.singleChoiceStyle({ height: 35 });
  return (
    <div className="zv-manual" ref={root} data-format={format}>
      <div className="zv-form-sheet-header">
        <span className="zv-sheet-title">经纬度</span>
        <button type="button" data-manual-cancel="" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="zv-form-sheet-confirm" data-manual-confirm="" onClick={onSave}>
          确定
        </button>
      </div>
      <div className="zv-manual-row">
        <span className="zv-manual-label">坐标格式：</span>
        {FORMATS.map((f) => (
          <button
            type="button"
            key={f.value}
            className="zv-manual-chip"
            data-format-choice={f.value}
            aria-pressed={f.value === format}
            style={chipCss(chip, f.value === format)}
            onClick={() => changeLocationType(f.value)}
          >
            {f.label}
          </button>
        ))}
      </div>
      {axis('经度：', 'longitude')}
      {axis('纬度：', 'latitude')}
      <div className="zv-manual-row">
        <span className="zv-manual-label">海拔：</span>
        {field('altitude', 250)}
      </div>
      {options.showResearchArea && (
        <div className="zv-manual-row">
          <span className="zv-manual-label">地区：</span>
          {field(
            'researchArea',
            250,
            <button type="button" className="zv-manual-pick" aria-label="选择地区" data-manual-area-pick="" onClick={() => void pickArea()}>
              <IonIcon icon={caretDownOutline} />
            </button>,
          )}
        </div>
      )}
    </div>
  );
}
