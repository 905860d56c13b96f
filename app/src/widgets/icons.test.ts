// The icon set holds only the glyphs listed in iconGlyphs.json, and the web font is cut to that
// list, so an icon name the list lacks would draw nothing. These tests keep the list and the code
// in step.
import fs from 'node:fs';
import path from 'node:path';

import { iconGlyphs } from './icons';

const fullGlyphMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

const SRC = path.join(__dirname, '..');
const NODE_MODULES = path.dirname(path.dirname(require.resolve('react-native-paper/package.json')));

/** Strings in the code that happen to be icon names too, and what they are there. */
const NOT_ICONS: Record<string, string> = {
  alert: 'an accessibility role',
  android: 'a platform name',
  api: 'a name in a doc comment',
  cancel: 'a payment status',
  contain: 'a CSS overscroll value',
  counter: "a voucher's kind",
  delta: 'a name in a doc comment',
  email: 'an autoComplete hint',
  function: 'a typeof check',
  gate: 'a staff role',
  grid: 'an ARIA role',
  home: 'a React key',
  image: "a preload link's kind",
  link: 'an accessibility role',
  loading: 'a load state',
  menu: 'a record name in a read error',
  mouse: 'a pointer type',
  null: 'a typeof check',
  opacity: 'a CSS transition property',
  phone: 'a form field name',
  radio: 'an accessibility role',
  radius: 'a prop name in a type',
  react: 'the module name',
  reload: 'a name in a doc comment',
  routes: 'a name in a doc comment',
  solid: 'a border style',
  tab: 'an accessibility role',
  text: 'a button mode',
  ticket: 'a notification kind',
  wallet: 'a web address',
  web: 'a platform name',
  wrap: 'a flexWrap value',
};

/** Icons the toolkit draws by itself in the components the app uses, and the file naming each. */
const LIBRARY_ICONS: [name: string, file: string][] = [
  ['arrow-left', 'react-native-paper/src/components/Appbar/AppbarBackIcon.tsx'],
];

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') yield* sourceFiles(p);
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      yield p;
    }
  }
}

/** Every quoted string in the app's code that is the name of a MaterialCommunityIcons glyph. */
function iconNamesInCode(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      const name = m[2];
      if (!(name in fullGlyphMap)) continue;
      const where = path.relative(SRC, file);
      found.set(name, [...new Set([...(found.get(name) ?? []), where])]);
    }
  }
  return found;
}

const listed = new Set(Object.keys(iconGlyphs));

describe('icon list', () => {
  test('every icon name in the code is on the list (or known not to be an icon)', () => {
    const missing = [...iconNamesInCode()]
      .filter(([name]) => !listed.has(name) && !(name in NOT_ICONS))
      .map(([name, files]) => `"${name}": ${fullGlyphMap[name]}  (${files.join(', ')})`);
    // The message is the line to add to iconGlyphs.json.
    expect(missing).toEqual([]);
  });

  test.each(LIBRARY_ICONS)('the toolkit icon %s is on the list and still named in %s', (name, file) => {
    expect(listed.has(name)).toBe(true);
    const text = fs.readFileSync(path.join(NODE_MODULES, file), 'utf8');
    expect(text).toMatch(new RegExp(`['"]${name}['"]`));
  });

  test('every glyph has the code point of the full font', () => {
    const wrong = Object.entries(iconGlyphs).filter(([name, code]) => fullGlyphMap[name] !== code);
    expect(wrong).toEqual([]);
  });

  test('the list has nothing the code and the toolkit do not use', () => {
    const used = new Set([...iconNamesInCode().keys(), ...LIBRARY_ICONS.map(([name]) => name)]);
    expect([...listed].filter((name) => !used.has(name))).toEqual([]);
  });

  test('the words known not to be icons are still in the code', () => {
    const inCode = iconNamesInCode();
    expect(Object.keys(NOT_ICONS).filter((name) => !inCode.has(name))).toEqual([]);
  });
});
