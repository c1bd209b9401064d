// The footer of a paged list: it loads the next page when it scrolls into view.
import { useEffect, useRef, type ReactNode } from 'react';

export function LoadMoreFooter({ hasMore, onLoad }: { hasMore: boolean; onLoad: () => void }): ReactNode {
  const footer = useRef<HTMLDivElement>(null);
  // Holds the callback of the latest render, so the observer calls the current onLoad without
  // being rebuilt whenever the caller passes a new function.
  const load = useRef(onLoad);
  useEffect(() => {
    load.current = onLoad;
  });
  // The observer also reports the starting state, so a footer already in view loads at once. When
  // hasMore turns false the cleanup disconnects it.
  useEffect(() => {
    const el = footer.current;
    if (!el || !hasMore) return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) load.current();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [hasMore]);
  return (
    <div ref={footer} data-footer={hasMore ? 'more' : 'noMore'} style={{ textAlign: 'center', padding: '12px 0 120px', fontSize: 12, color: 'var(--app-body-small-color, #757575)' }}>
      {hasMore ? '加载中…' : '没有更多了'}
    </div>
  );
}
