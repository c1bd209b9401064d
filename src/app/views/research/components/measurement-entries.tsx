// The measurement cells of the row table editor and the sheets behind them:
// the species count, the crown and offset pairs and the optimality pair. Each
// sheet answers a PickerComboResult whose values go into the row form key by key.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showCustomDialog } from '../../../../kit/dialog/custom-dialog';
import { openPrompt } from '../../../../kit/dialog/prompt-host';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ColumnTableData, PickerComboResult } from '../../../../kit/entity/option';
import { afterFrame, useZVForm, ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState, type FieldState } from '../../../../kit/form/form-state';
import { ZVFormInput } from '../../../../kit/form/zv-form-input';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { ZVFormPickerCombo } from '../../../../kit/form/zv-form-picker-combo';
import { SheetModal } from '../../../../kit/sheet/sheet-modal';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { averageCrown, pairInputs, pairKindOf, pairSave, type PairKind } from './paired-value-rules';
import { CountCompletion, countFlags, errorOrder, FEMALE, MALE, speciesCountSave, TOTAL, type CountFlags } from './species-count-rules';
import '../../../../kit/components/layout/form-sheet.css';
import './measurement-entries.css';

type Values = Record<string, unknown>;

/** "填写" and the title, with "取消" and "确定". */
function EntryHeader({ title, onCancel, onConfirm }: { title: string; onCancel: () => void; onConfirm: () => void }): ReactNode {
  return (
    <div className="zv-form-sheet-header zv-measure-header">
      <button type="button" className="zv-form-sheet-cancel" data-measure-cancel="" onClick={onCancel}>
        取消
      </button>
      <div className="zv-sheet-title" style={{ flex: 1, textAlign: 'center' }}>{`填写${title}`}</div>
      <button type="button" className="zv-form-sheet-confirm" data-measure-confirm="" style={{ width: 60, height: 35 }} onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}

/** Fills the entry's inputs from its start value once, after the first frame. */
function usePrefill(form: ZVFormState, composite: ZVFieldInfo, names: readonly string[]): void {
  // Guards against a second fill: a later change of the descriptor would otherwise run the effect
  // again and overwrite what the user has typed.
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    // The start value is the PickerComboResult the cell built from its row. Any other kind of
    // initial value leaves the inputs empty.
    const start = composite.initialValue instanceof PickerComboResult ? composite.initialValue.value : null;
    if (!start) return;
    // The inputs register with the form as they mount, so the fill waits a frame; form.has would
    // otherwise skip them.
    afterFrame(() => {
      for (const [key, value] of Object.entries(start)) {
        // The cells pass the whole row as start value, so names filters out the other columns.
        // Numbers become text for the inputs: 12 arrives as "12" and 0 as "0", while null is
        // skipped.
        if (names.includes(key) && form.has(key) && value !== null && value !== undefined) form.didChange(key, String(value));
      }
    });
  }, [form, composite, names]);
}

/**
 * Gives every name a key. An input that is not registered reads as null, so the save rules get a
 * complete set.
 */
const formValues = (form: ZVFormState, names: readonly string[]): Values => Object.fromEntries(names.map((n) => [n, form.has(n) ? form.getValue(n) : null]));

/**
 * The body gets the sheet's own close function. Closing without a value resolves to undefined,
 * which becomes null, so callers have one answer to test for a cancel.
 */
function openSheet<T>(className: string, body: (close: (v?: T) => void) => ReactNode): Promise<T | null> {
  return openPrompt<T>((done) => (
    <SheetModal<T> className={`zv-measure-sheet ${className}`} done={done} typing>
      {(close) => body(close)}
    </SheetModal>
  )).then((v) => v ?? null);
}

/** The row form's values after a sheet answered: the cell's result and every value it carries. */
function writeBack(rowForm: ZVFormState | null, state: FieldState, result: PickerComboResult): void {
  // The cell takes the whole result, label included, while the row form takes the separate values.
  // Without a surrounding row form only the cell changes.
  state.didChange(result);
  rowForm?.patchValue(result.value);
}

