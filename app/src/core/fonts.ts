import { useFonts, type FontSource } from 'expo-font';

import { MaterialCommunityIcons } from '../widgets/icons';
import { poppinsFiles } from './poppins';

/**
 * Every font the first screen draws in: the Poppins weights and the icon font. Loaded together
 * behind the splash, so no icon pops in after its screen is shown.
 */
export const appFontFiles: Record<string, FontSource> = { ...poppinsFiles, ...MaterialCommunityIcons.font };

/** Loads the app's fonts: [loaded, error], as expo-font's useFonts. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(appFontFiles);
}
