// The swipe card stack: five slots of a deck, the front card following the finger, flying out to the side when
// released far enough (or when the owner triggers a swipe) and springing back otherwise, the cards behind moving up
// one place after each swipe. The stack knows nothing of what the cards show: the owner builds each card and is
// told how every front animation ended.
//
// The finger, the front card and the cards behind move on the UI thread (gesture-handler and Reanimated
// worklets); only the end of an animation comes back to JavaScript. The arithmetic is in `swipableCardsMath`.
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import type { CardController } from './CardController';
import { DraggedContext } from './stackDragged';
import {
  ANIM_DURATION_MS,
  BACK_DURATION_MS,
  CURVES,
  FRONT_ALIGNMENT,
  STACK_NUM,
  alignedOffset,
  animationTarget,
  animationTilt,
  backCardsMove,
  backProgress,
  deckIndexOfSlot,
  dragAlignment,
  dragTilt,
  exitDistance,
  frontDeckIndex,
  initialStackBase,
  isStackEmpty,
  lerp,
  orientationAt,
  sampleCurve,
  slotAlignment,
  slotSize,
  type Alignment,
  type CardSize,
  type CardSwipeOrientation,
  type TriggerDirection,
} from './swipableCardsMath';

export type { Alignment, CardSwipeOrientation, TriggerDirection } from './swipableCardsMath';

export type SwipeCompleteCallback = (
  orientation: CardSwipeOrientation,
  index: number,
  lastDragAlignment: Alignment | undefined,
) => void;

export type SwipableCardsProps = {
  /** The view of deck card `index`. */
  cardBuilder: (index: number) => ReactNode;
  cardController: CardController;
  /** The size toward which the slots grow (the front slot reaches four fifths of the way). */
  maxWidth: number;
  maxHeight: number;
  /** The size of the back-most slot. */
  minWidth: number;
  minHeight: number;
  /** A released card never flies out; triggers still swipe it. */
  preventSwipe: boolean;
  /** Deck index of the first front card. */
  startFrom: number;
  totalNum: number;
  /** After every finished front animation: how it ended, the deck index of that card, the last drag's place. */
  swipeCompleteCallback?: SwipeCompleteCallback;
  /** After every drag update, with the front card's new place. */
  swipeUpdateCallback?: (alignment: Alignment) => void;
  testID?: string;
};

/** A new deck length starts the stack over, as when it was first shown. */
export function SwipableCards(props: SwipableCardsProps) {
  return <Stack key={props.totalNum} {...props} />;
}

type Motion = {
  /** The front card's place while idle or under the finger; while animating, the place the animation left from. */
  readonly fromX: SharedValue<number>;
  readonly fromY: SharedValue<number>;
  readonly toX: SharedValue<number>;
  readonly toY: SharedValue<number>;
  /** Linear progress of the front animation, 0 to 1 over 400 ms. */
  readonly progress: SharedValue<number>;
  readonly homing: SharedValue<boolean>;
  readonly animating: SharedValue<boolean>;
  /** Linear progress of the back animation, 0 to 1 over 1000 ms. */
  readonly back: SharedValue<number>;
};

function frontAlignment(motion: Motion): Alignment {
  'worklet';
  if (!motion.animating.value) return { x: motion.fromX.value, y: motion.fromY.value };
  const share = sampleCurve(motion.homing.value ? CURVES.homing : CURVES.stepped, motion.progress.value);
  return {
    x: lerp(motion.fromX.value, motion.toX.value, share),
    y: lerp(motion.fromY.value, motion.toY.value, share),
  };
}

