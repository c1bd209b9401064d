/*
 * Shows the signed-in user's feedback as cards, loaded page by page. A FeedbackListLoader, made
 * once per page, holds the items, status and footer and replaces its state on each load; React
 * doesn't see that, so a redraw follows every call to it. The first refresh runs when the page
 * opens, and later ones come from the header, the footer or the retry of the placeholder shown
 * while there are no items.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { CustomFooter, CustomHeader, RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { IMAGE_FAILED_ASSET } from '../../../../kit/entity/media';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { FeedBackEntity } from '../../../entity/feedback';
import { BackPage, usePageServices } from '../components/page-support';
import { FeedbackListLoader } from './feedback-list';

function FeedbackCard({ item }: { item: FeedBackEntity }): ReactNode {
  // Only the first picture is shown; with an empty list this is undefined and no image is drawn.
  const picture = item.imageList[0];
  return (
    <div data-feedback-item="" style={{ margin: 10, padding: 12, borderRadius: 8, background: 'var(--ion-card-background, #fff)' }}>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>{item.remark ?? '-'}</div>
        <div style={{ fontSize: 12, color: 'var(--ion-color-medium)' }}>{ZVKitUtil.formatDate(item.createDate)}</div>
      </div>
      {picture && (
        <img
          src={picture}
          alt=""
          onError={(e) => {
            // Without this check a failing fallback picture would raise the error event again and
            // again. The comparison uses endsWith because the browser returns `src` as a full
            // address.
            if (!e.currentTarget.src.endsWith(IMAGE_FAILED_ASSET)) e.currentTarget.src = IMAGE_FAILED_ASSET;
          }}
          style={{ width: 40, height: 80, objectFit: 'cover', borderRadius: 4, marginTop: 8, display: 'block' }}
        />
      )}
      <div style={{ fontSize: 12, marginTop: 8, color: 'var(--ion-color-medium)' }} data-reply="">
        {item.status === 1 ? '暂无回复' : `已回复：${item.reply ?? '-'}`}
      </div>
    </div>
  );
}

/** "我的反馈": what this user has sent, with the support's replies. */
export default function UserFeedBackMinePage(): ReactNode {
  const { auth, connectivity } = usePageServices();
  // Both values are passed as functions, so the loader reads the current user id and connection at
  // each request and not those of the first render.
  const [loader] = useState(() => new FeedbackListLoader(() => auth.state.userinfo.id, () => connectivity.state.isOnline));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    void loader.refresh().then(redraw);
  }, [loader]);
  const { items, status, footer } = loader.state;
  return (
    <BackPage title="我的反馈" page="UserFeedBackMinePage">
        <CustomHeader onRefresh={async () => (await loader.refresh().finally(redraw)) ?? 'none'} />
        {items.length > 0
          ? items.map((item, i) => <FeedbackCard key={`${item.createDate}-${i}`} item={item} />)
          : RefreshStateViews.empty(status, () => {
              // `retry` sets its loading status before it first waits, so the redraw straight
              // after this call shows it, and the one in `then` shows the outcome.
              void loader.retry().then(redraw);
              redraw();
            })}
        {items.length > 0 && <CustomFooter result={footer} onLoad={async () => (await loader.loadMore().finally(redraw)) ?? 'none'} />}
    </BackPage>
  );
}
