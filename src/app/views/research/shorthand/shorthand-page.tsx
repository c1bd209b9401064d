// The create-and-edit screen of the two quick-record kinds: a location bar, the
// kind's form and the save bar; the back button goes through the leave guard.
// The species note adds the camera's photo and group, the recognition
// candidates under the species name and the automatic specimen number; the
// work photo adds the project card and its photo tag chips.
import { loginOrNone } from '../../../api/login-session';
import { IonPage } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { Location } from '../../../../kit/entity/location';
import type { RecognizeResult } from '../../../../kit/entity/option';
import { useFormField } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { FormDivider, ZVFormLabel } from '../../../../kit/form/frame';
import { ZVFormInput } from '../../../../kit/form/zv-form-input';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { LocationTopBarComponent } from '../../../../kit/location/location-top-bar';
import { MediaManager } from '../../../../kit/media/media-manager';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { CommonApi } from '../../../api/common-api';
import { LocationTopBarComponentState } from '../../../components/location/states';
import { ReferencePicture } from '../../../components/recognize_result/recognize-result';
import { ShowCaseManager } from '../../../components/showcase';
import { ShowCaseKey, SpeciesType, type ResearchCategoryKey } from '../../../config/enums';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { SPECIES_DISTRIBUTION } from '../../../database/tables/shortland/shorthand-ops';
import { useLeaveGuard } from '../components/use-leave-guard';
import { CustomChannel } from '../../../utils/offline-recognition';
import { mainDatabase, useLiveRoute, usePageServices, useSettledAuth } from '../../custom_form/components/page-support';
import { BuildFormBlocks } from '../components/build-form-block';
import { NeedIdentifyButton } from '../components/need-identify-button';
import { ProjectLine, RecordFormContent, RecordPageFrame, screenDesigner } from '../components/record-page-frame';
import { SpeciesRecognize } from '../components/species-recognize';
import { formValues } from '../components/build-form-field';
import {
  changeLayout,
  changeProject,
  isEditing,
  leaveFlag,
  unsavedChange,
  loadShorthand,
  onlineCandidates,
  researchStandardOf,
  saveShorthand,
  similarityText,
  sortCandidates,
  specimenNumberOf,
  validateShorthand,
  type ShorthandScreenKind,
  type ShorthandScreenState,
} from './shorthand-logic';

/**
 * Both are optional. A researchCommonEntity makes the screen an edit, and without one it creates a
 * record. They are read only when the screen mounts, so new arguments take effect only through a
 * new key.
 */
interface ShorthandArgs {
  readonly researchCommonEntity?: ResearchCommonEntity;
  readonly recognizeResult?: RecognizeResult;
}

/** The research category whose species the name entry offers for a group; fish has none and is typed freely. */
const CATEGORY_OF_GROUP: Readonly<Record<string, ResearchCategoryKey>> = {
  plant: 'transectPlant',
  beast: 'transectBeast',
  bird: 'transectBird',
  insect: 'transectInsect',
  reptile: 'transectReptile',
  fungus: 'collectionFungus',
};

/**
 * Keeps null and undefined as null, so a missing coordinate does not turn into the text "null"; a
 * 0 still becomes "0".
 */
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * Holds the real screen back until the sign-in state has settled, because ShorthandScreen reads
 * the user's settings from its first render on. The route's key is passed down, so another key
 * remounts the screen with a fresh form instead of reusing the state of the record before.
 */
export function ShorthandPage({ kind, page }: { kind: ShorthandScreenKind; page: string }): ReactNode {
  const services = usePageServices();
  const settled = useSettledAuth(services.auth);
  const { key, args } = useLiveRoute<ShorthandArgs>();
  if (!settled) return <IonPage data-page={page} />;
  return ShowCaseManager.buildPageWrapper(<ShorthandScreen key={key} kind={kind} page={page} args={args ?? {}} services={services} />, [ShowCaseKey.customFormButton]);
}

/**
 * 'success' means only that a recognition has ended: it is also set after a failure or when no
 * file was found. 'init' lasts until the first recognition starts.
 */
type RecognizeStatus = 'init' | 'loading' | 'success';

