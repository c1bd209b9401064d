// The album's pan recogniser in selection mode: a slide across the grid
// selects (or deselects) every photo between the first and the one under the
// finger, and the list scrolls by itself while the finger is near an edge.
import { useEffect, useRef, type PointerEvent, type MouseEvent, type RefObject } from 'react';
import { AUTO_SCROLL_TICK_MS, autoScrollDirection, autoScrollTick, dragStart, dragUpdate, indexFromPosition, type DragState, type GridGeometry, type Point } from './drag-select';

// Movement before a press becomes a drag, so a tap stays a tap: a mouse's is small, a finger's as a pan's.
const MOUSE_SLOP = 2;
const TOUCH_SLOP = 36;

interface Options {
  /** Selection mode: otherwise the handlers do nothing. */
  readonly active: boolean;
  readonly content: RefObject<HTMLIonContentElement | null>;
  /** Record ids of the loaded list, in order. */
  readonly ids: readonly string[];
  readonly columns: number;
  /** Photos per section, or null for the plain grid. */
  readonly sections: readonly number[] | null;
  readonly selected: readonly string[];
  readonly publish: (selected: readonly string[]) => void;
}

interface Drag {
  readonly pointerId: number;
  readonly down: { readonly clientX: number; readonly clientY: number };
  readonly slop: number;
  started: boolean;
  start: Point | null;
  isSelecting: boolean;
  state: DragState;
}

export function useDragSelection(o: Options) {
  const latest = useRef(o);
  useEffect(() => {
    latest.current = o;
  });
  const scroller = useRef<HTMLElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const direction = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const swallowClick = useRef(false);

  useEffect(() => {
    void o.content.current?.getScrollElement().then((el) => (scroller.current = el));
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
    };
    // The content element stays for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const stopAutoScroll = () => {
    direction.current = 0;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const startAutoScroll = (dir: number) => {
    direction.current = dir;
    if (timer.current !== null) return;
    timer.current = setInterval(() => {
      const el = scroller.current;
      if (!el) return;
      const next = autoScrollTick(el.scrollTop, el.scrollHeight - el.clientHeight, direction.current);
      if (next !== null) el.scrollTop = next;
    }, AUTO_SCROLL_TICK_MS);
  };

  const geometry = (el: HTMLElement): GridGeometry => {
    const { ids, columns, sections } = latest.current;
    return { width: el.clientWidth, columns, sections, total: ids.length };
  };
  /** A screen point in scroll-content coordinates, and the finger's height in the scroll area. */
  const toContent = (el: HTMLElement, clientX: number, clientY: number): { point: Point; fingerY: number } => {
    const box = el.getBoundingClientRect();
    return { point: { x: clientX - box.left, y: clientY - box.top + el.scrollTop }, fingerY: clientY - box.top };
  };

  const end = () => {
    if (drag.current?.started) {
      // The press ends as a click on the tile under it: the drag has done its work.
      swallowClick.current = true;
      setTimeout(() => (swallowClick.current = false), 0);
    }
    drag.current = null;
    stopAutoScroll();
  };

  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (!latest.current.active || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      drag.current = {
        pointerId: e.pointerId,
        down: { clientX: e.clientX, clientY: e.clientY },
        slop: e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
        started: false,
        start: null,
        isSelecting: false,
        state: { selected: latest.current.selected, range: new Set() },
      };
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      const el = scroller.current;
      if (!d || d.pointerId !== e.pointerId || !el || !latest.current.active) return;
      const { ids, publish } = latest.current;
      if (!d.started) {
        if (Math.hypot(e.clientX - d.down.clientX, e.clientY - d.down.clientY) < d.slop) return;
        d.started = true;
        e.currentTarget.setPointerCapture(e.pointerId);
        d.start = toContent(el, d.down.clientX, d.down.clientY).point;
        const begun = dragStart(latest.current.selected, ids, indexFromPosition(d.start, geometry(el)));
        d.isSelecting = begun.isSelecting;
        d.state = begun.state;
        if (d.state.selected !== latest.current.selected) publish(d.state.selected);
      }
      const { point, fingerY } = toContent(el, e.clientX, e.clientY);
      const g = geometry(el);
      const next = dragUpdate(d.state, ids, d.isSelecting, indexFromPosition(d.start!, g), indexFromPosition(point, g));
      if (next !== d.state) {
        d.state = next;
        publish(next.selected);
      }
      const dir = autoScrollDirection(fingerY, el.scrollTop, window.innerHeight);
      if (dir === 0) stopAutoScroll();
      else startAutoScroll(dir);
    },
    onPointerUp: end,
    onPointerCancel: end,
    onClickCapture: (e: MouseEvent<HTMLElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    style: o.active ? { touchAction: 'pan-y', userSelect: 'none', minHeight: '100%' } as const : { minHeight: '100%' },
  };
}
