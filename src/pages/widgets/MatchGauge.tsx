// The match gauge: a half-circle dial whose needle swings to the profile's match percentage over five coloured
// bands, red at 0 to green at 100. The back end computes the percentage; the gauge only shows it.
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Polygon } from 'react-native-svg';

const BOX = 70;
/** The bands' outer radius: the half circle scaled to fill the box's width. */
const RADIUS = BOX / 2;
const BAND_WIDTH = 0.45 * RADIUS;
const NEEDLE_LENGTH = 0.8 * RADIUS;
const KNOB_RADIUS = 0.2 * RADIUS;
/** The dial's centre: the half circle and the knob below it, centred in the box. */
const CENTRE = { x: BOX / 2, y: (BOX - (RADIUS + KNOB_RADIUS)) / 2 + RADIUS };
const NEEDLE_MS = 1000;

/** Five bands; a gap of 0.1 separates neighbours. */
export const MATCH_BANDS = [
  { from: 0, to: 20, color: '#DD3800' },
  { from: 20.1, to: 40, color: '#FF4100' },
  { from: 40.1, to: 60, color: '#FFBA00' },
  { from: 60.1, to: 80, color: '#8BE724' },
  { from: 80.1, to: 100, color: '#64BE00' },
] as const;

/** A percentage on the scale: whole numbers from 0 to 100 (anything else read as the nearest end). */
export function gaugeValue(percentage: number): number {
  if (!Number.isFinite(percentage)) return 0;
  return Math.min(100, Math.max(0, percentage));
}

/** The band (1 to 5) a value falls in; a value in a gap between two bands counts with the one above it. */
export function bandOf(percentage: number): number {
  const value = gaugeValue(percentage);
  const index = MATCH_BANDS.findIndex((band) => value <= band.to);
  return index < 0 ? MATCH_BANDS.length : index + 1;
}

/** The needle's turn clockwise from 9 o'clock, in degrees: 0 at 0 %, 90 (12 o'clock) at 50 %, 180 at 100 %. */
export function needleTurn(percentage: number): number {
  return (gaugeValue(percentage) / 100) * 180;
}

/** A point at `radius` from the centre, at a value of the scale (0 at 9 o'clock, 100 at 3 o'clock, over the top). */
function pointAt(value: number, radius: number): string {
  const angle = Math.PI + (value / 100) * Math.PI;
  return `${(CENTRE.x + radius * Math.cos(angle)).toFixed(3)} ${(CENTRE.y + radius * Math.sin(angle)).toFixed(3)}`;
}

function bandPath(from: number, to: number): string {
  const inner = RADIUS - BAND_WIDTH;
  return [
    `M ${pointAt(from, RADIUS)}`,
    `A ${RADIUS} ${RADIUS} 0 0 1 ${pointAt(to, RADIUS)}`,
    `L ${pointAt(to, inner)}`,
    `A ${inner} ${inner} 0 0 0 ${pointAt(from, inner)}`,
    'Z',
  ].join(' ');
}

/** The needle pointing at 0 (to the left): 1 wide at the centre, 4 at the tip. */
const NEEDLE_POINTS = [
  [CENTRE.x, CENTRE.y - 0.5],
  [CENTRE.x - NEEDLE_LENGTH, CENTRE.y - 2],
  [CENTRE.x - NEEDLE_LENGTH, CENTRE.y + 2],
  [CENTRE.x, CENTRE.y + 0.5],
]
  .map(([x, y]) => `${x},${y}`)
  .join(' ');

export type MatchGaugeProps = {
  /** The profile's match percentage (0 when the deck row had none). */
  percentage: number;
  /** Space below the gauge. */
  marginBottom?: number;
};

export function MatchGauge({ percentage, marginBottom = 0 }: MatchGaugeProps) {
  const turn = useRef(new Animated.Value(0)).current;
  const target = needleTurn(percentage);
  useEffect(() => {
    const animation = Animated.timing(turn, {
      toValue: target,
      duration: NEEDLE_MS,
      easing: Easing.bounce,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [turn, target]);
  const rotate = turn.interpolate({ inputRange: [0, 180], outputRange: ['0deg', '180deg'] });
  return (
    <View
      style={[styles.box, { marginBottom }]}
      testID="match-gauge"
      accessibilityRole="image"
      accessibilityLabel={`Match ${Math.round(gaugeValue(percentage))}%`}
    >
      <Svg width={BOX} height={BOX} style={StyleSheet.absoluteFill}>
        {MATCH_BANDS.map((band) => (
          <Path key={band.from} d={bandPath(band.from, band.to)} fill={band.color} />
        ))}
      </Svg>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { transformOrigin: `${CENTRE.x}px ${CENTRE.y}px`, transform: [{ rotate }] },
        ]}
      >
        <Svg width={BOX} height={BOX}>
          <Polygon points={NEEDLE_POINTS} fill="rgba(255,255,255,0.54)" />
        </Svg>
      </Animated.View>
      <Svg width={BOX} height={BOX} style={StyleSheet.absoluteFill}>
        <Circle cx={CENTRE.x} cy={CENTRE.y} r={KNOB_RADIUS} fill="#FFFFFF" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ box: { width: BOX, height: BOX } });
