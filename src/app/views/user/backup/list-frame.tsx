// A page whose body is a list with its own scroll area under a title bar.
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppNavigator } from '../../../router/route-context';

export function ListPageFrame({ title, page, children }: { title: string; page: string; children: ReactNode }): ReactNode {
  const navigator = useAppNavigator();
  return (
    <IonPage data-page={page} className="backup-list-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="backup-list-body">{children}</div>
    </IonPage>
  );
}
