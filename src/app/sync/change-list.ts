// Reading a server's change list: the items changed after a time, oldest change
// first, asked page by page over one fixed start time. A list paged by offset
// may slide while it is read: a change stored meanwhile moves its item to the
// end, and an item of a later page into a page already read, which a reader
// asking page 1, 2, 3 … would never see. Whole-second times add a second way to
// miss one: a change stored in the second of the newest item read. The reader
// below never loses either: it vouches for the seconds it read whole (all of
// them when no item read left its place), a read that may have missed some is
// read again from there, and the point it vouches for never reaches the
// seconds the server may still be writing. Every read ends: a page that holds
// nothing new, more pages than the list's length or what its pages brought
// allows, or a length beyond any account's, fails it.
import { debugLog } from '../database/debug-log';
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

/** How many times one download may read a list that moves while it is paged, counted in its pages. */
export const LIST_READS = 4;
/** Pages one read of a list that does not tell its length may ask. */
export const UNTOLD_PAGES = 100;
/**
 * More changes than any account holds: a list that tells a longer length is not read at all (its page
 * bound would let it be paged for hours).
 */
export const MAX_LIST_TOTAL = 10_000_000;

/**
 * A page with fewer items than asked while its list goes on was cut by its size (the server bounds a
 * page in bytes): it is worth a page for each this many characters it holds. A server's list may take
 * no more pages than what its pages brought is worth, whatever length it tells.
 */
const SHORT_PAGE_CHARS = 256 * 1024;

/** A list that does not end as its answers say: the step fails, and the next download reads it again. */
export class EndlessListError extends Error {}

type Ask = (params: { lastSyncTime: number; pageSize: number; page: number }) => Promise<ListPage | null>;
type Handle = (list: unknown[], markLimit: number) => Promise<boolean>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What names an item in a list: its kind and id. */
function itemKey(item: unknown): string | null {
  if (!isObject(item)) return null;
  const data = isObject(item['data']) ? item['data'] : item;
  const id = data['id'] ?? data['property'];
  return typeof id === 'string' || typeof id === 'number' ? `${String(item['dataType'] ?? '')}/${String(id)}` : null;
}

/** Pages a read may ask: twice those of the length the list told at its start (it may grow meanwhile), and two more. */
const pagesAllowed = (total: number | null, pageSize: number): number =>
  total === null ? UNTOLD_PAGES : 2 * Math.max(1, Math.ceil(Math.max(0, total) / pageSize)) + 2;

/** Pages a read may ask after what its pages brought (`worth` pages' worth): twice that, and two more. */
const pagesEarned = (worth: number): number => 2 * Math.max(1, worth) + 2;

function endless(lastSyncTime: number, why: string): never {
  const message = `change list from ${lastSyncTime} does not end: ${why}`;
  debugLog(`sync: ${message}; read again next time`);
  throw new EndlessListError(message);
}

/**
 * Reads the list from `from` to its end, handing each page to `handle`. A read
 * that saw the list move is read again, from the point it vouched for, in short
 * reads that each end once a second is whole (at most `LIST_READS` times the
 * pages of the first read; what is left comes in the next download). `ask`
 * gives null, and `handle` false, to stop: the read then ends incomplete
 * (false). A list that does not end throws `EndlessListError`. `reach.upTo`
 * follows the point below which everything was seen as the read goes on, for a
 * caller whose download fails midway.
 */
export async function readChangeList(ask: Ask, handle: Handle, from: number, pageSize: number, reach: ListReach): Promise<boolean> {
  reach.whole = false;
  const first = await readOnce(ask, handle, from, pageSize, reach);
  if (first.end !== 'moved') {
    reach.whole = first.end === 'complete';
    return first.end === 'complete';
  }
  // Short reads up to the seconds the first read began in; what changed since is read to the end.
  const recent = first.openFrom - 1;
  let budget = (LIST_READS - 1) * first.asked + LIST_READS;
  let idle = 0;
  while (budget > 0 && idle < LIST_READS) {
    const at = reach.upTo ?? from;
    const again = await readOnce(ask, handle, at, pageSize, reach, { short: at < recent });
    if (again.end === 'stopped') return false;
    if (again.end === 'complete' && again.toEnd) {
      reach.whole = true;
      return true;
    }
    budget -= again.asked;
    idle = (reach.upTo ?? from) > at ? 0 : idle + 1;
  }
  return true;
}

