// A page whose body is a list with its own scroll area under a title bar.
import { IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButtons } from '../../../router/back-buttons';

export function ListPageFrame({ title, page, children }: { title: string; page: string; children: ReactNode }): ReactNode {
  return (
    <IonPage data-page={page} className="backup-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButtons />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="backup-list-body">{children}</div>
    </IonPage>
  );
}
