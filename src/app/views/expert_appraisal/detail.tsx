// One appraisal request full screen: its photos (swipe, pinch and double tap
// to zoom), the photo counter, and over them the survey records it concerns
// and the block of its state, with cancel, accept or reject, or ask again.
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, imageOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Lightbox, { type GenericSlide } from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import type { ImageSize, MediaImageEntity } from '../../../kit/entity/media';
import { FetchStatus } from '../../../kit/event-bus';
import { MediaManager } from '../../../kit/media/media-manager';
import { openingZoom, useTapZoom } from '../../../kit/media/media-viewer';
import { ZVImage } from '../../../kit/media/zv-image';
import { ZVSheetConfirm } from '../../../kit/sheet/zv-sheet-confirm';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { ResearchCategory } from '../../config/enums';
import { ExpertAppraisal } from '../../database/tables/common/expert-appraisal-ops';
import type { ExpertAppraisalEntity } from '../../database/tables/common/expert_appraisal';
import type { ExpertAppraisalResearchDataEntity } from '../../entity/expert-appraisal-data';
import { getResearchRecordRoute } from '../../router/survey-routes';
import type { ExpertAppraisalChange } from '../../router/routes';
import { useLiveRoute } from '../custom_form/components/page-support';
import { createDateText, getResearchDatas } from './appraisal-rules';
import { ExpertAppraisalAcceptBadge } from './components/accept-badge';
import { ExpertAppraisalAcceptOrRehelp } from './components/accept-or-rehelp';
import { useAppraisalServices } from './services';

/**
 * Reads one request by id from the database and shows its photos in a lightbox, with a title bar
 * and a state panel drawn over them. The route argument supplies the id and the first index; what
 * is displayed comes from the record read by init, which runs on opening, on retry and after a
 * visit to a linked survey. Actions that settle the request close the page with a pair of action
 * and record, which the list uses to patch its rows. A tap on a photo slides both bars away or
 * back.
 */
const box = { background: 'rgba(255,255,255,0.16)', borderRadius: 5, padding: 10 } as const;
/**
 * Holds the page for a moment after a finished action before it closes.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The key names the photo in the sizes map and tells openAt which slide a reported size belongs
 * to.
 */
interface PhotoSlide extends GenericSlide {
  type: 'appraisalPhoto';
  photo: MediaImageEntity;
  key: string;
}

/**
 * Adds the custom slide to the library's own union of slide types. Without it neither the slides
 * array nor the type test in the slide renderer would compile.
 */
declare module 'yet-another-react-lightbox' {
  interface SlideTypes {
    appraisalPhoto: PhotoSlide;
  }
}

/**
 * Both are optional, as the page can be opened without arguments: the index then falls back to 0,
 * and a missing entity leads to the error view.
 */
interface DetailArgs {
  index?: number;
  expertAppraisalEntity?: ExpertAppraisalEntity;
}

/**
 * The bar stays mounted when hidden and is moved up by its full height plus 30 px, so that the
 * move can be animated both ways.
 */
function AppBar({ shown, title, onBack }: { shown: boolean; title: string; onBack: () => void }): ReactNode {
  return (
    <div
      data-detail-appbar=""
      data-shown={shown ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        zIndex: 2,
        paddingTop: 'env(safe-area-inset-top)',
        height: 'calc(56px + env(safe-area-inset-top))',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(rgba(0,0,0,0.87), transparent)',
        transform: shown ? 'none' : 'translateY(calc(-56px - env(safe-area-inset-top) - 30px))',
        transition: 'transform 200ms ease-in-out',
      }}
    >
      <button type="button" aria-label="返回" data-back-button="" onClick={onBack} style={{ position: 'absolute', left: 4, bottom: 8, background: 'transparent', border: 0, color: '#fff', padding: 8 }}>
        <IonIcon icon={arrowBack} style={{ fontSize: 24, color: 'inherit' }} />
      </button>
      <span data-detail-title="" style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
        {title}
      </span>
    </div>
  );
}

/**
 * Three cases: null draws nothing at all, an empty array says that the records are missing or not
 * synchronised, and a filled one becomes a row of cards that scrolls sideways.
 */
