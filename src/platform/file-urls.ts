// The page's addresses of stored files, made by a worker of their own. Each file the page opens leaves a
// file handle and a blob behind that its garbage collector must dispose of; one per shown picture, by the
// thousand in an album, stalls the page for a long pause, where in the worker it stalls nobody. The
// worker's blob address shows the file in the page all the same.
import type { FileUrl, KitFileSystem } from './files';

export type FileUrlRequest = { id: number; path: string } | { release: string };

export type FileUrlReply = ({ id: number } & FileUrl) | { id: number; error: string };

type Urls = Required<Pick<KitFileSystem, 'fileUrl' | 'releaseFileUrl'>>;

/**
 * The addresses through the worker; `fallback` makes them where no worker can start, and for every file
 * once the worker failed (its open requests fail with it, so their callers may try again).
 */
export function workerFileUrls(
  fallback: Urls,
  spawn: () => Worker = () => new Worker(new URL('./file-urls.worker.ts', import.meta.url), { type: 'module', name: 'file-urls' }),
): Urls {
  let worker: Worker | null | undefined;
  let next = 0;
  const open = new Map<number, { resolve: (f: FileUrl) => void; reject: (e: Error) => void }>();
  const mine = new Set<string>();
  const start = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = spawn();
    } catch {
      return (worker = null);
    }
    worker.onmessage = ({ data }: MessageEvent<FileUrlReply>) => {
      const waiting = open.get(data.id);
      open.delete(data.id);
      if ('error' in data) return waiting?.reject(new Error(data.error));
      mine.add(data.url);
      waiting?.resolve({ url: data.url, size: data.size });
    };
    worker.onerror = (event) => {
      worker?.terminate();
      worker = null;
      mine.clear();
      for (const w of open.values()) w.reject(new Error(event.message || 'file address worker failed'));
      open.clear();
    };
    return worker;
  };
  return {
    fileUrl: (path) => {
      const w = start();
      if (w === null) return fallback.fileUrl(path);
      const id = next++;
      return new Promise<FileUrl>((resolve, reject) => {
        open.set(id, { resolve, reject });
        w.postMessage({ id, path } satisfies FileUrlRequest);
      });
    },
    // An address lives in the context that made it: the worker's are released there.
    releaseFileUrl: (url) => {
      if (!mine.delete(url)) return fallback.releaseFileUrl(url);
      worker?.postMessage({ release: url } satisfies FileUrlRequest);
    },
  };
}
