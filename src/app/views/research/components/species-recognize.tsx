// The species-name row of the one-species forms: the name with search, history
// and the species page, and "识别", which fills the form from a recognised photo.
import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { KeyboardHeightBloc } from '../../../../kit/blocs/keyboard-height-bloc';
import { ConnectivityOnline } from '../../../../kit/blocs/connectivity-bloc';
import { useConnectivityState } from '../../../../kit/blocs/connectivity-context';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { RecognizeMode, SpeciesInfoEntity } from '../../../../kit/entity/species';
import { useZVForm } from '../../../../kit/form/form-context';
import { ZVFormSpeciesName } from '../../../../kit/form/zv-form-species-name';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { useAppBlocs } from '../../../app-blocs';
import { GlobalConfig } from '../../../config/global-config';
import { SpeciesType, TakePhotoMode, type ResearchCategoryKey } from '../../../config/enums';
import type { AppNavigator } from '../../../router/navigator';
import { useAppNavigator } from '../../../router/route-context';
import { ResearchSpeciesListRoute } from '../../../router/routes';
import { Utils } from '../../../utils/utils';
import { searchSpecies } from './species-search';
import { useAuthentication } from './use-auth';

/** The read-only Latin name that goes with a species-name field. */
export const LATIN_NAME_FIELD = new ZVFieldInfo({ type: 'system', property: 'latinName', title: '拉丁名', placeholder: '', maxLines: 5, isReadOnly: true, layout: 'input', colSpan: 6 });

/** The keyboard's height in logical pixels, 0 without the application's keyboard bloc. */
export function useKeyboardHeight(): number {
  // Reads the bloc through an external store subscription, so a caller renders again when the
  // height changes and needs no effect or state of its own.
  const blocs = useAppBlocs();
  // Looked up once per mount and kept: `has` is asked first, so an application without the bloc
  // ends with null here, and the fixed reference keeps `subscribe` below stable.
  const [bloc] = useState(() => (blocs.has('keyboardHeight') ? blocs.get<KeyboardHeightBloc>('keyboardHeight') : null));
  // useSyncExternalStore subscribes again whenever it is handed a new function, so an inline one
  // would drop and renew the stream subscription on each render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc?.stream.subscribe({ next: onChange });
      return () => sub?.unsubscribe();
    },
    [bloc],
  );
  // The snapshot is the bloc's current state, not the emitted value. It is a plain number, so an
  // emission with an unchanged height causes no render.
  return useSyncExternalStore(subscribe, () => bloc?.state ?? 0);
}

/** "更多": the species page with the typed text; its species goes to `select`. */
export async function openSpeciesList(navigator: AppNavigator, keyword: string, category: string, select: (species: SpeciesInfoEntity) => unknown): Promise<void> {
  // The push resolves once the species page is left, with whatever that page returned.
  const chosen = await navigator.push(ResearchSpeciesListRoute({ keyword, researchCategory: category }));
  // Leaving the page without a choice gives no SpeciesInfoEntity, and then `select` is not called
  // and the fields stay as they are. Awaiting `select` lets a caller that waits on this function
  // continue after the choice has been taken over.
  if (chosen instanceof SpeciesInfoEntity) await select(chosen);
}



/**
 * `fieldInfo` names the form field that receives the recognised name; `fillSpeciesType`
 * additionally writes the 'speciesType' field. The target fields are looked up in the surrounding
 * form, and one that the form lacks is skipped, so the same row fits forms with different fields.
 */
export function SpeciesRecognize({ fieldInfo, researchCategory, fillSpeciesType = false }: { fieldInfo: ZVFieldInfo; researchCategory: ResearchCategoryKey; fillSpeciesType?: boolean }): ReactNode {
  const form = useZVForm();
  const { bloc: auth } = useAuthentication();
  const navigator = useAppNavigator();
  const keyboard = useKeyboardHeight();
  const connectivity = useConnectivityState();
  const online = connectivity instanceof ConnectivityOnline;
  // Worked out on each render from the category and the connection, so the button comes and goes
  // as the connection changes while the form is open.
  const shown = GlobalConfig.recognitionOffered(researchCategory, online);
  // Recognition can outlast this row, so `recognize` reads this ref after its await; a ref gives
  // the present value, where a state captured by the closure would be stale.
  const mounted = useRef(true);
  const lastTap = useRef(0);
  useEffect(() => {
    // Set again here and not just in the initial value: under React's strict mode the effect is
    // cleaned up and run a second time, and the ref would otherwise stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const recognize = async () => {
    ZVKitUtil.unfocus();
    // A category without a recognition group stops here, before any photo is taken.
    const group = GlobalConfig.recognizeTypeOf(researchCategory);
    if (!group) return;
    const result = await Utils.recognizeVerify({ mounted: mounted.current }, TakePhotoMode.recognize, {
      recognizeType: group.recognizeType,
      originRecognizeMode: online ? RecognizeMode.online : RecognizeMode.offline,
      enableRecognizeReturn: true,
    });
    // Without a result, without a surrounding form, or after the row has gone, nothing is written,
    // so the fields keep their earlier values.
    if (!result || !form || !mounted.current) return;
    // A recognised type that SpeciesType does not know writes null, which replaces a type left
    // from an earlier recognition.
    if (fillSpeciesType && form.has('speciesType')) form.didChange('speciesType', SpeciesType.current(result.recognizeType)?.name ?? null);
    const property = fieldInfo.property!;
    if (form.has(property)) form.didChange(property, result.speciesName);
    if (form.has('latinName')) form.didChange('latinName', result.latin);
    // The list is copied before the push below, so the array the form holds is not changed behind
    // its back and didChange gets a new one. A value that is no array counts as an empty list.
    const images = Array.isArray(form.getValue('imageList')) ? [...(form.getValue('imageList') as { id?: unknown }[])] : [];
    const asset = result.asset;
    // A photo is matched by id: with ids a and b in the list, recognising from b leaves two
    // images, recognising from c makes three.
    if (asset && !images.some((i) => i.id === asset.id)) {
      images.push(asset);
      if (form.has('imageList')) form.didChange('imageList', images);
    }
  };

  return (
    <div className="zv-species-recognize" data-species-recognize={researchCategory} style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ZVFormSpeciesName
          fieldInfo={fieldInfo}
          latinNameFieldInfo={LATIN_NAME_FIELD}
          hideDivider
          textAlign="right"
          historyKey={researchCategory}
          bottomInset={keyboard}
          searchFunction={(keyword, offset) => searchSpecies(keyword, offset, auth.state, researchCategory)}
          onDetail={(text, select) => void openSpeciesList(navigator, text, researchCategory, select)}
        />
      </div>
      {shown && (
        <button
          type="button"
          className="zv-recognize-button"
          data-recognize=""
          onClick={() => {
            // A double tap is no second recognition.
            const now = Date.now();
            // Measured from the last accepted tap, since a refused one does not move `lastTap`:
            // after a tap at 1000 ms, one at 1200 is dropped (200 < 300) and one at 1300 goes
            // through.
            if (now - lastTap.current < 300) return;
            lastTap.current = now;
            void recognize();
          }}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', border: 0, borderRadius: 5, padding: '4px 8px', margin: '0 8px', background: 'rgba(var(--ion-color-primary-rgb, 56,128,255), 0.1)', color: 'var(--app-primary-text, var(--ion-color-primary))' }}
        >
          <IonIcon icon={cameraOutline} style={{ fontSize: 20 }} />
          <span style={{ fontSize: 11 }}>识别</span>
        </button>
      )}
    </div>
  );
}
