/*
 * Shows a card with a microphone icon and one button, sliding in from the bottom, at most one at a
 * time. The static show goes through the open flag, the network and the page's mounted state in
 * that order, then waits on the dialog. The view gets nothing but the close callback, and calling
 * it ends that wait.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { micOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { showCustomDialog } from '../../kit/dialog/custom-dialog';
import type { KitContext } from '../../kit/utils/presenter';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';

export const OFFLINE_TEXT = '无网络连接，请检查您的网络设置';

let open = false;

/**
 * The voice dictation dialog. The speech engine is not part of this build, so it
 * only listens for nothing and closes on "关闭"; its opening rules are the real ones.
 */
export class SpeechDialog {
  private constructor() {}

  static get isOpen(): boolean {
    return open;
  }

  static async show(context: KitContext): Promise<void> {
    if (open) return;
    const [online] = await ZVKitUtil.checkConnectivity();
    // The connectivity check is awaited, so the page may have gone meanwhile; then neither the
    // toast nor the dialog appears.
    if (!context.mounted) return;
    if (!online) {
      ZVKitUtil.toastText(OFFLINE_TEXT);
      return;
    }
    open = true;
    try {
      await showCustomDialog<void>((close) => <SpeechView close={close} />, { animation: 'bottomSlide', barrierDismissible: false });
    } finally {
      // Cleared even when the dialog rejects; a flag left set would make each later show return at
      // once.
      open = false;
    }
  }
}

function SpeechView({ close }: { close: () => void }): ReactNode {
  return (
    <div data-speech-dialog="" style={{ width: '100vw', background: 'var(--app-dialog-background, #fff)', borderRadius: '12px 12px 0 0', padding: '24px 20px calc(16px + var(--ion-safe-area-bottom, 0px))', textAlign: 'center' }}>
      <IonIcon icon={micOutline} style={{ fontSize: 48, color: 'var(--ion-color-primary)' }} />
      <div style={{ margin: '12px 0 20px', fontSize: 15 }}>请说出您要记录的物种信息</div>
      <IonButton fill="outline" onClick={() => close()}>
        关闭
      </IonButton>
    </div>
  );
}
