import type { Zippable } from 'fflate';
import { holdFile, removeOwnFile } from '../../platform/files';
import { ZvKitPlatform } from '../../platform/zv-kit';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import { BADGE_RED, ICON_EXCLAMATION, type KitContext } from '../utils/presenter';
import { HttpUtil, NO_NETWORK_TEXT, type RequestSession } from './http-util';
import { UpgradeEntity } from './upgrade-entity';

// Calls to the maker's kit service host. Its answers carry `zv_code`, 10000 for success.

export const ZV_SUCCESS = 10000;
export const DATABASE_FILES = ['tarnwick', 'tarnwick-wal', 'tarnwick-shm'] as const;
export const DATABASE_ZIP_NAME = 'tarnwick.zip';
export const UP_TO_DATE_TEXT = '已经是最新版本了';

export interface ZvEnvelope<T = Record<string, unknown>> {
  zv_code: number;
  data?: T;
  msg?: string;
}

export interface FeedbackRecord {
  package_name: string;
  type: string;
  remark: string;
  contact_information: string;
  /** JSON text of a list of picture URLs. */
  image_list: string;
  create_user_name: string;
  create_user_id: number;
  /** JSON text of a map of device information. */
  device_info: string;
}

function kitUrl(path: string): string {
  return `${ZVKitCore.settings.kitHost}${path}`;
}

function asEnvelope(answer: unknown): ZvEnvelope | null {
  if (typeof answer !== 'object' || answer === null || HttpUtil.isCancel(answer)) return null;
  return typeof (answer as { zv_code?: unknown }).zv_code === 'number' ? (answer as ZvEnvelope) : null;
}

function isSuccess(envelope: ZvEnvelope | null): envelope is ZvEnvelope {
  return envelope?.zv_code === ZV_SUCCESS;
}

/** The zip library loads with the first upload that needs it, not with the start. */
async function zipFiles(entries: Zippable): Promise<Uint8Array> {
  const { zip } = await import('fflate');
  return new Promise((resolve, reject) => zip(entries, (err, data) => (err ? reject(err) : resolve(data))));
}

