/*
 * Draws the survey tab and turns taps, long presses and drags into either navigation or changes to
 * the menu groups. The page component owns the groups and the edit mode; the group sections and
 * the add menu only report back through callbacks. Each change builds new groups with the helpers
 * in home-menus, shows them and writes the whole choice to the preferences under the signed-in
 * state's key. Outside edit mode a tap opens an entry, through a sheet first if it has children;
 * in edit mode tiles can be hidden or dragged instead. Work that waits checks the mounted flag
 * before it goes on, since the page may be gone by then.
 */
import { closestCenter, DndContext, PointerSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext } from '@dnd-kit/sortable';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { addCircleOutline, closeCircle } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ZVDialogConfirm } from '../../../kit/dialog/zv-dialog-confirm';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import { SheetModal } from '../../../kit/sheet/sheet-modal';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { ZVPermission } from '../../../kit/utils/zv-permission';
import { MenuImage } from '../../components/menu-image';
import { MenuHomeBar, MenuTile, RestoreMenu, useBlankTap } from '../../components/menu-tiles';
import { ShowCaseManager, useShowCaseHost } from '../../components/showcase';
import { SpeechDialog } from '../../components/speech-dialog';
import { ShowCaseKey, TakePhotoMode } from '../../config/enums';
import type { MenuEntity } from '../../config/menu-entity';
import { MenusCollection } from '../../config/menus';
import { getResearchBaseRoute } from '../../router/survey-routes';
import { useAppNavigator, useMountedRef, useRouteArgs } from '../../router/route-context';
import { DatasetRoute, ShorthandSpeciesDistributionRoute } from '../../router/routes';
import { argbToCss } from '../../theme/color';
import { Utils } from '../../utils/utils';
import { useAuthentication } from './components/use-auth';
import { flyInto } from './fly-out';
import { hiddenMenus, hideEntry, homeMenusKey, mergeStoredMenus, placeholderGroups, reorderEntry, restoreEntry, showMenus, storedMenusText } from './home-menus';
import './research-home.css';

export const SPEECH_TIP_KEY = 'speech_tip';
export const LAST_ONE_TEXT = '最少保留一个调查分类';
export const NO_HIDDEN_TEXT = '暂无删除的调查种类';

export interface ResearchHomePageProps {
  /** Carried, not used by the page. */
  projectEntity?: unknown;
  isBottomSheet?: boolean;
  /**
   * Not read by the page either: the standard that selects the stored choice comes from the
   * signed-in state, through homeMenusKey.
   */
  researchStandard?: string | null;
  /** The survey tab is the dashboard's selected tab. */
  isCurrentPage?: boolean;
}

type Groups = Map<string, MenuEntity[]>;

/** The dictation entry: a one-time tip, the microphone, then the dialog; any refusal ends it silently. */
async function showSpeechTip(context: KitContext): Promise<void> {
  // Refusing the tip stops here, before any permission is asked for.
  const agreed = await ZVDialogConfirm.show('点击进入语音识别界面，可直接说出您要记录的物种信息。\r\n识别结束后可在我的-「语音速记中查看」。', '温馨提示', {
    cancelText: '取消',
    confirmText: '知道了',
    noTipDuration: 0,
    noTipDurationType: SPEECH_TIP_KEY,
  });
  if (!agreed || !context.mounted) return;
  if (!(await ZVPermission.audio(context, { permissionTips: '用于语音记录、语音识别等功能' })) || !context.mounted) return;
  // The answer is not read: the dialog opens whatever this returns, as long as the page is still
  // mounted.
  await ZVPermission.location(context);
  if (context.mounted) await SpeechDialog.show(context);
}

/** The sub-categories of a group entry: the chosen child, or null. */
function showChildrenSheet(entry: MenuEntity): Promise<MenuEntity | null> {
  // A tapped child closes the sheet with that child as its value. The cancel button closes it with
  // none, and the final step turns undefined into null, so callers have one empty value to test.
  return openPrompt<MenuEntity>((done) => (
    <SheetModal<MenuEntity> className="research-children-sheet" done={done}>
      {(close) => (
        <div className="research-children" data-children-sheet={entry.category}>
          <div className="research-children-title">选择调查类型</div>
          <div className="research-children-grid">
            {entry.children.map((child) => (
              <button key={child.category} type="button" className="research-child" data-child={child.category} onClick={() => close(child)}>
                <span className="research-child-circle" style={{ background: argbToCss(child.lineColor) }}>
                  <MenuImage image={child.image} size={32} />
                </span>
                <span>{child.listName}</span>
              </button>
            ))}
          </div>
          <IonButton fill="outline" expand="block" className="research-children-cancel" onClick={() => close()}>
            取消
          </IonButton>
        </div>
      )}
    </SheetModal>
  )).then((v) => v ?? null);
}

