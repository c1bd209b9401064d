import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';
import { REVERSE_DURATION_MS, type RouteTransition } from './route-def';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

function pageTransition(build: (el: HTMLElement) => Animation, leave: (el: HTMLElement) => Animation): AnimationBuilder {
  return (_baseEl: HTMLElement, opts?: unknown) => {
    const { enteringEl, leavingEl, direction } = opts as TransitionOptions;
    const root = createAnimation();
    // Going back plays the closing page's animation backwards.
    if (direction === 'back') {
      root.addAnimation(createAnimation().addElement(enteringEl).fromTo('opacity', '1', '1'));
      if (leavingEl) root.addAnimation(leave(leavingEl).duration(REVERSE_DURATION_MS));
    } else {
      root.addAnimation(build(enteringEl));
    }
    return root;
  };
}

/** Custom transitions of the route table. */
export const CustomTransitionsBuilders = {
  /** Fade along the ease-out cubic curve. */
  transparentTransition(durationMs: number): AnimationBuilder {
    return pageTransition(
      (el) => createAnimation().addElement(el).duration(durationMs).easing(EASE_OUT).fromTo('opacity', '0', '1'),
      (el) => createAnimation().addElement(el).easing(EASE_OUT).fromTo('opacity', '1', '0'),
    );
  },
  /** Slides up from one page height below, linearly. */
  slideBottom(durationMs: number): AnimationBuilder {
    return pageTransition(
      (el) => createAnimation().addElement(el).duration(durationMs).easing('linear').fromTo('transform', 'translateY(100%)', 'translateY(0)'),
      (el) => createAnimation().addElement(el).easing('linear').fromTo('transform', 'translateY(0)', 'translateY(100%)'),
    );
  },
  /** Linear fade; 0 ms shows the page at once. */
  fade(durationMs: number): AnimationBuilder {
    return pageTransition(
      (el) => createAnimation().addElement(el).duration(durationMs).easing('linear').fromTo('opacity', '0', '1'),
      (el) => createAnimation().addElement(el).easing('linear').fromTo('opacity', '1', '0'),
    );
  },
};

/** The animation for a route's transition; undefined keeps the platform's standard one. */
export function animationFor(t: RouteTransition): AnimationBuilder | undefined {
  switch (t.kind) {
    case 'transparent':
      return CustomTransitionsBuilders.transparentTransition(t.durationMs);
    case 'slideBottom':
      return CustomTransitionsBuilders.slideBottom(t.durationMs);
    case 'fade':
      return CustomTransitionsBuilders.fade(t.durationMs);
    default:
      return undefined;
  }
}
