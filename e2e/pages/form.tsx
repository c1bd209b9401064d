// Test page: a form with a field of every layout, built from descriptors, over the real species database.
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AssetDBManager } from '../../src/app/database/species/asset-db-manager';
import { BrowserSpeciesStore } from '../../src/app/database/species/browser-species-store';
import { SPECIES_ASSET_PATH } from '../../src/app/database/species/species-store';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { AppTheme } from '../../src/app/theme/app-theme';
import { createBrowserPlatform } from '../../src/platform/browser';
import { ScriptedPositionPlatform, type PositionFix } from '../../src/platform/location';
import { IonicKitPresenter, KitOverlayHost } from '../../src/kit/components/ionic-presenter';
import { ZVFieldInfo, type ZVFieldInfoInit } from '../../src/kit/entity/field-info';
import { ZVNumberGtValidator } from '../../src/kit/entity/field-validator';
import { Location } from '../../src/kit/entity/location';
import { MediaImageEntity, MediaVoiceEntity, setMediaSupportDir } from '../../src/kit/entity/media';
import { PickerComboResult, ZVOption } from '../../src/kit/entity/option';
import { MediaPreviewRouteHost } from '../../src/kit/page_route/media-preview-page-route';
import { LocationManualInput } from '../../src/kit/location/location-manual-input';
import { LocationUtilsBase } from '../../src/kit/location/location-utils-base';
import { ZVSheetConfirm } from '../../src/kit/sheet/zv-sheet-confirm';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { ZVForm } from '../../src/kit/form/form-context';
import { ZVFormState } from '../../src/kit/form/form-state';
import { FormTableGps, type FormTableGpsHost } from '../../src/kit/form/form-table-gps';
import { FormDivider, ZVFormGroup } from '../../src/kit/form/frame';
import { MediaManager } from '../../src/kit/media/media-manager';
import { configureMediaPlatform } from '../../src/kit/media/media-platform';
import { ZVFormImageList } from '../../src/kit/form/zv-form-image-list';
import { ZVFormInput } from '../../src/kit/form/zv-form-input';
import { OnPikcerPressResult, ZVFormPicker } from '../../src/kit/form/zv-form-picker';
import { ZVFormPickerCombo } from '../../src/kit/form/zv-form-picker-combo';
import { ZVFormSpeciesName } from '../../src/kit/form/zv-form-species-name';
import { ZVFormSwitch } from '../../src/kit/form/zv-form-switch';
import { ZVFormTextarea } from '../../src/kit/form/zv-form-textarea';
import { ZVFormVoiceList } from '../../src/kit/form/zv-form-voice-list';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

// Fixes the Material Design look on every platform; without it Ionic chooses the style from the
// device, so the same page would render differently from one browser to another.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

export const HISTORY_KEY = 'form_harness_species';
/**
 * Values are the 1-based positions as text: opts('放牧', '采伐') gives '1' and '2'. The form stores
 * those, so inserting or reordering labels changes what an already stored value means.
 */
const opts = (...labels: string[]) => labels.map((l, i) => new ZVOption({ label: l, value: String(i + 1) }));
const cities = new ZVOption({ label: '浙江', value: 'zj', children: [new ZVOption({ label: '杭州', value: 'hz' }), new ZVOption({ label: '宁波', value: 'nb' })] });
/**
 * Held in a constant because two descriptors need the same object: it is a field of its own in the
 * list, and the city cascader reaches it as parentField to read its options and property name.
 */
const province = new ZVFieldInfo({ property: 'province', title: '省份', layout: 'singleSelect', selectOptions: [cities, new ZVOption({ label: '云南', value: 'yn', children: [new ZVOption({ label: '昆明', value: 'km' })] })] });

