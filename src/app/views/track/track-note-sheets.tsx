// The sheets of a track's notes: a title and content, and photos with a caption each.
import { IonIcon } from '@ionic/react';
import { cameraOutline, createOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AssetEntity } from '../../../kit/asset_picker/asset-entity';
import { ZVImage } from '../../../kit/media/zv-image';
import type { MediaImageEntity } from '../../../kit/entity/media';
import { ZVSheetConfirmSave, ConfirmSaveFlag } from '../../../kit/sheet/zv-sheet-confirm';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { openGuardedSheet, type CloseGuarded, type SetCloseRequest } from './guarded-sheet';

/**
 * Both limits count code points, the same unit that cut and the counters under the fields use.
 */
const TITLE_MAX = 20;
const CONTENT_MAX = 100;
/**
 * Spreading the string splits it by code point, so a surrogate pair is never halved. Nineteen
 * letters and one emoji make 20 and pass a limit of 20, although their length property is 21; a
 * further character is dropped from the end.
 */
const cut = (s: string, max: number) => [...s].slice(0, max).join('');

/**
 * Edits a title and content held in its own state and answers through close: the pair when saved,
 * null when left. The props only seed that state, so a later change of title or remark does not
 * reach the fields.
 */
function AddTextSheet({ title, remark, close, onCloseRequest }: { title: string; remark: string; close: CloseGuarded<[string, string]>; onCloseRequest: SetCloseRequest }): ReactNode {
  const [t, setT] = useState(title);
  const [c, setC] = useState(remark);
  // save and cancel read the texts from this ref instead of their closure. cancel waits for a
  // dialog, and by the time the answer arrives its closure may belong to an older render.
  const latest = useRef({ t, c });
  useEffect(() => {
    latest.current = { t, c };
  }, [t, c]);
  const save = () => {
    const { t: tt, c: cc } = latest.current;
    // The title is required, the content is not. On an empty title the sheet stays open with the
    // content untouched.
    if (tt === '') {
      ZVKitCore.toastText('请填写标题');
      return;
    }
    close([tt, cc]);
  };
  const cancel = async () => {
    const { t: tt, c: cc } = latest.current;
    // With both fields empty there is nothing to lose, so the sheet closes without a question.
    // Text in either field is enough to ask, even if it was prefilled.
    if (tt === '' && cc === '') return close(null);
    const answer = await ZVSheetConfirmSave.show('内容未保存，确定退出么？');
    // Saving from the dialog goes through save, so content without a title still gets the message
    // and keeps the sheet open. An answer that is neither of the two flags changes nothing.
    if (answer === ConfirmSaveFlag.exit) close(null);
    else if (answer === ConfirmSaveFlag.saveAndExit) save();
  };
  // Without a dependency list the effect runs after each render and registers the newest cancel.
  // Its return value goes to React as the cleanup, so onCloseRequest must return a function or
  // nothing.
  useEffect(() => onCloseRequest(() => void cancel()));
  return (
    <div data-track-text-sheet="" style={{ maxHeight: '50vh', paddingBottom: 'var(--keyboard-height, 0px)' }}>
      <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', borderBottom: '0.5px solid var(--ion-border-color, #ddd)', padding: '0 15px' }}>
        <button type="button" onClick={() => void cancel()} style={{ border: 0, background: 'none', color: 'var(--ion-color-medium, #888)', fontSize: 15 }}>
          取消
        </button>
        <button type="button" onClick={save} style={{ border: 0, background: 'none', color: 'var(--app-primary-text, var(--ion-color-primary))', fontSize: 15 }}>
          保存
        </button>
      </div>
      <div style={{ padding: '0 15px', display: 'flex', alignItems: 'center', borderBottom: '0.5px solid var(--ion-border-color, #ddd)' }}>
        <input
          data-track-note-title=""
          autoFocus
          enterKeyHint="next"
          placeholder="请填写标题"
          value={t}
          onChange={(e) => setT(cut(e.target.value, TITLE_MAX))}
          style={{ flex: 1, height: 44, border: 0, outline: 'none', background: 'transparent', fontSize: 15, color: 'inherit' }}
        />
        <span data-title-count="" style={{ color: 'var(--ion-color-medium, #888)', fontSize: 13 }}>
          {[...t].length}/{TITLE_MAX}
        </span>
      </div>
      <div style={{ padding: 15 }}>
        <textarea
          data-track-note-content=""
          placeholder="请填写内容"
          rows={4}
          value={c}
          onChange={(e) => setC(cut(e.target.value, CONTENT_MAX))}
          style={{ width: '100%', border: 0, borderRadius: 4, padding: 8, outline: 'none', resize: 'none', fontSize: 14, background: 'rgba(128,128,128,0.12)', color: 'inherit', boxSizing: 'border-box' }}
        />
        <div style={{ textAlign: 'right', fontSize: 12, color: 'var(--ion-color-medium, #888)' }}>
          {[...c].length}/{CONTENT_MAX}
        </div>
      </div>
    </div>
  );
}

/**
 * Not meant to be instantiated: show is the way in, both for a text note and for the caption of a
 * photo.
 */
export class MapTarckAddText {
  private constructor() {}

  /** [title, content], or null when left. */
  static show({ title = '', remark = '' }: { title?: string | null; remark?: string | null } = {}): Promise<[string, string] | null> {
    // The parameter defaults cover undefined only; the ?? turns an explicit null into '' as well,
    // so the inputs always start with a string.
    return openGuardedSheet<[string, string]>({ render: (close, req) => <AddTextSheet title={title ?? ''} remark={remark ?? ''} close={close} onCloseRequest={req} /> });
  }
}

export interface AddImageDeps {
  /** The kit camera with these photos preselected; null when cancelled. */
  pick(selected: readonly AssetEntity[]): Promise<AssetEntity[] | null>;
  /** Stores the photos in the user's media folder; unreadable ones are left out. */
  store(photos: readonly AssetEntity[]): Promise<MediaImageEntity[]>;
}

/**
 * Holds the photo list, the page shown and the captions until save stores the photos. Nothing is
 * stored before that, so leaving needs no cleanup here.
 */
function AddImageSheet({ initial, deps, close, onCloseRequest }: { initial: readonly AssetEntity[]; deps: AddImageDeps; close: CloseGuarded<MediaImageEntity[]>; onCloseRequest: SetCloseRequest }): ReactNode {
  const [photos, setPhotos] = useState<readonly AssetEntity[]>(initial);
  const [page, setPage] = useState(0);
  // Keyed by asset id, not by position, so removing or picking photos again cannot move a caption
  // to another photo. An id without an entry reads as two empty strings.
  const [captions, setCaptions] = useState<Readonly<Record<string, readonly [string, string]>>>({});
  const [saving, setSaving] = useState(false);
  // Unlike the text sheet, a request to close is granted at once, without a question about
  // captions already typed.
  useEffect(() => onCloseRequest(() => close(null)));
  // The index is clamped to the list: page 2 with two photos reads index 1. An empty list gives
  // index -1 and so undefined, which the caption, edit and image below allow for.
  const current = photos[Math.min(page, photos.length - 1)];
  const caption = current ? (captions[current.id] ?? ['', '']) : ['', ''];
  const edit = async () => {
    if (!current) return;
    const r = await MapTarckAddText.show({ title: caption[0], remark: caption[1] });
    // The id comes from the render in which the caption was tapped, so the answer belongs to that
    // photo. The functional update merges into the newest map; null leaves the old caption.
    if (r) setCaptions((m) => ({ ...m, [current.id]: [r[0] ?? '', r[1] ?? ''] }));
  };
  const remove = () => {
    const next = photos.filter((_, i) => i !== page);
    // Deleting the last remaining photo counts as leaving the sheet.
    if (!next.length) return close(null);
    setPhotos(next);
    // Deleting page 2 of three photos leaves two, so the page moves to 1. Deleting from the middle
    // keeps the page number and shows the following photo.
    if (page >= next.length) setPage(next.length - 1);
  };
  const add = async () => {
    const picked = await deps.pick(photos);
    if (!picked) return;
    // The present photos went in as the preselection, so the answer replaces the list instead of
    // being appended. The page then jumps to the last photo; Math.max keeps it at 0 for an empty
    // answer.
    setPhotos(picked);
    setPage(Math.max(0, picked.length - 1));
  };
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // One at a time, so an unreadable photo leaves out only itself and each keeps its caption.
      const out: MediaImageEntity[] = [];
      for (const photo of photos) {
        // Given one photo, store answers with one entity or an empty list, in which case m is
        // undefined and the photo is skipped. The output keeps the order of the sheet.
        const [m] = await deps.store([photo]);
        const [title, remark] = captions[photo.id] ?? ['', ''];
        if (m) out.push(m.copyWith({ title, remark }));
      }
      close(out);
    } finally {
      // Runs after a failed store too, so the button becomes usable again with photos and captions
      // still in place.
      setSaving(false);
    }
  };
  // The caption bar decides by the title alone whether to show the prompt, which is enough because
  // the text sheet does not save an empty title. The arrows stop at the first and last photo
  // instead of wrapping round.
  return (
    <div data-track-image-sheet="" style={{ position: 'relative', height: '100%', background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {current && <ZVImage key={current.id} source={current} isOriginal fit="contain" loadStateOptions={{ isFadeImage: false, loading: <div /> }} />}
        <div style={{ position: 'absolute', top: 10, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <span data-image-counter="" style={{ background: 'rgba(0,0,0,0.5)', borderRadius: 10, padding: '2px 10px' }}>
            {Math.min(page, photos.length - 1) + 1}/{photos.length}
          </span>
        </div>
        <button type="button" aria-label="删除" data-image-delete="" onClick={remove} style={{ position: 'absolute', top: 5, right: 10, width: 30, height: 30, borderRadius: 15, border: 0, background: '#fff', color: '#333' }}>
          <IonIcon icon={trashOutline} />
        </button>
        {photos.length > 1 && (
          <div style={{ position: 'absolute', top: '45%', left: 0, right: 0, display: 'flex', justifyContent: 'space-between', padding: '0 8px' }}>
            <button type="button" aria-label="上一张" onClick={() => setPage((p) => Math.max(0, p - 1))} style={{ border: 0, background: 'rgba(0,0,0,0.3)', color: '#fff', borderRadius: 16, width: 32, height: 32 }}>
              ‹
            </button>
            <button type="button" aria-label="下一张" onClick={() => setPage((p) => Math.min(photos.length - 1, p + 1))} style={{ border: 0, background: 'rgba(0,0,0,0.3)', color: '#fff', borderRadius: 16, width: 32, height: 32 }}>
              ›
            </button>
          </div>
        )}
        <div data-image-caption="" onClick={() => void edit()} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 15, background: 'rgba(0,0,0,0.45)' }}>
          {caption[0] === '' ? (
            <div style={{ borderBottom: '1px solid rgba(255,255,255,0.4)', paddingBottom: 6 }}>点击添加文字</div>
          ) : (
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <div style={{ flex: 1 }}>
                <div style={{ fontSize: 16, fontWeight: 500 }}>{caption[0]}</div>
                <div style={{ fontSize: 14 }}>{caption[1]}</div>
              </div>
              <IonIcon icon={createOutline} />
            </div>
          )}
        </div>
      </div>
      <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 15px' }}>
        <button type="button" onClick={() => close(null)} style={{ border: 0, background: 'none', color: '#fff', fontSize: 15 }}>
          取消
        </button>
        <button type="button" aria-label="添加照片" onClick={() => void add()} style={{ border: 0, background: 'none', color: '#fff', fontSize: 22 }}>
          <IonIcon icon={cameraOutline} />
        </button>
        <button type="button" disabled={saving} onClick={() => void save()} style={{ border: 0, background: 'none', color: 'var(--app-primary-text, var(--ion-color-primary))', fontSize: 15 }}>
          保存
        </button>
      </div>
    </div>
  );
}

export class MapTarckAddImage {
  private constructor() {}

  /** The stored photos with their captions, or null when left. */
  static show(photos: readonly AssetEntity[], deps: AddImageDeps): Promise<MediaImageEntity[] | null> {
    return openGuardedSheet<MediaImageEntity[]>({
      fullHeight: 1,
      style: { height: '100%', background: '#000' },
      // The list only seeds the sheet's state; later picks and deletions do not change the
      // caller's array.
      render: (close, req) => <AddImageSheet initial={photos} deps={deps} close={close} onCloseRequest={req} />,
    });
  }
}
