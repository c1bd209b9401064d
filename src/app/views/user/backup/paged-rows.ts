// The paging of the backup lists: a refresh replaces the items, a next page
// appends them; an answer of a load older than the latest refresh is dropped.
import type { IndicatorResult } from '../../../../kit/components/refresh/indicator-state';
import { FetchStatus } from '../../../../kit/event-bus';

export class PagedRows<T, Q = null> {
  items: T[] = [];
  status: FetchStatus = FetchStatus.loading;
  footer: IndicatorResult = 'none';
  private generation = 0;

  constructor(
    private readonly load: (offset: number, query: Q) => Promise<{ count: number; items: readonly T[] }>,
    private readonly log: (e: unknown) => void = () => undefined,
    private query: Q = null as Q,
  ) {}

  /** What the next loads ask for (the list's filter). */
  setQuery(query: Q): void {
    this.query = query;
  }

  async refresh({ isRetry = false }: { isRetry?: boolean } = {}): Promise<IndicatorResult> {
    if (isRetry) this.status = FetchStatus.loading;
    return this.page(true);
  }

  loadMore(): Promise<IndicatorResult> {
    return this.page(false);
  }

  /** Puts `item` in place of the entry `same` finds. */
  replace(same: (t: T) => boolean, item: T): void {
    this.items = this.items.map((t) => (same(t) ? item : t));
  }

  private async page(refresh: boolean): Promise<IndicatorResult> {
    const mine = refresh ? ++this.generation : this.generation;
    try {
      const answer = await this.load(refresh ? 0 : this.items.length, this.query);
      if (mine !== this.generation) return 'none';
      this.items = refresh ? [...answer.items] : [...this.items, ...answer.items];
      this.footer = this.items.length >= answer.count ? 'noMore' : 'success';
      this.status = FetchStatus.success;
      return this.footer;
    } catch (e) {
      this.log(e);
      if (mine !== this.generation) return 'none';
      if (refresh) {
        if (this.status === FetchStatus.loading) this.status = FetchStatus.failure;
      } else this.footer = 'fail';
      return 'fail';
    }
  }
}
