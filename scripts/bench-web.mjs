// `npm run bench:web`: how fast the exported web app loads on a phone, measured by Lighthouse
// (mobile, simulated throttling) in the system's Chromium, beside a blank Expo app exported and
// served the same way in the same run.
//
// Exports both apps, starts the service twice on fresh SQLite databases (127.0.0.1, free ports),
// measures the login page, the home page with a stored session (signed in through the UI first)
// and the blank app, prints the figures and the goals, and stops what it started.
//
// Settings: BENCH_WEB_RUNS (Lighthouse runs per page, 3), BENCH_WEB_REPORTS (a folder to keep
// the full Lighthouse reports in), CHROMIUM_PATH (else `which chromium`).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { precompressDir } from './web-assets.mjs';

/** @typedef {import('puppeteer-core').Page} Page */
/**
 * The figures of one page load.
 * @typedef {{ score: number; fcp: number; lcp: number; tbt: number; cls: number; bytes: number;
 *   fontBytes: number; requests: number; favicons: number; mainThread: number; longest: number }} Figures
 */
/** @typedef {{ keepStorage?: boolean; beforeEach?: () => Promise<void> }} MeasureOptions */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const blankDir = join(root, 'bench', 'blank-expo');
const DEMO_EMAIL = 'demo@savrataviko.id';
const DEMO_PASSWORD = 'demo123';
/** Runs per page; each figure printed is the median of these (Lighthouse's own advice: 3 to 5). */
const RUNS = Math.max(1, Number(process.env.BENCH_WEB_RUNS ?? 3));

/** @type {import('node:child_process').ChildProcess[]} */
const started = [];
/** @type {string[]} */
const tempDirs = [];

/** @param {string} text */
function step(text) {
  console.log(`\n== ${text}`);
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} options
 */
function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${result.status}`);
}

/** @returns {Promise<number>} a port nothing listens on at the moment */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * @param {string} url
 * @param {number} timeoutMs
 */
async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * The service on a fresh SQLite database in a temporary folder, serving `webDir`.
 * @param {string} webDir
 * @returns {Promise<string>} its origin
 */
async function startService(webDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'savra-bench-web-'));
  tempDirs.push(dataDir);
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SQLITE_PATH: join(dataDir, 'savra.db'),
    DATABASE_URL: '',
    WEB_DIR: webDir,
    DEMO_EMAIL,
    DEMO_PASSWORD,
    LOG_LEVEL: 'warn',
  };
  // The service itself, not through npm, so that the stop signal reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env,
  });
  started.push(child);
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/api/categories`, 60_000);
  return origin;
}

async function stopAll() {
  for (const child of started.reverse()) {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) continue;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGKILL');
  }
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** @param {unknown} v */
const num = (v) => (typeof v === 'number' ? v : 0);

/**
 * The rows of an audit's table, each a plain record.
 * @param {import('lighthouse').Result} lhr
 * @param {string} id
 * @returns {Record<string, unknown>[]}
 */
function auditItems(lhr, id) {
  const details = /** @type {{ items?: unknown } | undefined} */ (lhr.audits[id]?.details);
  return Array.isArray(details?.items) ? /** @type {Record<string, unknown>[]} */ (details.items) : [];
}

/**
 * `RUNS` Lighthouse runs of `url`: the median of each figure, and the score of every run.
 * @param {Page} page
 * @param {number} port
 * @param {string} url
 * @param {MeasureOptions} [options]
 * @returns {Promise<Figures & { scores: number[] }>}
 */
async function measureRuns(page, port, url, options = {}) {
  /** @type {Figures[]} */
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    if (options.beforeEach) await options.beforeEach();
    runs.push(await measure(page, port, url, options, i));
  }
  const keys = /** @type {(keyof Figures)[]} */ (Object.keys(runs[0]));
  const result = /** @type {Figures} */ (Object.fromEntries(keys.map((key) => [key, median(runs.map((r) => r[key]))])));
  return { ...result, scores: runs.map((r) => r.score) };
}

/**
 * One Lighthouse run of `url` in `page`.
 * @param {Page} page
 * @param {number} port
 * @param {string} url
 * @param {MeasureOptions} options
 * @param {number} run
 * @returns {Promise<Figures>}
 */
async function measure(page, port, url, { keepStorage = false }, run) {
  /** @type {import('lighthouse').Flags} */
  const flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Home with a stored session: the session lives in IndexedDB, which a storage reset would clear.
    disableStorageReset: keepStorage,
  };
  /** @type {import('lighthouse').Result | undefined} */
  let lhr;
  // Lighthouse now and then fails to record a trace (NO_NAVSTART and the like); such a run is
  // repeated, at most three times in all.
  for (let attempt = 1; ; attempt++) {
    lhr = (await lighthouse(url, flags, undefined, page))?.lhr;
    if (lhr && !lhr.runtimeError) break;
    const why = lhr?.runtimeError ? `${lhr.runtimeError.code} ${lhr.runtimeError.message}` : 'no result';
    if (attempt === 3) throw new Error(`Lighthouse on ${url}: ${why}`);
    console.log(`Lighthouse on ${url}: ${why}; again`);
  }
  if (process.env.BENCH_WEB_REPORTS) {
    mkdirSync(process.env.BENCH_WEB_REPORTS, { recursive: true });
    const name = `${new URL(url).port}-${keepStorage ? 'session' : 'fresh'}-${run + 1}.json`;
    writeFileSync(join(process.env.BENCH_WEB_REPORTS, name), JSON.stringify(lhr, null, 1));
  }
  const report = lhr;
  /** @param {string} id */
  const value = (id) => report.audits[id]?.numericValue ?? NaN;
  const requests = auditItems(report, 'network-requests');
  const fontBytes = requests.filter((r) => r.resourceType === 'Font').reduce((sum, r) => sum + num(r.transferSize), 0);
  const favicons = requests.filter((r) => typeof r.url === 'string' && new URL(r.url).pathname === '/favicon.ico');
  const longest = auditItems(report, 'long-tasks').reduce((m, t) => Math.max(m, num(t.duration)), 0);
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    fontBytes,
    requests: requests.length,
    favicons: favicons.length,
    mainThread: value('mainthread-work-breakdown'),
    longest,
  };
}

