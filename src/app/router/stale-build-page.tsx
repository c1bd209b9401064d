import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageHeader } from './placeholder-page';

// A page whose code is of an older build than the one the server now has (a tab the service worker does not
// serve, such as the first visit, while a new build is deployed): its files are gone. The tab is not reloaded
// on its own: the pages below keep what was typed.

const STALE_MESSAGES = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether a page's code failed to load because its file is no longer served. */
export function isStaleBuildError(e: unknown): boolean {
  return e instanceof Error && STALE_MESSAGES.test(e.message);
}

export function StaleBuildPage(): ReactNode {
  return (
    <IonPage data-page="StaleBuildPage">
      <PageHeader title="应用已更新" />
      <IonContent className="ion-padding">
        <p>应用已更新到新版本，此页面需重新载入后才能打开。</p>
        <p>请先返回保存正在填写的内容，再点击“重新载入”。</p>
        <IonButton expand="block" data-reload-build="" onClick={() => location.reload()}>
          重新载入
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