interface ReadEnd {
  readonly end: 'complete' | 'moved' | 'stopped';
  /** The second before the first answer's: a change stored after that answer is dated from here on. */
  readonly openFrom: number;
  /** Requests made. */
  readonly asked: number;
  /** It read the list to its end. */
  readonly toEnd: boolean;
}

/**
 * One read over `lastSyncTime` to the list's end. A `short` one (a read again
 * after the list moved) ends at the first page past which a second is whole,
 * and then asks the changes made since it began to learn whether an item it
 * read left its place.
 */
async function readOnce(
  ask: Ask,
  handle: Handle,
  lastSyncTime: number,
  pageSize: number,
  reach: ListReach,
  { short = false }: { short?: boolean } = {},
): Promise<ReadEnd> {
  /** Each key read, with the page it was first read on. */
  const seen = new Map<string, number>();
  /** Each key read, with the newest time it was read with and the page of that. */
  const lastRead = new Map<string, { time: number | null; page: number }>();
  /** Every item read, by key and time (or whole, without a key): a page of nothing else repeats. */
  const read = new Set<string>();
  /** The newest time of each page read (index 0: page 1), null for a page without one. */
  const newestOf: (number | null)[] = [];
  let lastTotal: number | null = null;
  let allowed = 0;
  /** Items read, and the characters of the pages cut short: what the pages brought. */
  let items = 0;
  let shortChars = 0;
  /** Pages cut short by their size: each holds a page's worth of characters. */
  let cutPages = 0;
  /** A change stored after the first answer is dated from the second before the answer's on. */
  let openFrom = 0;
  let asked = 0;
  /** The first page after whose read an item of the pages read may have left its place. */
  let slidFrom: number | null = null;
  const slid = (page: number) => {
    if (slidFrom === null || page < slidFrom) slidFrom = page;
  };
  const vouch = (upTo: number) => {
    if (upTo > (reach.upTo ?? lastSyncTime)) reach.upTo = upTo;
    else reach.upTo ??= lastSyncTime;
  };
  const end = (end: ReadEnd['end'], toEnd = false): ReadEnd => ({ end, openFrom, asked, toEnd });
  for (let page = 1; ; page++) {
    // A page cut by its size holds at least one item of the length told: up to as many such pages come on top.
    const byLength = allowed + Math.min(cutPages, allowed * pageSize);
    if (page > 1 && page > byLength) endless(lastSyncTime, `more than the ${byLength} pages its length at the start allows`);
    const earned = pagesEarned(Math.ceil(items / pageSize) + Math.floor(shortChars / SHORT_PAGE_CHARS));
    if (page > 1 && page > earned) endless(lastSyncTime, `more than the ${earned} pages what its pages brought allows`);
    const answer = await ask({ lastSyncTime, pageSize, page });
    asked++;
    if (answer === null) return end('stopped');
    const { list, total, markLimit } = answer;
    // Before anything of it is stored: a length no account reaches is no list to page through.
    if (total !== null && total > MAX_LIST_TOTAL) endless(lastSyncTime, `a length of ${total}, more than the ${MAX_LIST_TOTAL} any account holds`);
    if (page === 1) {
      openFrom = answer.clock - 1;
      allowed = pagesAllowed(total, pageSize);
    }
    // Fewer than before: an item left the list, maybe from the pages read.
    else if (total !== null && lastTotal !== null && total < lastTotal) slid(page - 1);
    lastTotal = total;
    let newest: number | null = null;
    let fresh = false;
    const keys: string[] = [];
    for (const item of list) {
      // An item of a page read before: it changed (or the list slid back) while the list was read.
      const key = itemKey(item);
      const t = isObject(item) ? serverSeconds(item['syncTime']) : null;
      const name = key !== null ? `${key}@${String(t)}` : JSON.stringify(item);
      if (!read.has(name)) {
        read.add(name);
        fresh = true;
      }
      if (key !== null) {
        const first = seen.get(key);
        if (first !== undefined && first < page) slid(first);
        keys.push(key);
        const before = lastRead.get(key);
        if (!before || (t !== null && (before.time === null || t > before.time))) lastRead.set(key, { time: t, page });
      } else if (page > 1 && t !== null && t > openFrom + 1) {
        // Without a name, an item dated after the first answer may be one of the pages read, changed.
        slid(1);
      }
      if (t === null || t > markLimit) continue;
      if (newest === null || t > newest) newest = t;
    }
    // The same items again: the list goes round, or slid back a page and more; either way it is read again later.
    if (page > 1 && list.length > 0 && !fresh) endless(lastSyncTime, `page ${page} holds only items read before`);
    for (const key of keys) if (!seen.has(key)) seen.set(key, page);
    newestOf.push(newest);
    if (list.length > 0 && !(await handle(list, markLimit))) return end('stopped');
    const loaded = (page - 1) * pageSize + list.length;
    const more = list.length > 0 && (total !== null ? loaded < total : list.length >= pageSize);
    items += list.length;
    if (more && list.length < pageSize) {
      const chars = JSON.stringify(list).length;
      shortChars += chars;
      if (chars >= SHORT_PAGE_CHARS) cutPages += 1;
    }
    // The first page is one answer: everything dated before its last item came in it.
    if (page === 1) vouch(!more ? openFrom - 1 : newest === null ? lastSyncTime : Math.min(openFrom - 1, newest - 1));
    // A short read ends at the first page past which a second is whole.
    const cut = short && more && newest !== null && newest - 1 > lastSyncTime;
    if (!more || cut) {
      if (cut && page > 1) {
        const changed = await changedSince(ask, handle, openFrom - 1, pageSize);
        asked++;
        if (changed === 'stopped') return end('stopped');
        if (changed === null) slid(1);
        // An item read on an earlier page and changed since: it left its place, and what followed slid back.
        else for (const [key, time] of changed) {
          const last = lastRead.get(key);
          if (last && last.page < page && time !== null && (last.time === null || time > last.time)) slid(last.page);
        }
      }
      // Items stored meanwhile go to the end, and were read here. Only an item of the pages read leaving
      // its place slides others back past a page's end, unread; those are dated from that page's newest second on.
      const readTo = !more ? openFrom - 1 : Math.min(openFrom - 1, newest! - 1);
      vouch(slidFrom === null ? readTo : Math.min(readTo, wholeBelow(newestOf, slidFrom, lastSyncTime)));
      return end(slidFrom === null ? 'complete' : 'moved', !more);
    }
  }
}

/**
 * The items changed after `since`, each key with its time, from one answer (handed on like any page);
 * null when they take more than a page or one has no name.
 */
async function changedSince(ask: Ask, handle: Handle, since: number, pageSize: number): Promise<Map<string, number | null> | null | 'stopped'> {
  const answer = await ask({ lastSyncTime: since, pageSize, page: 1 });
  if (answer === null) return 'stopped';
  const { list, total } = answer;
  if (list.length >= pageSize || (total !== null && total > list.length)) return null;
  const changed = new Map<string, number | null>();
  for (const item of list) {
    const key = itemKey(item);
    if (key === null) return null;
    const t = isObject(item) ? serverSeconds(item['syncTime']) : null;
    const before = changed.get(key);
    if (before === undefined || (t !== null && (before === null || t > before))) changed.set(key, t);
  }
  if (list.length > 0 && !(await handle(list, answer.markLimit))) return 'stopped';
  return changed;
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
