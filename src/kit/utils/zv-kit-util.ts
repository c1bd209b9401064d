import { KitServiceApi } from '../api/kit-service';
import { ZVKitCore } from './kit-core';

/** The kit's service object, with the kit host calls. */
export class ZVKitUtil extends ZVKitCore {
  static readonly uploadFile = KitServiceApi.uploadFile;
  static readonly feedback = KitServiceApi.feedback;
  static readonly uploadDatabase = KitServiceApi.uploadDatabase;
  static readonly checkVersion = KitServiceApi.checkVersion;
  static readonly downloadFile = KitServiceApi.downloadFile;
}