const f = (init: ZVFieldInfoInit) => new ZVFieldInfo(init);
/** One descriptor per layout, in form order. */
export const FIELDS: readonly ZVFieldInfo[] = [
  f({ property: 'name', title: '名称', layout: 'input', required: true, maxLength: 10 }),
  f({ property: 'height', title: '树高', unit: 'm', layout: 'number', accuracyNumber: 2, required: true, validators: [new ZVNumberGtValidator(1.5)] }),
  f({ property: 'count', title: '株数', layout: 'number', accuracyNumber: 0, maxValue: 300 }),
  f({ property: 'dbh', title: '胸径', unit: 'cm', layout: 'number', accuracyNumber: 1, colSpan: 3 }),
  f({ property: 'crown', title: '冠幅', unit: 'm', layout: 'number', accuracyNumber: 1, colSpan: 3 }),
  f({ property: 'habitat', title: '生境', layout: 'inputSelect', selectOptions: ['林地', '草地', '湿地', '农田', '城镇'].map((l) => new ZVOption({ label: l, value: l })) }),
  f({ property: 'remark', title: '备注', layout: 'textArea', maxLength: 200, placeholder: '请输入备注' }),
  f({ property: 'finished', title: '已完成', layout: 'toggleSwitch', initialValue: false }),
  f({ property: 'weather', title: '天气', layout: 'singleSelect', required: true, selectOptions: opts('晴', '多云', '阴', '小雨', '中雨', '大雨', '雪', '雾') }),
  f({ property: 'slope', title: '坡位', layout: 'singleSelect', selectOptions: opts('脊部', '上坡', '中坡', '下坡', '山谷', '平地', '全坡', '坡顶', '坡脚') }),
  f({ property: 'tags', title: '干扰', layout: 'multipleSelect', selectOptions: opts('放牧', '采伐', '火烧', '开垦') }),
  province,
  f({ property: 'city', title: '城市', layout: 'cascader', parentField: province }),
  f({ property: 'surveyDate', title: '调查日期', layout: 'datePicker' }),
  f({ property: 'surveyTime', title: '调查时间', layout: 'dateTimePicker' }),
  f({ property: 'divider', layout: 'divider' }),
  f({ property: 'imageList', title: '照片', layout: 'imageList', required: true }),
  f({ property: 'voiceList', title: '录音', layout: 'voiceList' }),
  f({ property: 'videoList', title: '视频', layout: 'videoList' }),
  f({ property: 'fileList', title: '附件', layout: 'fileList' }),
  f({ property: 'gps', title: '位置', layout: 'location' }),
];
/** The cells of one row of a row table. */
export const ROW_FIELDS: readonly ZVFieldInfo[] = [
  f({ property: 'rowCount', title: '数量', layout: 'number', accuracyNumber: 0 }),
  f({ property: 'rowKind', title: '类型', layout: 'singleSelect', selectOptions: opts('成体', '幼体') }),
  f({ property: 'rowImages', title: '部位照片', layout: 'imageList', isCameraType: true, selectOptions: ['花', '叶', '果', '茎', '根'].map((l) => new ZVOption({ label: l, value: l })) }),
  f({ property: 'rowCombo', title: '雌雄', placeholder: '雌雄数' }),
];
/**
 * Not part of FIELDS, since the species cells are drawn after the table row. The save call
 * therefore has to add this descriptor and LATIN_ONLY to its validation list by hand.
 */
export const SPECIES_FIELD = f({ property: 'speciesName', title: '物种名', placeholder: '请输入物种名' });
/**
 * Handed to the species name cell as its companion field rather than drawn as a cell of its own,
 * and not in the list that save validates.
 */
export const LATIN_OF_SPECIES = f({ property: 'canoricalMe', title: '拉丁名' });
export const LATIN_ONLY = f({ property: 'latinName', title: '拉丁学名', placeholder: '请输入拉丁名' });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day, not UTC. getMonth counts from zero, hence the + 1: 5 March 2024
 * gives month 2 and the text 2024-03-05.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The handle that a script driving the page finds on window. Form values cross it as plain
 * objects, because class instances would lose their type when serialised out of the browser.
 */
