// The service at scale on PostgreSQL: 100,000 destinations, 1,000,000 tickets over 100,000
// users, in a database of its own made next to the given one (and dropped at the end); 1, 2 and 3
// instances behind nginx (deploy/nginx.conf): bookings per second, and the tickets list of a user
// with 100 tickets. Loopback only. Run by `npm run bench -- --scale postgres://...`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { migrate, openDatabase } from '../src/db/connection';
import * as demo from '../src/seed/data';
import { seedIfEmpty } from '../src/seed/index';
import { loadSettings } from '../src/settings';
import { freePort, startNginx } from '../test/nginx';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ScaleOptions {
  /** A PostgreSQL URL whose role may create databases; the benchmark's own is made beside it. */
  url: string;
  seconds: number;
  warmup: number;
  connections: number;
  destinations?: number;
  users?: number;
  tickets?: number;
}

interface Row {
  name: string;
  rate: number;
  p50: number;
  p99: number;
  failed: number;
}

const USERS_BOOKING = 2_000;
const token = (id: number) => `benchtoken${String(id).padStart(33, '0')}`;

/** Fills the migrated, seeded database in a few statements: PostgreSQL generates the rows itself. */
async function fill(client: pg.Client, destinations: number, users: number, tickets: number) {
  const t0 = Date.now();
  await client.query(
    `INSERT INTO destinations (slug, name, category_id, city, description, open_hours, rating, review_count,
       price_regular, price_child, discount_percent, image, facilities, gallery, position)
     SELECT 'tempat-' || g, 'Tempat Wisata ' || g, (SELECT min(id) FROM categories), 'Kota ' || (g % 500),
       'Tempat wisata keluarga nomor ' || g || ' dengan udara sejuk dan jalan setapak.', '08.00 - 17.00',
       4.5, g % 5000, 5000 + 1000 * (g % 96), 3000 + 600 * (g % 96), 0, 'kawah-putih.svg',
       '["Area Parkir","Toilet"]', '["kawah-putih.svg"]', 1000 + g
     FROM generate_series(1, $1::int) g`,
    [destinations],
  );
  // Every generated traveller has the demo account's password; the first ones a token each.
  await client.query(
    `INSERT INTO users (name, email, phone, photo, password_hash, points, created_at)
     SELECT 'Pelancong ' || g, 'pelancong' || g || '@contoh.id', '0812', '',
       (SELECT password_hash FROM users ORDER BY id LIMIT 1), 0, '2026-01-01T00:00:00.000Z'
     FROM generate_series(1, $1::int) g`,
    [users],
  );
  await client.query(
    `INSERT INTO wallets (user_id, balance) SELECT id, 1000000000 FROM users WHERE email LIKE 'pelancong%'`,
  );
  await client.query(
    `INSERT INTO wallet_transactions (user_id, type, title, amount, created_at)
     SELECT id, 'topup', 'Isi saldo', 1000000000, '2026-01-01T00:00:00.000Z' FROM users WHERE email LIKE 'pelancong%'`,
  );
  // The tickets: 100 for the first generated traveller, the rest spread over the others.
  await client.query(
    `WITH u AS (SELECT min(id) AS first, max(id) AS last FROM users WHERE email LIKE 'pelancong%'),
          d AS (SELECT min(id) AS first, count(*) AS n FROM destinations)
     INSERT INTO tickets (user_id, destination_id, booking_code, status, visit_date, qty_adult, qty_child, total, created_at)
     SELECT CASE WHEN g <= 100 THEN u.first ELSE u.first + 1 + (g % (u.last - u.first)) END,
       d.first + (g % d.n), 'SVB' || lpad(g::text, 12, '0'), 'active', '2099-01-01', 1, 0, 25000,
       '2026-01-01T00:00:00.000Z'
     FROM generate_series(1, $1::int) g, u, d`,
    [tickets],
  );
  await client.query(
    `INSERT INTO tokens (user_id, token_hash, expires_at, created_at)
     SELECT id, encode(sha256(convert_to('benchtoken' || lpad((id)::text, 33, '0'), 'UTF8')), 'hex'),
       '2099-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'
     FROM users WHERE email LIKE 'pelancong%' ORDER BY id LIMIT $1`,
    [USERS_BOOKING],
  );
  await client.query('ANALYZE');
  const { rows } = await client.query<{ id: number }>(
    `SELECT id FROM users WHERE email LIKE 'pelancong%' ORDER BY id LIMIT $1`,
    [USERS_BOOKING],
  );
  console.log(
    `filled ${destinations} destinations, ${users} users, ${tickets} tickets in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
  return rows.map((r) => r.id);
}

function startInstance(port: number, databaseUrl: string, log: string): Promise<ChildProcess> {
  const out = fs.openSync(log, 'w');
  const child = spawn(process.execPath, ['--max-semi-space-size=16', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: '127.0.0.1',
      MIGRATE_ON_START: 'false',
      SEED_DEMO: 'false',
    },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      if (fs.readFileSync(log, 'utf8').includes('berjalan di')) {
        clearInterval(poll);
        resolve(child);
      }
    }, 100);
    child.on('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`instance exited with ${code}: ${fs.readFileSync(log, 'utf8').slice(0, 2000)}`));
    });
  });
}

function run(name: string, opts: autocannon.Options): Promise<Row> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    let failed = 0;
    const instance = autocannon(opts, (err, res) => {
      if (err) return reject(err);
      const sorted = Float64Array.from(times).sort();
      const at = (q: number) =>
        sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : 0;
      resolve({
        name,
        rate: times.length / res.duration,
        p50: at(0.5),
        p99: at(0.99),
        failed: failed + res.errors + res.timeouts,
      });
    });
    instance.on('response', (_c, status, _b, time) => {
      if (status >= 200 && status < 300) times.push(time);
      else failed++;
    });
  });
}

export async function scaleBenchmark(opts: ScaleOptions): Promise<void> {
  const destinations = opts.destinations ?? 100_000;
  const users = opts.users ?? 100_000;
  const tickets = opts.tickets ?? 1_000_000;
  const base = new URL(opts.url);
  const dbName = `${base.pathname.slice(1) || 'savra'}_bench_${randomBytes(3).toString('hex')}`;
  const dbUrl = new URL(opts.url);
  dbUrl.pathname = `/${dbName}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-scale-'));
  const admin = new pg.Client({ connectionString: opts.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${dbName}`);
  const started: ChildProcess[] = [];
  try {
    const settings = loadSettings({
      DATABASE_URL: dbUrl.toString(),
      DEMO_EMAIL: 'demo@savrataviko.id',
      DEMO_PASSWORD: 'demo123',
    });
    const database = await openDatabase({ databaseUrl: dbUrl.toString(), sqlitePath: '', statementTimeoutMs: 0 });
    await migrate(database);
    await seedIfEmpty(database, demo, settings);
    await database.close();
    const client = new pg.Client({ connectionString: dbUrl.toString() });
    await client.connect();
    let bookers: number[];
    let cheapest: number;
    try {
      bookers = await fill(client, destinations, users, tickets);
      cheapest = (await client.query<{ id: number }>('SELECT id FROM destinations ORDER BY price_regular, id LIMIT 1'))
        .rows[0].id;
    } finally {
      await client.end();
    }

    const ports = [await freePort(), await freePort(), await freePort()];
    for (const [i, p] of ports.entries())
      started.push(await startInstance(p, dbUrl.toString(), path.join(dir, `instance-${i + 1}.log`)));

    const tomorrow = new Date(Date.now() + 7 * 3600_000 + 86_400_000).toISOString().slice(0, 10);
    const body = JSON.stringify({ destination_id: cheapest, visit_date: tomorrow, qty_adult: 1, qty_child: 0 });
    let next = 0;
    const booking = (port: number): autocannon.Options => ({
      url: `http://127.0.0.1:${port}`,
      connections: opts.connections,
      duration: opts.seconds,
      // Given on the request (autocannon calls a setupRequest of the options only once per
      // connection): each booking from the next traveller, with a key of its own.
      requests: [
        {
          method: 'POST',
          path: '/api/tickets',
          body,
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({
            ...req,
            headers: {
              ...req.headers,
              authorization: `Bearer ${token(bookers[next++ % bookers.length])}`,
              'idempotency-key': randomUUID(),
            },
          }),
        },
      ],
    });
    // One booking first: a refusal here would otherwise only show as a table of failures.
    const probe = await fetch(`http://127.0.0.1:${ports[0]}/api/tickets`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token(bookers[0])}` },
    });
    if (probe.status !== 201) throw new Error(`a booking was refused: ${probe.status} ${await probe.text()}`);
    const rows: Row[] = [];
    const through = async (count: number, name: string, what: (port: number) => autocannon.Options) => {
      const nginx = await startNginx(path.join(dir, `nginx-${count}-${rows.length}`), ports.slice(0, count));
      started.push(nginx.child);
      try {
        if (opts.warmup) await run('warm-up', { ...what(nginx.port), duration: opts.warmup });
        rows.push(await run(name, what(nginx.port)));
      } finally {
        nginx.child.kill('SIGTERM');
      }
    };
    for (const n of [1, 2, 3]) await through(n, `POST /api/tickets, ${n} instance${n > 1 ? 's' : ''}`, booking);
    await through(3, 'GET /api/tickets?status=active (100 tickets), 3 instances', (port) => ({
      url: `http://127.0.0.1:${port}/api/tickets?status=active`,
      connections: opts.connections,
      duration: opts.seconds,
      headers: { authorization: `Bearer ${token(bookers[0])}` },
    }));

    console.log(
      `\nAt scale: ${destinations} destinations, ${tickets} tickets over ${users} users on PostgreSQL ` +
        `(same machine), instances behind nginx (deploy/nginx.conf), ${opts.connections} connections, ` +
        `${opts.warmup} s warm-up and ${opts.seconds} s per run; bookings by ${bookers.length} travellers in turn\n`,
    );
    console.log('| run | req/s | p50 ms | p99 ms | scaling |');
    console.log('| --- | ---: | ---: | ---: | ---: |');
    for (const r of rows) {
      const scaling = r.name.startsWith('POST') ? (r.rate / rows[0].rate).toFixed(2) : '';
      const rate = `${r.rate.toFixed(0)}${r.failed ? ` (${r.failed} failed)` : ''}`;
      console.log(`| ${r.name} | ${rate} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${scaling} |`);
    }
  } finally {
    for (const c of started) if (c.exitCode === null) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 1_000));
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
