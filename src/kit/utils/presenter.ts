import type { ReactNode } from 'react';
import type { UpgradeEntity } from '../api/upgrade-entity';

// What the kit shows on screen, behind an interface so the services run in Node.
// The Ionic form lives in components/; `RecordingPresenter` is the double for tests.

export type ToastAlign = 'center' | 'top' | 'bottom';

/** An ionicon by name, drawn in `color` (white when absent). */
export interface KitIcon {
  readonly name: string;
  readonly color?: string;
}

export const ICON_EXCLAMATION: KitIcon = Object.freeze({ name: 'alert' });
export const BADGE_RED = '#F44336';
export const BADGE_WHITE = '#FFFFFF';

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText: string;
  cancelText?: string;
  /** False for a notice with the confirm button only. */
  showCancel?: boolean;
}

/** A page or view that may go away while work for it is still running. */
export interface KitContext {
  readonly mounted: boolean;
}

export interface KitPresenter {
  toastText(text: string, opts: { align: ToastAlign; durationMs: number }): void;
  showIconToast(icon: KitIcon, text: string, opts: { iconBgColor: string }): void;
  toastCustom(content: ReactNode): void;
  exitAppToast(): void;
  /** Opens a blocking overlay; returns the action that closes this overlay only. */
  showLoading(msg: string): () => void;
  /** A card at the top of the screen without a time limit (closed by `closeAllToasts`). */
  showBanner(title: string, body: string): void;
  closeAllToasts(): void;
  /** Resolves true when the user confirmed. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Resolves when the upgrade dialog has closed. */
  showUpgradeDialog(entity: UpgradeEntity): Promise<void>;
}

export type Shown =
  | { kind: 'text'; text: string; align: ToastAlign; durationMs: number }
  | { kind: 'icon'; icon: KitIcon; text: string; iconBgColor: string }
  | { kind: 'custom'; content: ReactNode }
  | { kind: 'exitApp' }
  | { kind: 'banner'; title: string; body: string }
  | { kind: 'confirm'; opts: ConfirmOptions }
  | { kind: 'upgrade'; entity: UpgradeEntity };

/** Records what would be shown; `confirmAnswer` is what every confirm dialog answers. */
export class RecordingPresenter implements KitPresenter {
  readonly shown: Shown[] = [];
  /** Overlays opened and not yet closed. */
  openLoadings = 0;
  loadingsOpened = 0;
  loadingMessages: string[] = [];
  toastsClosed = 0;
  confirmAnswer = false;

  toastText(text: string, opts: { align: ToastAlign; durationMs: number }): void {
    this.shown.push({ kind: 'text', text, ...opts });
  }

  showIconToast(icon: KitIcon, text: string, opts: { iconBgColor: string }): void {
    this.shown.push({ kind: 'icon', icon, text, ...opts });
  }

  toastCustom(content: ReactNode): void {
    this.shown.push({ kind: 'custom', content });
  }

  exitAppToast(): void {
    this.shown.push({ kind: 'exitApp' });
  }

  showLoading(msg: string): () => void {
    this.openLoadings += 1;
    this.loadingsOpened += 1;
    this.loadingMessages.push(msg);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.openLoadings -= 1;
    };
  }

  showBanner(title: string, body: string): void {
    this.shown.push({ kind: 'banner', title, body });
  }

  closeAllToasts(): void {
    this.toastsClosed += 1;
  }

  async confirm(opts: ConfirmOptions): Promise<boolean> {
    this.shown.push({ kind: 'confirm', opts });
    return this.confirmAnswer;
  }

  async showUpgradeDialog(entity: UpgradeEntity): Promise<void> {
    this.shown.push({ kind: 'upgrade', entity });
  }

  /** The texts of text and icon toasts, in order. */
  get texts(): string[] {
    return this.shown.flatMap((s) => (s.kind === 'text' || s.kind === 'icon' ? [s.text] : []));
  }

  clear(): void {
    this.shown.length = 0;
  }
}
