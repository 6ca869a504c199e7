// A chat image over the whole screen, under a bar with the way back; the fingers zoom and move it (the zoom view
// comes with the gesture libraries, loaded when the first image opens).
import { Image } from 'expo-image';
import { Suspense, lazy } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useNavigator } from '../../toolkit/navigation';
import { loadingWidget } from './loadingWidget';
import { iconButtonTarget } from '../../toolkit/touchTarget';

const PinchZoomView = lazy(() =>
  import('../../routes/gestureViews')
    .then((piece) => piece.loadGestureViews())
    .then((views) => ({ default: views.PinchZoomView })),
);

export type FullscreenImageProps = {
  url: string;
  /** Who sent the picture, for its accessible name ("from Asha", "you sent"). */
  sender?: string;
};

export function FullscreenImage({ url, sender }: FullscreenImageProps) {
  const navigator = useNavigator();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction style={iconButtonTarget} onPress={() => navigator.pop()} />
      </Appbar.Header>
      <Suspense fallback={loadingWidget()}>
        <PinchZoomView
          accessibilityLabel={sender === undefined ? 'Full-screen image' : `Full-screen image ${sender}`}
        >
          <Image source={{ uri: url }} style={styles.page} contentFit="contain" />
        </PinchZoomView>
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
