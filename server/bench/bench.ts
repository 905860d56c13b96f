// Load test of the service as it runs by default: its own process on a fresh SQLite database, the
// default log level (info: one request line per request, written to a file as a log collector
// would take it), driven with autocannon from this process next to a bare Fastify route in a
// third. Not part of the tests.
//
// Usage: npm run bench [-- --seconds 10] [--warmup 2] [--connections 10] [--destinations 100000]
//                      [--stall-seconds 60]
// With --destinations N a second database is filled with N generated destinations first (in its
// own process) and the same table is run against it too, next to the seeded one.
// With --scale postgres://... (a role that may create databases) the rows at scale follow, on
// PostgreSQL behind nginx (bench/scale.ts); --scale-only runs those alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { scaleBenchmark } from './scale';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} needs a number`);
  return value;
}
const seconds = option('seconds', 10);
const warmup = option('warmup', 2);
const connections = option('connections', 10);
const generated = option('destinations', 0);
const stallSeconds = option('stall-seconds', 60);
const scaleAt = process.argv.indexOf('--scale');
const scaleUrl = scaleAt >= 0 ? process.argv[scaleAt + 1] : '';
const scale = () => scaleBenchmark({ url: scaleUrl, seconds, warmup, connections: Math.max(connections, 32) });
if (process.argv.includes('--scale-only')) {
  await scale();
  process.exit(0);
}

/**
 * As `npm start` and `npm run serve` run the service: with the young generation held at 16 MB a
 * semi-space (Node 20's size; from Node 22 on V8 sizes it from the machine's memory and let the
 * heap reach 170 MB under compressed replies, the process 340 MB).
 */
const NODE_FLAGS = ['--max-semi-space-size=16'];

interface Service {
  child: ChildProcess;
  port: number;
  /** Bytes the service wrote to standard output (its log) since it started. */
  logBytes: () => number;
}

/**
 * Starts a script with `node --import tsx`; resolves once it prints its port. With `logFile` its
 * standard output goes to that file, as a log collector would take it, so that writing the log
 * costs the service what it costs in production and takes nothing from the load generator here.
 */
function start(script: string, env: Record<string, string | undefined>, logFile?: string): Promise<Service> {
  return new Promise((resolve, reject) => {
    const out = logFile ? fs.openSync(logFile, 'w') : 'pipe';
    const child = spawn(process.execPath, [...NODE_FLAGS, '--import', 'tsx', script], {
      cwd: serverDir,
      env,
      stdio: ['ignore', out, 'inherit'],
    });
    if (typeof out === 'number') fs.closeSync(out);
    let text = '';
    let found = false;
    const look = (more: string) => {
      if (found) return;
      text += more;
      const m = /listening (\d+)|berjalan di http:\/\/[^:]+:(\d+)/.exec(text);
      if (!m) return;
      found = true;
      clearInterval(poll);
      resolve({ child, port: Number(m[1] ?? m[2]), logBytes: () => (logFile ? fs.statSync(logFile).size : 0) });
    };
    child.stdout?.on('data', (chunk: Buffer) => look(chunk.toString()));
    const poll = setInterval(() => {
      if (logFile) {
        text = '';
        look(fs.readFileSync(logFile, 'utf8').slice(0, 64 * 1024));
      }
    }, 50);
    child.on('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`${script} exited with ${code}: ${text.slice(0, 2000)}`));
    });
  });
}

