// "调查因子设置": the columns of a category's row table — shown or not,
// required or not, in which order, own factors added, edited or removed.
// The species name stands fixed in front; "保存" stores the list and hands
// back the shown columns.
import { closestCenter, DndContext, PointerSensor, TouchSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { addCircleOutline, createOutline, refreshOutline, reorderThreeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ConfirmSaveFlag, ZVSheetConfirm, ZVSheetConfirmSave } from '../../../../kit/sheet/zv-sheet-confirm';
import { CustomForm } from '../../../database/tables/form/custom-form-ops';
import { reportError } from '../../../crash-reporter';
import { useBackHandler, useUnloadGuard } from '../../../router/route-context';
import { CustomFormFieldListRoute } from '../../../router/routes';
import { BackButton } from '../components/back-button';
import { useLiveRoute, usePageServices } from '../components/page-support';
import { showCustomFormFieldDetail } from '../field_detail/custom-form-field-detail-page';
import {
  addPicked,
  drawnIndex,
  isParentRow,
  moveRow,
  prohibitRequiredField,
  prohibitSelectField,
  rowKey,
  sameFields,
  SPECIES_NAME_FIELD,
  toggleRequired,
  toggleShown,
  withoutSpeciesName,
} from './record-rules';
import { failureText } from '../../../../platform/storage-space';

/**
 * The caller hands over which layout to edit and the defaults it falls back on. A missing
 * projectId or researchStandard is stored as null. originFormFields feeds both reads of the layout
 * and is also the list that 还原 puts back.
 */
export interface CustomFormRecordArgs {
  reorderName: string;
  researchCommonEntity: { projectId?: string | null; researchStandard?: string | null };
  originFormFields: readonly ZVFieldInfo[];
}

/**
 * A drag starts after the finger or pointer has held for 500 ms; moving more than 10 px before
 * that drops it. A scroll over the list or a short tap on a row therefore moves nothing.
 */
const PRESS = { delay: 500, tolerance: 10 };

export default function CustomFormRecordPage(): ReactNode {
  // The key goes to the editor, so a new route key mounts a fresh RecordEditor and its unsaved
  // list does not carry over into the next layout.
  const { key, args } = useLiveRoute<CustomFormRecordArgs>();
  return (
    <IonPage data-page="CustomFormRecordPage">
      <RecordEditor key={key} args={args} />
    </IonPage>
  );
}

/**
 * Shows the field's flags without keeping any state. A locked selection is drawn as on whatever
 * isShow says, and the change handlers ignore the event's value, because the list rules flip the
 * flag they find in the list.
 */
function Switches(p: { field: ZVFieldInfo; selectLocked: boolean; requireLocked: boolean; onSelect: () => void; onRequire: () => void }): ReactNode {
  // The species name counts as required on screen although SPECIES_NAME_FIELD carries required:
  // false.
  const isSpecies = p.field.property === 'speciesName';
  return (
    <>
      <div style={{ width: 65, display: 'grid', placeItems: 'center' }}>
        <IonToggle aria-label={`${p.field.title ?? ''}因子选择`} checked={p.selectLocked || p.field.isShow} disabled={p.selectLocked} onIonChange={p.onSelect} style={{ transform: 'scale(0.8)' }} />
      </div>
      <div style={{ width: 65, display: 'grid', placeItems: 'center' }}>
        <IonToggle aria-label={`${p.field.title ?? ''}是否必填`} checked={p.field.required || isSpecies} disabled={p.requireLocked} onIonChange={p.onRequire} style={{ transform: 'scale(0.8)' }} />
      </div>
    </>
  );
}

function Row(p: { field: ZVFieldInfo; parentTitle: string | null; odd: boolean; actions: ReactNode }): ReactNode {
  // The hook has to run before the early return below, since React needs the same hooks on each
  // render. The id must equal the entry in SortableContext's items, and both come from rowKey.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: rowKey(p.field) });
  // A parent field draws nothing, but its key is among the sortable items, so it still registers a
  // node, one of zero height.
  if (isParentRow(p.field)) return <div ref={setNodeRef} data-row={rowKey(p.field)} style={{ height: 0 }} />;
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      data-row={rowKey(p.field)}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 46,
        background: p.odd ? 'var(--ion-card-background, #fff)' : 'var(--ion-background-color)',
        transform: CSS.Transform.toString(transform),
        transition,
        boxShadow: isDragging ? '0 1px 3px rgba(0,0,0,0.2)' : undefined,
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      <IonIcon icon={reorderThreeOutline} style={{ width: 36 }} />
      <div style={{ flex: 1, minWidth: 0, fontSize: 13, opacity: p.field.isShow ? 1 : 0.4 }}>
        {p.parentTitle && <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.parentTitle}</div>}
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.field.title}</div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }} onPointerDown={(e) => e.stopPropagation()}>
        {p.actions}
      </div>
    </div>
  );
}

/**
 * Keeps two lists: working is what the user edits, loaded is the list as last read and serves as
 * the baseline for "changed?". Edits touch only working until onSave stores it.
 */
