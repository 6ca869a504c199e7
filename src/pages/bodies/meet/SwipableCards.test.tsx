/*
 * Drives the real swipe stack with simulated drags and owner triggers, and checks which cards stay
 * drawn and what the completion callback receives. A helper renders the stack around a mock
 * callback and a controller; the drag and trigger helpers each run the animation to its end before
 * returning, so assertions see a stack at rest. Fake timers have to be installed before the stack
 * is rendered, since the helpers move time on by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, type ReactNode } from 'react';
import { Dimensions, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { advance } from '../../../../test/timers';
import { CardController } from './CardController';
import { SwipableCards, type SwipeCompleteCallback } from './SwipableCards';

const STACK = 'stack';

function showStack(
  options: {
    totalNum?: number;
    startFrom?: number;
    preventSwipe?: boolean;
    controller?: CardController;
    card?: (index: number) => ReactNode;
  } = {},
) {
  const onComplete = jest.fn<ReturnType<SwipeCompleteCallback>, Parameters<SwipeCompleteCallback>>();
  const controller = options.controller ?? new CardController();
  // Rerenders share the one controller and mock, so calls made before and after a rerender pile up
  // in the same list.
  const element = (totalNum: number, preventSwipe: boolean) => (
    <SwipableCards
      testID={STACK}
      cardBuilder={options.card ?? ((index) => <Text>{`card ${index}`}</Text>)}
      cardController={controller}
      maxWidth={370}
      maxHeight={694}
      minWidth={369}
      minHeight={544}
      preventSwipe={preventSwipe}
      startFrom={options.startFrom ?? 0}
      totalNum={totalNum}
      swipeCompleteCallback={onComplete}
    />
  );
  const view = render(element(options.totalNum ?? 3, options.preventSwipe ?? false));
  return {
    onComplete,
    controller,
    // `preventSwipe` falls back to false here, not to the value given in `options`.
    rerender: (totalNum: number, preventSwipe = false) => view.rerender(element(totalNum, preventSwipe)),
  };
}

/** A drag of the front card by (x, y) alignment units from its place, then the finger lifted. */
async function dragBy(x: number, y = 0) {
  const { width, height } = Dimensions.get('window');
  // One alignment unit is a fiftieth of the window's width, or a hundredth of its height. On a
  // window 750 wide, x = 20 becomes 20 * 750 / 50 = 300 pixels.
  const dx = (x * width) / 50;
  const dy = (y * height) / 100;
  act(() => {
    // Translations count from the start of the gesture, while the stack adds up the differences
    // between updates: two halves must come out as the full distance.
    fireGestureHandler(getByGestureTestId(STACK), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2 },
      { state: State.ACTIVE, translationX: dx, translationY: dy },
      { state: State.END, translationX: dx, translationY: dy },
    ]);
  });
  await settle();
}

/** Lets the animation frames and the completion run. */
async function settle() {
  // Longer than the 400 ms front animation, whose end triggers the completion, but shorter than
  // the 1000 ms one of the back cards.
  await advance(500);
}