/**
 * One heading with its sortable tiles. It gets the full list, hidden entries included, because the
 * positions it reports through onHide and onReorder must be positions in that list and not among
 * the visible tiles.
 */
function Group(p: {
  group: string;
  entries: readonly MenuEntity[];
  editMode: boolean;
  firstTile: string | null;
  tourKeys: readonly ShowCaseKey[];
  onTap: (entry: MenuEntity) => void;
  onLongPress: () => void;
  onHide: (group: string, index: number, closeButton: HTMLElement, picture: Element | null) => void;
  onReorder: (group: string, from: number, to: number) => void;
}): ReactNode {
  const host = useShowCaseHost();
  // A drag starts only after the pointer has moved 5 px, so a plain tap on a tile or its close
  // button is not taken for a drag.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 5 } }));
  const visible = p.entries.filter((e) => e.isShow);
  // A group with nothing shown loses its heading as well. This return must stay below the hooks,
  // which have to run in the same order on every render.
  if (visible.length === 0) return null;
  const onDragEnd = (e: DragEndEvent) => {
    // A drop outside the tiles, or back onto the same tile, moves nothing and so saves nothing.
    if (!e.over || e.active.id === e.over.id) return;
    // Looks up positions in the full list. With insect shown, beast hidden and bird shown,
    // dragging bird onto insect gives from 2 to 0, although bird is only the second visible tile.
    const from = p.entries.findIndex((m) => m.category === e.active.id);
    const to = p.entries.findIndex((m) => m.category === e.over!.id);
    p.onReorder(p.group, from, to);
  };
  return (
    <section className="research-home-group" data-group={p.group}>
      <div className="research-home-heading">
        <span className="research-home-line" />
        <span>{MenusCollection.getMenuNameByType[p.group]}</span>
        <span className="research-home-line reverse" />
      </div>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={visible.map((m) => m.category)} strategy={rectSortingStrategy} disabled={!p.editMode}>
          <div className="research-home-tiles">
            {visible.map((entry) => {
              // The position in the full list, which hideEntry needs. The map callback's own index
              // would be too low for a tile that comes after a hidden entry.
              const index = p.entries.indexOf(entry);
              const tile = (
                <MenuTile
                  key={entry.category}
                  entry={entry}
                  editMode={p.editMode}
                  classPrefix="research"
                  closeIcon={closeCircle}
                  pictureSize={35}
                  onTap={() => p.onTap(entry)}
                  onLongPress={p.onLongPress}
                  onHide={(button, picture) => p.onHide(p.group, index, button, picture)}
                />
              );
              // Only the first shown tile of the page carries the tour step, and not in edit mode,
              // where it is drawn as a plain tile like the rest.
              if (entry.category !== p.firstTile || p.editMode) return tile;
              return (
                <div key={entry.category} className="research-tile-slot">
                  {ShowCaseManager.buildWidget(host, tile, ShowCaseManager.withResearchBlockItem(), ShowCaseKey.researchPageItemBlock, p.tourKeys, 5, 4)}
                </div>
              );
            })}
          </div>
        </SortableContext>
      </DndContext>
    </section>
  );
}

/**
 * The add icon with the list of hidden entries behind it. The ref sits on the icon's span because
 * the page measures that element as the place where a hidden tile's picture lands.
 */
