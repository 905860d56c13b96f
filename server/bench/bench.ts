// Load test of the service as it runs by default: its own process on a fresh SQLite database, the
// default log level (info: one request line per request, written to a file as a log collector
// would take it), driven with autocannon from this process next to a bare Fastify route in a
// third. Not part of the tests.
//
// Usage: npm run bench [-- --seconds 10] [--warmup 2] [--connections 10] [--destinations 100000]
//                      [--stall-seconds 60] [--rounds 2] [--pg postgres://...] [--yardsticks-only]
// The faithful yardsticks (bench/yardstick.ts, bench/direct-booking.ts) are run side by side with
// the routes they stand for, in turns (yardstick, route, route, yardstick, ... `--rounds` times),
// and the table gives each route's ratio to its own yardstick. With --pg (a role that may create
// databases) bookings are also compared on PostgreSQL, in a database of their own made next to
// the given one and dropped at the end.
// With --destinations N a second database is filled with N generated destinations first (in its
// own process) and the same table is run against it too, next to the seeded one.
// With --scale postgres://... (a role that may create databases) the rows at scale follow, on
// PostgreSQL behind nginx (bench/scale.ts); --scale-only runs those alone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto, { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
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
const rounds = Math.max(1, option('rounds', 2));
const yardsticksOnly = process.argv.includes('--yardsticks-only');
const pgAt = process.argv.indexOf('--pg');
const pgUrl = pgAt >= 0 ? process.argv[pgAt + 1] : '';
/** Bookers in the booking comparison, one connection each. */
const BOOKERS = 50;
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

/** A traveller of the booking comparison: a token of their own and a full wallet. */
interface Booker {
  id: number;
  token: string;
}

const BOOKER_BALANCE = 1e13;
const FAR_FUTURE = '2099-01-01T00:00:00.000Z';
const bookerToken = (i: number) => `bookertoken${String(i).padStart(32, '0')}${randomUUID().slice(0, 8)}`;
const sha256 = (text: string) => crypto.hash('sha256', text, 'hex');

/** Writes BOOKERS travellers with their wallets and tokens straight into the service's database. */
async function addBookers(kind: 'sqlite' | 'postgres', where: string): Promise<Booker[]> {
  const bookers: Booker[] = [];
  const now = new Date().toISOString();
  if (kind === 'sqlite') {
    const db = new Sqlite(where);
    db.pragma('busy_timeout = 5000');
    const hash = (db.prepare('SELECT password_hash FROM users ORDER BY id LIMIT 1').get() as { password_hash: string })
      .password_hash;
    db.transaction(() => {
      for (let i = 0; i < BOOKERS; i++) {
        const token = bookerToken(i);
        const { id } = db
          .prepare(
            `INSERT INTO users (name, email, phone, photo, password_hash, points, created_at)
             VALUES (?, ?, '0812', '', ?, 0, ?) RETURNING id`,
          )
          .get(`Pemesan ${i}`, `pemesan${i}-${randomUUID()}@contoh.id`, hash, now) as { id: number };
        db.prepare('INSERT INTO wallets (user_id, balance) VALUES (?, ?)').run(id, BOOKER_BALANCE);
        db.prepare('INSERT INTO tokens (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
          id,
          sha256(token),
          FAR_FUTURE,
          now,
        );
        bookers.push({ id, token });
      }
    })();
    db.close();
    return bookers;
  }
  const client = new pg.Client({ connectionString: where });
  await client.connect();
  try {
    const { rows } = await client.query<{ password_hash: string }>(
      'SELECT password_hash FROM users ORDER BY id LIMIT 1',
    );
    const hash = rows[0].password_hash;
    for (let i = 0; i < BOOKERS; i++) {
      const token = bookerToken(i);
      const { id } = (
        await client.query(
          `INSERT INTO users (name, email, phone, photo, password_hash, points, created_at)
           VALUES ($1, $2, '0812', '', $3, 0, $4) RETURNING id`,
          [`Pemesan ${i}`, `pemesan${i}-${randomUUID()}@contoh.id`, hash, now],
        )
      ).rows[0] as { id: number };
      await client.query('INSERT INTO wallets (user_id, balance) VALUES ($1, $2)', [id, BOOKER_BALANCE]);
      await client.query('INSERT INTO tokens (user_id, token_hash, expires_at, created_at) VALUES ($1, $2, $3, $4)', [
        id,
        sha256(token),
        FAR_FUTURE,
        now,
      ]);
      bookers.push({ id, token });
    }
  } finally {
    await client.end();
  }
  return bookers;
}

