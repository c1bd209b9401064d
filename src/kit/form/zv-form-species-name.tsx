/*
 * Renders a species name input that suggests matches in a floating panel. Typed text goes into the
 * form at once and, after a pause, to the search function through one shared LatestSearch, so a
 * late answer cannot replace a newer one. Focusing an empty field offers the stored history
 * instead. Taking a suggestion updates the history, the Latin name's own form field and this
 * field, then tells the caller. Blur, the close button and a press beside the panel all go through
 * one dismissal, which also stops the waiting timers and the search in flight.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ZVFieldInfo } from '../entity/field-info';
import { SpeciesInfoEntity, SpeciesSearchResult } from '../entity/species';
import { ZVKitCore } from '../utils/kit-core';
import { afterFrame, useFieldValidators, useFormField } from './form-context';
import { sameValue } from './form-state';
import { EMPTY_DISPLAY } from './field-rules';
import { FormDivider, ZVFormLabel } from './frame';
import { SpeciesListComponent } from './species-list';
import { addToHistory, historyResult, isEnglishKeyword, LatestSearch, type SpeciesSearchFunction } from './species-rules';
import { TextField, type TextFieldHandle } from './text-field';

export interface ZVFormSpeciesNameProps {
  fieldInfo: ZVFieldInfo;
  /**
   * When given, the Latin name of the chosen species is written to this descriptor's property and
   * shown in small italics under the input.
   */
  latinNameFieldInfo?: ZVFieldInfo | null;
  isTableCell?: boolean;
  editable?: boolean;
  hideDivider?: boolean;
  /**
   * Limits the height of the input's own box; the suggestion panel gets its limit from the
   * placement.
   */
  maxHeight?: number;
  searchFunction: SpeciesSearchFunction;
  onSelect?: (species: SpeciesInfoEntity) => void;
  textAlign?: 'left' | 'center' | 'right';
  onDetail?: (text: string, select: (species: SpeciesInfoEntity) => Promise<void>) => void;
  historyKey: string;
  /**
   * Pixels at the bottom of the window that the panel must leave free; counts 0 when absent.
   */
  bottomInset?: number;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * One shared instance, used as the first state and again when the field is cleared, so it must not
 * be mutated.
 */
const EMPTY = new SpeciesSearchResult<SpeciesInfoEntity>();
const TOOLBAR_HEIGHT = 56;

/**
 * Exactly one of top and bottom is set, which fixes the edge touching the field and lets the panel
 * grow away from it up to maxHeight.
 */
interface Placement {
  left: number;
  width: number;
  top?: number;
  bottom?: number;
  maxHeight: number;
}

/** Where the panel opens: above the field when there is more room there, else below it. */
export function placeSpeciesPanel(m: { W: number; H: number; Y: number; h: number; A: number; T: number; K: number }): Placement {
  // With H 800, Y 500, h 45, A 56, T 44 and K 0, above is 500 - 56 - 44 - 10 = 390 and below is
  // 800 - 500 - 45 - 10 = 245. The panel then opens upwards with bottom 300 and maxHeight 390.
  // Equal room opens it below.
  const above = m.Y - m.A - m.T - 10;
  const below = m.H - m.K - m.Y - m.h - 10;
  const base = { left: m.W / 10, width: (m.W * 4) / 5 };
  return above > below ? { ...base, bottom: m.H - m.Y, maxHeight: above } : { ...base, top: m.Y + m.h, maxHeight: below };
}

