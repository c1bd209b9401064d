// Pages of a change list are bounded in bytes as well as in rows: another user's few big rows
// (a colleague's layouts, say) would otherwise make one page larger than a phone reads in its
// time-out. The app asks pages by number over a fixed start, counting every earlier page as
// full, so the cuts are made the same way at every request (from the list's first row on, by
// the stored sizes alone, read from an index: no row's data), and every page of a list that
// does not move tells the same total: the rows of the list plus those all its pages before the
// last are short by. Each build's reader then reads on to the end, within the pages that total
// allows, and sees no move where there was none; a list whose pages are all full is told its
// length as before.
//
// A page's rows are read from where the page begins, through the list's index: what a page costs
// is its own rows, whatever its number. A user's own lists tell their counts from what their writes
// kept (`keptCut`), weighing each row of at most a page's share of the bytes as that share, so only
// the few bigger rows are read to cut; the walk below serves the lists that keep no such counts.

/** The most bytes of stored rows one page holds (a row bigger than that comes alone). */
export const PAGE_BYTES = 2 * 1024 * 1024;
/** The rows a page of small rows cannot hold a full page of (more than a full page's share of its bytes): the few a cut reads. */
export const HEAVY_ROW_BYTES = Math.floor(PAGE_BYTES / 500);

/** What a list tells of itself from its index: its rows, its largest row, and the size of each row in list order. */
export interface ListSizes {
  count: number;
  largest: number;
  /** Read only when a page may be cut by its bytes. */
  sizes(): Iterable<number>;
}

interface Cut {
  skip: number;
  take: number;
  total: number;
}

/** Where page `page` starts and how many rows it holds, and the total every page tells. */
function cutPage({ count, largest, sizes }: ListSizes, page: number, pageSize: number, pageBytes: number): Cut {
  // No page can reach the bound: pages by rows alone, as ever.
  if (count === 0 || largest * Math.min(pageSize, count) <= pageBytes) {
    const skip = Math.min(count, (page - 1) * pageSize);
    return { skip, take: Math.min(pageSize, count - skip), total: count };
  }
  let at = { skip: count, take: 0 };
  let pages = 0;
  let skip = 0;
  let take = 0;
  let bytes = 0;
  let lastTake = 0;
  const close = () => {
    pages += 1;
    if (pages === page) at = { skip, take };
    lastTake = take;
    skip += take;
    take = 0;
    bytes = 0;
  };
  for (const size of sizes()) {
    if (take > 0 && (take >= pageSize || bytes + size > PAGE_BYTES)) close();
    bytes += size;
    take += 1;
  }
  if (take > 0) close();
  return { ...at, total: pages === 0 ? 0 : (pages - 1) * pageSize + lastTake };
}

/** The page `page` of the list whose sizes `list` gives, and `rows` reads (`take` rows from position `skip` on): its rows and the total to tell. */
export function bytePage<T>(list: ListSizes, page: number, pageSize: number, rows: (skip: number, take: number) => T[]): { list: T[]; total: number };
/** As above, with pages of at most `pageBytes`. */
export function bytePage<T>(list: ListSizes, page: number, pageSize: number, pageBytes: number, rows: (skip: number, take: number) => T[]): { list: T[]; total: number };
export function bytePage<T>(
  list: ListSizes,
  page: number,
  pageSize: number,
  ...rest: [(skip: number, take: number) => T[]] | [number, (skip: number, take: number) => T[]]
): { list: T[]; total: number } {
  const [pageBytes, rows] = rest.length === 1 ? [PAGE_BYTES, rest[0]] : rest;
  const { skip, take, total } = cutPage(list, Math.max(1, page), pageSize, pageBytes);
  return { list: take > 0 ? rows(skip, take) : [], total };
}
