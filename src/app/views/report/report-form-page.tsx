/*
 * Shows the form for a new or stored report and connects it to the load and save steps of the
 * report flow. The route's name selects the kind, and its arguments decide between editing and
 * starting from photos. Loading fills the layout and the baseline values, and a frame later the
 * form itself; saving goes through validation, then the write, then closing the page with the
 * result. The baseline is also what the leave and reload guards compare the typed values with.
 * Work after an await checks that the page is still mounted before it touches state or navigation.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ZVFieldInfo, ZVFormBlock } from '../../../kit/entity/field-info';
import { Location } from '../../../kit/entity/location';
import type { MediaImageEntity, PickedAsset } from '../../../kit/entity/media';
import { RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import { ZVForm } from '../../../kit/form/form-context';
import { ZVFormState } from '../../../kit/form/form-state';
import { ZVFormPicker } from '../../../kit/form/zv-form-picker';
import { LocationTopBarComponent } from '../../../kit/location/location-top-bar';
import { kitLog } from '../../../kit/utils/kit-log';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { useAppBlocs } from '../../app-blocs';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { LocationTopBarComponentState } from '../../components/location/states';
import type { ResearchCommonEntity } from '../../database/tables/common/research_common';
import { REPORT } from '../../router/report-routes';
import { useAppNavigator, useMountedRef, useRouteEntry, useUnloadGuard } from '../../router/route-context';
import { useLiveRoute } from '../custom_form/components/page-support';
import { appDatabase } from '../../startup';
import { ZVFieldInfoCollection } from '../../utils/field-collection/field-info-collection';
import { Utils } from '../../utils/utils';
import { BuildFormBlocks } from '../research/components/build-form-block';
import { formValues } from '../research/components/build-form-field';
import { RecordPageFrame } from '../research/components/record-page-frame';
import { loadReport, REPORT_SCREENS, researchStandardOf, saveReport, type ReportScreenKind } from './report-form-flow';

type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

/**
 * The route's arguments. When researchCommonEntity is given the report is edited and imageList
 * plays no part in loading.
 */
interface ReportArgs {
  researchCommonEntity?: ResearchCommonEntity | null;
  imageList?: readonly (MediaImageEntity | PickedAsset)[];
}

const db = async () => (await appDatabase()).db.executor();

