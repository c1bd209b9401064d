// "高度(m)": the ten measured heights of a grassland herb row, typed in a sheet
// and stored together as one text in the row's "lowestHeight".
import { IonButton } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { openPrompt } from '../../../../kit/dialog/prompt-host';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import type { ColumnTableData } from '../../../../kit/entity/option';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { SheetModal } from '../../../../kit/sheet/sheet-modal';
import { applyFormatters, CustomNumberFormatter, editingValue } from '../../../../kit/utils/input-formatters';
import { HEIGHT_FIELDS, joinHeights, splitHeights } from './community-rules';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));

function HeightsView({ value, close }: { value: string | null; close: (text?: string) => void }): ReactNode {
  const [fields, setFields] = useState(() => splitHeights(value));
  const [formatter] = useState(() => new CustomNumberFormatter({ decimalDigits: 2, maxValue: 100, allowNegative: false }));
  const refs = useRef<(HTMLInputElement | null)[]>([]);
  return (
    <div data-grass-heights="" style={{ padding: '10px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div className="zv-sheet-title" style={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          高度(m)
        </div>
        <IonButton fill="clear" data-heights-cancel="" onClick={() => close()}>
          取消
        </IonButton>
        <IonButton data-heights-confirm="" style={{ width: 60, height: 35 }} onClick={() => close(joinHeights(fields))}>
          确定
        </IonButton>
      </div>
      <div style={{ height: 0.5, background: 'var(--ion-border-color, #ddd)', margin: '6px 0' }} />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 6 }}>
        {fields.map((v, k) => (
          <label key={k} style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ width: 30, textAlign: 'right' }}>{k + 1}</span>
            <input
              ref={(el) => void (refs.current[k] = el)}
              name={`height:${k + 1}`}
              data-height={k + 1}
              className="community-value-input"
              style={{ width: 100, height: 30, marginLeft: 5 }}
              value={v}
              inputMode="decimal"
              enterKeyHint="next"
              maxLength={5}
              placeholder="可精确到0.01"
              autoFocus={k === 0}
              onKeyDown={(e) => e.key === 'Enter' && refs.current[k + 1]?.focus()}
              onChange={(e) => {
                const next = applyFormatters([formatter], editingValue(v), editingValue(e.target.value)).text.slice(0, 5);
                setFields((f) => f.map((x, i) => (i === k ? next : x)));
              }}
            />
          </label>
        ))}
      </div>
      <div style={{ fontSize: 12, color: 'var(--ion-color-medium)', marginTop: 10 }}>多于{HEIGHT_FIELDS}株时，随机测量10株，包含最低和最高植株。</div>
    </div>
  );
}

/** The sheet and the table cell that opens it. */
export class CommunityGrassRecordHeight {
  private constructor() {}

  /** The confirmed text, or null when cancelled or dismissed. */
  static async show(value: string | null): Promise<string | null> {
    const answer = await openPrompt<string>((done) => (
      <SheetModal<string> className="community-heights-sheet" done={done} typing>
        {(close) => <HeightsView value={value} close={close} />}
      </SheetModal>
    ));
    return answer ?? null;
  }

  /**
   * The "lowestHeight" cell of a grassland herb row: a picker that opens the
   * sheet while the row is edited, from the cell's current value (an unsaved
   * edit included, so reopening never undoes it).
   */
  static builder(entry: ColumnTableData, field: ZVFieldInfo): ReactNode {
    return (
      <ZVFormPicker
        key={field.property ?? 'lowestHeight'}
        fieldInfo={field}
        editable={entry.isEdit}
        isTableCell
        hideDivider
        onPickerPress={async (_info, state) => {
          const start = text(state.value) ?? text(entry.rowData[field.property ?? 'lowestHeight']);
          const chosen = await CommunityGrassRecordHeight.show(start);
          // An empty sheet over an empty cell changes nothing.
          if (chosen !== null && chosen !== (text(state.value) ?? '')) state.didChange(chosen);
          return null;
        }}
      />
    );
  }
}
