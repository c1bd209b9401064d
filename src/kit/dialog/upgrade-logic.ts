// The upgrade dialog's behaviour, apart from its view so it runs in Node.
import type { Subscription } from 'rxjs';
import type { DownloadEvent, PackageExpectation, PackageInstaller } from '../../platform/package-installer';
import { STORAGE_PERMISSION_ERROR } from '../../platform/package-installer';
import type { FeedbackRecord } from '../api/kit-service';
import type { UpgradeEntity } from '../api/upgrade-entity';

export interface UpgradeServices {
  installer: PackageInstaller;
  askNotification(): Promise<boolean>;
  openUrl(url: string): void;
  openAppSettings(): void;
  toast(text: string): void;
  confirm(content: string, title: string, confirmText: string): Promise<boolean>;
  feedback(record: FeedbackRecord): void;
  packageInfo: { appName: string; packageName: string };
  deviceInfo: Record<string, string>;
  log(line: string): void;
}

export type UpgradeView = 'offer' | 'downloading' | 'downloaded';

export const CHECK_FAILED_TEXT = '安装包校验失败，请重新下载';

/**
 * State machine behind the upgrade dialog. Call open before download, since progress arrives only
 * through the subscription it makes, and dispose when the view goes. The view is derived from
 * downloadId and downloadInfo, not stored, so changing those two fields is what moves the dialog
 * on; changed then tells the listeners.
 */
export class UpgradeController {
  /**
   * Null means there is no download to act on; pausing, cancelling, installing and lifecycle calls
   * then do nothing.
   */
  downloadId: number | null = null;
  /**
   * Kept apart from downloadInfo because an event with percent 0 replaces the info but must not
   * empty the bar.
   */
  lastPercent = 0;
  notificationGranted = false;
  downloadInfo: DownloadEvent | null = null;
  private subscription: Subscription | null = null;
  private listeners = new Set<() => void>();
  private shown = true;

  constructor(
    readonly entity: UpgradeEntity,
    private readonly services: UpgradeServices,
    private readonly expected?: PackageExpectation,
  ) {}

  /** The buttons that close the dialog exist only when the update is not forced. */
  get canClose(): boolean {
    return !this.entity.forceUpdate;
  }

  /**
   * An id without an event yet counts as downloading. Only a completed event for that id gives
   * downloaded.
   */
  get view(): UpgradeView {
    if (this.downloadId === null) return 'offer';
    return this.downloadInfo?.status === 'completed' ? 'downloaded' : 'downloading';
  }

  /**
   * App name tarnwick with version 2.3.0 gives tarnwick-v2.3.0.apk.
   */
  get fileName(): string {
    return `${this.services.packageInfo.appName}-v${this.entity.version}.apk`;
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * An awaited start or confirm can finish after dispose; the shown check keeps it from notifying
   * a view that has gone.
   */
  private changed(): void {
    if (this.shown) for (const fn of this.listeners) fn();
  }

  open(): void {
    this.shown = true;
    this.subscription = this.services.installer.events.subscribe((e) => this.onEvent(e));
  }

  /** The dialog has gone; a running download goes on in the service. */
  dispose(): void {
    this.shown = false;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.listeners.clear();
  }

  private onEvent(e: DownloadEvent): void {
    // The installer's event stream can carry other downloads. Before start has resolved the id is
    // null, so no event matches.
    if (e.id !== this.downloadId) return;
    if (e.status === 'failed') {
      // A package that failed its check (or broke off) is never offered for installing.
      this.services.log('upgrade error:' + (e.error ?? 'download failed'));
      // All three fields are reset together, which returns the view to the offer and starts the
      // next attempt from an empty bar.
      this.downloadId = null;
      this.downloadInfo = null;
      this.lastPercent = 0;
      this.services.toast(CHECK_FAILED_TEXT);
      this.changed();
      return;
    }
    // Events of 30 and then 0 leave the bar at 30.
    if (e.percent !== 0) this.lastPercent = e.percent;
    this.downloadInfo = e;
    this.changed();
  }

  /**
   * Asks for notifications first, as the answer goes into the start call; a refusal only turns the
   * notification off. A failed start is handled here by its message: missing storage permission
   * leads to the settings, anything else to the browser and a bug record.
   */
  async download(): Promise<void> {
    const s = this.services;
    this.notificationGranted = await s.askNotification();
    try {
      this.downloadId = await s.installer.start({
        url: this.entity.androidDownloadUrl,
        fileName: this.fileName,
        showNotification: this.notificationGranted,
        ...(this.expected ? { expected: this.expected } : {}),
      });
      // Info and percent from an earlier download are dropped, so an old completed event cannot
      // make the new one look downloaded.
      this.downloadInfo = null;
      this.lastPercent = 0;
    } catch (e) {
      s.log('upgrade error:' + String(e));
      this.downloadId = null;
      const text = e instanceof Error ? e.message : String(e);
      if (text.includes(STORAGE_PERMISSION_ERROR)) {
        // With the dialog gone there is nothing to ask over, so the question is skipped.
        if (this.shown) {
          const go = await s.confirm(
            `请前往「设置-应用管理-${s.packageInfo.appName}-权限」中，打开存储权限，用于文件存储等功能。`,
            '未获得存储权限',
            '去设置',
          );
          if (go) s.openAppSettings();
        }
      } else {
        s.toast('出错了，使用浏览器下载');
        s.openUrl(this.entity.androidDownloadUrl);
        const stack = e instanceof Error ? (e.stack ?? '') : '';
        s.feedback({
          package_name: s.packageInfo.packageName,
          type: 'bug',
          remark: `upgrade error: ${String(e)} \n stack: ${stack}`,
          contact_information: 'system',
          image_list: '[]',
          create_user_name: '系统反馈',
          create_user_id: -1,
          device_info: JSON.stringify(s.deviceInfo),
        });
      }
    }
    // Reached after success and failure alike, so the view redraws either with the progress bar or
    // with the offer.
    this.changed();
  }

  /**
   * Acts on the status in the event passed in: paused resumes, running pauses, and any other
   * status is ignored. The stored notification answer is sent again on resuming.
   */
  async pauseOrResume(e: DownloadEvent | null): Promise<void> {
    if (this.downloadId === null || e === null) return;
    if (e.status === 'paused') await this.services.installer.resume(this.downloadId, { showNotification: this.notificationGranted });
    else if (e.status === 'running') await this.services.installer.pause(this.downloadId);
  }

  async cancelDownload(): Promise<void> {
    if (this.downloadId !== null) await this.services.installer.cancel(this.downloadId);
  }

  async installApp(): Promise<void> {
    if (this.downloadId !== null) await this.services.installer.install(this.downloadId);
  }

  async lifecycle(state: 'foreground' | 'background'): Promise<void> {
    if (this.downloadId === null) return;
    const status = this.downloadInfo?.status;
    if (state === 'foreground') {
      if (status === 'paused') await this.pauseOrResume(this.downloadInfo);
    } else if (status !== 'paused') {
      // Pauses directly, since pauseOrResume returns at once when no event has come yet. An
      // undefined status is not paused, so a download that has only just started is paused too.
      await this.services.installer.pause(this.downloadId);
    }
  }
}
