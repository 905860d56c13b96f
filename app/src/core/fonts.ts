import { useFonts } from 'expo-font';

import { poppinsFiles } from './poppins';

/** Loads the app's fonts: [loaded, error], as expo-font's useFonts. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(poppinsFiles);
}
