// The app bar of the main screen's three tabs: the text logo (white in dark mode) and the tab's title in grey,
// drawn alike on every tab so that nothing moves when the user switches tabs; the tab gives its actions.
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppConstants } from '../../api/AppConstants';
import { TEXT_LOGO_ASPECT_RATIO } from './loadingWidget';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const textLogoImage: ImageSourcePropType = require('../../../assets/images/textlogo.png');
/* eslint-enable @typescript-eslint/no-require-imports */

const GREY = '#9E9E9E';
const WHITE = '#FFFFFF';
const LOGO_HEIGHT = 28;

export type TabAppBarProps = {
  /** "HOME", "HI'S" or "CHATS". */
  title: string;
  backgroundColor: string;
  /** The bar casts its shadow unless told otherwise. */
  elevated?: boolean;
  /** Drawn in place of the logo and the title (the chats tab's search field). */
  titleContent?: ReactNode;
  /** The actions at the bar's end. */
  children?: ReactNode;
};

export function TabAppBar({
  title,
  backgroundColor,
  elevated = true,
  titleContent,
  children,
}: TabAppBarProps) {
  const dark = AppConstants.instance().darkMode === true;
  return (
    <Appbar.Header elevated={elevated} style={{ backgroundColor }} testID="tab-app-bar">
      {titleContent ?? (
        <View style={styles.title}>
          <Image
            source={textLogoImage}
            style={[styles.logo, dark ? { tintColor: WHITE } : null]}
            resizeMode="contain"
            accessibilityLabel="Tovanel"
            accessibilityIgnoresInvertColors
            testID="tab-app-bar-logo"
          />
          <Text style={styles.text} accessibilityRole="header" testID="tab-app-bar-title">
            {title}
          </Text>
        </View>
      )}
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * TEXT_LOGO_ASPECT_RATIO },
  text: { color: GREY, fontSize: 18, fontWeight: '500' },
});