function run(script: string, args: string[], env: Record<string, string | undefined>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${script} exited with ${code}`))));
  });
}

function memoryMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** CPU time the process has used, in ms (user and system; /proc counts in 1/100 s). */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

interface Measured {
  /** CPU time of the process under test per answered request, in µs. */
  cpuPerRequest: number;
  rate: number;
  p50: number;
  p99: number;
  max: number;
  count: number;
  non2xx: number;
  over250: number;
}

/** A sorted list's value at fraction q (nearest rank). */
const quantile = (sorted: Float64Array, q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : 0;

/**
 * One autocannon run. Latencies are taken from each response as autocannon times it (fractions of
 * a millisecond; its own histograms keep whole milliseconds).
 */
function measure(opts: autocannon.Options, pid: number): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const cpuBefore = cpuMs(pid);
    let non2xx = 0;
    const instance = autocannon({ connections, duration: seconds, ...opts }, (err, res) => {
      if (err) return reject(err);
      const sorted = Float64Array.from(times).sort();
      resolve({
        cpuPerRequest: ((cpuMs(pid) - cpuBefore) * 1000) / Math.max(1, times.length + non2xx),
        rate: times.length / res.duration,
        p50: quantile(sorted, 0.5),
        p99: quantile(sorted, 0.99),
        max: sorted.length ? sorted[sorted.length - 1] : 0,
        count: times.length,
        non2xx: non2xx + res.errors + res.timeouts,
        over250: times.filter((t) => t > 250).length,
      });
    });
    instance.on('response', (_client, status, _bytes, time) => {
      if (status >= 200 && status < 300) times.push(time);
      else non2xx++;
    });
  });
}

/** The mean of several runs of one thing (the slowest request of all of them). */
function meanOf(runs: Measured[]): Measured {
  const avg = (f: (m: Measured) => number) => runs.reduce((sum, m) => sum + f(m), 0) / runs.length;
  return {
    cpuPerRequest: avg((m) => m.cpuPerRequest),
    rate: avg((m) => m.rate),
    p50: avg((m) => m.p50),
    p99: avg((m) => m.p99),
    max: Math.max(...runs.map((m) => m.max)),
    count: runs.reduce((sum, m) => sum + m.count, 0),
    non2xx: runs.reduce((sum, m) => sum + m.non2xx, 0),
    over250: runs.reduce((sum, m) => sum + m.over250, 0),
  };
}

async function json(url: string, init: RequestInit = {}) {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  const body = (await res.json()) as { data?: unknown; message?: string };
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`);
  return body.data;
}

const DEMO = { email: 'demo@savrataviko.id', password: 'demo123' };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-bench-'));
// The service's defaults: no LOG_LEVEL or LOG_REQUESTS of the caller's.
const callerEnv = { ...process.env };
delete callerEnv.LOG_LEVEL;
delete callerEnv.LOG_REQUESTS;
const serviceEnv = (file: string, extra: Record<string, string> = {}) => ({
  ...callerEnv,
  PORT: '0',
  HOST: '127.0.0.1',
  SQLITE_PATH: file,
  DATABASE_URL: '',
  DEMO_EMAIL: DEMO.email,
  DEMO_PASSWORD: DEMO.password,
  AUTH_RATE_LIMIT: '100',
  ...extra,
});

/** What the runs against one service need: the demo account's headers and a destination to book. */
interface Prepared {
  auth: Record<string, string>;
  cheapest: number;
  /** The size of the home reply, uncompressed, in bytes. */
  homeBytes: number;
}

interface Route {
  name: string;
  opts: (p: Prepared) => Omit<autocannon.Options, 'url'> & { path: string };
}

const withKey = (req: autocannon.Request): autocannon.Request => ({
  ...req,
  headers: { ...req.headers, 'idempotency-key': randomUUID() },
});
const tomorrow = () => new Date(Date.now() + 7 * 3600_000 + 86_400_000).toISOString().slice(0, 10);

const ROUTES: Route[] = [
  { name: 'GET /api/home', opts: ({ auth }) => ({ path: '/home', headers: auth }) },
  // As a browser asks for it: the reply is then compressed on the fly.
  {
    name: 'GET /api/home, br accepted',
    opts: ({ auth }) => ({ path: '/home', headers: { ...auth, 'accept-encoding': 'br' } }),
  },
  {
    name: 'GET /api/home, gzip accepted',
    opts: ({ auth }) => ({ path: '/home', headers: { ...auth, 'accept-encoding': 'gzip' } }),
  },
  { name: 'GET /api/destinations', opts: () => ({ path: '/destinations' }) },
  { name: 'GET /api/destinations?search=pantai (many)', opts: () => ({ path: '/destinations?search=pantai' }) },
  { name: 'GET /api/destinations?search=bosscha (one)', opts: () => ({ path: '/destinations?search=bosscha' }) },
  {
    name: 'GET /api/destinations/kawah-putih',
    opts: ({ auth }) => ({ path: '/destinations/kawah-putih', headers: auth }),
  },
  { name: 'GET /api/wallet', opts: ({ auth }) => ({ path: '/wallet', headers: auth }) },
  { name: 'GET /api/tickets?status=active', opts: ({ auth }) => ({ path: '/tickets?status=active', headers: auth }) },
  { name: 'GET /api/notifications', opts: ({ auth }) => ({ path: '/notifications', headers: auth }) },
  {
    name: 'POST /api/tickets',
    opts: ({ auth, cheapest }) => ({
      path: '/tickets',
      // On the request, not the options: autocannon calls an options' setupRequest once per
      // connection, so every booking after the first would replay one key's stored reply.
      requests: [
        {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({ destination_id: cheapest, visit_date: tomorrow(), qty_adult: 1, qty_child: 0 }),
          setupRequest: withKey,
        },
      ],
    }),
  },
  {
    name: 'POST /api/wallet/topup',
    opts: ({ auth }) => ({
      path: '/wallet/topup',
      requests: [{ method: 'POST', headers: auth, body: JSON.stringify({ amount: 10_000 }), setupRequest: withKey }],
    }),
  },
];

