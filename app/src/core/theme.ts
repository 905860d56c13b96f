// Brand colours, fonts, text sizes and spacing; screens take colours and looks from here. The
// toolkit's theme built from them is in paperTheme.ts, so that what needs no toolkit (the web
// build's splash and login page) does not bring it.
import { Platform } from 'react-native';

// Muted grey, danger red, success green and the two golds are the lightest shades of the brand's
// own colours (each mixed with black, so the hue stays) in which text, or white text on them,
// reads 4.5:1 against what is behind it (WCAG AA); contrast.test.ts holds the pairs. The brand's
// lighter originals: muted #6B7280, danger #EF4444, success #16A34A, gold #D4A017, light gold
// #F6C453.
export const palette = {
  primary: '#2563EB',
  deepBlue: '#1E40AF',
  navy: '#1E3A8A',
  ink: '#1F2937',
  muted: '#666C7A',
  background: '#F4F6FA',
  line: '#E2E8F0',
  danger: '#C23737',
  success: '#117B38',
  amber: '#F59E0B',
  /** Amber for text on white and on its own pale tint, where amber itself reads 2.1:1. */
  amberText: '#996307',
  /** Amber for large text on the blue gradient (the wordmark on dark), where amber reads 2.4:1. */
  amberOnDark: '#F9C25F',
  gold: '#967110',
  white: '#FFFFFF',
  black: '#000000',
  /** Light end of the member card's gold gradient. */
  lightGold: '#907230',
  /** Behind the app's column on screens wider than a phone (web). */
  backdrop: '#D9DEE7',
  /** Behind a picture while it loads or when it failed. */
  imageStandBy: '#E5E9F0',
  /** Soft drop shadows of white cards (used with withAlpha). */
  shadow: '#0F172A',
  // Accent tints of the shortcut and service icons.
  violet: '#8B5CF6',
  pink: '#EC4899',
  sky: '#0EA5E9',
  slate: '#64748B',
  teal: '#14B8A6',
  indigo: '#6366F1',
  green: '#22C55E',
  orange: '#F97316',
  // Sign-in providers' own marks, only on their buttons.
  googleRed: '#DB4437',
  facebookBlue: '#1877F2',
} as const;

/**
 * Secondary text on the blue gradient: white at the least opacity that still reads 4.5:1 on
 * the primary blue (white at 70–85 %, as drawn before, reads 3.3–4.2).
 */
export const softWhiteOnBlue = 'rgba(255, 255, 255, 0.92)';

