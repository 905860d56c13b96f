// The phone builds, checked without a phone: the Android and iOS bundles are exported and must be
// Hermes bytecode under the size limit; the native projects are generated for both platforms from
// app.json without a warning; expo-doctor finds nothing wrong (its network checks waived, as this
// machine reaches only the package registry). Everything is written to a scratch folder that is
// removed afterwards; the app folder is left as it was.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  closeSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');

/** The largest bundle a platform may have (the exported Hermes bytecode). */
export const BUNDLE_LIMIT_BYTES = 5 * 1024 * 1024;

/** Hermes bytecode files begin with this 64-bit magic number, stored little-endian. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const env = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
};

/**
 * Runs an Expo command in `cwd`; its output is returned and shown when it fails.
 *
 * @param {string} cwd
 * @param {string[]} args
 * @param {string} what
 * @returns {string}
 */
function run(cwd, args, what) {
  const started = Date.now();
  const r = spawnSync('npx', ['--no-install', ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) {
    process.stderr.write(output);
    throw new Error(`${what} failed (exit ${r.status})`);
  }
  console.log(`${what}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return output;
}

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

/** @param {string} file */
function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

/** @type {string[]} */
const failures = [];

/** @param {string} outDir */
function checkBundles(outDir) {
  for (const platform of ['android', 'ios']) {
    const dir = join(outDir, '_expo/static/js', platform);
    const bundles = [...files(dir)].filter((f) => !f.endsWith('.map'));
    if (bundles.length !== 1) {
      failures.push(`${platform}: expected one bundle, found ${bundles.map((f) => relative(outDir, f)).join(', ')}`);
      continue;
    }
    const [bundle] = bundles;
    const size = statSync(bundle).size;
    const mb = (size / 1024 / 1024).toFixed(2);
    console.log(`${platform} bundle: ${relative(outDir, bundle)}, ${mb} MB`);
    if (!startsWithHermesMagic(bundle)) failures.push(`${platform}: the bundle is not Hermes bytecode`);
    if (size > BUNDLE_LIMIT_BYTES) {
      failures.push(`${platform}: the bundle is ${mb} MB, over the limit of ${BUNDLE_LIMIT_BYTES / 1024 / 1024} MB`);
    }
  }
}

/**
 * A copy of the app's own files beside the workspace's packages (the copy lives under the root
 * node_modules, so Node finds the hoisted packages from it; the app's own node_modules is linked).
 */
function appCopy() {
  const base = join(root, 'node_modules/.cache/savra-phone-check');
  mkdirSync(base, { recursive: true });
  const dir = join(mkdtempSync(join(base, 'run-')), 'app');
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  cpSync(appDir, dir, { recursive: true, filter: (src) => !skip.has(relative(appDir, src).split(/[\\/]/)[0]) });
  symlinkSync(join(appDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const scratch = mkdtempSync(join(tmpdir(), 'savra-phone-'));
/** @type {string | undefined} */
let copy;
const started = Date.now();
try {
  const outDir = join(scratch, 'export');
  run(appDir, ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir], 'expo export');
  checkBundles(outDir);

  copy = appCopy();
  const prebuild = run(copy, ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], 'expo prebuild');
  const warnings = prebuild.split('\n').filter((line) => /warn|»|⚠/i.test(line));
  for (const w of warnings) failures.push(`prebuild: ${w.trim()}`);

  // expo-doctor exits non-zero on any failed check except one that failed only for want of the
  // network (EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS); those are named here, so the log shows what
  // this machine could not check. (The React Native Directory lookup is off in app/package.json:
  // it is nothing but a network lookup.)
  const doctor = run(appDir, ['expo-doctor'], 'expo-doctor');
  for (const line of doctor.split('\n')) {
    if (/checks? (passed|failed)|✖|network error/i.test(line)) console.log(`  ${line.trim()}`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
  if (copy) rmSync(dirname(copy), { recursive: true, force: true });
}

console.log(`Phone check: ${((Date.now() - started) / 1000).toFixed(0)} s`);
if (failures.length > 0) {
  for (const f of failures) console.error(`FAIL ${f}`);
  process.exit(1);
}
console.log('Phone check passed: Hermes bundles under the limit, native projects without warnings, expo-doctor clean');
