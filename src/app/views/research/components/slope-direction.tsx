/*
 * Lets the user pick a slope aspect from nine chips on a compass rose that turns with the phone. A
 * tap on the field runs showSlopeDialog, which starts the heading sensor, feeds its turns to the
 * dialog through a small feed and stops the sensor when the dialog is done. Three answers travel
 * back and must stay distinct: a label, an empty string that clears the field, and null for no
 * choice.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { showCustomDialog } from '../../../../kit/dialog/custom-dialog';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import type { KitContext } from '../../../../kit/utils/presenter';
import { headingSource, type HeadingSource } from '../../../../platform/compass';
import { ChoicePicker } from './choice-picker';
import './plot-inputs.css';

export const SLOPE_DIRECTION = 'slopeDirection';
/**
 * The labels are themselves the values answered. The table of places is keyed by this list, so a
 * label added here without a place there does not compile.
 */
export const SLOPE_CHOICES = ['无坡向', '东', '南', '西', '北', '东北', '东南', '西北', '西南'] as const;

export function slopeDirectionField(): ZVFieldInfo {
  return new ZVFieldInfo({ property: SLOPE_DIRECTION, title: '坡向', placeholder: '请选择', required: false, maxLines: 5, type: 'system', isShow: true, layout: 'singleSelect', colSpan: 6 });
}

/** Where each chip sits on the rose. */
const CHIP_PLACES: Readonly<Record<(typeof SLOPE_CHOICES)[number], CSSProperties>> = {
  无坡向: { left: '50%', top: '50%', translate: '-50% -50%' },
  东: { right: 0, top: '50%', translate: '0 -50%' },
  南: { bottom: 0, left: '50%', translate: '-50% 0' },
  西: { left: 0, top: '50%', translate: '0 -50%' },
  北: { top: 0, left: '50%', translate: '-50% 0' },
  东北: { top: 40, right: 30 },
  东南: { right: 30, bottom: 40 },
  西北: { left: 30, top: 40 },
  西南: { left: 30, bottom: 40 },
};

/** Our compass rose: a ring with degree ticks and a north needle. */
export function CompassRose({ size = 220 }: { size?: number }): ReactNode {
  // One tick every 5 degrees, from 0 to 355. Those at multiples of 45 start at y 8 instead of 12,
  // which makes them 12 units long against 8 and marks the eight main directions.
  const ticks = Array.from({ length: 72 }, (_, i) => i * 5);
  return (
    <svg width={size} height={size} viewBox="0 0 220 220" aria-hidden="true" data-compass-rose="">
      <circle cx="110" cy="110" r="104" fill="none" stroke="currentColor" strokeWidth="3" opacity="0.55" />
      <circle cx="110" cy="110" r="72" fill="none" stroke="currentColor" strokeWidth="1.5" opacity="0.35" />
      {ticks.map((d) => (
        <line key={d} x1="110" y1={d % 45 === 0 ? 8 : 12} x2="110" y2="20" stroke="currentColor" strokeWidth={d % 45 === 0 ? 2.5 : 1} opacity="0.6" transform={`rotate(${d} 110 110)`} />
      ))}
      <path d="M110 36 L122 110 L110 102 L98 110 Z" fill="#e53935" opacity="0.85" />
      <path d="M110 184 L122 110 L110 118 L98 110 Z" fill="currentColor" opacity="0.45" />
    </svg>
  );
}

function Chip({ label, selected, onTap, style }: { label: string; selected: boolean; onTap: () => void; style?: CSSProperties }): ReactNode {
  return (
    <button type="button" className={`plot-chip${selected ? ' selected' : ''}`} data-chip={label} aria-pressed={selected} onClick={onTap} style={style}>
      {label}
    </button>
  );
}

/**
 * Tapping the chip that is already selected answers "", any other chip its label, and the close
 * button nothing. The rose and its chips turn together, and each chip is turned back by 1 - turn
 * to keep its text upright: at a turn of 0.25 the chip gets 0.75, which adds up to one full turn.
 */
