// The sheet "地理数据叠加": which record markers the map shows, with their
// filters, and which of the organisation's geography layers are drawn.
import { IonIcon, IonToggle } from '@ionic/react';
import { funnel } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import { SheetHeader, SheetModal } from '../../../kit/sheet/sheet-modal';
import { kitLog } from '../../../kit/utils/kit-log';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { MapUpdateConfig, MapUpdateReportFilter, MapUpdateResearchFilter, MapUpdateSpeciesFilter, type MapBloc, type MarkerKind } from '../../blocs/map-bloc';
import type { MapConfig } from '../../blocs/map-config';
import { SpeciesType } from '../../config/enums';
import type { MenuEntity } from '../../config/menu-entity';
import { MenusCollection } from '../../config/menus';
import type { MapGeographyEntity } from '../../database/tables/map/map_geography';
import { MapGeography } from '../../database/tables/map/map-geography-ops';
import type { FilterParams } from '../../entity/filter-params';
import { appDatabase } from '../../startup';
import { argbToCss } from '../../theme/color';
import './map.css';

/**
 * Ties a marker kind to the two places that hold its settings: `flag` is the key of its switch in
 * MapConfig, `filter` the key of its filter in the bloc's state. The literal types let the sheet
 * index both objects without casts, so a renamed field there must be renamed here.
 */
interface MarkerRow {
  readonly kind: MarkerKind;
  readonly title: string;
  readonly tint: number;
  readonly flag: 'showResearchMarker' | 'showSpeciesMarker' | 'showReportMarker';
  readonly filter: 'researchFilterParams' | 'speciesFilterParams' | 'reportFilterParams';
}

/**
 * The array order is the order of the rows in the sheet. Tints are ARGB numbers whose leading ff
 * makes them opaque.
 */
const MARKER_ROWS: readonly MarkerRow[] = [
  { kind: 'research', title: '调查数据展示', tint: 0xffffca28, flag: 'showResearchMarker', filter: 'researchFilterParams' },
  { kind: 'species', title: '物种分布展示', tint: 0xff81c784, flag: 'showSpeciesMarker', filter: 'speciesFilterParams' },
  { kind: 'report', title: '上报事件展示', tint: 0xffce93d8, flag: 'showReportMarker', filter: 'reportFilterParams' },
];

/** Opens a kind's filter drawer on its current filter (loaded with the first one); the confirmed filter, or null. */
type MapFilterDrawers = (kind: MarkerKind, current: FilterParams | null) => Promise<FilterParams | null>;

/**
 * Whether a kind's filter button glows: a filter is set and differs from its
 * initial form (the category menus for records and reports, every species group
 * and no keyword for observations).
 */
export function filterGlows(kind: MarkerKind, filter: FilterParams | null, menus: readonly MenuEntity[] | null): boolean {
  // A kind whose filter was never set does not glow, whatever its menus are.
  if (filter === null) return false;
  if (kind === 'species') return !filter.filterEqualInitial({ initSpeciesTypes: SpeciesType.all.map((t) => t.name), checkKeyword: true, checkSpeciesTypes: true });
  // Menus still loading count as an empty list here. The result may then be provisional, but the
  // row draws no funnel icon until the menus have arrived.
  return !filter.filterEqualInitial({ initMenus: menus ?? [] });
}

/** The marker background as a legend dot, 18 across, in the kind's tint. */
function LegendDot({ tint }: { tint: number }): ReactNode {
  // The 45-unit drawing is scaled by 0.4 to 18 pixels: the round head of radius 18.5 becomes 7.4
  // pixels, and the tip at 44.5 lands just above the lower edge.
  return (
    <svg viewBox="0 0 45 45" width="18" height="18" aria-hidden="true">
      <path d="M22.5 44.5 C 16 36 4 30 4 19 A 18.5 18.5 0 0 1 41 19 C 41 30 29 36 22.5 44.5 Z" fill={argbToCss(tint)} />
    </svg>
  );
}

/**
 * As a CSS filter, drop-shadow follows the outline of the funnel, where a box shadow would frame
 * its rectangle.
 */
const GLOW = 'drop-shadow(1px 1px 5px var(--ion-color-primary))';

