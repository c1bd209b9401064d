// The user's own feedback, page by page: a refresh starts again at page 1, a
// load-more asks for the next page until the list holds the total.
import { RequestSession } from '../../../../kit/api/http-util';
import { ZV_SUCCESS } from '../../../../kit/api/kit-service';
import type { IndicatorResult } from '../../../../kit/components/refresh/indicator-state';
import { FetchStatus } from '../../../../kit/event-bus';
import { kitLog } from '../../../../kit/utils/kit-log';
import { UserApi } from '../../../api/user-api';
import { FeedBackEntity } from '../../../entity/feedback';

export const FEEDBACK_PAGE_SIZE = 20;

export interface FeedbackListState {
  readonly items: readonly FeedBackEntity[];
  readonly status: FetchStatus;
  /** What the load-more footer shows. */
  readonly footer: IndicatorResult;
}

export class FeedbackListLoader {
  private nextPage = 1;
  state: FeedbackListState = { items: [], status: FetchStatus.init, footer: 'none' };
  /** The pages asked for, in order. */
  readonly requested: number[] = [];

  constructor(
    private readonly userId: () => number,
    private readonly online: () => boolean,
  ) {}

  /** Page 1 again; offline it asks nothing and shows the error placeholder. Its header result. */
  async refresh(): Promise<IndicatorResult> {
    if (!this.online()) {
      this.state = { ...this.state, status: FetchStatus.failure, footer: 'none' };
      return 'fail';
    }
    return this.load(1, true);
  }

  /** The next page; offline it asks nothing. Its footer result. */
  async loadMore(): Promise<IndicatorResult> {
    if (!this.online()) return this.state.footer;
    if (this.state.footer === 'noMore') return 'noMore';
    return this.load(this.nextPage, false);
  }

  /** The retry of the error placeholder: a loading indicator, then a refresh. */
  retry(): Promise<IndicatorResult> {
    this.state = { ...this.state, status: FetchStatus.failureRetry };
    return this.refresh();
  }

  private async load(page: number, isRefresh: boolean): Promise<IndicatorResult> {
    this.requested.push(page);
    const answer = await UserApi.feedBackList({ createUserId: this.userId(), page, pageSize: FEEDBACK_PAGE_SIZE }, new RequestSession());
    if (answer?.zv_code === ZV_SUCCESS) {
      const list: FeedBackEntity[] = [];
      for (const raw of answer.data?.list ?? []) {
        try {
          list.push(FeedBackEntity.fromJson(raw));
        } catch (e) {
          kitLog('feedback list item error:', e instanceof Error ? e.message : String(e));
        }
      }
      const total = Number(answer.data?.total ?? 0);
      const items = [...(isRefresh ? [] : this.state.items), ...list];
      this.nextPage = page + 1;
      this.state = { items, status: FetchStatus.success, footer: items.length < total ? 'success' : 'noMore' };
      return isRefresh ? 'success' : this.state.footer;
    }
    if (isRefresh) {
      const showingLoading = this.state.status === FetchStatus.failureRetry || this.state.status === FetchStatus.loading;
      if (showingLoading) this.state = { ...this.state, status: FetchStatus.failure };
      return 'fail';
    }
    this.state = { ...this.state, footer: 'fail' };
    return 'fail';
  }
}
