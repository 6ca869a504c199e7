// Expo's bundler set-up, with one change: react-native-paper's icon set (Material Design Icons, a 186 KB glyph map
// and a 1.3 MB font) is replaced by the app's own icon font of only the glyphs it draws (src/toolkit/AppIcon.tsx).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER_ICON_SET = path.resolve(__dirname, 'src/toolkit/paperIconSet.tsx');
const upstream = config.resolver.resolveRequest;
// Paper tries each of these names in turn (Expo's resolver maps the last one to @expo/vector-icons as well).
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICON_SET };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
