// Side by side: Lighthouse (mobile, simulated throttling, as `npm run bench:web`) on two or more
// exported builds in turns (a, b, a, b, ...), each served by its own checkout's service on a
// fresh SQLite database. For comparing a change against the build before it on a shared machine,
// where runs minutes apart differ more than the change does.
//
//   node scripts/bench-web-turns.mjs before=/path/to/old/checkout after=. [--runs 5] [--pages home,login]
//
// Each checkout must have its export in app/dist (`npm run build:web` with the demo account:
// EXPO_PUBLIC_DEMO_EMAIL=demo@savrataviko.id EXPO_PUBLIC_DEMO_PASSWORD=demo123).
// BENCH_WEB_REPORTS=<folder> keeps the full reports.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const args = process.argv.slice(2);
/** @param {string} name @param {string} fallback */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const RUNS = Number(option('runs', '5'));
const PAGES = option('pages', 'home').split(',');
const builds = args
  .filter((a) => a.includes('=') && !a.startsWith('--'))
  .map((a) => {
    const [label, dir] = a.split('=');
    return { label, root: resolve(dir) };
  });

/** @type {import('node:child_process').ChildProcess[]} */
const started = [];
/** @type {string[]} */
const tempDirs = [];

/** @returns {Promise<number>} a port nothing listens on at the moment */
function freePort() {
  return new Promise((res, rej) => {
    const probe = createServer();
    probe.on('error', rej);
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      probe.close(() => res(port));
    });
  });
}

/** @param {string} url */
async function waitFor(url) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** @param {string} root */
async function startService(root) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'savra-bench-turns-'));
  tempDirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_PATH: join(dataDir, 'savra.db'),
      DATABASE_URL: '',
      WEB_DIR: join(root, 'app', 'dist'),
      DEMO_EMAIL: 'demo@savrataviko.id',
      DEMO_PASSWORD: 'demo123',
      LOG_LEVEL: 'warn',
    },
  });
  started.push(child);
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/api/categories`);
  return origin;
}

async function stopAll() {
  for (const child of started) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  }
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
}

/** @param {number[]} v */
function median(v) {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * @param {import('puppeteer-core').Page} page
 * @param {number} port
 * @param {string} url
 * @param {boolean} session
 * @param {string} name
 */
async function measure(page, port, url, session, name) {
  if (session) {
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.detach();
  }
  /** @type {import('lighthouse').Result | undefined} */
  let lhr;
  for (let attempt = 1; ; attempt++) {
    lhr = (
      await lighthouse(
        url,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: session },
        undefined,
        page,
      )
    )?.lhr;
    if (lhr && !lhr.runtimeError) break;
    if (attempt === 3) throw new Error(`Lighthouse on ${url} failed`);
  }
  if (process.env.BENCH_WEB_REPORTS) {
    mkdirSync(process.env.BENCH_WEB_REPORTS, { recursive: true });
    writeFileSync(join(process.env.BENCH_WEB_REPORTS, `${name}.json`), JSON.stringify(lhr, null, 1));
  }
  const report = lhr;
  /** @param {string} id */
  const value = (id) => report.audits[id]?.numericValue ?? NaN;
  const details = /** @type {{ items?: { duration?: number }[] } | undefined} */ (report.audits['long-tasks']?.details);
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    mainThread: value('mainthread-work-breakdown'),
    longest: Math.max(0, ...(details?.items ?? []).map((t) => t.duration ?? 0)),
  };
}

async function main() {
  const origins = [];
  for (const b of builds) origins.push(await startService(b.root));
  const chromePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    /** @type {Record<string, Record<string, number>[]>} */
    const results = {};
    // Login first: Lighthouse clears each origin's storage before it, which would end the session.
    for (const pageName of ['login', 'home'].filter((p) => PAGES.includes(p))) {
      const session = pageName === 'home';
      if (session) {
        for (const origin of origins) {
          await page.goto(`${origin}/`, { waitUntil: 'load' });
          await page.locator('::-p-text(Masuk ke akun Anda)').setTimeout(30_000).wait();
          await page.locator('::-p-aria([name="Masuk"][role="button"])').setTimeout(10_000).click();
          await page.locator('::-p-aria([name="Beranda"][role="tab"])').setTimeout(30_000).wait();
        }
      }
      for (let run = 0; run < RUNS; run++) {
        for (let i = 0; i < builds.length; i++) {
          const key = `${pageName} ${builds[i].label}`;
          const m = await measure(
            page,
            chrome.port,
            `${origins[i]}/`,
            session,
            `${pageName}-${builds[i].label}-${run + 1}`,
          );
          (results[key] ??= []).push(m);
          console.log(`${key} run ${run + 1}: ${m.score} (TBT ${Math.round(m.tbt)}, LCP ${Math.round(m.lcp)})`);
        }
      }
    }
    await browser.disconnect();
    console.log('\npage build  score  FCP  LCP  TBT  SI  main thread  longest  scores');
    for (const [key, runs] of Object.entries(results)) {
      const med = (/** @type {string} */ k) => median(runs.map((r) => r[k]));
      console.log(
        `${key}  ${med('score')}  ${(med('fcp') / 1000).toFixed(2)} s  ${(med('lcp') / 1000).toFixed(2)} s  ` +
          `${Math.round(med('tbt'))} ms  ${(med('si') / 1000).toFixed(2)} s  ${(med('mainThread') / 1000).toFixed(2)} s  ` +
          `${Math.round(med('longest'))} ms  ${runs.map((r) => r.score).join(', ')}`,
      );
    }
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
