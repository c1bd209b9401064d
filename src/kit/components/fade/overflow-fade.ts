// Text that may not fit its box (labels, coordinates, a search keyword) fades out at its end
// instead of being cut. The fade hides the last characters, so it is drawn only while the
// text is actually wider than its box.
import './overflow-fade.css';

/** The class of a box whose end fades while its text overflows. */
export const FADE_CLASS = 'zv-fade-end';

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5;
}

/**
 * A ref callback for a box with `FADE_CLASS`: it marks the box `data-overflowing` while its
 * content is wider than the box, again on every resize and content change.
 */
export function fadeWhenOverflowing(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return undefined;
  const check = () => el.toggleAttribute('data-overflowing', overflows(el));
  check();
  const resized = new ResizeObserver(check);
  resized.observe(el);
  // A box held at its maximum width keeps its size while its text grows.
  const changed = new MutationObserver(check);
  changed.observe(el, { subtree: true, childList: true, characterData: true });
  let live = true;
  void document.fonts?.ready.then(() => live && check());
  return () => {
    live = false;
    resized.disconnect();
    changed.disconnect();
  };
}
