/*
 * Checks both sources of the first frame's metrics: those known to the device and the window size.
 */
import { startMetrics } from './startMetrics';

describe('startMetrics', () => {
  it("keeps the device's own metrics when it has them", () => {
    const known = {
      frame: { x: 0, y: 0, width: 393, height: 852 },
      insets: { top: 59, left: 0, right: 0, bottom: 34 },
    };
    // The 1 by 1 window would show up if it were used; toBe demands the very same object.
    expect(startMetrics(known, { width: 1, height: 1 })).toBe(known);
  });

  it('starts a browser from the window, without insets, so the first frame draws the page', () => {
    expect(startMetrics(null, { width: 390, height: 844 })).toEqual({
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    });
  });
});
