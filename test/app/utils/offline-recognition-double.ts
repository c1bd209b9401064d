/*
 * Scripts the platform side of offline recognition: a test can change `answer` between calls and
 * read `requests` afterwards.
 */
import type { OFFLINE_RECOGNIZE, OfflineRecognitionPlatform, OfflineRecognizeRequest } from '../../../src/app/utils/offline-recognition';
/** Test double: answers what it is given and records the requests. */
export class ScriptedOfflineRecognition implements OfflineRecognitionPlatform {
  readonly requests: OfflineRecognizeRequest[] = [];

  constructor(public answer: unknown | ((request: OfflineRecognizeRequest) => Promise<unknown>) = null) {}

  async invoke(_method: typeof OFFLINE_RECOGNIZE, request: OfflineRecognizeRequest): Promise<unknown> {
    // Recorded before answering, so a request whose answer rejects or never settles is still
    // listed.
    this.requests.push(request);
    // A function runs anew per request; the default null resolves as null.
    return typeof this.answer === 'function' ? (this.answer as (r: OfflineRecognizeRequest) => Promise<unknown>)(request) : this.answer;
  }
}
