/**
 * The dialogs and sheets on screen, oldest first, each with the page it was opened for. The back
 * gesture closes the newest of them before any page leaves, and a page that leaves takes its own
 * with it: a question never answers for a page that is gone.
 */

/** The role an overlay is dismissed with when the page it was opened for has left. */
export const PAGE_GONE_ROLE = 'page-gone';

interface OpenOverlay {
  /** The page it was opened for; null for one that belongs to no page (a start-up notice, an update). */
  readonly owner: unknown;
  back(): void;
  leave(): void;
}

const open: OpenOverlay[] = [];
let currentOwner: () => unknown = () => null;

/** Names the page on top, the one each overlay opened from now on belongs to. */
export function setOverlayOwner(owner: () => unknown): void {
  currentOwner = owner;
}

/** Puts an overlay on the stack; returns its removal, for when it has closed. */
export function trackOverlay(o: { pageless?: boolean; back(): void; leave(): void }): () => void {
  const entry: OpenOverlay = { owner: o.pageless ? null : currentOwner(), back: o.back, leave: o.leave };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/**
 * The back gesture with `top` the page on top: the newest overlay takes it when it belongs to that
 * page or to none; true when it did. One of a page below (a sheet put aside for a page pushed from
 * it) leaves the back to the page on top.
 */
export function overlayTakesBack(top: unknown): boolean {
  const last = open.at(-1);
  if (!last || (last.owner !== null && last.owner !== top)) return false;
  last.back();
  return true;
}

/** Closes every overlay opened for the page, which has left. */
export function closeOverlaysOf(owner: unknown): void {
  for (const o of open.filter((e) => e.owner === owner).reverse()) o.leave();
}
