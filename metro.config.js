// Metro's settings: Expo's own, with the build's EXPO_PUBLIC_* values in the cache key. The bundler writes those
// values into the code it caches, so a build for the hosted project (or for another one) must never reuse the
// files of a build made without it, nor the other way round.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicValues).digest('hex')}`;

module.exports = config;
