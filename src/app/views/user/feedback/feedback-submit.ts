// Sending a problem report or a suggestion to the kit service: the pictures one
// after another, the database archive with a problem report, then the record.
import { RequestSession } from '../../../../kit/api/http-util';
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

async function uploadFile(path: string, type: '1' | '4', session: RequestSession): Promise<string | null> {
  const bytes = await ZVKitCore.platform.files.readFile(path);
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), baseName(path));
  form.append('type', type);
  return uploadedUrl(await UserApi.feedBackUploadFile(form, session));
}

/** The pictures' addresses in the photos' order; a failed upload is skipped, and none is sent once the session ended. */
export async function uploadPictures(photos: readonly FeedbackPhoto[], session: RequestSession): Promise<string[]> {
  const urls: string[] = [];
  for (const photo of photos) {
    if (!session.live) break;
    try {
      const path = await photo.file();
      const url = path ? await uploadFile(path, '1', session) : null;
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
export async function uploadDatabaseArchive(session: RequestSession): Promise<string | null> {
  const close = ZVKitCore.showLoading();
  try {
    return await KitServiceApi.withDatabaseZip(async (zipPath) => {
      close();
      return uploadFile(zipPath, '4', session).catch(() => null);
    });
  } catch (e) {
    kitLog('feedback archive error:', e instanceof Error ? e.message : String(e));
    return null;
  } finally {
    close();
  }
}

/** 'ended': the user signed out while it was sent; nothing more went, and nothing is told. */
export type SubmitOutcome = 'noPicture' | 'offline' | 'sent' | 'failed' | 'ended';

/**
 * Sends the form as one feedback record. The device information goes in as a
 * copy with the record's own additions: the map behind every request's headers
 * is never changed, so nothing of one report leaks into later requests. Every
 * request of it belongs to the login it started under.
 */
export async function submitFeedback(form: FeedbackForm, user: Pick<Userinfo, 'id' | 'nickName'>): Promise<SubmitOutcome> {
  if (form.imageList.length === 0) return 'noPicture';
  const session = new RequestSession();
  const [reachable] = await ZVKitCore.checkConnectivity();
  if (!reachable) return 'offline';
  const imageList = await uploadPictures(form.imageList, session);
  if (!session.live) return 'ended';
  const databaseUrl = form.type === 'bug' ? await uploadDatabaseArchive(session) : null;
  if (!session.live) return 'ended';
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
  }, session);
  if (!session.live) return 'ended';
  return (answer as { zv_code?: unknown } | null)?.zv_code === ZV_SUCCESS ? 'sent' : 'failed';
}

