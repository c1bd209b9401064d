// How every upload reads its answer: success, a login that ended (nothing failed), or a refusal
// that fails the upload's step with the server's own word. Nothing is marked for a refusal.
import { HttpUtil, RefusedStatus, type RequestSession } from '../../kit/api/http-util';
import { DOV_SUCCESS, type DovEnvelope } from './envelope';

/** What the user reads of a refusal that came without a message of its own (a 500, a proxy's page). */
export const NO_WORD_TEXT = '同步失败，请稍候再试';

/** An upload the server did not take. `serverMessage` is the server's own word, null when it gave none. */
export class UploadRefused extends Error {
  constructor(
    readonly what: string,
    readonly serverMessage: string | null,
    readonly status: number | null,
    readonly code: number | null,
  ) {
    super(`${what}: ${serverMessage ?? (status !== null ? `HTTP ${status}` : code !== null ? `code ${code}` : 'no readable answer')}`);
    this.name = 'UploadRefused';
  }
}

const listeners = new Set<(refusal: UploadRefused, session: RequestSession | null) => void>();

/** Calls `listener` with every refusal read, and the session of its request; returns the undo. */
export function onUploadRefused(listener: (refusal: UploadRefused, session: RequestSession | null) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * The server's word in a body: an envelope's message, or an object store's refusal ("QuotaExceeded:
 * 云空间已满", the part after its code). Any other body (a 500's error page or object, a proxy's HTML)
 * says nothing meant for the user.
 */
function wordOf(body: unknown): string | null {
  if (typeof body === 'string') {
    if (!body.trim().startsWith('{')) return null;
    try {
      return wordOf(JSON.parse(body));
    } catch {
      return null;
    }
  }
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  if (typeof b['dov_code'] === 'number' || typeof b['zv_code'] === 'number') return text(b['msg']) ?? text(b['dov_msg']) ?? text(b['zv_msg']);
  const coded = typeof b['error'] === 'string' ? /^[A-Za-z]+:\s*(\S.*)$/.exec(b['error'].trim()) : null;
  return coded ? coded[1]!.trim() : null;
}

/** Tells every listener of a refusal and gives it, for the caller to throw. */
export function refused(what: string, body: unknown, status: number | null, session: RequestSession | null): UploadRefused {
  const code = typeof body === 'object' && body !== null && typeof (body as { dov_code?: unknown }).dov_code === 'number' ? (body as { dov_code: number }).dov_code : null;
  const refusal = new UploadRefused(what, wordOf(body), status, code);
  for (const listener of [...listeners]) listener(refusal, session);
  return refusal;
}

/**
 * Reads the answer of an upload of the application API (made with `anyStatus`): its envelope when it
 * says success (10000), null when its login ended on the way (nothing failed, nothing is marked), and
 * otherwise throws `UploadRefused`: an envelope with another code, an HTTP status that is not a
 * success, an HTML page, no answer at all.
 */
export function readUploadAnswer<T = unknown>(what: string, answer: unknown, session: RequestSession | null): DovEnvelope<T> | null {
  if (HttpUtil.isCancel(answer) || (session !== null && !session.live)) return null;
  if (answer instanceof RefusedStatus) throw refused(what, answer.body, answer.status, session);
  if (typeof answer === 'object' && answer !== null && (answer as { dov_code?: unknown }).dov_code === DOV_SUCCESS) return answer as DovEnvelope<T>;
  throw refused(what, answer, null, session);
}

/**
 * The refusals of one step: an item refused is left as it was and the step goes on with the rest
 * (one refused for good never holds back the others), then fails with the first refusal's word.
 */
export class StepRefusals {
  private first: UploadRefused | null = null;

  /** Runs one upload and gives what it gave, or null when it was refused (kept); anything else goes up. */
  async each<T>(upload: () => Promise<T>): Promise<T | null> {
    try {
      return await upload();
    } catch (e) {
      if (!(e instanceof UploadRefused)) throw e;
      this.first ??= e;
      return null;
    }
  }

  /** Fails the step when anything was refused. */
  settle(): void {
    if (this.first !== null) throw this.first;
  }
}

/** One item the server refused inside an answer that took the rest: which, and its word. */
export interface ItemRefusal {
  /** The kind of item (a table's name), so ids of two kinds never meet. */
  readonly kind: string;
  readonly id: string;
  readonly code: string;
  readonly message: string | null;
  /** The edit of the version refused (epoch seconds): a later edit is a new item to tell. */
  readonly edit: number | null;
  /** The refusal of a request that was this one item: told as the item, not as a refused upload. */
  readonly refusal?: UploadRefused;
}

const itemListeners = new Set<(refusal: ItemRefusal, session: RequestSession | null) => void>();

/** Calls `listener` with every item refused inside an accepted answer; returns the undo. */
export function onItemRefused(listener: (refusal: ItemRefusal, session: RequestSession | null) => void): () => void {
  itemListeners.add(listener);
  return () => void itemListeners.delete(listener);
}

/**
 * Tells of an item the server refused inside an accepted answer. The item is kept as it was (not
 * marked as sent) and the rest of its batch goes on; the run names it at its end.
 */
export function itemRefused(refusal: ItemRefusal, session: RequestSession | null): void {
  for (const listener of [...itemListeners]) listener(refusal, session);
}

/** A step that ended with items refused inside accepted answers: they are told as items, not as a fault. */
export class ItemsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemsRefused';
  }
}
