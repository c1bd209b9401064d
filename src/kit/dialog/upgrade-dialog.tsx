/*
 * Draws the new-version dialog and connects an UpgradeController to React, the browser and the
 * kit's services. ZVDialogUpgrade.show picks an installer, builds the services and the controller,
 * and opens the view as a dialog that belongs to no page. The view keeps no upgrade state of its
 * own: buttons call the controller, the controller reports a change, and the view redraws from its
 * fields. Mounting opens the controller and unmounting disposes it, so its subscription to
 * download events lasts as long as the view.
 */
import { IonButton, IonProgressBar } from '@ionic/react';
import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { BrowserPackageInstaller, type PackageExpectation, type PackageInstaller } from '../../platform/package-installer';
import type { UpgradeEntity } from '../api/upgrade-entity';
import { KitServiceApi } from '../api/kit-service';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import { renderSize } from '../utils/format';
import { ZVPermission } from '../utils/zv-permission';
import { showCustomDialog, type CloseDialog } from './custom-dialog';
import { UpgradeController, type UpgradeServices } from './upgrade-logic';
import { ZVDialogConfirm } from './zv-dialog-confirm';

/**
 * An ideographic space keeps the speed and time texts from being empty until the first progress
 * event arrives.
 */
const BLANK = '\u3000';
const button: CSSProperties = { width: 200, height: 40, margin: 0, '--border-radius': '20px', '--padding-start': '0', '--padding-end': '0' } as CSSProperties;
const secondary: CSSProperties = { width: 200, height: 40, margin: '0 auto', border: 0, background: 'transparent', color: 'grey', fontSize: 14, padding: '0 15px', display: 'block' };