export interface FormHarness {
  mode(m: { editable: boolean; readOnly: boolean }): void;
  /**
   * A failed validation gives ok false together with an empty values object, never a partly filled
   * one.
   */
  save(): { ok: boolean; values: Record<string, unknown> };
  values(): Record<string, unknown>;
  position(fix: Partial<PositionFix> & { latitude: number; longitude: number }): void;
  positionCalls(): string[];
  /**
   * Null when nothing has been stored under the history key yet.
   */
  history(): unknown;
  setHistory(json: unknown): Promise<void>;
  /**
   * One entry for each search in the order started, as keyword@offset, for example 松@0. This is
   * the live array, so it keeps growing after it has been read.
   */
  searches: string[];
  /** The parts each tap of the combo cell handed to its sheet. */
  comboCalls: string[];
  /** Holds back the answers of the searches for one keyword until `release`. */
  holdSearch(keyword: string): void;
  /** Lets the held answers of the keyword go; resolves once the form has had them and drawn a frame. */
  release(keyword: string): Promise<void>;
  /**
   * The two arrays run in parallel: sizes[i] belongs to entities[i], and is null where no file was
   * found.
   */
  storeImages(userId: number): Promise<{ entities: unknown[]; sizes: (number | null)[] }>;
  unsaved(): boolean;
  leave(): Promise<boolean>;
}

/**
 * The order of the tests matters. Media entities and locations are objects too, so they must be
 * matched before the general spread. That spread copies own properties one level deep, so getters
 * on a prototype are dropped and nested objects stay as they are.
 */
const toJson = (v: unknown): unknown => {
  if (Array.isArray(v)) return v.map(toJson);
  // The extra stored flag lets a reader tell a real media entity from a plain object with the same
  // keys, a difference that JSON alone would hide.
  if (v instanceof MediaImageEntity || v instanceof MediaVoiceEntity) return { ...v.toJson(), stored: true };
  if (v instanceof Location) return { latitude: v.latitude, longitude: v.longitude, altitude: v.altitude, accuracy: v.accuracy };
  if (typeof v === 'object' && v !== null) return { ...v };
  return v;
};
const jsonValues = (values: Record<string, unknown>) => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, toJson(v)]));

/**
 * One state object for the whole page: the React tree edits it through ZVForm, while the harness
 * and the cascader read it directly. A second instance would leave the harness looking at an empty
 * form.
 */
const form = new ZVFormState();
/**
 * Shared by the location cells and the harness, so a fix emitted from outside reaches the same
 * platform object the cells ask for a position.
 */
const positions = new ScriptedPositionPlatform();
/**
 * Replaced as a whole, never changed in place: useSyncExternalStore compares snapshots by
 * identity, so a mutated object would not cause a redraw.
 */
let modeState = { editable: true, readOnly: false };
const modeListeners = new Set<() => void>();
const searches: string[] = [];
const comboCalls: string[] = [];