/** A trigger of the owner, and its animation run to the end. */
async function trigger(run: () => void) {
  act(run);
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function shownCards(): string[] {
  // The `queryAll` form gives an empty list when no card is left, where `getAll` would throw.
  return screen.queryAllByText(/^card \d+$/).map((node) => String(node.props.children));
}

describe('SwipableCards', () => {
  it('shows up to five cards, the front one last (drawn on top)', async () => {
    showStack({ totalNum: 8, startFrom: 2 });
    // Six cards remain from index 2 on, but there are five slots, so card 7 is not drawn yet.
    expect(shownCards()).toEqual(['card 6', 'card 5', 'card 4', 'card 3', 'card 2']);
  });

  it("puts a new stack's front card on screen before the cards behind it", () => {
    const drawn: number[] = [];
    function Card({ index }: { index: number }) {
      useLayoutEffect(() => {
        drawn.push(index);
      }, [index]);
      return <Text>{`card ${index}`}</Text>;
    }
    showStack({ totalNum: 3, card: (index) => <Card index={index} /> });
    // The first pass draws only the front slot; the deferred pass adds the others from the back, 2
    // then 1. Card 0 keeps its key, so its effect does not run again.
    expect(drawn).toEqual([0, 2, 1]);
    expect(shownCards()).toEqual(['card 2', 'card 1', 'card 0']);
  });

  it('flies a card released past the edge out and puts the next one in front', async () => {
    const { onComplete } = showStack({ totalNum: 3 });
    await dragBy(20);
    expect(onComplete).toHaveBeenCalledTimes(1);
    const [orientation, index, lastDrag] = onComplete.mock.calls[0];
    expect([orientation, index]).toEqual(['right', 0]);
    expect(lastDrag?.x).toBeCloseTo(20);
    expect(shownCards()).toEqual(['card 2', 'card 1']);
  });

  it.each([
    ['a small drag', -5, 2, false],
    ['a drag to the very edge', 13, 0, false],
    ['a same-community card past the edge', 20, 0, true],
    ['a same-community card dragged diagonally', 20, 12, true],
  ])('springs back after %s and reports recover with the last drag', async (_name, x, y, prevent) => {
    const { onComplete } = showStack({ totalNum: 3, preventSwipe: prevent });
    await dragBy(x, y);
    expect(onComplete).toHaveBeenCalledTimes(1);
    const [orientation, index, lastDrag] = onComplete.mock.calls[0];
    expect([orientation, index]).toEqual(['recover', 0]);
    expect(lastDrag?.x).toBeCloseTo(x);
    expect(shownCards()).toEqual(['card 2', 'card 1', 'card 0']);
  });

  it('flies the front card out on a trigger, also when swiping is prevented', async () => {
    const { onComplete, controller } = showStack({ totalNum: 3, preventSwipe: true });
    // Each trigger must settle before the next, because the stack ignores one that arrives during
    // an animation.
    await trigger(() => controller.triggerRight());
    await trigger(() => controller.triggerLeft());
    expect(onComplete.mock.calls.map((call) => [call[0], call[1], call[2]])).toEqual([
      ['right', 0, undefined],
      ['left', 1, undefined],
    ]);
    expect(shownCards()).toEqual(['card 2']);
  });

  it('ignores releases and triggers once every card is gone, and after the last swipe', async () => {
    // Starting at index 1 of 2 leaves a single card, so one swipe empties the stack.
    const { onComplete, controller } = showStack({ totalNum: 2, startFrom: 1 });
    await dragBy(20);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(shownCards()).toEqual([]);
    await dragBy(20);
    await trigger(() => controller.triggerLeft());
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('starts over when the deck length changes', async () => {
    const { onComplete, rerender } = showStack({ totalNum: 3 });
    await dragBy(20);
    expect(shownCards()).toEqual(['card 2', 'card 1']);
    // The length is the stack's key, so a new one mounts a fresh stack that begins at `startFrom`
    // again, and card 0 returns.
    rerender(4);
    expect(shownCards()).toEqual(['card 3', 'card 2', 'card 1', 'card 0']);
    await dragBy(-20);
    expect(onComplete.mock.calls[1].slice(0, 2)).toEqual(['left', 0]);
  });

  it('sends triggers to the stack drawn last and none after it went away', async () => {
    const controller = new CardController();
    const first = showStack({ totalNum: 3, controller });
    const second = showStack({ totalNum: 3, controller });
    await trigger(() => controller.triggerRight());
    expect(first.onComplete).not.toHaveBeenCalled();
    expect(second.onComplete).toHaveBeenCalledTimes(1);
    // `screen` stands for the latest render, so this unmounts the second stack only.
    screen.unmount();
    expect(() => controller.triggerLeft()).not.toThrow();
    expect(new CardController().triggerLeft()).toBeUndefined();
  });
});
