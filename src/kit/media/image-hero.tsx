// The flight of a photo between its thumbnail and the viewer: the thumbnail
// registers under its tag; the viewer's page flies in from that place on
// opening and back to it on closing.
import { useLayoutEffect, useRef, type ReactNode } from 'react';

const sources = new Map<unknown, HTMLElement>();

/** Where a flight with `tag` starts and ends: the thumbnail. */
export function ImageHeroSource({ tag, children }: { tag: unknown; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    sources.set(tag, el);
    return () => {
      if (sources.get(tag) === el) sources.delete(tag);
    };
  }, [tag]);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

function box(el: HTMLElement): DOMRect | null {
  const target = (el.firstElementChild as HTMLElement | null) ?? el;
  const r = target.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? r : null;
}

/** The plain tween between two rectangles, as a transform of the one at `to`. */
export function rectTween(from: { left: number; top: number; width: number; height: number }, to: { left: number; top: number; width: number; height: number }): string {
  return `translate(${from.left - to.left}px, ${from.top - to.top}px) scale(${from.width / to.width}, ${from.height / to.height})`;
}

const FLIGHT_MS = 250;

/** The viewer's side: flies in from the thumbnail of `tag` when it has one. */
export function ImageHero({ tag, flies = true, children }: { tag: unknown; flies?: boolean; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    let frame = 0;
    let tries = 0;
    // The page may still be laid out by the viewer: fly once it has its place.
    const fly = () => {
      if (!flies) return;
      const el = ref.current;
      const source = sources.get(tag);
      const from = source ? box(source) : null;
      if (!el || !from || typeof el.animate !== 'function') return;
      const to = el.getBoundingClientRect();
      if (to.width === 0 || to.height === 0) {
        if (tries++ < 30) frame = requestAnimationFrame(fly);
        return;
      }
      el.dataset['flownFrom'] = `${Math.round(from.left)},${Math.round(from.top)},${Math.round(from.width)}`;
      el.animate([{ transformOrigin: '0 0', transform: rectTween(from, to) }, { transformOrigin: '0 0', transform: 'none' }], { duration: FLIGHT_MS, easing: 'ease-out' });
    };
    fly();
    return () => cancelAnimationFrame(frame);
    // a page flies in once, when it first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tag]);
  return (
    <div ref={ref} data-image-hero="" style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

/** Flies the viewer's page of `tag` back to its thumbnail, which fades in beneath. */
export function flyBack(tag: unknown, page: HTMLElement | null): void {
  const source = sources.get(tag);
  const to = source ? box(source) : null;
  if (!page || !to || typeof page.animate !== 'function') return;
  const from = page.getBoundingClientRect();
  if (from.width === 0) return;
  page.animate([{ transformOrigin: '0 0', transform: 'none', opacity: 1 }, { transformOrigin: '0 0', transform: rectTween(to, from), opacity: 0 }], { duration: FLIGHT_MS, easing: 'ease-in', fill: 'forwards' });
}
