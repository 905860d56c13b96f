// The app's icons: MaterialCommunityIcons with only the glyphs the app and its libraries draw.
// `iconGlyphs.json` is the list (name → code point); `icons.test.ts` fails when the code names an
// icon that is not on it. The web build subsets the font to exactly these glyphs and declares it
// in the page (scripts/web-assets.mjs); phones take the package's full font file.
import { Platform } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

/** The font family the glyphs are drawn in; the web page declares its subset under this name. */
export const ICON_FONT_FAMILY = 'material-community';

export type IconName = keyof typeof glyphs;

export const iconGlyphs: Readonly<Record<IconName, number>> = glyphs;

// The exported web page brings its own subset, so the full 1.3 MB font file is only bundled for
// phones and for the web dev server, whose page declares no fonts.
const fontFile =
  Platform.OS === 'web' && !__DEV__
    ? undefined
    : require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const MaterialCommunityIcons = createIconSet(iconGlyphs, ICON_FONT_FAMILY, fontFile);

// Libraries that look up '@expo/vector-icons/MaterialCommunityIcons' themselves (the toolkit's
// default icon) are pointed here by metro.config.js.
export default MaterialCommunityIcons;
