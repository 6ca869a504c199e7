// A progress bar that runs without an end: the toolkit's indeterminate bar. The web draws its own (the file beside
// this one), which the browser animates without script.
import type { StyleProp, ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export type RunningBarProps = {
  /** The running fill. */
  readonly color: string;
  /** The track the fill runs along. */
  readonly trackColor: string;
  /** The track's box (its size). */
  readonly style?: StyleProp<ViewStyle>;
  readonly accessibilityLabel: string;
};

export function RunningBar({ color, trackColor, style, accessibilityLabel }: RunningBarProps) {
  return (
    <ProgressBar
      indeterminate
      color={color}
      style={[{ backgroundColor: trackColor }, style]}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
