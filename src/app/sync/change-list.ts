// Reading a server's change list: the items changed after a time, oldest change
// first, asked page by page over one fixed start time. A list paged by offset
// may slide while it is read: a change stored meanwhile moves its item to the
// end, and an item of a later page into a page already read, which a reader
// asking page 1, 2, 3 … would never see. Whole-second times add a second way to
// miss one: a change stored in the second of the newest item read. The reader
// below never loses either: a read that saw the list move is read again from
// the point below which everything was seen, and that point never reaches the
// seconds the server may still be writing.
import { serverSeconds } from './item-schema';

/** How far a download vouches for its list: every change dated up to `upTo` reached its handler. */
export interface ListReach {
  upTo: number | null;
}

/** One answer of the list, read. */
export interface ListPage {
  readonly list: unknown[];
  /** The length of the whole list as the server counted it, when it tells. */
  readonly total: number | null;
  /** The latest server time a mark may take from this answer. */
  readonly markLimit: number;
  /** The server's clock when it answered (the device's when the answer does not tell), epoch seconds. */
  readonly clock: number;
}

/** How many times one download reads a list that moves while it is paged. */
export const LIST_READS = 4;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What names an item in a list: its kind and id. */
function itemKey(item: unknown): string | null {
  if (!isObject(item)) return null;
  const data = isObject(item['data']) ? item['data'] : item;
  const id = data['id'] ?? data['property'];
  return typeof id === 'string' || typeof id === 'number' ? `${String(item['dataType'] ?? '')}/${String(id)}` : null;
}

/**
 * Reads the list from `from` to its end, again while it moves (at most
 * `LIST_READS` times; what is left comes in the next download), handing each
 * page to `handle`. `ask` gives null, and `handle` false, to stop: the read
 * then ends incomplete (false). `reach.upTo` follows the point below which
 * everything was seen as the read goes on, for a caller whose download fails midway.
 */
export async function readChangeList(
  ask: (params: { lastSyncTime: number; pageSize: number; page: number }) => Promise<ListPage | null>,
  handle: (list: unknown[], markLimit: number) => Promise<boolean>,
  from: number,
  pageSize: number,
  reach: ListReach,
): Promise<boolean> {
  let lastSyncTime = from;
  for (let pass = 1; ; pass++) {
    const read = await readOnce(ask, handle, lastSyncTime, pageSize, reach);
    if (read !== 'moved') return read === 'complete';
    if (pass >= LIST_READS) return true;
    if (reach.upTo !== null && reach.upTo > lastSyncTime) lastSyncTime = reach.upTo;
  }
}

async function readOnce(
  ask: (params: { lastSyncTime: number; pageSize: number; page: number }) => Promise<ListPage | null>,
  handle: (list: unknown[], markLimit: number) => Promise<boolean>,
  lastSyncTime: number,
  pageSize: number,
  reach: ListReach,
): Promise<'complete' | 'moved' | 'stopped'> {
  const seen = new Set<string>();
  let firstTotal: number | null = null;
  /** A change stored after the first answer is dated from the second before the answer's on. */
  let openFrom = 0;
  let moved = false;
  const vouch = (upTo: number) => {
    if (upTo > (reach.upTo ?? lastSyncTime)) reach.upTo = upTo;
    else reach.upTo ??= lastSyncTime;
  };
  for (let page = 1; ; page++) {
    const answer = await ask({ lastSyncTime, pageSize, page });
    if (answer === null) return 'stopped';
    const { list, total, markLimit } = answer;
    if (page === 1) {
      firstTotal = total;
      openFrom = answer.clock - 1;
    } else if (total !== firstTotal) moved = true;
    let newest: number | null = null;
    const keys: string[] = [];
    for (const item of list) {
      // An item of a page read before: the list slid back under the read.
      const key = itemKey(item);
      if (key !== null) {
        if (seen.has(key)) moved = true;
        keys.push(key);
      }
      const t = isObject(item) ? serverSeconds(item['syncTime']) : null;
      if (t === null || t > markLimit) continue;
      // Dated after the first answer's second: stored while the list was read.
      if (page > 1 && t > openFrom + 1) moved = true;
      if (newest === null || t > newest) newest = t;
    }
    for (const key of keys) seen.add(key);
    if (list.length > 0 && !(await handle(list, markLimit))) return 'stopped';
    const loaded = (page - 1) * pageSize + list.length;
    const more = list.length > 0 && (total !== null ? loaded < total : list.length >= pageSize);
    // The first page is one answer: everything dated before its last item came in it.
    if (page === 1) vouch(!more ? openFrom - 1 : newest === null ? lastSyncTime : Math.min(openFrom - 1, newest - 1));
    if (!more) {
      // A read that saw no move saw the whole list as the first answer found it.
      if (moved) return 'moved';
      vouch(openFrom - 1);
      return 'complete';
    }
  }
}