function UpgradeView({ controller, close }: { controller: UpgradeController; close: CloseDialog<void> }): ReactNode {
  // The controller is a plain mutable object whose changes React cannot see; bumping this counter
  // forces the render that reads its fields again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The effect below runs once per controller, while close is a new function on each render. The
  // ref lets its long-lived back handler reach the latest one.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  // The redraw listener is registered before open subscribes to the installer, so the first event
  // already finds it. The cleanup undoes each registration and disposes the controller.
  useEffect(() => {
    const off = controller.onChange(redraw);
    controller.open();
    const onVisibility = () => void controller.lifecycle(document.visibilityState === 'visible' ? 'foreground' : 'background');
    document.addEventListener('visibilitychange', onVisibility);
    // The modal ignores back while outside taps are ignored: back closes only an optional update.
    const onBack = (ev: Event) => {
      // Ionic runs the back handler with the highest priority, and 1000 outranks the one its
      // overlays use. For a forced update this handler does nothing, which swallows the back
      // instead of letting it reach a lower handler.
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(1000, () => {
        if (controller.canClose) closeRef.current();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      off();
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('ionBackButton', onBack);
      controller.dispose();
    };
  }, [controller]);

  const e = controller.downloadInfo;
  let action: ReactNode;
  // There is no default branch: the cases cover the three values of the controller's view, so
  // action is set on every render.
  switch (controller.view) {
    case 'offer':
      action = (
        <>
          <IonButton data-upgrade-start="" style={{ ...button, fontSize: 14 }} onClick={() => void controller.download()}>
            升级
          </IonButton>
          {controller.canClose && (
            <button type="button" style={secondary} onClick={() => close()}>
              下次再说
            </button>
          )}
        </>
      );
      break;
    case 'downloading':
      // The event is null between the start and the first progress report, hence the blanks. Speed
      // is multiplied by 1024 before formatting, so 512 is passed on as 524288; the remaining time
      // is rounded, so 12.6 shows as 13s.
      action = (
        <>
          <div data-upgrade-progress="" style={{ height: 25, paddingBottom: 5, display: 'flex', justifyContent: 'space-between', alignItems: 'center', fontSize: 12 }}>
            <span data-upgrade-speed="">{e ? `${renderSize(e.speed * 1024)}/s` : BLANK}</span>
            <span data-upgrade-eta="">{e ? (e.status === 'paused' ? '已暂停下载' : `还剩${Math.round(e.eta)}s`) : BLANK}</span>
          </div>
          <IonProgressBar
            value={controller.lastPercent / 100}
            style={{ height: 6, borderRadius: 4, '--background': 'rgb(224, 224, 224)', '--progress-background': '#2196f3' } as CSSProperties}
          />
          <div style={{ height: 20 }} />
          <IonButton fill="outline" style={{ ...button, '--border-width': '0.8px' } as CSSProperties} onClick={() => void controller.pauseOrResume(e)}>
            {e?.status === 'paused' ? '继续下载' : '暂停下载'}
          </IonButton>
          {controller.canClose && (
            <button
              type="button"
              style={secondary}
              onClick={() => {
                // Closing waits until the cancel call has settled, because closing disposes the
                // controller. With finally the dialog closes even when cancelling fails.
                void controller.cancelDownload().finally(() => close());
              }}
            >
              取消下载
            </button>
          )}
        </>
      );
      break;
    case 'downloaded':
      action = (
        <>
          <IonButton style={button} onClick={() => void controller.installApp()}>
            安装
          </IonButton>
          {controller.canClose && (
            <button type="button" style={secondary} onClick={() => close()}>
              取消
            </button>
          )}
        </>
      );
      break;
  }

  return (
    <div className="zv-upgrade" data-upgrade-view={controller.view} style={{ width: 300, borderRadius: 8, overflow: 'hidden', background: 'var(--ion-card-background, #fff)', color: 'var(--ion-text-color, #333)' }}>
      <div
        style={{
          height: 65,
          background: 'url("/assets/images/upgrade_head.svg") center / cover, linear-gradient(120deg, #3f7cf6, #52b4f8)',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
        }}
      >
        <div>发现新版本</div>
        <div style={{ fontStyle: 'italic' }}>v{controller.entity.version}</div>
      </div>
      <div style={{ padding: '16px 25px 0', fontWeight: 600 }}>更新内容</div>
      <div style={{ padding: '10px 25px', fontSize: 13, whiteSpace: 'pre-wrap' }}>{controller.entity.msg}</div>
      <div style={{ padding: '10px 15px', display: 'flex', flexDirection: 'column', alignItems: 'center', transition: 'height 200ms' }}>
        <div style={{ width: 200 }}>{action}</div>
      </div>
    </div>
  );
}

/**
 * Adapts the kit's permission, toast, confirm and feedback calls to the narrow interface the
 * controller knows, so the controller needs neither React nor the DOM.
 */
function kitServices(installer: PackageInstaller): UpgradeServices {
  const context = { mounted: true };
  const core = ZVKitCore.instance;
  return {
    installer,
    askNotification: () => ZVPermission.notification(context, { permissionTips: '用于通知下载进度' }),
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    openAppSettings: () => void ZVKitCore.platform.permissions.openAppSettings(),
    toast: (text) => ZVKitCore.toastText(text),
    confirm: (content, title, confirmText) =>
      ZVDialogConfirm.show(content, <div style={{ fontSize: 16, textAlign: 'center' }}>{title}</div>, { confirmText }),
    // Nothing waits for the report, and a failed one is dropped, so it cannot disturb the fallback
    // download that accompanies it.
    feedback: (record) => void KitServiceApi.feedback(record, { session: null }).catch(() => null),
    packageInfo: { appName: core.packageInfo?.appName ?? '', packageName: core.packageInfo?.packageName ?? '' },
    deviceInfo: core.deviceInfo,
    log: kitLog,
  };
}

/**
 * Created on the first show without an installer of its own and then shared by later ones, so a
 * download that outlives its dialog stays with the same installer.
 */
let defaultInstaller: PackageInstaller | null = null;

export interface UpgradeShowOptions {
  /** Size and checksum of the package, when the version answer gives them. */
  expected?: PackageExpectation;
  installer?: PackageInstaller;
  /** Replaces the kit's services (tests). */
  services?: Partial<UpgradeServices>;
}

/** The new-version dialog with its in-place download; a forced update cannot be closed. */
export class ZVDialogUpgrade {
  private constructor() {}

  /**
   * Resolves once the dialog has closed, not when the package is downloaded or installed.
   */
  static async show(upgradeEntity: UpgradeEntity, options: UpgradeShowOptions = {}): Promise<void> {
    const installer = options.installer ?? (defaultInstaller ??= new BrowserPackageInstaller());
    // Later spreads win: given services replace the kit's one by one, and installer comes last so
    // that the one chosen above is used even if options.services also holds one.
    const services = { ...kitServices(installer), ...options.services, installer };
    const controller = new UpgradeController(upgradeEntity, services, options.expected);
    // It stays whichever page leaves; back closes only an optional update.
    await showCustomDialog<void>((close) => <UpgradeView controller={controller} close={close} />, {
      barrierDismissible: false,
      pageless: true,
      // The overlay stack's back ends here. For a forced update nothing closes, yet the stack
      // still counts the back as taken, so the page below does not leave.
      onBack: (close) => controller.canClose && close(),
    });
  }
}

