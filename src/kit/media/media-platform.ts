// The device services behind the kit's media: the album, the cameras and
// image compression, handed to the album layer, the camera pages and the
// media manager in one place.
import { browserImageTools, OpfsAlbum, type AlbumPlatform } from '../../platform/album';
import { BrowserCameraPlatform, type CameraPlatform } from '../../platform/camera';
import type { KitFileSystem } from '../../platform/files';
import { albumAssetSource, configureAlbum } from '../asset_picker/asset-entity';
import { configureCamera } from '../camera/camera-registry';
import { BrowserImageCompressor } from './browser-image-compressor';
import { MediaManager, type ImageCompressor } from './media-manager';

export interface MediaPlatformDeps {
  readonly files: KitFileSystem;
  readonly tempDir: () => Promise<string>;
  /** The browser's own by default: the application's album in OPFS, getUserMedia, canvas compression. */
  readonly album?: AlbumPlatform;
  readonly camera?: CameraPlatform;
  readonly compressor?: ImageCompressor;
  readonly reportError?: (e: unknown) => void;
}

export function configureMediaPlatform(deps: MediaPlatformDeps): void {
  configureAlbum(deps.album ?? new OpfsAlbum(deps.files, browserImageTools));
  configureCamera(deps.camera ?? new BrowserCameraPlatform(deps.files, deps.tempDir), deps.reportError);
  MediaManager.configure({ compressor: deps.compressor ?? new BrowserImageCompressor(() => deps.files), album: albumAssetSource });
}
