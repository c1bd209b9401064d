import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** A tab whose page belongs to an area not built yet: its title only. */
export function TabPlaceholder({ title, page }: { title: string; page: string }): ReactNode {
  return (
    <div data-tab-page={page} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
