import { HttpUtil } from '../../kit/api/http-util';
import { readChangeList, type ListReach } from '../sync/change-list';
import { markLimitOf } from '../sync/server-clock';
import type { PageData } from './batch';
import type { DovEnvelope } from './envelope';

// A list the server pages (bounded in rows and bytes, with its length) read to its end by the
// change-list reader the sync steps use: each page overlaps what was read before it, so an item
// that moved while the list was paged is read again where it went, and a slide is read again from
// where it began (see `readChangeList`).

/** Rows a page asks for: the most the server gives. */
const LIST_PAGE_SIZE = 500;

type Ask = (params: { lastSyncTime: number; page: number; pageSize: number }) => Promise<DovEnvelope<PageData> | null>;

/** A list whose answers do not add up: the download fails, and reads the list again next time. */
class ListReadError extends Error {}

/**
 * Asks pages of the changes since `from` and hands each item to `handle` once, until the list is
 * read. Gives the server's time up to which every change was read (from the server's clock, the
 * device's when the server does not tell it), or null when an answer was no success (nothing more
 * is asked). Throws when the list does not end as its answers say.
 */
export async function readListPages(ask: Ask, handle: (items: unknown[]) => Promise<void>, from: number): Promise<number | null> {
  const reach: ListReach = { upTo: null };
  const complete = await readChangeList(
    async (params) => {
      const answer = await ask(params);
      if (!answer || Number(answer.dov_code) !== 10000) return null;
      const data = answer.data;
      const list = data && Array.isArray(data.list) ? data.list : null;
      const total = typeof data?.total === 'number' ? data.total : typeof data?.count === 'number' ? data.count : null;
      if (list === null || total === null) throw new ListReadError('a list page without its list or length');
      return { list, total, markLimit: markLimitOf(answer), clock: HttpUtil.serverTimeOf(answer) ?? Math.floor(Date.now() / 1000) };
    },
    async (items) => (await handle(items), true),
    from,
    LIST_PAGE_SIZE,
    reach,
  );
  return complete ? reach.upTo : null;
}
