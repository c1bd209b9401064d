// Test page: a survey form drawn by the block renderer, with the header controls,
// the plot inputs and the save bar, over the real kit, preferences and database.
import { IonApp, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { filter, firstValueFrom } from 'rxjs';
import { AppBlocs } from '../../src/app/app-blocs';
import { AuthStatus, LoggedIn, LoggedOut } from '../../src/app/blocs/authentication-state';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import type { ProjectEntity } from '../../src/app/entity/project';
import { AppNavigator } from '../../src/app/router/navigator';
import { createAppUtilsHost } from '../../src/app/utils/app-utils-host';
import { ZVFieldInfoCollection } from '../../src/app/utils/field-collection/field-info-collection';
import { Utils } from '../../src/app/utils/utils';
import { TrackRecordBloc } from '../../src/app/blocs/track-record-bloc';
import { ShowCaseManager } from '../../src/app/components/showcase';
import { ShowCaseKey } from '../../src/app/config/enums';
import { BottomSaveButton } from '../../src/app/views/research/components/bottom-save-button';
import { CustomFormButton } from '../../src/app/views/research/components/custom-form-button';
import { ResearchFinishButton } from '../../src/app/views/research/components/research-finish-button';
import { BuildFormBlocks } from '../../src/app/views/research/components/build-form-block';
import { CoordinatePositionPicker } from '../../src/app/views/research/components/coordinate-position';
import { PlotSetting } from '../../src/app/views/research/components/plot-setting';
import { PlotSquareArea } from '../../src/app/views/research/components/plot-square-area';
import { NeedIdentifyButton } from '../../src/app/views/research/components/need-identify-button';
import { SpeciesRecognize } from '../../src/app/views/research/components/species-recognize';
import { ConnectivityBloc, ConnectivityChange } from '../../src/kit/blocs/connectivity-bloc';
import { RecognizeResult } from '../../src/kit/entity/option';
import { ResearchBaseProject, ResearchListProjectName } from '../../src/app/views/research/components/research-base-project';
import { SerialNumberAndCode } from '../../src/app/views/research/components/serial-number-and-code';
import { SlopeDirection } from '../../src/app/views/research/components/slope-direction';
import { ZVFieldInfo, ZVFormBlock } from '../../src/kit/entity/field-info';
import { ZVForm } from '../../src/kit/form/form-context';
import { ZVFormState } from '../../src/kit/form/form-state';
import { ZVFormInput } from '../../src/kit/form/zv-form-input';
import { GlobalEventBus, OnPermissionUpdate } from '../../src/kit/event-bus';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { ScriptedHeadingSource, setHeadingSource } from '../../src/platform/compass';
import { ScriptedPositionPlatform } from '../../src/platform/location';
import { Location } from '../../src/kit/entity/location';
import { LocationTopBarComponent } from '../../src/kit/location/location-top-bar';
import { LocationTopBarComponentState } from '../../src/app/components/location/states';
import { LocationUtils } from '../../src/app/components/location/utils';
import { browserAppPlatform, startDatabaseSetup } from '../../src/app/startup';
import { pageAuthentication, PageRoot, startPageKit } from './page-kit';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

// Draws one survey form with the controls that surround it, and gives tests an object on `window`
// to steer the page and read what it did. Saves, successes, chosen projects, layout changes,
// position calls and recognitions are appended to module-level arrays that this object exposes.
// The other way round, the object changes module variables and calls functions that the mounted
// page fills in, so page and object share their state through the module. Outside services with
// hardware or camera behind them are replaced by scripted ones, installed before the first render.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * How the next saves end: 'ok' answers an id, 'nothing' answers null, 'throw' rejects, and 'slow'
 * waits for `finishSave` and then answers an id like 'ok'.
 */
export type SaveMode = 'ok' | 'nothing' | 'throw' | 'slow';

export interface ResearchFormHarness {
  /**
   * The form's current values by property, with dates and entities turned into plain data.
   */
  values(): Record<string, unknown>;
  setSaveMode(mode: SaveMode): void;
  /** Ends a slow save. */
  finishSave(): void;
  /**
   * This and the other array members are the live arrays the page appends to, not copies.
   */
  readonly saves: Record<string, unknown>[];
  readonly successes: string[];
  readonly projects: string[];
  signIn(): Promise<void>;
  signOut(): Promise<void>;
  heading(turn: number): void;
  /** Gives the row's read-only mark another row value. */
  markRow(on: boolean): void;
  /** Whether the position service records a track line now. */
  recordTrack(on: boolean): void;
  readonly positionCalls: string[];
  trackStatus(): string;
  /** Ends the open layout designer, with a new block or without saving. */
  closeDesigner(saved: boolean): void;
  readonly layoutChanges: Record<string, unknown>[];
  setFinishAnswer(ok: boolean): void;
  permissionAsked(): void;
  /** The signed-in user's coordinate format. */
  latLngFormat(): string;
  preference(key: string): unknown;
  /** The connectivity the species rows see. */
  setOnline(on: boolean): void;
  /** The recognitions asked for: their group and mode. */
  readonly recognitions: string[];
}

const params = new URLSearchParams(location.search);
/** "?stored=1": the form shows a stored record with a weather in its closed environment block. */
const stored = params.get('stored') === '1';
/**
 * One instant for the whole page, so the create date, the start date and the location bar can't
 * differ by the time it takes to render.
 */
const openedAt = new Date();

const c = ZVFieldInfoCollection;
/**
 * Shorthand for a field definition, taking what the constructor takes.
 */
const f = (init: ConstructorParameters<typeof ZVFieldInfo>[0]) => new ZVFieldInfo(init);
/**
 * Mixes the cases the renderer has to tell apart: fields with a widget of their own from
 * `fieldBuilder`, fields drawn by their layout, a hidden field, blocks that fold, and a block that
 * is not shown at all. The list is also the origin that a changed layout is compared with, so it
 * is not altered; a new layout is a new array.
 */
const BLOCKS: readonly ZVFormBlock[] = [
  new ZVFormBlock({
    title: '基本信息',
    fields: [
      f({ property: 'serialNumberAndCode', title: '样地编号', required: true, layout: 'singleSelect' }),
      c.createDateOpenedAt(openedAt),
      c.startDateOpenedAt(openedAt),
      f({ property: 'surveyDay', title: '调查日期', layout: 'datePicker', colSpan: 3 }),
      f({ property: 'surveyMoment', title: '调查时刻', layout: 'dateTimePicker', colSpan: 3 }),
      f({ property: 'remark', title: '备注', layout: 'textArea', maxLength: 100, placeholder: '请输入备注' }),
      f({ property: 'cascaderText', title: '行政区', layout: 'cascader' }),
      f({ property: 'finished', title: '已完成', layout: 'toggleSwitch', colSpan: 3 }),
      f({ property: 'hiddenOne', title: '隐藏', isShow: false }),
    ],
  }),
  new ZVFormBlock({
    title: '样地信息',
    fields: [
      f({ property: 'containerSize', title: '样地面积' }),
      f({ property: 'blockSize', title: '样方面积' }),
      f({ property: 'coordinatePosition', title: '坐标点位置', required: true, layout: 'singleSelect', placeholder: '请选择' }),
      c.plotSetting(),
    ],
  }),
  new ZVFormBlock({ title: '环境因子', isExpansionMode: true, fields: c.commonEnvironmentFields() }),
  new ZVFormBlock({ title: '其他信息', isExpansionMode: true, fields: [f({ property: 'otherNote', title: '其他', layout: 'input', colSpan: 6 })] }),
  new ZVFormBlock({ title: '不显示', isShow: false, fields: [f({ property: 'neverShown', title: '不显示' })] }),
];

/**
 * Used by the main form and by each recognition row. That works because the definition holds no
 * value; the values lie in the form state around it.
 */
const SPECIES = f({ property: 'speciesName', title: '物种名', layout: 'input', placeholder: '请输入物种名' });
const LATIN = f({ property: 'latinName', title: '拉丁名', layout: 'input' });

/**
 * At module level, so the test object, the field widgets and the save bar all work on the one
 * form.
 */
const form = new ZVFormState();
/** The form of one table row, where the mark is read-only. */
const rowForm = new ZVFormState();
// Filled before the first render, so the blocks mount with the values already there, as they do
// for a stored record. Without "?stored=1" the form starts empty.
if (stored) form.patchValue({ weather: '晴朗', serialNumberAndCode: 'YD-001' });
const headings = new ScriptedHeadingSource();
// Installed while the module loads, so a control that asks for the heading gets the scripted
// source, whose turns come from the test object's `heading`.
setHeadingSource(headings);

let saveMode: SaveMode = 'ok';
/**
 * Does nothing until the page has mounted and put its state setter here; the same holds for
 * `setBlocks`.
 */
let markRow: (on: boolean) => void = () => undefined;
let setBlocks: (blocks: readonly ZVFormBlock[]) => void = () => undefined;
/**
 * Replaced each time the layout designer is opened by a function that ends that opening: true
 * answers the original blocks with `EXTRA_BLOCK` added, false answers null. Before the first
 * opening a call does nothing.
 */
let closeDesigner: (saved: boolean) => void = () => undefined;
/**
 * What the two enabled finish buttons get as the outcome of finishing, read at the time of the
 * click.
 */
let finishAnswer = true;
const positionCalls: string[] = [];
const layoutChanges: Record<string, unknown>[] = [];
/** The position service as the header controls see it, recording what they ask. */
const positions = {
  beginRecordTrackLine: false,
  // Starting and stopping leave a word in `positionCalls` and nothing else. They don't touch
  // `beginRecordTrackLine`; a test sets that through `recordTrack`.
  start: async () => void positionCalls.push('start'),
  stop: async () => void positionCalls.push('stop'),
};
/**
 * Its property, `customNote`, occurs nowhere in `BLOCKS`, so a test can tell from the field alone
 * that the new layout is drawn.
 */
const EXTRA_BLOCK = new ZVFormBlock({ title: '自定义', fields: [new ZVFieldInfo({ property: 'customNote', title: '自定义因子', layout: 'input', type: 'custom' })] });
/**
 * Holds the resolver of the latest slow save. Calling it before a slow save, or again after one
 * has ended, has no effect.
 */
let finishSlow: () => void = () => undefined;
const saves: Record<string, unknown>[] = [];
const recognitions: string[] = [];
/** The species rows of the one-species forms, each in a form of its own. */
const RECOGNIZE_CATEGORIES = ['collectionBotany', 'collectionFungus', 'pointBird'] as const;
/**
 * The three rows edit the same property, `speciesName`, so in a single form a name recognised in
 * one row would show in the others as well.
 */
const recognizeForms = Object.fromEntries(RECOGNIZE_CATEGORIES.map((c) => [c, new ZVFormState()]));
/**
 * Assigned in `start`; `setOnline` fails if it is called before that, so tests wait for the ready
 * mark.
 */
let connectivity!: ConnectivityBloc;
const successes: string[] = [];
const projects: string[] = [];

/**
 * Starts signed out. A test that needs a user calls `signIn` first.
 */
const auth = pageAuthentication();
const NO_POSITION = new Location();
/**
 * Given as functions, so each bloc is made by the container and not here.
 */
const blocs = new AppBlocs({ authentication: () => auth, trackRecord: () => new TrackRecordBloc() });

/**
 * A guest copy with an id and a name of its own, made afresh for each sign-in.
 */
const user = () => Userinfo.guest().copyWith({ id: 101, groupId: 0, nickName: '测试员' });

/**
 * Dates become ISO text and objects with a `toJson` method their plain form; everything else is
 * returned as it is, and arrays are not searched for such objects. Dates need their own case
 * because their built-in method is spelled `toJSON`.
 */
const jsonOf = (v: unknown): unknown => (v instanceof Date ? v.toISOString() : typeof v === 'object' && v !== null && 'toJson' in v ? (v as { toJson(): unknown }).toJson() : v);

const harness: ResearchFormHarness = {
  // Goes by the names the form knows now, so a property no field or patch has brought in is absent
  // from the result, not null.
  values: () => Object.fromEntries(form.names.map((n) => [n, jsonOf(form.getValue(n))])),
  setSaveMode: (mode) => void (saveMode = mode),
  // Calls through an arrow, as do `markRow` and `closeDesigner` below: these variables are
  // reassigned later, and passing the variable itself would fix the first, empty function.
  finishSave: () => finishSlow(),
  saves,
  successes,
  projects,
  async signIn() {
    auth.add(new LoggedIn('e2e.token.value', user(), new AppConfig()));
    // Waits for the state and not just for the event to be handed over, so the test's next step
    // sees the user signed in.
    await firstValueFrom(auth.state$.pipe(filter((s) => s.authStatus === AuthStatus.authenticated)));
  },
  async signOut() {
    auth.add(new LoggedOut());
    // Likewise resolves once the state says signed out.
    await firstValueFrom(auth.state$.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
  },
  heading: (turn) => headings.emit(turn),
  markRow: (on) => markRow(on),
  // The header controls get the same `positions` object, so they see the change when they next
  // read it; nothing is rendered anew for it.
  recordTrack: (on) => void (positions.beginRecordTrackLine = on),
  positionCalls,
  // Read from the bloc in the page's own container, the one the header controls reach through the
  // providers.
  trackStatus: () => blocs.get<TrackRecordBloc>('trackRecord').state.status,
  closeDesigner: (saved) => closeDesigner(saved),
  layoutChanges,
  setFinishAnswer: (ok) => void (finishAnswer = ok),
  // Fires the event on the app-wide bus, standing for an answered location permission request.
  permissionAsked: () => GlobalEventBus._getInstance().event.fire(new OnPermissionUpdate('location')),
  // Read from the state on each call, so a format changed on the page shows here at once.
  latLngFormat: () => auth.state.appConfig.latLngFormat,
  // Offline is told as the list ['none'], the same form in which 'wifi' is told.
  setOnline: (on) => connectivity.add(new ConnectivityChange(on ? ['wifi'] : ['none'])),
  recognitions,
  // Answers a stored list if there is one, else the stored text parsed as JSON, else null. The
  // parsing happens only when no list is found; text that is not JSON then throws, so ask for keys
  // that hold JSON or a list.
  preference: (key) => {
    const text = ZVKitCore.preferences.getString(key);
    return ZVKitCore.preferences.getStringList(key) ?? (text !== null ? (JSON.parse(text) as unknown) : null);
  },
};
// Put on `window` while the module loads, though the methods that reach into the page or the
// database need the ready mark first.
(window as unknown as { __researchForm: ResearchFormHarness }).__researchForm = harness;

async function save(values: Record<string, unknown>): Promise<string | null> {
  // Noted before the mode is looked at, so refused, empty and unfinished saves are listed as well
  // as good ones.
  saves.push(values);
  if (saveMode === 'throw') throw new Error('the store refused the record');
  if (saveMode === 'nothing') return null;
  // Hangs until `finishSave` is called, which lets a test look at the bar while a save is running.
  if (saveMode === 'slow') await new Promise<void>((r) => (finishSlow = r));
  // Numbered by attempts, not by successes: if the first save is refused and the second goes
  // through, the second answers "record-2".
  return `record-${saves.length}`;
}

/**
 * Gives the fields that need a special widget that widget, chosen by property. Null for the others
 * leaves them to the renderer, which draws them by their layout.
 */
function fieldBuilder(field: ZVFieldInfo): ReactNode {
  // A field narrower than the full six columns has its title above the input: with `colSpan` 3 it
  // is vertical, with 6 it is not.
  const vertical = field.colSpan < 6;
  switch (field.property) {
    case 'serialNumberAndCode':
      return (
        <SerialNumberAndCode
          categoryName="森林样地"
          title="样地编号"
          hideDivider
          isVertical={vertical}
          onChanged={(_auth, result) => form.didChange('serialNumberAndCode', result.join())}
          onValidate={async () => true}
        />
      );
    // The field's own property carries no value here: the widget is given two others, a length and
    // a width. With a stored record the sizes can't be edited, since the quadrats depend on them.
    case 'containerSize':
      return <PlotSquareArea lengthProperty="containerSizeLength" widthProperty="containerSizeWidth" areaName="样地" prefsKey="forestPlotArea" readOnly={stored} isVertical={vertical} />;
    // Same widget as for the plot, with its own pair of properties and its own preferences key, so
    // the two remember their sizes apart.
    case 'blockSize':
      return <PlotSquareArea lengthProperty="blockSizeLength" widthProperty="blockSizeWidth" areaName="样方" prefsKey="forestSquareArea" readOnly={stored} isVertical={vertical} />;
    case 'coordinatePosition':
      return <CoordinatePositionPicker fieldInfo={field} isVertical={vertical} />;
    case 'plotSetting':
      // No layout page opens; the setting is answered at once with a fixed value.
      return <PlotSetting hasSetting={false} openLayout={async () => ({ blocks: 4 })} isVertical={vertical} />;
    case 'slopeDirection':
      return <SlopeDirection isVertical={vertical} />;
    default:
      return null;
  }
}

function Page(): ReactNode {
  // Made in the initialiser so that one bar state serves the page for its whole life; made in the
  // body, each render would build another.
  const [barState] = useState(() => new LocationTopBarComponentState(auth));
  const [project, setProject] = useState<ProjectEntity | null>(null);
  // Row value shown by the read-only mark in the form of its own; it comes from `markRow` and not
  // from the form.
  const [rowMarked, setRowMarked] = useState(false);
  const [blocks, setShownBlocks] = useState<readonly ZVFormBlock[]>(BLOCKS);
  // Hands the setters to the module variables after mounting. Until this has run, `markRow` from
  // the test object does nothing. The setters keep their identity, so once is enough and the
  // dependency list is empty.
  useEffect(() => {
    markRow = setRowMarked;
    setBlocks = setShownBlocks;
  }, []);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>森林群落</IonTitle>
          <IonButtons slot="end">
            <CustomFormButton
              isEdit={stored}
              projectId=""
              researchStandard="normal"
              researchCategory="plotForest"
              formBlocks={blocks}
              originFormBlocks={BLOCKS}
              disableEditFieldProperties={['serialNumberAndCode']}
              formState={form}
              openDesigner={() => new Promise((resolve) => (closeDesigner = (saved) => resolve(saved ? [...BLOCKS, EXTRA_BLOCK] : null)))}
              positions={() => positions}
              onChanged={(next, values) => {
                // Notes the values that came with the new layout, then draws its blocks.
                // `originFormBlocks` stays `BLOCKS`, so the original layout remains at hand for
                // comparison.
                layoutChanges.push(values);
                setBlocks(next);
              }}
            />
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonButtons slot="start">
            <span data-finish="transectBird">
              <ResearchFinishButton category="transectBird" enable onFinish={async () => finishAnswer} positions={() => positions} />
            </span>
            <span data-finish="pointBird">
              <ResearchFinishButton category="pointBird" enable onFinish={async () => finishAnswer} positions={() => positions} />
            </span>
            <span data-finish="done">
              <ResearchFinishButton category="pointBird" enable={false} onFinish={async () => true} />
            </span>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ZVForm state={form}>
          <LocationTopBarComponent state={barState} isEdit location={NO_POSITION} createDate={openedAt} />
          <div data-project-row="" data-project={project?.id ?? ''} style={{ margin: '5px 10px', background: 'var(--app-card-background, #fff)', borderRadius: 5 }}>
            <div data-list-project-name="" style={{ padding: '4px 10px 0', fontSize: 12 }}>
              <ResearchListProjectName researchCommonEntity={{ projectId: project?.id ?? null }} />
            </div>
            <ResearchBaseProject
              researchStandard="normal"
              onChanged={(p) => {
                // The id is kept for the test, and the project goes into the state, which also
                // feeds the project name shown above the picker.
                projects.push(p.id);
                setProject(p);
              }}
            />
          </div>
          <div data-identify-row="" style={{ position: 'relative', margin: '5px 10px', background: 'var(--app-card-background, #fff)', borderRadius: 5, paddingTop: 14 }}>
            <div style={{ position: 'absolute', left: 8, top: 0 }}>
              <NeedIdentifyButton />
            </div>
            <ZVFormInput fieldInfo={SPECIES} />
            <ZVFormInput fieldInfo={LATIN} hideDivider />
          </div>
          <BuildFormBlocks formBlocks={blocks} originFormBlocks={BLOCKS} fieldBuilder={fieldBuilder} isEdit={stored} />
          <div style={{ height: 40 }} />
        </ZVForm>
        {RECOGNIZE_CATEGORIES.map((c) => (
          <ZVForm key={c} state={recognizeForms[c]!}>
            <div data-recognize-row={c} style={{ margin: '5px 10px', background: 'var(--app-card-background, #fff)', borderRadius: 5 }}>
              <SpeciesRecognize fieldInfo={SPECIES} researchCategory={c} />
            </div>
          </ZVForm>
        ))}
        <ZVForm state={rowForm}>
          <div data-row-marker="" style={{ margin: '0 10px 20px', display: 'flex', justifyContent: 'flex-end', minHeight: 16 }}>
            <NeedIdentifyButton isReadOnly initialValue={rowMarked} />
          </div>
        </ZVForm>
      </IonContent>
      <BottomSaveButton<string>
        label={stored ? '保存' : '下一步'}
        onValidate={async () => {
          // Checks the fields of all original blocks, folded ones included, and shows a toast
          // naming what is wrong. A failed check answers null in place of values.
          const ok = form.validateAndReport(BLOCKS.flatMap((b) => b.fields), (fields, errors) => ZVKitCore.toastFormError(fields, errors));
          // Collects by the form's names and not by the blocks, so values without a field of the
          // same name, such as `containerSizeLength`, are saved too.
          return ok ? Object.fromEntries(form.names.map((n) => [n, jsonOf(form.getValue(n))])) : null;
        }}
        onSaving={save}
        onSuccess={(id) => void successes.push(id)}
      />
    </>
  );
}

/**
 * The order counts: the kit first, then the databases, the scripted services and the connectivity,
 * and rendering last, since the widgets reach for these as they mount.
 */
async function start(): Promise<void> {
  const presenter = await startPageKit();
  // The app's databases (the project field reads the stored projects), then a position service without live positions: the page's bar shows a stored record.
  await startDatabaseSetup(browserAppPlatform);
  // Replaces the shared instance before anything is rendered, so the location bar doesn't come
  // upon a real position service.
  LocationUtils.setInstance(new LocationUtils(new ScriptedPositionPlatform()));
  const navigator = new AppNavigator();
  // The parts this page has no use for get fixed answers: no theme bloc, no track being recorded,
  // and a map that opens nothing.
  const host = createAppUtilsHost({ navigator, auth, themeBloc: () => null, isRecordingTrack: () => false, showMap: async () => undefined });
  // The recognition camera's stand-in: a fixed candidate.
  Utils.attach({
    ...host,
    // Written after the spread host, so this camera wins over the host's own. It notes the type
    // and mode asked for and answers at once with one species, whatever the type, so a test can
    // compare the filled fields with known names.
    openRecognitionCamera: async (request) => {
      recognitions.push(`${request.recognizeType} ${request.originRecognizeMode}`);
      return new RecognizeResult({ speciesName: '马尾松', latin: 'Pinus massoniana', asset: { id: 'asset-1' }, recognizeType: request.recognizeType });
    },
  });
  connectivity = new ConnectivityBloc();
  // Online from the start; a test goes offline through `setOnline`.
  connectivity.add(new ConnectivityChange(['wifi']));
  createRoot(document.getElementById('root')!).render(
    <PageRoot blocs={blocs} navigator={navigator} connectivity={connectivity} presenter={presenter}>
      <IonApp>{ShowCaseManager.buildPageWrapper(<Page />, [ShowCaseKey.customFormButton])}</IonApp>
    </PageRoot>,
  );
  // Rendering has been asked for by now but may not be painted, so tests still wait for the
  // elements they use.
  document.body.dataset['ready'] = 'true';
}

// Not awaited: if a step of the start fails, the ready mark is never set and the test waiting for
// it runs out of time.
void start();
