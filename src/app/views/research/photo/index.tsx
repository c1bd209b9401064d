// The photo survey home: one tile per photo group (all, each species group with
// photos, the trash), following the photo table live; a tile opens its album.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { ZVImage } from '../../../../kit/media/zv-image';
import { TakePhotoMode } from '../../../config/enums';
import { PhotoResearch } from '../../../database/tables/common/photo-research-ops';
import type { PhotoResearchCategoryCountEntity } from '../../../entity/photo-research';
import { PhotoResearchListRoute } from '../../../router/routes';
import { appDatabase } from '../../../startup';
import { Utils } from '../../../utils/utils';
import { BackButton } from '../../custom_form/components/back-button';
import { useLiveRoute, usePageServices, useSettledAuth } from '../../custom_form/components/page-support';
import './photo.css';

/**
 * Kept outside the component, so ZVImage receives the same object on each render and not a new one
 * per tile.
 */
const THUMB = { width: 300, height: 300 } as const;

/**
 * Draws from one piece of state, tiles, which the subscription below fills. Nothing is queried
 * until the sign-in state has settled, because the counts depend on the user's info.
 */
export default function PhotoResearchPage(): ReactNode {
  const services = usePageServices();
  const settled = useSettledAuth(services.auth);
  const { args } = useLiveRoute<{ isFromRootPath?: boolean }>();
  // Null means that no answer has come yet and the content stays blank; an empty array means there
  // is nothing to show and draws the empty view. Starting with [] would flash that view while the
  // database opens.
  const [tiles, setTiles] = useState<readonly PhotoResearchCategoryCountEntity[] | null>(null);

  useEffect(() => {
    if (!settled) return;
    // The cleanup can run before a subscription exists, so stop starts as a function that does
    // nothing and is replaced once there is something to end.
    let stop = () => {};
    let live = true;
    void appDatabase().then(async (holder) => {
      const db = await holder.db.executor();
      // When the page closes, or settled changes, while the database is still opening, the cleanup
      // has already run. A subscription made after that would have nobody to end it.
      if (!live) return;
      // A failing query ends in the empty view, because tiles left at null would keep the page
      // blank.
      const sub = PhotoResearch.getCategoryCount(db, settled.userinfo).subscribe({ next: setTiles, error: () => setTiles([]) });
      stop = () => sub.unsubscribe();
    });
    return () => {
      live = false;
      stop();
    };
  }, [settled]);

  // The counts travel with the chosen type because the album builds its group menu from them and
  // does not query them itself.
  const open = (tile: PhotoResearchCategoryCountEntity) =>
    void services.navigator.push(PhotoResearchListRoute({ speciesType: tile.type, categoryCounts: tiles ?? [] }));

  return (
    <IonPage data-page="PhotoResearchPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => services.navigator.pop()} />
          </IonButtons>
          <IonTitle>拍照调查照片管理</IonTitle>
          {args?.isFromRootPath === true && (
            <IonButtons slot="end">
              <IonButton data-take-photo="" aria-label="拍照" onClick={() => void Utils.recognizeVerify({ mounted: true }, TakePhotoMode.research)}>
                <IonIcon icon={cameraOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {tiles === null ? null : tiles.length === 0 ? (
          RefreshStateViews.emptyWidget()
        ) : (
          <div className="photo-home-grid" data-photo-tiles="">
            {tiles.map((t) => (
              <div key={t.type} className="photo-home-tile" data-photo-tile={t.type} role="button" onClick={() => open(t)}>
                <div className="photo-home-image">
                  <ZVImage
                    source={t.image}
                    thumbSize={THUMB}
                    downloadCallback={() => {
                      if (t.researchId) void appDatabase().then(async (h) => PhotoResearch.updateImageSize(await h.db.executor(), t.researchId!, t.image?.size ?? 0));
                    }}
                  />
                </div>
                <div className="photo-home-label">{`${t.name}(${t.count})`}</div>
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
