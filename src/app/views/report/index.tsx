/*
 * Shows the report categories as tiles and starts a new report from photos taken after a tap. The
 * full menu list, hidden entries included, is the shared state: tiles, restore menu and drag
 * handling all derive from it, and changes are saved to the preferences for the signed-in user. A
 * long press starts editing, in which tiles can be hidden or reordered. Hiding first flies the
 * tile's picture into the add icon, whose element is shared by ref, and changes the list
 * afterwards. Leaving the tab ends editing.
 */
import { closestCenter, DndContext, DragOverlay, PointerSensor, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext } from '@dnd-kit/sortable';
import { IonIcon } from '@ionic/react';
import { addCircle, close } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { ZVCameraPicker } from '../../../kit/camera/zv-camera-picker';
import { MediaImageEntity } from '../../../kit/entity/media';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { useAppBlocs } from '../../app-blocs';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { MenuImage } from '../../components/menu-image';
import { MenuHomeBar, MenuTile, MenuTileCard, RestoreMenu, useBlankTap } from '../../components/menu-tiles';
import { ShowCaseManager, useShowCaseHost } from '../../components/showcase';
import { ShowCaseKey } from '../../config/enums';
import type { MenuEntity } from '../../config/menu-entity';
import { useAppNavigator, useMountedRef } from '../../router/route-context';
import { DatasetRoute } from '../../router/routes';
import { getResearchBaseRoute } from '../../router/survey-routes';
import { Utils } from '../../utils/utils';
import { PopupIconButton } from '../dashboard/popup-icon-button';
import { flyToTarget, shake } from './fly-animation';
import { hiddenMenus, loadReportMenus, reorderMenus, saveReportMenus, setShown, showMenus } from './report-menus';
import './report-home.css';

export const LAST_ONE_TEXT = '最少保留一个上报分类';
export const NO_HIDDEN_TEXT = '暂无删除的上报分类';

/**
 * The ref sits on the icon's span because the hide animation measures that element as its target
 * and then shakes it. `onRestore` tells whether hidden entries remain.
 */
function AddIcon({ menus, addIcon, onRestore }: { menus: readonly MenuEntity[]; addIcon: RefObject<HTMLSpanElement | null>; onRestore: (entry: MenuEntity) => boolean }): ReactNode {
  const host = useShowCaseHost();
  const icon = (
    <span ref={addIcon} className="menu-add-icon report-add-icon" data-add-icon="" role="button" aria-label="添加">
      <IonIcon icon={addCircle} />
    </span>
  );
  return (
    <RestoreMenu
      hidden={hiddenMenus(menus)}
      emptyText={NO_HIDDEN_TEXT}
      onRestore={onRestore}
      barrierColor="rgba(0,0,0,0.08)"
      row={(entry, restore) => <PopupIconButton icon={<MenuImage image={entry.image} size={22} />} label={entry.researchName} onPressed={restore} />}
    >
      {ShowCaseManager.buildWidget(host, icon, ShowCaseManager.withReportAddIcon(), ShowCaseKey.reportPageAddIcon, ShowCaseKey.reportPage, 40, 4)}
    </RestoreMenu>
  );
}

