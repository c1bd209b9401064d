// Test page: opens each kit prompt on request so browser tests can answer it.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { AppTheme } from '../../src/app/theme/app-theme';
import { createBrowserPlatform } from '../../src/platform/browser';
import { KitOverlayHost, IonicKitPresenter } from '../../src/kit/components/ionic-presenter';
import { CustomPopupMenu } from '../../src/kit/components/popup-menu';
import { ZVFieldInfo } from '../../src/kit/entity/field-info';
import { ZVOption } from '../../src/kit/entity/option';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { TextHighlighting } from '../../src/kit/utils/highlight';
import { ZVSheetChipChoiceMultiple, ZVSheetChipChoiceSingle } from '../../src/kit/sheet/zv-sheet-chip-choice';
import { ZVSheetConfirm, ZVSheetConfirmSave } from '../../src/kit/sheet/zv-sheet-confirm';
import { ZVSheetListChoiceSingle } from '../../src/kit/sheet/zv-sheet-list-choice';
import { showCustomDialog, type CustomDialogAnimation } from '../../src/kit/dialog/custom-dialog';
import { ZVDialogConfirm, type ZVDialogConfirmOptions } from '../../src/kit/dialog/zv-dialog-confirm';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * Plain data with no class instances, so a request can be passed in as JSON. `toOptions` builds
 * the real options from it.
 */
interface OptionSpec {
  label: string;
  value: string;
  extra?: string;
  children?: OptionSpec[];
}
/**
 * Recurses through `children`. A spec without children maps an empty list, which ends the
 * recursion, and one without `extra` gets null. For example, A with child B becomes one option
 * whose `children` holds one option with an empty list.
 */
const toOptions = (specs: OptionSpec[]): ZVOption[] => specs.map((s) => new ZVOption({ label: s.label, value: s.value, extra: s.extra ?? null, children: toOptions(s.children ?? []) }));

interface FieldSpec {
  selectHasOther?: boolean;
  accuracyNumber?: number | null;
  maxValue?: number | null;
  minValue?: number | null;
}
/**
 * The property name is the same for each request, as a prompt is shown for one field at a time.
 * The spread passes on just the keys the request holds, and an explicit null limit stays null.
 */
const toField = (f: FieldSpec) => new ZVFieldInfo({ property: 'field', ...f });

/** The absent answer is kept apart from every value. */
export type Answer = { absent: true } | { absent: false; value: unknown };

/**
 * `kind` selects the variant and with it the arguments that `open` may read. A new prompt needs a
 * variant here and a case in `open`.
 */
export type PromptRequest =
  | { kind: 'confirm'; content: string; title: string; options?: ZVDialogConfirmOptions }
  | { kind: 'custom'; animation?: CustomDialogAnimation; barrierDismissible?: boolean }
  | { kind: 'sheetConfirm'; title?: string; confirmText?: string }
  | { kind: 'sheetConfirmSave'; title: string }
  | { kind: 'listChoice'; options: OptionSpec[]; title: string; selected?: string | null; enabledClear?: boolean }
  | { kind: 'chipSingle'; field: FieldSpec; options: OptionSpec[]; value: string | null; title: string; enabledClear?: boolean; hasRelated?: boolean }
  | { kind: 'chipMultiple'; field: FieldSpec; options: OptionSpec[]; values: string[]; title: string };

/**
 * Returns the prompt's own promise untouched, and the caller sorts out absent answers. There is no
 * default case: with strict null checks, a kind without a case makes the compiler report a missing
 * return.
 */
function open(r: PromptRequest): Promise<unknown> {
  switch (r.kind) {
    case 'confirm':
      return ZVDialogConfirm.show(r.content, r.title, r.options);
    case 'custom':
      // The content is a function that receives `close`, and its one button passes 'ok'. That
      // string is the result type named in the type argument.
      return showCustomDialog<string>(
        (close) => (
          <div data-custom-view="" style={{ background: '#fff', padding: 20, borderRadius: 6, width: 240 }}>
            <p>自定义对话框</p>
            <button type="button" data-custom-ok="" onClick={() => close('ok')}>
              好
            </button>
          </div>
        ),
        { animation: r.animation, barrierDismissible: r.barrierDismissible },
      );
    case 'sheetConfirm':
      return ZVSheetConfirm.show({ title: r.title, confirmText: r.confirmText });
    case 'sheetConfirmSave':
      return ZVSheetConfirmSave.show(r.title);
    case 'listChoice':
      return ZVSheetListChoiceSingle.show(toOptions(r.options), r.title, { selected: r.selected, enabledClear: r.enabledClear });
    case 'chipSingle':
      return ZVSheetChipChoiceSingle.show(toField(r.field), toOptions(r.options), r.value, r.title, { enabledClear: r.enabledClear, hasRelated: r.hasRelated });
    case 'chipMultiple':
      return ZVSheetChipChoiceMultiple.show(toField(r.field), toOptions(r.options), r.values, r.title);
  }
}

