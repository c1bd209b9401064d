// The drag hook of a designer tile, kept apart from the tile. The drag library draws
// every mounted sortable hook again (twice) when a drag starts; only tiles on or near
// the screen mount one, and a tile keeps its drawn preview while its hook comes and
// goes. What the hook changes on the tile (place, transition, the faded copy left
// behind, its attributes) is set on the tile's element directly.
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useLayoutEffect, type PointerEvent, type ReactNode, type TouchEvent } from 'react';

type Listeners = NonNullable<ReturnType<typeof useSortable>['listeners']>;

interface Hook {
  setNodeRef(el: HTMLElement | null): void;
  listeners: Listeners | undefined;
  transform: string;
  transition: string;
  faded: boolean;
  attributes: Readonly<Record<string, string | number | boolean | undefined>>;
}

const attributeName = (key: string) => (key === 'tabIndex' ? 'tabindex' : key);

/** Joins a tile's element and its hook, whichever comes first. */
export class TileBinding {
  private el: HTMLElement | null = null;
  private hook: Hook | null = null;
  private shown = new Set<string>();

  /** The tile's element, as its ref callback. */
  readonly attach = (el: HTMLElement | null): void => {
    if (el === this.el) return;
    this.clear();
    this.el = el;
    this.hook?.setNodeRef(el);
    this.paint();
  };

  /** The press that may start a drag, handed to the hook's listeners when there is one. */
  readonly onPointerDown = (e: PointerEvent): void => this.hook?.listeners?.['onPointerDown']?.(e);
  readonly onTouchStart = (e: TouchEvent): void => this.hook?.listeners?.['onTouchStart']?.(e);

  setHook(hook: Hook | null): void {
    if (hook && hook.setNodeRef !== this.hook?.setNodeRef) hook.setNodeRef(this.el);
    this.hook = hook;
    if (hook) this.paint();
    else this.clear();
  }

  private paint(): void {
    const { el, hook } = this;
    if (!el || !hook) return;
    // Only what changed: a drag's every move comes here for each mounted hook.
    const style = el.style;
    if (style.transform !== hook.transform) style.transform = hook.transform;
    if (style.transition !== hook.transition) style.transition = hook.transition;
    const opacity = hook.faded ? '0.4' : '';
    if (style.opacity !== opacity) style.opacity = opacity;
    const shown = new Set<string>();
    for (const [key, value] of Object.entries(hook.attributes)) {
      if (value === undefined) continue;
      const name = attributeName(key);
      shown.add(name);
      if (el.getAttribute(name) !== String(value)) el.setAttribute(name, String(value));
    }
    for (const name of this.shown) if (!shown.has(name)) el.removeAttribute(name);
    this.shown = shown;
  }

  private clear(): void {
    const { el } = this;
    if (!el) return;
    el.style.transform = el.style.transition = el.style.opacity = '';
    for (const name of this.shown) el.removeAttribute(name);
    this.shown = new Set();
  }
}

export function TileSortable({ id, binding }: { id: string; binding: TileBinding }): ReactNode {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  useLayoutEffect(() => {
    binding.setHook({
      setNodeRef,
      listeners,
      transform: CSS.Transform.toString(transform) ?? '',
      transition: transition ?? '',
      faded: isDragging,
      attributes: attributes as unknown as Hook['attributes'],
    });
  });
  useLayoutEffect(() => () => binding.setHook(null), [binding]);
  return null;
}
