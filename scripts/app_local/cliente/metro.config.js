// Metro rooted here (the entry is this folder's), over the project's code and modules, with the
// project's own asset kinds and cache key.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const raiz = path.resolve(__dirname, '..', '..', '..');
const proyecto = require(path.join(raiz, 'metro.config.js'));

const config = getDefaultConfig(__dirname);
config.watchFolders = [raiz];
config.resolver.assetExts = proyecto.resolver.assetExts;
config.cacheVersion = proyecto.cacheVersion;

module.exports = config;
