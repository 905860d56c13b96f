import { MD3LightTheme } from 'react-native-paper';

import { AA_TEXT, contrastRatio, relativeLuminance } from './contrast';
import { buildTheme } from './paperTheme';
import {
  fontFamily,
  fontForWeight,
  palette,
  primaryGradient,
  space,
  textSize,
  textUnits,
  type,
  withAlpha,
} from './theme';

describe('buildTheme', () => {
  const theme = buildTheme();
  const colors = theme.colors as unknown as Record<string, unknown>;
  const opaque = (v: unknown): v is string => typeof v === 'string' && /^#[0-9A-Fa-f]{6}$/.test(v);

  test('has every colour role of the toolkit, each a colour, with all six elevation levels', () => {
    expect(theme.isV3).toBe(true);
    expect(Object.keys(colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    for (const [role, value] of Object.entries(colors)) {
      if (role === 'elevation') continue;
      expect([role, value]).toEqual([role, expect.stringMatching(/^(#[0-9A-F]{6}|rgba\([\d., ]+\))$/)]);
    }
    expect(Object.keys(theme.colors.elevation).sort()).toEqual(Object.keys(MD3LightTheme.colors.elevation).sort());
  });

  // Every "onX" role is the colour the toolkit writes on X: it must read at least AA there.
  // Disabled controls are the exception WCAG makes (and their roles are translucent).
  const onPairs = Object.keys(colors)
    .filter((k) => /^on[A-Z]/.test(k) && !k.endsWith('Disabled'))
    .map((k) => [k, k[2].toLowerCase() + k.slice(3)] as const)
    .filter(([, base]) => base in colors);
  const pairsWithInverse = [...onPairs, ['inverseOnSurface', 'inverseSurface'] as const];

  test('pairs every text role with its surface', () => {
    expect(pairsWithInverse.map(([text]) => text).sort()).toEqual(
      expect.arrayContaining(['onBackground', 'onError', 'onPrimary', 'onSecondary', 'onSurface', 'onTertiary']),
    );
  });

  test.each(pairsWithInverse)('%s reads at least AA on %s', (text, surface) => {
    const fg = colors[text];
    const bg = colors[surface];
    expect([text, opaque(fg), surface, opaque(bg)]).toEqual([text, true, surface, true]);
    expect(contrastRatio(fg as string, bg as string)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  test.each(['level1', 'level2', 'level3', 'level4', 'level5'] as const)(
    'text and the primary colour read at least AA on raised surfaces (%s)',
    (level) => {
      const bg = theme.colors.elevation[level];
      for (const fg of [theme.colors.onSurface, theme.colors.onSurfaceVariant, theme.colors.primary]) {
        expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(AA_TEXT);
      }
    },
  );

  // The toolkit's components draw in the same colours the screens take from the palette.
  test.each<[keyof typeof theme.colors, keyof typeof palette]>([
    ['primary', 'primary'],
    ['background', 'background'],
    ['onBackground', 'ink'],
    ['onSurface', 'ink'],
    ['onSurfaceVariant', 'muted'],
    ['error', 'danger'],
    ['outlineVariant', 'line'],
  ])('colors.%s is palette.%s', (role, name) => {
    expect(theme.colors[role]).toBe(palette[name]);
  });

  test('every variant of the type scale is Poppins, in the file of its weight', () => {
    const entries = Object.entries(theme.fonts) as [string, { fontFamily: string; fontWeight?: string }][];
    expect(entries.map(([k]) => k).sort()).toEqual(Object.keys(MD3LightTheme.fonts).sort());
    for (const [, style] of entries) {
      expect(style.fontFamily).toBe(fontForWeight(style.fontWeight));
      expect(Object.values(fontFamily)).toContain(style.fontFamily);
    }
  });
});

test.each<[string | number | undefined, string]>([
  [undefined, fontFamily.regular],
  ['normal', fontFamily.regular],
  ['400', fontFamily.regular],
  ['500', fontFamily.medium],
  [600, fontFamily.semiBold],
  ['bold', fontFamily.bold],
  ['800', fontFamily.extraBold],
  ['900', fontFamily.extraBold],
])('weight %p draws with %p', (w, family) => {
  expect(fontForWeight(w)).toBe(family);
});

test.each<[string, number, string]>([
  ['#2563EB', 0.12, 'rgba(37, 99, 235, 0.12)'],
  ['#FFFFFF', 1, 'rgba(255, 255, 255, 1)'],
  ['#000', 0.5, 'rgba(0, 0, 0, 0.5)'],
  ['#80EF4444', 2, 'rgba(239, 68, 68, 1)'],
])('withAlpha(%p, %p)', (hex, a, css) => {
  expect(withAlpha(hex, a)).toBe(css);
});

test('the gradient starts at the brand primary in the top left and darkens to the bottom right', () => {
  const [from, to] = primaryGradient.colors;
  expect(from).toBe(palette.primary);
  expect(relativeLuminance(to)).toBeLessThan(relativeLuminance(from));
  expect(primaryGradient.end.x).toBeGreaterThan(primaryGradient.start.x);
  expect(primaryGradient.end.y).toBeGreaterThan(primaryGradient.start.y);
  // White text sits on the whole of it.
  for (const c of primaryGradient.colors) expect(contrastRatio(palette.white, c)).toBeGreaterThanOrEqual(AA_TEXT);
});

describe('type scale', () => {
  const weights: [keyof typeof fontFamily, number][] = [
    ['regular', 400],
    ['medium', 500],
    ['semiBold', 600],
    ['bold', 700],
    ['extraBold', 800],
  ];

  test('each variant draws its size in the Poppins file of its weight', () => {
    for (const size of Object.keys(textSize) as (keyof typeof textSize)[]) {
      for (const [weight, numeric] of weights) {
        expect([size, weight, type[size][weight]]).toEqual([
          size,
          weight,
          { fontFamily: fontForWeight(numeric), fontSize: textSize[size] },
        ]);
      }
    }
  });

  test('sizes and spacing steps grow from one name to the next', () => {
    for (const steps of [Object.values(textSize), Object.values(space)]) {
      expect(steps).toEqual([...new Set(steps)].sort((a, b) => a - b));
    }
  });

  // On the web sizes are in rem, so the text follows the size the reader chose in the browser.
  test.each<[number, string, number | string]>([
    [14, 'web', '0.875rem'],
    [21, 'web', '1.3125rem'],
    [14, 'ios', 14],
    [14, 'android', 14],
  ])('textUnits(%p) on %s is %p', (px, os, value) => {
    expect(textUnits(px, os)).toBe(value);
  });

  test('running text is the regular body size with room between its lines', () => {
    const { lineHeight, ...face } = type.paragraph;
    expect(face).toEqual(type.body.regular);
    expect(lineHeight).toBeGreaterThanOrEqual(1.4 * textSize.body);
  });
});

// withAlpha reads #RRGGBB; a role written any other way would give a wrong tint.
test.each(Object.entries(palette))('palette.%s is a #RRGGBB colour', (_, hex) => {
  expect(hex).toMatch(/^#[0-9A-F]{6}$/);
});
