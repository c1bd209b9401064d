// The form designer: a copy of one category's head form, its blocks moved by
// a long press on their header, fields moved within and across blocks, made
// required, half or full width, deleted or brought back, own fields added.
// "保存" stores the copy and hands it back to the form that opened the page.
import {
  closestCenter,
  DndContext,
  pointerWithin,
  DragOverlay,
  PointerSensor,
  TouchSensor,
  useDndContext,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type CollisionDetection,
  type DragStartEvent,
} from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline, ellipsisHorizontal, reorderThreeOutline, refreshOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PlainIcon } from '../../../../kit/components/icon/plain-icon';
import { CustomPopupMenu, type CustomPopupMenuController } from '../../../../kit/components/popup-menu';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ConfirmSaveFlag, ZVSheetConfirmSave } from '../../../../kit/sheet/zv-sheet-confirm';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { ResearchCategory } from '../../../config/enums';
import { CustomForm } from '../../../database/tables/form/custom-form-ops';
import { useBackHandler, useUnloadGuard } from '../../../router/route-context';
import { CustomFormFieldListRoute } from '../../../router/routes';
import { Iconfont } from '../../../theme/iconfont';
import { IconfontIcon } from '../../../theme/iconfont-icon';
import { PopupIconButton } from '../../dashboard/popup-icon-button';
import { BuildFormField } from '../../research/components/build-form-field';
import { ResearchBaseProject } from '../../research/components/research-base-project';
import { BackButton } from '../components/back-button';
import { CustomFormBlockInfo } from '../components/block_info/custom-form-block-info';
import { DragStartListener } from '../components/custom_reorderable_drag_start_listener/drag-start-listener';
import { useDrawnLater } from '../components/drawn-later';
import { NearScreen } from '../components/near-screen';
import { useLiveRoute, usePageServices } from '../components/page-support';
import { showCustomFormFieldDetail } from '../field_detail/custom-form-field-detail-page';
import {
  addFieldsToBlock,
  allBlockFields,
  applyBlockInfo,
  blockMayBeDeleted,
  blockOneColumn,
  blockTwoColumns,
  deleteBlock,
  deleteField,
  deleteName,
  DELETE_TIP_KEY,
  DELETE_TIP_MS,
  enableBlockOneCol,
  enableBlockTwoCol,
  fieldPermissions,
  getLayoutHeight,
  heldBlockHeight,
  hiddenSystemFields,
  rebuildFromItems,
  reorderBlocks,
  replaceEdited,
  sameLayout,
  toggleRequired,
  toggleWidth,
  visibleInDesigner,
  widthLabel,
} from './designer-rules';
import { TileBinding, TileSortable } from './tile-sortable';
import { failureText } from '../../../../platform/storage-space';

/**
 * formBlocks is both the start of the working copy and the baseline that sameLayout compares
 * against when the page saves or closes. originFormBlocks is what the restore button puts back,
 * and its fields serve as the reference for previews, delete names and the field list page.
 */
export interface CustomFormBaseArgs {
  researchCategory: string;
  researchStandard: string;
  formBlocks: readonly ZVFormBlock[];
  originFormBlocks: readonly ZVFormBlock[];
  projectId: string;
  /**
   * Properties whose fields are locked. The list reaches fieldPermissions for each tile and
   * blockMayBeDeleted for each block header.
   */
  disableEditFieldProperties: readonly string[];
}

/**
 * Blocks, empty blocks and fields share one drag context, and the id prefix alone tells them
 * apart. A field uses its bare property as id, so a property must not begin with either prefix.
 */
const BLOCK_PREFIX = 'block:';
const EMPTY_PREFIX = 'empty:';
const blockId = (i: number) => `${BLOCK_PREFIX}${i}`;
/**
 * One list of properties per block, in block order, so the index of a list is the index of its
 * block. A field without a property becomes an empty string here.
 */
const itemsOf = (blocks: readonly ZVFormBlock[]) => blocks.map((b) => b.fields.map((f) => f.property ?? ''));
/** A dragged block meets only blocks; a dragged field meets fields and empty blocks, under the pointer first. */
const collisions: CollisionDetection = (args) => {
  // An "empty:" id does not start with the block prefix, so empty blocks stay among the targets of
  // a dragged field and drop out when a block is dragged.
  const isBlock = String(args.active.id).startsWith(BLOCK_PREFIX);
  const droppableContainers = args.droppableContainers.filter((c) => String(c.id).startsWith(BLOCK_PREFIX) === isBlock);
  const scoped = { ...args, droppableContainers };
  if (isBlock) return closestCenter(scoped);
  // pointerWithin finds nothing when the pointer is in a gap, such as the margin between two
  // blocks. The nearest centre is then used, so the drag still has a target.
  const under = pointerWithin(scoped);
  return under.length ? under : closestCenter(scoped);
};

/** Tiles whose previews are drawn with the page: about one screen. */
const DRAWN_AT_ONCE = 8;

// Long press as on a phone: 500 ms within 10 px.
const PRESS = { delay: 500, tolerance: 10 };

/**
 * The route key is also the React key of Designer. A different key mounts a fresh Designer whose
 * state starts from the new args; without it useState would keep the blocks of the earlier visit.
 */
export default function CustomFormBasePage(): ReactNode {
  const { key, args } = useLiveRoute<CustomFormBaseArgs>();
  return (
    <IonPage data-page="CustomFormBasePage">
      <Designer key={key} args={args} />
    </IonPage>
  );
}

/**
 * The children are a function because the entries need the popup's controller to close it.
 * beforeShow drops the input focus through a comma expression and then answers true.
 */
