import { useEffect, useState } from 'react';
import { MediaImageEntity } from '../entity/media';
import { ZVKitCore } from '../utils/kit-core';
import type { ImageEntry } from './field-rules';

// Object URLs of files already read, by path; a page shows the same photo many times.
const cache = new Map<string, Promise<string | null>>();

function pathsOf(entry: ImageEntry, thumbnail: boolean): string[] {
  if (!(entry instanceof MediaImageEntity)) return [entry.path];
  try {
    const thumb = thumbnail ? entry.thumbFullPath : null;
    return [thumb, entry.fullPath].filter((p): p is string => p !== null);
  } catch {
    return [];
  }
}

async function load(paths: readonly string[]): Promise<string | null> {
  const files = ZVKitCore.platform.files;
  for (const path of paths) {
    if (!(await files.exists(path))) continue;
    const bytes = await files.readFile(path);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }
  return null;
}

/** The picture of an entry: 'loading', a URL, or 'failed' (the entry stays in its list). */
export function useImageUrl(entry: ImageEntry, thumbnail = true): string | 'loading' | 'failed' {
  const [state, setState] = useState<{ key: string; url: string | 'failed' } | null>(null);
  const paths = pathsOf(entry, thumbnail);
  const key = paths.join('|');
  const remote = entry instanceof MediaImageEntity && entry.url?.startsWith('http') ? entry.url : null;
  useEffect(() => {
    let live = true;
    if (key === '' && remote === null) return;
    let p = cache.get(key);
    if (!p) {
      p = load(key === '' ? [] : key.split('|')).catch(() => null);
      cache.set(key, p);
    }
    void p.then((u) => live && setState({ key, url: u ?? remote ?? 'failed' }));
    return () => {
      live = false;
    };
  }, [key, remote]);
  if (key === '' && remote === null) return 'failed';
  return state?.key === key ? state.url : 'loading';
}