/** Signs the demo account in and fills its wallet. */
async function prepare(service: Service): Promise<Prepared> {
  const api = `http://127.0.0.1:${service.port}/api`;
  const { token } = (await json(`${api}/auth/login`, { method: 'POST', body: JSON.stringify(DEMO) })) as {
    token: string;
  };
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  for (let i = 0; i < 100; i++) {
    await json(`${api}/wallet/topup`, { method: 'POST', headers: auth, body: JSON.stringify({ amount: 10_000_000 }) });
  }
  const list = (await json(`${api}/destinations`)) as { id: number; price_regular: number }[];
  const cheapest = list.reduce((a, b) => (b.price_regular < a.price_regular ? b : a)).id;
  const home = await fetch(`${api}/home`, { headers: auth });
  const homeBytes = Buffer.byteLength(await home.text());
  return { auth, cheapest, homeBytes };
}

async function table(service: Service, prepared: Prepared, bareUrl: string, barePid: number) {
  const api = `http://127.0.0.1:${service.port}/api`;
  const rows: [string, Measured][] = [];
  const once = async (opts: autocannon.Options, pid = service.child.pid!) => {
    if (warmup) await measure({ ...opts, duration: warmup }, pid);
    return measure(opts, pid);
  };
  // The yardstick moves with the machine's other work: taken at the start, half-way and at the
  // end of the table, and its mean is what the ratios divide by.
  const bare: Measured[] = [await once({ url: bareUrl }, barePid)];
  rows.push(['bare Fastify route (mean of 3 runs)', bare[0]]);
  // What sending a reply of home's size costs by itself, with nothing else done for it.
  rows.push([
    `bare Fastify route, ${prepared.homeBytes} bytes as home sends`,
    await once({ url: bareUrl.replace('/bare', `/sized?bytes=${prepared.homeBytes}`) }, barePid),
  ]);
  for (const [i, route] of ROUTES.entries()) {
    const { path: p, ...opts } = route.opts(prepared);
    rows.push([route.name, await once({ url: `${api}${p}`, ...opts })]);
    if (i === Math.floor(ROUTES.length / 2) - 1) bare.push(await once({ url: bareUrl }, barePid));
  }
  bare.push(await once({ url: bareUrl }, barePid));
  rows[0][1] = meanOf(bare);
  const booking = rows.find(([n]) => n === 'POST /api/tickets')![1];
  const half = Math.max(1, Math.floor(booking.rate / 2));
  const { path: p, ...opts } = ROUTES.find((r) => r.name === 'POST /api/tickets')!.opts(prepared);
  rows.push([
    'POST /api/tickets at half its top rate',
    await measure({ url: `${api}${p}`, ...opts, overallRate: half }, service.child.pid!),
  ]);
  return rows;
}

/** Every route at once, one connection each, for `stallSeconds`: the slowest request of each. */
async function stallRun(service: Service, prepared: Prepared) {
  const api = `http://127.0.0.1:${service.port}/api`;
  const runs = ROUTES.map(async (route) => {
    const { path: p, ...opts } = route.opts(prepared);
    const m = await measure({ url: `${api}${p}`, ...opts, connections: 1, duration: stallSeconds }, service.child.pid!);
    return [route.name, m] as const;
  });
  return Promise.all(runs);
}

