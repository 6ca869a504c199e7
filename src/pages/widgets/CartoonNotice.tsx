// The empty-list view of the chats: the churumuri cartoon on a plain circle, and a line under it in the default
// text colour; it scrolls when the screen is short.
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type TextStyle,
} from 'react-native';

import { useAppTheme } from '../../toolkit/theme';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const churumuriImage: ImageSourcePropType = require('../../../assets/images/cartoon_churumuri.png');
/* eslint-enable @typescript-eslint/no-require-imports */

export type CartoonNoticeProps = { text: string; circleColor: string; textStyle?: TextStyle };

export function CartoonNotice({ text, circleColor, textStyle }: CartoonNoticeProps) {
  // The default text colour: light in the dark theme.
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={[styles.circle, { backgroundColor: circleColor }]}>
        <Image source={churumuriImage} style={styles.cartoon} accessibilityIgnoresInvertColors />
      </View>
      <Text style={[styles.text, { color: theme.colors.onSurface }, textStyle]}>{text}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  circle: { width: 200, height: 200, borderRadius: 100, alignItems: 'center', justifyContent: 'center' },
  cartoon: { width: 160, height: 160, resizeMode: 'contain' },
  text: { marginTop: 16, fontSize: 18, textAlign: 'center' },
});