/** A species name typed with suggestions from the species search and the user's history. */
export function ZVFormSpeciesName(p: ZVFormSpeciesNameProps): ReactNode {
  const { fieldInfo, latinNameFieldInfo = null, isTableCell = false, editable = true, hideDivider = false, maxHeight = 45, textAlign = 'left' } = p;
  const property = fieldInfo.property!;
  const latinProperty = latinNameFieldInfo?.property ?? null;
  // The field itself holds the Latin name here, so suggestions are compared and written by
  // canoricalMe instead of speciesC.
  const isOnlyLatinName = latinNameFieldInfo === null && property === 'latinName';
  const validate = useFieldValidators(fieldInfo);
  const input = useRef<TextFieldHandle>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  // True while an input method is still composing; a ref, because the handlers need the current
  // value without a new render.
  const composing = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const historyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The species last taken from the list. It lets searchFunc recognise a text that is simply that
  // choice, and it is dropped as soon as a different text is searched.
  const selected = useRef<SpeciesInfoEntity | null>(null);
  const latest = useRef(new LatestSearch<SpeciesSearchResult<SpeciesInfoEntity>>());
  const [result, setResult] = useState<SpeciesSearchResult<SpeciesInfoEntity>>(EMPTY);
  // Null means the panel is closed; there is no separate open flag.
  const [placement, setPlacement] = useState<Placement | null>(null);
  const resultRef = useRef(result);
  const latestProps = useRef(p);
  // Runs after each render, so code resuming after a timer or an await reads the current props and
  // result through the refs and not those of the render that started it.
  useEffect(() => {
    resultRef.current = result;
    latestProps.current = p;
  });

  const field = useFormField(property, {
    initialValue: textOf(fieldInfo.initialValue),
    validator: validate,
    enabled: !fieldInfo.isReadOnly,
    // Reset empties the field instead of going back to the initial value. The Latin name and the
    // remembered choice follow after the frame.
    onReset: () => {
      field.didChange('');
      afterFrame(() => {
        if (latinProperty && field.form.has(latinProperty)) field.form.didChange(latinProperty, '');
        selected.current = null;
      });
    },
  });
  const form = field.form;
  // The Latin name lives in a form field of its own; it is created here when the screen has none.
  const [latinRegistered] = useState(() => {
    // Registered during the first render, before the subscription below reads the field. The has
    // check keeps the value of a Latin field that the screen already registered.
    if (latinProperty && !form.has(latinProperty)) form.register(latinProperty, { initialValue: textOf(latinNameFieldInfo?.initialValue) });
    return true;
  });
  void latinRegistered;
  const latin = useSyncExternalStore(
    (l) => (latinProperty ? form.subscribe(latinProperty, l) : () => undefined),
    () => (latinProperty ? textOf(form.getValue(latinProperty)) : ''),
  );
  const text = textOf(field.value);
  const hasText = text !== '';
  const setLatin = (v: string) => {
    if (latinProperty && form.has(latinProperty)) form.didChange(latinProperty, v);
  };
  // Without a mounted input the left side of the comparison passes with undefined, but the active
  // element is not undefined, so the answer is still false.
  const hasFocus = () => input.current?.element !== null && document.activeElement === input.current?.element;

  const hide = () => setPlacement(null);
  // Bumped by `dismiss`: a focus that was still waiting to search when the list was closed starts none.
  const dismissals = useRef(0);
  /** Closes the list for good: the search still waiting and the one in flight open nothing after it. */
  const dismiss = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    if (historyTimer.current) clearTimeout(historyTimer.current);
    historyTimer.current = null;
    // Clearing timers cannot stop an onFocus that is awaiting its scroll delay; that call compares
    // this counter before and after the wait.
    dismissals.current++;
    latest.current.cancel();
    hide();
  };
  const open = (r: SpeciesSearchResult<SpeciesInfoEntity>) => {
    if (r.count <= 0) return hide();
    setPlacement((current) => {
      // An open panel keeps its place while new results arrive, so it does not jump between above
      // and below as the user types.
      if (current) return current;
      const box = wrapper.current?.getBoundingClientRect();
      if (!box) return null;
      // A missing or non-numeric property parses to NaN, which falls back to 0.
      const top = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top')) || 0;
      return placeSpeciesPanel({ W: window.innerWidth, H: window.innerHeight, Y: box.top, h: box.height, A: TOOLBAR_HEIGHT, T: top, K: latestProps.current.bottomInset ?? 0 });
    });
  };

  const nameOf = (s: SpeciesInfoEntity | null) => (s === null ? null : isOnlyLatinName ? s.canoricalMe : s.speciesC);

  const searchFunc = async (t: string) => {
    if (t === '') {
      // An empty text must also cancel the running search, or its answer could reopen the list.
      latest.current.cancel();
      return hide();
    }
    // This can run half a second after the last key, when the focus may have moved on.
    if (!hasFocus()) return;
    // Returning to a field that still shows the chosen species starts no search; going on would
    // erase its Latin name just below.
    if (t === nameOf(selected.current)) return;
    setLatin('');
    selected.current = null;
    // The search function is read when the search starts, so a caller that passes a new function
    // on each render gets its latest one called.
    const answer = await latest.current.run(() => latestProps.current.searchFunction(t, 0));
    // A newer search started meanwhile: its answer decides the list.
    if (answer === null) return;
    // The text was changed without typing (a screen cleared it): the answer is for a text no longer there.
    if (textOf(form.getValue(property)) !== t) return;
    setResult(answer);
    if (answer.count > 0) open(answer);
    else hide();
  };

  const openHistory = () => {
    // A null result leaves the panel and the current search as they are. Any other result first
    // cancels the search in flight, whose answer would otherwise replace the history.
    const r = historyResult(ZVKitCore.preferences.getString(p.historyKey), resultRef.current);
    if (r === null) return;
    latest.current.cancel();
    setResult(r);
    if (r.count > 0) open(r);
    else hide();
  };

  const onSpeciesSelect = async (species: SpeciesInfoEntity) => {
    // The form changes after the history write has finished; if the write rejects, nothing below
    // runs and the field keeps its text.
    await ZVKitCore.preferences.setString(p.historyKey, addToHistory(ZVKitCore.preferences.getString(p.historyKey), species));
    if (latinProperty) setLatin(species.canoricalMe);
    selected.current = species;
    latest.current.cancel();
    hide();
    // Written straight to the form and not through onText, so taking a suggestion does not
    // schedule another search.
    field.didChange(isOnlyLatinName ? species.canoricalMe : species.speciesC);
    latestProps.current.onSelect?.(species);
  };

  const onText = (t: string) => {
    field.didChange(t);
    // Half-composed text is stored but not searched. The end of composition calls onText again
    // with the form's value, and that call starts the timer.
    if (composing.current) return;
    if (debounce.current) clearTimeout(debounce.current);
    // Each change restarts the 500 ms wait, so quick typing leads to one search for the last text.
    debounce.current = setTimeout(() => void searchFunc(t), 500);
  };

  // A caller's new initial value (a recognition result, say) fills the field after the frame.
  const lastInitial = useRef(fieldInfo.initialValue);
  useEffect(() => {
    const next = fieldInfo.initialValue;
    if (sameValue(lastInitial.current, next)) return;
    // Remembered before the null check, so an initial value that goes from a name to null and back
    // to the name fills the field again.
    lastInitial.current = next;
    if (next === null || next === undefined) return;
    afterFrame(() => {
      field.didChange(textOf(next));
      if (latinNameFieldInfo?.initialValue !== null && latinNameFieldInfo?.initialValue !== undefined) setLatin(textOf(latinNameFieldInfo.initialValue));
    });
  });

  // On unmount, stops both timers and the running search, which would otherwise set state on a
  // component that is gone.
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
      if (historyTimer.current) clearTimeout(historyTimer.current);
      latest.current.cancel();
    },
    [],
  );

  const onFocus = async () => {
    // Taken before the scroll delay; a blur or close during those 200 ms raises the counter and
    // ends this call below.
    const dismissed = dismissals.current;
    if (!isTableCell) {
      wrapper.current?.scrollIntoView({ block: 'start', behavior: 'smooth' });
      await new Promise((r) => setTimeout(r, 200));
    }
    if (dismissals.current !== dismissed) return;
    const t = textOf(form.getValue(property)).trim();
    if (t !== '') return void searchFunc(t);
    // The history waits 550 ms and then checks focus and text again, since the user may have left
    // or begun typing meanwhile. Text already present is searched at once, without the typing
    // delay.
    if (historyTimer.current) clearTimeout(historyTimer.current);
    historyTimer.current = setTimeout(() => {
      if (hasFocus() && textOf(form.getValue(property)).trim() === '') openHistory();
    }, 550);
  };

  const showClear = !fieldInfo.isReadOnly && editable && hasText;
  const placeholder = isTableCell && !editable && (fieldInfo.initialValue === null || fieldInfo.initialValue === '') ? EMPTY_DISPLAY : (fieldInfo.placeholder ?? '');
  const align = textAlign;
  // The column layout aligns its children on the cross axis, so the text alignment has to be
  // translated into a flex value.
  const cross = align === 'center' ? 'center' : align === 'left' ? 'flex-start' : 'flex-end';

  const body = (
    <div ref={wrapper} style={{ position: 'relative', flex: 1, minWidth: 0, maxHeight, display: 'flex', flexDirection: 'column', alignItems: cross, justifyContent: 'center' }}>
      <TextField
        ref={input}
        text={text}
        onText={onText}
        maxLength={30}
        keyboard={isOnlyLatinName ? 'email' : 'text'}
        placeholder={placeholder}
        disabled={fieldInfo.isReadOnly}
        style={{ textAlign: align, paddingRight: !fieldInfo.isReadOnly && hasText && (editable || !isTableCell) ? 25 : 0, padding: '4px 0' }}
        onFocus={() => void onFocus()}
        onBlur={dismiss}
        onComposing={(c) => {
          composing.current = c;
          if (!c) onText(textOf(form.getValue(property)));
        }}
      />
      {latinProperty && (
        <div data-latin-name="" style={{ fontStyle: 'italic', fontSize: 12, color: 'var(--ion-color-medium, #888)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', height: latin === '' ? 0 : 17, transition: 'height 100ms', textAlign: align, width: '100%' }}>
          {latin}
        </div>
      )}
      {showClear && (
        <button
          type="button"
          className="zv-form-clear"
          aria-label="清除"
          data-clear=""
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            // The button prevents the default of mouse down, so pressing it does not take the
            // focus from the input and trigger the dismissal on blur.
            field.didChange('');
            setLatin('');
            selected.current = null;
            latest.current.cancel();
            setResult(EMPTY);
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} />
        </button>
      )}
    </div>
  );

  // Drawn into document.body, so no ancestor of the field can clip the panel. The layer prevents
  // the default of mouse down, which keeps the input focused while a suggestion is clicked; a blur
  // would close the list first.
  const panel =
    placement &&
    createPortal(
      <div
        className="zv-species-layer"
        data-species-layer=""
        onMouseDown={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // Presses inside the panel bubble up here too, with another target; only a press on the
          // layer itself closes the list.
          if (e.target === e.currentTarget) {
            e.preventDefault();
            dismiss();
          }
        }}
      >
        <div className="zv-species-panel" data-species-panel="" style={{ left: placement.left, width: placement.width, top: placement.top, bottom: placement.bottom, maxHeight: placement.maxHeight }}>
          <SpeciesListComponent isEnglish={isEnglishKeyword(text)} keyword={text} onSelect={(s) => void onSpeciesSelect(s)} searchResult={result} searchFunction={p.searchFunction} isOnlyLatinName={isOnlyLatinName} />
          <div className="zv-species-actions">
            {p.onDetail && text.trim() !== '' ? (
              <span
                role="button"
                data-species-detail=""
                onClick={() => {
                  // The species page opens over the field: the suggestions close first.
                  dismiss();
                  // The detail page receives the same select function as the list, so a species
                  // chosen there also updates the history, the Latin name and the field.
                  p.onDetail?.(text, onSpeciesSelect);
                }}
              >
                详情
              </span>
            ) : (
              <span />
            )}
            <span role="button" data-species-close="" onClick={dismiss}>
              关闭
            </span>
          </div>
        </div>
      </div>,
      document.body,
    );

  const attrs = { 'data-field': property, 'data-layout': 'speciesName' };
  // A table cell shows just the input and the panel, without label or divider.
  if (isTableCell) {
    return (
      <div className="zv-form-cell" {...attrs}>
        {body}
        {panel}
      </div>
    );
  }
  return (
    <div {...attrs}>
      <div className="zv-form-row" style={{ gap: 5 }} aria-disabled={fieldInfo.isReadOnly}>
        <ZVFormLabel fieldInfo={fieldInfo} />
        {body}
      </div>
      {!hideDivider && <FormDivider />}
      {panel}
    </div>
  );
}