function RecordEditor({ args }: { args: CustomFormRecordArgs }): ReactNode {
  const services = usePageServices();
  // Null until the first read ends; the card with the rows is not drawn before that.
  const [loaded, setLoaded] = useState<ZVFieldInfo[] | null>(null);
  const [working, setWorking] = useState<ZVFieldInfo[]>([]);
  // These properties cannot be hidden: speciesName for each layout, and gps as well when the name
  // contains transect_, as in transect_bird_rows.
  const locked = prohibitSelectField(args.reorderName);
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: PRESS }), useSensor(TouchSensor, { activationConstraint: PRESS }));
  const mounted = services.mounted;

  useEffect(() => {
    void (async () => {
      // Reads hidden factors too ('all'), because a hidden one needs a row here to be switched on
      // again. onSave asks for 'isShow' instead.
      const fields = await CustomForm.getReorderField(await services.db(), args.reorderName, args.originFormFields, args.researchCommonEntity, services.auth.state, { getKind: 'all' });
      const list = withoutSpeciesName(fields);
      // The page may have been left while the read ran; its result is then dropped.
      if (!mounted.current) return;
      // Both states may share one array, because each edit builds a new one and leaves the
      // baseline untouched.
      setWorking(list);
      setLoaded(list);
    })();
  }, [args, services, mounted]);

  // Stores first, then reads the shown fields again, so the caller receives the layout as it now
  // stands. With nothing changed the store is skipped, and the page still closes with the shown
  // fields.
  const onSave = async () => {
    let shown: ZVFieldInfo[];
    try {
      const db = await services.db();
      // An empty list is not stored, which also covers 保存 pressed before the read has ended.
      if (working.length && loaded && !sameFields(working, loaded)) {
        // The species name was taken out on loading and goes back in front here: a working list of
        // a, b is stored as speciesName, a, b.
        await CustomForm.setReorderField(db, args.reorderName, args.researchCommonEntity.projectId ?? null, [SPECIES_NAME_FIELD, ...working], args.researchCommonEntity.researchStandard ?? null, services.user());
        const state = services.auth.state;
        if (state.authStatus === 'authenticated') {
          // The upload is not awaited and its failure is swallowed, so being offline neither
          // delays closing the page nor undoes what is stored locally.
          void import('../../../sync/sync-custom-form').then(({ SyncCustomForm }) => SyncCustomForm.uploadForm(state, { isManual: true })).catch(() => undefined);
        }
      }
      shown = await CustomForm.getReorderField(db, args.reorderName, args.originFormFields, args.researchCommonEntity, services.auth.state, { getKind: 'isShow' });
    } catch (e) {
      // The choices stay on the page to be saved again; nothing was stored (the layout is written in one transaction).
      ZVKitCore.toastText(failureText(e, '保存失败'));
      reportError(e);
      return;
    }
    // After the awaits another page may be on top; popping then would close the wrong one.
    if (mounted.current) services.navigator.pop(shown);
  };

  // Leaves at once without a result if nothing was loaded or the list equals the baseline. The
  // comparison goes by length and position, so changes that were taken back ask no question.
  const onCancel = async () => {
    if (!working.length || (loaded && sameFields(working, loaded))) {
      services.navigator.pop();
      return;
    }
    const flag = await ZVSheetConfirmSave.show('设置未保存，确定退出么？');
    // Any answer other than these two keeps the page open with its choices. saveAndExit leaves
    // through onSave, so a failed save stays here as well.
    if (flag === ConfirmSaveFlag.exit && mounted.current) services.navigator.pop();
    else if (flag === ConfirmSaveFlag.saveAndExit) await onSave();
  };
  useBackHandler(() => void onCancel());
  // The same condition as in onCancel, negated; the two must change together, or closing the
  // window and going back would disagree on what is unsaved.
  useUnloadGuard(() => working.length > 0 && !(loaded && sameFields(working, loaded)));

  const addField = async () => {
    const picked = await services.navigator.push(CustomFormFieldListRoute({ deleteSystemFields: [], originFields: [] }));
    // Coming back without a pick gives nothing or an empty list, and both are ignored. The updater
    // adds to the list as it is on return, and addPicked skips a factor whose property and title
    // are both there already.
    if (picked?.length && mounted.current) setWorking((w) => addPicked(w, picked));
  };

  const restore = async () => {
    // Replaces only the working list, so the defaults take effect with 保存 and 取消 can still drop
    // them. Factors that originFormFields lacks disappear from the list.
    if (await ZVDialogConfirm.show('确定还原为系统默认调查因子么?', '提示')) setWorking(withoutSpeciesName(args.originFormFields));
  };

  const edit = async (field: ZVFieldInfo) => {
    const edited = await showCustomFormFieldDetail(field, args.reorderName, services.user);
    // The row is found by property rather than by index, and the edited field takes over its place
    // in the order.
    if (edited && mounted.current) setWorking((w) => w.map((f) => (f.property === field.property ? edited : f)));
  };

  // Takes the factor out of the working list after a confirmation; the stored layout keeps it
  // until 保存.
  const remove = async (field: ZVFieldInfo) => {
    if (!(await ZVSheetConfirm.show({ title: '确定删除么？删除后该字段的历史调查数据也会被删除' }))) return;
    if (mounted.current) setWorking((w) => w.filter((f) => f.property !== field.property));
  };

  // Turns dnd-kit's ids back into places in working. A drop without a target, on itself or with an
  // unknown key changes nothing.
  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over) return;
    const keys = working.map(rowKey);
    const from = keys.indexOf(String(e.active.id));
    // With rows a, b, c, dropping a on c gives from 0 and to 2. It is passed on as 3, and moveRow
    // subtracts one again once a is out, so a ends at place 2, behind c.
    const to = keys.indexOf(String(e.over.id));
    // The list reports the place before removal when moving down.
    if (from >= 0 && to >= 0 && from !== to) setWorking((w) => moveRow(w, from, from < to ? to + 1 : to));
  };

  // The index counts all of working, undrawn parents included, as toggleShown and toggleRequired
  // expect. In a, b, parent, child the child has index 3 though it is the third row on screen.
  // Only factors of type custom get the delete and edit buttons.
  const actions = (field: ZVFieldInfo, index: number) => (
    <>
      {field.type === 'custom' ? (
        <>
          <IonButton fill="clear" size="small" color="danger" aria-label={`删除${field.title ?? ''}`} onClick={() => void remove(field)}>
            <IonIcon icon={trashOutline} />
          </IonButton>
          <IonButton fill="clear" size="small" aria-label={`编辑${field.title ?? ''}`} onClick={() => void edit(field)}>
            <IonIcon icon={createOutline} />
          </IonButton>
        </>
      ) : (
        <div style={{ width: 1, height: 24, background: 'var(--ion-color-light-shade)', margin: '0 8px' }} />
      )}
      <Switches
        field={field}
        selectLocked={locked.includes(field.property ?? '')}
        requireLocked={prohibitRequiredField.includes(field.property ?? '')}
        onSelect={() => setWorking((w) => toggleShown(w, index))}
        onRequire={() => setWorking((w) => toggleRequired(w, index))}
      />
    </>
  );

  // The species row sits outside the DndContext with both switches locked, so it can be neither
  // dragged nor changed. Row stripes follow drawnIndex instead of the map index, otherwise each
  // undrawn parent would put two rows of one colour together.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => void onCancel()} />
          </IonButtons>
          <IonTitle>调查因子设置</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="还原" onClick={() => void restore()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ background: '#FFECB3', padding: 10, fontSize: 13, color: 'rgba(0,0,0,0.54)' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
            <span>提示:</span>
            <IonIcon icon={reorderThreeOutline} />
            <span>长按拖动排序</span>
            <IonIcon icon={addCircleOutline} />
            <span>可添加调查因子</span>
          </div>
          <div style={{ fontSize: 12 }}>调查因子的修改在有网时才能同步给项目成员</div>
        </div>
        {loaded && (
          <div style={{ margin: 10, borderRadius: 8, overflow: 'hidden', background: 'var(--ion-card-background, #fff)' }} data-record-card="">
            <div style={{ display: 'flex', alignItems: 'center', height: 40, background: 'rgba(var(--ion-color-primary-rgb, 56,128,255), 0.08)', fontSize: 13 }}>
              <div role="button" onClick={() => void addField()} style={{ flex: 1, paddingLeft: 12, display: 'flex', alignItems: 'center', gap: 4 }}>
                调查因子 <IonIcon icon={addCircleOutline} aria-label="添加调查因子" />
              </div>
              <div style={{ width: 65, textAlign: 'center' }}>因子选择</div>
              <div style={{ width: 65, textAlign: 'center' }}>是否必填</div>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 46, background: 'var(--ion-card-background, #fff)' }} data-row="speciesName">
              <IonIcon icon={reorderThreeOutline} style={{ width: 36, opacity: 0.3 }} />
              <div style={{ flex: 1, fontSize: 13 }}>{SPECIES_NAME_FIELD.title}</div>
              <div style={{ width: 1, height: 24, background: 'var(--ion-color-light-shade)', margin: '0 8px' }} />
              <Switches field={SPECIES_NAME_FIELD} selectLocked requireLocked onSelect={() => undefined} onRequire={() => undefined} />
            </div>
            <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
              <SortableContext items={working.map(rowKey)} strategy={verticalListSortingStrategy}>
                {working.map((f, i) => (
                  <Row key={rowKey(f)} field={f} parentTitle={f.parentField?.title ?? null} odd={drawnIndex(working, f) % 2 === 1} actions={actions(f, i)} />
                ))}
              </SortableContext>
            </DndContext>
          </div>
        )}
      </IonContent>
      <IonFooter>
        <div style={{ display: 'flex', gap: 12, padding: '8px 20px calc(8px + var(--ion-safe-area-bottom, 0px))' }}>
          <IonButton expand="block" fill="outline" style={{ flex: 1 }} onClick={() => void onCancel()}>
            取消
          </IonButton>
          <IonButton expand="block" style={{ flex: 1 }} data-record-save="" onClick={() => void onSave()}>
            保存
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
