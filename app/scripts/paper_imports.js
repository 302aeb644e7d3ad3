// Paper's own import map (react-native-paper/babel) plus the one theme the app builds on, so every
// import from 'react-native-paper' names a component's module and the library's index is never bundled.
const base = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...base,
  mappings: {
    ...base.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
