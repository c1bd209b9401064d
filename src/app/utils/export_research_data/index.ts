// The export of selected records: one zip in the documents folder, with the
// workbooks of each kind and, when chosen, their photos and recordings. The
// progress view follows the job; a browser downloads the zip at once (its files
// are out of the user's reach), and the result offers the file name and "分享".
import { ReplaySubject } from 'rxjs';
import { ExportDataProcessEntity } from '../../../kit/entity/export-records';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZVPermission } from '../../../kit/utils/zv-permission';
import { Share } from '../../../platform/share';
import { ZvKitPlatform } from '../../../platform/zv-kit';
import { DBSingleton } from '../../database/db-singleton';
import type { Userinfo } from '../../entity/userinfo';
import { workerChannel } from './export-channel';
import { watchWorker } from '../../../platform/stale-build';
import { runExport, type ExportEnv } from './export-job';

export const EXPORT_FAILED_TOAST = '导出失败';

export interface ExportRequest {
  readonly context: KitContext;
  readonly includeImages: boolean;
  readonly includeVoices: boolean;
  readonly researchIds: readonly string[];
  readonly userinfo: Userinfo;
}

let single: ExportResearchData | null = null;

/** The job's surroundings on this platform: its folders and files, and a timer turn between pages. */
export async function platformExportEnv(given: Pick<ExportEnv, 'db' | 'user' | 'channel' | 'includeImages' | 'includeVoices' | 'appName'>): Promise<ExportEnv> {
  const platform = ZVKitCore.platform;
  return {
    ...given,
    supportDir: await platform.device.appSupportDir(),
    documentsDir: await platform.device.documentsDir(),
    join: (...parts) => platform.files.join(...parts),
    exists: (path) => platform.files.exists(path),
    yieldToPage: () => new Promise((r) => setTimeout(r, 0)),
  };
}

export class ExportResearchData {
  includeImages = false;
  includeVoices = false;
  /** The progress of the export now running; a new one for every export. */
  static streamController = new ReplaySubject<ExportDataProcessEntity>(1);

  private constructor() {}

  /** The one service; every call gives the next export a fresh progress channel. */
  static instance(): ExportResearchData {
    single ??= new ExportResearchData();
    ExportResearchData.streamController = new ReplaySubject<ExportDataProcessEntity>(1);
    return single;
  }

  private send(event: ExportDataProcessEntity): void {
    ExportResearchData.streamController.next(event);
  }

  /** Opens the modal progress view; returns at once. */
  async loading(): Promise<void> {
    const { showExportProgress } = await import('./export-progress');
    void showExportProgress(ExportResearchData.streamController);
  }

  /** Runs the export; ends once the zip exists (or the export failed, which the user is told). */
  async export({ context, includeImages, includeVoices, researchIds, userinfo }: ExportRequest): Promise<void> {
    this.includeImages = includeImages;
    this.includeVoices = includeVoices;
    if (!(await ZVPermission.fileStorage(context))) return;
    if (context.mounted) await this.loading();
    const stream = ExportResearchData.streamController;
    this.send(ExportDataProcessEntity.initial());
    const platform = ZVKitCore.platform;
    const worker = watchWorker(new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module', name: 'export' }));
    const channel = workerChannel(worker, (progress) => this.send(new ExportDataProcessEntity({ progress, msg: '', type: 'archiveFile' })));
    try {
      const pkg = await platform.device.packageInfo();
      const env = await platformExportEnv({ db: await DBSingleton.instance.db.executor(), user: userinfo, channel, includeImages, includeVoices, appName: pkg.appName });
      const outcome = await runExport(env, researchIds);
      const share = Share.instance;
      if (share.downloadsFiles) await share.download({ name: `${outcome.zipName}.zip`, mimeType: 'application/zip', read: () => platform.files.readFile(outcome.zipPath) });
      const msg = share.downloadsFiles ? ExportDataProcessEntity.downloadedMessage(outcome.zipName) : ExportDataProcessEntity.successMessage(outcome.zipName);
      stream.next(new ExportDataProcessEntity({ progress: 0, filePath: outcome.zipPath, msg, type: 'success' }));
      void ZvKitPlatform.instance.refreshMedia(outcome.zipPath).catch(() => false);
    } catch (e) {
      kitLog('export error:', e instanceof Error ? `${e.message}, ${e.stack ?? ''}` : String(e));
      stream.error(e);
      ZVKitCore.toastText(EXPORT_FAILED_TOAST);
    } finally {
      channel.close();
    }
  }
}