/**
 * Signs in with the demo account through the login page, as a person would.
 * @param {Page} page
 * @param {string} origin
 */
async function signIn(page, origin) {
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await page.locator('::-p-text(Masuk ke akun Anda)').setTimeout(30_000).wait();
  await page.locator('::-p-aria([name="Masuk"][role="button"])').setTimeout(10_000).click();
  await page.locator('::-p-aria([name="Beranda"][role="tab"])').setTimeout(30_000).wait();
}

/** @param {number} n */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** @param {[string, Figures][]} rows */
function printTable(rows) {
  const head = [
    'page',
    'score',
    'FCP',
    'LCP',
    'TBT',
    'CLS',
    'transferred',
    'fonts',
    'requests',
    'favicon.ico',
    'main thread',
    'longest task',
  ];
  const body = rows.map(([name, m]) => [
    name,
    String(m.score),
    seconds(m.fcp),
    seconds(m.lcp),
    `${Math.round(m.tbt)} ms`,
    m.cls.toFixed(3),
    kb(m.bytes),
    kb(m.fontBytes),
    String(m.requests),
    String(m.favicons),
    seconds(m.mainThread),
    `${Math.round(m.longest)} ms`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  /** @param {string[]} cells */
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const r of body) console.log(line(r));
}

/** @param {boolean} ok */
const verdict = (ok) => (ok ? 'met' : 'NOT met');

async function main() {
  /** @type {NodeJS.ProcessEnv} */
  const demoEnv = { ...process.env, EXPO_PUBLIC_DEMO_EMAIL: DEMO_EMAIL, EXPO_PUBLIC_DEMO_PASSWORD: DEMO_PASSWORD };
  delete demoEnv.EXPO_PUBLIC_API_BASE_URL;

  step('Exporting the web app (app/dist)');
  run(process.execPath, [join(root, 'scripts/build-web.mjs')], { env: demoEnv });

  step('Exporting the blank Expo app (bench/blank-expo/dist)');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: blankDir,
    env: { ...process.env, CI: '1' },
  });
  // The blank app gets the same delivery as ours: pre-compressed files served by the service.
  await precompressDir(join(blankDir, 'dist'));

  step('Starting the service twice on fresh databases');
  const appOrigin = await startService(join(root, 'app', 'dist'));
  const blankOrigin = await startService(join(blankDir, 'dist'));
  console.log(`app at ${appOrigin}, blank app at ${blankOrigin}`);

  step(`Lighthouse 12 (mobile, simulated throttling), ${RUNS} run(s) per page`);
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();

    const blank = await measureRuns(page, chrome.port, `${blankOrigin}/`);
    const login = await measureRuns(page, chrome.port, `${appOrigin}/`);

    await signIn(page, appOrigin);
    const home = await measureRuns(page, chrome.port, `${appOrigin}/`, {
      keepStorage: true,
      // A first load with the session in place: the HTTP cache and the service worker with its
      // precache go, the stored token (IndexedDB) stays.
      beforeEach: async () => {
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', {
          origin: appOrigin,
          storageTypes: 'service_workers,cache_storage',
        });
        await cdp.detach();
      },
    });
    await browser.disconnect();

    console.log(
      `\nMedians of ${RUNS} run(s) per page (BENCH_WEB_RUNS); scores of the runs: ` +
        `blank ${blank.scores.join(', ')}; login ${login.scores.join(', ')}; home ${home.scores.join(', ')}\n`,
    );
    printTable([
      ['blank Expo app', blank],
      ['login page', login],
      ['home (session)', home],
    ]);

    const allowance = 1.5 * blank.bytes + login.fontBytes;
    const ratio = login.bytes / (blank.bytes + login.fontBytes);
    console.log('\nGoals');
    console.log(`  login first load ≤ 600 KB: ${kb(login.bytes)}, ${verdict(login.bytes <= 600 * 1024)}`);
    console.log(
      `  login first load ≤ 1.5 × blank (${kb(blank.bytes)}) + fonts (${kb(login.fontBytes)}) = ${kb(allowance)}: ` +
        `${ratio.toFixed(2)} × (blank + fonts), ${verdict(login.bytes <= allowance)}`,
    );
    console.log(`  login score ≥ 90: ${login.score}, ${verdict(login.score >= 90)}`);
    console.log(`  login LCP ≤ 2.5 s: ${seconds(login.lcp)}, ${verdict(login.lcp <= 2500)}`);
    console.log(`  login TBT ≤ 200 ms: ${Math.round(login.tbt)} ms, ${verdict(login.tbt <= 200)}`);
    console.log(`  login CLS ≤ 0.1: ${login.cls.toFixed(3)}, ${verdict(login.cls <= 0.1)}`);
    console.log(`  home score ≥ 80: ${home.score}, ${verdict(home.score >= 80)}`);
    console.log(`  home TBT ≤ 600 ms: ${Math.round(home.tbt)} ms, ${verdict(home.tbt <= 600)}`);
    console.log(`  one favicon.ico request: login ${login.favicons}, home ${home.favicons}`);
  } finally {
    chrome.kill();
  }
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(stopAll);