// ---- species count -----------------------------------------------------------

const part = (property: string, title: string) => new ZVFieldInfo({ type: 'system', property, title, layout: 'number', accuracyNumber: 0, placeholder: '请填写整数' });
/**
 * Looked up by property name with a non-null assertion, so a missing entry would surface only at
 * run time. Every name that errorOrder yields needs an entry here, and the keys of the last two
 * must equal FEMALE and MALE.
 */
const PARTS: Readonly<Record<string, ZVFieldInfo>> = {
  adultNumber: part('adultNumber', '成体'),
  subadultNumber: part('subadultNumber', '亚成体'),
  larvaNumber: part('larvaNumber', '幼体'),
  eggNumber: part('eggNumber', '卵(蛋)'),
  tadpoleNumber: part('tadpoleNumber', '蝌蚪(两栖)'),
  femaleNumber: part(FEMALE, '雌性个体'),
  maleNumber: part(MALE, '雄性个体'),
};
const totalField = () => ZVFieldInfoCollection.speciesCount.copyWith({ title: '实体数量' });

/**
 * Names the inputs the sheet draws, which limits both the prefill and what is read on saving. With
 * ages and eggs but no tadpoles that is seven: the total, three ages, eggs, female and male.
 * Without ages the egg and tadpole flags have no effect and three remain.
 */
function inputsOf(flags: CountFlags): string[] {
  const ages = flags.hasAge ? ['adultNumber', 'subadultNumber', 'larvaNumber', ...(flags.hasEgg ? ['eggNumber'] : []), ...(flags.hasTadpole ? ['tadpoleNumber'] : [])] : [];
  return [TOTAL, ...ages, FEMALE, MALE];
}

function SpeciesCountView({ fieldInfo, close }: { fieldInfo: ZVFieldInfo; close: (r?: PickerComboResult) => void }): ReactNode {
  // The sheet has a form of its own, apart from the row's, so cancelling discards the input
  // without touching the row.
  const [form] = useState(() => new ZVFormState());
  const flags = countFlags(fieldInfo.includeFields ?? []);
  // Fixed at the first render, which keeps the array's identity stable for the prefill effect.
  const [names] = useState(() => inputsOf(flags));
  // The function is passed as initialiser, so the total's descriptor is built once per opened
  // sheet and not anew on every redraw.
  const [total] = useState(totalField);
  // Kept for the life of the sheet, with the flags of the first render; the effect below disposes
  // of it when the sheet goes away.
  const [completion] = useState(() => new CountCompletion(() => form, flags, afterFrame));
  useEffect(() => () => completion.dispose(), [completion]);
  usePrefill(form, fieldInfo, names);

  // Field errors come first, then the rules over the counts together. Either one shows a toast and
  // returns, leaving the sheet open with its input; only a result passing both is saved and handed
  // to close.
  const onSave = () => {
    const errors = form.validate();
    // The descriptors are listed with the total first and the parts in errorOrder, not in the
    // order of the errors map.
    if (errors.size > 0) return ZVKitUtil.toastFormError([total, ...errorOrder(flags).map((p) => PARTS[p]!)], errors);
    const outcome = speciesCountSave(formValues(form, names), flags, total);
    if ('toast' in outcome) return ZVKitUtil.toastText(outcome.toast);
    form.save();
    close(new PickerComboResult({ value: outcome.value, label: outcome.label }));
  };
  // Both typing and focusing report to the completion, with the text and whether the input has
  // focus; gaining focus counts as true even before anything is typed. Only the total takes focus
  // on opening.
  const input = (info: ZVFieldInfo, vertical = true) => (
    <div className="zv-count-cell" data-count-input={info.property}>
      <ZVFormInput
        fieldInfo={info}
        isVertical={vertical}
        hideDivider
        autofocus={info.property === TOTAL}
        textAlign={vertical ? 'center' : 'right'}
        onChanged={(text, _submit, focused) => completion.changed(info.property!, text, focused)}
        onFocus={(text) => completion.changed(info.property!, text, true)}
      />
    </div>
  );
  // The boxes follow the same conditions as inputsOf: eggs and tadpoles appear only inside the age
  // box. An input drawn here but absent from that list would be neither prefilled nor read on
  // saving.
  return (
    <ZVForm state={form}>
      <div className="zv-form-sheet zv-count-sheet" data-species-count-sheet="">
        <EntryHeader title={fieldInfo.title ?? ''} onCancel={() => close()} onConfirm={onSave} />
        <div className="zv-count-box">{input(total, false)}</div>
        {flags.hasAge ? (
          <div className="zv-count-box">
            <div className="zv-count-caption">按年龄段</div>
            <div className="zv-count-row">
              {input(PARTS['adultNumber']!)}
              {input(PARTS['subadultNumber']!)}
              {input(PARTS['larvaNumber']!)}
            </div>
            {(flags.hasEgg || flags.hasTadpole) && (
              <div className="zv-count-row">
                {flags.hasEgg && input(PARTS['eggNumber']!)}
                {flags.hasTadpole && input(PARTS['tadpoleNumber']!)}
                <div className="zv-count-cell" />
              </div>
            )}
          </div>
        ) : (
          <div style={{ height: 10 }} />
        )}
        <div className="zv-count-box">
          <div className="zv-count-caption">按雌雄</div>
          <div className="zv-count-row">
            {input(PARTS[FEMALE]!)}
            {input(PARTS[MALE]!)}
          </div>
        </div>
      </div>
    </ZVForm>
  );
}

