// The photo viewer: photo survey records full screen, one page each, swiped
// through, zoomed by two fingers or a double tap, closed by sliding the photo
// away; a tap shows or hides the name, date and position overlays.
import { IonPage } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import Lightbox, { type GenericSlide } from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { ImageHero } from '../../../../kit/media/image-hero';
import { ZVImage } from '../../../../kit/media/zv-image';
import { PhotoResearch } from '../../../database/tables/common/photo-research-ops';
import type { PhotoResearchEntity } from '../../../database/tables/common/photo_research';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { BackButton } from '../../custom_form/components/back-button';
import { mainDatabase, useLiveRoute, usePageServices } from '../../custom_form/components/page-support';
import { photoDateText, positionLines } from './album-logic';

/**
 * A researchCommonEntity takes precedence: its photo is read from the database by researchId and
 * photoResearchEntities is ignored. Otherwise the given photos are shown. index counts into the
 * shown photos and defaults to 0.
 */
interface DetailArgs {
  readonly researchCommonEntity?: ResearchCommonEntity;
  readonly photoResearchEntities?: readonly PhotoResearchEntity[];
  readonly index?: number;
}

interface PhotoSlide extends GenericSlide {
  readonly type: 'photo';
  readonly photo: PhotoResearchEntity;
}

/**
 * Adds the slide type to the library's own Slide union, so that a check on type narrows a slide to
 * PhotoSlide and 'photo' is accepted where the library asks for a slide type.
 */
declare module 'yet-another-react-lightbox' {
  interface SlideTypes {
    photo: PhotoSlide;
  }
}

const THUMB = { width: 300, height: 300 } as const;
const SHADE_TOP = 'linear-gradient(rgba(0,0,0,0.45), transparent)';
const SHADE_BOTTOM = 'linear-gradient(transparent, rgba(0,0,0,0.45))';

/**
 * Photos, index and overlay flag live in state that the lightbox and the two bars share. The
 * lightbox reports a swipe, the index is stored, and the next render gives the bars the new
 * photo's name, date and position. The bars lie outside the lightbox, so the back button is there
 * while a record loads or when none is found.
 */
export default function PhotoResearchDetailPage(): ReactNode {
  const services = usePageServices();
  const { args } = useLiveRoute<DetailArgs>();
  const given = args?.researchCommonEntity ?? null;
  // The initialiser runs on the first render alone. With a record given it starts empty, and the
  // effect below fills it.
  const [photos, setPhotos] = useState<readonly PhotoResearchEntity[]>(() => (given ? [] : (args?.photoResearchEntities ?? [])));
  const [index, setIndex] = useState(args?.index ?? 0);
  const [tools, setTools] = useState(true);
  // Held in state rather than in a ref: the container is null on the first render, and storing it
  // triggers the render in which the lightbox can mount into it.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!given) return;
    // Cleared by the cleanup, so a read that finishes after the page has gone or the record has
    // changed does not overwrite the photos.
    let live = true;
    void mainDatabase()
      .then((db) => PhotoResearch.getByResearchId(db, given.researchId))
      .then((found) => {
        if (found && live) setPhotos([found]);
      });
    return () => void (live = false);
  }, [given]);

  const close = () => services.navigator.pop();
  // Null while nothing is loaded or when index lies past the end; the bars then leave out their
  // texts.
  const current = photos[index] ?? null;
  const slides: PhotoSlide[] = photos.map((photo) => ({ type: 'photo', photo }));
  // Undefined when hidden, so that each bar falls back through ?? to its own shift off the screen:
  // the top one upwards, the bottom one downwards.
  const move = tools ? 'translateY(0)' : undefined;

  return (
    <IonPage data-page="PhotoResearchDetailPage" data-index={index} data-tools={tools ? 'shown' : 'hidden'} style={{ background: '#000' }}>
      <div ref={setRoot} style={{ position: 'absolute', inset: 0 }} />
      {root && slides.length > 0 && (
        <Lightbox
          open
          close={close}
          index={index}
          slides={slides}
          plugins={[Zoom]}
          portal={{ root }}
          carousel={{ finite: true, padding: 0, spacing: 0, imageFit: 'contain' }}
          animation={{ fade: 0, swipe: 250, zoom: 150 }}
          controller={{ closeOnPullDown: true, closeOnPullUp: true, closeOnBackdropClick: false }}
          zoom={{ supports: ['photo'], maxZoom: 5, minZoom: 1, doubleClickDelay: 300, doubleTapDelay: 300 }}
          on={{
            // The index goes back into the lightbox as a prop, so it has to follow the swipe;
            // otherwise a later render would pass the old page. Moving to another photo also
            // brings hidden overlays back.
            view: ({ index: i }) => {
              setIndex(i);
              setTools(true);
            },
            click: () => setTools((t) => !t),
          }}
          // The library's portal stands above everything by default: the overlays (and their back button) go over it.
          styles={{ root: { '--yarl__portal_zindex': 1 }, container: { backgroundColor: '#000' } }}
          render={{
            // A null result removes the library's own button; swiping and the page's BackButton do
            // the work instead.
            buttonPrev: () => null,
            buttonNext: () => null,
            buttonClose: () => null,
            iconZoomIn: () => null,
            iconZoomOut: () => null,
            // Only photo slides are drawn here; undefined hands another type back to the library's
            // default rendering.
            slide: ({ slide }) =>
              slide.type === 'photo' ? (
                <div data-viewer-photo={slide.photo.id} style={{ width: '100%', height: '100%' }} onClick={() => setTools((t) => !t)}>
                  <ImageHero tag={slide.photo.id}>
                    <ZVImage
                      source={slide.photo.imageList?.[0] ?? null}
                      thumbSize={THUMB}
                      fit="contain"
                      loadStateOptions={{ isFadeImage: false, loading: <div style={{ width: '100%', height: '100%', background: '#000' }} /> }}
                      downloadCallback={() => void mainDatabase().then((db) => PhotoResearch.updateImageSize(db, slide.photo.id, slide.photo.imageList?.[0]?.size ?? 0))}
                    />
                  </ImageHero>
                </div>
              ) : undefined,
          }}
        />
      )}
      <div
        data-viewer-top=""
        style={{ position: 'absolute', left: 0, right: 0, top: 0, zIndex: 10, display: 'flex', alignItems: 'center', padding: 'var(--ion-safe-area-top, 0) 8px 8px', background: SHADE_TOP, color: '#fff', transition: 'transform 200ms ease-in-out', transform: move ?? 'translateY(calc(-1 * (var(--ion-safe-area-top, 0px) + 56px)))' }}
      >
        <BackButton onBack={close} />
        {current && (
          <div style={{ marginLeft: 8 }}>
            <div data-viewer-name="" style={{ fontSize: 14 }}>{current.speciesName || '待鉴定'}</div>
            <div data-viewer-date="" style={{ fontSize: 12, opacity: 0.7 }}>{photoDateText(current.createDate)}</div>
          </div>
        )}
      </div>
      <div
        data-viewer-bottom=""
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10, padding: 'calc(15px) 15px calc(15px + var(--ion-safe-area-bottom, 0px))', background: SHADE_BOTTOM, color: 'rgba(255,255,255,0.7)', fontSize: 12, transition: 'transform 200ms ease-in-out', transform: move ?? 'translateY(calc(var(--ion-safe-area-bottom, 0px) + 100px))' }}
      >
        {current && positionLines(current).map((line, i) => <div key={i} style={i === 2 ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : undefined}>{line}</div>)}
      </div>
    </IonPage>
  );
}
