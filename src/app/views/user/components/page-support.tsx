// What the user centre's pages take from the application: the state holders,
// the navigator and a context that says whether the page is still shown.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { arrowBack } from 'ionicons/icons';
import type { ConnectivityBloc } from '../../../../kit/blocs/connectivity-bloc';
import type { ThemeBloc } from '../../../../kit/blocs/theme-bloc';
import { useBlocState } from '../../../../kit/blocs/use-bloc';
import type { KitContext } from '../../../../kit/utils/presenter';
import { useAppBlocs } from '../../../app-blocs';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import type { AuthenticationState } from '../../../blocs/authentication-state';
import type { AppNavigator } from '../../../router/navigator';
import { useAppNavigator, useMountedRef } from '../../../router/route-context';

export interface PageServices {
  readonly auth: AuthenticationBloc;
  readonly theme: ThemeBloc;
  readonly connectivity: ConnectivityBloc;
  readonly navigator: AppNavigator;
  /** Whether the page is still shown, for work that finishes later. */
  readonly context: KitContext;
}

/** One object for the page's life. */
export function usePageServices(): PageServices {
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const [services] = useState<PageServices>(() => ({
    auth: blocs.get<AuthenticationBloc>('authentication'),
    theme: blocs.get<ThemeBloc>('theme'),
    connectivity: blocs.get<ConnectivityBloc>('connectivity'),
    navigator,
    context: {
      get mounted() {
        return mounted.current;
      },
    },
  }));
  return services;
}

/** The signed-in state, redrawn on every change. */
export function useAuthState(services: PageServices): AuthenticationState {
  return useBlocState(services.auth);
}

/** A page with a title bar and a back button. */
export function BackPage(p: {
  title: string;
  page: string;
  children: ReactNode;
  end?: ReactNode;
  dark?: boolean;
  footer?: ReactNode;
  contentStyle?: CSSProperties;
}): ReactNode {
  const navigator = useAppNavigator();
  const toolbarStyle = useMemo<CSSProperties | undefined>(
    () => (p.dark ? ({ '--background': '#000', '--color': '#fff' } as CSSProperties) : undefined),
    [p.dark],
  );
  return (
    <IonPage data-page={p.page}>
      <IonHeader>
        <IonToolbar style={toolbarStyle}>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{p.title}</IonTitle>
          {p.end && <IonButtons slot="end">{p.end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent style={p.dark ? ({ '--background': '#000', color: '#ddd' } as CSSProperties) : p.contentStyle}>{p.children}</IonContent>
      {p.footer}
    </IonPage>
  );
}

/** A row of a settings list: title (and a second line), what stands at its end, a chevron when it reacts. */
export function SettingRow(p: {
  title: ReactNode;
  subtitle?: ReactNode;
  end?: ReactNode;
  onClick?: () => void;
  chevron?: boolean;
  testId?: string;
  divider?: boolean;
  style?: CSSProperties;
}): ReactNode {
  const chevron = p.chevron ?? p.onClick !== undefined;
  return (
    <>
      {p.divider && <div style={{ height: 1, margin: '0 10px', background: 'var(--ion-border-color, #eee)' }} />}
      <div
        role={p.onClick ? 'button' : undefined}
        data-row={typeof p.title === 'string' ? p.title : undefined}
        data-testid={p.testId}
        onClick={p.onClick}
        style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '8px 15px', gap: 10, cursor: p.onClick ? 'pointer' : undefined, ...p.style }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div>{p.title}</div>
          {p.subtitle && <div style={{ fontSize: 11, color: 'var(--ion-color-medium)', marginTop: 2 }}>{p.subtitle}</div>}
        </div>
        {p.end !== undefined && <div style={{ color: 'var(--ion-color-medium)', display: 'flex', alignItems: 'center' }}>{p.end}</div>}
        {chevron && <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: 'var(--ion-color-medium)', fontSize: 16 }} />}
      </div>
    </>
  );
}

/** A white group of rows on the page's grey background. */
export function RowGroup({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactNode {
  return <div style={{ background: 'var(--ion-card-background, var(--ion-item-background, #fff))', marginTop: 10, ...style }}>{children}</div>;
}