/** The report tab: the nine kinds as tiles; a photo opens a new report; hidden, restored and reordered per user and organisation. */
export function ReportPage({ isCurrentPage }: { isCurrentPage: boolean }): ReactNode {
  const blocs = useAppBlocs();
  // The lazy initialiser looks the bloc up once and keeps the same instance for the life of the
  // page.
  const [auth] = useState(() => blocs.get<AuthenticationBloc>('authentication'));
  const state = useBlocState(auth);
  const navigator = useAppNavigator();
  const host = useShowCaseHost();
  const mounted = useMountedRef();
  // The object stays the same across renders, while the getter reads the ref at each access. Code
  // that holds it through an await thus sees whether the page is still there.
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
  // A ref rather than state: a second tap must see it at once, before any render.
  const hiding = useRef(false);
  const addIcon = useRef<HTMLSpanElement>(null);
  // The tour's condition is evaluated later and asynchronously, so it reads the tab's present
  // state here instead of the value captured by its effect.
  const current = useRef(isCurrentPage);
  useEffect(() => {
    current.current = isCurrentPage;
  });

  // Every signed-in state reads its own user's and organisation's list.
  const [loadedFor, setLoadedFor] = useState(state);
  // Done while rendering, so React starts over before the previous account's tiles are committed.
  // The comparison is by identity: any new state object reloads the list from the preferences.
  if (loadedFor !== state) {
    setLoadedFor(state);
    setMenus(loadReportMenus(ZVKitUtil.preferences, state.userinfo));
  }

  // The user is read at the moment of saving, not taken from an earlier render.
  const formatMenuLocal = (next: readonly MenuEntity[]) => saveReportMenus(ZVKitUtil.preferences, auth.state.userinfo, next);
  // The screen changes first; the returned promise settles when saving is done.
  const change = async (next: MenuEntity[]) => {
    setMenus(next);
    await formatMenuLocal(next);
  };

  const onTapPage = () => {
    if (editing && mounted.current) setEditing(false);
  };
  const [wasCurrent, setWasCurrent] = useState(isCurrentPage);
  // Reacts only to the change itself. Leaving ends editing, so coming back shows plain tiles.
  if (wasCurrent !== isCurrentPage) {
    setWasCurrent(isCurrentPage);
    if (!isCurrentPage) setEditing(false);
  }
  useEffect(() => {
    if (!isCurrentPage) return;
    // Waits for the next frame after the tab becomes current. The condition then requires that the
    // tab is still current and the dashboard is the top route, so no tour starts over another
    // page. The cleanup cancels a frame that has not run yet.
    const frame = requestAnimationFrame(
      () => void ShowCaseManager.show(host, ShowCaseKey.reportPage, async () => current.current && navigator.top?.route.routeName === 'DashboardRoute'),
    );
    return () => cancelAnimationFrame(frame);
  }, [isCurrentPage, host, navigator]);

  // The photos come before the form: without any from the picker, no page opens. The page may be
  // gone after the camera, hence the checks before going on.
  const openReport = async (entry: MenuEntity) => {
    const photos = await ZVCameraPicker.simple(context);
    if (!photos || !mounted.current) return;
    const imageList = MediaImageEntity.updateMediaEntities([], photos) as MediaImageEntity[];
    const route = getResearchBaseRoute(entry.category, { imageList });
    // A category without a route opens nothing.
    if (route && mounted.current) await navigator.push(route);
  };

  // Runs the animation first and removes the tile afterwards. The jump, flight and two shakes last
  // about 1150 ms (300 + 400 + 225 + 225), and `hiding` turns further requests away during that
  // time.
  const hide = async (entry: MenuEntity, closeButton: HTMLElement, picture: Element | null) => {
    if (!editing || hiding.current) return;
    // One tile must stay visible, so the last is refused with a message before any animation.
    if (showMenus(menus).length === 1) {
      ZVKitUtil.toastText(LAST_ONE_TEXT);
      return;
    }
    hiding.current = true;
    try {
      // Measured before the flight begins. A close button at left 100, top 200 puts the copy's top
      // left corner at 78, 220.
      const at = closeButton.getBoundingClientRect();
      // If the picture or the icon is missing, the tile is hidden without animation.
      if (picture && addIcon.current) {
        await flyToTarget(picture, { x: at.left - 22, y: at.top + 20 }, addIcon.current);
        await shake(addIcon.current);
      }
    } finally {
      // Released in `finally`, so an animation that throws does not block every later hide.
      hiding.current = false;
    }
    // If the page went away during the animation, the tile stays in the list.
    if (!mounted.current) return;
    let next: MenuEntity[] = [];
    setMenus((m) => (next = setShown(m, entry.category, false)));
    await formatMenuLocal(next);
  };

  // Saving is not awaited, so the answer is available at once: with two entries hidden, restoring
  // one returns true and restoring the other false.
  const restore = (entry: MenuEntity): boolean => {
    const next = setShown(menus, entry.category, true);
    void change(next);
    return hiddenMenus(next).length > 0;
  };

  // A drag starts after 3 pixels of movement, which leaves taps, long presses and the close button
  // usable on the same tile.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 3 } }));
  const onDragStart = (e: DragStartEvent) => setDragging(String(e.active.id));
  const onDragEnd = (e: DragEndEvent) => {
    // Cleared before the checks, so the drag layer empties even when the order does not change.
    setDragging(null);
    // Dropped outside any tile or on itself: nothing to reorder or save.
    if (!e.over || e.active.id === e.over.id) return;
    // Positions are looked up in the full list, hidden entries included. With a, hidden b and c,
    // dropping c on a gives from 2 and to 0, although c is the second visible tile.
    const from = menus.findIndex((m) => m.category === e.active.id);
    const to = menus.findIndex((m) => m.category === e.over!.id);
    void change(reorderMenus(menus, from, to));
  };

  const blankTap = useBlankTap(onTapPage, '.menu-home-bar');

  const shown = showMenus(menus);
  // The first visible tile carries the tour's tip, so the tip moves on when that tile is hidden or
  // reordered.
  const first = shown[0]?.category ?? null;
  const draggedEntry = dragging ? menus.find((m) => m.category === dragging) : undefined;
  return (
    <div
      className="menu-home report-home"
      data-tab-page="ReportPage"
      data-editing={editing}
      {...blankTap}
    >
      <MenuHomeBar
        classPrefix="report"
        title="上报"
        onData={() => {
          // Editing ends before the dataset page opens, so the user returns to plain tiles.
          onTapPage();
          void navigator.push(DatasetRoute({ initialIndex: 0, isReport: true }));
        }}
      >
        <AddIcon menus={menus} addIcon={addIcon} onRestore={restore} />
      </MenuHomeBar>
      <div className="menu-home-body report-home-body">
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDragging(null)}>
          <SortableContext items={shown.map((m) => m.category)} strategy={rectSortingStrategy} disabled={!editing}>
            <div className="report-home-tiles" data-report-grid="">
              {shown.map((entry) => {
                const tile = (
                  <MenuTile
                    key={entry.category}
                    entry={entry}
                    editMode={editing}
                    classPrefix="report"
                    closeIcon={close}
                    pictureSize={40}
                    hiddenWhileDragging
                    onTap={() => void openReport(entry)}
                    onLongPress={() => mounted.current && setEditing(true)}
                    onHide={(button, picture) => void hide(entry, button, picture)}
                  />
                );
                // While editing, no tile gets the tour's wrapper, so all are direct children of
                // the grid.
                if (entry.category !== first || editing) return tile;
                return (
                  <div key={entry.category} className="report-tile-tip">
                    {ShowCaseManager.buildWidget(host, tile, ShowCaseManager.withResearchBlockItem(), ShowCaseKey.reportPageItemBlock, ShowCaseKey.reportPage, 12, 0)}
                  </div>
                );
              })}
            </div>
          </SortableContext>
          <DragOverlay className="report-drag-layer">{draggedEntry ? <MenuTileCard entry={draggedEntry} classPrefix="report" pictureSize={40} wobble /> : null}</DragOverlay>
        </DndContext>
        <button type="button" className="report-home-foot" data-admin-site="" onClick={() => void Utils.copyAdminSite(context)}>
          <span>塔恩维克巡护调查数据管理和分析系统网址：</span>
          <span className="report-home-url">{Utils.adminSiteUrl}</span>
        </button>
      </div>
    </div>
  );
}
