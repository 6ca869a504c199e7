import { act, render, screen } from '@testing-library/react-native';

import { BLINK_MS, BlinkingDot } from '../../utils/BlinkingDot';
import { bandOf, needleTurn } from './MatchGauge';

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
    expect(needleTurn(percentage)).toBeCloseTo(turn);
  });
});

describe('the blinking dot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('blinks the dot every 700 ms, starting shown, and stops its timer when removed', () => {
    const view = render(<BlinkingDot />);
    const color = () =>
      screen.getByTestId('blinking-dot', { includeHiddenElements: true }).props.style[1].backgroundColor;
    expect(color()).toBe('#4CAF50');
    act(() => jest.advanceTimersByTime(BLINK_MS));
    expect(color()).toBe('transparent');
    act(() => jest.advanceTimersByTime(BLINK_MS));
    expect(color()).toBe('#4CAF50');
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a dot removed within 700 ms never blinks and leaves no timer', () => {
    const view = render(<BlinkingDot />);
    act(() => jest.advanceTimersByTime(BLINK_MS - 1));
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
