// The specimen number of a species row: a sheet to choose the species and type
// or draw the number, refusing one that another row of the record holds.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { openPrompt } from '../../../../kit/dialog/prompt-host';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import type { ColumnTableData } from '../../../../kit/entity/option';
import type { SpeciesInfoEntity, SpeciesSearchResult } from '../../../../kit/entity/species';
import { afterFrame, useZVForm, ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { ZVFormInput } from '../../../../kit/form/zv-form-input';
import { OnPikcerPressResult, ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { ZVFormSpeciesName } from '../../../../kit/form/zv-form-species-name';
import { SheetModal } from '../../../../kit/sheet/sheet-modal';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { SpecimenAcquisitionNumberResult } from '../../../entity/specimen-acquisition-number';
import { appDatabase } from '../../../startup';
import { formValues } from './build-form-field';
import { LATIN_NAME_FIELD } from './species-recognize';
import { PENDING_SPECIES } from './table/table-rules';
import './measurement-entries.css';

/**
 * The name may stay empty in the sheet; SpecimenCell below turns a blank one into PENDING_SPECIES
 * when it writes the row. The property is also the key under which the start values and the result
 * are read.
 */
const SPECIES = new ZVFieldInfo({ type: 'system', property: 'speciesName', title: '物种名称', placeholder: '默认待鉴定', maxLength: 20, layout: 'input' });
/**
 * Its property is the key through which `auto` writes and `confirm` reads the number, so it has to
 * match the literal keys used for the start values and the result.
 */
const NUMBER = new ZVFieldInfo({ type: 'system', property: 'specimenAcquisitionNumber', title: '标本采集号', placeholder: '请填写或点击自动获取', maxLength: 50, layout: 'input' });
export const SPECIMEN_TAKEN = '此标本采集号已存在，换一个试试吧';

/** What the sheet needs of the screen: the record, the species search and the species page. */
export interface SpecimenSheetDeps {
  /**
   * Together with the record below, this is the scope handed to the database both for drawing a
   * number and for looking one up. It also keys the history of the species input.
   */
  readonly researchCategory: string;
  readonly researchCommonEntity: ResearchCommonEntity;
  readonly searchFunction: (keyword: string, offset: number) => Promise<SpeciesSearchResult<SpeciesInfoEntity>>;
  /** Opens the species page with the typed text; its species goes to `select`. */
  readonly more: (keyword: string, select: (species: SpeciesInfoEntity) => Promise<void>) => Promise<void>;
  /** The row being edited, which may keep its own number. */
  readonly rowId?: string | null;
}

/**
 * Keeps "nothing" apart from an empty text: null and undefined give null, '' stays '', and a row
 * id 12 becomes '12'.
 */
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * Works on a form of its own, separate from the row's: typing, drawing a number or choosing a
 * species changes nothing outside until `confirm` hands a result to `close`. Cancelling therefore
 * needs no undo.
 */
function SpecimenSheetView({ deps, initialValue, close }: { deps: SpecimenSheetDeps; initialValue: Readonly<Record<string, unknown>> | null; close: (r?: SpecimenAcquisitionNumberResult) => void }): ReactNode {
  // The initializer form of useState makes one form state per sheet; building it in the render
  // body would lose the typed values at the next render.
  const [form] = useState(() => new ZVFormState());
  // The database calls and the species page can finish after the sheet has been dismissed; the
  // code after each of those waits checks this before touching the form or closing.
  const mounted = useRef(true);
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    mounted.current = true;
    // The row's values fill the sheet once, after its first frame.
    if (initialValue) {
      afterFrame(() => {
        for (const key of ['speciesName', 'latinName', 'specimenAcquisitionNumber']) {
          const v = initialValue[key];
          // A missing value is skipped, not written as an empty text, and others become strings,
          // as the inputs hold text.
          if (form.has(key) && v !== null && v !== undefined) form.didChange(key, String(v));
        }
      });
    }
    return () => void (mounted.current = false);
    // Once per sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const auto = async () => {
    const db = (await appDatabase()).db;
    // The drawn number is merely put into the input, where it can still be edited; `confirm` looks
    // it up just like a typed one.
    const next = await db.createSpecimenAcquisitionNumber(deps.researchCategory, deps.researchCommonEntity);
    if (mounted.current) form.didChange(NUMBER.property!, next);
  };
  const confirm = async () => {
    // An input never filled is looked up as '' so that the query gets a string.
    const number = text(form.getValue(NUMBER.property!)) ?? '';
    const db = (await appDatabase()).db;
    // The row's own id goes along so that confirming an unchanged number is not refused because of
    // the row itself; null stands for a sheet opened without a row, as the table editor does for
    // its new entry.
    if (await db.existSpecimenAcquisitionNumber(number, deps.researchCategory, deps.researchCommonEntity, deps.rowId ?? null)) {
      // The sheet stays open with everything typed, so another number can be tried at once.
      ZVKitUtil.toastText(SPECIMEN_TAKEN);
      return;
    }
    // Dismissing the sheet during the lookup has already answered the prompt, so no second answer
    // is given.
    if (!mounted.current) return;
    const values = formValues(form);
    close(new SpecimenAcquisitionNumberResult({ number: text(values['specimenAcquisitionNumber']), speciesName: text(values['speciesName']), latinName: text(values['latinName']) }));
  };
  return (
    <ZVForm state={form}>
      <div className="zv-specimen-sheet" data-specimen-sheet="" style={{ visibility: hidden ? 'hidden' : undefined }}>
        <ZVFormSpeciesName
          fieldInfo={SPECIES}
          latinNameFieldInfo={LATIN_NAME_FIELD}
          textAlign="right"
          historyKey={deps.researchCategory}
          searchFunction={deps.searchFunction}
          onDetail={(keyword, select) => {
            // The species page opens over the sheet; the sheet waits out of sight.
            setHidden(true);
            // `finally` brings the sheet back whether a species was chosen, the page was left, or
            // the call failed. Hiding by visibility, not by unmounting, keeps the form and its
            // typed values in the meantime.
            void deps.more(keyword, select).finally(() => mounted.current && setHidden(false));
          }}
        />
        <div className="zv-specimen-number">
          <div style={{ flex: 1, minWidth: 0 }}>
            <ZVFormInput fieldInfo={NUMBER} isVertical hideDivider autofocus textAlign="left" />
          </div>
          <button type="button" className="zv-form-sheet-confirm" data-specimen-auto="" style={{ border: 0, borderRadius: 4, padding: '6px 10px', marginBottom: 6, color: '#fff', background: 'var(--ion-color-primary)' }} onClick={() => void auto()}>
            自动获取
          </button>
        </div>
        <div style={{ height: 130 }} />
        <div className="zv-specimen-buttons">
          <button type="button" data-measure-cancel="" style={{ border: '1px solid var(--ion-color-primary)', color: 'var(--app-primary-text, var(--ion-color-primary))', background: 'transparent' }} onClick={() => close()}>
            取消
          </button>
          <button type="button" data-measure-confirm="" style={{ border: 0, color: '#fff', background: 'var(--ion-color-primary)' }} onClick={() => void confirm()}>
            确定
          </button>
        </div>
      </div>
    </ZVForm>
  );
}

/**
 * Holds static entry points and cannot be instantiated: `show` serves callers that handle the
 * result themselves, `builder` gives a table cell that writes the result into its row.
 */
export class SpecimenAcquisitionNumber {
  private constructor() {}

  /** The sheet; its result, or null when cancelled or dismissed. */
  static async show(deps: SpecimenSheetDeps, { initialValue = null }: { initialValue?: Readonly<Record<string, unknown>> | null } = {}): Promise<SpecimenAcquisitionNumberResult | null> {
    // SheetModal receives the prompt's `done` and passes its own `close` to the content, so the
    // buttons end the sheet through the modal instead of settling the prompt directly.
    const answer = await openPrompt<SpecimenAcquisitionNumberResult>((done) => (
      <SheetModal<SpecimenAcquisitionNumberResult> className="zv-measure-sheet zv-specimen-modal" done={done} typing>
        {(close) => <SpecimenSheetView deps={deps} initialValue={initialValue} close={close} />}
      </SheetModal>
    ));
    // The cancel button closes without a value; that undefined becomes null here, so callers test
    // for one kind of "no result".
    return answer ?? null;
  }

  /**
   * Returns an element instead of building the picker here, because the cell needs a hook to reach
   * its row's form and hooks run only inside a component.
   */
  static builder(entry: ColumnTableData, fieldInfo: ZVFieldInfo, deps: SpecimenSheetDeps): ReactNode {
    return <SpecimenCell entry={entry} fieldInfo={fieldInfo} deps={deps} />;
  }
}

function SpecimenCell({ entry, fieldInfo, deps }: { entry: ColumnTableData; fieldInfo: ZVFieldInfo; deps: SpecimenSheetDeps }): ReactNode {
  // The form around the cell, which is the row's. The sheet has its own, so values cross between
  // the two just in onPickerPress: out as start values, back from the result.
  const rowForm = useZVForm();
  return (
    <ZVFormPicker
      fieldInfo={fieldInfo}
      isTableCell
      editable={entry.isEdit}
      hideDivider
      onPickerPress={async (_info, state) => {
        // Every path answers the picker with false; on success the number is written through
        // `state.didChange` before that, so the answer carries no value.
        if (!entry.isEdit) return new OnPikcerPressResult(false);
        // The id is added per press, as `deps` is shared by the table's cells; a row without an id
        // passes null. The start values come from the row's form, not from `rowData`, so edits not
        // yet saved show up in the sheet.
        const result = await SpecimenAcquisitionNumber.show({ ...deps, rowId: text(entry.rowData['id']) }, { initialValue: rowForm ? formValues(rowForm) : null });
        if (!result) return new OnPikcerPressResult(false);
        // A blank name is stored as the pending marker, so the row does not end up with an empty
        // species after a confirmed sheet.
        if (rowForm?.has('speciesName')) rowForm.didChange('speciesName', ZVKitUtil.checkStringIsNull(result.speciesName) ? PENDING_SPECIES : result.speciesName);
        // A blank Latin name is written as '' and not skipped; otherwise the one belonging to the
        // previous species would remain beside the new name.
        if (rowForm?.has('latinName')) rowForm.didChange('latinName', ZVKitUtil.checkStringIsNull(result.latinName) ? '' : result.latinName);
        state.didChange(result.number ?? '');
        return new OnPikcerPressResult(false);
      }}
    />
  );
}
