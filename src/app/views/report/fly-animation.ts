// The hide animation of the report home: the tile's picture jumps up, grows,
// flies into the add icon turning once, and the icon then shakes sideways.

const SIZE = 35;
const GROWTH = 30;
const JUMP_MS = 300;
const FLY_MS = 400;
const SHAKE_MS = 225;
// Lifts fast, settles slowly.
const LINEAR_TO_EASE_OUT = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

/** An elastic curve that winds up before it lets go, as a CSS `linear()` easing. */
function elasticIn(period = 0.4, samples = 40): string {
  const s = period / 4;
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const v = t === 0 || t === 1 ? t : -Math.pow(2, 10 * (t - 1)) * Math.sin(((t - 1 - s) * 2 * Math.PI) / period);
    points.push(v.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}

function animate(el: Element, frames: Keyframe[], options: KeyframeAnimationOptions, fallbackEasing: string): Promise<void> {
  if (typeof (el as HTMLElement).animate !== 'function') return Promise.resolve();
  let animation: Animation;
  try {
    animation = (el as HTMLElement).animate(frames, options);
  } catch {
    // An engine without `linear()` easings.
    animation = (el as HTMLElement).animate(frames, { ...options, easing: fallbackEasing });
  }
  return animation.finished.then(() => undefined);
}

/**
 * Flies a copy of `picture` from `start` (screen coordinates) into the centre of
 * `target`; resolves when the copy is gone. An interrupted flight still resolves.
 */
export async function flyToTarget(picture: Element, start: { x: number; y: number }, target: Element): Promise<void> {
  const copy = picture.cloneNode(true) as HTMLElement;
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${start.x}px`,
    top: `${start.y}px`,
    width: `${SIZE}px`,
    height: `${SIZE}px`,
    margin: '0',
    opacity: '0.85',
    zIndex: '30000',
    pointerEvents: 'none',
    transformOrigin: 'center',
  });
  copy.setAttribute('data-fly-picture', '');
  document.body.appendChild(copy);
  try {
    const grown = (SIZE + GROWTH) / SIZE;
    const lifted = `translate(0px, ${-GROWTH}px) scale(${grown})`;
    await animate(copy, [{ transform: 'translate(0px, 0px) scale(1)' }, { transform: lifted }], { duration: JUMP_MS, easing: LINEAR_TO_EASE_OUT, fill: 'forwards' }, 'ease-out');
    const end = target.getBoundingClientRect();
    const dx = end.left + end.width / 2 - (start.x + SIZE / 2);
    const dy = end.top + end.height / 2 - (start.y + SIZE / 2);
    await animate(
      copy,
      [{ transform: `${lifted} rotate(0turn)` }, { transform: `translate(${dx}px, ${dy}px) scale(1) rotate(1turn)` }],
      { duration: FLY_MS, easing: EASE_IN, fill: 'forwards' },
      'ease-in',
    );
  } catch {
    // Cancelled by the page going away.
  } finally {
    copy.remove();
  }
}

/** Slides `target` sideways by up to 0.6 of its width and back. */
export async function shake(target: Element): Promise<void> {
  const width = target.getBoundingClientRect().width;
  const far = `translateX(${(0.6 * width).toFixed(1)}px)`;
  try {
    const frames = [{ transform: 'translateX(0px)' }, { transform: far }];
    await animate(target, frames, { duration: SHAKE_MS, easing: elasticIn() }, 'ease-in');
    // Back along the same curve, played backwards.
    await animate(target, frames, { duration: SHAKE_MS, easing: elasticIn(), direction: 'reverse' }, 'ease-in');
  } catch {
    // Cancelled by the page going away.
  }
}