/** Bookings through the service: BOOKERS connections, each its own traveller, a new key per booking. */
function bookingRun(service: Service, bookers: Booker[], destination: number): Promise<Measured> {
  let next = 0;
  const body = JSON.stringify({ destination_id: destination, visit_date: tomorrow(), qty_adult: 1, qty_child: 0 });
  const opts: autocannon.Options = {
    url: `http://127.0.0.1:${service.port}/api/tickets`,
    connections: bookers.length,
    // On the request, not the options: autocannon calls an options' setupRequest once per
    // connection, so every booking after the first would replay one key's stored reply.
    requests: [
      {
        method: 'POST',
        body,
        setupRequest: (req, context) => {
          context.booker ??= bookers[next++ % bookers.length];
          const { token } = context.booker as Booker;
          return {
            ...req,
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'idempotency-key': randomUUID(),
            },
          };
        },
      },
    ],
  };
  return (async () => {
    if (warmup) await measure({ ...opts, duration: warmup }, service.child.pid!);
    return measure(opts, service.child.pid!);
  })();
}

/** The same bookings written directly (bench/direct-booking.ts), in a process of their own. */
function directBookingRun(kind: 'sqlite' | 'postgres', where: string, bookers: Booker[], destination: number) {
  return new Promise<Measured>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/direct-booking.ts', kind, where], {
      cwd: serverDir,
      env: { ...callerEnv, USERS: JSON.stringify(bookers), DESTINATION: String(destination), SECONDS: String(seconds) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`direct-booking.ts exited with ${code}`));
      const { rate, cpuPerBooking } = JSON.parse(out.trim().split('\n').pop()!) as {
        rate: number;
        cpuPerBooking: number;
      };
      resolve({ rate, cpuPerRequest: cpuPerBooking, p50: 0, p99: 0, max: 0, count: 0, non2xx: 0, over250: 0 });
    });
  });
}

interface Pair {
  name: string;
  yardstick: string;
  route: Measured[];
  against: Measured[];
  goal: number;
  /** The runs were not made in turns with each other: the ratio is that of the two medians. */
  apart?: boolean;
}

/**
 * The ratio of a pair: the median of each run's rate to the rate of the run next to it (run i of
 * each side, made one after the other). The machine's speed moves over minutes (a virtual
 * machine's host), by up to twice; neighbouring runs share its state, runs a minute apart need not.
 */
function ratio(p: Pair): number {
  if (p.apart) return median(p.route.map((m) => m.rate)) / median(p.against.map((m) => m.rate));
  return median(p.route.map((m, i) => m.rate / p.against[i].rate));
}

