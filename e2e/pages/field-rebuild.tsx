// Test page: one field of every kind, rebuilt with descriptors whose initial
// values change. Driven only through its buttons; the form's values are shown as JSON.
import { renderTestPage } from './page-kit';
import { IonContent, setupIonicReact } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { IonicKitPresenter } from '../../src/kit/components/ionic-presenter';
import { ZVFieldInfo } from '../../src/kit/entity/field-info';
import { Location } from '../../src/kit/entity/location';
import { MediaImageEntity, MediaVoiceEntity } from '../../src/kit/entity/media';
import { PickerComboResult, ZVOption } from '../../src/kit/entity/option';
import { SpeciesSearchResult } from '../../src/kit/entity/species';
import { ZVForm } from '../../src/kit/form/form-context';
import { ZVFormState } from '../../src/kit/form/form-state';
import { FormTableGps, type FormTableGpsHost } from '../../src/kit/form/form-table-gps';
import { ZVFormImageList } from '../../src/kit/form/zv-form-image-list';
import { ZVFormInput } from '../../src/kit/form/zv-form-input';
import { ZVFormPicker } from '../../src/kit/form/zv-form-picker';
import { ZVFormPickerCombo } from '../../src/kit/form/zv-form-picker-combo';
import { ZVFormSpeciesName } from '../../src/kit/form/zv-form-species-name';
import { ZVFormSwitch } from '../../src/kit/form/zv-form-switch';
import { ZVFormTextarea } from '../../src/kit/form/zv-form-textarea';
import { ZVFormVoiceList } from '../../src/kit/form/zv-form-voice-list';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { createBrowserPlatform } from '../../src/platform/browser';
import { ScriptedPositionPlatform } from '../../src/platform/location';
import { LocationUtilsBase } from '../../src/kit/location/location-utils-base';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md' });

/**
 * Shared by all versions. The values '1' and '2' match the picker's initial value in versions 1
 * and 2; from version 3 on, its initial value has no option here.
 */
const options = [new ZVOption({ label: '甲', value: '1' }), new ZVOption({ label: '乙', value: '2' })];

/** The descriptors of version `v`: every initial value names the version. */
function descriptors(v: number) {
  // Takes its parameter type from the constructor, so the descriptors below are checked against
  // what `ZVFieldInfo` accepts.
  const f = (init: ConstructorParameters<typeof ZVFieldInfo>[0]) => new ZVFieldInfo(init);
  // Version 2 gives the name "2", a switch that is on, images img-2-0 and img-2-1, a voice of
  // duration 2000 and the position 32, 122. Not every value keeps changing: the switch is on in
  // version 2 alone, and the species and Latin names stay the same from version 2 on.
  return {
    input: f({ property: 'name', title: '名称', layout: 'input', initialValue: String(v) }),
    textarea: f({ property: 'remark', title: '备注', layout: 'textArea', initialValue: `备注${v}` }),
    toggle: f({ property: 'done', title: '完成', layout: 'toggleSwitch', initialValue: v === 2 }),
    picker: f({ property: 'kind', title: '类型', layout: 'singleSelect', selectOptions: options, initialValue: String(v) }),
    combo: f({ property: 'sex', title: '雌雄', initialValue: new PickerComboResult({ value: { female: v, male: 1 }, label: `雌${v}雄1` }) }),
    species: f({ property: 'speciesName', title: '物种', initialValue: v === 1 ? '麻雀' : '喜鹊' }),
    latin: f({ property: 'latin', title: '拉丁名', initialValue: v === 1 ? 'Passer montanus' : 'Pica pica' }),
    images: f({ property: 'images', title: '照片', layout: 'imageList', initialValue: Array.from({ length: v }, (_, i) => new MediaImageEntity({ id: `img-${v}-${i}` })) }),
    voices: f({ property: 'voices', title: '录音', layout: 'voiceList', initialValue: [new MediaVoiceEntity({ id: `voice-${v}`, duration: v * 1000 })] }),
    gps: f({ property: 'gps', title: '位置', layout: 'location', initialValue: Location.fromPosition({ latitude: 30 + v, longitude: 120 + v }) }),
  };
}

/**
 * Lives outside the components, so a rebuild of the descriptors keeps the same state, and `edit`,
 * the reset button and `Values` all work on it directly.
 */
const form = new ZVFormState();

/** The page's position service: no track is recorded here. */
class PageLocationUtils extends LocationUtilsBase {
  onTrackUpdate(): void {}
  /**
   * Agrees at once without asking the user anything.
   */
  async beforeRecordStart(): Promise<boolean> {
    return true;
  }
  async goTrackTip(): Promise<void> {}
}