/** The species count of a row: its total in the cell, the sheet behind it. */
export class SpeciesCount {
  private constructor() {}

  static show(fieldInfo: ZVFieldInfo): Promise<PickerComboResult | null> {
    return openSheet<PickerComboResult>('zv-count-modal', (close) => <SpeciesCountView fieldInfo={fieldInfo} close={close} />);
  }

  static builder(entry: ColumnTableData, fieldInfo: ZVFieldInfo): ReactNode {
    return <SpeciesCountCell entry={entry} fieldInfo={fieldInfo} />;
  }
}

function SpeciesCountCell({ entry, fieldInfo }: { entry: ColumnTableData; fieldInfo: ZVFieldInfo }): ReactNode {
  const rowForm = useZVForm();
  const total = entry.rowData[TOTAL];
  // Tests for blank text and not for falsiness, so a count of 0 shows as "0", while null or spaces
  // give no label.
  const label = total === null || total === undefined || String(total).trim() === '' ? null : String(total);
  // A new descriptor is built on every redraw; useHeldInfo hands back the earlier one until the
  // row's data differ. The whole row is copied in so that the sheet can prefill its parts.
  const [info] = useHeldInfo(fieldInfo.copyWith({ initialValue: new PickerComboResult({ label, value: { ...entry.rowData } }) }));
  return (
    <ZVFormPickerCombo
      fieldInfo={info}
      editable={entry.isEdit}
      onPress={(given, state) =>
        void SpeciesCount.show(given).then((result) => {
          // A cancelled sheet answers null and the row stays as it was.
          if (result) writeBack(rowForm, state, result);
        })
      }
    />
  );
}

/** A descriptor kept while it is equal by value, so a redraw does not start its control over. */
export function useHeldInfo(next: ZVFieldInfo): [ZVFieldInfo] {
  const [held, setHeld] = useState(next);
  // Setting state while rendering makes React redraw at once, and returning next lets this pass
  // use the new descriptor already. It settles only if two descriptors built from the same data
  // compare equal; otherwise every redraw would trigger another.
  if (!held.equals(next)) {
    setHeld(next);
    return [next];
  }
  return [held];
}

