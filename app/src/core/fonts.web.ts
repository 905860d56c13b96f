// The exported web page declares the app's fonts itself: WOFF2 subsets for Latin text with
// font-display: swap, in the style element where expo-font looks for declared fonts, the splash's
// own faces preloaded (scripts/web-assets.mjs writes all this). So nothing waits for fonts here
// and no font file is bundled; once the first screen is drawn, the other faces are fetched, so
// they are there before the splash gives way. The dev server's page declares nothing: there the
// package's files are loaded as on phones.
import { useEffect } from 'react';
import { useFonts } from 'expo-font';

// A require, not an import: in the exported build `__DEV__` is false and the files drop out.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const devFiles: Record<string, number> = __DEV__ ? require('./poppins').poppinsFiles : {};

/** Whether a face's unicode-range ("U+0-7F, U+A0, …") holds the letter "a". */
function drawsPlainText(face: FontFace): boolean {
  const a = 0x61;
  return face.unicodeRange.split(',').some((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return parseInt(from, 16) <= a && a <= parseInt(to, 16);
  });
}

/**
 * Starts loading every declared face not loaded yet (a face loads only once text uses it) that
 * draws plain text; the parts for rarer letters come when a text needs them.
 */
export function loadDeclaredFaces() {
  if (typeof document === 'undefined' || !document.fonts) return;
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded' && drawsPlainText(face)) face.load().catch(() => undefined);
  });
}

/** [loaded, error], as expo-font's useFonts. */
export function useAppFonts(): [boolean, Error | null] {
  // `__DEV__` is fixed for a build, so the hooks called never change between renders.
  /* eslint-disable react-hooks/rules-of-hooks */
  if (__DEV__) return useFonts(devFiles);
  useEffect(loadDeclaredFaces, []);
  /* eslint-enable react-hooks/rules-of-hooks */
  return [true, null];
}
