/*
 * Checks the confetti arithmetic as plain functions, with the random source and the elapsed time
 * passed in, so that no clock or screen is needed. The bobbing icon is rendered under fake timers
 * instead, and its movements are read from a spy on `Animated.timing`: each start of an animation
 * records the margin it heads for.
 */
import { act, render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { drawStar, emit, step } from './confetti';
import { ThrobbingIcon } from './ThrobbingIcon';

describe('confetti', () => {
  it('draws a star from the width alone: outer radius w/2 and inner w/5 around the centre', () => {
    const path = drawStar(10);
    expect(path.startsWith('M10 5 L10 5 ')).toBe(true);
    const inner36 = `L${Math.round((5 + 2 * Math.cos(Math.PI / 5)) * 1000) / 1000} ${Math.round((5 + 2 * Math.sin(Math.PI / 5)) * 1000) / 1000}`;
    expect(path).toContain(inner36);
    expect(path.match(/L/g)).toHaveLength(10);
    expect(path.endsWith('Z')).toBe(true);
  });

  it('emits ten particles when none are left, and lets fallen ones go', () => {
    const random = () => 0.5;
    // With no particles left the ten come at once; the 0.2 chance is not drawn.
    const first = step([], 16, true, 800, random);
    expect(first).toHaveLength(10);
    // A floor of -1000 lies far above the particles, so all of them count as fallen.
    expect(step(first, 16, false, -1000, random)).toEqual([]);
    const stars = emit(() => 0);
    expect(stars.every((particle) => particle.width === 10 && particle.height === 10)).toBe(true);
  });

  it('ends when the burst is over and the particles have fallen away', () => {
    let particles = step([], 16, true, 800, Math.random);
    // The limit of 20 simulated seconds ends the loop even if particles stayed in the air.
    for (let t = 0; t < 20_000 && particles.length > 0; t += 16)
      particles = step(particles, 16, false, 800, Math.random);
    expect(particles).toEqual([]);
  });
});

describe('the throbbing icon', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a throbbing icon goes down, up, pauses a second, and does not start again once removed', () => {
    // 199 ms each way.
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    const timing = jest.spyOn(Animated, 'timing');
    const targets = () => timing.mock.calls.map((call) => (call[1] as { toValue: number }).toValue);
    const view = render(<ThrobbingIcon name="angle-double-up" size={50} color="white" />);
    // Down and up take about 2 × 199 = 398 ms, so the pause is already running at 450.
    act(() => jest.advanceTimersByTime(450));
    expect(targets()).toEqual([60, 50]);
    act(() => jest.advanceTimersByTime(950));
    expect(targets()).toEqual([60, 50, 60]);
    // Into the next pause, and removed during it.
    act(() => jest.advanceTimersByTime(600));
    expect(targets()).toEqual([60, 50, 60, 50]);
    view.unmount();
    // Longer than the pause, so a timer left behind would have started another cycle.
    act(() => jest.advanceTimersByTime(3000));
    expect(targets()).toEqual([60, 50, 60, 50]);
    jest.restoreAllMocks();
  });
});
