// The arithmetic of the swipe card stack, apart from any view so that it can be tested by itself and run on the UI
// thread (every function is a worklet). Positions are alignments: (0, 0) centres a card in the stack's area, -1
// and +1 put it against an edge, and values beyond carry on out of the area in the same proportion.
//
// The stack's motion is time-based: a released or triggered card moves along a curve of its 400 ms, and the
// curves below are the path such a card takes when every frame at 60 frames a second steps from the previous
// frame's place toward an end point worked out afresh from that place. The card thus looks the same, and ends in
// the same place, on a display of any frame rate.

export type Alignment = { readonly x: number; readonly y: number };
export type CardSize = { readonly width: number; readonly height: number };

/** Why an animation runs: the finger was lifted (`none`), or the owner asked for a swipe. */
export type TriggerDirection = 'none' | 'left' | 'right';
/** How a finished animation ended; `recover`: the card came back and stays. */
export type CardSwipeOrientation = 'left' | 'right' | 'up' | 'down' | 'recover';

export const STACK_NUM = 5;
export const ANIM_DURATION_MS = 400;
export const BACK_DURATION_MS = 1000;
export const SWIPE_EDGE = 13;
export const SWIPE_EDGE_VERTICAL = 8;
/** The edge while swiping is prevented: no release gets past it. */
export const PREVENTED_EDGE = 100000;
/** Beyond this distance from the centre, on either axis, the cards behind move up during an animation. */
export const BACK_MOVE_THRESHOLD = 3;
/** The sideways step a released card takes per frame beyond the edge. */
const RELEASE_STEP = 10;
/** The downward step a triggered card takes per frame. */
const TRIGGER_DROP = 0.5;
/** The frames of one front animation at the reference rate of 60 frames a second. */
export const REFERENCE_FRAMES = Math.round((ANIM_DURATION_MS * 60) / 1000);

/** The front slot's alignment: where the front card rests. */
export const FRONT_ALIGNMENT: Alignment = { x: 0, y: -0.125 };

/** The cubic curve through (0, 0) and (1, 1) with control points (0, 0) and (0.58, 1), at progress t. */
export function easeOut(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) = 3(1-s)s² × 0.58 + s³ and y(s) = 3(1-s)s² + s³ (the first control point is the origin): find s for x.
  const x1 = 0;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i += 1) {
    const value = bx(s);
    if (Math.abs(value - t) < 1e-7) break;
    if (value < t) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return 3 * (1 - s) * s * s + s * s * s;
}

/** The size of slot i (0 the back-most, 4 the front): i fifths of the way from the minimum to the maximum. */
export function slotSize(i: number, min: CardSize, max: CardSize): CardSize {
  'worklet';
  return {
    width: min.width + ((max.width - min.width) / STACK_NUM) * i,
    height: min.height + ((max.height - min.height) / STACK_NUM) * i,
  };
}

/** The alignment of slot i: the cards behind stand higher, an eighth of a unit per place. */
export function slotAlignment(i: number): Alignment {
  'worklet';
  return { x: 0, y: -0.125 * (STACK_NUM - i) };
}

/** The stack position that slot 0 shows when the stack starts with deck card `startFrom` in front. */
export function initialStackBase(totalNum: number, startFrom: number): number {
  return totalNum - startFrom - STACK_NUM;
}

/** The deck index that slot i shows, or undefined for an empty slot (beyond the end of the deck). */
export function deckIndexOfSlot(stackBase: number, slot: number, totalNum: number): number | undefined {
  const position = stackBase + slot;
  return position < 0 ? undefined : totalNum - 1 - position;
}

/** The deck index of the front card. */
export function frontDeckIndex(totalNum: number, stackBase: number): number {
  return totalNum - stackBase - STACK_NUM;
}

/** No card is left once the stack base has gone down to minus the number of slots. */
export function isStackEmpty(stackBase: number): boolean {
  'worklet';
  return stackBase <= -STACK_NUM;
}

/**
 * The front alignment after a drag update of (dx, dy) logical pixels: the screen's width counts for 50 units
 * sideways and its height for 100 units up and down.
 */
export function dragAlignment(
  from: Alignment,
  dx: number,
  dy: number,
  screenWidth: number,
  screenHeight: number,
): Alignment {
  'worklet';
  return {
    x: from.x + (dx * 50) / Math.max(1, screenWidth),
    y: from.y + (dy * 100) / Math.max(1, screenHeight),
  };
}

/** The tilt in degrees (positive is clockwise) of a card at rest or under the finger. */
export function dragTilt(alignment: Alignment): number {
  'worklet';
  return alignment.x;
}

/** The tilt of the front card while it animates: it straightens as the animation goes on. */
export function animationTilt(x: number, progress: number): number {
  'worklet';
  return x * (1 - easeOut(progress));
}

/** The per-frame share of the remaining way at frame k of the reference rate. */
function frameShare(k: number): number {
  return easeOut(k / REFERENCE_FRAMES);
}

/** Sum of the per-frame shares over the whole animation at the reference rate. */
const SHARE_SUM = (() => {
  let sum = 0;
  for (let k = 1; k <= REFERENCE_FRAMES; k += 1) sum += frameShare(k);
  return sum;
})();

