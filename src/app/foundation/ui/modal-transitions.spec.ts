/*
 * Checks the named modal animations against a hand-made host element. The tests look up a builder
 * with `modalTransition`, call it on the host, then read duration and easing from the animation it
 * returns and the keyframes from that animation's children. `childOn` picks the child that drives
 * a given element, and `course` reduces its keyframes to the values of one property.
 */
import type { Animation } from '@ionic/angular';
import { MODAL_TRANSITIONS, ModalTransitionName, modalTransition } from './modal-transitions';

/** A modal host as the toolkit builds it: the wrapper and the backdrop in its shadow root. */
function modalElement(): { modal: HTMLElement; wrapper: HTMLElement; backdrop: HTMLElement } {
  const modal = document.createElement('div');
  // The root has to be open: a closed one leaves `shadowRoot` null, and the builders would then
  // search the host's light children and find neither element.
  const root = modal.attachShadow({ mode: 'open' });
  const backdrop = document.createElement('ion-backdrop');
  const wrapper = document.createElement('div');
  wrapper.className = 'modal-wrapper';
  root.append(backdrop, wrapper);
  return { modal, wrapper, backdrop };
}

/**
 * Gives undefined when no child animation targets the element, which is how a test tells that a
 * transition leaves the backdrop alone.
 */
function childOn(animation: Animation, el: HTMLElement): Animation | undefined {
  return animation.childAnimations.find((child) => child.elements.includes(el));
}

/** The values a property takes from the first keyframe to the last. */
function course(animation: Animation | undefined, property: string): unknown[] {
  // A missing animation gives an empty list, while a keyframe without the property gives undefined
  // in its place. Two keyframes that never mention it therefore read `[undefined, undefined]`,
  // which proves that the child exists and does not animate that property.
  return (animation?.getKeyframes() ?? []).map((frame) => frame[property]);
}

describe('modal transitions', () => {
  const spring = 'cubic-bezier(.1, .7, .1, 1)';

  it.each<[ModalTransitionName, number, string]>([
    ['modal-fade-enter', 500, 'ease-out'],
    ['modal-fade-leave', 350, 'ease-in'],
    ['modal-scale-enter', 500, spring],
    ['modal-scale-leave', 500, spring],
    ['modal-translate-enter', 500, spring],
    ['modal-translate-leave', 500, spring],
  ])('%s lasts %d ms with the easing %s', (name, duration, easing) => {
    const { modal } = modalElement();
    const animation = modalTransition(name)(modal);
    expect(animation.elements).toContain(modal);
    expect(animation.getDuration()).toBe(duration);
    expect(animation.getEasing()).toBe(easing);
  });

  it.each<[ModalTransitionName, unknown[], unknown[]]>([
    ['modal-fade-enter', [0, 1], [0.01, 0.4]],
    ['modal-fade-leave', [1, 0], [0.4, 0]],
  ])('%s fades the content wrapper and the backdrop', (name, wrapperOpacity, backdropOpacity) => {
    const { modal, wrapper, backdrop } = modalElement();
    const animation = modalTransition(name)(modal);
    const onWrapper = childOn(animation, wrapper);
    expect(course(onWrapper, 'opacity')).toEqual(wrapperOpacity);
    expect(course(childOn(animation, backdrop), 'opacity')).toEqual(backdropOpacity);
    // The fades do set `scale(1)` on the wrapper, but as a style applied beforehand, so no
    // transform shows up in the keyframes.
    expect(course(onWrapper, 'transform')).toEqual([undefined, undefined]);
  });

  it.each<[ModalTransitionName, string[]]>([
    ['modal-scale-enter', ['scale(0)', 'scale(1)']],
    ['modal-scale-leave', ['scale(1)', 'scale(5)']],
    ['modal-translate-enter', ['translateX(100%)', 'translateX(0)']],
    ['modal-translate-leave', ['translateX(0)', 'translateX(100%)']],
  ])('%s moves the opaque content wrapper only', (name, transform) => {
    const { modal, wrapper, backdrop } = modalElement();
    const animation = modalTransition(name)(modal);
    const onWrapper = childOn(animation, wrapper);
    expect(course(onWrapper, 'transform')).toEqual(transform);
    expect(course(onWrapper, 'opacity')).toEqual([undefined, undefined]);
    expect(childOn(animation, backdrop)).toBeUndefined();
  });

  it.each<[ModalTransitionName, string]>([
    ['modal-scale-leave', 'scale(0)'],
    ['modal-translate-leave', 'translateX(100%)'],
  ])('%s sets the wrapper to %s before it starts', (name, before) => {
    const { modal, wrapper } = modalElement();
    const onWrapper = childOn(modalTransition(name)(modal), wrapper);
    // Styles given through `beforeStyles` reach the element when the animation starts, not when it
    // is built, hence this call. In the scale row the inline value is `scale(0)` although the
    // first keyframe is `scale(1)`.
    onWrapper?.progressStart(true, 0);
    expect(wrapper.style.transform).toBe(before);
    expect(wrapper.style.opacity).toBe('1');
  });

  it('holds one animation per name and refuses an unknown one', () => {
    expect(Object.keys(MODAL_TRANSITIONS)).toHaveLength(6);
    expect(() => modalTransition('modal-slide-enter' as ModalTransitionName)).toThrow(/modal-slide-enter/);
    // Every object inherits `toString`, so a plain index into the table would find a function
    // here. The lookup has to count own keys alone for this to throw.
    expect(() => modalTransition('toString' as ModalTransitionName)).toThrow();
  });
});
