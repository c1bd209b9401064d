// Pages of a change list are bounded in bytes as well as in rows: another user's few big rows
// (a colleague's layouts, say) would otherwise make one page larger than a phone reads in its
// time-out. The app asks pages by number over a fixed start, counting every earlier page as
// full, so the cuts are made the same way at every request (from the list's first row on, by
// the stored sizes alone), and the total told is the rows left from this page on, plus the
// rows the earlier pages were short by: the app reads on until the list is read, and a list
// whose pages are all full is told its length as before.

/** The most bytes of stored rows one page holds (a row bigger than that comes alone). */
export const PAGE_BYTES = 2 * 1024 * 1024;

/**
 * Where page `page` starts in the list and how many rows it holds, from the sizes of the rows up to
 * its end; `short`, the rows the pages before it that more rows follow were short by.
 */
function cutPage(sizes: readonly number[], page: number, pageSize: number): { skip: number; take: number; short: number } {
  let skip = 0;
  let short = 0;
  for (let p = 1; ; p++) {
    let take = 0;
    let bytes = 0;
    while (skip + take < sizes.length && take < pageSize) {
      const size = sizes[skip + take]!;
      if (take > 0 && bytes + size > PAGE_BYTES) break;
      bytes += size;
      take += 1;
    }
    if (p === page) return { skip, take, short };
    // Past the end: no page after the last counts as short.
    if (skip + take >= sizes.length) return { skip: sizes.length, take: 0, short };
    short += pageSize - take;
    skip += take;
  }
}

/**
 * The page `page` of a list of `count` rows whose sizes (in list order, at least up to the page's
 * end: `page` × `pageSize` of them) `sizesUpTo` gives, and `rows` reads: the rows and the total to tell.
 */
export function bytePage<T>(
  count: number,
  page: number,
  pageSize: number,
  sizesUpTo: (limit: number) => number[],
  rows: (skip: number, take: number) => T[],
): { list: T[]; total: number } {
  const { skip, take, short } = cutPage(sizesUpTo(Math.min(page * pageSize, Number.MAX_SAFE_INTEGER)), page, pageSize);
  return { list: take > 0 ? rows(skip, take) : [], total: count + short };
}
