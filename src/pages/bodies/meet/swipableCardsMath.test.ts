/*
 * Checks the stack's arithmetic with plain numbers, without rendering a card or running an
 * animation. The cases follow a card's life: its slot's size and place, the deck card it shows, a
 * drag, the end point chosen on release or trigger, and the outcome read from that end point. The
 * curves come last, sampled by progress or elapsed time. `EXIT_X` works out at 55.6 units here:
 * (195 + 185 + 166) / 10 + 1, where 10 is the free room on each side of the card.
 */
import {
  CURVES,
  FRONT_ALIGNMENT,
  REFERENCE_FRAMES,
  alignedOffset,
  animationTarget,
  animationTilt,
  backCardsMove,
  backProgress,
  deckIndexOfSlot,
  dragAlignment,
  easeOut,
  exitDistance,
  frontDeckIndex,
  initialStackBase,
  isStackEmpty,
  orientationAt,
  sampleCurve,
  slotAlignment,
  slotSize,
  type Alignment,
  type TriggerDirection,
} from './swipableCardsMath';

// A phone of 390 × 844 with the discovery screen's card sizes; an area a little taller than the front card.
const EXIT_X = exitDistance(390, 370, 664);

describe('the ease-out curve', () => {
  it.each([
    [0, 0],
    [0.4, 0.5709],
    [1, 1],
  ])('at %p is %p', (t, value) => {
    expect(easeOut(t)).toBeCloseTo(value, 3);
  });
});

describe('slots', () => {
  // The height grows by (694 - 544) / 5 = 30 per slot, so slot 4 has 544 + 4 × 30 = 664.
  it('grow by fifths toward the maximum, so the front slot stops four fifths of the way', () => {
    const min = { width: 369, height: 544 };
    const max = { width: 370, height: 694 };
    expect(slotSize(0, min, max)).toEqual(min);
    expect(slotSize(4, min, max).width).toBeCloseTo(369.8);
    expect(slotSize(4, min, max).height).toBeCloseTo(664);
  });

  it('stand higher the further back they are', () => {
    expect([0, 1, 2, 3, 4].map((i) => slotAlignment(i).y)).toEqual([-0.625, -0.5, -0.375, -0.25, -0.125]);
    expect(slotAlignment(4)).toEqual(FRONT_ALIGNMENT);
  });

  // The free room here is 20 by 76 pixels. An x of 3 gives (3 + 1) / 2 × 20 = 40, beyond the 20
  // that puts the card against the right edge.
  it('place a card by its alignment between the edges of the area', () => {
    const area = { width: 390, height: 740 };
    const size = { width: 370, height: 664 };
    expect(alignedOffset({ x: 0, y: 0 }, area, size)).toEqual({ left: 10, top: 38 });
    expect(alignedOffset({ x: -1, y: 1 }, area, size)).toEqual({ left: 0, top: 76 });
    expect(alignedOffset({ x: 3, y: -1 }, area, size)).toEqual({ left: 40, top: 0 });
  });
});

describe('which deck card each slot shows', () => {
  it.each([
    // totalNum, startFrom, deck index of slots 0..4 (front last), front index
    [20, 0, [4, 3, 2, 1, 0], 0],
    [20, 7, [11, 10, 9, 8, 7], 7],
    // Fewer than five cards left: the back slots are empty, the front slot still shows `startFrom`.
    [3, 1, [undefined, undefined, undefined, 2, 1], 1],
    [1, 0, [undefined, undefined, undefined, undefined, 0], 0],
    // Nothing left: every slot is empty.
    [4, 4, [undefined, undefined, undefined, undefined, undefined], 4],
  ])('%p cards from %p', (totalNum, startFrom, slots, front) => {
    // Stack positions run against the deck order: 20 cards from 7 give a base of 8, so slot 4 is
    // position 12 and shows card 19 - 12 = 7. A negative position is an empty slot.
    const base = initialStackBase(totalNum, startFrom);
    expect([0, 1, 2, 3, 4].map((slot) => deckIndexOfSlot(base, slot, totalNum))).toEqual(slots);
    // The front index is not checked against the deck's end: with nothing left it equals the
    // number of cards, 4 of 4.
    expect(frontDeckIndex(totalNum, base)).toBe(front);
  });

  it('moves on by one card per completed swipe and is empty at minus five', () => {
    // Two cards start at a base of 2 - 0 - 5 = -3, so two swipes bring it to -5.
    let base = initialStackBase(2, 0);
    expect(isStackEmpty(base)).toBe(false);
    base -= 1;
    expect(deckIndexOfSlot(base, 4, 2)).toBe(1);
    base -= 1;
    expect(base).toBe(-5);
    expect(isStackEmpty(base)).toBe(true);
    expect(deckIndexOfSlot(base, 4, 2)).toBeUndefined();
  });
});

describe('a drag', () => {
  it('moves the card by the screen: its width is 50 units, its height 100', () => {
    // 39 of 390 pixels is a tenth of the width, 5 units; -84.4 of 844 is a tenth of the height,
    // -10 units, added to the resting -0.125.
    const after = dragAlignment(FRONT_ALIGNMENT, 39, -84.4, 390, 844);
    expect(after.x).toBeCloseTo(5);
    expect(after.y).toBeCloseTo(-10.125);
  });
});

