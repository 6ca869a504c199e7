// The one view shown wherever the app waits for data: the app's logo over a running progress bar, centred in the
// space the caller gives it. It needs nothing but the dark-mode flag read at start, so it can show before the
// user, the profile or the configuration has arrived.
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppConstants } from '../../api/AppConstants';
import { RunningBar } from '../../platform/support/runningBar';
import { startImages } from '../../platform/support/startImages';
import { primarySwatch, useAppTheme } from '../../toolkit/theme';

/** Width over height of "assets/images/textlogo.png" (600 × 144). */
export const TEXT_LOGO_ASPECT_RATIO = 600 / 144;

const SIZE = 100;
/** The toolkit's linear progress bar is 4 high. */
const BAR_HEIGHT = 4;

function LoadingView() {
  // The flag of the theme the app started with: a switch changed in the settings shows from the next start.
  const darkMode = AppConstants.instance().darkMode === true;
  const theme = useAppTheme();
  // On the web the pictures written into the page: they show at once, whatever the network.
  const { icon, textLogo } = startImages();
  return (
    <View style={styles.column}>
      <Image source={icon} style={styles.icon} testID="loading-icon" accessibilityIgnoresInvertColors />
      <Image
        source={textLogo}
        style={[styles.textLogo, darkMode ? styles.white : null]}
        accessibilityLabel="Tovanel"
        testID="loading-text-logo"
        accessibilityIgnoresInvertColors
      />
      {/* On the web the bar's own container fills its parent (100 % both ways); a box of the bar's size keeps
          it a thin line under the logo instead of a full-screen element that pushes the column up. */}
      <View style={styles.bar} testID="loading-bar">
        <RunningBar
          color={theme.colors.primary}
          trackColor={theme.colors.surfaceVariant}
          style={styles.bar}
          accessibilityLabel="Loading"
        />
      </View>
    </View>
  );
}

/** A new loading view each time it is called. */
export function loadingWidget(): ReactElement {
  return <LoadingView />;
}

/** The loading view filling a whole page, on the page colour. */
export function LoadingPage() {
  const theme = useAppTheme();
  return <View style={[styles.page, { backgroundColor: theme.colors.background }]}>{loadingWidget()}</View>;
}

export type LoadFailedPageProps = {
  /** What could not be loaded. */
  message: string;
  onRetry: () => void;
  onSignOut: () => void;
};

/** In place of the loading view when what it waited for cannot be had: the logo, the message and two ways on. */
export function LoadFailedPage({ message, onRetry, onSignOut }: LoadFailedPageProps) {
  const darkMode = AppConstants.instance().darkMode === true;
  const theme = useAppTheme();
  const { icon, textLogo } = startImages();
  return (
    <View style={[styles.page, styles.column, { backgroundColor: theme.colors.background }]}>
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <Image
        source={textLogo}
        style={[styles.textLogo, darkMode ? styles.white : null]}
        accessibilityLabel="Tovanel"
        accessibilityIgnoresInvertColors
      />
      <Text variant="titleMedium" style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      {/* A deep blue, so that the labels reach their contrast on both backgrounds. */}
      <Button
        mode="contained"
        buttonColor={primarySwatch[800]}
        textColor="#FFFFFF"
        style={styles.button}
        onPress={onRetry}
      >
        Try again
      </Button>
      <Button
        mode="text"
        textColor={darkMode ? theme.colors.onSurface : primarySwatch[800]}
        style={styles.button}
        onPress={onSignOut}
      >
        Sign out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  message: { textAlign: 'center', marginTop: 24, marginBottom: 16, paddingHorizontal: 24 },
  button: { marginTop: 8, minWidth: 160 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: SIZE, height: SIZE },
  textLogo: { width: SIZE, height: SIZE / TEXT_LOGO_ASPECT_RATIO, resizeMode: 'contain' },
  // Drawn in plain white on the dark background.
  white: { tintColor: '#FFFFFF' },
  bar: { width: SIZE, height: BAR_HEIGHT },
});
