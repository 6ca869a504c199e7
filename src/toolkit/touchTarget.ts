// Touch targets: every control takes at least 48 × 48 (Material's minimum) while drawing at the size it has;
// the extra room is padding around the drawing, not a larger icon.

/** The smallest side of a control's hit area. */
export const MIN_TOUCH_TARGET = 48;

/**
 * Paper's icon buttons draw a 24 icon in a 40 box with a margin of 6: this box is 48 with a margin of 2, so the
 * icon and the room the button takes stay as they were.
 */
export const iconButtonTarget = {
  width: MIN_TOUCH_TARGET,
  height: MIN_TOUCH_TARGET,
  borderRadius: MIN_TOUCH_TARGET / 2,
  margin: 2,
} as const;

/** The padding that grows a drawing of `drawn` points on a side to a full touch target. */
export function targetPadding(drawn: number): number {
  return Math.max(0, (MIN_TOUCH_TARGET - drawn) / 2);
}
