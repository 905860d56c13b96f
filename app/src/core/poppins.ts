// The Poppins weights the app draws, each its own font file, under the names of `fontFamily`.
// Only these five are bundled (the package's index would bring all eighteen).
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';

import { fontFamily } from './theme';

export const poppinsFiles: Record<string, number> = {
  [fontFamily.regular]: Poppins_400Regular,
  [fontFamily.medium]: Poppins_500Medium,
  [fontFamily.semiBold]: Poppins_600SemiBold,
  [fontFamily.bold]: Poppins_700Bold,
  [fontFamily.extraBold]: Poppins_800ExtraBold,
};
