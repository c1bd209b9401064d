import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { crashReporter } from '../crash-reporter';
import { PageHeader } from './placeholder-page';
import { useAppNavigator } from './route-context';
import { DashboardRoute } from './routes';

interface BoundaryProps {
  /** Which view this boundary holds, for the crash report. */
  readonly view: string;
  /** What is drawn in the view's place once it has thrown. */
  readonly fallback: ReactNode;
  /** A new value (the page opened again) draws the view afresh. */
  readonly resetKey?: unknown;
  readonly children: ReactNode;
}

/**
 * Keeps a view's fault to the view: an error thrown while it renders draws `fallback` in its place and is
 * reported; the rest of the app goes on.
 */
export class ViewFaultBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    const type = error instanceof Error ? error.name || error.constructor.name : typeof error;
    crashReporter.current.report(error, `${stack}\nin ${this.props.view}${info.componentStack ?? ''}`, type);
  }

  override componentDidUpdate(prev: BoundaryProps): void {
    if (this.state.failed && prev.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function FaultNotice({ back, backLabel }: { back: () => void; backLabel: string }): ReactNode {
  return (
    <div data-view-fault="">
      <p>此页面出现错误，暂时无法显示。</p>
      <p>可以返回继续使用，或重新载入应用。</p>
      <IonButton expand="block" data-fault-back="" onClick={back}>
        {backLabel}
      </IonButton>
      <IonButton expand="block" fill="outline" data-fault-reload="" onClick={() => location.reload()}>
        重新载入
      </IonButton>
    </div>
  );
}

/** A routed page in place of one that threw: back to the page below, or to the home screen when there is none. */
export function PageFault(): ReactNode {
  const navigator = useAppNavigator();
  const back = () => {
    if (navigator.stack.length > 1) navigator.pop();
    else void navigator.replace(DashboardRoute());
  };
  return (
    <IonPage data-page="PageFault">
      <PageHeader title="页面出错" />
      <IonContent className="ion-padding">
        <FaultNotice back={back} backLabel="返回" />
      </IonContent>
    </IonPage>
  );
}

/** A dashboard tab in place of one that threw: the other tabs go on. */
export function TabFault({ back }: { back: () => void }): ReactNode {
  return (
    <div data-tab-page="TabFault" className="ion-padding" style={{ height: '100%', overflow: 'auto', background: 'var(--ion-background-color, #fff)', color: 'var(--ion-text-color, #000)' }}>
      <FaultNotice back={back} backLabel="返回地图" />
    </div>
  );
}
