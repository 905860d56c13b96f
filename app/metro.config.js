// Expo's Metro settings, with two changes. The toolkit's default icon module is our reduced icon
// set: react-native-paper requires '@expo/vector-icons/MaterialCommunityIcons' (or, failing that,
// 'react-native-vector-icons/...', which Expo maps to the same) for its own icons: back arrow,
// date picker. That module carries the name table of all 7,000 glyphs and the full font. And the
// toolkit's table of Material Design 2 colours is the few colours its modules use
// (src/core/paperColors.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICONS = path.join(__dirname, 'src/widgets/icons.tsx');
const PAPER_COLORS = path.join(__dirname, 'src/core/paperColors.ts');
const PAPER_COLOR_TABLE =
  /[\\/]react-native-paper[\\/](?:lib[\\/](?:module|commonjs)|src)[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.[jt]sx?$/;
const REDIRECTS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (REDIRECTS.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && PAPER_COLOR_TABLE.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: PAPER_COLORS };
  }
  return resolved;
};

module.exports = config;
