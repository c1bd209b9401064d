/*
 * Holds the launch picture for a fixed time and then hands over to the dashboard, on a timer that
 * unmounting cancels.
 */
import { IonPage } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { SPLASH_MS } from '../../router/guards';
import { useAppNavigator, useMountedRef, useRouteEntry } from '../../router/route-context';
import { DashboardRoute } from '../../router/routes';
import { LaunchPicture } from './launch-picture';

/** Shows the launch picture for 2 s, then replaces itself with the dashboard. */
export default function SplashPage(): ReactNode {
  const navigator = useAppNavigator();
  const entry = useRouteEntry();
  const mounted = useMountedRef();

  useEffect(() => {
    const timer = setTimeout(() => {
      if (!mounted.current) return;
      // The condition holds while the page is mounted and its entry is on top; without an entry,
      // being mounted is enough.
      void navigator.replaceUntilShown(DashboardRoute({ currentIndex: 0 }), () => mounted.current && (entry === null || navigator.top === entry));
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator, entry, mounted]);

  return (
    <IonPage data-page="SplashPage">
      <LaunchPicture />
    </IonPage>
  );
}
