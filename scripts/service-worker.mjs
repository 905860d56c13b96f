// Writes the web app's service worker (app/dist/sw.js) with Workbox, after `expo export` and before
// anything compresses the files. It precaches the exported app: the page, the bundle, the fonts
// the app registers, the icons and the manifest, each with its revision (the content hash in Expo's
// file names, a digest of the content for the rest), so a reload without signal opens the app
// and a new build replaces the old one at the next start. Requests to /api are never touched:
// they go to the network, and fail there when there is none. Also runnable on its own:
// `node scripts/service-worker.mjs [dist folder]`.
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The Poppins weights App.tsx registers with useFonts, and the one icon font the app draws with.
// The export carries every weight and every icon set of the packages; the others are never loaded.
const EXPORTED_FONTS = [
  'assets/**/Poppins_400Regular.*.ttf',
  'assets/**/Poppins_500Medium.*.ttf',
  'assets/**/Poppins_600SemiBold.*.ttf',
  'assets/**/Poppins_700Bold.*.ttf',
  'assets/**/Poppins_800ExtraBold.*.ttf',
  'assets/**/MaterialCommunityIcons.*.ttf',
];
// Where the build has written subset web fonts of its own, those are what the page loads instead.
const WEB_FONTS = ['assets/fonts/*.woff2'];

/**
 * Writes `sw.js` into `distDir`.
 * @param {string} distDir the exported web app
 * @returns {Promise<{ count: number; size: number }>} the precached files and their bytes
 */
export async function writeServiceWorker(distDir) {
  const fonts = existsSync(join(distDir, 'assets', 'fonts')) ? WEB_FONTS : EXPORTED_FONTS;
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: [
      'index.html',
      'favicon.ico',
      'manifest.webmanifest',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.png',
      ...fonts,
    ],
    swDest: join(distDir, 'sw.js'),
    // Expo names its bundles and assets by content: the name is the revision.
    dontCacheBustURLsMatching: /^(?:_expo\/static|assets)\//,
    // The bundle is about 2 MB, above Workbox's default ceiling.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every page address of the app is the same page; the service's own paths (the payment
    // simulator's payer page among them) are not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/pictures\//, /^\/simulasi(?:\/|$)/, /^\/kelola(?:\/|$)/],
    // A new build takes over as soon as it is installed, so the next start runs it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One file with Workbox inside: nothing is fetched from another origin.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cacheId: 'savra-taviko',
    // The push handler (app/public/push-handler.js): shows the service's pushes, opens their page on a tap.
    importScripts: ['push-handler.js'],
    // An asset of the export that is not precached (another font a later change starts using) is
    // kept once it has been loaded; asset names change with their content.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'savra-taviko-assets', expiration: { maxEntries: 40 } },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distDir = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
  if (!existsSync(join(distDir, 'index.html')) || !statSync(distDir).isDirectory()) {
    console.error(`No exported web app in ${distDir}: run npm run build:web first.`);
    process.exit(1);
  }
  const { count, size } = await writeServiceWorker(distDir);
  console.log(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}
