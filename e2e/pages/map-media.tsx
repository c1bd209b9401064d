// Test page: the map's note sheet on two track notes: a text without an altitude
// and three photos at 52.34 m (the photos written into the support folder first).
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { AppTheme } from '../../src/app/theme/app-theme';
import { MapSheetMedia, type MapMediaNote } from '../../src/app/views/map/map-sheet-media';
import { IonicKitPresenter, KitOverlayHost } from '../../src/kit/components/ionic-presenter';
import { MediaImageEntity, setMediaSupportDir } from '../../src/kit/entity/media';
import { configureMediaPlatform } from '../../src/kit/media/media-platform';
import { MediaPreviewRouteHost } from '../../src/kit/page_route/media-preview-page-route';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { createBrowserPlatform } from '../../src/platform/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md' });

/**
 * Spread into both notes, so they share one position and differ in content and altitude.
 */
const at = { latitude: '39.995989', longitude: '116.338752' };
const TEXT: MapMediaNote = { type: 'text', title: '巡护发现', remark: '林下有新的兽道', ...at, altitude: null, imageList: [] };

/**
 * Paints a plain 480 by 320 JPEG and stores it below the support folder, while the entity keeps
 * just the relative path. For 'user_1/images/a1/1.jpg' the file goes to appSupportDir plus that
 * path. The kit must be initialised first, since both the folder and the file system come from it.
 */
async function photo(rel: string, color: string, title: string | null): Promise<MediaImageEntity> {
  const canvas = new OffscreenCanvas(480, 320);
  const g = canvas.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, 480, 320);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  await ZVKitCore.platform.files.writeFile(`${ZVKitCore.instance.appSupportDir}/${rel}`, new Uint8Array(await blob.arrayBuffer()));
  // The remark follows the title: '溪流' gives '溪流的说明', and a null title gives a null remark, so the
  // sheet meets photos with and without a caption.
  return new MediaImageEntity({ imagePath: rel, id: rel, url: '', title, remark: title ? `${title}的说明` : null });
}

async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure({ ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter }, { probeUrl: '/health' });
  await ZVKitCore.initPreferences();
  await ZVKitCore.instance.initialize({ mounted: true });
  const support = ZVKitCore.instance.appSupportDir;
  // Given the same folder that photo() writes into, so relative image paths have a matching base.
  setMediaSupportDir(() => support);
  const { files, device } = ZVKitCore.platform;
  // The media code gets the platform's own file system, the one the photos are written with;
  // reported errors are dropped on this page.
  configureMediaPlatform({ files, tempDir: () => device.tempDir(), reportError: () => undefined });
  // Must come after initialize and before the render: the files are written one after another, and
  // the image note needs the finished entities.
  const photos = [await photo('user_1/images/a1/1.jpg', '#2e7d32', '溪流'), await photo('user_1/images/a1/2.jpg', '#1565c0', null), await photo('user_1/images/a1/3.jpg', '#ef6c00', null)];
  const IMAGE: MapMediaNote = { type: 'image', title: null, remark: null, ...at, altitude: '52.34', imageList: photos };
  createRoot(document.getElementById('root')!).render(
    <>
      <IonApp>
        <IonContent>
          <IonButton data-open="text" onClick={() => void MapSheetMedia.show(TEXT, 'degree')}>
            文字笔记
          </IonButton>
          <IonButton data-open="image" onClick={() => void MapSheetMedia.show(IMAGE, 'degree')}>
            图片笔记
          </IonButton>
        </IonContent>
        <MediaPreviewRouteHost />
      </IonApp>
      <KitOverlayHost presenter={presenter} />
    </>,
  );
  // Set after the photos are stored, so a test that waits for it can open the image note straight
  // away.
  document.body.dataset['ready'] = 'true';
}

void start();
