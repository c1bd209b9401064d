// What the three record pages share (the data set page, the trash and the data
// application list): the page's own list bloc, the data the lists read
// through, the category that stays shown across counts, the side bar with a
// lazily built list per category, and the drawer host.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBlocState } from '../../../../kit/blocs/use-bloc';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { DataListBloc, DataListChange, type DataListState, type ResearchListMode } from '../../../blocs/data-list-bloc';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import { useAuthentication } from '../../research/components/use-auth';
import { rememberedEntry, shownIndexAfter } from '../dataset-rules';
import { KeyedLazyStack } from './keyed-lazy-stack';
import { appDatasetSource, RecordPageContext, useRecordPage, type RecordPageValue } from './record-page-context';
import { DatasetSidebar, DatasetTabview } from './dataset-sidebar';
import { DatasetList } from './dataset-list';

/**
 * The page's own bloc, made once with its purpose and closed with the page;
 * its first read counts the categories.
 */
export function usePageBloc(opts: { isReport?: boolean; researchListMode?: ResearchListMode }): { bloc: DataListBloc; auth: AuthenticationBloc } {
  const { bloc: auth } = useAuthentication();
  const [bloc] = useState(() => new DataListBloc(opts));
  const life = useRef<{ started: boolean; closing: ReturnType<typeof setTimeout> | null }>({ started: false, closing: null });
  useEffect(() => {
    const l = life.current;
    // A remount right after an unmount (development's double effects) keeps the bloc.
    if (l.closing !== null) clearTimeout(l.closing);
    l.closing = null;
    if (!l.started) {
      l.started = true;
      bloc.add(new DataListChange({ authenticationState: auth.state, refresh: true, ...(opts.isReport !== undefined ? { isReport: opts.isReport } : {}) }));
    }
    return () => {
      l.closing = setTimeout(() => void bloc.close(), 0);
    };
    // The first read only; the page's arguments do not change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);
  return { bloc, auth };
}

/**
 * The shown category's index: kept on the same category when a new state
 * counts the menus again, back to the first when that category is gone.
 */
export function useShownIndex(state: DataListState, initialIndex = 0): [number, (i: number) => void] {
  const [shown, setShown] = useState(initialIndex);
  const [seen, setSeen] = useState(state);
  if (seen !== state && !seen.equals(state)) {
    setSeen(state);
    const remembered = rememberedEntry(seen.getMenus(), shown);
    setShown(shownIndexAfter(remembered, state.getMenus(), initialIndex));
  }
  return [shown, setShown];
}

/** The drawer at the page's left edge, opened only by the filter tool. */
function Drawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }): ReactNode {
  return (
    <div className="dataset-drawer-host" data-drawer={open ? 'open' : 'closed'} style={{ pointerEvents: open ? 'auto' : 'none' }}>
      <div className="dataset-drawer-mask" style={{ opacity: open ? 1 : 0 }} onClick={onClose} />
      <div className="dataset-drawer" style={{ transform: open ? 'translateX(0)' : 'translateX(-100%)' }}>
        {open && children}
      </div>
    </div>
  );
}

/**
 * The provider of a record page: the bloc and the source for its lists, and the
 * drawer, whose content is made afresh each time it opens.
 */
export function RecordPageProvider(p: {
  bloc: DataListBloc;
  auth: AuthenticationBloc;
  drawer: (close: () => void) => ReactNode;
  onChoose?: RecordPageValue['choose'];
  children: ReactNode;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const [value] = useState<RecordPageValue>(() => ({
    bloc: p.bloc,
    auth: p.auth,
    source: appDatasetSource(p.auth),
    openDrawer: () => setOpen(true),
    ...(p.onChoose ? { choose: p.onChoose } : {}),
  }));
  return (
    <RecordPageContext.Provider value={value}>
      {p.children}
      <Drawer open={open} onClose={() => setOpen(false)}>
        {p.drawer(() => setOpen(false))}
      </Drawer>
    </RecordPageContext.Provider>
  );
}

/** Whether the data are still being prepared: null until known, then true until the build is done. */
function usePreparing(): boolean | null {
  const { source } = useRecordPage();
  const [preparing, setPreparing] = useState<boolean | null>(source.dataPreparing ? null : false);
  useEffect(() => {
    let live = true;
    const settle = (v: boolean) => live && setPreparing(v);
    void (async () => {
      try {
        const now = (await source.dataPreparing?.()) ?? false;
        settle(now);
        if (now) {
          await source.dataPrepared?.();
          settle(false);
        }
      } catch {
        settle(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [source]);
  return preparing;
}

/** The side bar and the lists of its categories, or the empty view when nothing is counted. */
export function RecordPageBody({ purpose, initialIndex = 0 }: { purpose: ResearchListMode; initialIndex?: number }): ReactNode {
  const { bloc } = useRecordPage();
  const state = useBlocState(bloc);
  const [shown, setShown] = useShownIndex(state, initialIndex);
  const menus = state.getMenus();
  const preparing = usePreparing();
  if (!state.menus.length) {
    // Not counted yet, or counted under no menu while their keyword counters are built: not an empty data set.
    // Said from the first frame: loading until the counts (or whether the data are being prepared) are known.
    if (!state.counted || preparing !== false) {
      return (
        <div className="dataset-empty">
          {preparing ? (
            <div className="zv-state-view" data-state-view="preparing">
              <div className="zv-empty-text">数据准备中…</div>
            </div>
          ) : (
            RefreshStateViews.loading()
          )}
        </div>
      );
    }
    return <div className="dataset-empty">{RefreshStateViews.emptyWidget()}</div>;
  }
  return (
    // Says while the records' keyword counters are first built (keyword searches read the rows meanwhile).
    <div className="dataset-body" data-preparing={preparing === null ? undefined : String(preparing)}>
      <DatasetSidebar menus={menus} index={shown} onTap={(i) => setShown(i)} />
      <div className="dataset-panel">
        <KeyedLazyStack
          shown={menus[Math.min(shown, menus.length - 1)]?.category ?? null}
          pages={menus.map((entry) => [
            entry.category,
            () =>
              entry.children.length ? (
                <DatasetTabview entry={entry} purpose={purpose} />
              ) : (
                <DatasetList menuEntry={entry} subEntry={entry} purpose={purpose} listKey={entry.category} />
              ),
          ])}
        />
      </div>
    </div>
  );
}