/**
 * The two paths, sampled at each reference frame (index k = 0 .. REFERENCE_FRAMES):
 * - `stepped`: the share of its whole way that a card stepping a fixed distance times the curve per frame has
 *   covered (a card flying out);
 * - `homing`: the share of its way home that a card covering the curve's share of what remains per frame has
 *   covered (a card springing back).
 */
export const CURVES = (() => {
  const stepped = [0];
  const homing = [0];
  let sum = 0;
  let remaining = 1;
  for (let k = 1; k <= REFERENCE_FRAMES; k += 1) {
    sum += frameShare(k);
    remaining *= 1 - frameShare(k);
    stepped.push(sum / SHARE_SUM);
    homing.push(1 - remaining);
  }
  // The last frame of the reference path lands exactly home.
  homing[REFERENCE_FRAMES] = 1;
  return { stepped, homing } as const;
})();

export type CurveName = keyof typeof CURVES;

/** A path sampled at the reference frames, read at progress t (0 to 1) between its samples. */
export function sampleCurve(samples: readonly number[], t: number): number {
  'worklet';
  if (t <= 0) return samples[0];
  const last = samples.length - 1;
  if (t >= 1) return samples[last];
  const position = t * last;
  const k = Math.floor(position);
  return samples[k] + (samples[k + 1] - samples[k]) * (position - k);
}

/** Where a card goes once released or triggered, and along which path. */
export type AnimationTarget = { readonly end: Alignment; readonly curve: CurveName };

/**
 * The end point of the front animation, from where the card stands when it starts:
 * - released (`none`) beyond the edge: it flies out to that side at its height; anywhere else (with swiping
 *   prevented, however far it was dragged) it springs back home on both axes;
 * - triggered: it flies out to that side, dropping a little, also while swiping is prevented.
 * `exitX` is the distance from the centre, in units, at which a card no longer shows in the area: a card flies at
 * least that far, so that it leaves the screen whatever the layout.
 */
export function animationTarget(
  direction: TriggerDirection,
  from: Alignment,
  preventSwipe: boolean,
  exitX: number,
): AnimationTarget {
  'worklet';
  const edge = preventSwipe ? PREVENTED_EDGE : SWIPE_EDGE;
  if (direction === 'none') {
    if (from.x > edge)
      return { end: { x: Math.max(from.x + RELEASE_STEP * SHARE_SUM, exitX), y: from.y }, curve: 'stepped' };
    if (from.x < -edge)
      return { end: { x: Math.min(from.x - RELEASE_STEP * SHARE_SUM, -exitX), y: from.y }, curve: 'stepped' };
    return { end: FRONT_ALIGNMENT, curve: 'homing' };
  }
  // A triggered card steps `edge` sideways per frame. So large a step while swiping is prevented would take it
  // off the screen at once; it takes the same quick flight as any other card instead.
  const step = Math.max(SWIPE_EDGE * SHARE_SUM, exitX);
  const y = from.y + TRIGGER_DROP * SHARE_SUM;
  return direction === 'left'
    ? { end: { x: from.x - step, y }, curve: 'stepped' }
    : { end: { x: from.x + step, y }, curve: 'stepped' };
}

/** How an animation that left the front card at `alignment` ended. */
export function orientationAt(alignment: Alignment): CardSwipeOrientation {
  'worklet';
  if (alignment.x < -SWIPE_EDGE) return 'left';
  if (alignment.x > SWIPE_EDGE) return 'right';
  if (alignment.y < -SWIPE_EDGE_VERTICAL) return 'up';
  if (alignment.y > SWIPE_EDGE_VERTICAL) return 'down';
  return 'recover';
}

/** While the front card animates this far out, the cards behind move toward their next places. */
export function backCardsMove(front: Alignment): boolean {
  'worklet';
  return Math.abs(front.x) > BACK_MOVE_THRESHOLD || Math.abs(front.y) > BACK_MOVE_THRESHOLD;
}

/** The share of the way to its next place that a back card has covered `elapsedMs` into the back animation. */
export function backProgress(elapsedMs: number): number {
  'worklet';
  return easeOut(Math.min(1, Math.max(0, elapsedMs / BACK_DURATION_MS)));
}

/** The point the share t of the way from a to b. */
export function lerp(a: number, b: number, t: number): number {
  'worklet';
  return a + (b - a) * t;
}

/**
 * The distance from the centre, in alignment units, at which a card of the given size, a little turned, no longer
 * shows in an area of `areaWidth`.
 */
export function exitDistance(areaWidth: number, cardWidth: number, cardHeight: number): number {
  const free = Math.abs(areaWidth - cardWidth) / 2;
  const unit = Math.max(1, free);
  // Half the area and half the card, plus the card's height for its tilt, with room to spare.
  return (areaWidth / 2 + cardWidth / 2 + cardHeight / 4) / unit + 1;
}

/** The pixel offset of a card of `size` placed at `alignment` in an area of `area`. */
export function alignedOffset(
  alignment: Alignment,
  area: CardSize,
  size: CardSize,
): { left: number; top: number } {
  'worklet';
  return {
    left: ((alignment.x + 1) / 2) * (area.width - size.width),
    top: ((alignment.y + 1) / 2) * (area.height - size.height),
  };
}