function MenuButton({ children, rounded }: { children: (c: CustomPopupMenuController) => ReactNode; rounded: 'all' | 'corner' }): ReactNode {
  return (
    <CustomPopupMenu menuBuilder={(c) => <div style={{ minWidth: 130, padding: '4px 0' }}>{children(c)}</div>} beforeShow={() => (ZVKitCore.unfocus(), true)}>
      <span
        role="button"
        aria-label="更多"
        data-menu-button=""
        style={{
          display: 'inline-grid',
          placeItems: 'center',
          width: 30,
          height: 30,
          background: 'rgba(176,185,198,0.59)',
          borderRadius: rounded === 'all' ? 5 : '5px 0 0 0',
          color: '#fff',
        }}
      >
        <PlainIcon icon={ellipsisHorizontal} />
      </span>
    </CustomPopupMenu>
  );
}

/**
 * The label doubles as the React key, because the menus return their entries as arrays. Labels
 * must therefore differ within one menu.
 */
function entry(c: CustomPopupMenuController, label: string, glyph: (typeof Iconfont)['delete'], action: () => void, size = 18) {
  return (
    <PopupIconButton
      key={label}
      label={label}
      icon={<IconfontIcon glyph={glyph} style={{ fontSize: size }} />}
      onPressed={() => {
        // The menu is told to close before the action runs, since several actions open a dialog or
        // another page.
        c.hideMenu();
        action();
      }}
    />
  );
}

/**
 * A field as the survey forms draw it at its width, read-only; a text area shows two lines.
 * Drawn again only when its field changes: a drag redraws every tile on each move.
 */
const TilePreview = memo(function TilePreview({ field, originFields }: { field: ZVFieldInfo; originFields: readonly ZVFieldInfo[] }): ReactNode {
  // The read-only flag and the two-line limit go into a derived field made for drawing; the field
  // in the working layout is not replaced by it.
  const preview = field.copyWith({ isReadOnly: true, ...(field.layout === 'textArea' ? { maxLines: 2 } : {}) });
  // Six is the full width of the grid, so a field with a colSpan of 3 is drawn vertically and one
  // with 6 is not.
  return <BuildFormField fieldInfo={preview} originFields={originFields} hideDivider isVertical={field.colSpan < 6} />;
});

/**
 * The designer's actions that tiles and block headers call: one object for the page's life,
 * kept current, so that neither is drawn again for them.
 */
interface DesignerActions {
  /**
   * Called in two steps: first with the field, its block and its permissions, then with the popup
   * controller once the menu is built.
   */
  fieldMenu(field: ZVFieldInfo, block: number, perm: ReturnType<typeof fieldPermissions>): (c: CustomPopupMenuController) => ReactNode;
  /**
   * Blocks are named by their index in the current list, here and in the methods below. An index
   * is good for the list as it stands when the action is called, and means another block after a
   * reorder.
   */
  editTitle(block: number): void;
  oneColumn(block: number): void;
  twoColumns(block: number): void;
  deleteBlock(block: number): void;
  /** The hidden built-in fields offered for the block. */
  restoreFields(block: number): void;
  addOwnFields(block: number): void;
  /**
   * Releasing clears the held block whatever index is passed, so at most one block is held at a
   * time.
   */
  hold(block: number, held: boolean): void;
}
/**
 * Read current at the moment of an event, not while drawing. A memoised component that kept the
 * object itself would go on calling functions that see an old layout.
 */
type Actions = { readonly current: DesignerActions };

/** What every block and tile of the page shares: one object for the page's life. */
interface Setup {
  /**
   * Part of an object compared by identity in memo, so a new array here would draw the blocks and
   * tiles again.
   */
  originFields: readonly ZVFieldInfo[];
  fontScale: number | null;
  locked: readonly string[];
  actions: Actions;
  /**
   * Tells a tile when it comes near the screen or leaves it, which decides whether its sortable
   * part is mounted.
   */
  near: NearScreen;
}

/** What a tile shows: drawn again only when its field or place changes, not on every move of a drag. */
const TileBody = memo(function TileBody(p: {
  field: ZVFieldInfo;
  block: number;
  setup: Setup;
  drawNow: boolean;
}): ReactNode {
  // The first screen's previews come first, the rest a few a frame after every block is there.
  const drawn = useDrawnLater(p.drawNow ? 'soon' : 'later');
  // Worked out from the field and the locked list on each draw. The menu button appears when the
  // field may be made required or change width, and the same result is handed on to build the
  // entries.
  const perm = fieldPermissions(p.field, p.setup.locked);
  if (!drawn) return <div data-tile-title={p.field.title ?? ''} />;
  return (
    <>
      <div style={{ pointerEvents: 'none' }} data-tile-title={p.field.title ?? ''}>
        <TilePreview field={p.field} originFields={p.setup.originFields} />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,193,7,0.04)' }} />
      {(perm.mayRequire || perm.mayChangeWidth) && (
        <div style={{ position: 'absolute', right: 0, bottom: 0 }} onPointerDown={(e) => e.stopPropagation()}>
          <MenuButton rounded="corner">{(c) => p.setup.actions.current.fieldMenu(p.field, p.block, perm)(c)}</MenuButton>
        </div>
      )}
    </>
  );
});

/**
 * The tile's element stays light: it holds the size and forwards presses to the binding. The
 * costly sortable hooks live in TileSortable, which is mounted only while the tile is near the
 * screen or being dragged.
 */
