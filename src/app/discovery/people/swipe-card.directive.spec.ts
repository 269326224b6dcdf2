/*
 * Drives the swipe directive on a one-div host with dispatched mouse events and checks two
 * records: the outputs in the order they fired, and the offsets handed to the transform callback.
 * Frames, timeouts and the clock are faked, so a drag moves on only when a frame is advanced.
 * Promises stay real: where nothing is animated, awaiting one resolved promise is enough for the
 * end of a throw to be reported.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SwipeCardDirective, SwipeEvent, SwipeTransform } from './swipe-card.directive';
import { ThrowDirection } from './swipe-geometry';

/**
 * Puts the throw threshold at 300 / 2.5 = 120 px: 39 % is 117 px and springs back, 40 % is exactly
 * 120 px and is thrown.
 */
const CARD_WIDTH = 300;

/**
 * All four outputs push into one list, so their order relative to each other can be checked. The
 * fixed 780 keeps the end offset independent of the window's width, which is used when the
 * distance is 0.
 */
@Component({
  imports: [SwipeCardDirective],
  template: `<div
    zvSwipeCard
    #card="swipeCard"
    [swipeable]="swipeable()"
    [throwOutDistance]="780"
    [transform]="transform"
    (dragStart)="events.push(['dragStart', $event])"
    (dragEnd)="events.push(['dragEnd', $event])"
    (throwout)="events.push(['throwout', $event])"
    (throwoutEnd)="events.push(['throwoutEnd', $event])"
  ></div>`,
})
class HostComponent {
  readonly swipeable = signal(true);
  readonly events: [string, SwipeEvent][] = [];
  readonly moves: number[] = [];
  readonly transform: SwipeTransform = (element, x, width) => {
    this.moves.push(x);
    element.style.transform = `translateX(${x}px)`;
    element.dataset['width'] = String(width);
  };
}