function AddMenu({ groups, addIcon, onRestore }: { groups: Groups; addIcon: RefObject<HTMLSpanElement | null>; onRestore: (entry: MenuEntity) => boolean }): ReactNode {
  const host = useShowCaseHost();
  const icon = (
    <span ref={addIcon} className="menu-add-icon research-add-icon" data-add-icon="" role="button" aria-label="添加">
      <IonIcon icon={addCircleOutline} />
    </span>
  );
  return (
    <RestoreMenu hidden={hiddenMenus(groups)} emptyText={NO_HIDDEN_TEXT} onRestore={onRestore}>
      {ShowCaseManager.buildWidget(host, icon, ShowCaseManager.withResearchAddIcon(), ShowCaseKey.researchPageAddIcon, ShowCaseKey.researchPage, 30, 4)}
    </RestoreMenu>
  );
}

/** The survey tab: the categories under four headings, hidden, restored and reordered per user, organisation and standard. */
export function ResearchHomePage({ isCurrentPage = false }: ResearchHomePageProps): ReactNode {
  const { bloc: auth, state } = useAuthentication();
  const navigator = useAppNavigator();
  const host = useShowCaseHost();
  const mounted = useMountedRef();
  // The getter reads the ref at each access, so code holding this object across an await sees the
  // page's present state. A plain property would keep the value from when the object was made.
  const context = useMemo<KitContext>(() => ({ get mounted() { return mounted.current; } }), [mounted]);
  const [groups, setGroups] = useState<Groups>(placeholderGroups);
  const [editMode, setEditMode] = useState(false);
  // A ref, not state: it changes at once, so a second tap on a close button during the flight is
  // refused without waiting for a render.
  const hiding = useRef(false);
  const addIcon = useRef<HTMLSpanElement>(null);
  // Mirrors the prop for the tour's delayed condition, which would otherwise see the value of the
  // render that created it.
  const current = useRef(isCurrentPage);
  useEffect(() => {
    current.current = isCurrentPage;
  });

  // Every signed-in state has its own stored choice.
  const [loadedFor, setLoadedFor] = useState<typeof state | null>(null);
  // Setting state during render makes React render again before it commits, so the old user's
  // tiles are not shown with the new state. The comparison ends the loop, and because loadedFor
  // starts as null, the first render loads the stored choice too, replacing the placeholder
  // groups.
  if (loadedFor !== state) {
    setLoadedFor(state);
    setGroups(mergeStoredMenus(MenusCollection.researchMenusMap, ZVKitUtil.preferences.getString(homeMenusKey(state))));
  }

  // The key is built from the bloc's state at the moment of saving, not from the state of the last
  // render.
  const formatMenuLocal = (next: Groups) => ZVKitUtil.preferences.setString(homeMenusKey(auth.state), storedMenusText(next));
  // Shows the new groups at once and saves them without waiting for the write.
  const change = (next: Groups) => {
    setGroups(next);
    void formatMenuLocal(next);
  };

  // The condition reads the ref and the route stack when it is called, so the tour can be held
  // back if the user has since left the tab or opened a page on top of the dashboard.
  const initShowcase = () =>
    void ShowCaseManager.show(host, ShowCaseKey.researchPage, async () => current.current && navigator.stack.at(-1)?.route.routeName === 'DashboardRoute');
  // Starts as null so that the first render counts as a change as well. Leaving the tab ends edit
  // mode, and coming back finds the normal view.
  const [wasCurrent, setWasCurrent] = useState<boolean | null>(null);
  if (wasCurrent !== isCurrentPage) {
    setWasCurrent(isCurrentPage);
    if (!isCurrentPage) setEditMode(false);
  }
  useEffect(() => {
    if (isCurrentPage) initShowcase();
    // Asked again each time the tab is selected.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCurrentPage]);

  const open = async (entry: MenuEntity) => {
    switch (entry.category) {
      case 'photoResearch':
        await Utils.recognizeVerify(context, TakePhotoMode.research);
        return;
      case 'aiRecognize':
        await Utils.recognizeVerify(context, TakePhotoMode.recognize);
        return;
      case 'voiceResearch':
        await showSpeechTip(context);
        return;
      case 'speciesDistribution': {
        const result = await Utils.recognizeVerify(context, TakePhotoMode.speciesDistribution, { enableRecognizeReturn: true });
        // Without a recognition result there is nothing to hand to the next page, so the user
        // stays here.
        if (result && mounted.current) await navigator.push(ShorthandSpeciesDistributionRoute({ recognizeResult: result }));
        return;
      }
      default: {
        // All other categories lead to a survey page of their own; one without a route does
        // nothing when tapped.
        const route = getResearchBaseRoute(entry.category);
        if (route && mounted.current) await navigator.push(route);
      }
    }
  };

  // An entry without children opens directly. A child chosen in the sheet goes straight to open,
  // so its own children, if it had some, would not be asked about.
  const onTap = async (entry: MenuEntity) => {
    if (editMode) return;
    if (entry.children.length === 0) return open(entry);
    const child = await showChildrenSheet(entry);
    if (child && mounted.current) await open(child);
  };

  const hide = async (group: string, index: number, closeButton: HTMLElement, picture: Element | null) => {
    if (!editMode || hiding.current) return;
    // Counts shown entries across all groups, not just this one: a group may be emptied, but the
    // last tile of the page stays.
    if (showMenus(groups).length === 1) {
      ZVKitUtil.toastText(LAST_ONE_TEXT);
      return;
    }
    hiding.current = true;
    try {
      // The tile stays in place until the picture has landed and the icon has bounced, 300 + 400 +
      // 240 = 940 ms when nothing interrupts it. Without a picture or an icon the tile is hidden
      // straight away.
      if (picture && addIcon.current) await flyInto(picture, closeButton.getBoundingClientRect(), addIcon.current);
    } finally {
      // Released even if the flight throws, otherwise no tile could be hidden again while this
      // page lives.
      hiding.current = false;
    }
    // If the page went away during the flight, the hiding is dropped and nothing is saved.
    if (!mounted.current) return;
    // The updater form works on the groups as they are after the flight. The groups captured when
    // the tap came could be outdated by then, and saving them would undo a change made in between.
    setGroups((g) => {
      const next = hideEntry(g, group, index);
      void formatMenuLocal(next);
      return next;
    });
  };

  const restore = (entry: MenuEntity): boolean => {
    const next = restoreEntry(groups, entry.category);
    change(next);
    // Tells the menu whether something is still left to restore. It has to look at next, because
    // groups keeps its old value until the following render.
    return hiddenMenus(next).length > 0;
  };

  // A tap on the page outside the tiles and buttons.
  const blankTap = useBlankTap(() => {
    if (editMode) setEditMode(false);
  });

  // Groups are walked in map order, so this is a quick entry while one is shown, otherwise the
  // first shown entry of the next group that has one. It is null when nothing is shown.
  const first = showMenus(groups)[0]?.category ?? null;
  const tourKeys = ShowCaseKey.researchPage;
  return (
    <div
      className="menu-home research-home"
      data-tab-page="ResearchHomePage"
      data-edit-mode={editMode}
      {...blankTap}
    >
      <MenuHomeBar
        classPrefix="research"
        title="调查"
        onData={() => {
          // Edit mode ends before the push, so the user returns to the normal view.
          setEditMode(false);
          void navigator.push(DatasetRoute({ initialIndex: 0, isReport: false }));
        }}
      >
        <AddMenu groups={groups} addIcon={addIcon} onRestore={restore} />
      </MenuHomeBar>
      <div className="menu-home-body research-home-body" data-research-body="">
        {[...groups].map(([group, entries]) => (
          <Group
            key={group}
            group={group}
            entries={entries}
            editMode={editMode}
            firstTile={first}
            tourKeys={tourKeys}
            onTap={(e) => void onTap(e)}
            onLongPress={() => mounted.current && setEditMode(true)}
            onHide={(g, i, b, pic) => void hide(g, i, b, pic)}
            onReorder={(g, from, to) => change(reorderEntry(groups, g, from, to))}
          />
        ))}
      </div>
    </div>
  );
}

/** The survey home as a page of its own ("ResearchHomeRoute"). */
export default function ResearchHomeRoutePage(): ReactNode {
  // As a route of its own the page has no tab bar to say whether it is selected, so the route
  // arguments supply that flag. The same flag switches the tour wrapper on.
  const args = useRouteArgs<{ isBottomSheet: boolean; isCurrentPage: boolean }>();
  return (
    <IonPage data-page="ResearchHomePage">
      {ShowCaseManager.buildPageWrapper(<ResearchHomePage isBottomSheet={args.isBottomSheet} isCurrentPage={args.isCurrentPage} />, ShowCaseKey.researchPage, {
        enableShowcase: args.isCurrentPage,
      })}
    </IonPage>
  );
}
