import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { isStaleBuildError, showStaleBuildInPlace } from '../../platform/stale-build';
import { PageHeader } from './placeholder-page';

// A page or tab whose code is of an older build than the one the server now has (a tab the service worker
// does not serve, such as the first visit, while a new build is deployed): its files are gone. The window is
// not reloaded on its own: the pages below and the other tabs keep what was typed.

/**
 * A view loaded on first use; its code gone with an older build, `stale` is drawn in its place and the
 * window's own notice is not shown for it. Any other failure is the view's.
 */
export function lazyView<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, stale: () => ReactNode): LazyExoticComponent<ComponentType<P>> {
  return lazy(() =>
    load().catch((e: unknown): { default: ComponentType<P> } => {
      if (!isStaleBuildError(e)) throw e;
      showStaleBuildInPlace(e);
      // The notice takes no props: whatever the view was given is passed over.
      return { default: stale };
    }),
  );
}

function StaleBuildNotice({ advice }: { advice: string }): ReactNode {
  return (
    <div data-stale-build="">
      <p>应用已更新到新版本，此页面需重新载入后才能打开。</p>
      <p>{advice}</p>
      <IonButton expand="block" data-reload-build="" onClick={() => location.reload()}>
        重新载入
      </IonButton>
    </div>
  );
}

export function StaleBuildPage(): ReactNode {
  return (
    <IonPage data-page="StaleBuildPage">
      <PageHeader title="应用已更新" />
      <IonContent className="ion-padding">
        <StaleBuildNotice advice="请先返回保存正在填写的内容，再点击“重新载入”。" />
      </IonContent>
    </IonPage>
  );
}

/** A dashboard tab in place of one whose code is gone: the other tabs go on as they were. */
export function StaleBuildTab(): ReactNode {
  return (
    <div data-tab-page="StaleBuildTab" className="ion-padding" style={{ height: '100%', overflow: 'auto', background: 'var(--ion-background-color, #fff)', color: 'var(--ion-text-color, #000)' }}>
      <StaleBuildNotice advice="请先在其他页面保存正在填写的内容，再点击“重新载入”。" />
    </div>
  );
}
