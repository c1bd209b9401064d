import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The title bar's back arrow of a page that decides itself whether it may close. */
export function BackButton({ onBack, label = '返回' }: { onBack: () => void; label?: string }): ReactNode {
  return (
    <IonButton fill="clear" aria-label={label} data-back-button="" onClick={onBack}>
      <IonIcon slot="icon-only" icon={arrowBackOutline} />
    </IonButton>
  );
}
