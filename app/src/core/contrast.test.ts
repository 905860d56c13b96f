// Every text colour of the palette against every background it is drawn on. A colour change
// that drops a pair below WCAG AA fails here, with the pair named.
import { AA_LARGE_TEXT, AA_TEXT, contrastRatio, relativeLuminance } from './contrast';
import { buildTheme } from './paperTheme';
import { blend, elevationTints, palette, softWhiteOnBlue } from './theme';

const theme = buildTheme();
const elevation = theme.colors.elevation;
const tint = (colour: string, share: number) => blend(colour, share, palette.white);
/** The opaque colour that a translucent white text makes over `bg`. */
const softWhiteOver = (bg: string) => blend(palette.white, Number(/([\d.]+)\)$/.exec(softWhiteOnBlue)![1]), bg);

// [where, text, background, least ratio]
const pairs: [string, string, string, number][] = [
  ['body text on the page', palette.ink, palette.background, AA_TEXT],
  ['body text on cards', palette.ink, palette.white, AA_TEXT],
  ['body text on dialogs and the date picker', palette.ink, elevation.level3, AA_TEXT],
  ['secondary text on the page', palette.muted, palette.background, AA_TEXT],
  ['secondary text on cards', palette.muted, palette.white, AA_TEXT],
  ['secondary text on dialogs', palette.muted, elevation.level3, AA_TEXT],
  ['links, prices and amounts on cards', palette.primary, palette.white, AA_TEXT],
  ['prices on the grey price rows', palette.primary, palette.background, AA_TEXT],
  ['category label on its pale blue chip', palette.primary, blend(palette.primary, 0.08, palette.white), AA_TEXT],
  ['dialog and picker buttons', palette.primary, elevation.level5, AA_TEXT],
  ['"Keluar" in the sign-out dialog', palette.danger, elevation.level3, AA_TEXT],
  ['red texts on cards ("Keluar", debits)', palette.danger, palette.white, AA_TEXT],
  ['"Kedaluwarsa" on its badge', palette.danger, tint(palette.danger, 0.12), AA_TEXT],
  ['green amounts on cards', palette.success, palette.white, AA_TEXT],
  ['"Aktif" and "Buka" on their badges', palette.success, tint(palette.success, 0.12), AA_TEXT],
  ['"Digunakan" on its badge', palette.muted, tint(palette.muted, 0.12), AA_TEXT],
  ['amber dates and validity on cards', palette.amberText, palette.white, AA_TEXT],
  ['event dates on their amber pill', palette.amberText, tint(palette.amber, 0.15), AA_TEXT],
  ['white on app bars, filled buttons, selected chips', palette.white, palette.primary, AA_TEXT],
  ['white on the end of the blue gradient', palette.white, palette.deepBlue, AA_TEXT],
  ['white on red: snack bars, discount and unread badges', palette.white, palette.danger, AA_TEXT],
  ['white on green snack bars', palette.white, palette.success, AA_TEXT],
  ['white on the tier pill', palette.white, palette.gold, AA_TEXT],
  ['white on the member card, light end', palette.white, palette.lightGold, AA_TEXT],
  ['white on the member card, dark end', palette.white, palette.gold, AA_TEXT],
  ['white on the dark snack bar', palette.white, theme.colors.inverseSurface, AA_TEXT],
  ['secondary white on the blue gradient', softWhiteOver(palette.primary), palette.primary, AA_TEXT],
  ['unselected tabs on the blue tab bars', softWhiteOver(palette.primary), palette.primary, AA_TEXT],
  ["the wordmark's second word on the blue gradient (large)", palette.amberOnDark, palette.primary, AA_LARGE_TEXT],
  ["the wordmark's first word on white (large)", palette.navy, palette.white, AA_LARGE_TEXT],
];

test.each(pairs)('%s reads at least AA', (_where, text, background, least) => {
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
});

describe('contrastRatio', () => {
  test.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The audit's failing pairs with the brand's original shades.
    ['#6B7280', '#F4F6FA', 4.47],
    ['#FFFFFF', '#EF4444', 3.76],
    ['#FFFFFF', '#D4A017', 2.38],
  ])('%s on %s is %p', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test('refuses anything but #RRGGBB', () => {
    expect(() => relativeLuminance('rgba(0, 0, 0, 1)')).toThrow();
  });
});

describe('brand surfaces', () => {
  // The toolkit's stock purple family: none of it may be left in the theme.
  const stock =
    /^(rgb\((247, 243, 249|243, 237, 246|238, 232, 244|236, 230, 243|233, 227, 241)\)|#(6750A4|625B71|7D5260|E8DEF8|EADDFF|FFD8E4|E7E0EC|D0BCFF|F4EFF4|313033|49454F|79747E|CAC4D0|FFFBFE))$/i;

  test.each(
    Object.entries(theme.colors).flatMap(([k, v]) =>
      typeof v === 'string' ? [[k, v]] : Object.entries(v).map(([l, w]) => [`${k}.${l}`, w]),
    ),
  )('colors.%s is no stock purple', (_key, value) => {
    expect(value).not.toMatch(stock);
  });

  test('raised surfaces are white tinted with the brand blue, deeper with each level', () => {
    const levels = [elevation.level1, elevation.level2, elevation.level3, elevation.level4, elevation.level5];
    expect(levels).toEqual(elevationTints.map((share) => blend(palette.primary, share, palette.white)));
    const lum = levels.map(relativeLuminance);
    expect(lum).toEqual([...lum].sort((a, b) => b - a));
  });
});
