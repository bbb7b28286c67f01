// Metro as Expo sets it up, with two changes: WOFF2 files are assets (the web build's fonts); and
// the build writes the EXPO_PUBLIC_ settings into the bundle, so a build with other settings (the
// demo after a connected build) must not reuse the modules cached by the last one.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
const ajustes = Object.keys(process.env)
  .filter((nombre) => nombre.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((nombre) => `${nombre}=${process.env[nombre]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(ajustes).digest('hex').slice(0, 16);

module.exports = config;
