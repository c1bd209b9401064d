import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppNavigator, useRouteArgs } from './route-context';

/** A page's title bar, with the back button while there is a page to go back to. */
export function PageHeader({ title }: { title: string }): ReactNode {
  const navigator = useAppNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        {navigator.stack.length > 1 && (
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The page of a route whose screen belongs to an area not built yet: its title and nothing else. */
export function PlaceholderPage({ title }: { title: string }): ReactNode {
  // What the page was opened with, as far as it is plain text and numbers.
  const args = Object.entries((useRouteArgs<Record<string, unknown> | null>() ?? {}) as Record<string, unknown>).filter(
    ([, v]) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean',
  );
  return (
    <IonPage data-placeholder-page={title} data-route-args={JSON.stringify(Object.fromEntries(args))}>
      <PageHeader title={title} />
      <IonContent />
    </IonPage>
  );
}
