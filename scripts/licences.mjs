// The open-source licences of the app's libraries, listed when the web app is built: every package
// the app's dependencies pull in (not the build and test tools), with its licence and the licence
// text it ships. Written as licences.json beside the exported app, which its "Tentang SAVRA
// TAVIKO" page reads.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAX_TEXT = 20_000;

/**
 * @typedef {{ name: string; version: string; license?: string | { type?: string };
 *   licenses?: ({ type?: string } | string)[]; dependencies?: Record<string, string>;
 *   optionalDependencies?: Record<string, string> }} PackageJson
 * @typedef {{ name: string; version: string; license: string; text: string }} Licence
 */

/**
 * The folder of `name` as Node would find it from `from`, or null.
 * @param {string} name
 * @param {string} from
 * @returns {string | null}
 */
function packageDir(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/**
 * @param {string} dir
 * @returns {PackageJson}
 */
function readPackage(dir) {
  /** @type {unknown} */
  const data = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  if (!data || typeof data !== 'object') throw new Error(`${dir}/package.json is not an object`);
  return /** @type {PackageJson} */ (data);
}

/**
 * @param {string} dir
 * @returns {string}
 */
function licenceText(dir) {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  if (!file) return '';
  const text = readFileSync(join(dir, file), 'utf8').trim();
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}\n…` : text;
}

/**
 * @param {PackageJson} pkg
 * @returns {string}
 */
function licenceName(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license.type === 'string') return pkg.license.type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((l) => (typeof l === 'string' ? l : l.type)).join(' OR ');
  return 'Tidak disebutkan';
}

/**
 * Every package the app's runtime dependencies reach, once each (name and version).
 * @returns {Licence[]}
 */
export function appLicences(appDir = join(root, 'app')) {
  const app = readPackage(appDir);
  /** @type {Map<string, Licence>} */
  const seen = new Map();
  /** @type {[string, string][]} */
  const queue = Object.keys(app.dependencies ?? {}).map((name) => [name, appDir]);
  for (let next = queue.shift(); next; next = queue.shift()) {
    const [name, from] = next;
    const dir = packageDir(name, from);
    if (!dir) continue;
    const pkg = readPackage(dir);
    const key = `${pkg.name}@${pkg.version}`;
    if (seen.has(key)) continue;
    seen.set(key, { name: pkg.name, version: pkg.version, license: licenceName(pkg), text: licenceText(dir) });
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) queue.push([dep, dir]);
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/**
 * Writes licences.json into the exported app; gives how many packages it lists.
 * @param {string} distDir
 */
export function writeLicences(distDir) {
  const list = appLicences();
  writeFileSync(join(distDir, 'licences.json'), JSON.stringify(list));
  return list.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`${appLicences().length} packages`);
}
