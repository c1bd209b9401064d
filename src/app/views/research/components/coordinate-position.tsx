/*
 * Asks which point of a plot a coordinate belongs to, by way of five labels laid over a drawn
 * square. The picker passes the field's present text to the dialog, the tapped label comes back
 * through done, and ChoicePicker writes it into the field. Closing the dialog answers null, which
 * leaves the field untouched.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { showCustomDialog } from '../../../../kit/dialog/custom-dialog';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ChoicePicker } from './choice-picker';
import './plot-inputs.css';

/**
 * Each label is at once button text, lookup key and stored value, so rewording one leaves records
 * saved with the old text without a highlighted chip.
 */
export const COORDINATE_CHOICES = ['样地中心', '右上角', '右下角', '左上角', '左下角'] as const;

/**
 * Offsets are measured from the 300 px box, not from the 200 px square drawn 50 px inside it, so
 * the corner chips sit around the square's corners. The key type makes a label without a place a
 * compile error.
 */
const PLACES: Readonly<Record<(typeof COORDINATE_CHOICES)[number], CSSProperties>> = {
  样地中心: { left: '50%', top: '50%', translate: '-50% -50%' },
  右上角: { top: 20, right: 12 },
  右下角: { right: 12, bottom: 20 },
  左上角: { left: 12, top: 20 },
  左下角: { left: 12, bottom: 20 },
};

/**
 * The highlighted chip is found by exact text; null or any other text highlights none.
 */
function PositionDialog({ current, done }: { current: string | null; done: (value?: string) => void }): ReactNode {
  const line = 'var(--app-divider, #e0e0e0)';
  return (
    <div className="plot-dialog" data-coordinate-dialog="">
      <div className="plot-dialog-card">
        <div className="plot-dialog-title">请选择坐标点位置</div>
        <div style={{ position: 'relative', width: 300, height: 300 }}>
          <div style={{ position: 'absolute', left: 50, top: 50, width: 200, height: 200, border: `1.5px solid ${line}`, boxSizing: 'border-box' }}>
            <div style={{ position: 'absolute', top: '50%', left: 41, right: 41, height: 2, marginTop: -1, background: line }} />
            <div style={{ position: 'absolute', left: '50%', top: 41, bottom: 41, width: 2, marginLeft: -1, background: line }} />
          </div>
          {COORDINATE_CHOICES.map((label) => (
            <button
              key={label}
              type="button"
              className={`plot-chip${label === current ? ' selected' : ''}`}
              data-chip={label}
              aria-pressed={label === current}
              style={{ position: 'absolute', ...PLACES[label] }}
              onClick={() => done(label)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <button type="button" className="plot-dialog-close" aria-label="关闭" data-dialog-close="" onClick={() => done()}>
        <IonIcon icon={close} />
      </button>
    </div>
  );
}

/** The point of the plot where a coordinate was taken: the centre or a corner. */
export class CoordinatePosition {
  private constructor() {}

  /** The chosen text, or null when closed; a tap outside does not close it. */
  static async show(current: string | null): Promise<string | null> {
    const answer = await showCustomDialog<string>((done) => <PositionDialog current={current} done={done} />, { barrierDismissible: false });
    // ChoicePicker skips the write for null alone, so undefined has to be turned into null here or
    // closing would overwrite the field.
    return answer ?? null;
  }
}

/** The plant plots' "coordinatePosition" field: a picker that opens the position dialog. */
export function CoordinatePositionPicker({ fieldInfo, isVertical = false, hideDivider = true }: { fieldInfo: ZVFieldInfo; isVertical?: boolean; hideDivider?: boolean }): ReactNode {
  return <ChoicePicker fieldInfo={fieldInfo} isVertical={isVertical} hideDivider={hideDivider} choose={(current) => CoordinatePosition.show(current)} />;
}