// ---- the pairs ---------------------------------------------------------------

function PairSheetView({ kind, composite, close }: { kind: PairKind; composite: ZVFieldInfo; close: (r?: PickerComboResult) => void }): ReactNode {
  const [form] = useState(() => new ZVFormState());
  // Derived again on each render, while the names below are fixed by the first, so kind and
  // composite are expected to stay the same while the sheet is open.
  const [first, second] = pairInputs(kind, composite);
  const [names] = useState(() => [first.property!, second.property!]);
  usePrefill(form, composite, names);
  // Same order as the species count: field errors, then the rule for the pair, then save and
  // close. Here pairSave already supplies the finished result.
  const onSave = () => {
    const errors = form.validate();
    if (errors.size > 0) return ZVKitUtil.toastFormError([first, second], errors);
    const outcome = pairSave(kind, composite, formValues(form, names));
    if ('toast' in outcome) return ZVKitUtil.toastText(outcome.toast);
    form.save();
    close(outcome.result);
  };
  // An offset has fixed captions for its X and Y inputs. The other kinds join title and unit, so a
  // title "A" with unit "m" reads "A(m)"; a missing unit leaves the brackets empty.
  const labelOf = (info: ZVFieldInfo, i: number) => (kind === 'offset' ? (i === 0 ? 'X坐标(m)' : 'Y坐标(m)') : `${info.title ?? ''}(${info.unit ?? ''})`);
  const column = (info: ZVFieldInfo, i: number) => (
    <div className="zv-pair-column" data-pair-input={info.property}>
      <div className="zv-pair-caption">{labelOf(info, i)}</div>
      <div className="zv-pair-box">
        <ZVFormInput fieldInfo={info} isTableCell textAlign="left" autofocus={i === 0} />
      </div>
    </div>
  );
  // Only the crown shows its separator between the two inputs; other kinds get a plain 16 px gap.
  return (
    <ZVForm state={form}>
      <div className="zv-form-sheet zv-pair-sheet" data-pair-sheet={kind}>
        <EntryHeader title={composite.title ?? ''} onCancel={() => close()} onConfirm={onSave} />
        <div className="zv-pair-row">
          {column(first, 0)}
          {kind === 'crown' ? <span className="zv-pair-sep">{composite.includeFieldsSeparator}</span> : <span style={{ width: 16 }} />}
          {column(second, 1)}
        </div>
        <div className="zv-form-sheet-notes">{`最多保留${composite.accuracyNumber ?? ''}位小数`}</div>
      </div>
    </ZVForm>
  );
}

function OptimalityDialogView({ composite, close }: { composite: ZVFieldInfo; close: (r?: PickerComboResult) => void }): ReactNode {
  const [form] = useState(() => new ZVFormState());
  const [first, second] = pairInputs('optimality', composite);
  const [names] = useState(() => [first.property!, second.property!]);
  usePrefill(form, composite, names);
  // There is no separate validation step as in the sheets: pairSave alone decides whether the two
  // picked values are accepted, and a refusal keeps the dialog open.
  const onSave = () => {
    const outcome = pairSave('optimality', composite, formValues(form, names));
    if ('toast' in outcome) return ZVKitUtil.toastText(outcome.toast);
    form.save();
    close(outcome.result);
  };
  return (
    <ZVForm state={form}>
      <div className="zv-optimality-dialog" data-pair-sheet="optimality">
        <div className="zv-optimality-title">设置多优度-集群度</div>
        <div className="zv-optimality-row">
          <div style={{ flex: 1, minWidth: 0 }}>
            <ZVFormPicker fieldInfo={first} isVertical hideDivider />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <ZVFormPicker fieldInfo={second} isVertical hideDivider />
          </div>
        </div>
        <div className="zv-optimality-buttons">
          <button type="button" data-measure-cancel="" onClick={() => close()}>
            取消
          </button>
          <button type="button" data-measure-confirm="" style={{ color: 'var(--app-primary-text, var(--ion-color-primary))' }} onClick={onSave}>
            确定
          </button>
        </div>
      </div>
    </ZVForm>
  );
}