const FieldTile = memo(function FieldTile(p: {
  field: ZVFieldInfo;
  block: number;
  setup: Setup;
  drawNow: boolean;
  /** The tile is the one being dragged. */
  dragged: boolean;
}): ReactNode {
  // One binding for the life of the tile. The element's handlers and TileSortable must use the
  // same object, as it is the link between them while the sortable part comes and goes.
  const [binding] = useState(() => new TileBinding());
  // It may be dragged, and be dropped on, while it stands on or near the screen.
  const screen = p.setup.near;
  // Tiles of the first screen start as near, so they can be dragged before the watcher has
  // reported. From then on setNear follows what the watcher says.
  const [near, setNear] = useState(() => p.drawNow || screen.everywhere);
  // Must keep its identity between draws: with a new ref function React would detach and attach
  // the element on each draw, stopping and restarting the watch. Both dependencies last as long as
  // the tile, so this runs once per element.
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      binding.attach(el);
      // A call with null only clears the binding; there is no element to watch.
      if (!el) return;
      const stop = screen.watch(el, setNear);
      return () => {
        // Stop watching first, then release the element, so that no report arrives for a tile that
        // is gone.
        stop();
        binding.attach(null);
      };
    },
    [binding, screen],
  );
  // A field the designer does not show still gets a tile, 0.1 high and without a body. It keeps
  // its place in the block's list, so the order survives a drag. The width is clamped to 1 to 6
  // columns: a colSpan of 0 spans 1, one of 8 spans 6.
  const visible = visibleInDesigner(p.field);
  return (
    <div
      ref={attach}
      onPointerDown={binding.onPointerDown}
      onTouchStart={binding.onTouchStart}
      data-field-tile={p.field.property}
      style={{
        gridColumn: `span ${Math.max(1, Math.min(6, p.field.colSpan))}`,
        height: visible ? getLayoutHeight(p.field, p.setup.fontScale) : 0.1,
        overflow: 'hidden',
        position: 'relative',
        outline: visible ? '0.5px solid var(--ion-color-light-shade)' : undefined,
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      {visible && <TileBody field={p.field} block={p.block} setup={p.setup} drawNow={p.drawNow} />}
      {(near || p.dragged) && <TileSortable id={p.field.property ?? ''} binding={binding} />}
    </div>
  );
});

/** The picture of the field being dragged, under the finger; a dragged block moves itself. */
function DraggedField({ blocks, originFields, fontScale }: { blocks: readonly ZVFormBlock[]; originFields: readonly ZVFieldInfo[]; fontScale: number | null }): ReactNode {
  // This hook draws the component again while a drag runs. Keeping it in this small component
  // spares the designer and its blocks those draws.
  const { active } = useDndContext();
  const id = active ? String(active.id) : null;
  // Looked up once per drag, because blocks does not change until the drop; a move between blocks
  // touches only the item lists. For a block the result is undefined and the overlay stays empty.
  const field = useMemo(() => (id && !id.startsWith(BLOCK_PREFIX) ? allBlockFields(blocks).find((f) => f.property === id) : undefined), [id, blocks]);
  return (
    <DragOverlay>
      {field ? (
        <div style={{ background: 'var(--ion-card-background, #fff)', outline: '0.5px solid var(--ion-color-light-shade)', boxShadow: '0 3px 7px 5px rgba(128,128,128,0.5)', height: getLayoutHeight(field, fontScale), overflow: 'hidden', pointerEvents: 'none' }}>
          <TilePreview field={field} originFields={originFields} />
        </div>
      ) : null}
    </DragOverlay>
  );
}

/** About the height a block's grid takes, for the time before its tiles are drawn. */
const gridHeight = (fields: readonly ZVFieldInfo[], fontScale: number | null) =>
  fields.filter(visibleInDesigner).reduce((sum, f) => sum + (getLayoutHeight(f, fontScale) * Math.max(1, Math.min(6, f.colSpan))) / 6, 0);

/**
 * A block without fields has no tile to drop on, so this area stands in as its target.
 */
function EmptyBlockTarget({ index }: { index: number }): ReactNode {
  // The index travels in the id: "empty:2" is turned back into block 2 by containerOf when a field
  // is over it.
  const { setNodeRef, isOver } = useDroppable({ id: `${EMPTY_PREFIX}${index}` });
  return (
    <div
      ref={setNodeRef}
      data-empty-block={index}
      style={{ display: 'grid', placeItems: 'center', padding: '10px 0', border: '0.5px solid var(--ion-color-light-shade)', background: isOver ? 'var(--ion-color-light)' : undefined }}
    >
      <img src="/assets/images/empty_icon.svg" alt="" style={{ height: 50 }} onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')} />
    </div>
  );
}

type Sortable = ReturnType<typeof useSortable>;

