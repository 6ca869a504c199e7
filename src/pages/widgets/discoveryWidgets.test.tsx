/*
 * Checks the match gauge and the blinking dot. The gauge is tested first through its pure
 * functions, then by rendering it and working out from the drawn points and the applied rotation
 * where the needle's tip really lands. Both animate by time, so the rendering tests run on fake
 * timers and advance the clock themselves.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { BLINK_MS, BlinkingDot } from '../../utils/BlinkingDot';
import { MatchGauge, bandOf, needleTurn } from './MatchGauge';

describe('the match gauge', () => {
  it.each([
    // percentage, band, needle turn from 9 o'clock
    [0, 1, 0],
    [20, 1, 36],
    [21, 2, 37.8],
    [50, 3, 90],
    [80, 4, 144],
    [81, 5, 145.8],
    [100, 5, 180],
    // Out of range or not a number: at an end of the scale.
    [140, 5, 180],
    [-3, 1, 0],
    [Number.NaN, 1, 0],
  ])('at %p %% points into band %p, turned %p°', (percentage, band, turn) => {
    expect(bandOf(percentage)).toBe(band);
    // Compared loosely because the turn is a floating-point result: 21 gives 21 / 100 * 180, about
    // 37.8.
    expect(needleTurn(percentage)).toBeCloseTo(turn);
  });

  /** Where the drawn needle's tip ends up once its swing is over, from the centre of its turn (y grows down). */
  function needleTip(percentage: number): { x: number; y: number } {
    jest.useFakeTimers();
    try {
      render(<MatchGauge percentage={percentage} />);
      // The swing lasts 1000 ms, so 1500 ms leaves the needle at rest on its final angle.
      act(() => jest.advanceTimersByTime(1500));
      const gauge = screen.getByTestId('match-gauge');
      const needle = gauge.find((node) => typeof node.props.points === 'string');
      // Host elements have a string type. Asking for one skips the component wrappers, which may
      // carry the style before the animated value is resolved to plain degrees.
      const turning = gauge.find(
        (node) =>
          typeof node.type === 'string' &&
          StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.transformOrigin !== undefined,
      );
      const style = StyleSheet.flatten(turning.props.style as StyleProp<ViewStyle>);
      const [cx, cy] = String(style.transformOrigin).split(' ').map(parseFloat);
      const rotate = (style.transform as { rotate?: string }[]).find((t) => t.rotate !== undefined)?.rotate;
      const angle = (parseFloat(String(rotate)) * Math.PI) / 180;
      // The tip: the middle of the drawn needle's far end.
      const points = String(needle.props.points)
        .split(' ')
        .map((pair) => pair.split(',').map(Number));
      const length = Math.max(...points.map(([x, y]) => Math.hypot(x - cx, y - cy)));
      // Keeps the corners at the tip. The needle is 28 long, so its far corners lie about 28 from
      // the centre and the near ones 0.5; half the length separates them clearly.
      const far = points.filter(([x, y]) => Math.hypot(x - cx, y - cy) > length / 2);
      const tx = far.reduce((sum, [x]) => sum + x, 0) / far.length;
      const ty = far.reduce((sum, [, y]) => sum + y, 0) / far.length;
      // The unturned needle points left, so this is about (-28, 0). At 50 % the turn is 90 degrees
      // and the rotation below gives (0, -28), straight up.
      const [dx, dy] = [tx - cx, ty - cy];
      // A positive turn is clockwise on the screen.
      return {
        x: dx * Math.cos(angle) - dy * Math.sin(angle),
        y: dx * Math.sin(angle) + dy * Math.cos(angle),
      };
    } finally {
      jest.useRealTimers();
    }
  }

  it.each([
    ['a low value to the upper left', 10, -1, -1],
    ['the middle straight up', 50, 0, -1],
    ['a high value to the upper right', 90, 1, -1],
  ])('swings its needle for %s', (_name, percentage, xSign, ySign) => {
    const tip = needleTip(percentage);
    // Less than one unit off the axis counts as zero, so rounding in the sine and cosine cannot
    // spoil the "straight up" case.
    const sign = (value: number) => (Math.abs(value) < 1 ? 0 : Math.sign(value));
    expect([sign(tip.x), sign(tip.y)]).toEqual([xSign, ySign]);
  });
});

describe('the blinking dot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('blinks the dot every 700 ms, starting shown, and stops its timer when removed', () => {
    const view = render(<BlinkingDot />);
    // Reads the colour afresh on each call, from the second entry of the dot's style array. Hidden
    // elements must be included, or the query could miss a dot that is hidden from accessibility.
    const color = () =>
      screen.getByTestId('blinking-dot', { includeHiddenElements: true }).props.style[1].backgroundColor;
    expect(color()).toBe('#4CAF50');
    act(() => jest.advanceTimersByTime(BLINK_MS));
    expect(color()).toBe('transparent');
    act(() => jest.advanceTimersByTime(BLINK_MS));
    expect(color()).toBe('#4CAF50');
    view.unmount();
    // A timer left running after the unmount would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a dot removed within 700 ms never blinks and leaves no timer', () => {
    const view = render(<BlinkingDot />);
    // Stops 1 ms short of the first blink, so the unmount has to clear a timer that has never
    // fired.
    act(() => jest.advanceTimersByTime(BLINK_MS - 1));
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
