// Reading a server's change list: the items changed after a time, oldest change
// first, asked page by page. A list paged by offset may slide while it is read:
// an item that leaves a page already read (changed, moved to another list, or
// no longer the reader's) hands its place to one that follows, which a reader
// asking page 1, 2, 3 … over one start never sees; arrivals may make up the
// count, so neither the length told nor the items met show it.
//
// The reader below shows it instead. Each page overlaps what was read whole
// before it by a few items: either a first page over a later start (the
// second the last item read whole was changed in), or a page whose size puts
// its start just inside what was read. A page holding one of those items,
// unchanged, is one piece with what was read before (a page is one answer,
// and what stays in a list keeps its order), so what it brings is read whole
// too; a page holding none has slid, and the read steps back until one does,
// at worst to a first page, which begins where its list does. Where the
// server cuts pages by their bytes their starts cannot be placed: such a
// stretch is read again from where it began, and read whole only when both
// reads agree. Whole-second times add a second way to miss one: a change
// stored in the second of the newest item read; the point the reader vouches
// for never reaches the seconds the server may still be writing. Every read
// ends: a page that holds nothing new, more pages than the list's length or
// what its pages brought allows, or a length beyond any account's, fails it.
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

/** How many times one download may read again a stretch of pages cut by their bytes that moves while it is read. */
const LIST_READS = 4;
/** Pages one read of a list that does not tell its length may ask. */
const UNTOLD_PAGES = 100;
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

/**
 * An item as met in a page: one version of it, named by its kind, id and change time. Where it tells no
 * time, its whole text names the version (a digest of it).
 */
interface Met {
  readonly name: string;
  readonly time: number | null;
}

function metOf(item: unknown): Met {
  const key = itemKey(item);
  const time = isObject(item) ? serverSeconds(item['syncTime']) : null;
  return { name: key !== null && time !== null ? `${key}@${time}` : `${key ?? ''}=${digest(JSON.stringify(item))}`, time };
}

