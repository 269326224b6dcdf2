import { AfterViewInit, Directive, ElementRef, NgZone, OnDestroy, effect, inject, input, output } from '@angular/core';
import type { Gesture, GestureDetail } from '@ionic/core';
import { createGesture } from '@ionic/core/components';
import { ThrowDirection, releaseDirection, springEasing } from './swipe-geometry';

/** What the stack tells the screen about a card. */
export interface SwipeEvent {
  /** The card element. */
  target: HTMLElement;
  /** Where it goes: left or right once thrown out, invalid otherwise. */
  throwDirection: ThrowDirection;
}

/**
 * Places a card at a horizontal offset and applies whatever goes with it. Called on every movement
 * of a drag, outside Angular's change detection: it must write styles only, never read layout.
 */
export type SwipeTransform = (element: HTMLElement, x: number, width: number) => void;

export const translateOnly: SwipeTransform = (element, x) => {
  element.style.transform = `translateX(${x}px)`;
};

/** The member asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

const THROW_OUT_MS = 300;
const RETURN_MS = 550;
const RETURN_EASING = springEasing();

/**
 * One card of a swipe-card stack: the member drags it sideways (only while `swipeable`, the top card)
 * and lets go; from 40 % of its width on it is thrown out to that side and travels `throwOutDistance`,
 * short of that it springs back to the centre. No rotation, no vertical movement.
 *
 * The pointer handlers run outside Angular's zone: a movement only calls `transform`, once per frame.
 * Drag start and end and the throw-out events come back into the zone.
 */
@Directive({ selector: '[zvSwipeCard]', exportAs: 'swipeCard' })
export class SwipeCardDirective implements AfterViewInit, OnDestroy {
  private readonly zone = inject(NgZone);
  readonly element: HTMLElement = inject(ElementRef).nativeElement;

  /** Only the top card may be dragged. */
  readonly swipeable = input(false);
  /** How far a thrown card travels, in pixels from the centre; twice the window's width when 0. */
  readonly throwOutDistance = input(0);
  readonly transform = input<SwipeTransform>(translateOnly);

  readonly dragStart = output<SwipeEvent>();
  readonly dragEnd = output<SwipeEvent>();
  readonly throwout = output<SwipeEvent>();
  readonly throwoutEnd = output<SwipeEvent>();

  private gesture?: Gesture;
  private running?: Animation;
  /** A thrown card is on its way out: it cannot be caught any more. */
  private leaving = false;
  /** Where the pointer went down; the gesture itself only starts some pixels later. */
  private downX = 0;
  /** The card's rendered width, measured once when a drag starts. */
  private width = 0;
  private offset = 0;

  constructor() {
    effect(() => this.enable(this.swipeable()));
  }

  ngAfterViewInit(): void {
    this.gesture = this.zone.runOutsideAngular(() =>
      createGesture({
        el: this.element,
        gestureName: 'swipe-card',
        direction: 'x',
        // A drag at any angle counts by its horizontal part: a thumb's arc is seldom level.
        maxAngle: 90,
        threshold: 5,
        canStart: (detail) => this.canStart(detail),
        onStart: () => this.onStart(),
        onMove: (detail) => this.onMove(detail),
        onEnd: (detail) => this.onEnd(detail),
      }),
    );
    this.enable(this.swipeable());
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
    this.gesture = undefined;
    this.stopAnimation();
  }

  /** Current offset of the card while dragged or animated by the stack. */
  get x(): number {
    return this.offset;
  }

  /**
   * Throws the card out to a side from where it stands, as a release past the threshold does, with
   * the same events: the pick buttons and keys. Answers whether it goes (not while it cannot be dragged).
   */
  fling(direction: ThrowDirection): boolean {
    if (!this.swipeable() || this.leaving || direction === ThrowDirection.Invalid) return false;
    this.stopAnimation();
    this.width = this.element.getBoundingClientRect().width;
    this.throwOut(direction, this.offset);
    return true;
  }

  /**
   * Brings the card back to the centre: at once from 0, else flying in from `fromX` with the same
   * spring as a card let go too early.
   */
  throwIn(fromX = 0): Promise<void> {
    this.stopAnimation();
    const filter = this.element.style.filter;
    this.place(0);
    if (!fromX) return Promise.resolve();
    return this.animate(
      [
        { transform: `translateX(${fromX}px)`, filter: filter || 'none' },
        { transform: 'translateX(0px)', filter: 'grayscale(0%)' },
      ],
      RETURN_MS,
      RETURN_EASING,
    );
  }

  private enable(on: boolean): void {
    this.gesture?.enable(on);
  }

  private canStart(detail: GestureDetail): boolean {
    if (!this.swipeable() || this.leaving) return false;
    // A card on its way back to the centre can be caught again.
    this.stopAnimation();
    this.downX = detail.startX;
    return true;
  }

  private onStart(): void {
    // One layout read per drag, none per frame.
    this.width = this.element.getBoundingClientRect().width;
    this.offset = 0;
    this.emit(this.dragStart, ThrowDirection.Invalid);
  }

  private onMove(detail: GestureDetail): void {
    this.place(detail.currentX - this.downX);
  }

  private onEnd(detail: GestureDetail): void {
    const x = detail.currentX - this.downX;
    this.place(x);
    this.emit(this.dragEnd, ThrowDirection.Invalid);
    const direction = releaseDirection(x, this.width);
    if (direction === ThrowDirection.Invalid) this.springBack(x);
    else this.throwOut(direction, x);
  }

  private springBack(x: number): void {
    if (x === 0) return;
    const from = { transform: this.element.style.transform, filter: this.element.style.filter || 'none' };
    this.place(0);
    void this.animate([from, { transform: 'translateX(0px)', filter: 'grayscale(0%)' }], RETURN_MS, RETURN_EASING);
  }

  private throwOut(direction: ThrowDirection, x: number): void {
    this.emit(this.throwout, direction);
    const distance = this.throwOutDistance() || 2 * window.innerWidth;
    const target = direction === ThrowDirection.Left ? -distance : distance;
    this.place(target);
    this.leaving = true;
    this.animate([{ transform: `translateX(${x}px)` }, { transform: `translateX(${target}px)` }], THROW_OUT_MS, 'ease-in').then(
      () => {
        this.leaving = false;
        this.emit(this.throwoutEnd, direction);
      },
    );
  }

  private place(x: number): void {
    this.offset = x;
    this.transform()(this.element, x, this.width);
  }

  /** Plays keyframes over the styles already in place, which hold once it ends. */
  private animate(keyframes: Keyframe[], duration: number, easing: string): Promise<void> {
    // With reduced motion the card is where it goes at once.
    if (typeof this.element.animate !== 'function' || prefersReducedMotion()) return Promise.resolve();
    return this.zone.runOutsideAngular(
      () =>
        new Promise<void>((resolve) => {
          const animation = this.element.animate(keyframes, { duration, easing });
          this.running = animation;
          const settle = () => {
            if (this.running === animation) this.running = undefined;
            resolve();
          };
          animation.onfinish = settle;
          animation.oncancel = settle;
        }),
    );
  }

  private stopAnimation(): void {
    this.running?.cancel();
    this.running = undefined;
  }

  private emit(stream: { emit(event: SwipeEvent): void }, throwDirection: ThrowDirection): void {
    this.zone.run(() => stream.emit({ target: this.element, throwDirection }));
  }
}
