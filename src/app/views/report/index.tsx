import { closestCenter, DndContext, DragOverlay, PointerSensor, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { IonIcon } from '@ionic/react';
import { addCircle, close } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { ZVCameraPicker } from '../../../kit/camera/zv-camera-picker';
import { CustomPopupMenu, type CustomPopupMenuController } from '../../../kit/components/popup-menu';
import { MediaImageEntity } from '../../../kit/entity/media';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { useAppBlocs } from '../../app-blocs';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { ShowCaseManager, useShowCaseHost } from '../../components/showcase';
import { ShowCaseKey } from '../../config/enums';
import type { MenuEntity } from '../../config/menu-entity';
import { useAppNavigator, useMountedRef } from '../../router/route-context';
import { DatasetRoute } from '../../router/routes';
import { getResearchBaseRoute } from '../../router/survey-routes';
import { Iconfont } from '../../theme/iconfont';
import { IconfontIcon } from '../../theme/iconfont-icon';
import { Utils } from '../../utils/utils';
import { PopupIconButton } from '../dashboard/popup-icon-button';
import { flyToTarget, shake } from './fly-animation';
import { ReportIcon } from './report-icon';
import { hiddenMenus, loadReportMenus, reorderMenus, saveReportMenus, setShown, showMenus } from './report-menus';
import './report-home.css';

export const LAST_ONE_TEXT = '最少保留一个上报分类';
export const NO_HIDDEN_TEXT = '暂无删除的上报分类';
const LONG_PRESS_MS = 500;

interface TileProps {
  entry: MenuEntity;
  editing: boolean;
  width: number;
  onTap: () => void;
  onLongPress: () => void;
  onHide: (closeButton: HTMLElement, picture: Element | null) => void;
}

function TileCard({ entry, editing, width, children }: { entry: MenuEntity; editing: boolean; width: number; children?: ReactNode }): ReactNode {
  return (
    <div className={`report-tile${editing ? ' wiggle' : ''}`} style={{ width }}>
      <div className="report-tile-title">{entry.researchName}</div>
      <div className="report-tile-bottom">
        <div className="report-tile-desc">{entry.researchDesc}</div>
        <ReportIcon image={entry.image} size={40} className="report-tile-icon" />
      </div>
      {children}
    </div>
  );
}

function Tile({ entry, editing, width, onTap, onLongPress, onHide }: TileProps): ReactNode {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: entry.category, disabled: !editing });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const slot = useRef<HTMLDivElement | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return (
    <div
      ref={(el) => {
        setNodeRef(el);
        slot.current = el;
      }}
      className="report-tile-slot"
      data-tile={entry.category}
      style={{ transform: CSS.Transform.toString(transform), transition, opacity: isDragging ? 0 : 1 }}
      {...(editing ? { ...attributes, ...listeners } : {})}
      role="button"
      onClick={(e) => {
        e.stopPropagation();
        if (!editing) onTap();
      }}
      onPointerDown={(e) => {
        if (editing) {
          listeners?.onPointerDown?.(e);
          return;
        }
        start.current = { x: e.clientX, y: e.clientY };
        cancel();
        timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        if (start.current && Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        if (!editing) onLongPress();
      }}
    >
      <TileCard entry={entry} editing={editing} width={width}>
        {editing && (
          <button
            type="button"
            className="report-tile-close"
            aria-label="删除"
            data-tile-close={entry.category}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              e.stopPropagation();
              // A double tap hides nothing.
              if (e.detail > 1) return;
              onHide(e.currentTarget, slot.current?.querySelector('.report-tile-icon') ?? null);
            }}
          >
            <IonIcon icon={close} />
          </button>
        )}
      </TileCard>
    </div>
  );
}