/**
 * Follows the category menus in the database for as long as the sheet is mounted. Null means that
 * nothing has arrived yet, which callers must keep apart from an empty list; a stream error is
 * logged and leaves the last value in place.
 */
function useCategoryMenus(auth: AuthenticationBloc, isReport: boolean): readonly MenuEntity[] | null {
  const [menus, setMenus] = useState<readonly MenuEntity[] | null>(null);
  useEffect(() => {
    let stop = () => undefined as void;
    let live = true;
    void appDatabase().then((holder) => {
      // If the sheet closed while the database was opening, no subscription is made; the cleanup
      // has already run and could not end it.
      if (!live) return;
      const sub = holder.db
        .researchCategoryAnalysisStream(auth.state.userinfo, { all: (s) => MenusCollection.all(s), copyWith: (e, p) => e.copyWith(p) }, { isReport })
        .subscribe({ next: setMenus, error: (e: unknown) => kitLog('map filter menus error:', e instanceof Error ? e.message : String(e)) });
      stop = () => sub.unsubscribe();
    });
    // Both steps are needed: the flag covers the time before the subscription, `stop` the time
    // after it.
    return () => {
      live = false;
      stop();
    };
  }, [auth, isReport]);
  return menus;
}

/**
 * Joins two sources. Marker switches and filters live in the bloc and change through events, while
 * the geography layers live in the local database and `items` is this sheet's copy of them. The
 * filter drawers come in as a function, so the body does not depend on how they are loaded.
 */
