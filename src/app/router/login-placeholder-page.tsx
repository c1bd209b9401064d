import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppNavigator } from './route-context';

/**
 * Stands in for the sign-in page until the accounts area lands: it pops with the
 * flag the guard waits for, so the guarded navigation can be driven end to end.
 */
export default function AuthLoginPlaceholderPage(): ReactNode {
  const navigator = useAppNavigator();
  return (
    <IonPage data-page="AuthLoginPage">
      <IonHeader>
        <IonToolbar>
          <IonTitle>登录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton expand="block" data-testid="login-pop-true" onClick={() => navigator.pop(true)}>
          登录
        </IonButton>
        <IonButton expand="block" fill="clear" data-testid="login-pop-false" onClick={() => navigator.pop(false)}>
          取消
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
