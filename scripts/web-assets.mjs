// Post-export steps for a web export folder:
// - the app's fonts as small WOFF2 subsets (Poppins for Latin text, the icon font cut to the
//   glyphs the app lists), declared and preloaded in the page itself;
// - pre-compressed copies of every text file, which the service sends by Accept-Encoding, so
//   nothing of the app is compressed per request.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import subsetFont from 'subset-font';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing; fonts in WOFF2 and pictures in PNG/JPEG are compressed already. */
const TEXT_FILE = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest|ico|ttf|otf|map)$/;

/**
 * @param {string} dir
 * @returns {Generator<string>}
 */
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/**
 * Writes `name.br` (brotli, highest quality) and `name.gz` (gzip -9) beside every text file of
 * `dir`, dropping stale copies first. A copy that would not be smaller is not written. Returns
 * the byte counts, for the build's log.
 */
/**
 * @param {string} dir
 * @returns {Promise<{ files: number; raw: number; br: number; gz: number }>}
 */
export async function precompressDir(dir) {
  for (const path of files(dir)) {
    if (path.endsWith('.br') || path.endsWith('.gz')) unlinkSync(path);
  }
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const jobs = [];
  for (const path of files(dir)) {
    if (!TEXT_FILE.test(path) || path.endsWith('.map')) continue;
    jobs.push(
      (async () => {
        const raw = readFileSync(path);
        const [br, gzipped] = await Promise.all([
          brotli(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              [zlib.BROTLI_PARAM_MODE]: /\.(ttf|otf|ico)$/.test(path)
                ? zlib.BROTLI_MODE_GENERIC
                : zlib.BROTLI_MODE_TEXT,
            },
          }),
          gz(raw, { level: 9 }),
        ]);
        totals.files += 1;
        totals.raw += raw.length;
        if (br.length < raw.length) writeFileSync(`${path}.br`, br);
        if (gzipped.length < raw.length) writeFileSync(`${path}.gz`, gzipped);
        totals.br += Math.min(br.length, raw.length);
        totals.gz += Math.min(gzipped.length, raw.length);
      })(),
    );
  }
  await Promise.all(jobs);
  return totals;
}

/**
 * The characters of Latin text, Indonesian included, in two parts, each a file of its own per face
 * with its CSS unicode-range: the browser fetches a part only when the page draws one of its
 * characters. The first part is what the app's own texts and the service's data use: Basic
 * Latin, the no-break space, "·" and "×", general punctuation (dashes, quotes, "•" of a masked
 * password, "…") and the euro, trade mark and minus signs. The second part is the rest of
 * Latin-1 and the few extra letters and signs of Western European text (names with accents).
 */
