// Where each of the screen toolkit's exports lives, for its Babel plugin (babel.config.js): the
// toolkit's own table plus the light theme, which that table leaves out; without it, the import
// of the theme would pull in the toolkit's whole index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