/** Runs a and b in turns (a b b a a b ...), `rounds` times each. */
async function inTurns(a: () => Promise<Measured>, b: () => Promise<Measured>) {
  const as: Measured[] = [];
  const bs: Measured[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return [as, bs] as const;
}

const median = (values: number[]) => {
  const s = [...values].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The cheapest destination that costs something (a free one would skip the debit), is open every
 * day and has no daily cap (tens of thousands of bookings go to one day), as the database has it.
 */
const BOOKABLE = `SELECT id FROM destinations
  WHERE price_regular > 0 AND daily_capacity IS NULL AND open_weekdays = '1234567'
    AND NOT EXISTS (SELECT 1 FROM destination_calendar c WHERE c.destination_id = destinations.id)
  ORDER BY price_regular, id LIMIT 1`;

async function bookableDestination(kind: 'sqlite' | 'postgres', where: string): Promise<number> {
  if (kind === 'sqlite') {
    const db = new Sqlite(where, { readonly: true });
    try {
      return (db.prepare(BOOKABLE).get() as { id: number }).id;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: where });
  await client.connect();
  try {
    return (await client.query<{ id: number }>(BOOKABLE)).rows[0].id;
  } finally {
    await client.end();
  }
}

/**
 * The routes against their faithful yardsticks: home and the destination list against
 * bench/yardstick.ts on the same database, home with br against both, and the bookings against
 * the same statements written directly, on SQLite and (with --pg) on PostgreSQL.
 */
/**
 * Pins the given services (every thread) to the machine's last two processors and this process
 * (the load generator) to the one before them, until `release`; nothing when taskset is missing
 * or the machine has fewer than four processors. Two for the service, so that its log writes (in
 * Node's thread pool) do not take turns with its main thread.
 */
function place(services: Service[]): { release(): void } {
  const last = os.cpus().length - 1;
  const taskset = (cpus: string, pid: number) =>
    spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' }).status === 0;
  if (last < 3 || !taskset(`0-${last}`, process.pid)) return { release() {} };
  taskset(String(last - 2), process.pid);
  for (const s of services) taskset(`${last - 1},${last}`, s.child.pid!);
  return {
    release() {
      taskset(`0-${last}`, process.pid);
      for (const s of services) if (s.child.exitCode === null) taskset(`0-${last}`, s.child.pid!);
    },
  };
}

async function yardstickPairs(seeded: Service, seededFile: string, prepared: Prepared): Promise<Pair[]> {
  const api = `http://127.0.0.1:${seeded.port}/api`;
  const homeBody = await (await fetch(`${api}/home`, { headers: prepared.auth })).text();
  const listText = await (await fetch(`${api}/destinations`)).text();
  fs.writeFileSync(path.join(dir, 'home.json'), homeBody);
  fs.writeFileSync(path.join(dir, 'list.json'), listText);
  const yard = await start('bench/yardstick.ts', {
    ...callerEnv,
    PORT: '0',
    SQLITE_PATH: seededFile,
    HOME_BODY: path.join(dir, 'home.json'),
    LIST_BODY: path.join(dir, 'list.json'),
  });
  started.push(yard);
  const get = async (service: Service, p: string, headers: Record<string, string> = {}) => {
    const url = `http://127.0.0.1:${service.port}${p}`;
    if (warmup) await measure({ url, headers, duration: warmup }, service.child.pid!);
    return measure({ url, headers }, service.child.pid!);
  };
  // Both sides warmed up first, beyond each run's own warm-up: the service has just been signed
  // in and topped up a hundred times (work it finishes in the background), and a larger program
  // takes longer than the yardstick's few lines to reach its optimised code. Run straight after
  // the start (--yardsticks-only), its first home runs were otherwise 30-40 % slower than its later
  // ones in the same run.
  // Fixed places for the read pairs: the service and the yardstick (which take turns) on two
  // processors, the load generator on another. Left to the scheduler, the same route's rate moved
  // by up to 2x from one run to the next, with whether client and server shared a core.
  const placed = place([seeded, yard]);
  const settle = Math.max(warmup, 5);
  for (const [service, p] of [
    [seeded, '/api/home'],
    [seeded, '/api/destinations'],
    [yard, '/home'],
    [yard, '/list'],
  ] as const) {
    await measure(
      { url: `http://127.0.0.1:${service.port}${p}`, headers: prepared.auth, duration: settle },
      service.child.pid!,
    );
  }
  const pairs: Pair[] = [];
  const br = { ...prepared.auth, 'accept-encoding': 'br' };
  {
    const [route, against] = await inTurns(
      () => get(seeded, '/api/home', prepared.auth),
      () => get(yard, '/home', prepared.auth),
    );
    pairs.push({ name: 'GET /api/home', yardstick: 'token lookup + home body', route, against, goal: 0.8 });
  }
  {
    const [route, against] = await inTurns(
      () => get(seeded, '/api/home', br),
      () => get(seeded, '/api/home', prepared.auth),
    );
    pairs.push({
      name: 'GET /api/home, br accepted',
      yardstick: 'GET /api/home uncompressed',
      route,
      against,
      goal: 0.6,
    });
    pairs.push({
      name: 'GET /api/home, br accepted',
      yardstick: 'token lookup + home body',
      route,
      against: pairs[0].against,
      goal: 0,
      apart: true,
    });
  }
  {
    const [route, against] = await inTurns(
      () => get(seeded, '/api/destinations'),
      () => get(yard, '/list'),
    );
    pairs.push({ name: 'GET /api/destinations', yardstick: 'list body', route, against, goal: 0.8 });
  }
  yard.child.kill('SIGTERM');
  placed.release();

  const destination = await bookableDestination('sqlite', seededFile);
  const sqliteBookers = await addBookers('sqlite', seededFile);
  {
    const [route, against] = await inTurns(
      () => bookingRun(seeded, sqliteBookers, destination),
      () => directBookingRun('sqlite', seededFile, sqliteBookers, destination),
    );
    pairs.push({
      name: `POST /api/tickets, SQLite, ${BOOKERS} bookers`,
      yardstick: 'direct better-sqlite3, 50 per commit',
      route,
      against,
      goal: 0.6,
    });
  }
  if (pgUrl) pairs.push(await pgBookings());
  return pairs;
}

/** Bookings on PostgreSQL: a database of their own, the service on it, then the direct transaction. */
async function pgBookings(): Promise<Pair> {
  const name = `${new URL(pgUrl).pathname.slice(1) || 'savra'}_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  let service: Service | undefined;
  try {
    service = await start(
      'src/main.ts',
      serviceEnv('', { DATABASE_URL: url.href, SEED_DEMO: 'true' }),
      path.join(dir, 'pg.log'),
    );
    started.push(service);
    const destination = await bookableDestination('postgres', url.href);
    const bookers = await addBookers('postgres', url.href);
    const s = service;
    const [route, against] = await inTurns(
      () => bookingRun(s, bookers, destination),
      () => directBookingRun('postgres', url.href, bookers, destination),
    );
    return {
      name: `POST /api/tickets, PostgreSQL, ${BOOKERS} bookers`,
      yardstick: 'direct pg, one transaction each',
      route,
      against,
      goal: 0.6,
    };
  } finally {
    service?.child.kill('SIGTERM');
    if (service) await new Promise((r) => service!.child.once('exit', r));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

function printPairs(pairs: Pair[]) {
  console.log(
    `\nAgainst the faithful yardsticks, in turns (${rounds} runs each, medians; the route first, then the yardstick first, and so on; ` +
      'the ratio is the median of each run to the one next to it)\n',
  );
  console.log('| route | req/s | CPU µs/req | yardstick | req/s | CPU µs/req | ratio | goal | met |');
  console.log('| --- | ---: | ---: | --- | ---: | ---: | ---: | ---: | --- |');
  for (const p of pairs) {
    const r = median(p.route.map((m) => m.rate));
    const a = median(p.against.map((m) => m.rate));
    const x = ratio(p);
    const cells = [
      p.name,
      r.toFixed(0),
      median(p.route.map((m) => m.cpuPerRequest)).toFixed(0),
      p.yardstick,
      a.toFixed(0),
      median(p.against.map((m) => m.cpuPerRequest)).toFixed(0),
      x.toFixed(2),
      p.goal ? `≥ ${p.goal.toFixed(1)}` : '',
      p.goal ? (x >= p.goal ? 'yes' : 'no') : '',
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }
}

const started: Service[] = [];
// Stopped early (Ctrl-C): stop what was started too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const s of started) s.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  });
}
// --yardsticks-only leaves the runs early, through the finally.
run: try {
  const bare = await start('bench/bare.ts', { ...callerEnv, PORT: '0' });
  started.push(bare);
  const bareUrl = `http://127.0.0.1:${bare.port}/bare`;

  const seededFile = path.join(dir, 'seeded.db');
  const seeded = await start('src/main.ts', serviceEnv(seededFile), path.join(dir, 'seeded.log'));
  started.push(seeded);
  const databases: { label: string; service: Service; prepared: Prepared }[] = [
    { label: 'seeded (33 destinations)', service: seeded, prepared: await prepare(seeded) },
  ];
  if (yardsticksOnly) {
    printPairs(await yardstickPairs(seeded, seededFile, databases[0].prepared));
    break run;
  }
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

  printPairs(await yardstickPairs(seeded, seededFile, databases[0].prepared));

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
