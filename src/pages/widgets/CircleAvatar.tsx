// A user's thumbnail in a circle: the default picture without an address or when it cannot be loaded, and a
// small progress ring while it loads.
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image as PlainImage,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const defaultProfilePic: ImageSourcePropType = require('../../../assets/images/default_profile_pic.jpg');
/* eslint-enable @typescript-eslint/no-require-imports */

export function CircleAvatar({ url, size }: { url: string | undefined; size: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (url === undefined || url === '' || state === 'failed') {
    return (
      <PlainImage source={defaultProfilePic} style={[circle, styles.clip]} accessibilityIgnoresInvertColors />
    );
  }
  return (
    <View style={[circle, styles.clip, styles.centred]}>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? <ActivityIndicator size="small" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
