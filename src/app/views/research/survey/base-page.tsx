// The base screen of every survey kind of the common pattern: the record's head
// created or edited, checked and saved. The kind's entry of the table of kinds
// gives what differs.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { ZVFieldInfo, type ZVFormBlock } from '../../../../kit/entity/field-info';
import { Location } from '../../../../kit/entity/location';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { afterFrame, ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { LocationTopBarComponent, TransectLocationTopBarComponent } from '../../../../kit/location/location-top-bar';
import { kitLog } from '../../../../kit/utils/kit-log';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { LocationTopBarComponentState, TransectLocationTopBarComponentState } from '../../../components/location/states';
import { LocationUtils } from '../../../components/location/utils';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import type { ResearchCommunityBlockResult } from '../../../entity/community-block';
import { useAppNavigator, useBackHandler, useMountedRef, useRouteArgs, useRouteEntry, useTypedInput, useUnloadGuard } from '../../../router/route-context';
import { Utils } from '../../../utils/utils';
import { CommunityBlockResearchRoute, ResearchCommunityBlockRoute } from '../../../router/routes';
import { appDatabase } from '../../../startup';
import { BuildFormBlocks } from '../components/build-form-block';
import { CoordinatePositionPicker } from '../components/coordinate-position';
import { PlotSetting } from '../components/plot-setting';
import { PlotSquareArea } from '../components/plot-square-area';
import { ProjectLine, RecordPageFrame } from '../components/record-page-frame';
import { SerialNumberAndCode } from '../components/serial-number-and-code';
import { SlopeDirection } from '../components/slope-direction';
import { useAuthentication } from '../components/use-auth';
import {
  changeProject,
  changeSerialNumber,
  fillForm,
  formValuesOf,
  leaveValues,
  onPopInvoked,
  onSaving,
  onValidate,
  quadratGrid,
  researchStandardOf,
  serialNumberFree,
  setUpBase,
  type BaseDatabase,
  type BaseScreenState,
} from './base-logic';
import { lockedFields, type SurveyBaseKind } from './kinds';
import { recordRouteOf } from './record-routes';

export const LOAD_FAILED_TEXT = '加载失败，点击页面重试';

/** The application's main database as the base screens reach it. */
export const appBaseDatabase: BaseDatabase = {
  // The database is asked for on each call, not when this module loads, so a failure to open it
  // rejects the operation that needed it, for example the set-up, where `init` turns it into the
  // retry page.
  executor: async () => (await appDatabase()).db.executor(),
  createSerialNumberAndCode: async (...a) => (await appDatabase()).db.createSerialNumberAndCode(...a),
  existSerialNumberAndCode: async (...a) => (await appDatabase()).db.existSerialNumberAndCode(...a),
};

/**
 * Only the column span comes from the arranged layout; the title, the required mark and the
 * starting value are fixed here for the picker.
 */
const coordinateField = (colSpan: number) =>
  new ZVFieldInfo({ property: 'coordinatePosition', title: '坐标点位置', required: true, placeholder: '请选择', initialValue: '左下角', layout: 'singleSelect', colSpan });

/**
 * Gives "no project" one spelling, null, the same that `changeProject` stores for a system
 * project.
 */
const blankToNull = (v: string | null | undefined): string | null => (ZVKitUtil.checkStringIsNull(v) ? null : (v as string));

/**
 * A missing head or a value that is no string gives empty texts, so the bars get a `Location` even
 * for a new record. The research area goes with the start point only.
 */
function locationOf(head: Readonly<Record<string, unknown>> | null, end = false): Location {
  const t = (k: string) => (head && typeof head[k] === 'string' ? (head[k] as string) : '');
  return end
    ? new Location({ latitude: t('latitudeEnd'), longitude: t('longitudeEnd'), altitude: t('altitudeEnd') })
    : new Location({ latitude: t('latitudeStart'), longitude: t('longitudeStart'), altitude: t('altitudeStart'), researchArea: t('researchArea') });
}

/**
 * Text or numbers are not parsed: anything but a `Date` counts as no date.
 */
const dateOf = (v: unknown): Date | null => (v instanceof Date ? v : null);

/** One open base screen's state, over the application's database. */
class BaseScreen implements BaseScreenState {
  readonly db = appBaseDatabase;
  /**
   * Stays null for a new record, even after its first save; `leaveValues` then has no stored side
   * to compare with.
   */
  researchEntity: BaseScreenState['researchEntity'] = null;
  formBlocks: readonly ZVFormBlock[] = [];
  projectId: string | null;
  blockResult: ResearchCommunityBlockResult | null = null;
  /**
   * Set by the first successful save of a new record. Later code checks are given this row as the
   * record being edited, and a later save takes over its id instead of adding a second record.
   */
  written: ResearchCommonEntity | null = null;

  /**
   * `isMounted` is a function because this object is made once and outlives many renders: a plain
   * boolean would keep its first value.
   */
  constructor(
    readonly kind: SurveyBaseKind,
    readonly auth: BaseScreenState['auth'],
    readonly researchCommonEntity: ResearchCommonEntity | null,
    readonly form: ZVFormState,
    private readonly isMounted: () => boolean,
    readonly close: (row?: ResearchCommonEntity) => void,
  ) {
    this.projectId = blankToNull(researchCommonEntity?.projectId);
  }

  get mounted(): boolean {
    return this.isMounted();
  }

  /**
   * A set-up without a quadrat setting leaves the present one alone. A new plot's set-up returns
   * null each time, so quadrats already chosen survive the set-up that follows a change of layout.
   */
  adopt(set: { formBlocks: ZVFormBlock[]; researchEntity: BaseScreenState['researchEntity']; blockResult: ResearchCommunityBlockResult | null }): void {
    this.formBlocks = set.formBlocks;
    this.researchEntity = set.researchEntity;
    if (set.blockResult) this.blockResult = set.blockResult;
  }

  /**
   * Holds the designer's blocks only until the `init` that follows replaces them with the ones
   * `setUpBase` arranges.
   */
  takeLayout(blocks: readonly ZVFormBlock[]): void {
    this.formBlocks = blocks;
  }

  chooseQuadrats(result: ResearchCommunityBlockResult): void {
    this.blockResult = result;
  }
}

/** The base screen of one kind. */
export function SurveyBasePage({ kind }: { kind: SurveyBaseKind }): ReactNode {
  const args = useRouteArgs<{ researchCommonEntity?: ResearchCommonEntity } | null>();
  const entity = args?.researchCommonEntity ?? null;
  // Follows the route's argument, not `written`: a new record saved once still goes on to its
  // record page after the next save.
  const isEdit = entity !== null;
  const navigator = useAppNavigator();
  const entry = useRouteEntry();
  const mounted = useMountedRef();
  const { bloc: auth } = useAuthentication();
  const [form] = useState(() => new ZVFormState());
  // `s` is changed in place, which React does not notice; whoever writes to it must call this, or
  // set some state, for the change to be drawn.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A copy of `s.blockResult` for drawing. Saving reads the one on `s`, so both have to be set
  // together.
  const [blockResult, setBlockResult] = useState<ResearchCommunityBlockResult | null>(null);
  // Hooks may not depend on a condition, so both bar states are made for every kind; `kind.bar`
  // picks the one that is drawn.
  const [pointBar] = useState(() => new LocationTopBarComponentState(auth));
  const [lineBar] = useState(() => new TransectLocationTopBarComponentState(auth));
  // Closing pops only while this screen's own entry is on top. Without that test, a save that ends
  // late could pop a page opened above it.
  const [s] = useState(() => new BaseScreen(kind, auth, entity, form, () => mounted.current, (row) => entry !== null && navigator.top === entry && navigator.pop(row)));
  const standard = researchStandardOf(entity, auth.state);
  const originFormBlocks = useMemo(() => kind.builtInBlocks(standard), [kind, standard]);

  // Runs at opening, on a retry and after the designer. Values handed in are put back instead of
  // the set-up's, not merged with them.
  const init = async (instantValue?: Record<string, unknown>) => {
    try {
      const set = await setUpBase(s);
      s.adopt(set);
      if (set.blockResult) setBlockResult(set.blockResult);
      if (!mounted.current) return;
      setFailed(false);
      // `fillForm` skips names the form does not have, and on the first run the fields are drawn
      // only once loading ends. Filling at once would lose the values, so it waits for the frame.
      afterFrame(() => mounted.current && fillForm(form, instantValue ?? set.initialValues));
      setLoading(false);
      // On a repeated run loading is already false and setting it changes nothing; this draws the
      // new blocks.
      rebuild();
    } catch (e) {
      // A stored record without its head row ends here too, as `HeadNotFound`, so it never opens
      // as an empty form.
      kitLog(`${kind.category} base init error:`, e instanceof Error ? e.message : String(e));
      if (mounted.current) setFailed(true);
    }
  };
  useEffect(() => {
    void Promise.resolve().then(() => init());
    // The set-up runs once; the designer's return and a retry run it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `false` says that nothing has closed yet, so the guard decides. The system's back and the
  // frame's back button both come through here.
  const leave = () => void onPopInvoked(s, false);
  useBackHandler(leave);
  // A reload asks first while a stored record is edited and not saved, as its leaving by the back
  // does, and while a new one holds anything typed into it.
  const typed = useTypedInput();
  useUnloadGuard(() => {
    if (loading) return false;
    const { current, stored } = leaveValues(s);
    // A new record's code and sizes are filled in by the set-up, so values in the form prove no
    // edit; only typing counts.
    if (stored === null) return typed.current;
    return current !== null && Utils.checkFormDataIsChange(stored, current);
  });

  const onSuccess = async (row: ResearchCommonEntity) => {
    if (isEdit) {
      s.close(row);
      return;
    }
    if (kind.stopPositionsBeforeRecord) await LocationUtils.instance().stop();
    // The user may have left while positioning was being stopped; replacing now would swap out
    // whatever page is on top.
    if (!mounted.current || (entry && navigator.top !== entry)) return;
    const next = kind.record ? recordRouteOf(row) : CommunityBlockResearchRoute({ researchCommonEntity: row, researchCategory: kind.category });
    // Replaced, not pushed, so going back from the record page does not return to the form that
    // created it.
    await navigator.replace(next);
  };

  const onProject = async (project: Parameters<typeof changeProject>[1]) => {
    // The snapshot holds the old form's values and, for a new record, a code drawn for the new
    // project. It is put back after the frame because the new layout's fields must exist first.
    const snapshot = await changeProject(s, project);
    if (!mounted.current) return;
    rebuild();
    afterFrame(() => mounted.current && fillForm(form, snapshot));
  };

  // The grid comes from the sizes now in the form: a 25 by 10 plot with 10 by 10 quadrats gives 2
  // by 1, the remainder dropped. A size such as "10.5" is not all digits, so nothing opens.
  const openQuadrats = async () => {
    const grid = quadratGrid(formValuesOf(form));
    if (!grid) return null;
    const result = await navigator.push(ResearchCommunityBlockRoute({ initialValue: s.blockResult, researchCategory: kind.category, ...grid }));
    // Coming back without a result keeps the earlier setting.
    if (result === null || result === undefined || !mounted.current) return null;
    s.chooseQuadrats(result as ResearchCommunityBlockResult);
    setBlockResult(s.blockResult);
    return result;
  };

  const fieldBuilder = (field: ZVFieldInfo): ReactNode | null => {
    // A span of 4 is drawn vertically, a span of 6 is not.
    const vertical = field.colSpan < 6;
    const plant = kind.variant === 'plant';
    switch (field.property) {
      case 'serialNumberAndCode':
        return (
          <SerialNumberAndCode
            isVertical={vertical}
            hideDivider
            categoryName={kind.sheetName}
            title={kind.codeTitle}
            enableSetDefault
            onChanged={(_auth, result, isDefault) => changeSerialNumber(s, result, isDefault)}
            onValidate={(code, number) => serialNumberFree(s, code, number)}
          />
        );
      // The preference key is the one `setUpBase` reads for a new record's sizes. On a stored
      // record the sizes are read-only.
      case 'containerSize':
        return plant && kind.sizes ? (
          <PlotSquareArea lengthProperty="containerSizeLength" widthProperty="containerSizeWidth" areaName="样地" prefsKey={kind.sizes.plotKey} readOnly={isEdit} isVertical={vertical} />
        ) : null;
      case 'blockSize':
        return plant && kind.sizes ? (
          <PlotSquareArea lengthProperty="blockSizeLength" widthProperty="blockSizeWidth" areaName="样方" prefsKey={kind.sizes.quadratKey} readOnly={isEdit} isVertical={vertical} />
        ) : null;
      case 'coordinatePosition':
        return plant ? <CoordinatePositionPicker fieldInfo={coordinateField(field.colSpan)} isVertical={vertical} /> : null;
      case 'plotSetting':
        return plant ? <PlotSetting hasSetting={blockResult !== null} openLayout={openQuadrats} isVertical={vertical} /> : null;
      case 'slopeDirection':
        return kind.category === 'plotFish' ? null : <SlopeDirection isVertical={vertical} />;
      default:
        return null;
    }
  };

  const head = s.researchEntity;
  const bar =
    kind.bar === 'point' ? (
      <LocationTopBarComponent state={pointBar} isEdit={isEdit} location={locationOf(head)} createDate={dateOf(head?.['createDate'])} isStart />
    ) : (
      <TransectLocationTopBarComponent
        state={lineBar}
        isEdit={isEdit}
        beginLocation={locationOf(head)}
        endLocation={locationOf(head, true)}
        researchLineDistance={typeof head?.['researchLineDistance'] === 'string' ? (head['researchLineDistance'] as string) : null}
        createDate={dateOf(head?.['createDate'])}
        finishDate={dateOf(head?.['finishDate'])}
      />
    );
  const fields = (
    <div data-base-fields="">
      <ProjectLine projectId={s.projectId} researchStandard={standard} onChanged={(p) => void onProject(p)} />
      <BuildFormBlocks formBlocks={s.formBlocks} originFormBlocks={originFormBlocks} fieldBuilder={fieldBuilder} isEdit={isEdit} />
      <div style={{ height: 20 }} />
    </div>
  );
  // A transect's bar scrolls away with the fields; a point's bar stays above the scrolling part.
  const scrolls = kind.bar === 'transect';

  let body: ReactNode;
  // Tested before `loading`, which is still true when the first set-up fails: the other way round,
  // the spinner would hide the retry.
  if (failed) {
    body = (
      <button type="button" data-load-failed="" onClick={() => (setFailed(false), void init())} style={{ width: '100%', height: '100%', background: 'none', border: 0, color: 'var(--ion-color-medium)' }}>
        {LOAD_FAILED_TEXT}
      </button>
    );
  } else if (loading) {
    body = <div style={{ height: '100%', display: 'flex', alignItems: kind.category === 'plotFish' ? 'flex-start' : 'center', justifyContent: 'center' }}>{RefreshStateViews.loading()}</div>;
  } else if (scrolls) {
    body = (
      <IonContent data-base-scroll="" style={{ height: '100%' }}>
        {bar}
        {fields}
      </IonContent>
    );
  } else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {bar}
        <IonContent data-base-scroll="" style={{ flex: 1 }}>
          {fields}
        </IonContent>
      </div>
    );
  }

  // While loading or after a failure the frame gets no save action, so a form that was never
  // filled cannot be stored.
  return (
    <IonPage data-page="SurveyBasePage" data-kind={kind.category}>
      <RecordPageFrame
        isEdit={isEdit}
        name={kind.titleName}
        titleData={{ 'data-base-title': '' }}
        onBack={leave}
        designer={{
          projectId: s.projectId ?? '',
          researchStandard: standard,
          researchCategory: kind.category,
          formBlocks: s.formBlocks,
          originFormBlocks,
          disableEditFieldProperties: lockedFields(kind),
          formState: loading ? null : form,
          onChanged: (blocks: readonly ZVFormBlock[], values) => {
            s.takeLayout(blocks);
            // The set-up reads the arrangement again, and the designer's values go back into the
            // redrawn fields in place of the stored ones.
            void init(values);
          },
        }}
        designerGuide
        save={loading || failed ? null : { label: isEdit ? '保存' : '下一步', onValidate: () => onValidate(s, focusField), onSaving: (v) => onSaving(s, v), onSuccess }}
      >
        <div
          className="ion-content-like"
          style={{ flex: 1, minHeight: 0, position: 'relative' }}
          onClick={(e) => {
            // A tap that no control takes closes the keyboard.
            if (!(e.target as HTMLElement).closest('input, textarea, button, ion-input, ion-textarea, [data-field]')) ZVKitUtil.unfocus();
          }}
        >
          <ZVForm state={form}>{body}</ZVForm>
        </div>
      </RecordPageFrame>
    </IonPage>
  );
}

/** Brings a field that failed its check into view. */
function focusField(name: string): void {
  // Pages below in the stack stay in the document and may hold a cell of the same name, so hidden
  // ones are left out. The name is escaped because it may contain characters with a meaning in
  // selectors.
  const el = document.querySelector(`.ion-page:not(.ion-page-hidden) [data-cell="${CSS.escape(name)}"]`);
  el?.scrollIntoView({ block: 'center' });
  // A field without a text input is only scrolled to.
  (el?.querySelector('input, textarea') as HTMLElement | null)?.focus();
}
