// The start of a title bar: the back arrow that closes the page.
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppNavigator } from './route-context';

export function BackButtons(): ReactNode {
  const navigator = useAppNavigator();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" onClick={() => navigator.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
