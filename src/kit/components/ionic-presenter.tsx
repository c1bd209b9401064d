/*
 * Holds one state object for toasts, loading overlays, the banner and the current dialog, and
 * draws whatever it contains. Service calls go through `set`, which swaps in a new state and wakes
 * the subscribers; the host component reads it with `useSyncExternalStore` and renders again. Text
 * and exit toasts are handed to Ionic's toast controller, while icon and custom toasts are plain
 * elements rendered here. Endings travel back by id through `dismissToast` and the dialog's
 * `resolve`, so a late ending cannot close something newer. The upgrade dialog bypasses this state
 * and shows itself.
 */
import { IonAlert, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon, IonLoading } from '@ionic/react';
import { alert as alertIcon } from 'ionicons/icons';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { UpgradeEntity } from '../api/upgrade-entity';
import type { ConfirmOptions, KitIcon, KitPresenter, ToastAlign } from '../utils/presenter';
import { trackOverlay } from '../dialog/overlay-stack';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import './kit-overlays.css';

// The controller creates <ion-toast> itself; no React wrapper defines the element for it.
defineIonToast();

// The kit's toasts, loading overlays, banner and dialogs drawn with Ionic.
// Services talk to `IonicKitPresenter`; `<KitOverlayHost>` draws its state.

type Toast =
  | { id: number; kind: 'text'; text: string; align: ToastAlign; durationMs: number }
  | { id: number; kind: 'icon'; icon: KitIcon; text: string; iconBgColor: string }
  | { id: number; kind: 'custom'; content: ReactNode }
  | { id: number; kind: 'exitApp' };

interface Dialog {
  id: number;
  header: string;
  message: string;
  buttons: { text: string; value: boolean }[];
  resolve: (confirmed: boolean) => void;
}

interface OverlayState {
  toast: Toast | null;
  /**
   * Oldest first. The host draws the last entry only, so the order decides which message is
   * visible.
   */
  loadings: { id: number; msg: string }[];
  banner: { title: string; body: string } | null;
  dialog: Dialog | null;
}

/**
 * Maps kit icon names to bundled icon data. A name missing here is passed to `IonIcon` unchanged.
 */
const ICONS: Record<string, string> = { alert: alertIcon };

export class IonicKitPresenter implements KitPresenter {
  private state: OverlayState = { toast: null, loadings: [], banner: null, dialog: null };
  private readonly listeners = new Set<() => void>();
  /**
   * Toasts, loadings and dialogs draw from the same counter, so one presenter never gives two of
   * them the same id.
   */
  private nextId = 1;

  /**
   * An arrow field, because React calls it detached from the instance. Its fixed identity also
   * keeps React from unsubscribing and subscribing again on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same object until something changes. Building a fresh object here would look
   * like a new state on every read and make React render without end.
   */
  readonly snapshot = (): OverlayState => this.state;

