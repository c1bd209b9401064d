// "请设置…调查样方": the surveyor chooses a plant plot's quadrats, its optional
// layers and their small quadrats. Nothing is stored here: the choice goes back
// to the plot's base screen.
import { IonButton, IonButtons, IonCheckbox, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { CustomPopupMenu } from '../../../../kit/components/popup-menu';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVOption } from '../../../../kit/entity/option';
import { afterFrame, ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { ZVFormGroup } from '../../../../kit/form/frame';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { ConfirmSaveFlag, ZVSheetConfirmSave } from '../../../../kit/sheet/zv-sheet-confirm';
import { kitLog } from '../../../../kit/utils/kit-log';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { PickerDatas } from '../../../config/options';
import { ResearchCategory } from '../../../config/enums';
import type { ResearchCommunityBlockResult } from '../../../entity/community-block';
import { useAppNavigator, useBackHandler, useRouteArgs, useUnloadGuard } from '../../../router/route-context';
import { Utils } from '../../../utils/utils';
import { BackButton } from '../../custom_form/components/back-button';
import { PopupIconButton } from '../../dashboard/popup-icon-button';
import { BlockGrid, numbersOf } from './block-grid';
import { keyedPage } from './keyed-page';
import {
  AT_LEAST_ONE_TEXT,
  formatTitle,
  formatValue,
  LEAVE_TEXT,
  offeredSettings,
  preferenceSettings,
  RANDOM_FRACTIONS,
  selectAll,
  selectionOf,
  selectRandomElements,
  SMALL_BLOCK_PREFIX,
  toggleCell,
  type BlockSelection,
} from './community-rules';

/**
 * A present initialValue means an earlier choice is being edited. It decides the starting cells,
 * the picker values and how leaving is handled.
 */
interface Args {
  initialValue?: ResearchCommunityBlockResult | null;
  xLength: number;
  yLength: number;
  researchCategory: string;
}

/**
 * The options "1" to "12" for the number of small quadrats, built once and shared by the layer
 * cards.
 */
const NUMBERS = Array.from({ length: 12 }, (_, i) => new ZVOption({ label: String(i + 1), value: String(i + 1) }));

/**
 * Each picker is a half-row single choice. The options are copied because the arrays passed in are
 * shared between the cards.
 */
const picker = (property: string, title: string, options: readonly ZVOption[], initialValue: string) =>
  new ZVFieldInfo({ property, title, placeholder: '请选择', initialValue, type: 'system', isShow: true, layout: 'singleSelect', selectOptions: [...options], validators: [], colSpan: 6, required: false });

/**
 * A preference that cannot be read counts as one that was not set, so a failing store does not
 * stop the page from opening.
 */
const readPreference = (key: string): string | null => {
  try {
    return ZVKitUtil.preferences.getString(key);
  } catch {
    return null;
  }
};

/**
 * The cells, chosen ids and ticked layers live in one selection state, while the small quadrat
 * pickers keep their values in the form. formatValue joins both into a result whenever the page is
 * confirmed or compared.
 */
function ResearchCommunityBlockBody(): ReactNode {
  const args = useRouteArgs<Args>();
  const { xLength, yLength, researchCategory: category } = args;
  const initialValue = args.initialValue ?? null;
  const navigator = useAppNavigator();
  // The initialiser function makes one form state that lasts as long as the page, instead of a new
  // one at each render.
  const [form] = useState(() => new ZVFormState());
  const prefs = useMemo(() => preferenceSettings(readPreference), []);
  const layerOptions = useMemo(() => PickerDatas.plotBlockSetting(ResearchCategory.current(category)), [category]);
  // The wetland has no layer cards. Its form is never drawn, so values() gives an empty object,
  // and leaving it asks nothing.
  const hasLayerForm = category !== 'plotWetland';
  // Runs once per mount. An earlier choice is restored if it can be read against this plot's size;
  // otherwise the page starts from selectAll.
  const [selection, setSelection] = useState<BlockSelection>(() => {
    if (initialValue) {
      try {
        return selectionOf(initialValue, xLength, yLength);
      } catch (e) {
        // A choice that cannot be restored is only logged, and control falls through to selectAll
        // below, so the page still opens.
        kitLog('ResearchCommunityBlockPage init error:', e instanceof Error ? e.message : String(e));
      }
    }
    return selectAll(category, xLength, yLength);
  });
  // What leaving compares with: the setting as the page opened (and as "全选" left it).
  const [reference, setReference] = useState<ResearchCommunityBlockResult>(() =>
    initialValue ? formatValue(category, selection.layers, initialValue.toJson(), selection.cells, xLength, yLength) : formatValue(category, selection.layers, prefs, selection.cells, xLength, yLength),
  );
  useEffect(() => {
    // The pickers start from the preferences, and one frame later the stored settings are laid
    // over them, passed through offeredSettings first.
    if (initialValue) afterFrame(() => form.patchValue(offeredSettings(category, initialValue.toJson())));
  }, [form, initialValue, category]);

  // Lets each drawn cell look up its number directly. Chosen ids 4, 6, 1 give 4 → 1, 6 → 2, 1 → 3,
  // so the order of selectedIds decides what the cells show.
  const numbers = useMemo(() => numbersOf(selection.selectedIds), [selection.selectedIds]);
  const values = () => (hasLayerForm ? form.save() : {});
  // Built on demand rather than kept in state, because the picker values are read from the form at
  // the moment of the call.
  const current = () => formatValue(category, selection.layers, values(), selection.cells, xLength, yLength);

  // Returns false only when the page stays open because nothing is chosen.
  const complete = (): boolean => {
    let result: ResearchCommunityBlockResult;
    try {
      result = current();
    } catch (e) {
      kitLog('ResearchCommunityBlockPage result error:', e instanceof Error ? e.message : String(e));
      navigator.pop();
      return true;
    }
    // An empty choice would drop every quadrat's rows when the plot is saved.
    if (result.selectedOriginBlockId === '') {
      ZVKitUtil.toastText(AT_LEAST_ONE_TEXT);
      return false;
    }
    // The result travels back as the value of the pop, and the screen that opened this page has to
    // take it from there.
    navigator.pop(result);
    return true;
  };

  // A first choice always asks, as there is nothing earlier to fall back on. An edited one hands
  // the current and reference values to formPageOnWillPop. Any answer other than the two exits
  // leaves the page open, and saveAndExit goes through complete(), so an empty choice is still
  // refused.
  const leave = async () => {
    const answer = initialValue ? await Utils.formPageOnWillPop({ mounted: true }, current().toJson(), reference.toJson()) : await ZVSheetConfirmSave.show(LEAVE_TEXT);
    if (answer === ConfirmSaveFlag.exit) navigator.pop();
    else if (answer === ConfirmSaveFlag.saveAndExit) complete();
  };
  // Off for the wetland, matching the header's back button, which pops directly for that kind.
  useBackHandler(() => void leave(), { enabled: hasLayerForm });
  // A reload asks whenever the back would.
  useUnloadGuard(() => hasLayerForm && (!initialValue || Utils.checkFormDataIsChange(reference.toJson(), current().toJson())));

  // Unticking removes the key and ticking appends it, so the layers stand in the order they were
  // ticked.
  const toggleLayer = (key: string) =>
    setSelection((s) => ({ ...s, layers: s.layers.includes(key) ? s.layers.filter((k) => k !== key) : [...s.layers, key] }));

  // Chooses every quadrat again but keeps the ticked layers. The reference moves along, otherwise
  // leaving would compare with the older cells. Its settings come from prefs, not from what the
  // pickers hold now.
  const all = () => {
    const s = selectAll(category, xLength, yLength, selection.layers);
    setSelection(s);
    setReference(formatValue(category, s.layers, prefs, s.cells, xLength, yLength));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => (hasLayerForm ? void leave() : navigator.pop())} />
          </IonButtons>
          <IonTitle data-select-title="">{`请设置${formatTitle(category)}调查样方`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', justifyContent: 'space-around', padding: '8px 10px' }}>
          <IonButton size="small" data-select-all="" onClick={all}>
            全选
          </IonButton>
          <CustomPopupMenu
            menuBuilder={(controller) => (
              <div data-random-menu="" style={{ minWidth: 120 }}>
                {RANDOM_FRACTIONS.map(([key, value], i) => (
                  <PopupIconButton
                    key={key}
                    divider={i > 0}
                    label={`随机选 ${key}`}
                    onPressed={() => {
                      controller.hideMenu();
                      // The menu value is a divisor: 4 would pass a share of 0.25. Only the cell
                      // part of the state is replaced, so the ticked layers survive.
                      setSelection((s) => ({ ...s, ...selectRandomElements(s.cells, 1 / value, xLength, yLength) }));
                    }}
                  />
                ))}
              </div>
            )}
          >
            <IonButton size="small" data-random="">
              随机
            </IonButton>
          </CustomPopupMenu>
          <IonButton size="small" fill="outline" data-clear="" onClick={() => setSelection((s) => ({ ...s, cells: s.cells.map((c) => (c.selected ? c.copyWith({ selected: false }) : c)), selectedIds: [] }))}>
            取消
          </IonButton>
        </div>
        <BlockGrid
          cells={selection.cells}
          xLength={xLength}
          yLength={yLength}
          gap={5}
          inset={20}
          renderCell={(cell, index, style) => (
            <button
              type="button"
              key={cell.id}
              className="community-cell community-select-cell"
              data-block-cell={cell.id}
              data-selected={cell.selected}
              style={style}
              onClick={() => {
                // null means the tap was refused because it would leave no quadrat chosen. The
                // clear button does not pass through here, so complete() has to check for an empty
                // choice as well.
                const next = toggleCell(selection, index, xLength, yLength);
                if (next === null) ZVKitUtil.toastText(AT_LEAST_ONE_TEXT);
                else setSelection((s) => ({ ...s, ...next }));
              }}
            >
              {cell.selected ? (numbers.get(cell.id) ?? '') : ''}
            </button>
          )}
        />
        {hasLayerForm && (
          <ZVForm state={form}>
            <div data-layer-form="" style={{ padding: '10px 0' }}>
              {layerOptions.map((option) => {
                const key = String(option.value);
                // The form property names are built from this prefix; a layer without an entry
                // uses its own key. prefs must hold both the number and the size under the same
                // names, since the assertions below do not check it.
                const prefix = SMALL_BLOCK_PREFIX[key] ?? key;
                const ticked = selection.layers.includes(key);
                // The whole row does the toggling. The checkbox inside only shows the state and
                // takes no pointer events, so one tap toggles once.
                return (
                  <div key={key} data-layer-card={key} style={{ margin: '6px 10px', borderRadius: 5, background: 'var(--ion-card-background, #fff)', boxShadow: '0 1px 2px rgba(0,0,0,0.1)' }}>
                    <div data-layer-row={key} role="checkbox" aria-checked={ticked} onClick={() => toggleLayer(key)} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', cursor: 'pointer' }}>
                      <IonCheckbox checked={ticked} aria-hidden="true" tabIndex={-1} style={{ pointerEvents: 'none' }} />
                      <span>{option.label}</span>
                    </div>
                    <div style={{ height: 0.5, background: 'var(--ion-border-color, #ddd)' }} />
                    <ZVFormGroup>
                      <ZVFormPicker fieldInfo={picker(`${prefix}SmallBlockNumber`, '小样方数量', NUMBERS, prefs[`${prefix}SmallBlockNumber`]!)} />
                      <ZVFormPicker fieldInfo={picker(`${prefix}SmallBlockSize`, '小样方面积', PickerDatas.smallSquareArea, prefs[`${prefix}SmallBlockSize`]!)} />
                    </ZVFormGroup>
                  </div>
                );
              })}
            </div>
          </ZVForm>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" data-select-confirm="" onClick={() => void complete()} style={{ margin: '6px 12px' }}>
            确定
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/**
 * The category serves as the page's key. Selection, reference and form are set up once per mount,
 * so without a fresh mount another category would inherit the previous choice.
 */
const ResearchCommunityBlockPage = keyedPage<Args>('ResearchCommunityBlockPage', (a) => a.researchCategory, ResearchCommunityBlockBody);
export default ResearchCommunityBlockPage;