/** The report form of one kind: new with the photos taken, or a stored report to edit. */
function ReportFormPage({ screen, entryId, researchCommonEntity = null, imageList = [] }: { screen: ReportScreenKind; entryId: number } & ReportArgs): ReactNode {
  const blocs = useAppBlocs();
  const [auth] = useState(() => blocs.get<AuthenticationBloc>('authentication'));
  const state = useBlocState(auth);
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  // A getter, so helpers that wait for the user read the current mounted state; a plain value
  // would stay as it was when the object was built.
  const context = useMemo<KitContext>(() => ({ get mounted() { return mounted.current; } }), [mounted]);
  const [form] = useState(() => new ZVFormState());
  const [bar] = useState(() => new LocationTopBarComponentState(auth));
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [formBlocks, setFormBlocks] = useState<readonly ZVFormBlock[]>([]);
  // entity is the stored row, null for a new report; initialValue is the baseline for deciding
  // whether anything was changed.
  const [loaded, setLoaded] = useState<{ entity: Row | null; initialValue: Values }>({ entity: null, initialValue: {} });
  const isEdit = researchCommonEntity !== null;
  const researchStandard = researchStandardOf({ researchCommonEntity }, state);

  // Loads the layout and the values; after the next frame the values fill the form.
  const init = () =>
    db()
      .then((executor) => loadReport(executor, screen, { researchCommonEntity, imageList }, auth.state))
      .then(
        (result) => {
          // The page may have closed while the database was read.
          if (!mounted.current) return;
          setLoaded({ entity: result.entity, initialValue: result.initialValue });
          setFormBlocks(result.formBlocks);
          setStatus('ready');
          // The fields are drawn only once status is ready, so the values wait a frame for them to
          // be there.
          requestAnimationFrame(() => form.patchValue(result.initialValue));
        },
        (e: unknown) => {
          kitLog('report form load error:', e);
          if (mounted.current) setStatus('failed');
        },
      );
  useEffect(() => {
    void init();
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fieldsInOrder = (): ZVFieldInfo[] => formBlocks.flatMap((b) => [...b.fields]);
  // Gives the form's values, or null when a field is invalid or the location check says not to go
  // on; null stops the save.
  const onValidate = async (): Promise<Values | null> => {
    const errors = form.validate();
    if (errors.size > 0) {
      // Errors are keyed by property, so the layout order picks which one is shown: with title
      // above desc and both invalid, the toast speaks of title. If no field of the layout matches,
      // the first error of the map is used.
      const first = fieldsInOrder().find((f) => f.property !== null && errors.has(f.property));
      ZVKitUtil.toastText((first && errors.get(first.property!)) ?? [...errors.values()][0]!);
      return null;
    }
    const values = form.save();
    const location = new Location({ latitude: (values['latitude'] as string | null) ?? null, longitude: (values['longitude'] as string | null) ?? null });
    if (!(await Utils.checkResearchLocationTip(context, isEdit, location))) return null;
    return values;
  };
  // Null means the save failed, which saveReport has already logged. The mounted check is handed
  // on as a function because it is asked after the write, when the page may be gone.
  const onSaving = async (values: Values): Promise<ResearchCommonEntity | null> => {
    const saved = await saveReport(await db(), screen, { auth: auth.state, entity: loaded.entity, formBlocks, values, isMounted: () => mounted.current });
    return saved?.[0] ?? null;
  };
  const onSuccess = async (index: ResearchCommonEntity) => {
    // Only a new report goes through the track step, and it is awaited before the row is read, so
    // the page closes with the row as stored at that point.
    if (!isEdit) await Utils.openTrack(context, index);
    const row = await screen.kind.getByResearchId(await db(), index.researchId);
    if (mounted.current) navigator.pop([index, row]);
  };

  // The one way out for the frame's back button, the platform's back key and the browser's back.
  const onPop = async () => {
    // Nothing was loaded to lose: the page closes at once.
    if (status !== 'ready') {
      navigator.pop();
      return;
    }
    // Compares the current values with the baseline; a result other than the two handled below
    // leaves the page open.
    const flag = await Utils.formPageOnWillPop(context, formValues(form), loaded.initialValue);
    if (flag === 'exit') {
      if (mounted.current) navigator.pop();
    } else if (flag === 'saveAndExit') {
      const values = await onValidate();
      // Invalid input keeps the page open so that it can be corrected.
      if (!values) return;
      const index = await onSaving(values);
      // A failed save gives null, and the page stays with what was typed.
      if (index && mounted.current) navigator.pop(index);
    }
  };
  // A reload asks first while the form holds what was typed and not saved, as leaving by the back does.
  useUnloadGuard(() => status === 'ready' && Utils.checkFormDataIsChange(loaded.initialValue, formValues(form) ?? {}));
  // The platform's back key and the browser's back run the leave guard of the entry this body shows.
  const onBack = useRef(onPop);
  // Has no dependency list, so it runs after each render: the back handlers are registered once
  // but must call the newest onPop, which sees the current status and baseline.
  useEffect(() => {
    onBack.current = onPop;
  });
  useEffect(() => {
    // Handlers belong to one entry of the navigation stack, so they are set on the entry with this
    // body's id, not on whichever is on top.
    const entry = navigator.stack.find((e) => e.id === entryId);
    if (!entry) return undefined;
    const undo = [navigator.setBackHandler(entry, () => void onBack.current()), navigator.setBrowserBackHandler(entry, () => void onBack.current())];
    // Takes both handlers off again when the body unmounts or its entry changes.
    return () => undo.forEach((u) => u());
  }, [navigator, entryId]);

  // Takes a layout changed in the designer. As after loading, the values are put in a frame later,
  // once the fields of the new blocks are drawn.
  const onLayoutChanged = (blocks: readonly ZVFormBlock[], values: Values) => {
    setFormBlocks(blocks);
    requestAnimationFrame(() => form.patchValue(values));
  };

  // Set for humanActivity alone, the one kind with groupedInterference; it draws just the
  // interferenceType field and answers null for others.
  const fieldBuilder = screen.groupedInterference
    ? (field: ZVFieldInfo) =>
        field.property === ZVFieldInfoCollection.interferenceType.property ? (
          <ZVFormPicker key={field.property} fieldInfo={field} enabledClear hasRelated />
        ) : null
    : undefined;

  const stored = loaded.entity;
  // Built from the stored row, not from the form's values; for a new report each part is null.
  const location = new Location({
    latitude: (stored?.['latitude'] as string | null) ?? null,
    longitude: (stored?.['longitude'] as string | null) ?? null,
    altitude: (stored?.['altitude'] as string | null) ?? null,
    researchArea: (stored?.['researchArea'] as string | null) ?? null,
  });

  return (
    <div data-report-form="" data-status={status} style={{ display: 'contents' }}>
      <RecordPageFrame
        isEdit={isEdit}
        name={screen.label}
        onBack={() => void onPop()}
        designer={{
          projectId: researchCommonEntity?.projectId ?? '',
          researchStandard,
          researchCategory: screen.category,
          formBlocks,
          originFormBlocks: screen.kind.defaultFormBlocks,
          disableEditFieldProperties: screen.protectedProperties,
          formState: form,
          onChanged: onLayoutChanged,
        }}
        designerGuide
        save={status === 'ready' ? { label: '保存', onValidate, onSaving, onSuccess } : null}
      >
        <IonContent>
          <ZVForm state={form}>
            {status === 'loading' && RefreshStateViews.loading()}
            {status === 'failed' &&
              RefreshStateViews.error(() => {
                // The loading effect runs once per mount, so a retry has to reset the status and
                // call init itself.
                setStatus('loading');
                void init();
              })}
            {status === 'ready' && (
              <div onPointerDown={(e) => e.target === e.currentTarget && ZVKitUtil.unfocus()}>
                <LocationTopBarComponent isEdit={isEdit} location={location} state={bar} />
                <BuildFormBlocks formBlocks={formBlocks} originFormBlocks={screen.kind.defaultFormBlocks} fieldBuilder={fieldBuilder} isEdit={isEdit} />
              </div>
            )}
          </ZVForm>
        </IonContent>
      </RecordPageFrame>
    </div>
  );
}

/**
 * Maps route names to screens. Each route is built with empty arguments just to read its name, and
 * REPORT and REPORT_SCREENS must share their category keys for the lookup to work.
 */
const SCREEN_OF_ROUTE = new Map(Object.entries(REPORT).map(([category, route]) => [route({}).routeName, REPORT_SCREENS[category as keyof typeof REPORT_SCREENS]]));

/** The page of the nine report routes; the route's name picks the kind. */
export default function ReportFormRoutePage(): ReactNode {
  const entry = useRouteEntry();
  // A report opened again may come into this same page: its body starts afresh.
  const { key, args } = useLiveRoute<ReportArgs | null>();
  // Undefined when there is no entry or its route is not a report route; the page then draws
  // nothing.
  const screen = entry ? SCREEN_OF_ROUTE.get(entry.route.routeName) : undefined;
  if (!screen) return null;
  // The key serves twice: a new one remounts the body, dropping the old form, status and baseline,
  // and it is also the entry id for the back handlers. Missing arguments mean a new report without
  // photos.
  return (
    <IonPage data-page="ReportFormPage" data-report-kind={screen.category}>
      <ReportFormPage key={key} entryId={key} screen={screen} researchCommonEntity={args?.researchCommonEntity ?? null} imageList={args?.imageList ?? []} />
    </IonPage>
  );
}
