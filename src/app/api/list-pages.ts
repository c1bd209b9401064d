import { HttpUtil } from '../../kit/api/http-util';
import type { PageData } from './batch';
import type { DovEnvelope } from './envelope';

// A list the server pages (bounded in rows and bytes, with its length) read to its end. Pages are
// asked by number over one start, so a change stored meanwhile moves its item to the end and may
// slide another into a page already read: a read that sees an item twice, or the length change,
// is read again from the start; the point it vouches for is the server's clock at its first
// answer, never past what it saw whole.

/** Rows a page asks for: the most the server gives. */
const LIST_PAGE_SIZE = 500;
/** Reads of a list that moves while it is paged before the download gives up until the next. */
const READS = 3;

type Ask = (page: number, pageSize: number) => Promise<DovEnvelope<PageData> | null>;

/** A list whose answers do not add up: the download fails, and reads the list again next time. */
class ListReadError extends Error {}

const keyOf = (item: unknown): string | null => {
  if (typeof item !== 'object' || item === null) return null;
  const r = item as Record<string, unknown>;
  const data = typeof r['data'] === 'object' && r['data'] !== null ? (r['data'] as Record<string, unknown>) : r;
  return typeof data['id'] === 'string' ? data['id'] : null;
};

/**
 * Asks page after page and hands each page's items to `handle`, until the list's length is read.
 * Gives the server's time before which every change was read (the device's when the server does
 * not tell it), or null when an answer was no success (nothing more is asked). Throws
 * `ListReadError` when the list does not end as its answers say.
 */
export async function readListPages(ask: Ask, handle: (items: unknown[]) => Promise<void>): Promise<number | null> {
  for (let read = 0; read < READS; read++) {
    const seen = new Set<string>();
    let total: number | null = null;
    let loaded: number;
    let upTo = 0;
    let moved = false;
    for (let page = 1; ; page++) {
      // Twice the pages of its length at the start, and two more: a list cut by its bytes comes in more.
      if (total !== null && page > 2 * Math.max(1, Math.ceil(total / LIST_PAGE_SIZE)) + 2) throw new ListReadError(`more pages than a list of ${total} has`);
      const answer = await ask(page, LIST_PAGE_SIZE);
      if (!answer || Number(answer.dov_code) !== 10000) return null;
      const data = answer.data;
      const list = data && Array.isArray(data.list) ? data.list : null;
      const told = typeof data?.total === 'number' ? data.total : typeof data?.count === 'number' ? data.count : null;
      if (list === null || told === null) throw new ListReadError('a list page without its list or length');
      if (page === 1) upTo = (HttpUtil.serverTimeOf(answer) ?? Math.floor(Date.now() / 1000)) - 1;
      else if (told !== total) moved = true;
      total = told;
      for (const item of list) {
        const key = keyOf(item);
        if (key !== null && seen.has(key)) moved = true;
        if (key !== null) seen.add(key);
      }
      // Every earlier page counts as full: a page cut by its bytes holds fewer.
      if (list.length === 0) {
        if ((page - 1) * LIST_PAGE_SIZE < total) moved = true;
        break;
      }
      await handle(list);
      loaded = (page - 1) * LIST_PAGE_SIZE + list.length;
      if (loaded >= total) break;
    }
    if (!moved) return upTo;
  }
  throw new ListReadError(`the list moved in each of ${READS} reads`);
}
