/** Which way a released card leaves the stack. */
export enum ThrowDirection {
  Left = 'left',
  Right = 'right',
  Invalid = 'invalid',
}

/** Share of a card's width past which a released card is thrown out: 1 / 2.5 = 40 %. */
const THROW_OUT_DIVISOR = 2.5;

/** The offset, in pixels, at which a card of this width is thrown out when let go. */
export function xValue(width: number): number {
  return width / THROW_OUT_DIVISOR;
}

/** How sure the stack is that the member means to throw the card out: 0 at rest, 1 from 40 % of its width on. */
export function throwOutConfidence(x: number, width: number): number {
  const threshold = xValue(width);
  if (!(threshold > 0) || !Number.isFinite(x)) return 0;
  return Math.min(Math.abs(x) / threshold, 1);
}

/** The side a card goes to when let go at this offset; a card short of the threshold goes nowhere. */
export function releaseDirection(x: number, width: number): ThrowDirection {
  if (throwOutConfidence(x, width) < 1) return ThrowDirection.Invalid;
  return x < 0 ? ThrowDirection.Left : ThrowDirection.Right;
}

/** Grey-out of a card dragged left, in percent: full at a quarter of the screen's width; none to the right. */
export function greyscalePercent(x: number, screenWidth: number): number {
  if (!(x < 0) || !(screenWidth > 0)) return 0;
  return Math.min(100, (400 * Math.abs(x)) / screenWidth);
}

/** Opacity of the top card's mark layer: fully shown exactly at the throw-out threshold. */
export function markOpacity(x: number, width: number): number {
  return x === 0 ? 0 : throwOutConfidence(x, width);
}

/**
 * The horizontal translation of a CSS transform text, in whole pixels, or undefined when the text
 * says nothing readable about it. Reads what the stack itself writes (`translateX(…px)`) as well as
 * the matrices of a computed style.
 */
export function translationX(transform: string | null | undefined): number | undefined {
  if (typeof transform !== 'string') return undefined;
  const text = transform.trim();
  if (text === '' || text === 'none') return text === 'none' ? 0 : undefined;

  const call = /^([a-zA-Z0-9]+)\(([^()]*)\)/.exec(text);
  if (!call) return undefined;
  const [, name, body] = call;
  const args = body.split(',').map((part) => part.trim());
  let value: number | undefined;
  switch (name) {
    case 'translateX':
    case 'translate':
    case 'translate3d':
      value = pixels(args[0]);
      break;
    case 'matrix':
      value = args.length === 6 ? Number(args[4]) : undefined;
      break;
    case 'matrix3d':
      value = args.length === 16 ? Number(args[12]) : undefined;
      break;
  }
  return value !== undefined && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function pixels(text: string | undefined): number | undefined {
  const match = /^(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)(px)?$/i.exec(text ?? '');
  if (!match) return undefined;
  // A bare number is only valid for zero.
  if (!match[2] && Number(match[1]) !== 0) return undefined;
  return Number(match[1]);
}

/**
 * A damped spring's easing as a CSS `linear()` function: the card overshoots the centre a little
 * and settles. `samples` points over the whole duration.
 */
export function springEasing(samples = 40, damping = 0.55, frequency = 2.2): string {
  const points: string[] = [];
  const omega = 2 * Math.PI * frequency;
  const decay = damping * omega;
  const omegaD = omega * Math.sqrt(1 - damping * damping);
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    // Displacement of an underdamped spring released from 1 at rest, mapped to progress 0 → 1.
    const displacement = Math.exp(-decay * t) * (Math.cos(omegaD * t) + (decay / omegaD) * Math.sin(omegaD * t));
    const progress = i === samples ? 1 : 1 - displacement;
    points.push(String(Math.round(progress * 1000) / 1000));
  }
  return `linear(${points.join(', ')})`;
}
