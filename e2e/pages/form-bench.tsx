// Benchmark page: the stored head-form layout of 10 blocks and 100 fields, merged
// on the browser database, drawn by the survey forms' block renderer
// (`__formBench.showForm()`) or opened in the form designer (`showDesigner()`).
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { benchLayout } from '../../bench/form-layout';
import { AppBlocs } from '../../src/app/app-blocs';
import { AuthenticationState, AuthStatus } from '../../src/app/blocs/authentication-state';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import { CustomForm } from '../../src/app/database/tables/form';
import { AppNavigator } from '../../src/app/router/navigator';
import { RouteContext } from '../../src/app/router/route-context';
import { appDatabase, browserAppPlatform, startDatabaseSetup } from '../../src/app/startup';
import CustomFormBasePage, { type CustomFormBaseArgs } from '../../src/app/views/custom_form/base/custom-form-base-page';
import { BuildFormBlocks } from '../../src/app/views/research/components/build-form-block';
import { ConnectivityBloc, ConnectivityChange } from '../../src/kit/blocs/connectivity-bloc';
import type { ZVFormBlock } from '../../src/kit/entity/field-info';
import { ZVForm } from '../../src/kit/form/form-context';
import { ZVFormState } from '../../src/kit/form/form-state';
import { pageAuthentication, PageRoot, startPageKit } from './page-kit';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

export interface FormBenchPage {
  showForm(): void;
  showDesigner(): void;
}

/**
 * Adds a type and no code. The property itself exists once `start()` has assigned it.
 */
declare global {
  interface Window {
    __formBench: FormBenchPage;
  }
}

/**
 * The layout is saved, merged and handed to the designer under this one key. With a different key
 * in one of those places, they would no longer concern the same form.
 */
const CATEGORY = 'pointBird';
const userinfo = Userinfo.guest().copyWith({ id: 101, groupId: 0, nickName: '测试员' });
const auth = pageAuthentication(AuthenticationState.signedOut().copyWith({ authStatus: AuthStatus.authenticated, userinfo, appConfig: new AppConfig({ researchStandard: 'normal' }) }));
/**
 * The `!` lets it be declared without a value; `start()` assigns it before rendering. `blocs`
 * therefore takes a function that reads the variable on request, as a direct reference here would
 * capture undefined.
 */
let connectivity!: ConnectivityBloc;
const blocs = new AppBlocs({ authentication: () => auth, connectivity: () => connectivity });

type View = 'none' | 'form' | 'designer';
/**
 * Kept outside React so that the functions on `window` can change it without access to a
 * component.
 */
let view: View = 'none';
const listeners = new Set<() => void>();
/**
 * The view is set before the listeners run, because they make React read it again and it must find
 * the new value.
 */
const show = (v: View) => {
  view = v;
  for (const l of listeners) l();
};

function Bench({ builtIn, merged }: { builtIn: ZVFormBlock[]; merged: ZVFormBlock[] }): ReactNode {
  // The comma expression adds the listener and then returns the function that removes it. The
  // snapshot is a string, so asking for the view already shown causes no new render.
  const shown = useSyncExternalStore(
    (l) => (listeners.add(l), () => void listeners.delete(l)),
    () => view,
  );
  // `Bench` stays mounted while the views change, so this state outlives a switch to the designer
  // and back.
  const [form] = useState(() => new ZVFormState());
  // Built once, so the provider's value keeps its identity and a redraw of `Bench` does not by
  // itself redraw the context's consumers.
  const [route] = useState(() => {
    const args: CustomFormBaseArgs = { researchCategory: CATEGORY, researchStandard: 'normal', formBlocks: merged, originFormBlocks: builtIn, projectId: '', disableEditFieldProperties: [] };
    return { entry: null, args };
  });
  // One view is mounted at a time, and switching removes the other, so going back to the form
  // mounts it afresh.
  if (shown === 'form') {
    return (
      <IonPage data-bench-form="">
        <IonContent>
          <ZVForm state={form}>
            <BuildFormBlocks formBlocks={merged} originFormBlocks={builtIn} />
          </ZVForm>
        </IonContent>
      </IonPage>
    );
  }
  if (shown === 'designer') {
    return (
      <RouteContext.Provider value={route}>
        <CustomFormBasePage />
      </RouteContext.Provider>
    );
  }
  // Nothing is drawn until a view is asked for, which keeps the cost of drawing the blocks inside
  // the `showForm()` or `showDesigner()` call that starts it.
  return null;
}

async function start(): Promise<void> {
  const presenter = await startPageKit();
  await startDatabaseSetup(browserAppPlatform);
  connectivity = new ConnectivityBloc();
  connectivity.add(new ConnectivityChange(['wifi']));
  // The stored layout, read back and merged as a form screen reads it.
  const { builtIn, stored } = benchLayout();
  const db = await (await appDatabase()).db.executor();
  // Must finish before the merge below, which reads this layout back under the same category and
  // standard.
  await CustomForm.setReorderField(db, CATEGORY, null, stored, 'normal', userinfo);
  const merged = await CustomForm.getReorderBaseField(db, CATEGORY, builtIn, null, 'normal', { authStatus: 'unauthenticated', userinfo });
  const navigator = new AppNavigator({ tokenIsExpire: () => false });
  // Assigned once the merged blocks exist. A call made before the first render is not lost, since
  // `Bench` reads the current view when it mounts.
  window.__formBench = { showForm: () => show('form'), showDesigner: () => show('designer') };
  createRoot(document.getElementById('root')!).render(
    <PageRoot blocs={blocs} navigator={navigator} connectivity={connectivity} presenter={presenter}>
      <IonApp>
        <Bench builtIn={builtIn} merged={merged} />
      </IonApp>
    </PageRoot>,
  );
  document.body.dataset['ready'] = 'true';
}

void start();
