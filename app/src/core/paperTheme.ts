// The react-native-paper theme in the brand's colours and fonts. This is the one module that
// imports react-native-paper's theming.
import { MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { blend, elevationTints, fontForWeight, palette, withAlpha } from './theme';

export function buildTheme(): MD3Theme {
  const base = MD3LightTheme;
  const [level1, level2, level3, level4, level5] = elevationTints.map((share) =>
    blend(palette.primary, share, palette.white),
  );
  // Every variant of the type scale in Poppins, in the file matching its weight.
  const variants: Record<string, { fontFamily: string }> = {};
  for (const [key, style] of Object.entries(base.fonts)) {
    variants[key] = { fontFamily: fontForWeight((style as { fontWeight?: string }).fontWeight) };
  }
  const fonts = configureFonts({ config: variants as never });
  return {
    ...base,
    fonts,
    colors: {
      ...base.colors,
      primary: palette.primary,
      onPrimary: palette.white,
      primaryContainer: '#DBE4FF',
      onPrimaryContainer: '#001A41',
      secondary: '#565E71',
      secondaryContainer: '#DAE2F9',
      onSecondaryContainer: '#131C2B',
      surface: palette.background,
      background: palette.background,
      // Body and display text draw in onSurface / onBackground.
      onSurface: palette.ink,
      onBackground: palette.ink,
      onSurfaceVariant: palette.muted,
      outline: palette.muted,
      outlineVariant: palette.line,
      error: palette.danger,
      onError: palette.white,
      errorContainer: blend(palette.danger, 0.12, palette.white),
      onErrorContainer: palette.ink,
      onSecondary: palette.white,
      tertiary: palette.navy,
      onTertiary: palette.white,
      tertiaryContainer: '#DBE4FF',
      onTertiaryContainer: '#001A41',
      // Light enough that secondary text (onSurfaceVariant) reads 4.5:1 on it.
      surfaceVariant: '#EBEFF6',
      inverseSurface: palette.ink,
      inverseOnSurface: palette.background,
      inversePrimary: '#B4C5FF',
      shadow: palette.black,
      scrim: palette.black,
      backdrop: withAlpha(palette.shadow, 0.45),
      surfaceDisabled: withAlpha(palette.ink, 0.12),
      onSurfaceDisabled: withAlpha(palette.ink, 0.38),
      elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
    },
  };
}
