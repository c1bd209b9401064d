// Which parts of a long scrolling page stand on or near the screen. The designer
// gives drag hooks only to the tiles there: the drag library draws every hook
// again and measures every drop target when a drag starts, so hooks for tiles
// nobody can reach make that start slow.

/** How far beyond the scrolling box a part still counts as near, as a CSS margin. */
export const NEAR_MARGIN = '25% 0px';

type Watcher = (near: boolean) => void;

/** One observer for a page, over its scrolling element once that is known. */
export class NearScreen {
  private observer: IntersectionObserver | null = null;
  private readonly watched = new Map<Element, Watcher>();

  /** True when there is nothing to observe with: every part then counts as near. */
  get everywhere(): boolean {
    return typeof IntersectionObserver === 'undefined';
  }

  /** The scrolling element the page's parts move in. */
  setRoot(root: Element | null): void {
    if (this.everywhere || this.observer) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) this.watched.get(e.target)?.(e.isIntersecting);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    for (const el of this.watched.keys()) this.observer.observe(el);
  }

  watch(el: Element, watcher: Watcher): () => void {
    this.watched.set(el, watcher);
    this.observer?.observe(el);
    return () => {
      this.watched.delete(el);
      this.observer?.unobserve(el);
    };
  }

  close(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}
