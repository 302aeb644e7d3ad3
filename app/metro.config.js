// The web barcode decoder ships a .wasm file that the app must serve itself.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The web export (npm run build:web) takes the icon glyph maps cut to the names the app uses
// (scripts/prepare_web.mjs); dev servers keep the full maps.
// It also takes react-native-web's Animated without the animated lists (web/animated.js), and gives
// React Navigation a small stand-in for the colour package (web/nav_color.js).
if (process.env.VELMORA_WEB_ICON_SUBSET === '1') {
  const glyphMap = /glyphmaps\/(MaterialIcons|MaterialCommunityIcons)\.json$/;
  const rnwAnimated = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
  const webAnimated = path.join(__dirname, 'web', 'animated.js');
  const navigation = `${path.sep}@react-navigation${path.sep}`;
  const navColor = path.join(__dirname, 'web', 'nav_color.js');
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && moduleName === 'color' && context.originModulePath.includes(navigation))
      return { type: 'sourceFile', filePath: navColor };
    const m = platform === 'web' ? glyphMap.exec(moduleName) : null;
    if (m && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
      const file = path.join(__dirname, '.web-icons', `${m[1]}.json`);
      if (fs.existsSync(file)) return { type: 'sourceFile', filePath: file };
    }
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath.endsWith(rnwAnimated))
      return { type: 'sourceFile', filePath: webAnimated };
    return resolved;
  };
}
module.exports = config;