function LinkedSurveys({ linked, onOpen }: { linked: readonly ExpertAppraisalResearchDataEntity[] | null; onOpen: (s: ExpertAppraisalResearchDataEntity) => void }): ReactNode {
  if (linked === null) return null;
  if (linked.length === 0) {
    return (
      <div data-linked-missing="" style={{ ...box, borderRadius: 20, fontSize: 13, textAlign: 'center', marginBottom: 10 }}>
        调查记录不存在或未同步
      </div>
    );
  }
  return (
    <div data-linked-surveys="" style={{ marginBottom: 10 }}>
      <div style={{ color: '#fff', fontWeight: 500, marginBottom: 6 }}>关联调查</div>
      <div style={{ display: 'flex', gap: 10, overflowX: 'auto', height: 130 }}>
        {linked.map((s) => {
          // Undefined for a survey without photos, which then gets a grey tile with an icon.
          const photo = s.imageList[0];
          // A type that no category matches is labelled as unknown instead of breaking the card.
          const category = ResearchCategory.tryCurrent(s.researchCommonEntity.type);
          return (
            <div
              key={s.researchId}
              role="button"
              data-linked-survey={s.researchId}
              onClick={() => onOpen(s)}
              style={{ flex: 'none', width: 85, borderRadius: 5, border: '1px solid var(--ion-color-primary)', background: 'var(--ion-card-background, #fff)', color: 'var(--ion-text-color, #222)', padding: 6, display: 'flex', flexDirection: 'column', gap: 4 }}
            >
              <div style={{ width: 70, height: 50, borderRadius: 5, overflow: 'hidden', background: photo ? '#000' : '#9e9e9e', display: 'flex', alignItems: 'center', justifyContent: 'center', alignSelf: 'center' }}>
                {photo ? <ZVImage source={photo} thumbSize={{ width: 300, height: 300 }} /> : <IonIcon icon={imageOutline} style={{ color: '#fff', fontSize: 20 }} />}
              </div>
              <span style={{ alignSelf: 'flex-start', background: 'var(--ion-color-primary)', color: '#fff', fontSize: 11, borderRadius: 3, padding: '0 4px' }}>{category?.cname ?? '未知分类'}</span>
              <span style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{s.researchCommonEntity.serialNumberAndCode ?? ''}</span>
              <span style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{s.speciesName ?? ''}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The route's key is the component's key, so a new key mounts a fresh Detail and no index, zoom or
 * record is carried over from the request before.
 */
export default function ExpertAppraisalDetailPage(): ReactNode {
  const { key, args } = useLiveRoute<DetailArgs | null>();
  return <Detail key={key} args={args ?? {}} />;
}

function Detail({ args }: { args: DetailArgs }): ReactNode {
  const services = useAppraisalServices();
  const [currentIndex, setCurrentIndex] = useState(args.index ?? 0);
  const [displayingTools, setDisplayingTools] = useState(true);
  // Starts empty rather than null, but the "missing" notice can't flash up: the panel draws
  // nothing until the request is there, and init sets both together.
  const [linkedSurveys, setLinkedSurveys] = useState<ExpertAppraisalResearchDataEntity[] | null>([]);
  const [expertAppraisal, setExpertAppraisal] = useState<ExpertAppraisalEntity | null>(null);
  const [fetchStatus, setFetchStatus] = useState(FetchStatus.loading);
  // State instead of a ref, because the lightbox needs this element as its portal: setting it
  // causes the render in which the viewer can appear.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [sizes, setSizes] = useState<Readonly<Record<string, ImageSize>>>({});
  const [zoom, setZoom] = useState(1);
  // A single tap shows or hides the bars; a double tap zooms.
  const { zoomRef, onTap } = useTapZoom(() => setDisplayingTools((v) => !v));
  // One lock for cancelling and asking again, so neither can start while the other is under way.
  const busy = useRef(false);
  // Just the id is taken from the passed entity; the record itself is read anew, since the
  // caller's copy may be out of date.
  const id = args.expertAppraisalEntity?.id ?? null;

  /** The request and its linked surveys, read again after a visit to one. */
  const init = useCallback(async (): Promise<{ appraisal: ExpertAppraisalEntity | null; linked: ExpertAppraisalResearchDataEntity[] | null } | null> => {
    // Without a request there is nothing to read: the error view says so instead of loading for ever.
    if (id === null) {
      if (services.mounted.current) setFetchStatus(FetchStatus.failure);
      return null;
    }
    try {
      const db = await services.db();
      const appraisal = await ExpertAppraisal.getById(db, id);
      // Runs after getById because it takes the record that was read, which may be null.
      const linked = await getResearchDatas(db, appraisal);
      // The page may have closed during the reads, so mounted is tested after them.
      if (services.mounted.current) {
        setExpertAppraisal(appraisal);
        setLinkedSurveys(linked);
        setFetchStatus(FetchStatus.success);
      }
      // Handed back as well as stored: a caller that awaits init still holds the state of its own
      // render, and openSurvey has to judge the new values.
      return { appraisal, linked };
    } catch (e) {
      console.error('expert appraisal detail error:', e);
      if (services.mounted.current) setFetchStatus(FetchStatus.failure);
      return null;
    }
  }, [id, services]);

  useEffect(() => {
    // Put off by a microtask, so that the branch without an id doesn't set state synchronously
    // inside the effect.
    void Promise.resolve().then(init);
  }, [init]);

  // Without an outcome the list reloads itself; with one it patches a single row and fires the
  // update event.
  const close = (outcome?: ExpertAppraisalChange) => services.navigator.pop(outcome);
  // A call that comes while another runs is dropped, not queued. The lock is released in finally,
  // so a failed action can be tried again.
  const guarded = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  const cancel = () =>
    guarded(async () => {
      // The question is asked inside the lock, so a second tap can't open a second sheet.
      if (!expertAppraisal || !(await ZVSheetConfirm.show({ title: '确定取消鉴定么？' }))) return;
      const cancelled = await ExpertAppraisal.cancel(await services.db(), expertAppraisal.id);
      // To the list this is a 'delete': the cancelled record no longer belongs among the rows of
      // its old status. If nothing came back the page stays open.
      if (cancelled && services.mounted.current) close(['delete', cancelled]);
    });

  const rehelp = () =>
    guarded(async () => {
      if (!expertAppraisal) return;
      const asked = await ExpertAppraisal.reHelpOrder(await services.db(), expertAppraisal.id);
      // Without a record there is neither toast nor close, and the button can be used again.
      if (!asked) return;
      ZVKitUtil.toastText('重新求助成功');
      await wait(1000);
      // Tested after the pause, since the user may have gone back during that second; popping then
      // would close the page beneath.
      if (services.mounted.current) close(['delete', asked]);
    });

  // Called by the button bar once the verdict is stored. The action is 'update', so the list keeps
  // the row and swaps in the new record.
  const accepted = async (updated: ExpertAppraisalEntity) => {
    await wait(1000);
    if (services.mounted.current) close(['update', updated]);
  };

  const openSurvey = async (survey: ExpertAppraisalResearchDataEntity) => {
    if (!expertAppraisal) {
      if (services.mounted.current) await services.navigator.popUntilRouteName('ExpertAppraisalRoute');
      return;
    }
    const route = await getResearchRecordRoute(survey.researchCommonEntity, { rowId: survey.researchId });
    if (route && services.mounted.current) await services.navigator.push(route);
    // Read again even if no route was found, since the survey may have been changed or removed
    // while it was open.
    const again = await init();
    // An empty array means that none of the linked surveys is left, and the request leaves the
    // list. Null, as well as a failed read, doesn't close the page. If the request itself is gone
    // too, the record from before the visit is sent.
    if (again && again.linked !== null && again.linked.length === 0 && services.mounted.current) close(['delete', again.appraisal ?? expertAppraisal]);
  };

  const photos = expertAppraisal?.imageList ?? [];
  // A photo without an id is named by its position, for instance photo-2 for the third.
  const slides: PhotoSlide[] = photos.map((photo, i) => ({ type: 'appraisalPhoto', photo, key: photo.id ?? `photo-${i}` }));
  // Measured on each render; until the root element exists the window's size stands in.
  const screen = { width: root?.clientWidth ?? window.innerWidth, height: root?.clientHeight ?? window.innerHeight };
  const shownSize = sizes[slides[currentIndex]?.key ?? ''];
  // At least 5, and more if the photo's own initial scale is larger: a scale of 8 gives 8, while 2
  // or a size not yet reported gives 5.
  const maxZoom = Math.max(5, shownSize ? MediaManager.initScale(shownSize, screen) : 1);


  const openAt = (key: string, size: ImageSize) => {
    // The first size reported for a photo is kept. Returning the same map avoids a render for
    // repeated reports.
    setSizes((m) => (m[key] ? m : { ...m, [key]: size }));
    const z = openingZoom(size, screen);
    // Neighbouring slides can report their size too; without the key test they would zoom the
    // photo on screen.
    if (z > 1 && slides[currentIndex]?.key === key) {
      // Height of the photo when fitted into the screen. A 1000 × 8000 photo on a 400 × 800 screen
      // is scaled by min(0.4, 0.1) = 0.1 to 800, so the offset is -400: from the middle up to the
      // top edge, where a long picture begins.
      const fitted = size.height * Math.min(screen.width / size.width, screen.height / size.height);
      zoomRef.current?.changeZoom(z, true, 0, -fitted / 2);
    }
  };

  // A single photo needs no counter. The index counts from 0, so the first of three reads 1/3.
  const title = photos.length > 1 ? `${currentIndex + 1}/${photos.length}` : '';

  // Chooses the panel by status: 2 can be cancelled, 5 shows the result, 6 and 100 can be asked
  // again. For another status the panel stays empty, linked surveys included.
  const bottom = () => {
    const e = expertAppraisal;
    if (!e) return null;
    const linked = <LinkedSurveys linked={linkedSurveys} onOpen={(s) => void openSurvey(s)} />;
    if (e.status === 2) {
      return (
        <>
          {linked}
          <div style={{ height: 1, background: 'rgba(255,255,255,0.2)', margin: '0 0 10px' }} />
          <div style={box}>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <span style={{ fontSize: 14 }}>专家鉴定中</span>
              <span style={{ fontSize: 12, opacity: 0.8 }}>{createDateText(e.createDate)}</span>
            </div>
            <button type="button" data-cancel-appraisal="" onClick={() => void cancel()} style={{ marginTop: 10, width: '100%', height: 30, border: 0, borderRadius: 4, background: '#FFC107', color: '#fff', fontSize: 12 }}>
              取消鉴定
            </button>
          </div>
        </>
      );
    }
    if (e.status === 5) {
      // Null stands for a blank description, which is answered with a "not filled in" line and
      // never reaches the formatter. The bar further down gets no onRehelp, so here it offers a
      // verdict or nothing.
      const reasons = ZVKitUtil.checkStringIsNull(e.description) ? null : ExpertAppraisal.formatDescription(e.description ?? '');
      return (
        <>
          {linked}
          <div style={{ color: '#fff', fontWeight: 500, marginBottom: 6 }}>鉴定结果</div>
          <div data-appraisal-result="" style={{ ...box, position: 'relative' }}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 5, paddingRight: 40 }}>
              <span style={{ fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.speciesName ?? ''}</span>
              {!ZVKitUtil.checkStringIsNull(e.latinName) && <span style={{ fontSize: 12, fontStyle: 'italic', whiteSpace: 'nowrap' }}>{e.latinName}</span>}
            </div>
            <div style={{ marginTop: 10, fontSize: 14, whiteSpace: 'pre-line' }}>{reasons === null ? '鉴定理由：未填写' : `鉴定理由：\n${reasons}`}</div>
            <div style={{ marginTop: 5, height: 30 }}>
              <ExpertAppraisalAcceptOrRehelp entity={e} isExpanded onAccept={(u) => void accepted(u)} />
            </div>
            <div style={{ position: 'absolute', top: 0, right: 0 }}>
              <ExpertAppraisalAcceptBadge isAccept={e.isAccept} size={50} radius={5} />
            </div>
          </div>
        </>
      );
    }
    // Failed and cancelled share one block, but a reason is given for 6 alone, with a timeout
    // assumed when the message is blank.
    if (e.status === 6 || e.status === 100) {
      return (
        <>
          {linked}
          <div style={box}>
            <div style={{ fontSize: 14 }}>{e.status === 6 ? '鉴定失败' : '鉴定取消'}</div>
            {e.status === 6 && <div style={{ fontSize: 12, opacity: 0.8 }}>{`原因：${ZVKitUtil.checkStringIsNull(e.message) ? '鉴定超时' : e.message}`}</div>}
            <button type="button" data-rehelp="" onClick={() => void rehelp()} style={{ marginTop: 5, width: '100%', height: 30, border: 0, borderRadius: 4, background: '#F57D3C', color: '#fff', fontSize: 12 }}>
              重新求助
            </button>
          </div>
        </>
      );
    }
    return null;
  };

  // Loading and failure come before the photo test, because the photo list is also empty while
  // nothing has been read. In the viewer the index is held to the last slide, in case a new read
  // brings fewer photos.
  let body: ReactNode;
  if (fetchStatus === FetchStatus.loading) body = <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{RefreshStateViews.loading()}</div>;
  else if (fetchStatus === FetchStatus.failure)
    body = (
      <div data-detail-error="" style={{ position: 'absolute', inset: 0, color: '#fff' }}>
        {RefreshStateViews.error(() => {
          // Set here because init itself sets just success or failure. That is also why reading
          // again after a survey visit leaves the viewer on screen.
          setFetchStatus(FetchStatus.loading);
          void init();
        })}
      </div>
    );
  else if (slides.length === 0) body = null;
  else
    body = (
      <>
        {root && (
          <Lightbox
            open
            close={() => undefined}
            index={Math.min(currentIndex, slides.length - 1)}
            slides={slides}
            plugins={[Zoom]}
            portal={{ root }}
            carousel={{ finite: true, padding: 0, spacing: 0, imageFit: 'contain' }}
            animation={{ fade: 0, swipe: 250, zoom: 150 }}
            controller={{ closeOnPullDown: false, closeOnPullUp: false, closeOnBackdropClick: false }}
            zoom={{ ref: zoomRef as never, supports: ['appraisalPhoto'], maxZoom, minZoom: 1, doubleClickDelay: 0, doubleTapDelay: 0, scrollToZoom: true }}
            on={{
              // Swiping moves the counter and the zoom limit to the new photo, and brings hidden
              // bars back.
              view: ({ index }) => {
                setCurrentIndex(index);
                setDisplayingTools(true);
              },
              zoom: ({ zoom: z }) => setZoom(z),
            }}
            styles={{ root: { '--yarl__color_backdrop': 'rgba(0,0,0,1)' }, container: { backgroundColor: '#000' } }}
            render={{
              // The library's own buttons are removed one by one; closing, swiping and zooming are
              // left to the page's bar and to gestures.
              buttonPrev: () => null,
              buttonNext: () => null,
              buttonClose: () => null,
              iconZoomIn: () => null,
              iconZoomOut: () => null,
              buttonZoom: () => null,
              // The bars live inside the viewer: what stands beside it is made inert while it is open.
              controls: () => (
                <>
                  <AppBar shown={displayingTools} title={title} onBack={() => close()} />
                  <div
                    data-detail-panel=""
                    data-shown={displayingTools ? 'true' : 'false'}
                    style={{
                      position: 'absolute',
                      left: 0,
                      right: 0,
                      bottom: 0,
                      zIndex: 2,
                      paddingTop: 20,
                      color: '#fff',
                      background: 'linear-gradient(transparent, rgba(0,0,0,0.87))',
                      transform: displayingTools ? 'none' : 'translateY(calc(1000px + env(safe-area-inset-bottom)))',
                      transition: 'transform 200ms ease-in-out',
                    }}
                  >
                    <div style={{ padding: 10, paddingBottom: 'calc(10px + env(safe-area-inset-bottom))' }}>{bottom()}</div>
                  </div>
                </>
              ),
              // The tap handler sits on the photo's wrapper, not on the bars, so pressing a button
              // in the panel doesn't toggle them.
              slide: ({ slide }) =>
                slide.type === 'appraisalPhoto' ? (
                  <div data-detail-photo={slide.key} onPointerUp={onTap} style={{ width: '100%', height: '100%' }}>
                    <ZVImage source={slide.photo} isOriginal fit="contain" onImageSize={(s) => openAt(slide.key, s)} loadStateOptions={{ loading: <div style={{ width: '100%', height: '100%', background: '#000' }} /> }} />
                  </div>
                ) : null,
            }}
          />
        )}
      </>
    );

  // The second bar is for the times without a viewer: loading, failure or no photos. It is always
  // shown there, as no photo exists whose tap could bring it back, and keeps a way out of the
  // page.
  return (
    <IonPage data-page="ExpertAppraisalDetailPage" data-zoom-root="">
      <div ref={setRoot} data-detail-root="" data-index={currentIndex} data-zoom={zoom} style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
        {body}
        {(fetchStatus !== FetchStatus.success || slides.length === 0) && <AppBar shown title="" onBack={() => close()} />}
      </div>
    </IonPage>
  );
}
