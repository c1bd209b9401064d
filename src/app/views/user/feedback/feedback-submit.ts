// Sending a problem report or a suggestion to the kit service: the pictures one
// after another, the database archive with a problem report, then the record.
import { KitServiceApi, ZV_SUCCESS } from '../../../../kit/api/kit-service';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { kitLog } from '../../../../kit/utils/kit-log';
import { UserApi } from '../../../api/user-api';
import type { Userinfo } from '../../../entity/userinfo';
import { MAIN_SCHEMA_VERSION } from '../../../database/schema-version';

/** A photo of the form: its file on the device. */
export interface FeedbackPhoto {
  file(): Promise<string | null>;
}

export interface FeedbackForm {
  readonly type: 'bug' | 'better' | string;
  readonly imageList: readonly FeedbackPhoto[];
  readonly contactInformation: string | null;
  readonly remark: string | null;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'file';

function uploadedUrl(answer: unknown): string | null {
  const envelope = answer as { zv_code?: unknown; data?: { url?: unknown } } | null;
  if (envelope?.zv_code !== ZV_SUCCESS) return null;
  const url = envelope.data?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

async function uploadFile(path: string, type: '1' | '4'): Promise<string | null> {
  const bytes = await ZVKitCore.platform.files.readFile(path);
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), baseName(path));
  form.append('type', type);
  return uploadedUrl(await UserApi.feedBackUploadFile(form));
}

/** The pictures' addresses in the photos' order; a failed upload is skipped. */
export async function uploadPictures(photos: readonly FeedbackPhoto[]): Promise<string[]> {
  const urls: string[] = [];
  for (const photo of photos) {
    try {
      const path = await photo.file();
      const url = path ? await uploadFile(path, '1') : null;
      if (url) urls.push(url);
    } catch (e) {
      kitLog('feedback picture error:', e instanceof Error ? e.message : String(e));
    }
  }
  return urls;
}

/**
 * Zips the database and uploads it; its address, or null. The archive holds
 * the whole database unencrypted, so it is deleted after the attempt, sent or not.
 */
export async function uploadDatabaseArchive(): Promise<string | null> {
  const close = ZVKitCore.showLoading();
  try {
    return await KitServiceApi.withDatabaseZip(async (zipPath) => {
      close();
      return uploadFile(zipPath, '4').catch(() => null);
    });
  } catch (e) {
    kitLog('feedback archive error:', e instanceof Error ? e.message : String(e));
    return null;
  } finally {
    close();
  }
}

export type SubmitOutcome = 'noPicture' | 'offline' | 'sent' | 'failed';

/**
 * Sends the form as one feedback record. The device information goes in as a
 * copy with the record's own additions: the map behind every request's headers
 * is never changed, so nothing of one report leaks into later requests.
 */
export async function submitFeedback(form: FeedbackForm, user: Pick<Userinfo, 'id' | 'nickName'>): Promise<SubmitOutcome> {
  if (form.imageList.length === 0) return 'noPicture';
  const [reachable] = await ZVKitCore.checkConnectivity();
  if (!reachable) return 'offline';
  const imageList = await uploadPictures(form.imageList);
  const databaseUrl = form.type === 'bug' ? await uploadDatabaseArchive() : null;
  const kit = ZVKitCore.instance;
  const deviceInfo: Record<string, string> = { ...kit.deviceInfo, db_schema: String(MAIN_SCHEMA_VERSION), isDebug: '0', ...(databaseUrl ? { databaseUrl } : {}) };
  const answer = await UserApi.feedBack({
    package_name: kit.packageInfo?.packageName ?? '',
    type: form.type,
    remark: form.remark,
    contact_information: form.contactInformation,
    image_list: JSON.stringify(imageList),
    create_user_name: user.nickName,
    create_user_id: user.id,
    device_info: JSON.stringify(deviceInfo),
  });
  return (answer as { zv_code?: unknown } | null)?.zv_code === ZV_SUCCESS ? 'sent' : 'failed';
}

