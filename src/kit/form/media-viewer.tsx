import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, closeOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { MediaPreviewPageRoute, mediaPreviewNavigator, type PopPreview } from '../page_route/media-preview-page-route';
import type { ImageEntry } from './field-rules';
import { useImageUrl } from './media-url';

/** What the viewer answers on leaving: the entries left. */
export class MediaViewerResult {
  constructor(readonly list: readonly ImageEntry[]) {}
}

function Picture({ entry }: { entry: ImageEntry }): ReactNode {
  const url = useImageUrl(entry, false);
  if (url === 'loading') return null;
  if (url === 'failed') return <div style={{ color: '#fff' }}>图片加载失败</div>;
  return <img src={url} alt="" data-viewer-image={entry.id ?? ''} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
}

function Viewer({ index, list, enableDelete, pop }: { index: number; list: readonly ImageEntry[]; enableDelete: boolean; pop: PopPreview<MediaViewerResult> }): ReactNode {
  const [items, setItems] = useState(list);
  const [at, setAt] = useState(Math.min(Math.max(0, index), list.length - 1));
  const current = items[at];
  const btn = { border: 0, background: 'rgba(0,0,0,0.4)', color: '#fff', fontSize: 26, width: 44, height: 44, borderRadius: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <div className="zv-media-viewer" data-media-viewer="" data-index={at} style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {current && <Picture key={current.id ?? at} entry={current} />}
      <div style={{ position: 'absolute', top: 12, left: 12, right: 12, display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: '#fff' }}>
        <button type="button" aria-label="关闭" data-viewer-close="" style={btn} onClick={() => pop(new MediaViewerResult(items))}>
          <IonIcon icon={closeOutline} />
        </button>
        <span data-viewer-count="">
          {at + 1}/{items.length}
        </span>
        {enableDelete ? (
          <button
            type="button"
            aria-label="删除"
            data-viewer-delete=""
            style={btn}
            onClick={() => {
              const left = items.filter((_, i) => i !== at);
              if (left.length === 0) return pop(new MediaViewerResult(left));
              setItems(left);
              setAt((a) => Math.min(a, left.length - 1));
            }}
          >
            <IonIcon icon={trashOutline} />
          </button>
        ) : (
          <span style={{ width: 44 }} />
        )}
      </div>
      {at > 0 && (
        <button type="button" aria-label="上一张" style={{ ...btn, position: 'absolute', left: 8 }} onClick={() => setAt(at - 1)}>
          <IonIcon icon={chevronBack} />
        </button>
      )}
      {at < items.length - 1 && (
        <button type="button" aria-label="下一张" data-viewer-next="" style={{ ...btn, position: 'absolute', right: 8 }} onClick={() => setAt(at + 1)}>
          <IonIcon icon={chevronForward} />
        </button>
      )}
    </div>
  );
}

/** The full-screen viewer of a photo list; deleting is offered only with `enableDelete`. */
export class MediaViewer {
  private constructor() {}

  static show(index: number, list: readonly ImageEntry[], { enableDelete }: { enableDelete: boolean }): Promise<MediaViewerResult | undefined> {
    return mediaPreviewNavigator.push(new MediaPreviewPageRoute<MediaViewerResult>((pop) => <Viewer index={index} list={list} enableDelete={enableDelete} pop={pop} />));
  }
}