/**
 * Keeps two long-lived objects, the form with its typed values and the screen state that the
 * functions of shorthand-logic read and change. A load fills the screen state, show() redraws and
 * then patches the form; a save goes the other way, from validateShorthand to saveShorthand. The
 * bar's save button and the leave guard both use that pair.
 */
function ShorthandScreen({ kind, page, args, services }: { kind: ShorthandScreenKind; page: string; args: ShorthandArgs; services: ReturnType<typeof usePageServices> }): ReactNode {
  const [form] = useState(() => new ZVFormState());
  // Created once and then changed in place: loadShorthand writes record and formBlocks,
  // changeProject writes projectId. React does not notice such writes, so a redraw has to follow
  // them. Replacing the object would cut off the callbacks that hold it.
  const [screen] = useState<ShorthandScreenState>(() => ({
    kind,
    db: mainDatabase,
    auth: services.auth,
    researchCommonEntity: args.researchCommonEntity ?? null,
    form,
    record: null,
    formBlocks: [],
    projectId: args.researchCommonEntity?.projectId ?? null,
    // A getter, so each read asks the ref anew. A plain value would be fixed at creation, and the
    // saving code, which looks at it after its awaits, would act on an outdated answer.
    get mounted() {
      return services.mounted.current;
    },
  }));
  const [barState] = useState(() => new LocationTopBarComponentState(services.auth));
  const [loading, setLoading] = useState(true);
  // Counts up only to force a render after the screen object was changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [status, setStatus] = useState<RecognizeStatus>('init');
  const [candidates, setCandidates] = useState<readonly RecognizeResult[]>([]);
  const [selected, setSelected] = useState<RecognizeResult | null>(null);
  // The form's species group, copied into React state so that a change renders the name entry
  // again with the matching category.
  const [group, setGroup] = useState<string>(SpeciesType.plant.name);
  // The group last loaded or handled. It lets the speciesType subscription tell a real change from
  // a value that was merely filled in; as a ref it is readable there at once, without a render.
  const lastGroup = useRef<unknown>(undefined);
  const isEdit = isEditing(screen);
  const standard = researchStandardOf(screen);
  const isSpecies = kind.type === SPECIES_DISTRIBUTION;

  // The common end of the three loads: opening, a new layout and a new project. The form is filled
  // one animation frame later, which gives the new layout time to render first.
  const show = (fill: Record<string, unknown>) => {
    if (!services.mounted.current) return;
    setLoading(false);
    redraw();
    requestAnimationFrame(() => {
      // A loaded group is no change of group: the stored name stays.
      if (typeof fill['speciesType'] === 'string') {
        lastGroup.current = fill['speciesType'];
        setGroup(fill['speciesType']);
      }
      // Must stay after the lastGroup assignment. With a stored group 'bird', the subscription
      // then compares 'bird' with 'bird' and returns; in the other order it would empty the loaded
      // name and fetch a new specimen number.
      form.patchValue(fill);
    });
  };
  // Leaves loading as it is. If the first load fails, the save bar therefore stays away; after a
  // failed layout or project change the form can still be saved.
  const failed = (e: unknown) => ZVKitUtil.toastText(`加载失败：${String(e)}`);

  /** Recognises the one photo the camera gave, online or on the device. */
  const onAddImage = async (photos: readonly { id: string }[], model: string | null) => {
    // With no photo or several, nothing starts, and status and candidates stay as they are.
    if (photos.length !== 1) return;
    setStatus('loading');
    try {
      const file = await MediaManager.assetFile(photos[0]!);
      // Returning here still runs the finally block, so the progress line ends and the earlier
      // candidates remain.
      if (!file) return;
      const bytes = await MediaManager.files.readFile(file);
      const [online] = await ZVKitUtil.checkConnectivity();
      let next: RecognizeResult[] | null;
      if (online) {
        const body = new FormData();
        // The upload's file name is what follows the last slash: 'a/b/p.jpg' gives 'p.jpg'.
        // Without a slash, lastIndexOf gives -1, the slice starts at 0 and the whole text is used.
        body.append('image', new Blob([bytes as BlobPart]), file.slice(file.lastIndexOf('/') + 1));
        body.append('model', model ?? '');
        // Null, for an answer with another code, keeps the earlier candidates; an accepted answer
        // without a good enough score gives an empty list, which clears them.
        next = onlineCandidates(await CommonApi.onlineRecognize(body, loginOrNone()), model);
      } else {
        // Without a model there is nothing to ask the device for. Here a failure or a null answer
        // becomes an empty list, so unlike online it does clear the earlier candidates.
        next = model ? ((await CustomChannel.offlineRecognize(bytes, model).catch(() => null)) ?? []) : [];
      }
      // An empty list is truthy and gets through; only null is held back. The online list arrives
      // sorted already, the offline one gets its order here.
      if (next && services.mounted.current) setCandidates(sortCandidates(next));
    } finally {
      // Runs on every way out, errors included, so the progress line cannot stay on for good.
      if (services.mounted.current) setStatus('success');
    }
  };

  useEffect(() => {
    loadShorthand(screen, { recognizeResult: args.recognizeResult ?? null }).then(show, failed);
    const result = args.recognizeResult;
    const asset = result?.asset;
    // The recognition starts with the screen; the load does not wait for it.
    if (isSpecies && asset) void Promise.resolve().then(() => onAddImage([asset], SpeciesType.current(result.recognizeType)?.name ?? null));
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new species group: the name goes, the group's next specimen number comes.
  useEffect(() => {
    if (!isSpecies) return;
    // The value subscribe gives back is handed to React as the effect's cleanup, so the listener
    // does not outlive the screen.
    return form.subscribe('speciesType', () => {
      const value = form.getValue('speciesType');
      // Filled-in values and a repeated choice of the same group end here, which keeps the name
      // and the number.
      if (value === lastGroup.current) return;
      lastGroup.current = value;
      // The name and the Latin name belong to the old group. The choice is dropped with them, so
      // no candidate stays ticked for a name that is gone; the candidate list itself remains.
      form.patchValue({ speciesName: '', latinName: '' });
      setSelected(null);
      const next = typeof value === 'string' ? SpeciesType.current(value) : null;
      // A cleared or unknown group has emptied the name by now, but the name entry's category and
      // the specimen number stay as they were.
      if (!next) return;
      setGroup(next.name);
      // The number comes from the database and arrives later than the emptied name. Null means
      // there is none to set, and the field is left alone.
      void specimenNumberOf(screen, next.name).then((n) => n !== null && form.patchValue({ specimenAcquisitionNumber: n }));
    });
  }, [form, isSpecies, screen]);

  // The guard gets the question to ask, the save to run and the test for unsaved changes. The save
  // yields null both when the check stops it and when writing fails. While loading, the test
  // answers false, since the form has not been filled yet.
  const { close, leave } = useLeaveGuard<ResearchCommonEntity>(
    services,
    () => leaveFlag(screen),
    async () => {
      const values = await validateShorthand(screen);
      return values ? saveShorthand(screen, values) : null;
    },
    () => !loading && unsavedChange(screen),
  );

  // The typed values go in as instantValue, so loadShorthand hands them back instead of the stored
  // ones, and show() puts them into the form under the new layout.
  const onLayout = (blocks: readonly ZVFormBlock[], values: Record<string, unknown>) => {
    changeLayout(screen, blocks, values).then(show, failed);
  };

  const choose = (c: RecognizeResult) => {
    ZVKitUtil.unfocus();
    // Tapping the chosen candidate again takes the choice back, and both names are then set to
    // null. The comparison is by object, not by name.
    const next = selected === c ? null : c;
    setSelected(next);
    form.patchValue({ speciesName: next?.speciesName ?? null, latinName: next?.latin ?? null });
  };

  // Overwrites whatever number stands in the field. Without a valid group specimenNumberOf has
  // already shown its toast and returns null, so the field keeps its text.
  const autoNumber = async () => {
    const n = await specimenNumberOf(screen, form.getValue('speciesType'));
    if (n !== null) form.patchValue({ specimenAcquisitionNumber: n });
  };

  // Draws the fields that need more than the standard control; null leaves a field to
  // BuildFormBlocks.
  const fieldBuilder = (field: ZVFieldInfo): ReactNode | null => {
    if (isSpecies && field.property === 'speciesName') {
      // For example 'bird' gives 'transectBird'. The category is also the key of SpeciesRecognize,
      // so another group mounts a new entry and no state of the old group's search is carried
      // over. Closing the panel below empties the candidates but leaves a chosen name in the form.
      const category = CATEGORY_OF_GROUP[group] ?? null;
      return (
        <div data-species-row="">
          <div style={{ position: 'relative', paddingTop: 14 }}>
            <div style={{ position: 'absolute', left: 8, top: 0, zIndex: 1 }}>
              <NeedIdentifyButton />
            </div>
            {category ? (
              <SpeciesRecognize key={category} fieldInfo={field} researchCategory={category} />
            ) : (
              <ZVFormInput fieldInfo={field} hideDivider textAlign="right" />
            )}
          </div>
          <FormDivider />
          <RecognitionPanel status={status} candidates={candidates} selected={selected} onChoose={choose} onClose={() => setCandidates([])} />
        </div>
      );
    }
    if (isSpecies && field.property === 'specimenAcquisitionNumber') {
      // A copy with the layout changed to 'input', so the number fits in one row with the button;
      // the field in the layout itself is not touched.
      const asInput = field.copyWith({ layout: 'input' });
      return (
        <div data-specimen-row="">
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <ZVFormInput fieldInfo={asInput} hideDivider textAlign="right" />
            </div>
            <button type="button" data-auto-number="" onClick={() => void autoNumber()} style={{ margin: '0 8px', fontSize: 12, padding: '4px 8px', borderRadius: 4, border: '1px solid var(--ion-color-primary)', color: 'var(--app-primary-text, var(--ion-color-primary))', background: 'transparent' }}>
              自动生成
            </button>
          </div>
          <FormDivider />
        </div>
      );
    }
    if (isSpecies && field.property === 'speciesType') return <ZVFormPicker fieldInfo={field} resultShowLabel />;
    if (!isSpecies && field.property === 'photoTag') return <PhotoTagChips field={field} />;
    return null;
  };

  // Null for a new record and until an edit's load is done; the location is then made of nulls,
  // and the redraw in show() brings the stored one.
  const record = screen.record;
  const location = new Location({
    latitude: text(record?.latitude),
    longitude: text(record?.longitude),
    altitude: text(record?.altitude),
    researchArea: text(record?.researchArea),
  });

  // The save entry is null while loading. Before that an edit's record is not read yet, and
  // saveShorthand would have no stored row to lay the form's values over.
  return (
    <IonPage data-page={page} data-shorthand={kind.type}>
      <RecordPageFrame
        isEdit={isEdit}
        name={kind.name}
        onBack={() => void leave()}
        designer={{ ...screenDesigner(screen, kind), researchStandard: standard, originFormBlocks: kind.originFormBlocks(), onChanged: onLayout }}
        save={loading ? null : { label: '保存', onValidate: () => validateShorthand(screen), onSaving: (values) => saveShorthand(screen, values), onSuccess: () => close() }}
      >
        <RecordFormContent form={form} loading={loading}>
          <LocationTopBarComponent state={barState} isEdit={isEdit} location={location} createDate={record?.createDate ?? null} />
          {!isSpecies && <ProjectLine projectId={screen.projectId} researchStandard={standard} onChanged={(p) => void changeProject(screen, p.id, formValues(form)).then(show, failed)} />}
          <BuildFormBlocks formBlocks={screen.formBlocks} originFormBlocks={kind.originFormBlocks()} fieldBuilder={fieldBuilder} isEdit={isEdit} />
        </RecordFormContent>
      </RecordPageFrame>
    </IonPage>
  );
}

/**
 * Shows one of three things: the progress line, nothing, or the list of candidates. It keeps no
 * state; choosing and closing go back to the screen.
 */
function RecognitionPanel({
  status,
  candidates,
  selected,
  onChoose,
  onClose,
}: {
  status: RecognizeStatus;
  candidates: readonly RecognizeResult[];
  selected: RecognizeResult | null;
  onChoose: (c: RecognizeResult) => void;
  onClose: () => void;
}): ReactNode {
  // Comes before the list test, so candidates of an earlier recognition are hidden while a new one
  // runs.
  if (status === 'loading') return <div data-recognize-progress="" style={{ height: 1, background: 'var(--ion-color-primary)', animation: 'zv-pulse 1s infinite' }} />;
  // The length test also covers a recognition that found nothing and the close button, which works
  // by emptying the list.
  if (status !== 'success' || candidates.length === 0) return null;
  return (
    <div data-candidates="" style={{ margin: '6px 10px', borderRadius: 6, boxShadow: '0 1px 4px rgba(0,0,0,0.12)', overflow: 'hidden', transition: 'height 300ms' }}>
      {candidates.map((c, i) => {
        // Compared by object, so of two candidates with the same name only the tapped one is
        // ticked. A new recognition brings new objects, and an old choice then ticks none of them.
        const isSelected = c === selected;
        return (
          <div
            key={i}
            data-candidate={c.speciesName ?? ''}
            data-selected={isSelected ? '' : undefined}
            role="button"
            onClick={() => onChoose(c)}
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 10px', background: isSelected ? 'rgba(var(--ion-color-primary-rgb, 56,128,255), 0.08)' : undefined }}
          >
            <span style={{ width: 16, height: 16, borderRadius: 8, border: '1px solid var(--ion-color-primary)', background: isSelected ? 'var(--ion-color-primary)' : 'transparent', color: '#fff', fontSize: 11, lineHeight: '16px', textAlign: 'center' }}>
              {isSelected ? '✓' : ''}
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 14 }}>{c.speciesName ?? ''}</div>
              <div style={{ fontSize: 12, fontStyle: 'italic', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: 'var(--app-body-small-color, #757575)' }}>{c.latin ?? ''}</div>
            </div>
            {/* A faint tint of the text colour: light grey in the light theme, a lighter dark in the dark one, under text that reads in both. */}
            <div style={{ position: 'relative', width: 100, height: 18, background: 'rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.08)', borderRadius: 3 }}>
              <div style={{ width: (c.confidence ?? 0) * 100, height: '100%', background: 'rgba(var(--ion-color-primary-rgb, 56,128,255), 0.35)', borderRadius: 3 }} />
              <span data-similarity="" style={{ position: 'absolute', inset: 0, fontSize: 10, lineHeight: '18px', textAlign: 'center' }}>
                {similarityText(c.confidence)}
              </span>
            </div>
            <ReferencePicture candidate={c} />
          </div>
        );
      })}
      <div style={{ textAlign: 'right' }}>
        <button type="button" data-candidates-close="" onClick={onClose} style={{ border: 0, background: 'transparent', color: 'var(--app-primary-text, var(--ion-color-primary))', padding: '6px 10px' }}>
          关闭
        </button>
      </div>
    </div>
  );
}

