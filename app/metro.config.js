// The web barcode decoder ships a .wasm file that the app must serve itself.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The web export (npm run build:web) takes the icon glyph maps cut to the names the app uses
// (scripts/prepare_web.mjs); dev servers keep the full maps.
// It also takes react-native-web's Animated without the animated lists (web/animated.js) and React
// Navigation's header search bar out (web/header_search_bar.js): start-up code nothing draws.
if (process.env.VELMORA_WEB_ICON_SUBSET === '1') {
  const glyphMap = /glyphmaps\/(MaterialIcons|MaterialCommunityIcons)\.json$/;
  const rnwAnimated = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
  const headerSearchBar = path.join('@react-navigation', 'elements', 'lib', 'module', 'Header', 'HeaderSearchBar.js');
  const webStandIns = [
    [rnwAnimated, path.join(__dirname, 'web', 'animated.js')],
    [headerSearchBar, path.join(__dirname, 'web', 'header_search_bar.js')],
  ];
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const m = platform === 'web' ? glyphMap.exec(moduleName) : null;
    if (m && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
      const file = path.join(__dirname, '.web-icons', `${m[1]}.json`);
      if (fs.existsSync(file)) return { type: 'sourceFile', filePath: file };
    }
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
    const standIn = webStandIns.find(([file]) => resolved.filePath.endsWith(file));
    return standIn ? { type: 'sourceFile', filePath: standIn[1] } : resolved;
  };
}
module.exports = config;
