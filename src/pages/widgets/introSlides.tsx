import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../../platform';
import { reportUncaught } from '../../utils/reportUncaught';

/* eslint-disable @typescript-eslint/no-require-imports -- bundled assets are referenced with require */
const slide1Picture: ImageSourcePropType = require('../../../assets/images/slide1.png');
const slide3Picture: ImageSourcePropType = require('../../../assets/images/slide3.png');
const slide4Picture: ImageSourcePropType = require('../../../assets/images/slide4.png');
const wavePicture: ImageSourcePropType = require('../../../assets/images/wave.png');
/* eslint-enable @typescript-eslint/no-require-imports */

type Slide = {
  readonly title: string;
  readonly description: string;
  readonly picture: ImageSourcePropType;
  /** Two hi badges over the picture. */
  readonly hiBadges?: boolean;
};

const SLIDES: readonly Slide[] = [
  { title: 'Swipe left or right on profiles', description: 'No names in public', picture: slide3Picture },
  {
    title: 'Phone vibrates if he/she is from your caste',
    description: '... or similar caste',
    picture: slide1Picture,
  },
  {
    title: 'Send a hi to begin your friendship journey',
    description: "Girl's name not sent",
    picture: slide1Picture,
    hiBadges: true,
  },
  {
    title: 'Chat and become friends in real life',
    description: 'Girl decides if chat happens',
    picture: slide4Picture,
  },
];

/** The slide that tells about the vibration: reaching it shows what that feels like. */
const VIBRATION_SLIDE = 1;
const VIBRATION_MS = 500;

const grey = '#9E9E9E';
const dotGrey = '#D6D6D6';
const badgeYellow = '#FFEB3B';
const wavePurple = '#7B1FA2';

/** Asks the device whether it can vibrate and, if it can, vibrates once. Nobody waits for it. */
async function _vibrateDevice(): Promise<void> {
  const vibration = platform().vibration;
  if (await vibration.canVibrate()) await vibration.vibrate(VIBRATION_MS);
}

/** Every reported change of the current slide; only the vibration slide does something. */
function onSlideChanged(index: number): void {
  // A failing vibration service does not stop the slides; its error ends that one task.
  if (index === VIBRATION_SLIDE) _vibrateDevice().catch(reportUncaught);
}

function HiBadge({ rotation, style }: { rotation: string; style: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.badge, style]}>
      <Image
        source={wavePicture}
        style={[styles.wave, { transform: [{ rotate: rotation }] }]}
        resizeMode="contain"
      />
    </View>
  );
}

function SlideView({ slide, width }: { slide: Slide; width: number }) {
  return (
    <View style={[styles.slide, { width }]}>
      <Text style={styles.title} numberOfLines={3} accessibilityRole="header">
        {slide.title}
      </Text>
      <View style={styles.pictureArea}>
        <Image source={slide.picture} style={styles.picture} resizeMode="contain" />
        {slide.hiBadges ? (
          <>
            <HiBadge rotation="-60deg" style={styles.firstBadge} />
            <HiBadge rotation="-20deg" style={styles.secondBadge} />
          </>
        ) : null}
      </View>
      <Text style={styles.description}>{slide.description}</Text>
    </View>
  );
}

function IntroSlides({ onDone }: { onDone: () => void }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const width = measuredWidth ?? window.width;
  const [current, setCurrent] = useState(0);
  // The slide last reported, read by the scroll handlers without waiting for a render.
  const currentRef = useRef(0);

  // The slide a button press is scrolling to: scroll positions passed on the way there are not slide changes.
  const targetRef = useRef<number | null>(null);
  const scrollRef = useRef<ScrollView>(null);

  const settleOn = useCallback((index: number) => {
    if (index === currentRef.current) return;
    currentRef.current = index;
    setCurrent(index);
    onSlideChanged(index);
  }, []);

  const goTo = useCallback(
    (index: number) => {
      targetRef.current = index;
      scrollRef.current?.scrollTo({ x: index * width, animated: true });
      settleOn(index);
    },
    [settleOn, width],
  );

  /** The slide a scroll position shows, or null between two slides. */
  const pageAt = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>, exact: boolean): number | null => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const pageWidth = layoutMeasurement?.width || width;
      if (pageWidth <= 0) return null;
      const page = Math.round(contentOffset.x / pageWidth);
      if (exact && Math.abs(contentOffset.x - page * pageWidth) > 1) return null;
      return Math.max(0, Math.min(SLIDES.length - 1, page));
    },
    [width],
  );

  // The end of a swipe on a phone.
  const onMomentumScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      targetRef.current = null;
      const page = pageAt(event, false);
      if (page !== null) settleOn(page);
    },
    [pageAt, settleOn],
  );

  // Browsers report no end of a swipe: a scroll that comes to rest on a slide counts as one.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const page = pageAt(event, true);
      if (page === null) return;
      if (targetRef.current !== null) {
        if (page === targetRef.current) targetRef.current = null;
        return;
      }
      settleOn(page);
    },
    [pageAt, settleOn],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0) setMeasuredWidth(next);
  }, []);

  const isLast = current === SLIDES.length - 1;

  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]} onLayout={onLayout}>
      <ScrollView
        ref={scrollRef}
        testID="intro-slides"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.pages}
      >
        {SLIDES.map((slide) => (
          <SlideView key={slide.title} slide={slide} width={width} />
        ))}
      </ScrollView>
      <View style={styles.bar}>
        <View style={styles.barButton}>
          {current > 0 ? (
            <Button mode="text" onPress={() => goTo(current - 1)}>
              PREV
            </Button>
          ) : null}
        </View>
        <View style={styles.dots} accessible accessibilityLabel={`Slide ${current + 1} of ${SLIDES.length}`}>
          {SLIDES.map((slide, index) => (
            <View key={slide.title} style={[styles.dot, index === current ? styles.currentDot : null]} />
          ))}
        </View>
        <View style={styles.barButton}>
          {isLast ? (
            <Button mode="text" onPress={onDone}>
              DONE
            </Button>
          ) : (
            <Button mode="text" onPress={() => goTo(current + 1)}>
              NEXT
            </Button>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The four onboarding slides: swiping through profiles, the vibration for a profile of the user's own or a
 * similar caste, saying hi, and chatting. "DONE" on the last slide calls `onDone`; each call builds a new slider
 * that starts on the first slide.
 */
export function introSlides(onDone: () => void): ReactElement {
  return <IntroSlides onDone={onDone} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  pages: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: {
    color: grey,
    fontSize: 30,
    lineHeight: 38,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 24,
  },
  pictureArea: { alignSelf: 'stretch', height: 302, marginBottom: 24 },
  picture: { width: '100%', height: 302 },
  description: { color: grey, fontSize: 24, lineHeight: 32, textAlign: 'center' },
  badge: {
    position: 'absolute',
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: badgeYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  firstBadge: { bottom: 0, left: 150 },
  secondBadge: { top: 150, right: 50 },
  wave: { width: 50, height: 50, tintColor: wavePurple },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  barButton: { width: 96, alignItems: 'center' },
  dots: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4, backgroundColor: dotGrey },
  currentDot: { backgroundColor: 'black' },
});
