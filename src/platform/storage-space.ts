// A write the device's storage has no room for. The browser's pool reports it as an I/O error; the worker
// knows it from the pool's log or a check for room and answers SQLITE_FULL, so the app can tell the user
// instead of a bare failure.

export const STORAGE_FULL_TEXT = '存储空间不足，请清理手机存储空间后重试';

/** Whether the error (or its cause) is a write refused for lack of space. */
export function isStorageFull(e: unknown): boolean {
  for (let cur: unknown = e, depth = 0; cur && depth < 4; depth++) {
    const err = cur as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
    if (err.name === 'QuotaExceededError' || err.code === 'SQLITE_FULL') return true;
    if (typeof err.message === 'string' && /QuotaExceededError|database or disk is full/.test(err.message)) return true;
    cur = err.cause;
  }
  return false;
}

/**
 * What a failed save tells the user: the lack of space when that was the cause, else the page's own
 * text. A page's later "保存失败" replaced the space message on screen, so the user never saw why.
 */
export function failureText(e: unknown, otherwise: string): string {
  return isStorageFull(e) ? STORAGE_FULL_TEXT : otherwise;
}

type Listener = (e: unknown) => void;
const listeners = new Set<Listener>();

/** Hears every database request refused for lack of space; answers the undo. */
export function onStorageFull(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function noticeStorageFull(e: unknown): void {
  if (!isStorageFull(e)) return;
  for (const l of listeners) l(e);
}