/** The photo tag as a row of chips, one selected: the value, or the initial one while there is none. */
function PhotoTagChips({ field }: { field: ZVFieldInfo }): ReactNode {
  // An initial value that is not text counts as none, and no chip is then pressed at first.
  const initial = typeof field.initialValue === 'string' ? field.initialValue : null;
  // The tag matters beyond its display: saveShorthand looks it up in WORK_PHOTO_FOLDERS to pick
  // the folder for the pictures. An option value without an entry there gives no tag folder.
  const state = useFormField('photoTag', { initialValue: initial });
  const current = typeof state.value === 'string' ? state.value : initial;
  // Chips are compared and stored by value, while the label is only shown. Tapping the pressed
  // chip sends the same value again, so a tag can be exchanged but not cleared here.
  return (
    <div data-field="photoTag" data-value={current ?? ''}>
      <ZVFormLabel fieldInfo={field} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '4px 10px 10px' }}>
        {field.selectOptions.map((o) => (
          <button
            type="button"
            key={o.value}
            data-chip={o.label}
            aria-pressed={o.value === current}
            onClick={() => state.didChange(o.value)}
            style={{
              borderRadius: 14,
              padding: '4px 12px',
              fontSize: 13,
              border: '1px solid var(--ion-color-primary)',
              background: o.value === current ? 'var(--ion-color-primary)' : 'transparent',
              color: o.value === current ? '#fff' : 'var(--ion-color-primary)',
            }}
          >
            {o.label}
          </button>
        ))}
      </div>
      <FormDivider />
    </div>
  );
}

