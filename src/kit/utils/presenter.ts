import type { ReactNode } from 'react';
import type { UpgradeEntity } from '../api/upgrade-entity';

// What the kit shows on screen, behind an interface so the services run in Node.
// The Ionic form lives in components/.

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
  /** A card at the top of the screen without a time limit (closed by `closeBanner` or `closeAllToasts`). */
  showBanner(title: string, body: string): void;
  /** Closes the banner alone: a toast on screen stays. */
  closeBanner(): void;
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