/** A block's header: the drag handle, its title and menu, its add button. */
const BlockHeader = memo(function BlockHeader({
  index: i,
  block,
  hiddenAny,
  setup,
  activatorRef,
  attributes,
  listeners,
  hold,
}: {
  index: number;
  block: ZVFormBlock;
  /**
   * Whether any built-in field is hidden anywhere in the form. If so the add button opens a menu
   * with a restore entry; otherwise a tap goes straight to adding own fields.
   */
  hiddenAny: boolean;
  setup: Setup;
  /**
   * Marks the header as the drag handle, while the whole block is the element that moves.
   */
  activatorRef: Sortable['setActivatorNodeRef'];
  attributes: Sortable['attributes'];
  listeners: Sortable['listeners'];
  /**
   * Fed by the capture handlers below, which run before the handlers of the elements inside the
   * header. It reports the start and end of a hold, by which the designer shrinks the block.
   */
  hold: DragStartListener;
}): ReactNode {
  // A function, so that the ref is read at the tap. The header is not drawn again when the actions
  // are renewed, and a value read here would be out of date by then.
  const act = () => setup.actions.current;
  const addIcon = <PlainIcon icon={addCircleOutline} style={{ fontSize: 26 }} />;
  // A tap on the title opens the editor only when there is one; a block without a title is edited
  // through its menu.
  const titled = !ZVKitCore.checkStringIsNull(block.title);
  return (
    <div
      ref={activatorRef}
      {...attributes}
      {...listeners}
      data-block-header=""
      onPointerDownCapture={(e) => hold.pointerDown({ x: e.clientX, y: e.clientY })}
      onPointerMoveCapture={(e) => hold.pointerMove({ x: e.clientX, y: e.clientY })}
      onPointerUpCapture={(e) => hold.pointerUp({ x: e.clientX, y: e.clientY })}
      onPointerCancelCapture={() => hold.pointerCancel()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', touchAction: 'manipulation' }}
    >
      <PlainIcon icon={reorderThreeOutline} data-block-handle="" style={{ width: 40, height: 40, padding: 8, boxSizing: 'border-box' }} />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', minWidth: 0 }} onPointerDown={(e) => e.stopPropagation()}>
        <span data-block-title="" onClick={() => titled && act().editTitle(i)} style={{ fontSize: 16, marginRight: 5, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {block.title}
        </span>
        <MenuButton rounded="all">
          {(c) => [
            entry(c, '编辑区块', Iconfont.editBold, () => act().editTitle(i)),
            enableBlockTwoCol(block.fields) && entry(c, '单列显示', Iconfont.oneRow, () => act().oneColumn(i)),
            enableBlockOneCol(block.fields) && entry(c, '双列显示', Iconfont.twoCol, () => act().twoColumns(i)),
            blockMayBeDeleted(block, setup.locked) && entry(c, '删除区块', Iconfont.delete, () => act().deleteBlock(i)),
          ]}
        </MenuButton>
      </div>
      <div style={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }} onPointerDown={(e) => e.stopPropagation()}>
        {hiddenAny ? (
          <CustomPopupMenu
            beforeShow={() => (ZVKitCore.unfocus(), true)}
            menuBuilder={(c) => (
              <div style={{ minWidth: 150, padding: '4px 0' }}>
                {entry(c, '恢复系统字段', Iconfont.editBold, () => act().restoreFields(i))}
                {entry(c, '添加自定义字段', Iconfont.addBlock, () => act().addOwnFields(i))}
              </div>
            )}
          >
            <span aria-label="添加字段" data-block-add={i} style={{ display: 'grid' }}>
              {addIcon}
            </span>
          </CustomPopupMenu>
        ) : (
          <span aria-label="添加字段" role="button" data-block-add={i} style={{ display: 'grid' }} onClick={() => act().addOwnFields(i)}>
            {addIcon}
          </span>
        )}
      </div>
    </div>
  );
});

/**
 * One shared array for a block that has no item list. A literal written in place would be new on
 * each draw and defeat the memo of the block and its grid.
 */
const EMPTY_ITEMS: readonly string[] = [];

/** A block's grid of tiles, in the order of its item list. */
const BlockGrid = memo(function BlockGrid(p: {
  index: number;
  items: readonly string[];
  fields: readonly ZVFieldInfo[];
  /**
   * The height the grid is cut to while its block is held; null leaves the natural height. Fields
   * beyond it are clipped, not removed.
   */
  shrunk: number | null;
  /** The field being dragged, when it is in this block. */
  dragged: string | null;
  setup: Setup;
  /** The place of the block's first field in the whole form. */
  firstIndex: number;
}): ReactNode {
  // The cast only drops the readonly mark to fit the library's type; the list is not changed here.
  // Its order is the order in which the tiles are laid out.
  return (
    <SortableContext items={p.items as string[]} strategy={rectSortingStrategy}>
      <div
        data-block-grid={p.index}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', border: '0.5px solid var(--ion-color-light-shade)', ...(p.shrunk !== null ? { height: p.shrunk, overflow: 'hidden' } : {}) }}
      >
        {p.items.map((key, k) => {
          // A tile's place in the form is firstIndex + k. With a firstIndex of 6, the tiles at k =
          // 0 and 1 have places 6 and 7, below 8, and draw with the page; the one at k = 2 waits.
          const f = p.fields.find((x) => x.property === key);
          return f ? (
            <FieldTile
              key={f.property}
              field={f}
              block={p.index}
              setup={p.setup}
              drawNow={p.firstIndex + k < DRAWN_AT_ONCE}
              dragged={p.dragged === f.property}
            />
          ) : null;
        })}
      </div>
    </SortableContext>
  );
});

/**
 * One block of the list. The drag library draws it again whenever a drag starts or moves;
 * its header and grid are drawn again only when what they show changes.
 */
const BlockItem = memo(function BlockItem(p: {
  index: number;
  block: ZVFormBlock;
  /**
   * The properties in their order on screen, which during a drag may differ from the order of
   * block.fields.
   */
  items: readonly string[];
  held: boolean;
  hiddenAny: boolean;
  setup: Setup;
  /**
   * The number of fields in all blocks before this one, hidden blocks included. Blocks of 3, 4 and
   * 5 fields get 0, 3 and 7.
   */
  firstIndex: number;
}): ReactNode {
  // The node ref goes on the whole block and the activator ref on its header, so the block moves
  // but a press on its tiles does not start a block drag. active is whatever is dragged on the
  // page, a field too.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging, active } = useSortable({ id: blockId(p.index) });
  // Judged by the block's first field. A block starting at 7 is drawn with the first screen
  // although its second tile, at place 8, waits for its preview.
  const drawNow = p.firstIndex < DRAWN_AT_ONCE;
  // The blocks of the first screen come first, those below after them.
  const drawn = useDrawnLater(drawNow ? 'soon' : 'later');
  // Null when a block is dragged or the field belongs elsewhere. FieldTile uses it to keep the
  // sortable part of the dragged tile mounted even when the list scrolls that tile away from the
  // screen.
  const dragged = active !== null && p.items.includes(String(active.id)) ? String(active.id) : null;
  const { index } = p;
  const { actions, fontScale } = p.setup;
  // The callbacks keep the index of the first draw. That holds because the block's React key is
  // made from the same index, so this component never changes its place. The actions are read
  // through the ref at the time of the hold.
  const [hold] = useState(() => new DragStartListener({ onHold: () => actions.current.hold(index, true), onRelease: () => actions.current.hold(index, false) }));
  // Null while the block keeps its normal height. 800 stands in for the window height where there
  // is no window.
  const shrunk = heldBlockHeight(p.block, p.held, typeof window === 'undefined' ? 800 : window.innerHeight, fontScale);
  const fields = p.block.fields;
  // A hidden block stays in the list with no height and still registers with the drag library, so
  // the indexes in the ids go on matching the layout. The return comes after all hooks, which
  // React needs to see in the same order on each draw.
  if (!p.block.isShow) return <div ref={setNodeRef} data-block={p.index} data-hidden-block="" style={{ height: 0, margin: 0, overflow: 'hidden' }} />;
  return (
    <div
      ref={setNodeRef}
      data-block={p.index}
      style={{
        margin: 5,
        borderRadius: '10px 10px 0 0',
        background: 'var(--ion-card-background, #fff)',
        transform: CSS.Transform.toString(transform),
        transition,
        boxShadow: isDragging ? '0 1px 3px 1px rgba(128,128,128,0.5)' : undefined,
        zIndex: isDragging ? 2 : undefined,
        position: 'relative',
      }}
    >
      {!drawn ? (
        <div style={{ height: 40 }} />
      ) : (
        <BlockHeader
          index={p.index}
          block={p.block}
          hiddenAny={p.hiddenAny}
          setup={p.setup}
          activatorRef={setActivatorNodeRef}
          attributes={attributes}
          listeners={listeners}
          hold={hold}
        />
      )}
      {fields.length === 0 ? (
        <EmptyBlockTarget index={p.index} />
      ) : !drawn ? (
        <div data-block-later={p.index} style={{ height: gridHeight(fields, fontScale), border: '0.5px solid var(--ion-color-light-shade)' }} />
      ) : (
        <BlockGrid
          index={p.index}
          items={p.items}
          fields={fields}
          shrunk={shrunk}
          dragged={dragged}
          setup={p.setup}
          firstIndex={p.firstIndex}
        />
      )}
    </div>
  );
});

/**
 * Holds the working layout. Menus and dialogs change blocks directly, while a field drag works on
 * dragItems and reaches blocks at the drop. Nothing is stored before save. What the blocks and
 * tiles receive is kept stable by memo and refs, so a change to one block need not draw the others
 * again.
 */
function Designer({ args }: { args: CustomFormBaseArgs }): ReactNode {
  const services = usePageServices();
  // Only the outer array is copied; the block objects are still those of the caller. A change has
  // to put new blocks in the list: writing into these would alter the baseline as well, and
  // sameLayout would find no difference.
  const [blocks, setBlocks] = useState<ZVFormBlock[]>(() => [...args.formBlocks]);
  // The grids' item lists while a field is dragged; null between drags.
  const [dragItems, setDragItems] = useState<string[][] | null>(null);
  // Index of the block whose header is held, or -1 for none. The end of a block drag and a
  // cancelled drag reset it too.
  const [heldBlock, setHeldBlock] = useState(-1);
  const [fontScale] = useState(() => ZVKitCore.preferences.getDouble('fontScale'));
  const scroll = useRef<HTMLIonContentElement | null>(null);
  const originFields = useMemo(() => allBlockFields(args.originFormBlocks), [args.originFormBlocks]);
  const locked = args.disableEditFieldProperties;
  // A category that is not in the list leaves this undefined, and the title then shows the
  // fallback name.
  const category = ResearchCategory.values.find((c) => c.name === args.researchCategory);
  const cname = category?.cname ?? '未知分类';
  // Report categories do not show the read-only project panel under the tips.
  const isReport = (ResearchCategory.report as readonly string[]).includes(args.researchCategory);
  // Both sensors wait for the same long press, so a quick swipe over the tiles still scrolls the
  // page.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: PRESS }), useSensor(TouchSensor, { activationConstraint: PRESS }));
  // Checked after each wait for a dialog or page, since the designer may have been left in the
  // meantime.
  const mounted = services.mounted;
  // Replaces the whole list, so next must come from the blocks of the current draw or from the
  // default form. Actions that finish after a wait pass a function to setBlocks instead and so
  // build on the latest layout.
  const update = (next: ZVFormBlock[]) => mounted.current && setBlocks(next);

  // Kept between draws: a new list would draw every grid's sortable hooks again.
  const baseItems = useMemo(() => itemsOf(blocks), [blocks]);
  // During a field drag the temporary lists win; between drags the lists follow blocks. Both have
  // one list per block, so an index means the same in either.
  const items = dragItems ?? baseItems;
  // The block that holds a target id: "empty:2" gives 2, a property gives the block whose list has
  // it, and -1 means no list does.
  const containerOf = (id: string): number => {
    if (id.startsWith(EMPTY_PREFIX)) return Number(id.slice(EMPTY_PREFIX.length));
    return items.findIndex((list) => list.includes(id));
  };

  // What is dragged and what it is over, on the list itself: no redraw for it.
  const list = useRef<HTMLDivElement | null>(null);
  // Writes to the element's data attributes directly; an empty string stands for nothing dragged
  // or nothing under it.
  const showDrag = (active: string | null, over: string | null) => {
    if (!list.current) return;
    list.current.dataset['dragActive'] = active ?? '';
    list.current.dataset['dragOver'] = over ?? '';
  };

  // Nothing of the page is drawn again when a drag starts: only the drag library's hooks.
  const onDragStart = (e: DragStartEvent) => showDrag(String(e.active.id), null);

  // Moves a dragged field from one block's list to another while the drag is still running. Order
  // within a block is left alone here and settled in onDragEnd.
  const onDragOver = (e: DragOverEvent) => {
    const id = String(e.active.id);
    showDrag(id, e.over ? String(e.over.id) : null);
    if (id.startsWith(BLOCK_PREFIX) || !e.over) return;
    const overId = String(e.over.id);
    const from = containerOf(id);
    const to = overId.startsWith(BLOCK_PREFIX) ? Number(overId.slice(BLOCK_PREFIX.length)) : containerOf(overId);
    // Equal indexes mean the field is already in the block under it. Stopping here avoids a new
    // state, and a redraw, for each step within one block.
    if (from < 0 || to < 0 || from === to) return;
    // The inner lists are copied too, because items may be the memoised baseItems, which the grids
    // hold as props.
    const next = items.map((l) => [...l]);
    next[from] = next[from]!.filter((x) => x !== id);
    // The field goes in before the one it is over: x from [x, y] over b in [a, b, c] leaves [y]
    // and gives [a, x, b, c]. An "empty:" id is not in any list, so indexOf gives -1 and the field
    // is appended.
    const at = next[to]!.indexOf(overId);
    next[to]!.splice(at < 0 ? next[to]!.length : at, 0, id);
    // blocks stays untouched, so cancelling a drag needs no undo: setting dragItems back to null
    // brings the old order back.
    setDragItems(next);
  };

  // A block drop reorders the blocks. A field drop first settles the place within the block the
  // field is now in, then rebuilds the blocks from the item lists.
  const onDragEnd = (e: DragEndEvent) => {
    const id = String(e.active.id);
    showDrag(null, null);
    if (id.startsWith(BLOCK_PREFIX)) {
      setHeldBlock(-1);
      const overId = e.over ? String(e.over.id) : null;
      // The ids carry positions: "block:3" dropped on "block:1" becomes reorderBlocks(blocks, 3,
      // 1). A drop on nothing leaves the order as it was.
      if (overId?.startsWith(BLOCK_PREFIX)) update(reorderBlocks(blocks, Number(id.slice(BLOCK_PREFIX.length)), Number(overId.slice(BLOCK_PREFIX.length))));
      return;
    }
    const next = items.map((l) => [...l]);
    // Without a target the field keeps the place that onDragOver last gave it, and that place is
    // still written to blocks below.
    if (e.over) {
      const overId = String(e.over.id);
      // Looked up in the current lists, so after a move across blocks this is the new block, not
      // the one where the drag began.
      const c = containerOf(id);
      // Over an empty block there is nothing to order against; onDragOver has already put the
      // field in its list.
      if (c >= 0 && !overId.startsWith(EMPTY_PREFIX) && !overId.startsWith(BLOCK_PREFIX)) {
        const list = next[c]!;
        const from = list.indexOf(id);
        // Taken before the field is removed, so it lands on the target's old index in both
        // directions. In [a, b, c, d], a dropped on c gives [b, c, a, d], and d dropped on b gives
        // [a, d, b, c].
        const to = list.indexOf(overId);
        if (from >= 0 && to >= 0 && from !== to) {
          list.splice(from, 1);
          list.splice(to, 0, id);
        }
      }
    }
    // Cleared together with the update of blocks, so the grids pass from the temporary lists to
    // the new layout without showing the old order between.
    setDragItems(null);
    update(rebuildFromItems(blocks, next));
  };

  // The wording depends on the type: a built-in field can be brought back, while for others the
  // dialog warns that past survey data goes too. The field is found by its property when the
  // answer comes, so a changed order within the block does not matter.
  const askDelete = (field: ZVFieldInfo, i: number) => {
    const name = deleteName(field, originFields);
    const icon = <IonIcon icon={addCircleOutline} style={{ fontSize: 18, verticalAlign: 'middle' }} />;
    const content =
      field.type === 'system' ? (
        <span>
          「{name}」是内置字段，删除后可点击 {icon} 恢复。确定删除该字段么？
        </span>
      ) : (
        <span>确定将「{name}」从此区块中删除么？删除后该字段的历史调查数据也会被删除</span>
      );
    void ZVDialogConfirm.show(content, '提示', { noTipDuration: DELETE_TIP_MS, noTipDurationType: DELETE_TIP_KEY }).then((ok) => {
      if (ok && mounted.current) setBlocks((b) => deleteField(b, i, field.property));
    });
  };

  // Without a result from the detail page the layout stays as it is.
  const editOwn = async (field: ZVFieldInfo, i: number) => {
    const edited = await showCustomFormFieldDetail(field, args.researchCategory, services.user);
    if (edited && mounted.current) setBlocks((b) => replaceEdited(b, i, edited));
  };

  // An entry whose condition is false leaves false in the array, which React does not draw. The
  // changes use the function form of setBlocks, so they apply to the latest layout and not to the
  // one the menu was built from.
  const fieldMenu = (field: ZVFieldInfo, i: number, perm: ReturnType<typeof fieldPermissions>) => (c: CustomPopupMenuController) => [
    perm.mayRequire && entry(c, field.required ? '取消必填' : '设为必填', Iconfont.required, () => setBlocks((b) => toggleRequired(b, i, field.property))),
    perm.mayChangeWidth &&
      entry(c, widthLabel(field), widthLabel(field) === '单列显示' ? Iconfont.oneRow : Iconfont.twoCol, () => setBlocks((b) => toggleWidth(b, i, field.property)), 22),
    field.type === 'custom' && entry(c, '编　　辑', Iconfont.editBold, () => void editOwn(field, i)),
    perm.mayDelete && entry(c, '删　　除', Iconfont.delete, () => askDelete(field, i)),
  ];

  // The dialog gets the block as it is now; its answer is applied to the latest list, and no
  // answer changes nothing.
  const editTitle = async (i: number) => {
    const info = await CustomFormBlockInfo.show(blocks[i]);
    if (info && mounted.current) setBlocks((b) => applyBlockInfo(b, i, info));
  };

  // Uses the same tip key and duration as deleting a field, so the two dialogs share that setting.
  const askDeleteBlock = (i: number) => {
    const icon = <IonIcon icon={addCircleOutline} style={{ fontSize: 18, verticalAlign: 'middle' }} />;
    void ZVDialogConfirm.show(<span>将删除整个区块及其所属调查字段，系统内置字段可点击其它区块的 {icon} 恢复。</span>, '确定删除此区块么？', {
      noTipDuration: DELETE_TIP_MS,
      noTipDurationType: DELETE_TIP_KEY,
    }).then((ok) => ok && mounted.current && setBlocks((b) => deleteBlock(b, i)));
  };

  // Serves both add entries: with the hidden built-in fields it offers them for restoring, and
  // with the default empty list it is used for own fields. What is chosen there goes into block i;
  // no choice changes nothing.
  const restoreSystemFields = async (i: number, deleteSystemFields: readonly ZVFieldInfo[] = []) => {
    const chosen = await services.navigator.push(CustomFormFieldListRoute({ deleteSystemFields, originFields }));
    if (chosen && mounted.current) setBlocks((b) => addFieldsToBlock(b, i, chosen));
  };

  // The order matters: store first, then start the upload, then close. A failed store returns
  // early, so neither the upload nor the form that opened the page gets a layout that was not
  // stored.
  const save = async () => {
    // Nothing was changed, so nothing is written and the page closes without a value.
    if (sameLayout(blocks, args.formBlocks)) {
      services.navigator.pop();
      return;
    }
    try {
      await CustomForm.setReorderField(await services.db(), args.researchCategory, args.projectId, blocks, args.researchStandard, services.user());
    } catch (e) {
      // The page stays with the working layout.
      console.error('=== custom form save error: ', e);
      ZVKitCore.toastText(failureText(e, '保存失败'));
      return;
    }
    const state = services.auth.state;
    // The upload needs a signed-in user; without one the layout is only stored. It is not awaited
    // and its failure is ignored, so a slow or missing network does not keep the page open.
    if (state.authStatus === 'authenticated') {
      void import('../../../sync/sync-custom-form').then(({ SyncCustomForm }) => SyncCustomForm.uploadForm(state, { isManual: true })).catch(() => undefined);
    }
    // The page may have been left while the layout was being stored; popping then would close some
    // other page.
    if (mounted.current) services.navigator.pop(blocks);
  };
  // A ref and not state, because it must count at once: a second tap can come before the next
  // draw.
  const saving = useRef(false);
  const onSaveTap = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await save();
    } finally {
      // Released after a failure too, so that the user can try again on the page that stays open.
      saving.current = false;
    }
  };

  // Shared by the title bar's back button and the back handler. Leaving by the exit answer returns
  // no value to the opener; saving on exit takes the same guarded path as the save button; any
  // other answer stays on the page.
  const onPop = async () => {
    // A layout without blocks is dropped without asking, as is one that equals the baseline.
    if (blocks.length === 0 || sameLayout(blocks, args.formBlocks)) {
      services.navigator.pop();
      return;
    }
    const flag = await ZVSheetConfirmSave.show('设置未保存，确定退出么？');
    if (flag === ConfirmSaveFlag.exit && mounted.current) services.navigator.pop();
    else if (flag === ConfirmSaveFlag.saveAndExit) await onSaveTap();
  };
  useBackHandler(() => void onPop());
  // The same test as in onPop, turned round: guard the page while there are blocks and they differ
  // from the baseline.
  useUnloadGuard(() => blocks.length > 0 && !sameLayout(blocks, args.formBlocks));

  // Changes only the working copy. The default form is stored when the user saves, and leaving
  // without saving still keeps the earlier layout.
  const restore = async () => {
    if (await ZVDialogConfirm.show('确定还原为系统默认表单么?', '提示')) update([...args.originFormBlocks]);
  };
  const addBlock = async () => {
    const block = await CustomFormBlockInfo.show();
    if (!block || !mounted.current) return;
    setBlocks((b) => [...b, block]);
    // Put off until after the new block has been drawn; scrolling at once would stop at the old
    // end of the list. 300 is the length of the scroll in milliseconds.
    setTimeout(() => void scroll.current?.scrollToBottom(300), 0);
  };

  // The title bar comes first; the tips and the save bar, the list's frame, its blocks and their tiles
  // come a frame's share at a time after it (the bar and its buttons are most of a frame on their own).
  const restDrawn = useDrawnLater('soon');
  const listDrawn = useDrawnLater('soon');
  // Built anew on each draw, since fieldMenu, editTitle and restoreFields see the blocks of the
  // draw that made them.
  const designerActions = (): DesignerActions => ({
    fieldMenu,
    editTitle: (i) => void editTitle(i),
    // Blocks other than i are passed through as the same objects, so their memoised items are not
    // drawn again for this change.
    oneColumn: (i) => setBlocks((b) => b.map((x, k) => (k === i ? blockOneColumn(x) : x))),
    twoColumns: (i) => setBlocks((b) => b.map((x, k) => (k === i ? blockTwoColumns(x) : x))),
    deleteBlock: askDeleteBlock,
    // The hidden fields are worked out at the tap, from the layout as it is then.
    restoreFields: (i) => void restoreSystemFields(i, hiddenSystemFields(blocks).restorable),
    addOwnFields: (i) => void restoreSystemFields(i),
    hold: (i, held) => setHeldBlock(held ? i : -1),
  });
  // useRef keeps the object of the first draw; the later ones come in through the effect below.
  const actions = useRef<DesignerActions>(designerActions());
  // Has no dependency list on purpose of staying current: it runs after each draw and swaps in
  // functions that see the newest blocks, while the ref that the tiles hold stays the same.
  useEffect(() => {
    actions.current = designerActions();
  });
  const hiddenAny = useMemo(() => hiddenSystemFields(blocks).any, [blocks]);
  // The tiles of about the first screen draw their previews with the page.
  const firstOfBlock = blocks.reduce<number[]>((at, b, k) => [...at, k === 0 ? 0 : at[k - 1]! + blocks[k - 1]!.fields.length], []);
  // One watcher for the life of the page, shared by the tiles through setup.
  const [near] = useState(() => new NearScreen());
  // The scrolling element is only available through a promise. If it cannot be had, the watcher is
  // given null as its root instead. Leaving the page closes the watcher.
  useEffect(() => {
    void scroll.current
      ?.getScrollElement()
      .then((el) => near.setRoot(el))
      .catch(() => near.setRoot(null));
    return () => near.close();
  }, [near]);
  // Handed to the blocks, headers and tiles, all memoised: a new object here draws them all again,
  // so it may change only when one of its parts does. actions is a ref and needs no place among
  // the dependencies.
  const setup = useMemo<Setup>(() => ({ originFields, fontScale, locked, actions, near }), [originFields, fontScale, locked, near]);

  useEffect(() => () => void (saving.current = false), []);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => void onPop()} />
          </IonButtons>
          <IonTitle>{`自定义${cname}表单`}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="还原" onClick={() => void restore()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton aria-label="新建区块" onClick={() => void addBlock()}>
              <IconfontIcon glyph={Iconfont.addBlock} style={{ fontSize: 22 }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={scroll}>
        {restDrawn && (
          <div style={{ background: '#FFECB3', borderRadius: '0 0 6px 6px', padding: 10, fontSize: 13, color: 'rgba(0,0,0,0.54)' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
              <span>提示:</span>
              <PlainIcon icon={reorderThreeOutline} />
              <span>长按可拖动区块排序</span>
              <PlainIcon icon={addCircleOutline} />
              <span>可添加调查因子</span>
            </div>
            <div style={{ fontSize: 12 }}>1.各区块内的调查因子可长按拖动排序。</div>
            <div style={{ fontSize: 12 }}>2.调查因子的修改在有网时才能同步给项目成员。</div>
            {!isReport && (
              <div style={{ marginTop: 6, background: 'var(--ion-card-background, #fff)', borderRadius: 6 }}>
                <ResearchBaseProject projectId={args.projectId} researchStandard={args.researchStandard} readOnly onChanged={() => undefined} db={services.db} />
              </div>
            )}
          </div>
        )}
        {listDrawn && (
          <DndContext sensors={sensors} collisionDetection={collisions} onDragStart={onDragStart} onDragOver={onDragOver} onDragEnd={onDragEnd} onDragCancel={() => (showDrag(null, null), setDragItems(null), setHeldBlock(-1))}>
            <SortableContext items={blocks.map((_, i) => blockId(i))} strategy={verticalListSortingStrategy}>
              <div ref={list} data-block-list="" style={{ paddingBottom: 50 }}>
                {blocks.map((b, i) => (
                  <BlockItem
                    key={blockId(i)}
                    index={i}
                    block={b}
                    items={items[i] ?? EMPTY_ITEMS}
                    held={heldBlock === i}
                    hiddenAny={hiddenAny}
                    setup={setup}
                    firstIndex={firstOfBlock[i] ?? 0}
                  />
                ))}
              </div>
            </SortableContext>
            <DraggedField blocks={blocks} originFields={originFields} fontScale={fontScale} />
          </DndContext>
        )}
      </IonContent>
      {restDrawn && (
        <IonFooter>
          <div style={{ padding: '8px 20px calc(8px + var(--ion-safe-area-bottom, 0px))', boxShadow: '0 -1px 4px rgba(0,0,0,0.08)' }}>
            <IonButton expand="block" data-designer-save="" onClick={() => void onSaveTap()}>
              保存
            </IonButton>
          </div>
        </IonFooter>
      )}
    </>
  );
}
