/*
 * Asks for consent to the user agreement and the privacy policy. Agreeing stores a flag and then
 * replaces the page with the dashboard; declining opens a second question, which either exits the
 * app or returns to the notice. The two documents open on top of the page, so reading them decides
 * nothing. While the user reads, the main database is already being opened in the background.
 */
import { IonButton, IonContent, IonModal, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useTrackedOverlay } from '../../../kit/dialog/tracked-overlay';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { appHosts } from '../../config/hosts';
import { AppLifecycle } from '../../router/app-exit';
import { useAppNavigator, useBackHandler, useMountedRef } from '../../router/route-context';
import { DashboardRoute, WebViewRoute } from '../../router/routes';
import { appDatabase } from '../../startup';

/**
 * The preference that records consent. This page only ever writes true, and only on agreement;
 * declining stores nothing.
 */
export const USER_AGREEMENT_PRIVACY_KEY = 'userAgreementPrivacy';
/**
 * Both paths are appended to the web host in `openDocument`, so they need their leading slash.
 */
const AGREEMENT_PATH = '/h5/#/other/agreement';
const PRIVACY_PATH = '/h5/#/other/privacy';

/**
 * Breaks off in mid-sentence because the two document links follow it directly; the full-width
 * spaces at the start indent the paragraph.
 */
const NOTICE =
  '　　为了提供更好的服务，依据相关法律我们更新了用户协议和隐私政策，请您在点击同意之前仔细阅读并充分理解相关内容及条款，详细内容请参阅最新的';

export default function PrivacyAgreementPage(): ReactNode {
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  // Whether the second question is open. It is reset by its button and by `onDidDismiss`, so a
  // drag or a back gesture also leaves it ready to be opened again.
  const [declining, setDeclining] = useState(false);
  // The back gesture closes the question, as 去同意 does; the notice stays.
  const declineQuestion = useTrackedOverlay<HTMLIonModalElement>();
  // The notice stays until the user chooses.
  useBackHandler(() => undefined);

  useEffect(() => {
    // Opens the main database early; the answer does not matter.
    void (async () => {
      try {
        // Both awaits sit inside the `try`, so a failed opening is swallowed just like a failed
        // query.
        await (await appDatabase()).db.getResearchCommon();
      } catch {
        // ignored: a failed early open is retried by the first real statement
      }
    })();
  }, []);

  const agree = async () => {
    // Awaited before leaving, so consent is stored by the time the dashboard is requested; if the
    // write fails, the page stays where it is.
    await ZVKitUtil.preferences.setBool(USER_AGREEMENT_PRIVACY_KEY, true);
    // The page may have gone during the write, hence the check here; the same check is handed on
    // to the navigator.
    if (mounted.current) await navigator.replaceUntilShown(DashboardRoute({ currentIndex: 0 }), () => mounted.current);
  };
  const openDocument = (path: string) => void navigator.push(WebViewRoute({ initialUrl: `${appHosts.web}${path}` }));

  // Shared by both document links; the primary colour steps in where the app's own text colour is
  // not defined.
  const link = { color: 'var(--app-primary-text, var(--ion-color-primary))', cursor: 'pointer' } as const;
  return (
    <IonPage data-page="PrivacyAgreementPage">
      <IonContent>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'linear-gradient(to bottom, var(--ion-card-background, #fff), rgba(var(--ion-color-primary-rgb), 0.04))',
            padding: 24,
          }}
        >
          <div role="dialog" style={{ background: 'var(--ion-card-background, #fff)', borderRadius: 12, padding: 20, width: '100%', maxWidth: 360, boxShadow: '0 2px 12px rgba(0,0,0,0.1)' }}>
            <div style={{ fontSize: 16, fontWeight: 'bold', textAlign: 'center', paddingBottom: 12, borderBottom: '1px solid var(--ion-border-color, #ddd)' }}>温馨提示</div>
            <p style={{ fontSize: 15, lineHeight: 1.6, color: 'var(--ion-color-medium)' }}>
              {NOTICE}
              <span role="link" style={link} onClick={() => openDocument(AGREEMENT_PATH)}>
                《用户协议》
              </span>
              <span style={{ lineHeight: 1.4 }}>和</span>
              <span role="link" style={link} onClick={() => openDocument(PRIVACY_PATH)}>
                《隐私政策》
              </span>
            </p>
            <IonButton expand="block" style={{ fontSize: 15, color: '#fff' }} onClick={() => void agree()}>
              同意并继续
            </IonButton>
            <IonButton expand="block" fill="clear" style={{ fontSize: 15, color: 'rgba(0,0,0,0.38)' }} onClick={() => setDeclining(true)}>
              不同意
            </IonButton>
          </div>
        </div>
        <IonModal
          {...declineQuestion}
          isOpen={declining}
          onDidDismiss={() => setDeclining(false)}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          style={{ '--height': 'auto', '--border-radius': '10px' } as Record<string, string>}
        >
          <div style={{ padding: 20, textAlign: 'center' }}>
            <div style={{ fontSize: 16 }}>若不同意协议将会退出应用无法继续使用</div>
            <div style={{ display: 'flex', gap: 30, marginTop: 20 }}>
              <IonButton style={{ flex: 1, '--background': '#F5F5F5', '--color': 'rgba(0,0,0,0.54)' }} onClick={() => AppLifecycle.exit.exit()}>
                退出APP
              </IonButton>
              <IonButton style={{ flex: 1 }} onClick={() => setDeclining(false)}>
                去同意
              </IonButton>
            </div>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