const LATIN_RANGES = [
  [0x0000, 0x007f],
  [0x00a0, 0x00a0],
  [0x00b7, 0x00b7],
  [0x00d7, 0x00d7],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const LATIN_EXTRA_RANGES = [
  [0x0080, 0x009f],
  [0x00a1, 0x00b6],
  [0x00b8, 0x00d6],
  [0x00d8, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
];
const hex = (/** @type {number} */ n) => n.toString(16).toUpperCase();
/** @param {number[][]} ranges */
const unicodeRange = (ranges) => ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
/** @param {number[][]} ranges */
function textOf(ranges) {
  let text = '';
  for (const [a, b] of ranges)
    for (let c = Math.max(a, 0x20); c <= b; c++) if (c < 0x7f || c > 0x9f) text += String.fromCodePoint(c);
  return text;
}
const LATIN_PARTS = [
  { suffix: '', text: textOf(LATIN_RANGES), unicodeRange: unicodeRange(LATIN_RANGES) },
  { suffix: '-ext', text: textOf(LATIN_EXTRA_RANGES), unicodeRange: unicodeRange(LATIN_EXTRA_RANGES) },
];

/** The Poppins faces the app names anywhere in its code ('Poppins_600SemiBold', ...). */
/**
 * @param {string} appDir
 * @returns {{ family: string; dir: string }[]}
 */
function poppinsFacesInCode(appDir) {
  /** @type {Set<string>} */
  const names = new Set();
  for (const path of files(join(appDir, 'src'))) {
    if (!/\.(ts|tsx)$/.test(path) || /\.test\./.test(path)) continue;
    for (const m of readFileSync(path, 'utf8').matchAll(/Poppins_\d{3}[A-Za-z]+(?:_Italic)?/g)) names.add(m[0]);
  }
  return [...names].sort().map((name) => ({ family: name, dir: name.slice('Poppins_'.length) }));
}

/**
 * The faces the splash draws (its tagline, the wordmark, the logo's glyphs): preloaded, so the
 * first screen has them at once. The others are not worth delaying the bundle for (they share
 * the same slow link): the app fetches them as soon as the splash is up (fonts.web.ts), well
 * before the splash gives way.
 */
const PRELOADED = new Set(['Poppins_400Regular', 'Poppins_800ExtraBold', 'material-community']);

/**
 * @param {string} distDir
 * @param {string} name
 * @param {Buffer} bytes
 * @returns {string} the file's address on the site
 */
function writeHashed(distDir, name, bytes) {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const rel = `assets/fonts/${name}.${hash}.woff2`;
  mkdirSync(join(distDir, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(distDir, rel), bytes);
  return `/${rel}`;
}

/**
 * Writes the app's web fonts into `distDir/assets/fonts` (content-hashed names, so the service
 * lets browsers keep them for a year) and declares them in index.html: the @font-face rules in
 * the style element expo-font reads, so the app sees them as loaded and draws at once, and a
 * preload link for those the splash draws. font-display: swap, so text never waits for a font;
 * the files are small and come before the bundle has run, or while the splash is up.
 */
/**
 * @param {string} distDir the exported web app
 * @param {string} appDir the app's folder (its sources name the faces it uses)
 * @returns {Promise<{ family: string; url: string; bytes: number; rel: string }[]>}
 */
export async function buildWebFonts(distDir, appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const poppinsDir = join(require.resolve('@expo-google-fonts/poppins/package.json'), '..');
  const iconFont =
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
  /** @type {unknown} */
  const glyphs = JSON.parse(readFileSync(join(appDir, 'src/widgets/iconGlyphs.json'), 'utf8'));
  const codes = Object.values(glyphs && typeof glyphs === 'object' ? glyphs : {}).filter((c) => typeof c === 'number');
  if (codes.length === 0) throw new Error('iconGlyphs.json lists no glyphs');

  /** @type {{ family: string; url: string; bytes: number; unicodeRange?: string; preload?: boolean }[]} */
  const faces = [];
  for (const face of poppinsFacesInCode(appDir)) {
    const ttf = readFileSync(join(poppinsDir, face.dir, `${face.family}.ttf`));
    for (const part of LATIN_PARTS) {
      const woff2 = await subsetFont(ttf, part.text, { targetFormat: 'woff2' });
      faces.push({
        family: face.family,
        url: writeHashed(distDir, face.family + part.suffix, woff2),
        bytes: woff2.length,
        unicodeRange: part.unicodeRange,
        preload: part.suffix === '' && PRELOADED.has(face.family),
      });
    }
  }
  const icons = await subsetFont(readFileSync(iconFont), String.fromCodePoint(...codes), { targetFormat: 'woff2' });
  faces.push({
    family: 'material-community',
    url: writeHashed(distDir, 'material-community', icons),
    bytes: icons.length,
    preload: PRELOADED.has('material-community'),
  });

  const rules = faces
    .map(
      (f) =>
        [
          // One face per family, without weight or style, as expo-font declares them: the text
          // styles pick the family of the weight they draw in.
          `@font-face{font-family:${f.family};src:url(${f.url}) format("woff2")`,
          'font-display:swap',
          ...(f.unicodeRange ? [`unicode-range:${f.unicodeRange}`] : []),
        ].join(';') + '}',
    )
    .join('');
  const preloads = faces
    .filter((f) => f.preload)
    .map((f) => `<link rel="preload" href="${f.url}" as="font" type="font/woff2" crossorigin>`)
    .join('');
  const indexPath = join(distDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes('id="expo-generated-fonts"')) throw new Error('index.html already declares fonts');
  writeFileSync(
    indexPath,
    html.replace('</head>', `${preloads}<style id="expo-generated-fonts">${rules}</style>\n</head>`),
  );
  return faces.map(({ family, url, bytes }) => ({
    family,
    url,
    bytes,
    rel: relative(distDir, join(distDir, url)).split(sep).join('/'),
  }));
}
