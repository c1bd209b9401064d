// The recognition result sheet: the photo over its blurred copy, and below it
// the candidates with their similarity, the retake button in the panel's arch,
// and, when the opener lets the user choose, "放弃" and "确定".
import { loginOrNone } from '../../api/login-session';
import { IonIcon } from '@ionic/react';
import { arrowBack, cameraReverse, checkmark } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AssetEntity } from '../../../kit/asset_picker/asset-entity';
import { ZVAssetPicker } from '../../../kit/asset_picker/zv-asset-picker';
import { RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import type { RecognizeResult } from '../../../kit/entity/option';
import type { RecognizeMode } from '../../../kit/entity/species';
import { FetchStatus } from '../../../kit/event-bus';
import { MediaViewer } from '../../../kit/media/media-viewer';
import { ZVImage } from '../../../kit/media/zv-image';
import { MediaPreviewPageRoute, mediaPreviewNavigator, type PopPreview } from '../../../kit/page_route/media-preview-page-route';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import type { KitContext } from '../../../kit/utils/presenter';
import { CommonApi } from '../../api/common-api';
import { CustomChannel } from '../../utils/offline-recognition';
import { RecognizeResultState, similarityText, type RecognizeServices } from './recognize-result-state';

const AMBER = '#FFA701';
// Text and glyphs on the amber: white reads there at 2:1 only.
const ON_AMBER = '#1f1f1f';
// The similarity bar's empty part: dark enough for its white figure to read at 4.5:1.
const BAR_TRACK = '#6b6b6b';

/** A sheet over the whole height that slides up over what is below. */
class RecognizeSheetRoute<T> extends MediaPreviewPageRoute<T> {
  override readonly transition = 'slide';
}

/**
 * Ties the state to the platform, so the state itself can run with plain functions in its place.
 * The login is looked up when the request is made, not when the sheet opens. `context` must stay
 * mounted as long as the sheet may save a photo.
 */
function services(context: KitContext): RecognizeServices<AssetEntity> {
  const files = ZVKitCore.platform.files;
  return {
    onlineRecognize: (form, signal) => CommonApi.onlineRecognize(form, loginOrNone(), signal),
    offlineRecognize: (bytes, type) => CustomChannel.offlineRecognize(bytes, type),
    readFile: (path) => files.readFile(path),
    assetFile: (asset) => asset.originFile(),
    saveToAlbum: (file) => ZVAssetPicker.createAssetEntity(context, 'image', file),
    toast: (text) => ZVKitCore.toastText(text),
  };
}

/**
 * Draws the photo twice: a blurred copy filling the area and a sharp one in a frame above it. The
 * area stays hidden until one of them reports its size. It is hidden by `visibility` and not left
 * out, because the images have to be in the page to load and report at all; the space is also
 * kept, so the panel below does not jump.
 */
function PhotoArea({ photo }: { photo: string | AssetEntity }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const asset = typeof photo !== 'string';
  // Both copies of an album asset ask for a 200 by 200 thumbnail, while a file path is given no
  // thumbnail size. The blurred copy may be cropped (`cover`); the framed one shows the whole
  // photo (`contain`).
  const image = (blur: boolean) => (
    <ZVImage
      source={photo}
      thumbSize={asset ? { width: 200, height: 200 } : null}
      fit={blur ? 'cover' : 'contain'}
      onImageSize={() => setLoaded(true)}
      loadStateOptions={{ isFadeImage: false, loading: <div /> }}
      style={{ width: '100%', height: '100%' }}
    />
  );
  // The blurred copy reaches 20px past each side and is cut by `overflow`, so the faint rim that a
  // blur leaves at an image's edge falls outside the visible area.
  return (
    <div data-recognize-photo="" style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', visibility: loaded ? 'visible' : 'hidden' }}>
      <div style={{ position: 'absolute', inset: -20, filter: 'blur(10px)' }}>{image(true)}</div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)' }} />
      <div style={{ position: 'absolute', inset: '60px 30px 20px', borderRadius: 10, overflow: 'hidden', border: '3px solid rgba(255,255,255,0.9)', boxShadow: '0 4px 16px rgba(0,0,0,0.4)' }}>{image(false)}</div>
    </div>
  );
}

/**
 * One candidate as a tappable row. It holds no state of its own: `selected` comes from the state
 * object, and a tap goes back there through `onTap`.
 */
