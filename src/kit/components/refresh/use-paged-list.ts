import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FetchStatus } from '../../event-bus';
import type { IndicatorResult } from './indicator-state';

/** One page of a list query: `count` is every matching row. */
export interface PageResult<T> {
  readonly count: number;
  readonly datas: readonly T[];
  readonly hasError?: boolean;
}

export type LoadPage<T> = (offset: number) => Promise<PageResult<T>>;

export interface PagedList<T> {
  readonly status: FetchStatus;
  readonly items: readonly T[];
  /** The footer's result after the last page. */
  readonly footer: IndicatorResult;
  /** Loads from offset 0 and replaces the rows; answers the header's result. */
  refresh(): Promise<IndicatorResult>;
  /** Appends the next page; answers the footer's result. */
  loadMore(): Promise<IndicatorResult>;
  /** The failure view's retry: back to loading, then the first page. */
  retry(): Promise<IndicatorResult>;
  /** Changes the rows held (a row replaced or taken out in place). */
  update(change: (rows: readonly T[]) => readonly T[]): void;
}

export interface PagedListOptions {
  /** The screen's log prefix for failed loads. */
  logPrefix?: string;
}

/**
 * The paged list pattern of the list screens: the first page loads on mount;
 * a refresh clears the rows; pages append while fewer rows than the count are held.
 * A page that arrives after a newer refresh started is dropped.
 */
export function usePagedList<T>(loadPage: LoadPage<T>, options: PagedListOptions = {}): PagedList<T> {
  const [status, setStatus] = useState(FetchStatus.loading);
  const [items, setItems] = useState<readonly T[]>([]);
  const [footer, setFooter] = useState<IndicatorResult>('none');
  const held = useRef<readonly T[]>([]);
  const generation = useRef(0);
  const load = useRef(loadPage);
  useLayoutEffect(() => {
    load.current = loadPage;
  });
  const prefix = options.logPrefix ?? 'PagedList';

  const fetch = useCallback(
    async (offset: number): Promise<PageResult<T> | null> => {
      try {
        const page = await load.current(offset);
        if (page.hasError) throw new Error('page query failed');
        return page;
      } catch (e) {
        console.error(`${prefix}${String(e)}, ${e instanceof Error ? e.stack : ''}`);
        return null;
      }
    },
    [prefix],
  );

  const apply = useCallback((rows: readonly T[], count: number): IndicatorResult => {
    held.current = rows;
    setItems(rows);
    const result: IndicatorResult = rows.length < count ? 'success' : 'noMore';
    setFooter(result);
    return result;
  }, []);

  const refresh = useCallback(async (): Promise<IndicatorResult> => {
    const gen = ++generation.current;
    const page = await fetch(0);
    if (gen !== generation.current) return 'none';
    if (!page) {
      setStatus(FetchStatus.failure);
      return 'fail';
    }
    apply(page.datas, page.count);
    setStatus(FetchStatus.success);
    return 'success';
  }, [fetch, apply]);

  const loadMore = useCallback(async (): Promise<IndicatorResult> => {
    const gen = generation.current;
    const page = await fetch(held.current.length);
    if (gen !== generation.current) return 'none';
    if (!page) {
      setFooter('fail');
      return 'fail';
    }
    return apply([...held.current, ...page.datas], page.count);
  }, [fetch, apply]);

  const retry = useCallback(async (): Promise<IndicatorResult> => {
    setStatus(FetchStatus.loading);
    return refresh();
  }, [refresh]);

  const update = useCallback((change: (rows: readonly T[]) => readonly T[]) => {
    held.current = change(held.current);
    setItems(held.current);
  }, []);

  useEffect(() => {
    const gen = generation;
    void Promise.resolve().then(refresh);
    // Pages still on their way after unmount are dropped.
    return () => {
      gen.current++;
    };
  }, [refresh]);

  return { status, items, footer, refresh, loadMore, retry, update };
}
