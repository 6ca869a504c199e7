// Expo's bundler set-up, with three changes:
// - react-native-paper's icon set (Material Design Icons, a 186 KB glyph map and a 1.3 MB font) is replaced by the
//   app's own icon font of only the glyphs it draws (src/toolkit/AppIcon.tsx);
// - react-native-web's Animated.FlatList and Animated.SectionList load when first drawn. Nothing in the app draws
//   them, yet Animated, which every page uses, made them, and so ~55 KB of list machinery, part of the first load;
//   now that machinery comes with the pages that show lists;
// - the build's EXPO_PUBLIC_* values are part of the cache key. The bundler writes those values into the code it
//   caches, so a build for the hosted project (or for another one) must never reuse the files of a build made
//   without it, nor the other way round.
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER_ICON_SET = path.resolve(__dirname, 'src/toolkit/paperIconSet.tsx');
const upstream = config.resolver.resolveRequest;
const WEB_ANIMATED = path.normalize('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const WEB_ANIMATED_LISTS = new Map([
  [
    './components/AnimatedFlatList',
    path.resolve(__dirname, 'src/toolkit/webAnimatedLists/AnimatedFlatList.ts'),
  ],
  [
    './components/AnimatedSectionList',
    path.resolve(__dirname, 'src/toolkit/webAnimatedLists/AnimatedSectionList.ts'),
  ],
]);
// Paper tries each of these names in turn (Expo's resolver maps the last one to @expo/vector-icons as well).
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (WEB_ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(WEB_ANIMATED)) {
    return { type: 'sourceFile', filePath: WEB_ANIMATED_LISTS.get(moduleName) };
  }
  if (PAPER_ICON_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICON_SET };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicValues).digest('hex')}`;

module.exports = config;