const ms = (v: number) => v.toFixed(2);
const started: Service[] = [];
// Stopped early (Ctrl-C): stop what was started too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const s of started) s.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  });
}
try {
  const bare = await start('bench/bare.ts', { ...callerEnv, PORT: '0' });
  started.push(bare);
  const bareUrl = `http://127.0.0.1:${bare.port}/bare`;

  const seededFile = path.join(dir, 'seeded.db');
  const seeded = await start('src/main.ts', serviceEnv(seededFile), path.join(dir, 'seeded.log'));
  started.push(seeded);
  const databases: { label: string; service: Service; prepared: Prepared }[] = [
    { label: 'seeded (33 destinations)', service: seeded, prepared: await prepare(seeded) },
  ];
  if (generated) {
    const file = path.join(dir, 'generated.db');
    const t0 = Date.now();
    await run('bench/fill.ts', [file, String(generated)], serviceEnv(file));
    console.log(`filled ${generated} destinations in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const big = await start('src/main.ts', serviceEnv(file), path.join(dir, 'generated.log'));
    started.push(big);
    databases.push({ label: `${generated} more destinations`, service: big, prepared: await prepare(big) });
  }

  // What the request lines cost: two more instances of the seeded database, started alike, one
  // with the lines and one without, each route taken on them in turn twice; then they stop.
  const twins = {
    on: await start('src/main.ts', serviceEnv(seededFile), path.join(dir, 'lines-on.log')),
    off: await start('src/main.ts', serviceEnv(seededFile, { LOG_REQUESTS: 'false' }), path.join(dir, 'lines-off.log')),
  };
  started.push(twins.on, twins.off);
  const logCost: [string, Measured, Measured][] = [];
  for (const [name, p, headers] of [
    ['GET /api/home', '/home', databases[0].prepared.auth],
    ['GET /api/destinations', '/destinations', {}],
  ] as const) {
    const once = async (service: Service) => {
      const url = `http://127.0.0.1:${service.port}/api${p}`;
      if (warmup) await measure({ url, headers, duration: warmup }, service.child.pid!);
      return measure({ url, headers }, service.child.pid!);
    };
    const off1 = await once(twins.off);
    const on1 = await once(twins.on);
    const off2 = await once(twins.off);
    const on2 = await once(twins.on);
    logCost.push([name, meanOf([on1, on2]), meanOf([off1, off2])]);
  }
  twins.on.child.kill('SIGTERM');
  twins.off.child.kill('SIGTERM');

  const results = [];
  for (const d of databases) results.push({ ...d, rows: await table(d.service, d.prepared, bareUrl, bare.child.pid!) });

  const last = databases[databases.length - 1];
  const stall = stallSeconds ? await stallRun(last.service, last.prepared) : [];

  console.log(
    `\n${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ` +
      `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, ` +
      `Node.js ${process.version}; SQLite (synchronous=FULL); ${connections} connections, ` +
      `${warmup} s warm-up and ${seconds} s per run; the service at its defaults (LOG_LEVEL info: ` +
      `one line per request, to a file)\n`,
  );
  const header = ['run'];
  for (const r of results) header.push(`${r.label}: req/s`, 'p50 ms', 'p99 ms', 'max ms', 'CPU µs/req', 'to bare');
  if (results.length > 1) header.push('req/s ratio');
  console.log(`| ${header.join(' | ')} |`);
  console.log(`| --- |${' ---: |'.repeat(header.length - 1)}`);
  for (let i = 0; i < results[0].rows.length; i++) {
    const cells = [results[0].rows[i][0]];
    for (const r of results) {
      const m = r.rows[i][1];
      const bareRate = r.rows[0][1].rate;
      cells.push(
        m.rate.toFixed(0),
        ms(m.p50),
        ms(m.p99),
        ms(m.max),
        m.cpuPerRequest.toFixed(0),
        i === 0 ? '1.00' : (m.rate / bareRate).toFixed(2),
      );
      if (m.non2xx) cells[cells.length - 6] += ` (${m.non2xx} non-2xx)`;
    }
    if (results.length > 1) cells.push((results[1].rows[i][1].rate / results[0].rows[i][1].rate).toFixed(2));
    console.log(`| ${cells.join(' | ')} |`);
  }

  console.log('\nRequest lines (seeded database): the same route with LOG_REQUESTS=false, two runs each, their mean\n');
  console.log('| run | lines on: req/s | p99 ms | CPU µs/req | lines off: req/s | p99 ms | CPU µs/req |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
  for (const [name, on, off] of logCost) {
    const cells = [
      on.rate.toFixed(0),
      ms(on.p99),
      on.cpuPerRequest.toFixed(0),
      off.rate.toFixed(0),
      ms(off.p99),
      off.cpuPerRequest.toFixed(0),
    ];
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }

  if (stall.length) {
    console.log(`\nAll routes at once on the ${last.label} database, one connection each, ${stallSeconds} s:\n`);
    console.log('| route | requests | p99 ms | max ms | over 250 ms |');
    console.log('| --- | ---: | ---: | ---: | ---: |');
    for (const [name, m] of stall) console.log(`| ${name} | ${m.count} | ${ms(m.p99)} | ${ms(m.max)} | ${m.over250} |`);
  }

  console.log('\nMemory of each service after the runs (resident now, and its peak):');
  for (const d of databases) {
    const m = memoryMb(d.service.child.pid!);
    console.log(
      `- ${d.label}: ${m.rss.toFixed(0)} MB resident, peak ${m.peak.toFixed(0)} MB; ${(d.service.logBytes() / 1e6).toFixed(0)} MB of log lines written`,
    );
  }
  if (scaleUrl) {
    for (const s of started) s.child.kill('SIGTERM');
    await scale();
  }
} finally {
  for (const s of started) s.child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  fs.rmSync(dir, { recursive: true, force: true });
}