/**
 * Holds the answer of the prompt opened last, and is null before the first one. An earlier
 * prompt's promise can no longer be reached from here once another is opened.
 */
let pending: Promise<Answer> | null = null;

export interface DialogHarness {
  open(r: PromptRequest): void;
  /** Waits for the prompt opened last. */
  answer(): Promise<Answer>;
  setPreference(key: string, value: string): Promise<void>;
  getPreference(key: string): string | null;
  menuChoices: string[];
}

const harness: DialogHarness = {
  open(r) {
    // `open` here is the module function above, not this method, because a method name makes no
    // binding inside its own body. Only undefined becomes absent, so a prompt that resolves with
    // false gives `{ absent: false, value: false }`, and null is kept in the same way.
    pending = open(r).then((value) => (value === undefined ? { absent: true } : { absent: false, value }));
  },
  answer() {
    // Thrown at the call itself and not as a rejected promise, since this method is not async.
    if (!pending) throw new Error('no prompt opened');
    return pending;
  },
  // `ZVKitCore.preferences` is looked up at each call and not captured at load, because `start()`
  // initialises the preferences after this object is built. Calls have to wait until then.
  setPreference: (key, value) => ZVKitCore.preferences.setString(key, value),
  getPreference: (key) => ZVKitCore.preferences.getString(key),
  menuChoices: [],
};
(window as unknown as { __dialogs: DialogHarness }).__dialogs = harness;

/**
 * Each name serves as React key, as `data-anchor` and `data-menu` value and as prefix in
 * `menuChoices`, so names must stay unique. The positions put an anchor at each corner and near
 * the middle, where the room around a menu differs.
 */
const EDGES = [
  ['topLeft', { top: 8, left: 0 }],
  ['topRight', { top: 8, right: 0 }],
  ['bottomLeft', { bottom: 8, left: 0 }],
  ['bottomRight', { bottom: 8, right: 0 }],
  ['center', { top: '45%', left: '45%' }],
] as const;

/**
 * The sample text holds both "Abc" and "abc" against the highlight "ab", so the treatment of case
 * can be seen, and a Chinese character is highlighted as well.
 */
function Harness() {
  return (
    <IonApp>
      <IonContent>
        <div style={{ padding: '60px 20px' }}>
          <TextHighlighting text="Abc abc 红嘴蓝鹊" highlights={['ab', '蓝']} highlightColor="var(--ion-color-primary)" />
        </div>
        {EDGES.map(([name, pos]) => (
          <div key={name} style={{ position: 'absolute', ...pos }}>
            <CustomPopupMenu
              menuBuilder={(controller) => (
                <div data-menu={name} style={{ background: '#fff', borderRadius: 4, boxShadow: '0 2px 8px rgba(0,0,0,0.2)', width: 140, padding: '6px 0' }}>
                  {['编辑', '删除'].map((item) => (
                    <div
                      key={item}
                      role="menuitem"
                      style={{ padding: '10px 16px' }}
                      onClick={() => {
                        // Recorded before the menu is hidden, so the choice is already in the list
                        // when the menu goes. Picking the first item at the top left adds
                        // "topLeft:编辑".
                        harness.menuChoices.push(`${name}:${item}`);
                        controller.hideMenu();
                      }}
                    >
                      {item}
                    </div>
                  ))}
                </div>
              )}
            >
              <button type="button" data-anchor={name} style={{ width: 44, height: 32 }}>
                {name === 'center' ? '菜单' : '⋯'}
              </button>
            </CustomPopupMenu>
          </div>
        ))}
      </IonContent>
    </IonApp>
  );
}

async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  // One presenter is handed both to the kit and to `KitOverlayHost` below. With two different
  // ones, prompts would go to a presenter that this host does not draw.
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure(
    { ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter },
    { probeUrl: '/health' },
  );
  await ZVKitCore.initPreferences();
  // The overlay host is a sibling of the page and not a child of `IonApp`. The `!` is a type
  // assertion alone, so the HTML must supply an element with the id "root".
  createRoot(document.getElementById('root')!).render(
    <>
      <Harness />
      <KitOverlayHost presenter={presenter} />
    </>,
  );
  // Set after the awaited preferences and the render call. A script that waits for this flag can
  // use the harness's preference methods straight away.
  document.body.dataset['ready'] = 'true';
}

void start();
