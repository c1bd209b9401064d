// Text that may not fit its box (labels, coordinates, a search keyword) fades out at its end
// instead of being cut. The fade hides the last characters, so it is drawn only while the
// text is actually wider than its box.
import './overflow-fade.css';

/** The class of a box whose end fades while its text overflows. */
export const FADE_CLASS = 'zv-fade-end';

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5;
}

/** Every size read first, then every mark written: a write between two reads would lay the page out again. */
function check(els: readonly HTMLElement[]): void {
  const wide = els.map(overflows);
  els.forEach((el, i) => el.toggleAttribute('data-overflowing', wide[i]));
}

const boxes = new Set<HTMLElement>();
// One observer for every box: its first report of a box comes after the frame's layout, so a form of
// a hundred labels is measured in one pass instead of laying the page out once per label as it mounts.
let resized: ResizeObserver | null = null;

/**
 * Observed afresh, a drawn box is reported again after the next layout; a box in a part of the page not
 * drawn yet (content-visibility) is not, where reading its width now would lay that part out at once.
 */
function recheck(el: HTMLElement): void {
  resized?.unobserve(el);
  resized?.observe(el);
}

function observer(): ResizeObserver {
  if (resized) return resized;
  resized = new ResizeObserver((entries) => check(entries.map((e) => e.target as HTMLElement).filter((el) => boxes.has(el))));
  // A font that comes in later widens the text, not the box. Its load event, not `document.fonts.ready`:
  // reading that lays the page out at once, inside the mount of whatever asked first.
  document.fonts?.addEventListener('loadingdone', () => boxes.forEach(recheck));
  return resized;
}

/**
 * A ref callback for a box with `FADE_CLASS`: it marks the box `data-overflowing` while its
 * content is wider than the box, again on every resize and content change.
 */
export function fadeWhenOverflowing(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return undefined;
  boxes.add(el);
  observer().observe(el);
  // A box held at its maximum width keeps its size while its text grows.
  const changed = new MutationObserver(() => recheck(el));
  changed.observe(el, { subtree: true, childList: true, characterData: true });
  return () => {
    boxes.delete(el);
    resized?.unobserve(el);
    changed.disconnect();
  };
}