function Stack({
  cardBuilder,
  cardController,
  maxWidth,
  maxHeight,
  minWidth,
  minHeight,
  preventSwipe,
  startFrom,
  totalNum,
  swipeCompleteCallback,
  swipeUpdateCallback,
  testID,
}: SwipableCardsProps) {
  const [stackBase, setStackBase] = useState(() => initialStackBase(totalNum, startFrom));
  const screen = useWindowDimensions();

  const motion: Motion = {
    fromX: useSharedValue(FRONT_ALIGNMENT.x),
    fromY: useSharedValue(FRONT_ALIGNMENT.y),
    toX: useSharedValue(FRONT_ALIGNMENT.x),
    toY: useSharedValue(FRONT_ALIGNMENT.y),
    progress: useSharedValue(0),
    homing: useSharedValue(true),
    animating: useSharedValue(false),
    back: useSharedValue(0),
  };
  const area = useSharedValue<CardSize>({ width: screen.width, height: screen.height });
  const screenSize = useSharedValue<CardSize>({ width: screen.width, height: screen.height });
  const exitX = useSharedValue(20);
  const empty = useSharedValue(isStackEmpty(stackBase));
  const prevent = useSharedValue(preventSwipe);
  const lastDragX = useSharedValue(0);
  const lastDragY = useSharedValue(0);
  const hasDragged = useSharedValue(false);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);

  const min: CardSize = { width: minWidth, height: minHeight };
  const max: CardSize = { width: maxWidth, height: maxHeight };
  const front = slotSize(STACK_NUM - 1, min, max);

  useEffect(() => {
    prevent.value = preventSwipe;
  }, [prevent, preventSwipe]);
  useEffect(() => {
    empty.value = isStackEmpty(stackBase);
  }, [empty, stackBase]);
  useEffect(() => {
    screenSize.value = { width: screen.width, height: screen.height };
  }, [screenSize, screen.width, screen.height]);

  // What the completion on the JavaScript side reads when it runs.
  const latest = useRef({ stackBase, totalNum, swipeCompleteCallback });
  useLayoutEffect(() => {
    latest.current = { stackBase, totalNum, swipeCompleteCallback };
  });

  // A card has flown out: once the next card is drawn in front, the front slot and the back cards go home.
  const movedOn = useRef(false);
  useLayoutEffect(() => {
    if (!movedOn.current) return;
    movedOn.current = false;
    motion.fromX.value = FRONT_ALIGNMENT.x;
    motion.fromY.value = FRONT_ALIGNMENT.y;
    motion.animating.value = false;
    cancelAnimation(motion.back);
    motion.back.value = 0;
  }, [stackBase, motion.fromX, motion.fromY, motion.animating, motion.back]);

  const complete = useCallback((orientation: CardSwipeOrientation, lastDrag: Alignment | undefined) => {
    const now = latest.current;
    now.swipeCompleteCallback?.(orientation, frontDeckIndex(now.totalNum, now.stackBase), lastDrag);
    if (orientation === 'recover') return;
    movedOn.current = true;
    setStackBase(now.stackBase - 1);
  }, []);

  const startAnimation = (direction: TriggerDirection): void => {
    'worklet';
    if (motion.animating.value || empty.value) return;
    const from = { x: motion.fromX.value, y: motion.fromY.value };
    const target = animationTarget(direction, from, prevent.value, exitX.value);
    motion.toX.value = target.end.x;
    motion.toY.value = target.end.y;
    motion.homing.value = target.curve === 'homing';
    motion.progress.value = 0;
    motion.animating.value = true;
    motion.back.value = 0;
    motion.back.value = withTiming(1, { duration: BACK_DURATION_MS, easing: Easing.linear });
    motion.progress.value = withTiming(
      1,
      { duration: ANIM_DURATION_MS, easing: Easing.linear },
      (finished) => {
        if (!finished) return;
        const end = { x: motion.toX.value, y: motion.toY.value };
        const orientation = orientationAt(end);
        const lastDrag = hasDragged.value ? { x: lastDragX.value, y: lastDragY.value } : undefined;
        if (orientation === 'recover') {
          // The card is home: it rests there from the next frame on.
          motion.fromX.value = FRONT_ALIGNMENT.x;
          motion.fromY.value = FRONT_ALIGNMENT.y;
          motion.animating.value = false;
        }
        scheduleOnRN(complete, orientation, lastDrag);
      },
    );
  };

  // The owner's triggers: registered on every drawing, so the stack drawn last receives them.
  useEffect(() => {
    const listener = (direction: TriggerDirection): void => {
      scheduleOnUI(startAnimation, direction);
    };
    cardController.addListener(listener);
    return () => cardController.removeListener(listener);
  });

  // Set when a drag starts, cleared at the next touch: the cards' press handlers read it.
  const draggedRef = useRef(false);
  const setDragged = useCallback((value: boolean) => {
    draggedRef.current = value;
  }, []);
  const dragged = useCallback(() => draggedRef.current, []);

  const notifyUpdate = swipeUpdateCallback;
  const pan = Gesture.Pan()
    .onBegin(() => {
      scheduleOnRN(setDragged, false);
    })
    .onStart(() => {
      panX.value = 0;
      panY.value = 0;
      scheduleOnRN(setDragged, true);
    })
    .onUpdate((event) => {
      const dx = event.translationX - panX.value;
      const dy = event.translationY - panY.value;
      panX.value = event.translationX;
      panY.value = event.translationY;
      const now = frontAlignment(motion);
      const next = dragAlignment(now, dx, dy, screenSize.value.width, screenSize.value.height);
      // During an animation the drag moves the place it runs from, and the animation carries on from there.
      motion.fromX.value += next.x - now.x;
      motion.fromY.value += next.y - now.y;
      lastDragX.value = next.x;
      lastDragY.value = next.y;
      hasDragged.value = true;
      if (notifyUpdate) scheduleOnRN(notifyUpdate, next);
    })
    .onEnd(() => {
      startAnimation('none');
    });
  if (testID !== undefined) pan.withTestId(testID);

  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    area.value = { width, height };
    exitX.value = exitDistance(width, front.width, front.height);
  };

  // A new stack draws its front card first and the cards behind it in a later, interruptible pass: the card the
  // user looks at is on screen one drawing sooner.
  const drawnSlots = useDeferredValue(STACK_NUM, 1);
  const slots: ReactNode[] = [];
  for (let slot = STACK_NUM - drawnSlots; slot < STACK_NUM; slot += 1) {
    const index = deckIndexOfSlot(stackBase, slot, totalNum);
    if (index === undefined) continue;
    slots.push(
      <Slot key={index} slot={slot} min={min} max={max} area={area} motion={motion}>
        {cardBuilder(index)}
      </Slot>,
    );
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={pan}>
        <View style={styles.fill} onLayout={onLayout} testID={testID}>
          <DraggedContext.Provider value={dragged}>{slots}</DraggedContext.Provider>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

type SlotProps = {
  slot: number;
  min: CardSize;
  max: CardSize;
  area: SharedValue<CardSize>;
  motion: Motion;
  children: ReactNode;
};

/** One place of the pile: the front slot follows the front card, the others their place or the way to the next. */
function Slot({ slot, min, max, area, motion, children }: SlotProps) {
  // A card keeps its view as it moves up a place. Its place is read on the UI thread with the stack's reset at
  // the end of a swipe (children's layout effects run before the stack's), so that the card is drawn in its new
  // place at once, never for a frame at its old one.
  const place = useSharedValue(slot);
  useLayoutEffect(() => {
    place.value = slot;
  }, [place, slot]);
  const minWidth = min.width;
  const minHeight = min.height;
  const maxWidth = max.width;
  const maxHeight = max.height;
  const style = useAnimatedStyle(() => {
    const low = { width: minWidth, height: minHeight };
    const high = { width: maxWidth, height: maxHeight };
    const at = place.value;
    if (at === STACK_NUM - 1) {
      const size = slotSize(at, low, high);
      const alignment = frontAlignment(motion);
      const tilt = motion.animating.value
        ? animationTilt(alignment.x, motion.progress.value)
        : dragTilt(alignment);
      const offset = alignedOffset(alignment, area.value, size);
      return {
        width: size.width,
        height: size.height,
        transform: [{ translateX: offset.left }, { translateY: offset.top }, { rotate: `${tilt}deg` }],
      };
    }
    const moving = motion.animating.value && backCardsMove(frontAlignment(motion));
    const share = moving ? backProgress(motion.back.value * BACK_DURATION_MS) : 0;
    const own = slotSize(at, low, high);
    const next = slotSize(at + 1, low, high);
    const size = { width: lerp(own.width, next.width, share), height: lerp(own.height, next.height, share) };
    const ownAlign = slotAlignment(at);
    const nextAlign = slotAlignment(at + 1);
    const alignment = { x: lerp(ownAlign.x, nextAlign.x, share), y: lerp(ownAlign.y, nextAlign.y, share) };
    const offset = alignedOffset(alignment, area.value, size);
    return {
      width: size.width,
      height: size.height,
      transform: [{ translateX: offset.left }, { translateY: offset.top }],
    };
  });
  return <Animated.View style={[styles.slot, style]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slot: { position: 'absolute', left: 0, top: 0 },
});
