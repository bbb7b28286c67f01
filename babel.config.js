// Babel as Expo sets it up. In release builds the screen toolkit's imports name each component's
// own file (the toolkit's own Babel plugin), so that the web bundle carries only the components
// the app uses, each in the chunk that uses it.
const path = require('node:path');

const presetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: [presetExpo],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: path.join(__dirname, 'scripts', 'paper_archivos.js') }]],
      },
    },
  };
};
