// Draws the app's icons from the logo's badge: the primary gradient with the white map pin and the
// amber family figure, as the SavraLogo component draws them. The web app's install icons go to
// app/public/icons/, the phone's store icon, Android adaptive-icon foreground and splash picture to
// app/assets/ (app.json names them). Run it by hand after changing the logo
// (`node scripts/make-icons.mjs`); it uses the system's Chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const fontFile = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
// Inlined: a page set from a string may not load local files.
const fontUrl = `data:font/ttf;base64,${readFileSync(fontFile).toString('base64')}`;
const MAP_MARKER = '\u{f034e}';
const FAMILY = '\u{f1823}';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium tidak ditemukan: pasang chromium atau set CHROMIUM_PATH');
}

/**
 * The badge `size` pixels square. `rounded`: the logo's own corners (28 %); otherwise the
 * gradient fills the square and the figure shrinks to three quarters, well inside the safe circle, so a launcher's mask
 * (circle, squircle) never cuts it.
 *
 * @param {number} size
 * @param {boolean} rounded
 * @param {{ badge?: boolean, share?: number }} [options] `badge`: the gradient behind the figure (off for an
 *   adaptive-icon foreground); `share`: the part of the square the figure takes
 */
function page(size, rounded, { badge = true, share = rounded ? 1 : 0.75 } = {}) {
  const s = size * share;
  return `<!doctype html><html><head><style>
    @font-face { font-family: mci; src: url('${fontUrl}'); }
    html, body { margin: 0; background: transparent; }
    #icon { width: ${size}px; height: ${size}px; position: relative; overflow: hidden;
      border-radius: ${rounded ? 0.28 * size : 0}px;
      background: ${badge ? 'linear-gradient(135deg, #2563EB, #1E40AF)' : 'transparent'}; }
    .glyph { font-family: mci; position: absolute; left: 0; right: 0; text-align: center; line-height: 1; }
    #pin { font-size: ${0.62 * s}px; color: rgba(255, 255, 255, 0.95); top: ${(size - 0.62 * s) / 2}px; }
    #family { font-size: ${0.28 * s}px; color: #F59E0B; top: ${(size + s) / 2 - 0.22 * s - 0.28 * s}px; }
  </style></head><body><div id="icon"><div id="pin" class="glyph">${MAP_MARKER}</div>
  <div id="family" class="glyph">${FAMILY}</div></div></body></html>`;
}

/** @type {[file: string, size: number, rounded: boolean, options?: { badge?: boolean, share?: number }][]} */
const icons = [
  ['public/icons/icon-192.png', 192, true],
  ['public/icons/icon-512.png', 512, true],
  ['public/icons/icon-maskable-512.png', 512, false],
  ['public/icons/apple-touch-icon.png', 180, false],
  // The stores want a square, opaque icon; the phone rounds it itself.
  ['assets/icon.png', 1024, false],
  // Android draws the foreground over app.json's backgroundColor and masks both: the figure stays
  // inside the middle 61 % (the part no launcher's mask cuts).
  ['assets/adaptive-icon.png', 1024, false, { badge: false, share: 0.61 }],
  // The splash picture, on app.json's splash background (the primary blue).
  ['assets/splash-icon.png', 512, true],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, size, rounded, options] of icons) {
    mkdirSync(dirname(join(root, 'app', file)), { recursive: true });
    await tab.setContent(page(size, rounded, options));
    await tab.evaluate('document.fonts.ready');
    await tab.locator('#icon').screenshot({ path: join(root, 'app', file), omitBackground: true });
    console.log(`app/${file}`);
  }
} finally {
  await browser.close();
}
