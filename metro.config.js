// Expo's bundler set-up, with these changes:
// - react-native-paper's icon set (Material Design Icons, a 186 KB glyph map and a 1.3 MB font) is replaced by the
//   app's own icon font of only the glyphs it draws (src/toolkit/AppIcon.tsx);
// - react-native-web's Animated.FlatList and Animated.SectionList load when first drawn. Nothing in the app draws
//   them, yet Animated, which every page uses, made them, and so ~55 KB of list machinery, part of the first load;
//   now that machinery comes with the pages that show lists;
// - on the web, react-native-web's StyleSheet compiles a style when it is first read, not when its sheet is made
//   (src/toolkit/webStyles/lazyStyleSheet.ts): every module of the first load makes its sheets at start, and most
//   of their styles belong to pages and components the first page does not draw;
// - on the web, four modules of libraries are replaced by our own, each to spare the start-up some work:
//   react-native-web's layout events (src/toolkit/webLayout/useElementLayout.ts: every picture has a layout handler,
//   and the library's measuring made the browser lay the page out again for each), React Navigation's frame size
//   (src/toolkit/webLayout/useFrameSize.tsx: it laid out the first page in the middle of React's commit), and
//   expo-modules-core's name-based UUID generator, now made when first called (src/toolkit/webUuid/lazyV35.ts),
//   and color-convert's table of conversions, which the colour helper of Paper and React Navigation loads, now
//   made per colour model when first used (src/toolkit/webColor/lazyColorConvert.ts);
// - the style-sheet compiler of the web build (tools/webBuild/precompileStyles.js, run by babel.config.js) and the
//   version of react-native-web it compiles with are part of the cache key, as the code they write is cached;
// - the build's EXPO_PUBLIC_* values are part of the cache key. The bundler writes those values into the code it
//   caches, so a build for the hosted project (or for another one) must never reuse the files of a build made
//   without it, nor the other way round.
const crypto = require('crypto');
const fs = require('fs');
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
const WEB_LAYOUT_USERS = path.normalize('react-native-web/dist/exports/');
const WEB_ELEMENT_LAYOUT = path.resolve(__dirname, 'src/toolkit/webLayout/useElementLayout.ts');
// Every module of the package that reads or provides the frame size imports this one (the bundler remembers a
// name's resolution per folder, so the swap cannot pick out one of them).
const FRAME_SIZE_USERS = path.normalize('@react-navigation/elements/lib/module/');
const WEB_FRAME_SIZE = path.resolve(__dirname, 'src/toolkit/webLayout/useFrameSize.tsx');
const WEB_STYLE_SHEET = path.normalize('react-native-web/dist/exports/StyleSheet/index.js');
const LAZY_STYLE_SHEET = path.resolve(__dirname, 'src/toolkit/webStyles/lazyStyleSheet.ts');
const UUID_MODULE = path.normalize('expo-modules-core/src/uuid/index.web.ts');
const LAZY_V35 = path.resolve(__dirname, 'src/toolkit/webUuid/lazyV35.ts');
const LIBRARY_V35 = path.join(
  path.dirname(require.resolve('expo-modules-core/package.json')),
  'src/uuid/lib/v35.ts',
);
const COLOR_HELPER = path.normalize('node_modules/color/index.js');
const LAZY_COLOR_CONVERT = path.resolve(__dirname, 'src/toolkit/webColor/lazyColorConvert.ts');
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
  if (platform === 'web') {
    const origin = context.originModulePath;
    if (moduleName === '../../modules/useElementLayout' && origin.includes(WEB_LAYOUT_USERS)) {
      return { type: 'sourceFile', filePath: WEB_ELEMENT_LAYOUT };
    }
    if (/^(\.|\.\.)\/useFrameSize\.js$/.test(moduleName) && origin.includes(FRAME_SIZE_USERS)) {
      return { type: 'sourceFile', filePath: WEB_FRAME_SIZE };
    }
    if (moduleName === 'color-convert' && origin.endsWith(COLOR_HELPER)) {
      return { type: 'sourceFile', filePath: LAZY_COLOR_CONVERT };
    }
    if (moduleName === './lib/v35' && origin.endsWith(UUID_MODULE)) {
      return { type: 'sourceFile', filePath: LAZY_V35 };
    }
    if (moduleName === 'expo-modules-core/src/uuid/lib/v35' && origin === LAZY_V35) {
      return { type: 'sourceFile', filePath: LIBRARY_V35 };
    }
  }
  if (PAPER_ICON_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICON_SET };
  }
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(WEB_STYLE_SHEET) &&
    context.originModulePath !== LAZY_STYLE_SHEET
  ) {
    return { type: 'sourceFile', filePath: LAZY_STYLE_SHEET };
  }
  return resolved;
};

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const styleCompiler = [
  fs.readFileSync(path.resolve(__dirname, 'tools/webBuild/precompileStyles.js'), 'utf8'),
  require('react-native-web/package.json').version,
].join('\n');
const cacheInputs = crypto.createHash('sha256').update(publicValues).update('\0').update(styleCompiler);
config.cacheVersion = `${config.cacheVersion ?? ''}:${cacheInputs.digest('hex')}`;

module.exports = config;