describe('SwipeCardDirective', () => {
  let host: HostComponent;
  let card: HTMLElement;
  let directive: SwipeCardDirective;
  let fixture: ComponentFixture<HostComponent>;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'Date'] });
    fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    host = fixture.componentInstance;
    card = fixture.nativeElement.querySelector('div');
    // Only the width is read, when a drag starts or on fling. With a width of 0 no release would
    // count as a throw.
    card.getBoundingClientRect = () => ({ width: CARD_WIDTH }) as DOMRect;
    directive = fixture.debugElement.children[0].injector.get(SwipeCardDirective);
  });

  afterEach(() => vi.useRealTimers());

  // The init object of a MouseEvent takes no pageX or pageY, so both are defined on the event
  // itself.
  function mouse(target: EventTarget, type: string, x: number, y = 100): void {
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
    Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
    target.dispatchEvent(event);
  }

  /** A pointer drag from the middle of the card by `dx` pixels, in steps, then let go. */
  function drag(dx: number, dy = 0): void {
    const start = 150;
    mouse(card, 'mousedown', start);
    const steps = 8;
    // Each step runs one frame, because moves are applied once per frame. A dx of 117 gives steps
    // of 14.625 px, well over the 5 px threshold of the gesture.
    for (let i = 1; i <= steps; i++) {
      mouse(document, 'mousemove', start + (dx * i) / steps, 100 + (dy * i) / steps);
      vi.advanceTimersToNextFrame();
    }
    mouse(document, 'mouseup', start + dx, 100 + dy);
  }

  const names = () => host.events.map(([name]) => name);

  it.each([
    ['right', 0.39 * CARD_WIDTH],
    ['left', -0.39 * CARD_WIDTH],
  ])('springs back to the centre when let go to the %s at 39 %% of its width', async (_, dx) => {
    drag(dx);
    await Promise.resolve();
    expect(names()).toEqual(['dragStart', 'dragEnd']);
    // The release places the card at dx once more, then the spring back places it at 0 in the same
    // call, so these are the last two moves.
    expect(host.moves.at(-2)).toBeCloseTo(dx);
    expect(host.moves.at(-1)).toBe(0);
    expect(card.style.transform).toBe('translateX(0px)');
  });

  it.each([
    [ThrowDirection.Right, 0.4 * CARD_WIDTH, 780],
    [ThrowDirection.Left, -0.4 * CARD_WIDTH, -780],
  ])('throws a card let go at 40 %% of its width to the %s, to the throw-out distance', async (direction, dx, end) => {
    drag(dx);
    await Promise.resolve();
    expect(names()).toEqual(['dragStart', 'dragEnd', 'throwout', 'throwoutEnd']);
    expect(host.events.slice(2).map(([, event]) => event.throwDirection)).toEqual([direction, direction]);
    expect(host.events.every(([, event]) => event.target === card)).toBe(true);
    // The end position is written as a style before any animation, so it holds without one.
    expect(card.style.transform).toBe(`translateX(${end}px)`);
  });

  it('measures the offset from where the pointer went down, not from where the drag was recognised', () => {
    // The pointer goes from 150 to 50. Counted from the first step, 12.5 px along, the end would
    // read -87.5.
    drag(-100);
    expect(host.moves).toContain(-100);
    expect(card.dataset['width']).toBe(String(CARD_WIDTH));
  });

  it('moves the card once per frame at most', () => {
    mouse(card, 'mousedown', 150);
    for (const x of [170, 180, 190, 200]) mouse(document, 'mousemove', x);
    expect(host.moves).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(host.moves).toHaveLength(1);
    mouse(document, 'mousemove', 210);
    vi.advanceTimersToNextFrame();
    // The first offset is left open; the second is 210 - 150 = 60, counted from the mousedown.
    expect(host.moves).toEqual([host.moves[0], 60]);
  });

  it.each([
    ['45°', 0.5 * CARD_WIDTH, 0.5 * CARD_WIDTH],
    ['70°', -0.45 * CARD_WIDTH, 1.25 * CARD_WIDTH],
  ])('moves a drag at %s by its horizontal part and throws it past the threshold', async (_angle, dx, dy) => {
    drag(dx, dy);
    await Promise.resolve();
    expect(names()).toEqual(['dragStart', 'dragEnd', 'throwout', 'throwoutEnd']);
    // The last three moves are the final frame of the drag, the release at the same offset and the
    // throw to 780 or -780, so index -3 is the dragged position.
    expect(host.moves.at(-3)).toBeCloseTo(dx);
  });

  it('ignores vertical drags', () => {
    drag(0, 200);
    expect(names()).toEqual([]);
    expect(host.moves).toEqual([]);
  });

  it('cannot be dragged unless swipeable', async () => {
    host.swipeable.set(false);
    fixture.detectChanges();
    drag(200);
    await Promise.resolve();
    expect(names()).toEqual([]);
  });

  describe('fling', () => {
    it('throws the card out to a side without a drag, with the events of a release', async () => {
      expect(directive.fling(ThrowDirection.Left)).toBe(true);
      await Promise.resolve();
      expect(names()).toEqual(['throwout', 'throwoutEnd']);
      expect(host.events.map(([, event]) => event.throwDirection)).toEqual([ThrowDirection.Left, ThrowDirection.Left]);
      expect(card.style.transform).toBe('translateX(-780px)');
    });

    it('throws nothing unless swipeable, nor while the card is already leaving', async () => {
      // This animation never finishes, so the card stays in its leaving state and the second fling
      // is refused.
      card.animate = (() => ({ cancel: vi.fn(), onfinish: null, oncancel: null })) as unknown as HTMLElement['animate'];
      expect(directive.fling(ThrowDirection.Right)).toBe(true);
      expect(directive.fling(ThrowDirection.Left)).toBe(false);
      expect(directive.fling(ThrowDirection.Invalid)).toBe(false);
      expect(names()).toEqual(['throwout']);
    });

    it('with reduced motion puts the card where it goes at once, without an animation', async () => {
      const animate = vi.fn();
      card.animate = animate as unknown as HTMLElement['animate'];
      const matchMedia = vi.fn(() => ({ matches: true }) as MediaQueryList);
      vi.stubGlobal('matchMedia', matchMedia);
      try {
        directive.fling(ThrowDirection.Right);
        await Promise.resolve();
        expect(animate).not.toHaveBeenCalled();
        expect(names()).toEqual(['throwout', 'throwoutEnd']);
        expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
      } finally {
        // Left in place, the stub would stop the animation that a later test waits for.
        vi.unstubAllGlobals();
      }
    });
  });

  describe('throwIn', () => {
    it('puts the card back at once from 0', async () => {
      card.style.transform = 'translateX(780px)';
      await directive.throwIn(0);
      expect(card.style.transform).toBe('translateX(0px)');
    });

    it('flies the card in from the given offset when the platform animates', async () => {
      // onfinish is looked up when the timer fires, since the directive assigns it only after
      // animate has returned.
      const animate = vi.fn(() => {
        const animation = { cancel: vi.fn(), onfinish: null as null | (() => void), oncancel: null };
        setTimeout(() => animation.onfinish?.(), 10);
        return animation;
      });
      card.animate = animate as unknown as HTMLElement['animate'];
      const done = directive.throwIn(-390);
      expect(card.style.transform).toBe('translateX(0px)');
      const [keyframes] = animate.mock.calls[0] as unknown as [Keyframe[]];
      expect(keyframes.map((frame) => frame['transform'])).toEqual(['translateX(-390px)', 'translateX(0px)']);
      // Fires onfinish, which resolves the promise; without it the await would hang.
      vi.advanceTimersByTime(10);
      await done;
    });
  });
});
