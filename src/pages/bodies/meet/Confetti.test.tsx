/*
 * Plays a burst under fake timers and counts the drawn star paths: some must show 200 ms after the
 * layout event, and none once 20 more seconds have passed. The layout arrives either right away or
 * 300 ms into the burst, and in both cases the burst must run to its end.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { View } from 'react-native';
import { Path } from 'react-native-svg';

import { advance } from '../../../../test/timers';
import { Confetti } from './Confetti';
import { ConfettiController } from './ConfettiController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the confetti view', () => {
  it.each([
    ['the layout comes at once', 0],
    ['the layout comes during the burst', 300],
  ])('a burst plays to its end when %s', async (_case, layoutAfterMs) => {
    const controller = new ConfettiController();
    const view = render(<Confetti controller={controller} />);
    const stars = () => view.UNSAFE_queryAllByType(Path).length;

    act(() => controller.play());
    await advance(layoutAfterMs);
    fireEvent(view.UNSAFE_getByType(View), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    await advance(200);
    expect(stars()).toBeGreaterThan(0);

    await advance(20_000);
    expect(stars()).toBe(0);
  });
});
