// Test double of the kit's presenter: records what would be shown.
import type { ReactNode } from 'react';
import type { UpgradeEntity } from '../../../src/kit/api/upgrade-entity';
import type { ConfirmOptions, KitIcon, KitPresenter, Shown, ToastAlign } from '../../../src/kit/utils/presenter';
/** Records what would be shown; `confirmAnswer` is what every confirm dialog answers. */
export class RecordingPresenter implements KitPresenter {
  readonly shown: Shown[] = [];
  /** Overlays opened and not yet closed. */
  openLoadings = 0;
  loadingsOpened = 0;
  loadingMessages: string[] = [];
  toastsClosed = 0;
  confirmAnswer = false;
  /** What is on screen now: the last toast and the banner, until closed. */
  toastUp: string | null = null;
  bannerUp: string | null = null;

  toastText(text: string, opts: { align: ToastAlign; durationMs: number }): void {
    this.shown.push({ kind: 'text', text, ...opts });
    this.toastUp = text;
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
    this.bannerUp = title;
  }

  closeBanner(): void {
    this.bannerUp = null;
  }

  closeAllToasts(): void {
    this.toastsClosed += 1;
    this.toastUp = null;
    this.bannerUp = null;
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
