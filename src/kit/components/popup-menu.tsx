/*
 * Opens a floating menu beside the element it wraps. A press asks the controller to show; its
 * listener measures the anchor and stores the rectangle, and that stored value mounts the overlay
 * in a portal. The overlay measures its content while hidden, asks `layoutPopupMenu` for
 * positions, and then becomes visible. A pointer press outside the content, a back action, the
 * page leaving or a menu item calling `hideMenu` goes through the controller again and clears the
 * anchor. The content rectangle lives at module level, so all menus share the latest one.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { trackOverlay } from '../dialog/overlay-stack';
import { layoutPopupMenu, rectContains, type MenuLayout, type Rect } from './popup-menu-layout';

export type PressType = 'longPress' | 'singleClick';

/** Opens and closes one popup menu; menu items call `hideMenu` after handling a choice. */
export class CustomPopupMenuController {
  private showing = false;
  private readonly listeners = new Set<() => void>();

  get menuIsShowing(): boolean {
    return this.showing;
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  showMenu(): void {
    // Set before notifying, because listeners read `menuIsShowing` to tell opening from closing.
    this.showing = true;
    this.notify();
  }

  hideMenu(): void {
    this.showing = false;
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    // Runs over a copy, so listeners added or removed during a call do not alter this round.
    for (const l of [...this.listeners]) l();
  }
}

export interface CustomPopupMenuProps {
  children: ReactNode;
  menuBuilder: (controller: CustomPopupMenuController) => ReactNode;
  pressType?: PressType;
  showArrow?: boolean;
  arrowColor?: string;
  barrierColor?: string;
  arrowSize?: number;
  horizontalMargin?: number;
  verticalMargin?: number;
  enablePassEvent?: boolean;
  beforeShow?: () => boolean;
}

// The last laid-out content rectangle in band coordinates; the outside-tap test reads it.
let menuRect: Rect = { x: 0, y: 0, width: 0, height: 0 };

const FADE_MS = 200;
const RESPOND_GUARD_MS = 300;

/** A small floating menu with a pointer arrow, opened from its anchor. */
export function CustomPopupMenu({
  children,
  menuBuilder,
  pressType = 'singleClick',
  showArrow = true,
  arrowColor = 'var(--ion-card-background, #fff)',
  barrierColor = 'rgba(0,0,0,0.12)',
  arrowSize = 10,
  horizontalMargin = 10,
  verticalMargin = -5,
  enablePassEvent = true,
  beforeShow,
}: CustomPopupMenuProps): ReactNode {
  // Created once per component by the initialiser function and passed to `menuBuilder`, so menu
  // items can close their own menu.
  const [controller] = useState(() => new CustomPopupMenuController());
  const anchorRef = useRef<HTMLSpanElement>(null);
  // Blocks reopening for a short time after an outside press. Pressing the anchor of an open menu
  // closes it on pointer-down, and the click that follows would otherwise open it again at once.
  const respond = useRef(true);
  // Doubles as the open flag: null means closed. It is measured once per opening, so the menu does
  // not follow an anchor that moves while it is open.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  // Rebuilds an open menu's content when the controller is told to show again.
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  // The controller's listener is registered once, so it reads the current `beforeShow` through
  // this ref instead of the one from the first render.
  const beforeShowRef = useRef(beforeShow);
  useEffect(() => {
    beforeShowRef.current = beforeShow;
  });

  useEffect(() => {
    // A local flag rather than the `anchor` state, whose value inside this long-lived listener
    // would stay as it was at the first render.
    let open = false;
    const unlisten = controller.addListener(() => {
      if (!controller.menuIsShowing) {
        open = false;
        setAnchor(null);
        return;
      }
      if (open) {
        rebuild();
        return;
      }
      const el = anchorRef.current;
      if (!el) return;
      // Asked only when opening, not when an open menu is rebuilt. Returning false leaves the menu
      // closed, and the next press asks again.
      if (beforeShowRef.current && !beforeShowRef.current()) return;
      open = true;
      setAnchor(el.getBoundingClientRect());
    });
    return () => {
      unlisten();
      controller.dispose();
    };
  }, [controller]);

  // An open menu is an overlay of its page: the back gesture (the phone's key or the browser's back)
  // closes it and the page stays, and a page that leaves takes it with it.
  useEffect(() => {
    if (!anchor) return;
    const hide = () => controller.hideMenu();
    // The phone's key: above the page's own handler, as the framework's overlays take it.
    const onBack = (e: Event) => (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(100, hide);
    // Registered only while the menu is open, so a closed menu does not take the back key from the
    // page.
    document.addEventListener('ionBackButton', onBack);
    const untrack = trackOverlay({ back: hide, leave: hide });
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      untrack();
    };
  }, [anchor, controller]);

  const open = () => {
    if (respond.current) controller.showMenu();
  };

  return (
    <>
      <span
        ref={anchorRef}
        data-popup-anchor=""
        style={{ display: 'inline-block' }}
        onClick={pressType === 'singleClick' ? open : undefined}
        onContextMenu={
          pressType === 'longPress'
            ? (e) => {
                // Stops the browser's own context menu from covering this one.
                e.preventDefault();
                open();
              }
            : undefined
        }
      >
        {children}
      </span>
      {anchor &&
        createPortal(
          <MenuOverlay
            anchor={anchor}
            revision={revision}
            content={menuBuilder(controller)}
            showArrow={showArrow}
            arrowColor={arrowColor}
            barrierColor={barrierColor}
            arrowSize={arrowSize}
            horizontalMargin={horizontalMargin}
            verticalMargin={verticalMargin}
            enablePassEvent={enablePassEvent}
            onOutside={() => {
              controller.hideMenu();
              respond.current = false;
              setTimeout(() => (respond.current = true), RESPOND_GUARD_MS);
            }}
          />,
          document.body,
        )}
    </>
  );
}

interface MenuOverlayProps {
  anchor: DOMRect;
  revision: number;
  content: ReactNode;
  showArrow: boolean;
  arrowColor: string;
  barrierColor: string;
  arrowSize: number;
  horizontalMargin: number;
  verticalMargin: number;
  enablePassEvent: boolean;
  onOutside: () => void;
}

function MenuOverlay(p: MenuOverlayProps): ReactNode {
  const contentRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<MenuLayout | null>(null);
  // The document listener below stays registered across renders, so it calls the newest handler
  // through this ref.
  const onOutside = useRef(p.onOutside);
  useEffect(() => {
    onOutside.current = p.onOutside;
  });
  const { anchor, arrowSize, horizontalMargin, verticalMargin, revision } = p;

  // A layout effect, so the hidden first pass at 0,0 is measured and placed before the browser
  // paints. `revision` is a dependency because rebuilt content may have a new size while the
  // anchor is unchanged.
  useLayoutEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    // Fractional sizes: offsetWidth/Height round and would shave the menu's edges off the tap test.
    const size = el.getBoundingClientRect();
    // The band leaves out the side margins: a 375 wide window with margin 10 gives 355. The
    // anchor's left is therefore reduced by the margin as well, while vertical values stay as they
    // are on screen.
    const band = { width: window.innerWidth - 2 * horizontalMargin, height: window.innerHeight };
    const next = layoutPopupMenu({
      band,
      anchor: { x: anchor.left - horizontalMargin, y: anchor.top, width: anchor.width, height: anchor.height },
      content: { width: size.width, height: size.height },
      arrow: { width: arrowSize, height: arrowSize },
      verticalMargin,
    });
    menuRect = next.content;
    setLayout(next);
  }, [anchor, arrowSize, horizontalMargin, verticalMargin, revision]);

  // Pointer-down anywhere: outside the menu's rectangle it closes the menu.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      // Pointer coordinates are relative to the window, so the margin is subtracted to match the
      // band coordinates of `menuRect`. Without that, the test would be off by the margin.
      if (rectContains(menuRect, { x: e.clientX - horizontalMargin, y: e.clientY })) return;
      onOutside.current();
    };
    // Listens in the capture phase, so a handler that stops propagation further down cannot hide
    // an outside press from it.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [horizontalMargin]);

  // The clip leaves a triangle in the lower half of the box, with its tip at the centre. With size
  // 10, margin -5 and an anchor bottom of 130, the box starts at about 125: the tip touches the
  // anchor near 130 and the base meets the content at 135. Turning it by 180 degrees gives the
  // mirrored case above the anchor.
  const arrowStyle = (at: { x: number; y: number }, down: boolean) =>
    ({
      position: 'absolute',
      left: at.x,
      top: at.y,
      width: arrowSize,
      height: arrowSize,
      background: p.arrowColor,
      clipPath: 'polygon(0 100%, 50% 50%, 100% 100%)',
      transform: down ? 'rotate(180deg)' : undefined,
      pointerEvents: 'none',
    }) as const;

  // With `enablePassEvent` the overlay lets presses through to the page below; otherwise it
  // absorbs them. Closing works either way, because the press is caught on the document. The
  // content turns pointer events back on so its items can be pressed.
  return (
    <div
      data-popup-overlay=""
      style={{ position: 'fixed', inset: 0, zIndex: 30000, pointerEvents: p.enablePassEvent ? 'none' : 'auto', animation: `zv-popup-fade ${FADE_MS}ms linear` }}
    >
      <style>{'@keyframes zv-popup-fade { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <div style={{ position: 'absolute', inset: 0, background: p.barrierColor, pointerEvents: 'none' }} />
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: horizontalMargin, right: horizontalMargin }}>
        {p.showArrow && layout && (
          <>
            <div data-popup-arrow="up" style={arrowStyle(layout.arrow, false)} />
            <div data-popup-arrow="down" style={arrowStyle(layout.downArrow, true)} />
          </>
        )}
        <div
          ref={contentRef}
          data-popup-content=""
          data-position={layout?.position}
          style={{
            position: 'absolute',
            left: layout?.content.x ?? 0,
            top: layout?.content.y ?? 0,
            visibility: layout ? 'visible' : 'hidden',
            maxWidth: '100%',
            pointerEvents: 'auto',
          }}
        >
          {p.content}
        </div>
      </div>
    </div>
  );
}
