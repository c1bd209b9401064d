import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import { ZVKitCore } from '../../kit/utils/kit-core';
import type { DovEnvelope } from './envelope';
import { readUploadAnswer } from './upload-answer';

/** One record's result inside a batch upload answer. */
export interface UploadItemResult {
  code?: number;
  dov_code?: number;
  msg?: string;
}

/** A batch upload answer: `data` holds a result per id sent. */
export type UploadAnswer = DovEnvelope<Record<string, UploadItemResult>>;

/** `data` of a paged download. */
export interface PageData<T = Record<string, unknown>> {
  list?: T[];
  total?: number;
  count?: number;
}

/** A path on the kit service host. */
export function kitUrl(path: string): string {
  return `${ZVKitCore.settings.kitHost}${path}`;
}

/**
 * Posts a batch as the JSON body with the client's default flags: the answer of success, or null when
 * its login ended on the way; a refusal throws `UploadRefused` with the server's word.
 */
export async function postBatch(path: string, batch: readonly Record<string, unknown>[], session: RequestSession): Promise<UploadAnswer | null> {
  return readUploadAnswer(path, await HttpUtil.post(path, { params: batch, session, anyStatus: true }), session);
}