function SlopeDialog({ current, headings, done }: { current: string; headings: { subscribe(l: (t: number) => void): () => void }; done: (value?: string) => void }): ReactNode {
  // A fraction of a full circle, used directly with the CSS turn unit: 0.25 is a quarter turn.
  const [turn, setTurn] = useState(0);
  // subscribe hands over the latest heading at once and returns the function that React runs as
  // cleanup.
  useEffect(() => headings.subscribe(setTurn), [headings]);
  return (
    <div className="plot-dialog" data-slope-dialog="" data-heading={turn}>
      <div className="plot-dialog-card">
        <div className="plot-dialog-title">请选择坡向</div>
        <div style={{ width: 310, height: 310, padding: 10, boxSizing: 'border-box' }}>
          <div data-rose-turn={turn} style={{ position: 'relative', width: '100%', height: '100%', transform: `rotate(${turn}turn)`, transition: 'transform 500ms' }}>
            <div style={{ position: 'absolute', left: '50%', top: '50%', translate: '-50% -50%', color: 'var(--ion-color-medium, #999)' }}>
              <CompassRose />
            </div>
            {SLOPE_CHOICES.map((label) => (
              <div key={label} style={{ position: 'absolute', ...CHIP_PLACES[label] }}>
                <div style={{ transform: `rotate(${1 - turn}turn)`, transition: 'transform 500ms' }}>
                  <Chip label={label} selected={label === current} onTap={() => done(label === current ? '' : label)} />
                </div>
              </div>
            ))}
          </div>
        </div>
        <div style={{ height: 10 }} />
      </div>
      <button type="button" className="plot-dialog-close" aria-label="关闭" data-dialog-close="" onClick={() => done()}>
        <IonIcon icon={close} />
      </button>
    </div>
  );
}

/** Headings of one opened dialog: the sensor runs from before the dialog opens until it closes. */
function headingFeed() {
  // Kept for subscribers that come late; 0 until the first heading arrives.
  let last = 0;
  const listeners = new Set<(t: number) => void>();
  return {
    push(turn: number) {
      last = turn;
      for (const l of listeners) l(turn);
    },
    subscribe(l: (t: number) => void) {
      listeners.add(l);
      // The sensor may report before the dialog has mounted. Without this replay the rose would
      // stand at 0 until the next heading.
      l(last);
      return () => void listeners.delete(l);
    },
  };
}

/** The slope aspect chosen on a compass rose that turns with the phone. */
export function SlopeDirection({ isVertical = false }: { isVertical?: boolean }): ReactNode {
  const fieldInfo = useMemo(() => slopeDirectionField(), []);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // The object is made once, but its getter reads the ref at each access, so it tells the present
  // state after any wait.
  const context = useMemo<KitContext>(() => ({ get mounted() { return mounted.current; } }), []);
  const choose = async (current: string | null) => {
    const text = await showSlopeDialog(context, current ?? '');
    // An answer that arrives after the field has left the screen is dropped.
    return context.mounted ? text : null;
  };
  return <ChoicePicker fieldInfo={fieldInfo} hideDivider={false} isVertical={isVertical} choose={choose} />;
}

/** The compass dialog: the chosen text, "" to clear the current one, or null. */
async function showSlopeDialog(context: KitContext, current: string, source: HeadingSource = headingSource()): Promise<string | null> {
  const feed = headingFeed();
  // Awaited before the try block: if the start fails, there is nothing to stop and no dialog
  // opens.
  const stop = await source.start((turn) => feed.push(turn));
  try {
    // The field may have gone while the sensor was starting. No dialog opens then, and the finally
    // block still stops the sensor.
    if (!context.mounted) return null;
    const answer = await showCustomDialog<string>((done) => <SlopeDialog current={current} headings={feed} done={done} />);
    // Turns only a missing answer into null. With || the empty string would become null too, and
    // clearing would look like closing.
    return answer ?? null;
  } finally {
    stop();
  }
}

// Opens the same dialog without rendering the field; the caller supplies the context and may pass
// its own heading source.
SlopeDirection.showDialog = showSlopeDialog;
