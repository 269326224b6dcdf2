/*
 * Checks the swipe arithmetic as plain functions, with no element or gesture involved. The tables
 * walk along the limits: the throw threshold, the caps and the inputs that are refused.
 */
import {
  ThrowDirection,
  greyscalePercent,
  markOpacity,
  releaseDirection,
  springEasing,
  throwOutConfidence,
  translationX,
  xValue,
} from './swipe-geometry';

describe('swipe geometry', () => {
  const width = 390;

  it('puts the throw-out threshold at 40 % of the card width', () => {
    expect(xValue(width)).toBeCloseTo(156);
  });

  // The threshold is 156 px: 0.39 * 390 = 152.1 gives 152.1 / 156 = 0.975, short of a throw. 156
  // itself counts as reached, and larger offsets stay capped at 1.
  it.each([
    [0, 0, ThrowDirection.Invalid],
    [0.39 * width, 0.975, ThrowDirection.Invalid],
    [-0.39 * width, 0.975, ThrowDirection.Invalid],
    [0.4 * width, 1, ThrowDirection.Right],
    [-0.4 * width, 1, ThrowDirection.Left],
    [width, 1, ThrowDirection.Right],
    [-3 * width, 1, ThrowDirection.Left],
  ])('a card let go at %d px has confidence %d and goes %s', (x, confidence, direction) => {
    expect(throwOutConfidence(x, width)).toBeCloseTo(confidence);
    expect(releaseDirection(x, width)).toBe(direction);
  });

  // Unguarded, a width of 0 would make 100 / 0 infinite, capped to 1, and throw the card right.
  it.each([
    ['no width', 100, 0],
    ['a negative width', 100, -10],
    ['an offset that is no number', Number.NaN, width],
  ])('has no confidence with %s', (_, x, w) => {
    expect(throwOutConfidence(x, w)).toBe(0);
    expect(releaseDirection(x, w)).toBe(ThrowDirection.Invalid);
  });

  // An eighth of the width is 48.75 px, so 400 * 48.75 / 390 = 50; half the width would give 200
  // but is capped.
  it.each([
    [0, 0],
    [-width / 8, 50],
    [-width / 4, 100],
    [-width / 2, 100],
    [width / 4, 0],
    [width, 0],
  ])('greys a card dragged to %d px by %d %%', (x, percent) => {
    expect(greyscalePercent(x, width)).toBeCloseTo(percent);
  });

  it.each([
    [0, 0],
    [1, 1 / 156],
    [-78, 0.5],
    [156, 1],
    [-400, 1],
  ])('shows the marks at %d px with opacity %d', (x, opacity) => {
    expect(markOpacity(x, width)).toBeCloseTo(opacity);
  });

  // Fractions are cut towards zero, so -389.6 reads as -389, not -390. A matrix holds x at index
  // 4, a matrix3d at index 12.
  it.each([
    ['translateX(780px)', 780],
    ['translateX(-389.6px)', -389],
    ['translateX(0px)', 0],
    ['translateX(0)', 0],
    ['translate(12px, 30px)', 12],
    ['translate3d(-40px, 0px, 0px)', -40],
    ['matrix(1, 0, 0, 1, -780, 0)', -780],
    ['matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 55.5, 0, 0, 1)', 55],
    ['none', 0],
  ])('reads the translation of %j as %d', (transform, x) => {
    expect(translationX(transform)).toBe(x);
  });

  // Refused here are units other than px, a bare number other than 0 and a matrix without six
  // values.
  it.each([[''], ['rotate(20deg)'], ['translateX(12em)'], ['translateX(12)'], ['matrix(1, 0)'], ['garbage'], [undefined], [null]])(
    'reads nothing from %j',
    (transform) => {
      expect(translationX(transform)).toBeUndefined();
    },
  );

  it('springs from 0 to 1 with an overshoot', () => {
    // The last point is set to 1 outright rather than computed.
    const points = /^linear\((.*)\)$/.exec(springEasing())![1].split(',').map(Number);
    expect(points[0]).toBe(0);
    expect(points.at(-1)).toBe(1);
    expect(Math.max(...points)).toBeGreaterThan(1);
  });
});