function CandidateRow({ c, selected, onTap }: { c: RecognizeResult; selected: boolean; onTap: () => void }): ReactNode {
  // The chosen row is cream in both themes: its names are drawn dark on it.
  const nameColor = selected ? 'rgba(0,0,0,0.87)' : undefined;
  // Serves as both per cent and pixels, since the bar is 100px wide: a confidence of 0.95 fills
  // 95px, and null fills none. Changing the bar's width means scaling the fill too. The clamp
  // holds for the fill only, so a confidence of 1.2 would fill 100px but read 120.0%.
  const percent = Math.max(0, Math.min(100, (c.confidence ?? 0) * 100));
  // The tick is in the row even when it is not chosen, with a width of 0, so that choosing can
  // animate it to 30px; adding it on demand would leave nothing to animate from.
  return (
    <div
      data-candidate={c.latin ?? ''}
      data-selected={selected ? 'true' : 'false'}
      role="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '6px 12px',
        padding: 8,
        borderRadius: 6,
        border: '1px dashed var(--ion-border-color, #ccc)',
        background: selected ? '#FFF6E5' : 'var(--ion-background-color, #fff)',
      }}
    >
      <span style={{ width: selected ? 30 : 0, height: 30, borderRadius: 15, overflow: 'hidden', background: AMBER, color: ON_AMBER, display: 'flex', alignItems: 'center', justifyContent: 'center', transition: 'width 300ms', flex: 'none' }}>
        <IonIcon icon={checkmark} style={{ fontSize: 20, color: 'inherit' }} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 18, fontWeight: 600, color: nameColor }}>{c.speciesName ?? ''}</div>
        <div style={{ fontStyle: 'italic', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: nameColor ?? 'var(--ion-color-medium)' }}>{c.latin ?? ''}</div>
      </div>
      <div data-similarity="" style={{ position: 'relative', width: 100, height: 30, borderRadius: 15, overflow: 'hidden', background: BAR_TRACK, flex: 'none' }}>
        <div data-similarity-fill={percent} style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: percent, background: 'var(--ion-color-primary)' }} />
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: '12px', whiteSpace: 'nowrap' }}>{similarityText(c.confidence)}</span>
      </div>
      <ReferencePicture candidate={c} />
    </div>
  );
}

/** A candidate's reference picture: its thumbnail, and the picture full screen on a tap (the row is not chosen by it). */
export function ReferencePicture({ candidate: c }: { candidate: RecognizeResult }): ReactNode {
  // The big picture decides. A candidate that came with `pic_small` only has a thumbnail but no
  // `imageUrl`, and shows no button, as there is nothing to open full screen.
  if (!c.imageUrl) return null;
  // The constant keeps the address known as non-null inside the click handler.
  const url = c.imageUrl;
  return (
    <button
      type="button"
      aria-label="参考图片"
      data-reference-picture=""
      onClick={(e) => {
        // The button lies inside the row, so without this the click would bubble up and also
        // choose the candidate, or clear it if it was chosen.
        e.stopPropagation();
        void new MediaViewer(0, [url], false).show();
      }}
      style={{ width: 40, height: 40, padding: 0, border: 0, borderRadius: 5, overflow: 'hidden', background: '#000', flex: 'none' }}
    >
      <ZVImage source={c.imageThumbUrl} loadStateOptions={{ loading: <div style={{ width: 40, height: 40, background: '#000' }} /> }} />
    </button>
  );
}

/**
 * Draws the state object and passes the user's actions to it. The result leaves through `pop`:
 * null for back, give up and retake, the candidate after a successful confirmation.
 */
