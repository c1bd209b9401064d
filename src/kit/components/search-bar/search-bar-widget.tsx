import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { SEARCH_MAX_LENGTH, SearchBarController, type SearchBarCallbacks } from './search-bar-controller';
import './search-bar.css';

export interface SearchBarWidgetProps extends SearchBarCallbacks {
  hintText: string;
  backgroundColor?: string;
  autofocus?: boolean;
  /** Corner radius of the box, the field and the search button, in px. */
  borderRadius?: number;
  /** The most characters the field takes (a longer paste is cut). */
  maxLength?: number;
}

// Taps on the box around the field must not take the focus (and the keyboard) away from it.
const keepFocus = (e: MouseEvent) => {
  if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
};

/** A rounded one-line search field: live text after a pause (`onChanged`), or searches on demand (`onSearch`). */
export function SearchBarWidget({ hintText, onChanged, onSearch, backgroundColor = '#f5f5f5', autofocus = false, borderRadius = 18, maxLength = SEARCH_MAX_LENGTH }: SearchBarWidgetProps): ReactNode {
  const [controller] = useState(() => new SearchBarController({ onChanged, onSearch }));
  useLayoutEffect(() => {
    controller.setCallbacks({ onChanged, onSearch });
  }, [controller, onChanged, onSearch]);
  const [text, setText] = useState('');
  const composing = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => () => controller.dispose(), [controller]);
  useLayoutEffect(() => {
    if (autofocus) input.current?.focus({ preventScroll: true });
  }, [autofocus]);

  // The browser reports "select" also when nothing moved (a selection change dispatched late, after the
  // search key): only a real change of the text or the selection counts as an edit that drops the search.
  const seen = useRef({ text: '', start: 0, end: 0 });
  const moved = (el: HTMLInputElement) => {
    const now = { text: el.value, start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
    const was = seen.current;
    seen.current = now;
    return now.text !== was.text || now.start !== was.start || now.end !== was.end;
  };
  const changed = (el: HTMLInputElement) => {
    moved(el);
    setText(el.value);
    controller.valueChanged(el.value, composing.current);
  };

  return (
    <div className="zv-search-bar" data-search-bar="" style={{ background: backgroundColor, borderRadius }} onMouseDown={keepFocus}>
      <IonIcon icon={searchOutline} className="zv-search-bar-icon" aria-hidden="true" />
      <input
        ref={input}
        type="search"
        className="zv-search-bar-input"
        style={{ borderRadius }}
        value={text}
        placeholder={hintText}
        enterKeyHint="search"
        maxLength={maxLength}
        autoComplete="off"
        onChange={(e) => changed(e.currentTarget)}
        onSelect={(e) => moved(e.currentTarget) && controller.valueChanged(e.currentTarget.value, composing.current)}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={(e) => {
          composing.current = false;
          changed(e.currentTarget);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || composing.current) return;
          e.preventDefault();
          controller.search();
        }}
      />
      {text !== '' && (
        <button
          type="button"
          className="zv-search-bar-clear"
          aria-label="清除"
          data-search-clear=""
          onClick={() => {
            setText('');
            seen.current = { text: '', start: 0, end: 0 };
            controller.clear();
          }}
        >
          <IonIcon icon={closeCircle} />
        </button>
      )}
      {onSearch && (
        <button
          type="button"
          className="zv-search-bar-button"
          data-search-button=""
          tabIndex={text === '' ? -1 : 0}
          style={{ width: text === '' ? 0 : 50, borderRadius }}
          onClick={() => controller.search()}
        >
          搜索
        </button>
      )}
    </div>
  );
}
