// react-native-web's Animated.SectionList, whose module the web build loads the first time one is drawn (see
// metro.config.js): the list machinery behind it stays out of the first load.
import { lazy } from 'react';

export default lazy(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
);