/** Spread into expo-linear-gradient: `<LinearGradient {...primaryGradient}>`. */
export const primaryGradient = {
  colors: [palette.primary, palette.deepBlue] as [string, string],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** `#RRGGBB` (or `#RGB`) with the given opacity (0..1) as `rgba(...)`. */
export function withAlpha(hex: string, opacity: number): string {
  let h = hex.replace('#', '');
  if (h.length === 3)
    h = h
      .split('')
      .map((c) => c + c)
      .join('');
  if (h.length === 8) h = h.slice(2); // AARRGGBB: the opacity given wins
  const n = parseInt(h, 16);
  const a = Math.max(0, Math.min(1, opacity));
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** Font names as registered by useFonts() from @expo-google-fonts/poppins. */
export const fontFamily = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  extraBold: 'Poppins_800ExtraBold',
} as const;

/** The Poppins file that draws a given weight (each weight is its own font file). */
export function fontForWeight(weight: string | number | undefined): string {
  const w = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (w >= 800) return fontFamily.extraBold;
  if (w >= 700) return fontFamily.bold;
  if (w >= 600) return fontFamily.semiBold;
  if (w >= 500) return fontFamily.medium;
  return fontFamily.regular;
}

/** The text sizes of the app, smallest to largest. */
export const textSize = {
  tiny: 10,
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  bodyLarge: 15,
  heading: 16,
  titleSmall: 17,
  title: 18,
  headline: 20,
  headlineLarge: 22,
  display: 24,
  hero: 30,
  heroLarge: 34,
} as const;

type TextVariant = { readonly fontFamily: string; readonly fontSize: number };
type Weights = { readonly [W in keyof typeof fontFamily]: TextVariant };

/** The browser's default text size, which the web build's sizes are relative to. */
const BROWSER_FONT_PX = 16;

/**
 * A text size (or line height) in the app's units. On phones that is the number itself (the
 * system's font scale applies on its own); on the web it is the same size in rem, so the text
 * follows the size chosen in the browser. react-native-web passes a string size through to CSS.
 */
export function textUnits(px: number, os: string = Platform.OS): number {
  if (os !== 'web') return px;
  return `${px / BROWSER_FONT_PX}rem` as unknown as number;
}

function weightsOf(size: number): Weights {
  const fontSize = textUnits(size);
  return {
    regular: { fontFamily: fontFamily.regular, fontSize },
    medium: { fontFamily: fontFamily.medium, fontSize },
    semiBold: { fontFamily: fontFamily.semiBold, fontSize },
    bold: { fontFamily: fontFamily.bold, fontSize },
    extraBold: { fontFamily: fontFamily.extraBold, fontSize },
  };
}

/**
 * The type scale: every size in every Poppins weight, spread into a text style
 * (`{ ...type.body.bold, color: palette.ink }`). Without a line height the text keeps the
 * font's own; a place that sets one adds it after the spread.
 */
export const type = {
  ...(Object.fromEntries(Object.entries(textSize).map(([name, size]) => [name, weightsOf(size)])) as {
    readonly [S in keyof typeof textSize]: Weights;
  }),
  /** Running text of several lines: descriptions, leads, error explanations. */
  paragraph: { fontFamily: fontFamily.regular, fontSize: textUnits(textSize.body), lineHeight: textUnits(21) },
} as const;

/**
 * Spacing steps for margins, paddings and gaps. The layouts also use the half steps between
 * them (6, 10, 14) where a piece sits tighter than the grid; those stay plain numbers.
 */
export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/** `fg` laid over `bg` at the given opacity, as #RRGGBB. */
export function blend(fg: string, opacity: number, bg: string): string {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const f = channels(fg);
  const b = channels(bg);
  const out = f.map((c, i) => Math.round(c * opacity + b[i] * (1 - opacity)));
  return '#' + out.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/**
 * Raised surfaces (dialogs, the date picker, menus, tonal buttons) in Material's five elevation
 * steps: white tinted with the brand blue, so nothing shows the toolkit's stock lavender. The
 * shares are lighter than Material's 5–14 %, so that blue, red and grey text keep 4.5:1 on them.
 */
export const elevationTints = [0.02, 0.03, 0.04, 0.05, 0.06] as const;

/** Flat blue app bar with a start-aligned white title: `<Appbar.Header style={appBarStyle}>`. */
// Plain literals (no react-native style types), so they fit any StyleProp.
export const appBarStyle = { backgroundColor: palette.primary, elevation: 0, shadowOpacity: 0 };
export const appBarTitleStyle = { color: palette.white, ...type.title.semiBold } as const;
export const appBarIconColor = palette.white;

/** Filled button look: `<Button mode="contained" {...filledButtonProps}>`. */
export const filledButtonStyle = { borderRadius: 12, elevation: 0 } as const;
export const filledButtonContentStyle = { paddingVertical: 14, paddingHorizontal: 0 } as const;
export const filledButtonLabelStyle = {
  ...type.bodyLarge.semiBold,
  fontWeight: '600',
  color: palette.white,
  marginVertical: 0,
  marginHorizontal: 0,
  lineHeight: 22,
} as const;
export const filledButtonProps = {
  buttonColor: palette.primary,
  textColor: palette.white,
  style: filledButtonStyle,
  contentStyle: filledButtonContentStyle,
  labelStyle: filledButtonLabelStyle,
};

/**
 * The white picture card (radius 18, soft shadow) whose content is clipped to its corners: the
 * outer view casts the shadow, the inner one clips, since one view cannot do both on every platform.
 */
export const clippedCardStyles = {
  shadow: {
    borderRadius: 18,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  clip: { borderRadius: 18, overflow: 'hidden', backgroundColor: palette.white },
} as const;
