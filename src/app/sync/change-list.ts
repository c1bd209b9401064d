// Reading a server's change list: the items changed after a time, oldest change
// first, asked page by page over one fixed start time. A list paged by offset
// may slide while it is read: a change stored meanwhile moves its item to the
// end, and an item of a later page into a page already read, which a reader
// asking page 1, 2, 3 … would never see. Whole-second times add a second way to
// miss one: a change stored in the second of the newest item read. The reader
// below never loses either: it vouches for the seconds it read whole (all of
// them when no item read left its place), a read that may have missed some is
// read again from there, and the point it vouches for never reaches the
// seconds the server may still be writing.
import { serverSeconds } from './item-schema';

/** How far a download vouches for its list: every change dated up to `upTo` reached its handler. */
export interface ListReach {
  upTo: number | null;
  /** The read ended seeing every change the list held when it began. */
  whole?: boolean;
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
    reach.whole = read === 'complete';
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
  /** Each key read, with the page it was first read on. */
  const seen = new Map<string, number>();
  /** The newest time of each page read (index 0: page 1), null for a page without one. */
  const newestOf: (number | null)[] = [];
  let lastTotal: number | null = null;
  /** A change stored after the first answer is dated from the second before the answer's on. */
  let openFrom = 0;
  /** The first page after whose read an item of the pages read may have left its place. */
  let slidFrom: number | null = null;
  const slid = (page: number) => {
    if (slidFrom === null || page < slidFrom) slidFrom = page;
  };
  const vouch = (upTo: number) => {
    if (upTo > (reach.upTo ?? lastSyncTime)) reach.upTo = upTo;
    else reach.upTo ??= lastSyncTime;
  };
  for (let page = 1; ; page++) {
    const answer = await ask({ lastSyncTime, pageSize, page });
    if (answer === null) return 'stopped';
    const { list, total, markLimit } = answer;
    if (page === 1) openFrom = answer.clock - 1;
    // Fewer than before: an item left the list, maybe from the pages read.
    else if (total !== null && lastTotal !== null && total < lastTotal) slid(page - 1);
    lastTotal = total;
    let newest: number | null = null;
    const keys: string[] = [];
    for (const item of list) {
      // An item of a page read before: it changed (or the list slid back) while the list was read.
      const key = itemKey(item);
      const t = isObject(item) ? serverSeconds(item['syncTime']) : null;
      if (key !== null) {
        const first = seen.get(key);
        if (first !== undefined) slid(first);
        keys.push(key);
      } else if (page > 1 && t !== null && t > openFrom + 1) {
        // Without a name, an item dated after the first answer may be one of the pages read, changed.
        slid(1);
      }
      if (t === null || t > markLimit) continue;
      if (newest === null || t > newest) newest = t;
    }
    for (const key of keys) if (!seen.has(key)) seen.set(key, page);
    newestOf.push(newest);
    if (list.length > 0 && !(await handle(list, markLimit))) return 'stopped';
    const loaded = (page - 1) * pageSize + list.length;
    const more = list.length > 0 && (total !== null ? loaded < total : list.length >= pageSize);
    // The first page is one answer: everything dated before its last item came in it.
    if (page === 1) vouch(!more ? openFrom - 1 : newest === null ? lastSyncTime : Math.min(openFrom - 1, newest - 1));
    if (!more) {
      // Items stored meanwhile go to the end, and were read here. Only an item of the pages read leaving
      // its place slides others back past a page's end, unread; those are dated from that page's newest second on.
      const whole = slidFrom === null ? openFrom - 1 : Math.min(openFrom - 1, wholeBelow(newestOf, slidFrom, lastSyncTime));
      vouch(whole);
      return slidFrom === null ? 'complete' : 'moved';
    }
  }
}

/** The newest second before which every item was read: below the newest of the first page an item slid from, and of each after it. */
function wholeBelow(newestOf: readonly (number | null)[], slidFrom: number, lastSyncTime: number): number {
  let below = Infinity;
  let last = lastSyncTime + 1;
  for (let i = 0; i < newestOf.length; i++) {
    last = newestOf[i] ?? last;
    if (i + 1 >= slidFrom) below = Math.min(below, last);
  }
  return below === Infinity ? lastSyncTime : below - 1;
}
