// Builds the operator's console (admin/) into admin/dist unless a build of the same sources is
// already there. Used by `npm start`, the browser tests and CI.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const adminDir = join(root, 'admin');
const stampFile = join(adminDir, 'dist', '.build-stamp');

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
    ...files(join(adminDir, 'src')),
    ...['index.html', 'vite.config.ts', 'package.json'].map((f) => join(adminDir, f)),
    join(root, 'package-lock.json'),
  ]
    .filter(existsSync)
    .sort();
  for (const path of sources)
    hash
      .update(path.slice(root.length))
      .update(String(statSync(path).size))
      .update(readFileSync(path));
  return hash.digest('hex');
}

const wanted = fingerprint();
if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted && !process.argv.includes('--force')) {
  console.log('Console is up to date in admin/dist');
} else {
  console.log('Building the console to admin/dist ...');
  const result = spawnSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stampFile, wanted);
}
