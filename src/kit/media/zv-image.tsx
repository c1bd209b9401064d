// The image view of the kit: shows what `MediaImageEntity.imageProvider`
// chose for an item (album asset, photo record, path or URL), through the one
// memory cache, with the media manager's load-state views.
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { MediaImageEntity, type ImageSize, type MediaImageSource } from '../entity/media';
import { imageCache, imageCacheKey, isNetworkSource, storedPhotoSource } from './image-cache';
import { imageLoadState, type ImageLoadState, type ImageLoadStateOptions } from './image-load-state';
import { MediaManager } from './media-manager';
import './media.css';

export interface ZVImageProps {
  /** An album asset, a `MediaImageEntity`, a file path or a URL. */
  source: unknown;
  isOriginal?: boolean;
  thumbSize?: ImageSize | null;
  downloadCallback?: (() => void) | null;
  fit?: 'cover' | 'contain';
  /** Builds the view of a load state; the media manager's views by default. */
  loadStateChanged?: (state: ImageLoadState) => ReactNode;
  loadStateOptions?: ImageLoadStateOptions;
  onImageSize?: (size: ImageSize) => void;
  imgStyle?: CSSProperties;
  style?: CSSProperties;
  alt?: string;
}

const fileExists = async (path: string) => (await MediaManager.files.stat(path))?.kind === 'file';

/** Resolves the source of an item and loads it through the memory cache. */
export function useCachedImage(source: unknown, { isOriginal = false, thumbSize = null, downloadCallback = null }: Pick<ZVImageProps, 'isOriginal' | 'thumbSize' | 'downloadCallback'>) {
  // A stored photo first loads from its stored path, with no lookup: a grid of many tiles otherwise walks
  // the file system once per tile as it mounts, and the browser's handles it leaves behind stall the page's
  // garbage collection. Only when that load fails are its files looked at, as a reload always does.
  const [chosen, setChosen] = useState<{ item: unknown; source: MediaImageSource; guessed: boolean } | null>(() => {
    const guess = storedPhotoSource(source, isOriginal, thumbSize);
    return guess ? { item: source, source: guess, guessed: true } : null;
  });
  const [attempt, setAttempt] = useState(0);
  const thumbKey = thumbSize ? `${thumbSize.width}x${thumbSize.height}` : '';
  useEffect(() => {
    let live = true;
    const guess = attempt === 0 ? storedPhotoSource(source, isOriginal, thumbSize) : null;
    const choose = guess ? Promise.resolve(guess) : MediaImageEntity.imageProvider(source, { fileExists, isOriginal, thumbSize, downloadCallback });
    void choose.then(
      (s) => live && setChosen((c) => (c !== null && c.item === source && c.guessed === (guess !== null) && imageCacheKey(c.source) === imageCacheKey(s) ? c : { item: source, source: s, guessed: guess !== null })),
    );
    return () => {
      live = false;
    };
    // thumbKey stands for thumbSize; the callback does not choose the source
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, isOriginal, thumbKey, attempt]);
  const current = chosen !== null && chosen.item === source ? chosen.source : null;
  const key = current ? imageCacheKey(current) : null;
  const [loaded, setLoaded] = useState<{ key: string; attempt: number; url: string | null } | null>(null);
  useEffect(() => {
    const guessed = chosen?.guessed === true;
    // After a guess failed, the lookup chooses again.
    if (!current || !key || imageCache.peek(key) || (guessed && attempt !== 0)) return;
    let live = true;
    imageCache.load(key, current).then(
      (img) => live && setLoaded({ key, attempt, url: img.url }),
      // A stored path that did not load: its files are looked at before the view fails.
      () => live && (guessed ? setAttempt((a) => a + 1) : setLoaded({ key, attempt, url: null })),
    );
    return () => {
      live = false;
    };
    // chosen.guessed goes with current
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current, key, attempt]);
  const mine = loaded && loaded.key === key && loaded.attempt === attempt ? loaded : null;
  const cached = key ? imageCache.peek(key) : null;
  let phase: ImageLoadState['phase'] = 'loading';
  let url: string | null = null;
  // An image in the cache before this view asked is there at once.
  let sync = false;
  if (mine) {
    phase = mine.url === null ? 'failed' : 'completed';
    url = mine.url;
  } else if (cached) {
    phase = 'completed';
    url = cached.url;
    sync = true;
  }
  return {
    phase,
    url,
    sync,
    isNetwork: isNetworkSource(current),
    evict: () => key && imageCache.evict(key),
    reload: () => setAttempt((a) => a + 1),
  };
}

// A picture goes with its element, left to the garbage collector: a src taken off each image as it
// unmounted gave the collector weak references to clear by the thousand in a long scroll, one long pause.
export function ZVImage({ source, isOriginal, thumbSize, downloadCallback, fit = 'cover', loadStateChanged, loadStateOptions, onImageSize, imgStyle, style, alt = '' }: ZVImageProps): ReactNode {
  const image = useCachedImage(source, { isOriginal, thumbSize, downloadCallback });
  const completedImage = useMemo(
    () =>
      image.url === null ? null : (
        <img
          src={image.url}
          alt={alt}
          draggable={false}
          decoding="async"
          data-image-loaded=""
          onLoad={(e) => onImageSize?.({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          className="zv-image-picture"
          style={fit === 'cover' && !imgStyle ? undefined : { objectFit: fit, ...imgStyle }}
        />
      ),
    // onImageSize is read on load only
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [image.url, fit, alt, imgStyle],
  );
  const state: ImageLoadState = { phase: image.phase, isNetwork: image.isNetwork, completedImage, wasSynchronous: image.sync, evict: image.evict, reload: image.reload };
  return (
    <div className="zv-image" data-image-phase={image.phase} style={style}>
      {loadStateChanged ? loadStateChanged(state) : imageLoadState(state, loadStateOptions)}
    </div>
  );
}