const gpsHost: FormTableGpsHost = {
  latLngFormat: 'decimal',
  // Resolves with null straight away, so no input dialog opens on this page.
  manualInput: async () => null,
  locationUtils: new PageLocationUtils(new ScriptedPositionPlatform()),
};
/**
 * Each search gets a new result built without arguments, whatever was typed, and no species data
 * is needed.
 */
const noSpecies = async () => new SpeciesSearchResult();

/**
 * Reduces values to short JSON: media to their ids, a location to a latitude and longitude pair, a
 * combo to its value and label. Arrays are handled first so that lists of media are reduced item
 * by item, for example to ["img-2-0","img-2-1"]. Other values pass unchanged.
 */
function plain(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof PickerComboResult) return { value: { ...v.value }, label: v.label };
  if (v instanceof MediaImageEntity || v instanceof MediaVoiceEntity) return v.id;
  if (v instanceof Location) return [v.latitude, v.longitude];
  return v;
}

function Values(): ReactNode {
  // Names are sorted so that the text does not depend on the order in which fields joined the
  // form. JSON leaves out a field whose value is undefined but shows one whose value is null.
  const read = () => JSON.stringify(Object.fromEntries(form.names.sort().map((n) => [n, plain(form.getValue(n))])));
  const [text, setText] = useState(read);
  // The function returned by `subscribeAll` becomes the effect's cleanup, and the empty dependency
  // list means one subscription for the life of the component.
  useEffect(() => form.subscribeAll(() => setText(read())), []);
  return <pre data-testid="values">{text}</pre>;
}

function Page(): ReactNode {
  const [version, setVersion] = useState(1);
  // One entry per press of the combo field, holding the initial value of the descriptor the field
  // passed on. This shows which version the field was using.
  const [combos, setCombos] = useState<string[]>([]);
  // Runs at every render and not just when the version changes. A press on the combo field also
  // redraws the page, so the fields then get new descriptor objects with equal contents.
  const d = descriptors(version);
  // Writes by property name, so the keys must match those in `descriptors`, such as 'done' for the
  // switch. Species, Latin name and position are left alone. In version 1, 'done' and 'kind' are
  // set to the values they start with, so there the edit shows in the other fields.
  const edit = () => {
    form.didChange('name', '手填');
    form.didChange('remark', '手写');
    form.didChange('done', false);
    form.didChange('kind', '1');
    // Differs from the initial value in its keys as well as its numbers: male is gone and juvenile
    // is new.
    form.didChange('sex', new PickerComboResult({ value: { female: 5, juvenile: 3 }, label: '雌5幼3' }));
    form.didChange('images', []);
    form.didChange('voices', []);
  };
  return (
    <IonContent>
      <div style={{ display: 'flex', gap: 8, padding: 8 }}>
        <button type="button" data-testid="rebuild" onClick={() => setVersion((v) => v + 1)}>
          rebuild
        </button>
        <button type="button" data-testid="edit" onClick={edit}>
          edit
        </button>
        <button type="button" data-testid="reset" onClick={() => form.reset()}>
          reset
        </button>
        <span data-testid="version">{version}</span>
      </div>
      <ZVForm state={form}>
        <ZVFormInput fieldInfo={d.input} />
        <ZVFormTextarea fieldInfo={d.textarea} />
        <ZVFormSwitch fieldInfo={d.toggle} />
        <ZVFormPicker fieldInfo={d.picker} resultShowLabel />
        <ZVFormPickerCombo fieldInfo={d.combo} onPress={(fi) => setCombos((c) => [...c, JSON.stringify(plain(fi.initialValue))])} />
        <ZVFormSpeciesName fieldInfo={d.species} latinNameFieldInfo={d.latin} searchFunction={noSpecies} historyKey="field_rebuild_species" />
        <ZVFormImageList fieldInfo={d.images} useCamera={false} />
        <ZVFormVoiceList fieldInfo={d.voices} />
        <div data-testid="gps">
          <FormTableGps fieldInfo={d.gps} rowIndex={1} isLocked host={gpsHost} />
        </div>
      </ZVForm>
      <pre data-testid="combo-calls">{combos.join('\n')}</pre>
      <Values />
    </IonContent>
  );
}

/**
 * The kit is configured first, and the preferences are loaded before any field mounts.
 */
async function start(): Promise<void> {
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure({ ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter }, { probeUrl: '/health' });
  await ZVKitCore.initPreferences();
  renderTestPage(<Page />, presenter);
}

void start();
