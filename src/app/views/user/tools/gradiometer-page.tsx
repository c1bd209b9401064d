/*
 * Lets the user fill in two of a slope triangle's three values and shows the missing one in a
 * dialog that offers to copy it. The inputs keep their own text and report each change into one
 * record of strings, which the calculation hands unparsed to the slope rules. The answer is either
 * a message or a captioned result, and it is not written back into the inputs.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { FormattedInput } from '../../../../kit/sheet/formatted-input';
import { CustomNumberFormatter } from '../../../../kit/utils/input-formatters';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { Utils } from '../../../utils/utils';
import { BackPage, usePageServices } from '../components/page-support';
import { solveSlope } from './tool-rules';

type Field = 'length' | 'degree' | 'projection';

/**
 * One row per input: field, label, hint, maximum length and formatter. The table sits outside the
 * component, so the same formatter objects serve each render. The upper limit of 90 is given to
 * the angle alone.
 */
const ROWS: readonly (readonly [Field, string, string, number, CustomNumberFormatter])[] = [
  ['length', '坡面长度(m)', '可精确到0.01', 7, new CustomNumberFormatter({ decimalDigits: 2, minValue: 0 })],
  ['degree', '坡度(°)', '0 ~ 90', 4, new CustomNumberFormatter({ decimalDigits: 2, minValue: 0, maxValue: 90 })],
  ['projection', '投影长度(m)', '可精确到0.01', 7, new CustomNumberFormatter({ decimalDigits: 2, minValue: 0 })],
];

/** Solves the right triangle of a slope from any two of its length, angle and projection. */
export default function UserGradiometerPage(): ReactNode {
  const { navigator } = usePageServices();
  // Kept as text, since an empty string means "not filled in" and differs from a typed 0: a length
  // of 7 with an angle of 0 is a valid pair and gives a projection of 7.00m.
  const [values, setValues] = useState<Record<Field, string>>({ length: '', degree: '', projection: '' });
  // A cleared field starts again from an empty text.
  const [generation, setGeneration] = useState<Record<Field, number>>({ length: 0, degree: 0, projection: 0 });
  // Decides which row shows its clear button. A blur resets it just when it still names the row
  // being left, so it can't wipe the focus another row has already claimed.
  const [focused, setFocused] = useState<Field | null>(null);

  const calculate = async () => {
    // Which value is solved for depends on what is filled in: 10 and 30° without a projection give
    // 8.66m. With three values the typed length is ignored and worked out anew from projection and
    // angle.
    const answer = solveSlope(values.length, values.degree, values.projection);
    // Too few values, or values that form no triangle, end here with a message, before the dialog
    // opens.
    if ('toast' in answer) return ZVKitUtil.toastText(answer.toast);
    ZVKitUtil.unfocus();
    const copy = await ZVDialogConfirm.show(
      <div>
        <div style={{ textAlign: 'center' }} data-slope-result="">{`${answer.caption}结果为：${answer.result}`}</div>
        <div style={{ textAlign: 'left', fontSize: 12, marginTop: 8 }}>点击「复制」后可自动复制结果到粘贴板</div>
      </div>,
      '计算结果',
      { confirmText: '复制' },
    );
    if (!copy) return;
    // Copies the result with its unit, such as "8.66m", but without the caption.
    await Utils.copyAndTell(answer.result);
  };

  return (
    <BackPage title="坡度计算" page="UserGradiometerPage">
      <div style={{ padding: 15 }}>
        <div style={{ width: 300, height: 160, margin: '0 auto 15px', background: 'var(--ion-color-primary)', WebkitMaskImage: 'url(/assets/images/slope-length.svg)', maskImage: 'url(/assets/images/slope-length.svg)', WebkitMaskSize: 'contain', maskSize: 'contain', WebkitMaskRepeat: 'no-repeat', maskRepeat: 'no-repeat', maskPosition: 'center' }} aria-hidden="true" />
        {ROWS.map(([field, label, hint, max, formatter]) => (
          <div key={field} style={{ display: 'flex', alignItems: 'center', margin: '10px 0' }}>
            <label style={{ width: 90, flex: 'none' }}>{label}</label>
            <div
              onFocus={() => setFocused(field)}
              onBlur={() => setFocused((f) => (f === field ? null : f))}
              style={{ flex: 1, display: 'flex', alignItems: 'center', border: '1px solid var(--ion-border-color, #ddd)', borderRadius: 8, padding: '0 8px', background: 'var(--ion-color-light, #f7f7f7)' }}
            >
              <FormattedInput
                key={generation[field]}
                initialText=""
                formatters={[formatter]}
                maxLength={max}
                keyboard="decimal"
                placeholder={hint}
                className={`gradiometer-${field}`}
                style={{ flex: 1, minWidth: 0, height: 38, border: 0, outline: 'none', background: 'transparent', color: 'inherit', fontSize: 16 }}
                onChange={(text) => setValues((v) => ({ ...v, [field]: text }))}
              />
              {focused === field && values[field] !== '' && (
                <button
                  type="button"
                  aria-label="清除"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => {
                    // The button's mouse-down is cancelled so that the input keeps the focus.
                    // Otherwise the blur would remove this button before its click arrived.
                    setValues((v) => ({ ...v, [field]: '' }));
                    // Emptying the value alone would leave the typed text on screen, because the
                    // input gets a constant initial text. The new number changes the input's key,
                    // so React mounts a fresh, empty one; the other rows keep theirs.
                    setGeneration((g) => ({ ...g, [field]: g[field] + 1 }));
                  }}
                  style={{ border: 0, background: 'none', padding: 0, color: 'var(--ion-color-medium)' }}
                >
                  <IonIcon icon={closeCircle} style={{ fontSize: 18 }} />
                </button>
              )}
            </div>
          </div>
        ))}
        <div style={{ fontSize: 12, color: 'var(--ion-color-medium)', margin: '10px 0' }}>温馨提示:以上三项任意填写其中两项后，可点击按钮自动计算另一项。(三项都填写，默认进行坡长计算！)</div>
        <div style={{ display: 'flex', gap: 15 }}>
          <IonButton fill="outline" style={{ flex: 1 }} onClick={() => navigator.pop()}>
            取消
          </IonButton>
          <IonButton style={{ flex: 1 }} onClick={() => void calculate()}>
            坡面长度计算
          </IonButton>
        </div>
      </div>
    </BackPage>
  );
}
