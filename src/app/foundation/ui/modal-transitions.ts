/*
 * Builds the enter and leave animations that modals choose by name. `fade` and `move` take the
 * numbers or transforms and return a builder; the toolkit's part is to call that builder with the
 * modal's host. Only then does `parts` look up the wrapper and backdrop, and `transition` joins
 * their animations under one parent that carries the duration and easing. `MODAL_TRANSITIONS`
 * holds the six builders and `modalTransition` is the checked way in.
 */
import { createAnimation } from '@ionic/core/components';
import type { Animation, AnimationBuilder } from '@ionic/core';

/** The names under which modals pick their enter and leave animations. */
export type ModalTransitionName =
  | 'modal-fade-enter'
  | 'modal-fade-leave'
  | 'modal-scale-enter'
  | 'modal-scale-leave'
  | 'modal-translate-enter'
  | 'modal-translate-leave';

const SPRING = 'cubic-bezier(.1, .7, .1, 1)';

/** The modal's content wrapper and backdrop, inside its shadow root. */
function parts(baseEl: HTMLElement): { wrapper: Element | null; backdrop: Element | null } {
  // A host without a shadow root is searched directly. Either result may be null, which `element`
  // copes with.
  const root = baseEl.shadowRoot ?? baseEl;
  return { wrapper: root.querySelector('.modal-wrapper'), backdrop: root.querySelector('ion-backdrop') };
}

/**
 * With a null target the animation stays without elements, so callers can chain styles and
 * keyframes onto it without a check of their own.
 */
function element(target: Element | null): Animation {
  const animation = createAnimation();
  if (target) animation.addElement(target);
  return animation;
}

/**
 * The children set no duration or easing themselves and take both from this parent, which keeps
 * the wrapper and the backdrop in step.
 */
function transition(baseEl: HTMLElement, duration: number, easing: string, children: Animation[]): Animation {
  return createAnimation().addElement(baseEl).duration(duration).easing(easing).addAnimation(children);
}

/**
 * Wrapper and backdrop have separate opacity ranges: `fade(0, 1, 0.01, 0.4, 500, 'ease-out')`
 * brings the wrapper to full opacity while the backdrop stops at 0.4.
 */
function fade(from: number, to: number, backdropFrom: number, backdropTo: number, duration: number, easing: string): AnimationBuilder {
  return (baseEl) => {
    const { wrapper, backdrop } = parts(baseEl);
    return transition(baseEl, duration, easing, [
      element(wrapper).beforeStyles({ transform: 'scale(1)' }).fromTo('opacity', from, to),
      element(backdrop).fromTo('opacity', backdropFrom, backdropTo),
    ]);
  };
}

/** The wrapper stays opaque; `before` is the transform it takes before the animation starts. */
function move(from: string, to: string, before?: string): AnimationBuilder {
  return (baseEl) => {
    const { wrapper } = parts(baseEl);
    // Built afresh on each call, since the next line may add a transform to it.
    const styles: Record<string, string | number> = { opacity: 1 };
    if (before) styles['transform'] = before;
    return transition(baseEl, 500, SPRING, [element(wrapper).beforeStyles(styles).fromTo('transform', from, to)]);
  };
}

/** The custom modal animations, by name. */
export const MODAL_TRANSITIONS: Readonly<Record<ModalTransitionName, AnimationBuilder>> = {
  'modal-fade-enter': fade(0, 1, 0.01, 0.4, 500, 'ease-out'),
  'modal-fade-leave': fade(1, 0, 0.4, 0, 350, 'ease-in'),
  'modal-scale-enter': move('scale(0)', 'scale(1)'),
  'modal-scale-leave': move('scale(1)', 'scale(5)', 'scale(0)'),
  'modal-translate-enter': move('translateX(100%)', 'translateX(0)'),
  'modal-translate-leave': move('translateX(0)', 'translateX(100%)', 'translateX(100%)'),
};

/** The animation registered under that name, for a modal's `enterAnimation` or `leaveAnimation`. */
export function modalTransition(name: ModalTransitionName): AnimationBuilder {
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as transitions; they end
  // in the error below.
  const builder = Object.hasOwn(MODAL_TRANSITIONS, name) ? MODAL_TRANSITIONS[name] : undefined;
  if (!builder) throw new Error(`No modal transition is named "${String(name)}"`);
  return builder;
}