export class KitServiceApi {
  /** Multipart upload; on success `data.url` is the stored file's address. */
  /** `session` null: a system report of no login, sent without a token. */
  static async uploadFile(path: string, fileName: string, showLoading: boolean, session: RequestSession | null): Promise<ZvEnvelope | null> {
    const bytes = await ZVKitCore.platform.files.readFile(path);
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart]), fileName);
    form.append('type', '4');
    const options = { params: form, showConnectivity: false, showError: false, showLoading };
    const url = kitUrl('/front/file/upload');
    const answer = await (session ? HttpUtil.post(url, { ...options, session }) : HttpUtil.sessionless.post(url, options));
    return asEnvelope(answer);
  }

  /** `session` null: a system report of no login, sent without a token. */
  static async feedback(record: FeedbackRecord, { showLoading = false, session }: { showLoading?: boolean; session: RequestSession | null }): Promise<ZvEnvelope | null> {
    const options = { params: record, showConnectivity: false, showError: false, showLoading };
    const url = kitUrl('/front/feedback/add');
    const answer = await (session ? HttpUtil.post(url, { ...options, session }) : HttpUtil.sessionless.post(url, options));
    return asEnvelope(answer);
  }

  /** Where the main database cannot be read as files, the start-up gives its file image here. */
  static databaseImage: (() => Promise<Uint8Array>) | null = null;

  /**
   * Zips the main database and posts it with a bug report, under `session` (null: a system report of no login). The report names the
   * uploaded file but never the login token: the request carries that in its header.
   */
  static async uploadDatabase(
    schemaVersion: number,
    message: string,
    { image = KitServiceApi.databaseImage, session }: { image?: (() => Promise<Uint8Array>) | null; session: RequestSession | null },
  ): Promise<ZvEnvelope | null> {
    const [reachable] = await ZVKitCore.checkConnectivity();
    if (!reachable) return null;
    // A report of a login that ended (a sign-out while the database was zipped) is not sent.
    const uploaded = await KitServiceApi.withDatabaseZip((zipPath) => KitServiceApi.uploadFile(zipPath, DATABASE_ZIP_NAME, false, session), { image });
    if (!isSuccess(uploaded)) return null;

    const kit = ZVKitCore.instance;
    const deviceInfo: Record<string, string> = {
      ...kit.deviceInfo,
      databaseUrl: String(uploaded.data?.['url'] ?? ''),
      db_schema: String(schemaVersion),
    };
    return KitServiceApi.feedback(
      {
        package_name: kit.packageInfo?.packageName ?? '',
        type: 'bug',
        remark: message,
        contact_information: 'system',
        image_list: '[]',
        create_user_name: '系统反馈',
        create_user_id: -1,
        device_info: JSON.stringify(deviceInfo),
      },
      { session },
    );
  }

  /**
   * Zips the main database ("tarnwick", "tarnwick-wal", "tarnwick-shm") into
   * "tarnwick.zip" in the documents folder, replacing an earlier one, and hands
   * its path to `send`. The zip is the whole database in the clear: it is removed
   * after `send`, whatever came of it, and a start-up removes one left by a kill.
   */
  static async withDatabaseZip<T>(send: (zipPath: string) => Promise<T>, { image = KitServiceApi.databaseImage }: { image?: (() => Promise<Uint8Array>) | null } = {}): Promise<T> {
    const { files, device } = ZVKitCore.platform;
    const zipPath = files.join(await device.documentsDir(), DATABASE_ZIP_NAME);
    // Held from before it is written: the start-up clean-up never takes it from under the upload.
    const release = holdFile(zipPath);
    try {
      const entries: Zippable = {};
      if (image) {
        // The database is not a plain file here (the browser's pool): its image, WAL folded in, stands for the files.
        entries[DATABASE_FILES[0]] = await image();
      } else {
        const dbDir = await ZvKitPlatform.instance.getDatabasesPath();
        for (const name of DATABASE_FILES) entries[name] = await files.readFile(files.join(dbDir, name));
      }
      await files.writeFile(zipPath, await zipFiles(entries));
      return await send(zipPath);
    } finally {
      await files.remove(zipPath).catch((e: unknown) => kitLog('database zip not removed:', e instanceof Error ? e.message : String(e)));
      release();
    }
  }

  /** Removes a database zip that a killed upload left in the documents folder; whether there was one. */
  static async removeLeftoverDatabaseZip(): Promise<boolean> {
    const { files, device } = ZVKitCore.platform;
    return removeOwnFile(files, files.join(await device.documentsDir(), DATABASE_ZIP_NAME));
  }

  /** Asks the kit host whether a newer release exists and shows the upgrade dialog when it does. */
  static async checkVersion(context: KitContext, { silence = false }: { silence?: boolean } = {}): Promise<void> {
    const [reachable] = await ZVKitCore.checkConnectivity();
    if (!reachable && !silence) {
      ZVKitCore.showIconToast(ICON_EXCLAMATION, NO_NETWORK_TEXT, { iconBgColor: BADGE_RED });
      return;
    }
    const pkg = ZVKitCore.instance.packageInfo;
    const answer = asEnvelope(
      await HttpUtil.sessionless.get(kitUrl('/front/app_version/check_version'), {
        params: { platform: 1, version: pkg?.version ?? '', package_name: pkg?.packageName ?? '' },
        showConnectivity: !silence,
        showError: false,
        showLoading: !silence,
      }),
    );
    const data = answer?.data;
    if (isSuccess(answer) && data?.['update'] === true && context.mounted) {
      const url = typeof data['app_file'] === 'string' ? data['app_file'] : '';
      const entity = new UpgradeEntity({
        appName: pkg?.appName ?? '',
        version: typeof data['version'] === 'string' ? data['version'] : String(data['version'] ?? ''),
        msg: typeof data['msg'] === 'string' ? data['msg'] : '',
        androidDownloadUrl: url,
        iosDownloadUrl: url,
        forceUpdate: data['force_update'] === 1,
      });
      await ZVKitCore.presenter.showUpgradeDialog(entity);
      return;
    }
    if (!silence) ZVKitCore.toastText(UP_TO_DATE_TEXT);
  }

  /**
   * Reverse geocoding of "longitude,latitude": the kit host's answer as it came
   * (not in the kit's envelope), or null offline or for a refused request.
   */
  static regeo(location: string): Promise<unknown> {
    return HttpUtil.sessionless.get(kitUrl('/front/amap/regeo'), { params: { location }, showConnectivity: false, showError: false, showLoading: false });
  }

  /** A plain GET outside the shared client (no app headers): the body when the status is 200. */
  static async downloadFile(url: string): Promise<Uint8Array | null> {
    const res = await fetch(url);
    if (res.status !== 200) {
      await res.body?.cancel();
      return null;
    }
    return new Uint8Array(await res.arrayBuffer());
  }
}