function Sheet({ state, photo, pop }: { state: RecognizeResultState<AssetEntity>; photo: string | AssetEntity; pop: PopPreview<RecognizeResult | null> }): ReactNode {
  // The state object is changed in place, so its identity tells React nothing. This text is
  // compared by value instead, and the sheet redraws when the status, the number of candidates or
  // the choice differs. A new field that the sheet draws has to be added here, or its changes
  // alone will not show.
  useSyncExternalStore(state.subscribe, () => `${state.fetchStatus}|${state.candidates.length}|${state.selectedResult?.hashCode() ?? ''}`);
  const [confirming, setConfirming] = useState(false);
  // `start` returns its own cleanup, which marks the state unmounted. If React runs the effect
  // again for the same state, `started` keeps a second recognition from beginning. The cleanup
  // does not abort a running request; only retake does.
  useEffect(() => state.start(), [state]);
  const close = (result: RecognizeResult | null = null) => pop(result);
  // Saving the photo can take a while, and the back button works meanwhile. `state.mounted` is
  // therefore asked again after the wait, so that a sheet already closed is not popped twice. A
  // null result leaves the sheet open for another try.
  const confirm = async () => {
    // Together with the disabled button, this keeps a repeated tap from saving the photo a second
    // time.
    if (confirming) return;
    setConfirming(true);
    try {
      const result = await state.confirm();
      if (result && state.mounted) close(result);
    } finally {
      // Done in `finally`, so that the button comes back after a failed save and even after a
      // rejected one.
      if (state.mounted) setConfirming(false);
    }
  };

  let body: ReactNode;
  if (state.fetchStatus === FetchStatus.loading) {
    body = (
      <div data-recognize-loading="" style={{ minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
        {RefreshStateViews.loading()}
        <span>识别中，请稍后...</span>
      </div>
    );
  } else if (state.fetchStatus === FetchStatus.success && state.candidates.length > 0) {
    // The index is part of the key because candidates can share a Latin name or have none. It
    // stays stable, as the list is sorted once, before the redraw that first shows it.
    body = (
      <div data-recognize-candidates="">
        {state.candidates.map((c, i) => (
          <CandidateRow key={`${c.latin ?? ''}-${i}`} c={c} selected={state.isSelected(c)} onTap={() => state.tap(c)} />
        ))}
        {state.selectable ? (
          <div style={{ display: 'flex', gap: 12, padding: '12px 12px 16px' }}>
            <button type="button" data-recognize-give-up="" onClick={() => close()} style={{ flex: 1, height: 40, border: 0, borderRadius: 20, background: AMBER, color: ON_AMBER, fontSize: 16 }}>
              放弃
            </button>
            <button
              type="button"
              data-recognize-confirm=""
              disabled={state.selectedResult === null || confirming}
              onClick={() => void confirm()}
              style={{ flex: 1, height: 40, border: 0, borderRadius: 20, background: 'var(--ion-color-primary)', color: '#fff', fontSize: 16, opacity: state.selectedResult === null ? 0.4 : 1 }}
            >
              确定
            </button>
          </div>
        ) : (
          <div style={{ height: 30 }} />
        )}
      </div>
    );
  } else {
    // Reached by a failure and by a success without candidates alike; the failure has also been
    // toasted by the state.
    body = (
      <div data-recognize-empty="" style={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <img src="/assets/images/cry-icon.svg" width={60} alt="" />
        <span style={{ fontSize: 18 }}>该物种没有被识别...</span>
        <span style={{ fontSize: 16, color: 'var(--ion-color-medium)' }}>可以重新拍照再次尝试</span>
      </div>
    );
  }

  // The photo takes the height the panel leaves; the panel grows to at most 60% and then its list
  // scrolls. The arch and the retake button are both centred on the 75% line, 100px wide less 50
  // and 60px wide less 30, so they have to be moved together.
  return (
    <div data-recognize-result={state.recognizeMode} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <PhotoArea photo={photo} />
      <button type="button" aria-label="返回" data-recognize-back="" onClick={() => close()} style={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', left: 8, background: 'transparent', border: 0, color: '#fff', padding: 8 }}>
        <IonIcon icon={arrowBack} style={{ fontSize: 26, color: 'inherit' }} />
      </button>
      <div data-recognize-panel="" style={{ position: 'relative', background: 'var(--ion-background-color, #fff)', color: 'var(--ion-text-color, #222)', maxHeight: '60%', display: 'flex', flexDirection: 'column', transition: 'height 200ms' }}>
        <svg aria-hidden width="100" height="26" viewBox="0 0 100 26" style={{ position: 'absolute', top: -25, left: 'calc(75% - 50px)' }}>
          <path d="M0 26C12 26 18 0 50 0s38 26 50 26z" fill="var(--ion-background-color, #fff)" />
        </svg>
        <div style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 16px' }}>
          <span style={{ fontSize: 20, fontWeight: 600 }}>物种识别结果</span>
        </div>
        <button
          type="button"
          data-recognize-retake=""
          onClick={() => {
            // Aborting comes before closing, so `init` finds the signal aborted and ends without a
            // toast or redraw. Back and give up only close.
            state.cancel();
            close();
          }}
          style={{ position: 'absolute', top: -22, left: 'calc(75% - 30px)', width: 60, height: 60, borderRadius: 30, border: 0, background: AMBER, color: ON_AMBER, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontSize: 12 }}
        >
          <IonIcon icon={cameraReverse} style={{ fontSize: 22, color: 'inherit' }} />
          重拍
        </button>
        <div style={{ overflowY: 'auto', minHeight: 0 }}>{body}</div>
      </div>
    </div>
  );
}

export class RecognizeResultWidget {
  private constructor() {}

  /** The sheet over the opener; the confirmed candidate with its album asset, or null. */
  static async show(context: KitContext, selectable: boolean, photo: string | AssetEntity, recognizeMode: RecognizeMode, recognizeType: string): Promise<RecognizeResult | null> {
    // An opener that is already gone gets the same null as a dismissed sheet, and no recognition
    // starts.
    if (!context.mounted) return null;
    // The services get this context in place of the opener's. It lives exactly as long as the
    // sheet: true from here until `pop` below.
    const sheetContext = { mounted: true };
    // A text is a file path, anything else an album asset, so exactly one of the two fields is
    // set. The state is made outside the component, so a redrawn or remounted `Sheet` goes on with
    // the same recognition.
    const state = new RecognizeResultState<AssetEntity>(typeof photo === 'string' ? { file: photo, asset: null } : { file: null, asset: photo }, recognizeMode, recognizeType, selectable, services(sheetContext));
    const result = await mediaPreviewNavigator.push(
      new RecognizeSheetRoute<RecognizeResult | null>((pop) => (
        <Sheet
          state={state}
          photo={photo}
          pop={(r) => {
            // Cleared before the pop, so whatever the pop sets off already finds the context
            // unmounted.
            sheetContext.mounted = false;
            pop(r);
          }}
        />
      )),
    );
    // A route that ends without a value counts as a dismissal.
    return result ?? null;
  }
}