describe('where a card goes', () => {
  // Each case holds a name, the trigger, the starting alignment, whether swiping is prevented, the
  // expected outcome, and whether the card ends home or out sideways. The edge is 13 and is itself
  // still inside; prevention raises it for releases but does not affect triggers.
  const cases: [string, TriggerDirection, Alignment, boolean, 'left' | 'right' | 'recover', 'x' | 'home'][] =
    [
      ['released past the right edge flies out right', 'none', { x: 20, y: 0 }, false, 'right', 'x'],
      ['released past the left edge flies out left', 'none', { x: -14, y: 3 }, false, 'left', 'x'],
      ['released inside the edge springs back', 'none', { x: -5, y: 2 }, false, 'recover', 'home'],
      ['released at the very edge springs back', 'none', { x: 13, y: 0 }, false, 'recover', 'home'],
      ['released far down inside the edge springs back', 'none', { x: 5, y: 12 }, false, 'recover', 'home'],
      ['prevented: released past the edge springs back', 'none', { x: 20, y: 0 }, true, 'recover', 'home'],
      [
        'prevented: released diagonally springs back on both axes',
        'none',
        { x: 20, y: 12 },
        true,
        'recover',
        'home',
      ],
      ['prevented: released up and left springs back', 'none', { x: -30, y: -15 }, true, 'recover', 'home'],
      ['triggered right flies out right', 'right', FRONT_ALIGNMENT, false, 'right', 'x'],
      ['triggered left flies out left', 'left', FRONT_ALIGNMENT, false, 'left', 'x'],
      ['prevented: triggered right still flies out', 'right', FRONT_ALIGNMENT, true, 'right', 'x'],
      ['prevented: triggered left still flies out', 'left', { x: 2, y: 1 }, true, 'left', 'x'],
    ];

  it.each(cases)('%s', (_name, direction, from, prevent, outcome, where) => {
    const { end } = animationTarget(direction, from, prevent, EXIT_X);
    // The end point must also read back as the same outcome, since `orientationAt` applies the
    // ordinary edges whether or not swiping was prevented.
    expect(orientationAt(end)).toBe(outcome);
    if (where === 'home') expect(end).toEqual(FRONT_ALIGNMENT);
    // A card that flies out leaves the area entirely.
    else expect(Math.abs(end.x)).toBeGreaterThanOrEqual(EXIT_X);
  });

  it('keeps the height of a card released past an edge, and drops a triggered one a little', () => {
    expect(animationTarget('none', { x: 20, y: 4 }, false, EXIT_X).end.y).toBe(4);
    // The drop is 0.5 times the sum of the frame shares, about 15.5, so the card ends near -0.125
    // + 7.8 = 7.6.
    const dropped = animationTarget('right', FRONT_ALIGNMENT, false, EXIT_X).end.y;
    expect(dropped).toBeGreaterThan(0);
    expect(dropped).toBeLessThan(8);
  });

  it('flies out even where the free room beside the card is wide (a small exit distance)', () => {
    // The exit distance is a minimum: the step stays at 13 times the sum of the shares, about 202
    // units, when `exitX` is as small as 2.
    const { end } = animationTarget('right', FRONT_ALIGNMENT, false, 2);
    expect(orientationAt(end)).toBe('right');
  });
});

describe('how an animation ended', () => {
  // Sideways is decided first, so (13.01, 20) is `right` although it is also past the lower edge.
  // The limits 13 and 8 themselves still count as `recover`.
  it.each([
    [{ x: -13.01, y: 0 }, 'left'],
    [{ x: 13.01, y: 20 }, 'right'],
    [{ x: 0, y: -8.01 }, 'up'],
    [{ x: 12, y: 8.01 }, 'down'],
    [{ x: 13, y: 8 }, 'recover'],
    [FRONT_ALIGNMENT, 'recover'],
  ])('at %p: %p', (alignment, orientation) => {
    expect(orientationAt(alignment)).toBe(orientation);
  });
});

describe('the paths in time', () => {
  it('a card springing back is practically home well before the end', () => {
    expect(sampleCurve(CURVES.homing, 0.5)).toBeGreaterThan(0.95);
    // Exact equality holds because the last sample is set to 1; the product of the remaining
    // shares need not come out at exactly zero.
    expect(sampleCurve(CURVES.homing, 1)).toBe(1);
    expect(sampleCurve(CURVES.homing, 0)).toBe(0);
  });

  it('a card flying out speeds up as it goes, and ends at its end point', () => {
    // A quarter of the time is 6 of 24 frames, and the shares grow from frame to frame, so the
    // first six add up to less than a quarter of the way.
    const quarter = sampleCurve(CURVES.stepped, 0.25);
    expect(quarter).toBeLessThan(0.25);
    expect(sampleCurve(CURVES.stepped, 1)).toBeCloseTo(1);
    expect(CURVES.stepped).toHaveLength(REFERENCE_FRAMES + 1);
  });

  it('straightens the tilt as the animation goes on', () => {
    expect(animationTilt(20, 0)).toBe(20);
    expect(animationTilt(20, 1)).toBe(0);
  });
});

describe('the cards behind', () => {
  it('move only while the front card is more than 3 from the centre', () => {
    expect(backCardsMove({ x: 3, y: -3 })).toBe(false);
    expect(backCardsMove({ x: 3.1, y: 0 })).toBe(true);
    expect(backCardsMove({ x: 0, y: -3.1 })).toBe(true);
  });

  it('have covered about 57 % of their way when the 400 ms front animation ends', () => {
    // The back animation lasts 1000 ms, so 400 ms is progress 0.4 on the ease-out curve. Time past
    // the end is clamped, which keeps the cards at their next places.
    expect(backProgress(400)).toBeCloseTo(0.5709, 3);
    expect(backProgress(2000)).toBe(1);
  });
});