function AddIcon({ menus, addIcon, onRestore }: { menus: readonly MenuEntity[]; addIcon: RefObject<HTMLSpanElement | null>; onRestore: (entry: MenuEntity) => boolean }): ReactNode {
  const host = useShowCaseHost();
  const build = (controller: CustomPopupMenuController) => {
    const hidden = hiddenMenus(menus);
    if (hidden.length === 0) {
      return (
        <div className="report-add-menu" data-add-menu="empty">
          <button type="button" className="report-add-empty" onClick={() => controller.hideMenu()}>
            {NO_HIDDEN_TEXT}
          </button>
        </div>
      );
    }
    return (
      <div className="report-add-menu" data-add-menu="">
        {hidden.map((entry) => (
          <div key={entry.category} data-restore={entry.category}>
            <PopupIconButton
              icon={<ReportIcon image={entry.image} size={22} />}
              label={entry.researchName}
              onPressed={() => {
                // The popup stays open while hidden kinds remain.
                if (onRestore(entry)) controller.showMenu();
                else controller.hideMenu();
              }}
            />
          </div>
        ))}
      </div>
    );
  };
  const icon = (
    <span ref={addIcon} className="report-add-icon" data-add-icon="" role="button" aria-label="添加">
      <IonIcon icon={addCircle} />
    </span>
  );
  return (
    <CustomPopupMenu menuBuilder={build} pressType="singleClick" barrierColor="rgba(0,0,0,0.08)">
      {ShowCaseManager.buildWidget(host, icon, ShowCaseManager.withReportAddIcon(), ShowCaseKey.reportPageAddIcon, ShowCaseKey.reportPage, 40, 4)}
    </CustomPopupMenu>
  );
}

function useViewportWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The report tab: the nine kinds as tiles; a photo opens a new report; hidden, restored and reordered per user and organisation. */
export function ReportPage({ isCurrentPage }: { isCurrentPage: boolean }): ReactNode {
  const blocs = useAppBlocs();
  const [auth] = useState(() => blocs.get<AuthenticationBloc>('authentication'));
  const state = useBlocState(auth);
  const navigator = useAppNavigator();
  const host = useShowCaseHost();
  const mounted = useMountedRef();
  const context = useMemo<KitContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [mounted],
  );
  const [menus, setMenus] = useState<MenuEntity[]>(() => loadReportMenus(ZVKitUtil.preferences, auth.state.userinfo));
  const [editing, setEditing] = useState(false);
  const [dragging, setDragging] = useState<string | null>(null);
  const hiding = useRef(false);
  const addIcon = useRef<HTMLSpanElement>(null);
  const current = useRef(isCurrentPage);
  useEffect(() => {
    current.current = isCurrentPage;
  });
  const blockWidth = (useViewportWidth() - 40) / 2 - 2;

  // Every signed-in state reads its own user's and organisation's list.
  const [loadedFor, setLoadedFor] = useState(state);
  if (loadedFor !== state) {
    setLoadedFor(state);
    setMenus(loadReportMenus(ZVKitUtil.preferences, state.userinfo));
  }

  const formatMenuLocal = (next: readonly MenuEntity[]) => saveReportMenus(ZVKitUtil.preferences, auth.state.userinfo, next);
  const change = async (next: MenuEntity[]) => {
    setMenus(next);
    await formatMenuLocal(next);
  };

  const onTapPage = () => {
    if (editing && mounted.current) setEditing(false);
  };
  const [wasCurrent, setWasCurrent] = useState(isCurrentPage);
  if (wasCurrent !== isCurrentPage) {
    setWasCurrent(isCurrentPage);
    if (!isCurrentPage) setEditing(false);
  }
  useEffect(() => {
    if (!isCurrentPage) return;
    const frame = requestAnimationFrame(
      () => void ShowCaseManager.show(host, ShowCaseKey.reportPage, async () => current.current && navigator.top?.route.routeName === 'DashboardRoute'),
    );
    return () => cancelAnimationFrame(frame);
  }, [isCurrentPage, host, navigator]);

  const openReport = async (entry: MenuEntity) => {
    const photos = await ZVCameraPicker.simple(context);
    if (!photos || !mounted.current) return;
    const imageList = MediaImageEntity.updateMediaEntities([], photos) as MediaImageEntity[];
    const route = getResearchBaseRoute(entry.category, { imageList });
    if (route && mounted.current) await navigator.push(route);
  };

  const hide = async (entry: MenuEntity, closeButton: HTMLElement, picture: Element | null) => {
    if (!editing || hiding.current) return;
    if (showMenus(menus).length === 1) {
      ZVKitUtil.toastText(LAST_ONE_TEXT);
      return;
    }
    hiding.current = true;
    try {
      const at = closeButton.getBoundingClientRect();
      if (picture && addIcon.current) {
        await flyToTarget(picture, { x: at.left - 22, y: at.top + 20 }, addIcon.current);
        await shake(addIcon.current);
      }
    } finally {
      hiding.current = false;
    }
    if (!mounted.current) return;
    let next: MenuEntity[] = [];
    setMenus((m) => (next = setShown(m, entry.category, false)));
    await formatMenuLocal(next);
  };

  const restore = (entry: MenuEntity): boolean => {
    const next = setShown(menus, entry.category, true);
    void change(next);
    return hiddenMenus(next).length > 0;
  };

  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 3 } }));
  const onDragStart = (e: DragStartEvent) => setDragging(String(e.active.id));
  const onDragEnd = (e: DragEndEvent) => {
    setDragging(null);
    if (!e.over || e.active.id === e.over.id) return;
    const from = menus.findIndex((m) => m.category === e.active.id);
    const to = menus.findIndex((m) => m.category === e.over!.id);
    void change(reorderMenus(menus, from, to));
  };

  // A tap on blank space; pointer events, as a drag swallows the click after it.
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const outsideTiles = (target: EventTarget) => !(target instanceof Element && target.closest('[data-tile], button, [data-add-icon], [data-popup-overlay], .report-home-bar'));

  const shown = showMenus(menus);
  const first = shown[0]?.category ?? null;
  const draggedEntry = dragging ? menus.find((m) => m.category === dragging) : undefined;
  return (
    <div
      className="report-home"
      data-tab-page="ReportPage"
      data-editing={editing}
      onPointerDown={(e) => void (pressedAt.current = outsideTiles(e.target) ? { x: e.clientX, y: e.clientY } : null)}
      onPointerUp={(e) => {
        const at = pressedAt.current;
        pressedAt.current = null;
        if (at && outsideTiles(e.target) && Math.hypot(e.clientX - at.x, e.clientY - at.y) < 10) onTapPage();
      }}
    >
      <div className="report-home-band" />
      <div className="report-home-bar">
        <button
          type="button"
          className="report-home-data"
          data-dataset-button=""
          onClick={() => {
            onTapPage();
            void navigator.push(DatasetRoute({ initialIndex: 0, isReport: true }));
          }}
        >
          <IconfontIcon glyph={Iconfont.data} style={{ fontSize: 22 }} />
          <span>数据</span>
        </button>
        <div className="report-home-title">上报</div>
        <AddIcon menus={menus} addIcon={addIcon} onRestore={restore} />
      </div>
      <div className="report-home-body">
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDragging(null)}>
          <SortableContext items={shown.map((m) => m.category)} strategy={rectSortingStrategy} disabled={!editing}>
            <div className="report-home-tiles" data-report-grid="">
              {shown.map((entry) => {
                const tile = (
                  <Tile
                    key={entry.category}
                    entry={entry}
                    editing={editing}
                    width={blockWidth}
                    onTap={() => void openReport(entry)}
                    onLongPress={() => mounted.current && setEditing(true)}
                    onHide={(button, picture) => void hide(entry, button, picture)}
                  />
                );
                if (entry.category !== first || editing) return tile;
                return (
                  <div key={entry.category} className="report-tile-tip">
                    {ShowCaseManager.buildWidget(host, tile, ShowCaseManager.withResearchBlockItem(), ShowCaseKey.reportPageItemBlock, ShowCaseKey.reportPage, 12, 0)}
                  </div>
                );
              })}
            </div>
          </SortableContext>
          <DragOverlay className="report-drag-layer">{draggedEntry ? <TileCard entry={draggedEntry} editing width={blockWidth} /> : null}</DragOverlay>
        </DndContext>
        <button type="button" className="report-home-foot" data-admin-site="" onClick={() => void Utils.copyAdminSite(context)}>
          <span>塔恩维克巡护调查数据管理和分析系统网址：</span>
          <span className="report-home-url">{Utils.adminSiteUrl}</span>
        </button>
      </div>
    </div>
  );
}
