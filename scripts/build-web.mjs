// Exports the web app to app/dist unless an export made from the same sources and
// build settings is already there. Used by `npm start` and the browser tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebFonts, precompressDir } from './web-assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-stamp');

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

function fingerprint() {
  const hash = createHash('sha256');
  const sources = [
    ...files(join(appDir, 'src')),
    ...files(join(appDir, 'public')),
    join(appDir, 'index.ts'),
    join(appDir, 'app.json'),
    join(appDir, 'package.json'),
    join(appDir, 'metro.config.js'),
    join(root, 'package-lock.json'),
    join(root, 'scripts', 'service-worker.mjs'),
    join(root, 'scripts', 'web-assets.mjs'),
    join(root, 'scripts', 'licences.mjs'),
  ]
    .filter(existsSync)
    .sort();
  for (const path of sources) {
    if (path.includes('.test.')) continue;
    hash
      .update(path.slice(root.length))
      .update(String(statSync(path).size))
      .update(readFileSync(path));
  }
  const buildSettings = Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_'));
  for (const key of buildSettings.sort()) hash.update(`${key}=${process.env[key]}`);
  return hash.digest('hex');
}

const wanted = fingerprint();
if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted && !process.argv.includes('--force')) {
  console.log('Web app is up to date in app/dist');
} else {
  console.log('Exporting the web app to app/dist ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    stdio: 'inherit',
    // Expo's tree shaking (unused exports of ES modules dropped before minifying) is still marked
    // unstable; the app's browser tests run on this build.
    env: { ...process.env, CI: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  // Fonts first (they add files and declarations to the page), then the service worker, which
  // lists the files as they are, then the compressed copies of everything, the worker included.
  const fonts = await buildWebFonts(distDir, appDir);
  console.log(`Web fonts: ${fonts.map((f) => `${f.family} ${(f.bytes / 1024).toFixed(1)} KB`).join(', ')}`);
  // The licences page's list, fetched only when that page opens (the service worker leaves it out).
  const { writeLicences } = await import('./licences.mjs');
  console.log(`Licences: ${writeLicences(distDir)} packages listed`);
  const { writeServiceWorker } = await import('./service-worker.mjs');
  const { count, size } = await writeServiceWorker(distDir);
  console.log(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
  const packed = await precompressDir(distDir);
  console.log(
    `Pre-compressed ${packed.files} files: ${(packed.raw / 1024).toFixed(0)} KB, brotli ${(packed.br / 1024).toFixed(0)} KB, gzip ${(packed.gz / 1024).toFixed(0)} KB`,
  );
  writeFileSync(stampFile, wanted);
}
