// The running bar in a browser. The toolkit's bar measures itself, then moves its fill from script on every frame:
// in a trace of a loading view that took about 3 ms of each frame, a sixth of the main thread's time, for as long
// as the view showed (at start-up too, while the app's own work waits for the same thread). This bar makes the same
// sweep as a CSS animation, which the browser runs without the main thread, and it needs no measuring: the fill
// moves by fractions of its own width.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { RunningBarProps } from './runningBar';

/** As the toolkit's bar: one sweep in 2 s, the fill growing to 0.6 of the track at mid-sweep, fading in over 0.2 s. */
const SWEEP_MS = 2000;
const FADE_IN_MS = 200;

/** react-native-web's CSS animation styles, which React Native's style types do not have. */
type Keyframe = ViewStyle & { animationTimingFunction?: string };
type CssAnimated = ViewStyle & {
  animationKeyframes: Readonly<Record<string, Keyframe>>;
  animationDuration: string;
  animationTimingFunction?: string;
  animationIterationCount?: 'infinite';
  animationFillMode?: 'both';
};

function cssAnimated(style: CssAnimated): ViewStyle {
  return style;
}

export function RunningBar({ color, trackColor, style, accessibilityLabel }: RunningBarProps) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      style={styles.box}
    >
      <View style={[styles.track, { backgroundColor: trackColor }, style]}>
        <View style={[styles.fill, { backgroundColor: color }]} testID="running-bar-fill" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // As the toolkit's bar on the web: its outer box fills the space it is given.
  box: { width: '100%', height: '100%' },
  track: cssAnimated({
    height: 4,
    overflow: 'hidden',
    animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
    animationDuration: `${FADE_IN_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  }),
  // The toolkit's sweep eases in to mid-sweep and out from there (its timing curve over the whole sweep).
  fill: cssAnimated({
    flex: 1,
    animationKeyframes: {
      // In keyframes react-native-web passes a transform on only as CSS text.
      '0%': { transform: 'translateX(-50%) scaleX(0.0001)', animationTimingFunction: 'ease-in' },
      '50%': { transform: 'translateX(-30%) scaleX(0.6)', animationTimingFunction: 'ease-out' },
      '100%': { transform: 'translateX(70%) scaleX(0.0001)' },
    },
    animationDuration: `${SWEEP_MS}ms`,
    animationIterationCount: 'infinite',
  }),
});