const speciesDb = new AssetDBManager(new BrowserSpeciesStore(), async () => {
  const res = await fetch(`/${SPECIES_ASSET_PATH}`);
  // fetch resolves even for a 404 or 500, so without this test the body of an error page would be
  // passed on as the bytes of the database.
  if (!res.ok) throw new Error(`the species asset answered ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
});
// A held keyword's searches wait for their gate; `delivered` tells when their answers went out.
const held = new Map<string, { open: Promise<void>; release: () => void; delivered: Promise<unknown>[] }>();
/**
 * Logs the search at once, before any waiting, and starts the query even for a held keyword. Only
 * the answer is delayed, which makes it possible to have an earlier search answer after a later
 * one.
 */
const searchSpecies = async (keyword: string, offset: number) => {
  searches.push(`${keyword}@${offset}`);
  const answer = speciesDb.getSpeciesData(keyword, offset, { authenticated: false }, { types: ['plant', 'bird', 'beast', 'reptile', 'insect', 'fish', 'fungus'] });
  const gate = held.get(keyword);
  if (!gate) return answer;
  // Resolves when both the gate is open and the query is done, whichever comes last.
  const late = gate.open.then(() => answer);
  // The copy kept for release swallows a failure so that waiting on it cannot reject; the form
  // still gets the error through the promise returned below.
  gate.delivered.push(late.catch(() => undefined));
  return late;
};
/**
 * Two frames are needed because the first callback runs before its frame is painted; by the
 * second, that paint has had its turn.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** The page's position service: no track is recorded here. */
class HarnessLocationUtils extends LocationUtilsBase {
  onTrackUpdate(): void {}
  async beforeRecordStart(): Promise<boolean> {
    return true;
  }
  async goTrackTip(): Promise<void> {}
}

const gpsHost: FormTableGpsHost = {
  latLngFormat: 'decimal',
  // Opens the sheet on the cell's current position, or on null when the cell holds no Location
  // yet.
  manualInput: (state, latLngFormat) => LocationManualInput.show({ latLngFormat, showResearchArea: false, location: state.value instanceof Location ? state.value : null }),
  locationUtils: new HarnessLocationUtils(positions),
};

const harness: FormHarness = {
  // The new state must be in place before the listeners run, since each of them makes React read
  // modeState again; notified first, they would see the old object and skip the redraw.
  mode(m) {
    modeState = m;
    for (const l of modeListeners) l();
  },
  save() {
    // Validates the original descriptors, not the read-only copies made while drawing. The row
    // table's cells and the saved-position cell are not in this list.
    const ok = form.validateAndReport([...FIELDS, SPECIES_FIELD, LATIN_ONLY], (fields, errors) => ZVKitCore.toastFormError(fields, errors));
    // form.save() runs only after validation has passed, so a rejected attempt does not touch the
    // form's saved state.
    return { ok, values: ok ? jsonValues(form.save()) : {} };
  },
  // Reads the current values by name without validating or saving, so it also shows input that
  // save would refuse.
  values: () => jsonValues(Object.fromEntries(form.names.map((n) => [n, form.getValue(n)]))),
  position: (fix) => positions.emit(fix),
  // A copy, so a list taken earlier stays unchanged when further calls are recorded.
  positionCalls: () => [...positions.calls],
  // JSON.parse needs text, so a missing preference is replaced by the word null, which parses to a
  // null value.
  history: () => JSON.parse(ZVKitCore.preferences.getString(HISTORY_KEY) ?? 'null') as unknown,
  setHistory: (json) => ZVKitCore.preferences.setString(HISTORY_KEY, JSON.stringify(json)),
  searches,
  comboCalls,
  holdSearch(keyword) {
    // The placeholder only satisfies the type checker. A Promise runs its executor synchronously,
    // so release is already the real resolver when it is stored two statements further on.
    let release = () => undefined as void;
    const open = new Promise<void>((r) => (release = r));
    held.set(keyword, { open, release, delivered: [] });
  },
  async release(keyword) {
    const gate = held.get(keyword);
    if (!gate) throw new Error(`no search held for ${keyword}`);
    // Removed before the gate opens, so a search started from now on finds no gate and answers
    // directly instead of joining the group being released.
    held.delete(keyword);
    gate.release();
    await Promise.all(gate.delivered);
    // The form takes the answer in its own continuation, then React draws it.
    await nextFrame();
  },
  async storeImages(userId) {
    const list = form.getValue('imageList');
    // A field without pictures may hold no array at all; it is then converted as an empty list.
    const stored = await MediaManager.convertImages(userId, Array.isArray(list) ? list : [], false);
    // Promise.all keeps the order of its input, which is what lines sizes up with entities. An
    // empty file still reports 0, because ?? replaces only null and undefined.
    const sizes = await Promise.all(stored.map(async (s) => (await ZVKitCore.platform.files.stat(s.fullPath ?? ''))?.size ?? null));
    return { entities: stored.map((s) => s.toJson()), sizes };
  },
  unsaved: () => form.hasUnsavedChanges,
  // The sheet is passed as a callback, leaving it to the form to decide whether the question has
  // to be asked.
  leave: () => form.confirmLeave(() => ZVSheetConfirm.show({ title: '数据未保存，确认离开么？', confirmText: '离开' })),
};
// Assigned while the module loads, before the asynchronous start has finished. Callers should wait
// for the ready mark on the body, since the history methods need the preferences set up there.
(window as unknown as { __form: FormHarness }).__form = harness;

function Field({ info, editable }: { info: ZVFieldInfo; editable: boolean }): ReactNode {
  // A field narrower than the six-column grid, such as 胸径 with a span of 3, gets the vertical
  // arrangement. Only the input controls use this.
  const vertical = info.colSpan < 6;
  switch (info.layout) {
    case 'input':
    case 'number':
    case 'inputSelect':
      return <ZVFormInput fieldInfo={info} editable={editable} isVertical={vertical} />;
    case 'textArea':
      return <ZVFormTextarea fieldInfo={info} editable={editable} />;
    case 'toggleSwitch':
      return <ZVFormSwitch fieldInfo={info} />;
    case 'singleSelect':
    case 'multipleSelect':
      return <ZVFormPicker fieldInfo={info} editable={editable} resultShowLabel />;
    case 'cascader':
      return (
        <ZVFormPicker
          fieldInfo={info}
          editable={editable}
          resultShowLabel
          onPickerPress={async (fi) => {
            // A cascader descriptor must name its parent; without parentField the press would
            // throw here.
            const parent = fi.parentField!;
            // Looked up at press time, so the choices follow the province currently chosen: 'zj'
            // offers 杭州 and 宁波, 'yn' offers 昆明.
            const chosen = parent.selectOptions.find((o) => o.value === form.getValue(parent.property!));
            if (!chosen) {
              ZVKitCore.toastText(`请先选择${parent.title ?? ''}`);
              return new OnPikcerPressResult(false);
            }
            return new OnPikcerPressResult(true, chosen.children);
          }}
        />
      );
    case 'datePicker':
    case 'dateTimePicker':
      return (
        <ZVFormPicker
          fieldInfo={info}
          editable={editable}
          onPickerPress={async (fi, state) => {
            // Opens no calendar: a press writes the present moment straight into the field. At
            // five past nine on 5 March 2024 a date-time field receives 2024-03-05 09:05, a date
            // field only the first part.
            const now = new Date();
            state.didChange(fi.layout === 'datePicker' ? dateText(now) : `${dateText(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}`);
            return new OnPikcerPressResult(false);
          }}
        />
      );
    case 'imageList':
      return <ZVFormImageList fieldInfo={info} editable={editable} useCamera={false} maxCount={3} />;
    case 'voiceList':
      return <ZVFormVoiceList fieldInfo={info} editable={editable} maxCount={5} />;
    case 'location':
      // Two cells share one host but not one value: the copied descriptor has its own property,
      // gpsSaved, so a position taken in one does not overwrite the other.
      return (
        <div data-gps-row="" style={{ display: 'flex', alignItems: 'center' }}>
          <span className="zv-form-label">{info.title}</span>
          <div style={{ flex: 1 }}>
          <ZVFormGroup>
            <FormTableGps fieldInfo={info} editable={editable} rowIndex={0} host={gpsHost} />
            <FormTableGps fieldInfo={info.copyWith({ property: 'gpsSaved', title: '已存位置' })} editable={editable} rowIndex={1} host={gpsHost} />
          </ZVFormGroup>
          </div>
        </div>
      );
    case 'divider':
      return <FormDivider />;
    case 'videoList':
    case 'fileList':
      // No kit control takes these kinds; the form renderer leaves them out.
      return null;
  }
}

/** Neighbouring fields narrower than the six-column grid share a line. */
function rowsOf(fields: readonly ZVFieldInfo[]): ZVFieldInfo[][] {
  const rows: ZVFieldInfo[][] = [];
  // Columns used in the last row. Starting at 6 treats the line as full, so the first field opens
  // a row.
  let width = 6;
  for (const fi of fields) {
    const last = rows.at(-1);
    // 胸径 (3) finds a full line and opens a row with width 3; 冠幅 (3) then makes 3 + 3 = 6 and joins
    // it. Another narrow field would make 9 and start the next row.
    if (fi.colSpan < 6 && last && width + fi.colSpan <= 6) {
      last.push(fi);
      width += fi.colSpan;
    } else {
      rows.push([fi]);
      width = fi.colSpan;
    }
  }
  return rows;
}

function HarnessForm(): ReactNode {
  const mode = useSyncExternalStore(
    (l) => (modeListeners.add(l), () => modeListeners.delete(l)),
    () => modeState,
  );
  // Marks a copy, leaving the shared descriptors unchanged, so switching read-only off again
  // brings back the original behaviour.
  const info = (fi: ZVFieldInfo) => (mode.readOnly ? fi.copyWith({ isReadOnly: true }) : fi);
  return (
    <IonContent>
      <ZVForm state={form}>
        <div data-form-mode={mode.editable ? (mode.readOnly ? 'readonly' : 'edit') : mode.readOnly ? 'display' : 'view'}>
          {rowsOf(FIELDS).map((row) =>
            row.length === 1 ? (
              <Field key={row[0]!.property} info={info(row[0]!)} editable={mode.editable} />
            ) : (
              <ZVFormGroup key={row[0]!.property}>
                {row.map((fi) => (
                  <Field key={fi.property} info={info(fi)} editable={mode.editable} />
                ))}
              </ZVFormGroup>
            ),
          )}
          <div data-table-row="" style={{ display: 'flex', margin: '8px 0', borderTop: '0.5px solid #ddd', borderBottom: '0.5px solid #ddd', background: '#fff' }}>
            <div style={{ flex: 1, borderRight: '0.5px solid #ddd' }}>
              <ZVFormInput fieldInfo={info(ROW_FIELDS[0]!)} editable={mode.editable} isTableCell />
            </div>
            <div style={{ flex: 1, borderRight: '0.5px solid #ddd' }}>
              <ZVFormPicker fieldInfo={info(ROW_FIELDS[1]!)} editable={mode.editable} isTableCell resultShowLabel />
            </div>
            <div style={{ flex: 1.4, borderRight: '0.5px solid #ddd' }}>
              <ZVFormImageList fieldInfo={info(ROW_FIELDS[2]!)} editable={mode.editable} isTableCell useCamera={false} maxCount={9} />
            </div>
            <div style={{ flex: 1 }}>
              <ZVFormPickerCombo
                fieldInfo={info(ROW_FIELDS[3]!)}
                editable={mode.editable}
                onPress={(fi, state) => {
                  // The caller's own sheet: here one more female each tap.
                  const start = fi.initialValue instanceof PickerComboResult ? fi.initialValue.value : {};
                  // A combo without a female part counts as 0, so the first tap gives 1 and a tap
                  // starting from 1 gives 2.
                  const female = Number(start['female'] ?? 0) + 1;
                  state.didChange(new PickerComboResult({ value: { ...start, female }, label: `雌${female}` }));
                  // Records the parts as they were before this tap, so a tap on an empty cell logs
                  // {}.
                  comboCalls.push(JSON.stringify(start));
                }}
              />
            </div>
          </div>
          <ZVFormSpeciesName fieldInfo={info(SPECIES_FIELD)} latinNameFieldInfo={LATIN_OF_SPECIES} editable={mode.editable} searchFunction={searchSpecies} historyKey={HISTORY_KEY} onDetail={(text, select) => void searchSpecies(text, 0).then((r) => r.datas[0] && select(r.datas[0]))} />
          <ZVFormSpeciesName fieldInfo={info(LATIN_ONLY)} editable={mode.editable} searchFunction={searchSpecies} historyKey={HISTORY_KEY} />
          <div style={{ height: 320 }} />
        </div>
      </ZVForm>
    </IonContent>
  );
}

/**
 * The order matters: the kit is configured first, then its preferences and core are awaited, and
 * the media code receives its directories before the first render, so no control is drawn against
 * an unconfigured kit.
 */
async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  // The same instance goes to the kit and to KitOverlayHost below; with two, sheets and toasts
  // would be raised on a presenter that no host draws.
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure({ ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter }, { probeUrl: '/health' });
  await ZVKitCore.initPreferences();
  await ZVKitCore.instance.initialize({ mounted: true });
  const support = ZVKitCore.instance.appSupportDir;
  setMediaSupportDir(() => support);
  const { files, device } = ZVKitCore.platform;
  configureMediaPlatform({ files, tempDir: () => device.tempDir() });
  createRoot(document.getElementById('root')!).render(
    <>
      <IonApp>
        <IonHeader>
          <IonToolbar>
            <IonTitle>表单</IonTitle>
          </IonToolbar>
        </IonHeader>
        <HarnessForm />
        <MediaPreviewRouteHost />
      </IonApp>
      <KitOverlayHost presenter={presenter} />
    </>,
  );
  // Reached only if every step above succeeded. React may still be about to draw, so this says
  // that set-up is complete, not that the fields are already on screen.
  document.body.dataset['ready'] = 'true';
}

void start();
