import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SpeciesInfoEntity, SpeciesSearchResult } from '../entity/species';
import { TextHighlighting } from '../utils/highlight';
import { formatHighlight, type SpeciesSearchFunction } from './species-rules';

export interface SpeciesListComponentProps {
  isEnglish: boolean;
  keyword: string;
  onSelect: (species: SpeciesInfoEntity) => void;
  searchResult: SpeciesSearchResult<SpeciesInfoEntity>;
  searchFunction: SpeciesSearchFunction;
  isOnlyLatinName: boolean;
}

type Footer = 'idle' | 'loading' | 'noMore';

/** The scrolling species list of the name field's panel: first page given, further pages at the end of the list. */
export function SpeciesListComponent(p: SpeciesListComponentProps): ReactNode {
  const [items, setItems] = useState<readonly SpeciesInfoEntity[]>(p.searchResult.datas);
  const [footer, setFooter] = useState<Footer>(p.searchResult.datas.length < p.searchResult.count ? 'idle' : 'noMore');
  const scroller = useRef<HTMLDivElement>(null);
  // A page asked for under an older keyword or result never lands in the new list.
  const generation = useRef(0);
  const loading = useRef(false);
  const shown = useRef({ result: p.searchResult, keyword: p.keyword });

  useEffect(() => {
    if (shown.current.result === p.searchResult && shown.current.keyword === p.keyword) return;
    shown.current = { result: p.searchResult, keyword: p.keyword };
    generation.current++;
    loading.current = false;
    scroller.current?.scrollTo({ top: 0 });
    setItems(p.searchResult.datas);
    setFooter(p.searchResult.datas.length < p.searchResult.count ? 'idle' : 'noMore');
  }, [p.searchResult, p.keyword]);

  const loadMore = async () => {
    if (loading.current || footer !== 'idle') return;
    loading.current = true;
    const mine = generation.current;
    setFooter('loading');
    const page = await p.searchFunction(p.keyword, items.length);
    if (mine !== generation.current) return;
    loading.current = false;
    const next = [...items, ...page.datas];
    setItems(next);
    setFooter(next.length < page.count && page.datas.length > 0 ? 'idle' : 'noMore');
  };

  return (
    <div
      ref={scroller}
      data-species-list=""
      style={{ overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.scrollHeight - el.scrollTop - el.clientHeight <= 70) void loadMore();
      }}
    >
      {items.map((s, i) => {
        const highlights = formatHighlight(s, p.keyword, p.isEnglish, p.isOnlyLatinName);
        return (
          <div key={`${s.id}-${s.canoricalMe}-${i}`}>
            {i > 0 && <div className="zv-form-divider" />}
            <div className="zv-species-row" role="button" data-species-row={s.canoricalMe} onClick={() => p.onSelect(s)}>
              <TextHighlighting text={s.speciesC} highlights={highlights} highlightColor="var(--app-primary-text, var(--ion-color-primary, #3880ff))" style={{ fontWeight: 600, fontSize: 16, color: 'var(--ion-text-color, #000)' }} />
              <div style={{ height: 3 }} />
              <TextHighlighting text={s.canoricalMe} highlights={highlights} highlightColor="var(--app-primary-text, var(--ion-color-primary, #3880ff))" overflow="ellipsis" style={{ fontStyle: 'italic', fontSize: 13, color: 'var(--ion-color-medium, #999)' }} />
            </div>
          </div>
        );
      })}
      {p.searchResult.count > p.searchResult.datas.length && (
        <div data-species-footer={footer} style={{ textAlign: 'center', fontSize: 12, padding: 8, color: '#999' }}>
          {footer === 'loading' ? '加载中...' : footer === 'noMore' ? '没有更多了' : '上拉加载更多'}
        </div>
      )}
    </div>
  );
}
