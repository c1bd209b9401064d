// A hidden tile's picture jumps and flies into the add icon, which then bounces.

const JUMP_MS = 300;
const FLY_MS = 400;
const BOUNCE_MS = 240;

/** Runs the fly-out of `picture`, from beside the tile's close button into `target`; resolves when done. */
export async function flyInto(picture: Element, closeButton: DOMRect, target: Element): Promise<void> {
  const copy = picture.cloneNode(true) as HTMLElement | SVGElement;
  const startX = closeButton.left - 22;
  const startY = closeButton.top + 20;
  const end = target.getBoundingClientRect();
  const dx = end.left + end.width / 2 - (startX + 17.5);
  const dy = end.top + end.height / 2 - (startY + 17.5);
  Object.assign(copy.style, { position: 'fixed', left: `${startX}px`, top: `${startY}px`, width: '35px', height: '35px', opacity: '0.85', zIndex: '30000', pointerEvents: 'none', margin: '0' });
  copy.setAttribute('data-fly-out', '');
  document.body.appendChild(copy);
  try {
    if (typeof copy.animate !== 'function') return;
    await copy.animate([{ transform: 'translate(0, 0)' }, { transform: 'translate(0, -40px)' }], { duration: JUMP_MS, easing: 'ease-out', fill: 'forwards' }).finished;
    await copy.animate(
      [
        { transform: 'translate(0, -40px) rotate(0turn) scale(1)' },
        { transform: `translate(${dx}px, ${dy}px) rotate(1turn) scale(${30 / 35})` },
      ],
      { duration: FLY_MS, easing: 'ease-in', fill: 'forwards' },
    ).finished;
    copy.remove();
    if (typeof (target as HTMLElement).animate === 'function') {
      await (target as HTMLElement).animate([{ transform: 'scale(1)' }, { transform: 'scale(1.3)' }, { transform: 'scale(1)' }], { duration: BOUNCE_MS, easing: 'ease-out' }).finished;
    }
  } catch {
    // An interrupted animation still hides the tile.
  } finally {
    copy.remove();
  }
}