/** A 53-bit digest of a text: the versions met are kept by it, not by their whole texts. */
function digest(text: string): string {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return (4294967296 * (2097151 & b) + (a >>> 0)).toString(36);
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

/** One request: a page of the list over a start, and where that page begins in it (counting every earlier page as full). */
interface Window {
  readonly since: number;
  readonly page: number;
  readonly size: number;
  readonly start: number;
}

const firstPage = (since: number, size: number): Window => ({ since, page: 1, size, start: 0 });

/**
 * The page over the same start that begins just inside the first `reached` items (those read whole) and
 * reaches furthest past them: page m + 1 of size s begins at m·s. Null when none does.
 */
function overlapping(since: number, reached: number, size: number): Window | null {
  let best: Window | null = null;
  let gain = 0;
  for (let m = 0; m <= Math.ceil(reached / Math.max(1, size - 1)) + 1; m++) {
    const s = m === 0 ? size : Math.min(size, Math.floor((reached - 1) / m));
    const start = m * s;
    if (s < 2 || start > reached - 1 || start + s - reached <= gain) continue;
    gain = start + s - reached;
    best = { since, page: m + 1, size: s, start };
  }
  return best;
}

/** The items of a stretch of pages read one after another, its last page, and how many it took. */
interface Stretch {
  readonly met: readonly Met[];
  readonly last: Got;
  readonly pages: number;
}

/** One answer, as the read takes it. */
interface Got {
  readonly list: readonly unknown[];
  readonly total: number | null;
  readonly met: readonly Met[];
  /** It reaches the end of the list, as its answer tells. */
  readonly ended: boolean;
  /** Fewer items than asked while the list goes on: the server cut it by its bytes. */
  readonly short: boolean;
  /** Items not handed on before. */
  readonly fresh: number;
  readonly clock: number;
  readonly markLimit: number;
}

/** The pages of one read, counted against what its list told and what its pages brought. */
class PageCount {
  private pages = 0;
  private allowed = 0;
  private items = 0;
  private shortChars = 0;
  /** Pages cut short by their size: each holds a page's worth of characters. */
  private cutPages = 0;

  constructor(
    private readonly from: number,
    private readonly pageSize: number,
    /** Reads of the list these pages may make up. */
    private readonly reads = 1,
  ) {}

  /** Before a page is asked: a read that asks more than its list allows does not end. */
  next(): void {
    const page = this.pages + 1;
    if (page === 1) return;
    // A page cut by its size holds at least one item of the length told: up to as many such pages come on top.
    const byLength = this.reads * (this.allowed + Math.min(this.cutPages, this.allowed * this.pageSize));
    if (page > byLength) endless(this.from, `more than the ${byLength} pages its length at the start allows`);
    const earned = this.reads * pagesEarned(Math.ceil(this.items / this.pageSize) + Math.floor(this.shortChars / SHORT_PAGE_CHARS));
    if (page > earned) endless(this.from, `more than the ${earned} pages what its pages brought allows`);
  }

  counted(list: readonly unknown[], total: number | null, short: boolean): void {
    this.pages += 1;
    if (this.pages === 1) this.allowed = pagesAllowed(total, this.pageSize);
    this.items += list.length;
    if (short) {
      const chars = JSON.stringify(list).length;
      this.shortChars += chars;
      if (chars >= SHORT_PAGE_CHARS) this.cutPages += 1;
    }
  }
}

/**
 * Reads the list from `from` to its end, handing each item to `handle` once (a
 * page's items not handed before, with its mark limit). `ask` gives null, and
 * `handle` false, to stop: the read then ends incomplete (false). A list that
 * does not end throws `EndlessListError`. `reach.upTo` follows the point below
 * which everything was read whole as the read goes on, for a caller whose
 * download fails midway; `reach.whole` tells at the end whether the read
 * vouches for the whole list. A stretch cut by its bytes that moved in each of
 * `LIST_READS` reads ends the read as it stands (true, not whole): what is left
 * comes in the next download.
 */
export async function readChangeList(ask: Ask, handle: Handle, from: number, pageSize: number, reach: ListReach): Promise<boolean> {
  reach.whole = false;
  return new ListRead(ask, handle, from, pageSize, reach).read();
}

/** Consecutive pages that carry nothing on before a read is taken for one that goes round. */
const IDLE_PAGES = 2 * LIST_READS;

class ListRead {
  /** Every version handed on, by name: a page hands on only what was not handed before. */
  private readonly handed = new Set<string>();
  /** The start the pages are asked over now. */
  private since: number;
  /** The items of that list read whole, in its order, and where each lies among them. */
  private run: Met[] = [];
  private readonly at = new Map<string, number>();
  /** How many items of that list come up to the last one read whole, as it stands now. */
  private reached = 0;
  /** No page over this start yet: a first read of it, whose pages hold only items not met before. */
  private newStart = true;
  /** The pages read over every start but those cut by their bytes (each of those is read on its own). */
  private readonly count: PageCount;
  /** Consecutive pages that carried nothing on, and consecutive steps back. */
  private idle = 0;
  private backs = 0;

  constructor(
    private readonly ask: Ask,
    private readonly handle: Handle,
    private readonly from: number,
    private readonly pageSize: number,
    private readonly reach: ListReach,
  ) {
    this.since = from;
    // Slides are read again from where they began: the pages of as many reads.
    this.count = new PageCount(from, pageSize, LIST_READS);
  }

  async read(): Promise<boolean> {
    let w = firstPage(this.from, this.pageSize);
    for (;;) {
      const got = await this.get(w, this.count);
      if (got === null) return false;
      if (w.page === 1 && this.reach.upTo === null) this.vouch(this.from);
      if (got.short) {
        // Cut by its bytes: its start, and those of the pages after it, cannot be placed.
        const end = await this.readCut(w.start === 0 && w.size === this.pageSize ? got : null);
        if (end === 'stopped') return false;
        if (end === 'whole' || end === 'moved') {
          this.reach.whole = end === 'whole';
          return true;
        }
        w = firstPage(this.since, this.pageSize);
        continue;
      }
      const step = this.carry(w, got);
      if (step === 'whole') {
        this.vouch(Math.min(got.clock - 2, got.markLimit));
        this.reach.whole = true;
        return true;
      }
      if (step === 'on') {
        this.idle = 0;
        this.backs = 0;
      } else if (++this.idle > IDLE_PAGES) {
        endless(this.from, `${this.idle} pages in a row hold nothing past what was read whole`);
      }
      if (step === 'slid') {
        // The items read whole lie before this page now: step back (further each time) to meet them.
        this.backs += 1;
        this.reached = Math.max(1, w.start + 1 - (w.size - 1) * 2 ** (this.backs - 1));
      }
      w = this.plan();
    }
  }

  /** Asks a page and hands on what it brings that was not handed before; null when stopped. */
  private async get(w: Window, count: PageCount): Promise<Got | null> {
    count.next();
    const answer = await this.ask({ lastSyncTime: w.since, pageSize: w.size, page: w.page });
    if (answer === null) return null;
    const { list, total, markLimit } = answer;
    // Before anything of it is stored: a length no account reaches is no list to page through.
    if (total !== null && total > MAX_LIST_TOTAL) endless(this.from, `a length of ${total}, more than the ${MAX_LIST_TOTAL} any account holds`);
    const met = list.map(metOf);
    const fresh = list.filter((_, i) => !this.handed.has(met[i]!.name));
    if (fresh.length > 0 && !(await this.handle(fresh, markLimit))) return null;
    for (const m of met) this.handed.add(m.name);
    const ended = list.length === 0 || (total !== null ? w.start + list.length >= total : list.length < w.size);
    const short = !ended && list.length < w.size;
    count.counted(list, total, short);
    return { list, total, met, ended, short, fresh: fresh.length, clock: answer.clock, markLimit };
  }

  /** What a page over the current start does to what is read whole: 'idle' when it carries nothing on past it. */
  private carry(w: Window, got: Got): 'whole' | 'on' | 'idle' | 'slid' {
    const { met } = got;
    // The last item of the page read whole before it: where the page joins what was read.
    let j = -1;
    let i = -1;
    for (let k = met.length - 1; k >= 0 && j < 0; k--) {
      const at = this.at.get(met[k]!.name);
      // A version without a time may be the same text sent again, moved to the end: it joins only
      // where it can still lie (what leaves before it only moves it nearer the start).
      if (at !== undefined && (met[k]!.time !== null || w.start + k <= at)) [j, i] = [k, at];
    }
    this.newStart = false;
    // A first page begins where its list does; any other joins only where it holds an item read whole.
    if (w.start > 0 && j < 0) return 'slid';
    // What followed the item it joins at and is not in it has left, or lies further on: it is met again or not.
    if (w.start === 0) this.setRun(met);
    else this.joinRun(i, met.slice(j + 1));
    this.reached = w.start + met.length;
    const last = met.at(-1);
    if (last?.time != null) this.vouch(Math.min(last.time - 1, got.clock - 2, got.markLimit));
    if (got.ended) return 'whole';
    return j < met.length - 1 ? 'on' : 'idle';
  }

  private setRun(run: readonly Met[]): void {
    this.run = [...run];
    this.at.clear();
    run.forEach((m, k) => this.at.set(m.name, k));
  }

  /** What was read whole up to its `i`th item, then `more`: a page's cost, not the run's. */
  private joinRun(i: number, more: readonly Met[]): void {
    for (let k = this.run.length - 1; k > i; k--) if (this.at.get(this.run[k]!.name) === k) this.at.delete(this.run[k]!.name);
    this.run.length = i + 1;
    for (const m of more) this.at.set(m.name, this.run.push(m) - 1);
  }

  /** The next page: a first page from the second of the last item read whole, or one that overlaps it, whichever reads again fewer. */
  private plan(): Window {
    const on = overlapping(this.since, this.reached, this.pageSize);
    const again = this.sameSecond();
    if (again !== null && (on === null || again.items <= this.reached - on.start)) {
      this.restartAt(again.time - 1, again.items);
      return firstPage(this.since, this.pageSize);
    }
    return on ?? firstPage(this.since, this.pageSize);
  }

  /**
   * The second of the last item read whole and how many of those read whole share it, when a first page
   * there would carry on (more than that many fit in it, and it lies past the current start).
   */
  private sameSecond(capacity = this.pageSize): { time: number; items: number } | null {
    const time = this.run.at(-1)?.time ?? null;
    if (time === null || time - 1 <= this.since) return null;
    let items = 0;
    for (let k = this.run.length - 1; k >= 0 && this.run[k]!.time === time; k--) items++;
    return items < this.run.length && items < capacity ? { time, items } : null;
  }

  /** Reads on from the first page over `since`: the last `items` read whole begin that list. */
  private restartAt(since: number, items: number): void {
    this.since = since;
    this.setRun(this.run.slice(this.run.length - items));
    this.reached = items;
    this.newStart = true;
  }

  /**
   * Reads the list over the current start page after page at the full size, as the server cuts them,
   * and again from its first page, until two reads agree on every item up to where the first one
   * stopped: its end, or a page whose last second a first page there carries on past. Gives 'on' once
   * agreed and read on from there, 'whole' at the list's end, 'moved' when each read disagreed.
   */
  private async readCut(first: Got | null): Promise<'whole' | 'on' | 'moved' | 'stopped'> {
    let before: Stretch | null = null;
    for (let read = 0; read <= LIST_READS; read++) {
      // Only a first read of a start never paged before can tell a list that goes round.
      const stretch = await this.readStretch(read === 0 ? first : null, before?.pages ?? null, read === 0 && this.newStart && first !== null);
      if (stretch === null) return 'stopped';
      if (before === null || !sameItems(stretch.met, before.met)) {
        before = stretch;
        continue;
      }
      const { met, last } = stretch;
      this.setRun(met);
      this.reached = met.length;
      if (last.ended) {
        this.vouch(Math.min(last.clock - 2, last.markLimit));
        return 'whole';
      }
      const end = met.at(-1);
      if (end?.time != null) this.vouch(Math.min(end.time - 1, last.clock - 2, last.markLimit));
      const again = this.sameSecond(last.met.length);
      if (again !== null) {
        this.restartAt(again.time - 1, again.items);
        return 'on';
      }
      // Agreed, but the list grew past where the first read stopped: read it all again, further on.
      before = null;
    }
    return 'moved';
  }

  /**
   * One read of a cut stretch from the first page over the current start: `pages` of them where given,
   * else to the list's end or a page whose last second a first page there carries on past.
   */
  private async readStretch(first: Got | null, pages: number | null, fresh: boolean): Promise<Stretch | null> {
    const count = new PageCount(this.from, this.pageSize);
    const met: Met[] = [];
    for (let page = 1; ; page++) {
      let got: Got | null = first;
      if (page === 1 && first !== null) count.counted(first.list, first.total, first.short);
      else got = await this.get({ since: this.since, page, size: this.pageSize, start: (page - 1) * this.pageSize }, count);
      if (got === null) return null;
      // The same items again in a first read: the list goes round, or slid back a page and more.
      if (fresh && page > 1 && got.met.length > 0 && got.fresh === 0 && !got.ended) endless(this.from, `page ${page} holds only items read before`);
      met.push(...got.met);
      if (got.ended || (pages !== null ? page >= pages : this.cutEnds(met, got))) return { met, last: got, pages: page };
    }
  }

  /** A first read of a cut stretch stops at a page whose last second a first page there carries on past. */
  private cutEnds(met: readonly Met[], got: Got): boolean {
    const time = met.at(-1)?.time ?? null;
    if (time === null || time - 1 <= this.since) return false;
    let items = 0;
    for (let k = met.length - 1; k >= 0 && met[k]!.time === time; k--) items++;
    return items < met.length && items < got.met.length;
  }

  private vouch(upTo: number): void {
    if (upTo > (this.reach.upTo ?? this.from)) this.reach.upTo = upTo;
    else this.reach.upTo ??= this.from;
  }
}

function sameItems(a: readonly Met[], b: readonly Met[]): boolean {
  return a.length === b.length && a.every((m, k) => m.name === b[k]!.name);
}