  private set(patch: Partial<OverlayState>): void {
    // Replaces the object instead of mutating it, since React detects a change by identity. The
    // assignment comes before the loop because listeners read `snapshot` as soon as they are
    // called.
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  // One toast at a time: a new one replaces what is on screen.
  toastText(text: string, opts: { align: ToastAlign; durationMs: number }): void {
    this.set({ toast: { id: this.nextId++, kind: 'text', text, ...opts } });
  }

  showIconToast(icon: KitIcon, text: string, opts: { iconBgColor: string }): void {
    this.set({ toast: { id: this.nextId++, kind: 'icon', icon, text, ...opts } });
  }

  toastCustom(content: ReactNode): void {
    this.set({ toast: { id: this.nextId++, kind: 'custom', content } });
  }

  exitAppToast(): void {
    this.set({ toast: { id: this.nextId++, kind: 'exitApp' } });
  }

  showLoading(msg: string): () => void {
    // The returned closer removes only the entry with this id, so callers may finish in any order.
    // With loadings 4 and 5 open, closing 4 leaves 5 on screen; closing 4 again removes nothing.
    const id = this.nextId++;
    this.set({ loadings: [...this.state.loadings, { id, msg }] });
    return () => this.set({ loadings: this.state.loadings.filter((l) => l.id !== id) });
  }

  showBanner(title: string, body: string): void {
    this.set({ banner: { title, body } });
  }

  closeBanner(): void {
    this.set({ banner: null });
  }

  closeAllToasts(): void {
    // Clears the banner along with the toast, but leaves loadings and an open dialog alone.
    this.set({ toast: null, banner: null });
  }

  dismissToast(id: number): void {
    // Dismissals arrive late, from timers and Ionic events. If toast 3 was replaced by toast 4,
    // the call for 3 finds id 4 and changes nothing.
    if (this.state.toast?.id === id) this.set({ toast: null });
  }

  confirm(opts: ConfirmOptions): Promise<boolean> {
    // Only an explicit `showCancel: false` drops the cancel button; leaving it undefined keeps it.
    // Cancel is placed before confirm.
    return this.dialog(opts.title, opts.content, [
      ...(opts.showCancel === false ? [] : [{ text: opts.cancelText ?? '取消', value: false }]),
      { text: opts.confirmText, value: true },
    ]).then(Boolean);
  }

  async showUpgradeDialog(entity: UpgradeEntity): Promise<void> {
    // Loaded on demand: the dialog and its download layer stay out of the start bundle.
    const { ZVDialogUpgrade } = await import('../dialog/upgrade-dialog');
    // The promise settles when the upgrade dialog's own `show` does, and rejects if loading the
    // module fails.
    await ZVDialogUpgrade.show(entity);
  }

  private dialog(header: string, message: string, buttons: { text: string; value: boolean }[]): Promise<boolean> {
    return new Promise((resolve) => {
      // Ties three things together: the state entry, the CSS class of the rendered alert, and the
      // lookup that the back action makes.
      const id = this.nextId++;
      // The services' questions belong to no page; back closes them as a cancel.
      const untrack = trackOverlay({
        pageless: true,
        // Finds the alert by the class the host gave it. Dismissing it fires `onDidDismiss`, which
        // answers false; if the alert is not in the page yet, nothing happens.
        back: () => void document.querySelector<HTMLIonAlertElement>(`ion-alert.kit-dialog-${id}`)?.dismiss(undefined, 'backdrop'),
        leave: () => undefined,
      });
      this.set({
        dialog: {
          id,
          header,
          message,
          buttons,
          // Can run twice for one dialog: from the button with its answer, then from
          // `onDidDismiss` with false. The promise keeps the first value, so the button's answer
          // stands. The id check stops a late dismissal from clearing a dialog opened since.
          resolve: (v) => {
            untrack();
            if (this.state.dialog?.id === id) this.set({ dialog: null });
            resolve(v);
          },
        },
      });
    });
  }
}

const box = { background: 'rgba(0,0,0,0.7)', color: '#fff', borderRadius: 8, padding: '12px 16px', fontSize: 14 } as const;

function ToastBody({ toast }: { toast: Toast }): ReactNode {
  switch (toast.kind) {
    case 'icon':
      return (
        <div style={{ ...box, textAlign: 'center' }}>
          <span style={{ display: 'inline-flex', borderRadius: '50%', background: toast.iconBgColor, padding: 6, marginBottom: 8 }}>
            <IonIcon icon={ICONS[toast.icon.name] ?? toast.icon.name} style={{ color: toast.icon.color ?? '#fff', fontSize: 20 }} />
          </span>
          <div>{toast.text}</div>
        </div>
      );
    case 'custom':
      return toast.content;
    // Text and exit toasts end up here; the toast controller draws them, so there is nothing to
    // render.
    default:
      return null;
  }
}

/** Draws the presenter's toasts, overlays, banner and dialog above every page. */
export function KitOverlayHost({ presenter }: { presenter: IonicKitPresenter }): ReactNode {
  const state = useSyncExternalStore(presenter.subscribe, presenter.snapshot);
  const { toast, loadings, banner, dialog } = state;
  // The newest loading wins. With messages A then B, B shows; once B closes, A returns. An empty
  // list gives undefined, which closes the overlay.
  const loading = loadings.at(-1);
  // Text toasts go through Ionic's controller: an inline toast that dismisses itself is removed
  // from the DOM by Ionic, and React unmounting it afterwards tore the whole page down.
  useEffect(() => {
    if (toast?.kind !== 'text' && toast?.kind !== 'exitApp') return;
    const id = toast.id;
    // `shown` and `replaced` belong to this run of the effect. They link the asynchronous creation
    // to the cleanup, which may run before the element exists.
    let shown: HTMLIonToastElement | undefined;
    let replaced = false;
    // The kit's 'center' becomes Ionic's 'middle'; other alignments pass through. The exit toast
    // has fixed settings: 2000 ms at the bottom.
    void toastController
      .create({
        message: toast.kind === 'text' ? toast.text : '再次按返回键退出应用',
        duration: toast.kind === 'text' ? toast.durationMs : 2000,
        position: toast.kind === 'text' ? (toast.align === 'center' ? 'middle' : toast.align) : 'bottom',
        cssClass: 'kit-toast',
      })
      .then(async (el) => {
        // Stored before any waiting, so a cleanup that runs during `present` already has an
        // element to dismiss.
        shown = el;
        // Registered before `present`, so even a very early dismissal is reported back to the
        // presenter.
        void el.onDidDismiss().then(() => presenter.dismissToast(id));
        // Replaced or closed before it was made: never shown, so never dismissed, and
        // Ionic would leave it in the page.
        if (replaced) {
          el.remove();
          return;
        }
        await el.present();
        // Catches a replacement that arrived while the toast was still being presented.
        if (replaced) await el.dismiss();
      });
    return () => {
      replaced = true;
      // The toast may already be gone or not yet presented, so a failed dismissal is ignored here.
      void shown?.dismiss().catch(() => undefined);
    };
  }, [toast, presenter]);
  return (
    <>
      {(toast?.kind === 'icon' || toast?.kind === 'custom') && (
        <div
          key={toast.id}
          role="status"
          data-kit-toast={toast.kind}
          style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', zIndex: 40000 }}
          ref={(el) => {
            // This ref function is new on each render, so React calls it again and another 3000 ms
            // timer starts. The earliest timer removes the toast; the others no longer match its
            // id and do nothing.
            if (el) setTimeout(() => presenter.dismissToast(toast.id), 3000);
          }}
        >
          <ToastBody toast={toast} />
        </div>
      )}
      {banner && (
        <IonCard data-kit-banner style={{ position: 'fixed', top: 0, left: 0, right: 0, margin: 8, zIndex: 40001 }}>
          <IonCardHeader>
            <IonCardTitle style={{ fontWeight: 500, fontSize: 16 }}>{banner.title}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent style={{ fontSize: 14 }}>{banner.body}</IonCardContent>
        </IonCard>
      )}
      {/* IonLoading drops className: its look comes through cssClass. */}
      <IonLoading
        isOpen={loading !== undefined}
        cssClass="kit-loading"
        message={loading?.msg || undefined}
        spinner="circular"
        backdropDismiss={false}
        showBackdrop={false}
      />
      {dialog && (
        <IonAlert
          key={dialog.id}
          isOpen
          cssClass={`kit-dialog-${dialog.id}`}
          header={dialog.header}
          message={dialog.message}
          backdropDismiss={false}
          buttons={dialog.buttons.map((b) => ({ text: b.text, role: b.value ? 'confirm' : 'cancel', handler: () => dialog.resolve(b.value) }))}
          onDidDismiss={() => dialog.resolve(false)}
        />
      )}
    </>
  );
}
