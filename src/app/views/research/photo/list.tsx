// The album of one photo group or of the trash: pages of 50 thumbnails, split
// by year, month or day on request; selection mode moves photos to the trash or
// restores them (only the trash mark changes, no file or row goes).
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { chevronDown, cloudDoneOutline, cloudOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { FetchStatus } from '../../../../kit/event-bus';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { imageLoadState, type ImageLoadState } from '../../../../kit/media/image-load-state';
import { ZVImage } from '../../../../kit/media/zv-image';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { SortType } from '../../../config/enums';
import { debugLog } from '../../../database/debug-log';
import { PhotoResearch } from '../../../database/tables/common/photo-research-ops';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import type { PhotoResearchCategoryCountEntity } from '../../../entity/photo-research';
import { PhotoResearchDetailRoute, PhotoResearchMapRoute } from '../../../router/routes';
import { IconfontIcon } from '../../../theme/iconfont-icon';
import { BackButton } from '../../custom_form/components/back-button';
import { mainDatabase, useLiveRoute, usePageServices, useSettledAuth } from '../../custom_form/components/page-support';
import {
  AlbumLayout,
  COLUMN_COUNT_KEY,
  columnCountOf,
  DATE_FILTERS,
  groupTitle,
  isSynced,
  nextColumnCount,
  sectionSelected,
  togglePhoto,
  toggleSection,
  TRASH,
  type AlbumPair,
  type PhotoResearchDateFilter,
} from './album-logic';
import { LoadMoreFooter } from '../components/load-more';
import { AlbumGrid, useWidth } from './album-grid';
import { useDragSelection } from './use-drag-selection';
import './photo.css';
import '../../../../kit/media/media.css';

const THUMB = { width: 300, height: 300 } as const;
// The cloud icons' outlines as masks in rules of the page: in each tile's own style every tile parsed and styled them anew.
const CLOUD_RULES = `.photo-cloud[data-cloud-icon='plain']{mask-image:url("${cloudOutline}")}.photo-cloud[data-cloud-icon='done']{mask-image:url("${cloudDoneOutline}")}`;
/**
 * Selection mode is called 'delete' in the trash as well, where applying it restores the chosen
 * photos.
 */
type Mode = 'list' | 'delete';

interface ListArgs {
  readonly speciesType?: string;
  readonly categoryCounts?: readonly PhotoResearchCategoryCountEntity[];
}

/**
 * Album mounts after the sign-in state has settled, so it can read userinfo directly. The route
 * key remounts it for another route entry, which resets its state; this matters because
 * speciesType is read just once, as the initial group.
 */
export default function PhotoResearchListPage(): ReactNode {
  const services = usePageServices();
  const settled = useSettledAuth(services.auth);
  const { key, args } = useLiveRoute<ListArgs>();
  if (!settled) return <IonPage data-page="PhotoResearchListPage" />;
  return <Album key={key} args={args ?? {}} services={services} />;
}

/**
 * The list grows through loadMore and starts again through refreshList; filter and columns merely
 * rearrange what is loaded, while group and sort need a new query. Selection is kept as record
 * ids, shared by taps, section checks and the drag handlers.
 */
function Album({ args, services }: { args: ListArgs; services: ReturnType<typeof usePageServices> }): ReactNode {
  const [group, setGroup] = useState(args.speciesType ?? 'all');
  const [list, setList] = useState<readonly AlbumPair[]>([]);
  // The size of the whole group as reported with the last page, not the number loaded.
  const [total, setTotal] = useState(0);
  const [status, setStatus] = useState<FetchStatus>(FetchStatus.loading);
  const [filter, setFilter] = useState<PhotoResearchDateFilter>('all');
  const [sort, setSort] = useState<'timeDesc' | 'timeAsc'>('timeDesc');
  // The stored column count is read once, at mount; toggleColumns writes it back, so the next
  // album opens with the same grid.
  const [columns, setColumns] = useState(() => columnCountOf(ZVKitUtil.preferences.getInt(COLUMN_COUNT_KEY)));
  const [mode, setMode] = useState<Mode>('list');
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref and not state, because a second call made before the next render must already see the
  // flag.
  const loading = useRef(false);
  // The list last handed to React: a footer that saw an earlier one (its page not drawn yet) loads nothing.
  const shown = useRef<readonly AlbumPair[] | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const isTrash = group === TRASH;
  const user = services.auth.state.userinfo;

  // With isRefresh the result replaces the list from offset 0; otherwise it is appended to from,
  // whose length is the offset. Group and sort come in as arguments, so a caller can load for
  // values it has set but React has not rendered yet.
  const loadMore = useCallback(
    async (isRefresh: boolean, from: readonly AlbumPair[], g: string, s: string) => {
      // A refresh passes here unconditionally. An append is dropped while a load runs or when from
      // is not the newest list: with 100 photos fetched but 50 still drawn, the footer would ask
      // for offset 50 again and append the second page twice.
      if (!isRefresh && (loading.current || (shown.current !== null && from !== shown.current))) return;
      loading.current = true;
      try {
        // The sort name is looked up among the SortType values, so s has to be one of their names;
        // the non-null assertion relies on that.
        const page = await PhotoResearch.getList(await mainDatabase(), user, isRefresh ? 0 : from.length, SortType.values.find((v) => v.name === s)!, g);
        // The page may have closed during the query; its result is then dropped.
        if (!services.mounted.current) return;
        const next = [...(isRefresh ? [] : from), ...(page.datas as AlbumPair[])];
        // Set before the state, because the transition below may draw the page later and the check
        // at the top must know of it by then.
        shown.current = next;
        const show = () => {
          setList(next);
          setTotal(page.count);
          setStatus(FetchStatus.success);
        };
        // A page appended while scrolling is drawn in slices between the frames of the scroll.
        if (isRefresh) show();
        else startTransition(show);
      } catch (e) {
        debugLog('=== photoResearch list error: ', e, ', ', (e as Error)?.stack);
        // The failure view replaces only a first wait. A failed re-sort leaves the status at
        // success and the old photos in place, and a failed append is just logged.
        if (isRefresh && services.mounted.current) setStatus((st: FetchStatus) => (st === FetchStatus.loading ? FetchStatus.failure : st));
      } finally {
        // Runs after the early return and after an error too; a flag left set would block further
        // appends.
        loading.current = false;
      }
    },
    [services, user],
  );

  // The selection is cleared first, since the reloaded list may no longer contain the chosen
  // records and apply would still act on their ids.
  const refreshList = useCallback(
    (g: string, s: string) => {
      setSelected([]);
      return loadMore(true, [], g, s);
    },
    [loadMore],
  );

  useEffect(() => {
    // The promise moves the call out of the effect's own run, so the state changes in refreshList
    // do not happen synchronously inside it.
    void Promise.resolve().then(() => refreshList(group, sort));
    // The first page, once; later reloads come from the actions that change what is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With 120 photos and pages of 50, the list holds 50, 100 and then 120, where the footer is told
  // that nothing is left.
  const hasMore = list.length < total;

  // Held as state and not in a ref, so that its arrival renders the page again and the width and
  // the grid get the real element.
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const width = useWidth(scrollEl);
  // The state initialiser builds one AlbumLayout for the life of this album, and each render asks
  // that same instance for sections and rows.
  const [layout] = useState(() => new AlbumLayout());
  const { sections, rows } = layout.of(list, filter, width, columns);
  // In the order of the list, because the drag turns a position in the grid into an index and the
  // index into a record id.
  const ids = useMemo(() => list.map((p) => p[0].researchId), [list]);
  // The drag needs the section sizes to find the photo under a finger between headers. Sections of
  // 3 and 7 photos give [3, 7]; without a date filter it is null, the plain grid.
  const sectionSizes = useMemo(() => (filter === 'all' ? null : sections.map((s) => s.datas.length)), [filter, sections]);
  const dragHandlers = useDragSelection({
    active: mode === 'delete',
    content,
    ids,
    columns,
    sections: sectionSizes,
    selected,
    publish: setSelected,
  });

  const toTop = () => void content.current?.scrollToTop(0);
  // The type goes to refreshList directly, since group still holds the old value in this render.
  // Selection mode ends too, because its action differs between the trash and the other groups.
  const changeGroup = (type: string) => {
    toTop();
    setMenuOpen(false);
    setGroup(type);
    setMode('list');
    setStatus(FetchStatus.loading);
    void refreshList(type, sort);
  };
  // The status is left alone, so the present photos stay on screen until the newly sorted first
  // page replaces them.
  const changeSort = () => {
    const next = sort === 'timeDesc' ? 'timeAsc' : 'timeDesc';
    setSort(next);
    toTop();
    void refreshList(group, next);
  };
  const toggleColumns = () => {
    const next = nextColumnCount(columns);
    setColumns(next);
    void ZVKitUtil.preferences.setInt(COLUMN_COUNT_KEY, next);
  };
  // Marks are dropped in both directions, so entering selection mode starts with nothing chosen.
  const switchMode = () => {
    setMode((m) => (m === 'list' ? 'delete' : 'list'));
    setSelected([]);
  };
  // Cancelling the dialog keeps both mode and selection. The ids written are those of the render
  // in which the button was pressed, so later state changes do not alter them.
  const apply = async () => {
    const ok = await ZVDialogConfirm.show(isTrash ? '确定恢复所选照片？' : '确定将所选照片放入回收站么？', '提示');
    if (!ok) return;
    setMode('list');
    // The last argument is the new trash mark: true from an ordinary group, which moves the photos
    // to the trash, and false from the trash, which restores them.
    await ResearchCommon.setLocalDelete(await mainDatabase(), selected, !isTrash);
    toTop();
    // Waits for the write and then starts at the first page: the marked photos leave this group,
    // so offsets counted from the old list no longer fit.
    await refreshList(group, sort);
  };

  useEffect(() => {
    void content.current?.getScrollElement().then(setScrollEl);
  }, []);

  // Tiles redraw only when their own photo, mode or mark changes: a page load or a drag step leaves the rest.
  const tapRef = useRef<(pair: AlbumPair) => void>(() => undefined);
  // Without a dependency list this runs after each render, so the handler in the ref knows the
  // current mode while onTap keeps its identity.
  useEffect(() => {
    tapRef.current = (pair) => {
      const common = pair[0];
      // The updater form works on the newest selection, so two quick taps both count even when no
      // render lies between them.
      if (mode === 'delete') setSelected((s) => togglePhoto(s, common.researchId));
      else void services.navigator.push(PhotoResearchDetailRoute({ researchCommonEntity: common, index: 0 }));
    };
  });
  // Created once and passed to all tiles. A new function per render would defeat the memo of
  // AlbumTile.
  const [onTap] = useState(() => (pair: AlbumPair) => tapRef.current(pair));
  // A set makes the test per tile a single lookup instead of a scan of the selected ids.
  const selectedSet = new Set(selected);
  // The React key is the photo's id, while the mark goes by the record id, the one that apply
  // hands to setLocalDelete.
  const tile = (pair: AlbumPair) => <AlbumTile key={pair[1].id} pair={pair} mode={mode} isSelected={selectedSet.has(pair[0].researchId)} onTap={onTap} />;

  // The counts are those the opening page had at that moment; without them the group menu opens
  // with no entries.
  const counts = args.categoryCounts ?? [];
  return (
    <IonPage data-page="PhotoResearchListPage" data-album={group} data-mode={mode}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => services.navigator.pop()} />
            <button type="button" data-group-chip="" onClick={() => setMenuOpen((o) => !o)} style={{ display: 'flex', alignItems: 'center', gap: 4, background: '#fff', borderRadius: 20, padding: '5px 10px 5px 15px', border: 0, color: 'rgba(0,0,0,0.54)', fontSize: 14 }}>
              {groupTitle(group, PhotoResearch.nameMap)}
              <IonIcon icon={chevronDown} />
            </button>
          </IonButtons>
          {list.length > 0 && (
            <IonButtons slot="end">
              <button
                type="button"
                data-columns={columns}
                aria-label={`${columns === 4 ? 4 : 3}列`}
                onClick={toggleColumns}
                style={{ width: 30, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, border: '1px solid currentColor', borderRadius: 4, background: 'transparent', color: 'inherit' }}
              >
                <IconfontIcon glyph={columns === 4 ? 'columnsFour' : 'columnsThree'} style={{ fontSize: 14 }} />
              </button>
              <IonButton data-map="" aria-label="地图" onClick={() => void services.navigator.push(PhotoResearchMapRoute({ medias: list.map((p) => p[1]) }))}>
                <IconfontIcon glyph="photoMap" slot="icon-only" />
              </IonButton>
              <IonButton data-sort={sort} onClick={changeSort}>
                {sort === 'timeDesc' ? '时间倒序' : '时间正序'}
              </IonButton>
              <IonButton data-select-button="" onClick={switchMode}>
                {mode === 'delete' ? '取消' : isTrash ? '恢复' : '删除'}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {menuOpen && (
          <div data-group-menu="" style={{ position: 'absolute', left: 50, top: '100%', zIndex: 10, background: 'var(--app-card-background, #fff)', borderRadius: 6, boxShadow: '0 2px 8px rgba(0,0,0,0.2)' }}>
            {counts.map((c, i) => (
              <div
                key={c.type}
                role="button"
                data-group-entry={c.type}
                onClick={() => changeGroup(c.type)}
                style={{ height: 40, lineHeight: '40px', padding: '0 16px', borderTop: i > 0 && c.type !== 'all' ? '1px solid #eee' : undefined, color: c.type === group ? 'var(--ion-color-primary)' : undefined }}
              >
                {c.name}
              </div>
            ))}
          </div>
        )}
      </IonHeader>
      <IonContent ref={content}>
        <style>{CLOUD_RULES}</style>
        <div data-drag-area="" {...dragHandlers}>
          {list.length === 0 ? (
            <EmptyState
              status={status}
              onRetry={() => {
                // Puts the view back to waiting before the query; loadMore then turns it into
                // success or, from this state, into failure again.
                setStatus(FetchStatus.loading);
                void refreshList(group, sort);
              }}
            />
          ) : (
            <AlbumGrid
              scrollEl={scrollEl}
              rows={rows}
              columns={columns}
              tile={tile}
              header={(i) => {
                // The grid passes the index of a section in the same layout result that produced
                // its rows, so the two have to come from one render.
                const sec = sections[i]!;
                return (
                  <div className="photo-section-header" data-section={sec.title}>
                    <span style={{ flex: 1 }}>{`${sec.title} (${sec.datas.length}张)`}</span>
                    {mode === 'delete' && (
                      <div role="button" data-section-check="" style={{ padding: '5px 7px' }} onClick={() => setSelected((sel) => toggleSection(sel, sec))}>
                        <div className={`photo-check${sectionSelected(selected, sec) ? ' checked' : ''}`}>{sectionSelected(selected, sec) ? '✓' : ''}</div>
                      </div>
                    )}
                  </div>
                );
              }}
            />
          )}
          {list.length > 0 && (
            <LoadMoreFooter hasMore={hasMore} onLoad={() => void loadMore(false, list, group, sort)} />
          )}
        </div>
        {list.length > 0 && mode === 'list' && (
          <div className="photo-date-bar" data-date-bar="">
            {DATE_FILTERS.map(([f, label]) => (
              <button type="button" key={f} data-date-filter={f} aria-pressed={f === filter} onClick={() => setFilter(f)}>
                {label}
              </button>
            ))}
          </div>
        )}
      </IonContent>
      {mode === 'delete' && (
        <IonFooter>
          <div className="photo-select-bar" data-select-bar="">
            <span>{`已选 ${selected.length} 项`}</span>
            <IonButton data-apply="" color={isTrash ? 'primary' : 'danger'} disabled={selected.length === 0} onClick={() => void apply()}>
              <IonIcon slot="start" icon={isTrash ? refreshOutline : trashOutline} />
              {isTrash ? '恢复' : '删除'}
            </IonButton>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}

function EmptyState({ status, onRetry }: { status: FetchStatus; onRetry: () => void }): ReactNode {
  return RefreshStateViews.empty(status, onRetry);
}

// A stored picture's wait draws no box of its own: the tile's background is the placeholder. One that
// downloads still says so.
const tileLoadState = (state: ImageLoadState): ReactNode => (state.phase === 'loading' && !state.isNetwork ? null : imageLoadState(state));

/**
 * The memo compares props by identity. Appending a page reuses the existing pair objects, so drawn
 * tiles are skipped; a refresh brings new pairs and draws them again.
 */
const AlbumTile = memo(function AlbumTile({ pair, mode, isSelected, onTap }: { pair: AlbumPair; mode: Mode; isSelected: boolean; onTap: (pair: AlbumPair) => void }): ReactNode {
  const [common, photo] = pair;
  return (
    <div className="photo-album-tile" data-photo={photo.id} data-selected={isSelected ? '' : undefined} role="button" onClick={() => onTap(pair)}>
      <ZVImage
        source={photo.imageList?.[0] ?? null}
        thumbSize={THUMB}
        loadStateChanged={tileLoadState}
        downloadCallback={() => void mainDatabase().then((db) => PhotoResearch.updateImageSize(db, photo.id, photo.imageList?.[0]?.size ?? 0))}
      />
      {mode === 'delete' && isSelected && <div className="photo-veil" />}
      {mode === 'list' ? (
        // The icon's outline as a mask over the colour: a plain element, where an icon component per tile costs every scroll.
        <span className="photo-cloud photo-album-corner" data-cloud={isSynced(common) ? 'synced' : 'pending'} data-cloud-icon={common.syncDate ? 'done' : 'plain'} />
      ) : (
        <div className={`photo-check photo-album-corner${isSelected ? ' checked' : ''}`}>{isSelected ? '✓' : ''}</div>
      )}
    </div>
  );
});
