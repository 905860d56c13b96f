// Expo's Metro settings, with one change: the toolkit's default icon module is our reduced icon
// set. react-native-paper requires '@expo/vector-icons/MaterialCommunityIcons' (or, failing that,
// 'react-native-vector-icons/...', which Expo maps to the same) for its own icons: back arrow,
// date picker. That module carries the name table of all 7,000 glyphs and the full font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICONS = path.join(__dirname, 'src/widgets/icons.tsx');
const REDIRECTS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (REDIRECTS.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
