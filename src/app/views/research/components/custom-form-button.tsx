/*
 * Draws the button that opens the form's layout designer and hands the resulting blocks, with the
 * values entered so far, back to the screen. A press first asks whether the user may customise,
 * then pauses positioning for a new record, waits for the designer and resumes positioning before
 * reporting. A first-use tip is tied to the same button and waits for a permission event. Both
 * paths read one mounted ref, so neither goes on from its wait for permission once the button is
 * gone.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';
import { useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import { GlobalEventBus, OnPermissionUpdate } from '../../../../kit/event-bus';
import type { ZVFormState } from '../../../../kit/form/form-state';
import type { KitContext } from '../../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { LocationUtilsBase } from '../../../../kit/location/location-utils-base';
import { LocationUtils } from '../../../components/location/utils';
import { ShowCaseManager, useShowCaseHost } from '../../../components/showcase';
import { ShowCaseKey } from '../../../config/enums';
import { NavigatorContext } from '../../../router/route-context';
import { CustomFormBaseRoute } from '../../../router/routes';
import { Utils } from '../../../utils/utils';
import { formValues } from './build-form-field';
import { useAuthentication } from './use-auth';

/** What the layout designer is opened with: its route's arguments. */
export type DesignerArgs = Parameters<typeof CustomFormBaseRoute>[0];

export interface CustomFormButtonProps extends DesignerArgs {
  /** A stored record is shown. */
  isEdit: boolean;
  formState?: ZVFormState | null;
  /**
   * Called only when the designer answers with blocks; the values are an empty object when no
   * formState was given.
   */
  onChanged: (blocks: readonly ZVFormBlock[], values: Record<string, unknown>) => void;
  /** Opens the layout designer; by default its route. */
  openDesigner?: (args: DesignerArgs) => Promise<readonly ZVFormBlock[] | null | undefined>;
  /** The position service; the application's by default. */
  positions?: () => Pick<LocationUtilsBase, 'beginRecordTrackLine' | 'start' | 'stop'>;
}

const TIP_KEYS = [ShowCaseKey.customFormButton];

/** The app-bar button that opens the layout designer of the form, for those who may change it. */
export function CustomFormButton({ isEdit, formState = null, onChanged, openDesigner, positions = LocationUtils.instance, ...args }: CustomFormButtonProps): ReactNode {
  // Redrawn with the signed-in state: who may customise follows it.
  useAuthentication();
  const host = useShowCaseHost();
  const navigator = useContext(NavigatorContext);
  const mounted = useRef(true);
  // The getter reads the ref at the moment of the check, so a permission check still running sees
  // the button leave the page, while the object itself stays the same across redraws.
  const context = useMemo<KitContext>(() => ({ get mounted() { return mounted.current; } }), []);
  useEffect(() => {
    // Set again on each run because the cleanup clears it, and a changed host runs cleanup and
    // effect once more on a live button.
    mounted.current = true;
    // The first-use tip comes with the first permission question of the page.
    const sub = ShowCaseManager.isRead(ShowCaseKey.customFormButton)
      ? null
      : GlobalEventBus._getInstance()
          .event.on(OnPermissionUpdate)
          .subscribe(() => {
            if (mounted.current) void ShowCaseManager.show(host, TIP_KEYS, async () => true);
          });
    return () => {
      mounted.current = false;
      sub?.unsubscribe();
    };
  }, [host]);

  const press = async () => {
    ZVKitUtil.unfocus();
    // An empty project id is passed as null. The ref is read after the wait, before positioning is
    // touched, so leaving early cannot leave the service stopped.
    if (!(await Utils.checkUserEnableCustomForm(context, args.projectId === '' ? null : args.projectId)) || !mounted.current) return;
    if (!isEdit) await positions().stop();
    const open = openDesigner ?? (async (a: DesignerArgs) => (navigator ? navigator.push(CustomFormBaseRoute(a)) : null));
    let blocks: readonly ZVFormBlock[] | null | undefined;
    try {
      blocks = await open(args);
    } finally {
      // In finally, so a designer that throws still gets positioning started again for a new
      // record.
      if (!isEdit) await positions().start();
    }
    // Null or undefined means nothing was changed. An empty list is truthy and is still reported.
    if (blocks) onChanged(blocks, formState ? formValues(formState) : {});
  };

  const button = (
    <IonButton fill="clear" aria-label="自定义表单" data-custom-form-button="" onClick={() => void press()}>
      <IonIcon slot="icon-only" icon={optionsOutline} />
    </IonButton>
  );
  return ShowCaseManager.buildWidget(host, button, ShowCaseManager.withCustomFormIcon(), ShowCaseKey.customFormButton, TIP_KEYS, 30, 8, { width: 230 });
}
