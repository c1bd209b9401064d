// Curves of the dialog transitions, sampled into keyframes since the web's
// easing strings cannot express an elastic overshoot.

export const easeOut = (t: number): number => 1 - (1 - t) * (1 - t);

export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
}

export function elasticOut(t: number, period = 0.8): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

export type CustomDialogAnimation = 'scale' | 'topSlide' | 'bottomSlide';


export interface DialogKeyframe {
  offset: number;
  opacity: string;
  transform: string;
}

const STEPS = 24;

/**
 * Keyframes from closed (value 0) to open (value 1) when `opening`, else from open to closed.
 * The scale overshoots and springs back on opening and shrinks along ease-out-back on closing.
 */
export function dialogKeyframes(animation: CustomDialogAnimation, opening: boolean): DialogKeyframe[] {
  const frames: DialogKeyframe[] = [];
  for (let i = 0; i <= STEPS; i++) {
    const offset = i / STEPS;
    // The route's value runs 0→1 on entry and 1→0 on exit; curves apply to the value.
    const value = opening ? offset : 1 - offset;
    if (animation === 'scale') {
      const scaleCurve = opening ? elasticOut(value) : easeOutBack(value);
      frames.push({ offset, opacity: String(easeOut(value)), transform: `scale(${0.5 + 0.5 * scaleCurve})` });
    } else {
      const from = animation === 'topSlide' ? -100 : 100;
      // Ionic starts the modal's wrapper at opacity 0.01; a slide must lift it to 1 or the card stays invisible.
      frames.push({ offset, opacity: '1', transform: `translateY(${from * (1 - easeOut(value))}%)` });
    }
  }
  return frames;
}
