// Creates or edits one own survey factor, with a preview of the field as the
// survey forms draw it. As a page it stores the field; as a sheet of a form
// designer it hands the edited descriptor back and stores nothing.
import { closestCenter, DndContext, PointerSensor, TouchSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline, closeCircle, closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { openPrompt } from '../../../../kit/dialog/prompt-host';
import { afterFrame, ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { ZVFormInput } from '../../../../kit/form/zv-form-input';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { ZVFormSwitch } from '../../../../kit/form/zv-form-switch';
import { SheetModal } from '../../../../kit/sheet/sheet-modal';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import type { SqlExecutor } from '../../../../platform/db/database';
import { CustomFormField } from '../../../database/tables/form/custom-form-field-ops';
import type { Userinfo } from '../../../entity/userinfo';
import { CustomFormFieldCollection } from '../../../utils/field-collection/custom-form-field-collection';
import { BuildFormField } from '../../research/components/build-form-field';
import { mainDatabase, useLiveRoute, usePageServices } from '../components/page-support';
import { BackButton } from '../components/back-button';
import { useTypedInput, useUnloadGuard } from '../../../router/route-context';
import { addOption, formValuesOf, KIND_INPUTS, previewOf, refusalOf, RESET_ON_KIND, reorder } from './field-detail-rules';
import { failureText } from '../../../../platform/storage-space';

/**
 * The overrides are spread last, so a `layout: 'number'` passed in `o` replaces the default
 * `'input'`.
 */
const input = (property: string, title: string, placeholder: string, o: Partial<ConstructorParameters<typeof ZVFieldInfo>[0]> = {}) =>
  new ZVFieldInfo({ property, title, placeholder, layout: 'input', type: 'system', ...o });

const TITLE = input('title', '字段名称', '请填写字段名称', { required: true, maxLength: 10 });
const UNIT = input('unit', '单位', '请填写单位，例如：m');
/**
 * The range 0 to 6 bounds what may be typed here. The `accuracyNumber: 0` next to it describes
 * this input itself, not the field being edited.
 */
const ACCURACY = input('accuracyNumber', '保留位数', '请填写保留小数位数', { required: true, layout: 'number', accuracyNumber: 0, minValue: 0, maxValue: 6 });
const MAX_VALUE = input('maxValue', '最大值', '请填写最大值', { layout: 'number', accuracyNumber: 0, maxLength: 7 });
const MIN_VALUE = input('minValue', '最小值', '请填写最小值', { layout: 'number', accuracyNumber: 0, maxLength: 7 });
const MAX_LENGTH = input('maxLength', '最多输入字数', '请填写最多输入字数', { layout: 'number', accuracyNumber: 0 });
const HAS_OTHER = new ZVFieldInfo({ property: 'selectHasOther', title: '是否支持输入其他内容', layout: 'toggleSwitch' });
/**
 * Looked up with the names listed in KIND_INPUTS, and the lookup asserts a hit with `!`. A name
 * added there needs an entry here, or the render gets undefined for its descriptor.
 */
const INPUTS: Readonly<Record<string, ZVFieldInfo>> = { unit: UNIT, accuracyNumber: ACCURACY, maxValue: MAX_VALUE, minValue: MIN_VALUE, maxLength: MAX_LENGTH, selectHasOther: HAS_OTHER };

export interface CustomFormFieldDetailProps {
  /**
   * Read at mount only, by the state initialisers and the fill effect. Showing another field in a
   * mounted editor needs a new key, which the route page takes from its stack entry.
   */
  fieldInfo?: ZVFieldInfo | null;
  /** Set by a form designer: the result is handed back, not stored. */
  formName?: string | null;
  /**
   * Changes the looks alone: a close icon for the back button and a centred title. Whether the
   * result is stored depends on formName.
   */
  isBottomSheet?: boolean;
  /**
   * Called during the save rather than captured earlier, so the title check and the write use the
   * account signed in at that moment.
   */
  user: () => Pick<Userinfo, 'id' | 'groupId'>;
  db: () => Promise<SqlExecutor>;
  /**
   * Called without a value when the user backs out, and with the descriptor after a save. Callers
   * take undefined as "nothing changed".
   */
  onClose: (saved?: ZVFieldInfo) => void;
}

/** The field as a survey form's cell draws it (label above), in a form of its own: what is typed into it is not kept. */
function FieldPreview({ fieldInfo }: { fieldInfo: ZVFieldInfo }): ReactNode {
  // Separate from the editor's form, so the previewed field never turns up among the values that
  // onSave reads. The field below is keyed by the descriptor's hash, so a changed descriptor
  // mounts a fresh input instead of reusing the old one's state.
  const [form] = useState(() => new ZVFormState());
  return (
    <ZVForm state={form}>
      <div style={{ minHeight: 50 }} data-field-preview={fieldInfo.layout}>
        <BuildFormField key={fieldInfo.hashCode()} formState={form} fieldInfo={fieldInfo} isVertical />
      </div>
    </ZVForm>
  );
}

/**
 * The option's text serves as drag id, React key and label at once, which works because addOption
 * keeps the texts unique. The delete icon stops pointerdown from reaching the chip's own
 * listeners, so a press on the icon does not begin a pointer drag.
 */
function OptionChip({ id, onDelete }: { id: string; onDelete: () => void }): ReactNode {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <span
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      data-option-chip={id}
      style={{
        transform: CSS.Transform.toString(transform),
        transition,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        margin: 4,
        borderRadius: 14,
        background: isDragging ? 'var(--ion-color-primary-tint)' : 'var(--ion-color-light)',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      {id}
      <IonIcon icon={closeCircle} aria-label={`删除${id}`} style={{ fontSize: 16 }} onPointerDown={(e) => e.stopPropagation()} onClick={onDelete} />
    </span>
  );
}

/**
 * The typed values live in `form`, while kind and option chips live in React state. Any change to
 * one of the three goes through onPreview, which derives a fresh descriptor with previewOf. A save
 * derives it once more from the form's saved values and does not store the `preview` state.
 */
export function CustomFormFieldDetail(p: CustomFormFieldDetailProps): ReactNode {
  const [form] = useState(() => new ZVFormState());
  const [kind, setKind] = useState<string>(() => p.fieldInfo?.layout ?? '');
  // Only the values are kept. previewOf builds each option again with the same text as label and
  // value, so a stored label that differed from its value is replaced on save.
  const [options, setOptions] = useState<string[]>(() => p.fieldInfo?.selectOptions.map((o) => o.value) ?? []);
  const [preview, setPreview] = useState<ZVFieldInfo | null>(null);
  const [optionText, setOptionText] = useState('');
  const optionInput = useRef<HTMLInputElement | null>(null);
  // Mirrors kind and options for callbacks that run before the next render. Handlers write it
  // together with the state, because onPreview would otherwise still read the values of the last
  // render.
  const current = useRef({ kind, options });
  // Runs after each render, having no dependency list, and brings the mirror back in line with the
  // state.
  useEffect(() => {
    current.current = { kind, options };
  });
  // A ref and not state: a second tap that comes before a re-render must already see it set.
  const saving = useRef(false);
  // Long press on a chip, as on a phone: 500 ms within 10 px.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { delay: 500, tolerance: 10 } }), useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 10 } }));

  const values = (): Record<string, unknown> => Object.fromEntries(form.names.map((n) => [n, form.getValue(n)]));
  const onPreview = () => setPreview(previewOf(values(), current.current.kind, current.current.options));

  // Does nothing for a new field. For an edit, `kind` already starts as the stored layout, so that
  // kind's inputs are part of the first render and, one frame later, can take their values.
  useEffect(() => {
    if (!p.fieldInfo) return;
    const fill = formValuesOf(p.fieldInfo);
    afterFrame(() => {
      // Only the inputs that exist take a value.
      form.patchValue(pick(fill, form.names));
      onPreview();
    });
    // Once, after the first frame of an edit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Subscribes again after each render, and the returned function serves as the effect's cleanup,
  // so a single listener is active at a time and it belongs to the latest render.
  useEffect(() => form.subscribeAll(() => onPreview()));

  // The order matters: values the new kind does not use are emptied first, then the mirror and the
  // state change, and what needs the new inputs waits a frame. Going from 'input' with unit "m"
  // and maxLength "20" to 'number' empties maxLength, keeps the unit and sets accuracyNumber to
  // "0". Clearing the picker passes '', which empties nothing but leaves no preview.
  const onLayoutChange = (next: string) => {
    for (const name of RESET_ON_KIND[next] ?? []) if (form.has(name)) form.didChange(name, name === 'selectHasOther' ? false : '');
    // Other kinds keep the chips, so going from a select to a text kind and back brings them up
    // again. Meanwhile previewOf ignores them for kinds that are not selects.
    if (next === 'number') setOptions([]);
    current.current = { kind: next, options: next === 'number' ? [] : current.current.options };
    setKind(next);
    afterFrame(() => {
      // ACCURACY is required, so the number kind starts with a valid value instead of an empty
      // input.
      if (next === 'number') form.didChange('accuracyNumber', '0');
      // The option input is rendered for the select kinds only, so the ref can still be null
      // before this frame.
      if (next === 'singleSelect' || next === 'multipleSelect') optionInput.current?.focus();
      onPreview();
    });
  };

  // The mirror is written before onPreview runs, since setOptions takes effect only at the next
  // render and the preview would otherwise lag one change behind.
  const changeOptions = (next: string[]) => {
    current.current = { ...current.current, options: next };
    setOptions(next);
    onPreview();
  };

  // A blank text is refused and stays in the input. A duplicate is not refused: with 甲 in the
  // list, typing " 甲 " leaves the list as it is and empties the input.
  const add = () => {
    const { options: next, refused } = addOption(options, optionText);
    if (refused) {
      ZVKitCore.toastText(refused);
      return;
    }
    setOptionText('');
    changeOptions(next);
  };

  const onDragEnd = (e: DragEndEvent) => {
    const from = options.indexOf(String(e.active.id));
    // A drop over no chip gives -1 and is ignored, as is a drop on the chip's own place. Dragging
    // c onto a in [a, b, c] gives from 2 and to 0, hence [c, a, b].
    const to = e.over ? options.indexOf(String(e.over.id)) : -1;
    if (from >= 0 && to >= 0 && from !== to) changeOptions(reorder(options, from, to));
  };

  // The checks run from cheap to costly: the inputs' own rules, then refusalOf, then the title
  // lookup in the database. Each refusal shows a toast and returns with the editor still open.
  const onSave = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // Only the inputs of the current kind exist: one left by an earlier kind is not checked.
      const shownNames = new Set(['title', 'layout', ...(KIND_INPUTS[current.current.kind] ?? [])]);
      const errors = new Map([...form.validate()].filter(([name]) => shownNames.has(name)));
      if (errors.size) {
        ZVKitCore.toastFormError([TITLE], errors);
        return;
      }
      const v = form.save();
      const shown = previewOf(v, current.current.kind, current.current.options);
      const refused = refusalOf(shown, current.current.kind);
      // refusalOf already gives a text for a null preview. The second test lets the compiler treat
      // `shown` as present below.
      if (refused || !shown) {
        ZVKitCore.toastText(refused ?? '请选择字段类型');
        return;
      }
      const db = await p.db();
      // This lookup also runs for a form designer, which is why the sheet needs a database
      // although it stores nothing. Saving an edited field under its unchanged title finds the
      // field itself, and the equal property lets it pass.
      const taken = await CustomFormField.getByTitle(db, p.user(), shown.title!);
      // A new field, or a renamed one, must not take a title another own field bears.
      if (taken && taken.property !== p.fieldInfo?.property) {
        ZVKitCore.toastText('字段名称已存在，换一个试试吧');
        return;
      }
      // previewOf puts the placeholder 'tmp' into property. An edited field passes its own
      // property here so that the save addresses the same field, and a new one passes null.
      const result = shown.copyWith({ property: p.fieldInfo?.property ?? null });
      if (p.formName) {
        p.onClose(result);
        return;
      }
      const stored = await CustomFormField.update(db, p.user(), result);
      // A null result closes the editor as if nothing had been saved, and the list then leaves its
      // rows alone.
      p.onClose(stored ?? undefined);
    } catch (e) {
      // onClose has not been reached when the database fails, so the editor stays open with what
      // was typed.
      ZVKitCore.toastText(failureText(e, '保存失败'));
      console.error('=== custom field save error: ', e);
    } finally {
      // Also runs after the early returns above, so a refused save can be tried again.
      saving.current = false;
    }
  };

  // A kind without an entry, such as the empty one, shows no extra inputs. The inputs are keyed by
  // kind and name, so `unit` under 'input' and `unit` under 'number' are separate instances and a
  // change of kind mounts them anew.
  const kindInputs = KIND_INPUTS[kind] ?? [];
  const isSelect = kind === 'singleSelect' || kind === 'multipleSelect';
  const title = `${p.fieldInfo ? '修改' : '新建'}调查因子`;
  return (
    <div data-custom-field-detail="" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {p.isBottomSheet ? (
              <IonButton aria-label="关闭" onClick={() => p.onClose()}>
                <IonIcon icon={closeOutline} />
              </IonButton>
            ) : (
              <BackButton onBack={() => p.onClose()} />
            )}
          </IonButtons>
          <IonTitle style={p.isBottomSheet ? { textAlign: 'center' } : undefined}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ZVForm state={form}>
          <div style={{ margin: 10, borderRadius: 8, background: 'var(--ion-card-background, #fff)' }}>
            <ZVFormInput fieldInfo={TITLE} autofocus />
            <ZVFormPicker fieldInfo={CustomFormFieldCollection.layout} resultShowLabel enabledClear onChanged={(v) => onLayoutChange(v ?? '')} />
            {kindInputs
              .filter((k) => k !== 'selectHasOther')
              .map((k) => (
                <ZVFormInput key={`${kind}-${k}`} fieldInfo={INPUTS[k]!} />
              ))}
            {isSelect && (
              <div data-option-editor="" style={{ padding: '0 15px' }}>
                <div style={{ display: 'flex', alignItems: 'center', minHeight: 50 }}>
                  <span>选项</span>
                  <input
                    ref={optionInput}
                    aria-label="选项"
                    value={optionText}
                    maxLength={15}
                    enterKeyHint="go"
                    placeholder="请填写选项内容，按右侧图标添加"
                    onChange={(e) => setOptionText(e.target.value)}
                    onKeyDown={(e) => e.key === 'Enter' && add()}
                    style={{ flex: 1, textAlign: 'right', border: 0, background: 'transparent', color: 'inherit', font: 'inherit', minWidth: 0 }}
                  />
                  <IonIcon icon={addCircleOutline} aria-label="添加选项" role="button" onClick={add} style={{ fontSize: 24, marginLeft: 8 }} />
                </div>
                <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
                  <SortableContext items={options} strategy={rectSortingStrategy}>
                    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
                      {options.map((o) => (
                        <OptionChip key={o} id={o} onDelete={() => changeOptions(options.filter((_, k) => k !== options.indexOf(o)))} />
                      ))}
                    </div>
                  </SortableContext>
                </DndContext>
                {options.length > 0 && <div style={{ fontSize: 12, color: 'var(--ion-color-medium)', padding: '4px 0 8px' }}>可长按拖动排序</div>}
              </div>
            )}
            {kindInputs.includes('selectHasOther') && <ZVFormSwitch key={`${kind}-other`} fieldInfo={HAS_OTHER} />}
          </div>
        </ZVForm>
        {preview && (
          <div style={{ margin: 10, borderRadius: 8, background: 'var(--ion-card-background, #fff)', padding: '8px 0' }}>
            <div style={{ padding: '0 15px 6px', fontWeight: 600 }}>预览区域</div>
            <FieldPreview fieldInfo={preview} />
          </div>
        )}
      </IonContent>
      <div style={{ padding: '8px 20px calc(8px + var(--ion-safe-area-bottom, 0px))' }}>
        <IonButton expand="block" onClick={() => void onSave()} data-field-save="">
          保存
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Tests for the key and not the value, so a stored null or false still reaches its input. A name
 * without a stored value is left out and not passed as undefined.
 */
function pick(values: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(names.filter((n) => n in values).map((n) => [n, values[n]]));
}

/** The route's page: a full screen that stores the field and pops with it. */
export default function CustomFormFieldDetailPage(): ReactNode {
  const { key, args } = useLiveRoute<{ fieldInfo?: ZVFieldInfo }>();
  // `services.navigator.pop(saved)` below hands the stored field to the page that pushed this one.
  // The field list waits for it in openEditor.
  const services = usePageServices();
  // A reload asks first once the field was edited and not saved.
  const typed = useTypedInput();
  // Reads the ref when asked, so typing that caused no render of this page still counts.
  useUnloadGuard(() => typed.current);
  return (
    <IonPage data-page="CustomFormFieldDetailPage">
      <CustomFormFieldDetail key={key} fieldInfo={args.fieldInfo ?? null} user={services.user} db={services.db} onClose={(saved) => services.navigator.pop(saved)} />
    </IonPage>
  );
}

/** The editor as a full-height sheet of a form designer: the edited descriptor, stored nowhere. */
export function showCustomFormFieldDetail(fieldInfo: ZVFieldInfo, formName: string, user: CustomFormFieldDetailProps['user']): Promise<ZVFieldInfo | undefined> {
  // Resolves with the edited descriptor, or with undefined when the sheet is closed without a
  // save. formName must not be empty: onSave tests it for truth, and an empty name would take the
  // storing branch.
  return openPrompt<ZVFieldInfo>((done) => (
    <SheetModal<ZVFieldInfo> className="custom-field-detail-sheet" done={done} typing>
      {(close) => (
        <div style={{ height: '92vh' }}>
          <CustomFormFieldDetail fieldInfo={fieldInfo} formName={formName} isBottomSheet user={user} db={mainDatabase} onClose={(saved) => close(saved)} />
        </div>
      )}
    </SheetModal>
  ));
}
