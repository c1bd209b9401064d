// The tiles of the survey and report homes and their restore popup: a tap opens
// the entry, a long press enters edit mode, where the tile can be dragged and
// hidden; hidden entries come back from the popup behind the add icon.
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { IonIcon } from '@ionic/react';
import { Iconfont } from '../theme/iconfont';
import { IconfontIcon } from '../theme/iconfont-icon';
import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { CustomPopupMenu, type CustomPopupMenuController } from '../../kit/components/popup-menu';
import type { MenuEntity } from '../config/menu-entity';
import { MenuImage } from './menu-image';
import './menu-tiles.css';

const LONG_PRESS_MS = 500;

export interface MenuTileProps {
  entry: MenuEntity;
  editMode: boolean;
  /** The home's own class names: `<prefix>-tile-slot`, `<prefix>-tile` and so on. */
  classPrefix: string;
  /** The close button's icon. */
  closeIcon: string;
  pictureSize: number;
  /** Drawn while dragging: the slot stays in place, invisible, under the home's drag layer. */
  hiddenWhileDragging?: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onHide: (closeButton: HTMLElement, picture: Element | null) => void;
}

/** A tile's card: the entry's name above its description and picture. */
export function MenuTileCard({ entry, classPrefix, pictureSize, wobble }: { entry: MenuEntity; classPrefix: string; pictureSize: number; wobble: boolean }): ReactNode {
  return (
    <div className={`menu-tile ${classPrefix}-tile${wobble ? ' wobble' : ''}`}>
      <div className={`menu-tile-name ${classPrefix}-tile-name`}>{entry.researchName}</div>
      <div className="menu-tile-bottom">
        <div className="menu-tile-desc">{entry.researchDesc}</div>
        <MenuImage image={entry.image} size={pictureSize} className={`menu-tile-image ${classPrefix}-tile-image`} />
      </div>
    </div>
  );
}

export function MenuTile(p: MenuTileProps): ReactNode {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: p.entry.category, disabled: !p.editMode });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const slot = useRef<HTMLDivElement | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const dragStyle = isDragging ? (p.hiddenWhileDragging ? { opacity: 0 } : { zIndex: 2 }) : {};
  return (
    <div
      ref={(el) => {
        setNodeRef(el);
        slot.current = el;
      }}
      className={`menu-tile-slot ${p.classPrefix}-tile-slot`}
      data-tile={p.entry.category}
      style={{ transform: CSS.Transform.toString(transform), transition, touchAction: p.editMode ? 'none' : undefined, ...dragStyle }}
      {...(p.editMode ? { ...attributes, ...listeners } : {})}
      role="button"
      onClick={(e) => {
        e.stopPropagation();
        if (!p.editMode) p.onTap();
      }}
      onPointerDown={(e) => {
        listeners?.onPointerDown?.(e);
        if (p.editMode) return;
        start.current = { x: e.clientX, y: e.clientY };
        cancel();
        timer.current = setTimeout(p.onLongPress, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        if (start.current && Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        if (!p.editMode) p.onLongPress();
      }}
    >
      <MenuTileCard entry={p.entry} classPrefix={p.classPrefix} pictureSize={p.pictureSize} wobble={p.editMode} />
      {p.editMode && (
        <button
          type="button"
          className={`menu-tile-close ${p.classPrefix}-tile-close`}
          aria-label="删除"
          data-tile-close={p.entry.category}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            // One hide per tap; a second tap of a double tap lands on a gone tile.
            if (e.detail > 1) return;
            p.onHide(e.currentTarget, slot.current?.querySelector('.menu-tile-image') ?? null);
          }}
        >
          <IonIcon icon={p.closeIcon} />
        </button>
      )}
    </div>
  );
}

export interface RestoreMenuProps {
  hidden: readonly MenuEntity[];
  emptyText: string;
  /** The add icon, as the anchor of the popup. */
  children: ReactNode;
  /** Restores the entry; true while hidden entries remain (the popup then stays open). */
  onRestore: (entry: MenuEntity) => boolean;
  /** A row of the popup; a button with the entry's picture and name by default. */
  row?: (entry: MenuEntity, restore: () => void) => ReactNode;
  barrierColor?: string;
}

const defaultRow = (entry: MenuEntity, restore: () => void): ReactNode => (
  <button type="button" className="menu-add-row" onClick={restore}>
    <MenuImage image={entry.image} size={22} />
    <span>{entry.researchName}</span>
  </button>
);

/** The popup of hidden entries behind the add icon, or the text that none is hidden. */
export function RestoreMenu({ hidden, emptyText, children, onRestore, row = defaultRow, barrierColor }: RestoreMenuProps): ReactNode {
  const build = (controller: CustomPopupMenuController) => {
    if (hidden.length === 0) {
      return (
        <div className="menu-add-menu" data-add-menu="empty">
          <button type="button" className="menu-add-empty" onClick={() => controller.hideMenu()}>
            {emptyText}
          </button>
        </div>
      );
    }
    return (
      <div className="menu-add-menu" data-add-menu="">
        {hidden.map((entry) => (
          <div key={entry.category} data-restore={entry.category}>
            {row(entry, () => {
              if (onRestore(entry)) controller.showMenu();
              else controller.hideMenu();
            })}
          </div>
        ))}
      </div>
    );
  };
  return (
    <CustomPopupMenu menuBuilder={build} pressType="singleClick" barrierColor={barrierColor}>
      {children}
    </CustomPopupMenu>
  );
}

const CONTROLS = '[data-tile], button, [data-add-icon], [data-popup-overlay]';

/**
 * The pointer handlers of a home page for a tap on its blank space (outside the
 * tiles and controls, and `alsoIgnored`). Pointer events, as a drag swallows the
 * click that would follow it.
 */
export function useBlankTap(onTap: () => void, alsoIgnored = ''): { onPointerDown: (e: PointerEvent) => void; onPointerUp: (e: PointerEvent) => void } {
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const selector = alsoIgnored ? `${CONTROLS}, ${alsoIgnored}` : CONTROLS;
  const outside = (target: EventTarget) => !(target instanceof Element && target.closest(selector));
  return {
    onPointerDown: (e) => void (pressedAt.current = outside(e.target) ? { x: e.clientX, y: e.clientY } : null),
    onPointerUp: (e) => {
      const at = pressedAt.current;
      pressedAt.current = null;
      if (at && outside(e.target) && Math.hypot(e.clientX - at.x, e.clientY - at.y) < 10) onTap();
    },
  };
}

/** The band and bar above a home's tiles: "数据" on the left, the title, the add icon on the right. */
export function MenuHomeBar({ classPrefix, title, onData, children }: { classPrefix: string; title: string; onData: () => void; children: ReactNode }): ReactNode {
  return (
    <>
      <div className={`menu-home-band ${classPrefix}-home-band`} />
      <div className={`menu-home-bar ${classPrefix}-home-bar`}>
        <button
          type="button"
          className={`menu-home-data ${classPrefix}-home-data`}
          data-dataset-button=""
          onClick={(e) => {
            e.stopPropagation();
            onData();
          }}
        >
          <IconfontIcon glyph={Iconfont.data} />
          <span>数据</span>
        </button>
        <div className={`menu-home-title ${classPrefix}-home-title`}>{title}</div>
        <div onClick={(e) => e.stopPropagation()}>{children}</div>
      </div>
    </>
  );
}