function showPair(kind: PairKind, composite: ZVFieldInfo): Promise<PickerComboResult | null> {
  // The optimality pair is picked in a dialog, the others are typed in a sheet. Both routes answer
  // null when closed, so PairCell handles them alike.
  if (kind === 'optimality') return showCustomDialog<PickerComboResult>((close) => <OptimalityDialogView composite={composite} close={close} />).then((v) => v ?? null);
  return openSheet<PickerComboResult>(`zv-pair-modal-${kind}`, (close) => <PairSheetView kind={kind} composite={composite} close={close} />);
}

function PairCell({ kind, entry, fieldInfo }: { kind: PairKind; entry: ColumnTableData; fieldInfo: ZVFieldInfo }): ReactNode {
  const rowForm = useZVForm();
  const label = ZVFieldInfoCollection.compositeText(fieldInfo, entry.rowData);
  // With no label, or no separator to join the pair, the descriptor is passed on with its own
  // initial value. Otherwise a copy carries the label and the whole row, from which the sheet
  // picks its two inputs.
  const [info] = useHeldInfo(label === null || fieldInfo.includeFieldsSeparator === null ? fieldInfo : fieldInfo.copyWith({ initialValue: new PickerComboResult({ label, value: { ...entry.rowData } }) }));
  return (
    <ZVFormPickerCombo
      fieldInfo={info}
      editable={entry.isEdit}
      onPress={(given, state) => {
        // A row that is not being edited never opens the sheet.
        if (!entry.isEdit) return;
        void showPair(kind, given).then((result) => {
          if (!result) return;
          writeBack(rowForm, state, result);
          // Only a crown has a derived average, and only if the row form holds that field. It is
          // set after writeBack, so the computed value is the one that remains even if the result
          // carried the same key.
          if (kind !== 'crown' || !rowForm?.has('averageAmplitudeCrown')) return;
          rowForm.didChange('averageAmplitudeCrown', averageCrown(result));
        });
      }}
    />
  );
}

/** The crown (or clump) size of a row. */
const AmplitudeCrown = {
  show: (composite: ZVFieldInfo) => showPair('crown', composite),
  builder: (entry: ColumnTableData, fieldInfo: ZVFieldInfo): ReactNode => <PairCell kind="crown" entry={entry} fieldInfo={fieldInfo} />,
};

/** The offset of a tree from its quadrat's corner. */
const CoordinateOffset = {
  show: (composite: ZVFieldInfo) => showPair('offset', composite),
  builder: (entry: ColumnTableData, fieldInfo: ZVFieldInfo): ReactNode => <PairCell kind="offset" entry={entry} fieldInfo={fieldInfo} />,
};

/** The multiple optimality degree with the clustering degree. */
const MultipleOptimalityDegree = {
  show: (composite: ZVFieldInfo) => showPair('optimality', composite),
  builder: (entry: ColumnTableData, fieldInfo: ZVFieldInfo): ReactNode => <PairCell kind="optimality" entry={entry} fieldInfo={fieldInfo} />,
};

/** The measurement cell of a composite field, or null for other fields. */
export function measurementCell(entry: ColumnTableData, field: ZVFieldInfo): ReactNode | null {
  if (field.property === ZVFieldInfoCollection.speciesCountTmp.property) return SpeciesCount.builder(entry, field);
  // The keys match the pair kinds and the three objects share one shape, so the kind picks the
  // builder directly. A new kind needs an entry here.
  const member = { crown: AmplitudeCrown, offset: CoordinateOffset, optimality: MultipleOptimalityDegree };
  const kind = pairKindOf(field);
  return kind === null ? null : member[kind].builder(entry, field);
}