function OverlaySheetBody({ mapBloc, auth, drawers, close }: { mapBloc: MapBloc; auth: AuthenticationBloc; drawers: MapFilterDrawers; close: () => void }): ReactNode {
  const state = useBlocState(mapBloc);
  const researchMenus = useCategoryMenus(auth, false);
  const reportMenus = useCategoryMenus(auth, true);
  const [items, setItems] = useState<readonly MapGeographyEntity[]>([]);
  const [open, setOpen] = useState(true);
  // Reads the layers when the sheet opens. A failure is logged and the list stays empty, which
  // shows the same "暂无数据" as a user without layers.
  useEffect(() => {
    let live = true;
    void (async () => {
      const db = await (await appDatabase()).db.executor();
      const list = await MapGeography.getList(db, auth.state.userinfo);
      if (live) setItems(list);
    })().catch((e: unknown) => kitLog('map geography list error:', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [auth]);

  // The row's key decides which switch changes: for the report row this is copyWith({
  // showReportMarker: on }), and the other settings stay as they are.
  const setFlag = (row: MarkerRow, on: boolean) => {
    const next: MapConfig = state.mapConfig.copyWith({ [row.flag]: on });
    mapBloc.add(new MapUpdateConfig(auth.state.userinfo, next));
  };
  // A null result, from a drawer left without confirming, sends no event and so keeps the present
  // filter.
  const openFilter = async (row: MarkerRow) => {
    // Taken from the bloc at the moment of the tap, not from the rendered state, so the drawer
    // starts from the latest filter.
    const result = await drawers(row.kind, mapBloc.state[row.filter]);
    if (!result || !open) return;
    const user = auth.state.userinfo;
    // The event class follows the kind, with species as the remaining case; a fourth kind would
    // need its own branch here.
    const event =
      row.kind === 'research' ? new MapUpdateResearchFilter(user, result, true, true) : row.kind === 'report' ? new MapUpdateReportFilter(user, result, true, true) : new MapUpdateSpeciesFilter(user, result, true, true);
    mapBloc.add(event);
  };
  // Runs on a tap anywhere in the layer's row: the toggle inside ignores pointer events and only
  // displays the value, so one tap cannot switch twice.
  const toggleLayer = async (item: MapGeographyEntity) => {
    // A layer whose flag was never set counts as hidden, so its first tap shows it.
    const show = item.isLocalShow !== true;
    const db = await (await appDatabase()).db.executor();
    // The database is written first and the list follows only if the write reports success, so the
    // toggle keeps its old position otherwise. The update starts from the latest list, which
    // preserves another row's switch that finished in the meantime.
    if (await MapGeography.setLocalShow(db, item, show)) setItems((list) => list.map((x) => (x.id === item.id ? { ...x, isLocalShow: show } : x)));
  };

  return (
    <div data-map-sheet="overlay" style={{ maxHeight: 'calc(100vh - 60px)', overflowY: 'auto', position: 'relative' }}>
      <SheetHeader
        title="地理数据叠加"
        onClose={() => {
          setOpen(false);
          close();
        }}
      />
      <div className="map-section-heading">本地数据</div>
      {MARKER_ROWS.map((row, i) => {
        // Species have no category menus. The empty list, unlike null, lets their funnel icon
        // appear at once, while the other two rows wait for their streams.
        const menus = row.kind === 'research' ? researchMenus : row.kind === 'report' ? reportMenus : [];
        const glows = filterGlows(row.kind, state[row.filter], menus);
        return (
          <div key={row.kind}>
            {i > 0 && <div className="zv-sheet-divider" style={{ marginLeft: 16 }} />}
            <div data-marker-row={row.kind} style={{ display: 'flex', alignItems: 'center', padding: '6px 8px 6px 16px', minHeight: 52 }}>
              <LegendDot tint={row.tint} />
              <span style={{ flex: 1, marginLeft: 8, fontSize: 16 }}>{row.title}</span>
              <button
                type="button"
                aria-label="筛选"
                data-filter-button={row.kind}
                data-glow={glows ? 'true' : 'false'}
                onClick={() => void openFilter(row)}
                style={{ border: 0, background: 'none', width: 40, height: 40, color: 'var(--ion-color-medium)' }}
              >
                {menus !== null && <IonIcon icon={funnel} style={{ fontSize: 20, filter: glows ? GLOW : 'none', color: glows ? 'var(--app-primary-text, var(--ion-color-primary))' : undefined }} />}
              </button>
              <IonToggle
                data-marker-switch={row.kind}
                checked={state.mapConfig[row.flag]}
                onIonChange={(e) => setFlag(row, e.detail.checked)}
                style={{ transform: 'scale(0.8)' }}
                aria-label={row.title}
              />
            </div>
          </div>
        );
      })}
      <div className="map-section-heading">线上地理数据</div>
      {items.length === 0
        ? RefreshStateViews.emptyWidget({ data: items, emptyTxt: '暂无数据' })
        : items.map((item, i) => (
            <div key={item.id}>
              {i > 0 && <div className="zv-sheet-divider" style={{ marginLeft: 16 }} />}
              <div
                className="map-overlay-row"
                data-layer-row={item.id}
                role="button"
                tabIndex={0}
                onClick={() => void toggleLayer(item).catch((e: unknown) => kitLog('map layer switch error:', e instanceof Error ? e.message : String(e)))}
                style={{ display: 'flex', alignItems: 'center', padding: '6px 8px 6px 16px', minHeight: 52 }}
              >
                <span style={{ flex: 1, fontSize: 16 }}>{item.layerName}</span>
                <IonToggle checked={item.isLocalShow === true} style={{ transform: 'scale(0.8)', pointerEvents: 'none' }} aria-label={item.layerName} data-layer-switch={item.id} />
              </div>
            </div>
          ))}
      <div style={{ height: 'calc(20px + env(safe-area-inset-bottom, 0px))' }} />
    </div>
  );
}

export class MapSheetOverlay {
  private constructor() {}

  /**
   * Completes when the sheet closes. Changes take effect while it is open, so there is no result
   * to hand back.
   */
  static async show({ mapBloc, auth }: { mapBloc: MapBloc; auth: AuthenticationBloc }): Promise<void> {
    // The drawer module is imported on the first tap on a filter button, and later taps reuse the
    // loaded module. `auth` is bound here, so the body passes only the kind and its current
    // filter.
    await openPrompt<void>((done) => (
      <SheetModal<void> className="map-sheet" done={() => done(undefined)}>
        {(close) => <OverlaySheetBody mapBloc={mapBloc} auth={auth} drawers={(k, f) => import('./map-filter-drawer').then((m) => m.openMapFilterDrawer(k, f, auth))} close={() => close()} />}
      </SheetModal>
    ));
  }
}
