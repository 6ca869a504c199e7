// Expo's bundler set-up, with two changes: react-native-paper's icon set (Material Design Icons, a 186 KB glyph map
// and a 1.3 MB font) is replaced by the app's own icon font of only the glyphs it draws (src/toolkit/AppIcon.tsx);
// and the build's EXPO_PUBLIC_* values are part of the cache key. The bundler writes those values into the code it
// caches, so a build for the hosted project (or for another one) must never reuse the files of a build made
// without it, nor the other way round.
const crypto = require('crypto');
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

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicValues).digest('hex')}`;

module.exports = config;
