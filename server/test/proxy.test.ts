/*
 * Runs three processes of the service behind a real nginx and checks what a client sees through
 * it: pages, request ids, sign-in limits and a shutdown under load. Setup creates a database,
 * writes a tiny web folder, starts the instances on free ports and only then nginx, whose port the
 * test requests go to. The tests share that database and its demo account, and the last one stops
 * an instance for good, so a test that needs all three belongs before it. Teardown ends the
 * processes before it drops the database and deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO, jakartaDay } from './helpers';
import { SERVER_DIR } from './ops-helpers';
import { NGINX_BIN, freePort, startNginx } from './nginx';

// Debian's nginx with the repository's deploy/nginx.conf (only its ports changed) in front of
// three instances of the service on one PostgreSQL database of their own. Loopback only; the
// instances, nginx and the database are stopped and removed at the end.

const url = process.env.TEST_DATABASE_URL;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request through the proxy, from the loopback address `from` (the whole 127/8 is this machine). */
function request(
  port: number,
  opts: { path: string; method?: string; from?: string; headers?: Record<string, string>; body?: unknown },
): Promise<Reply> {
  // Without a body this stays undefined, so no content type is set and req.end(undefined) sends
  // only the headers.
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    // http.request can bind the source address through localAddress, which is how one machine
    // plays several clients. With agent false each request gets a connection of its own, so none
    // is reused under another client's address.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: opts.path,
        method: opts.method ?? 'GET',
        localAddress: opts.from ?? '127.0.0.1',
        agent: false,
        timeout: 20_000,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    // The timeout event only reports an idle socket and does not end the request. Destroying it
    // with an error raises 'error', which rejects the promise; otherwise a hung request would stay
    // pending.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A running service process. `exited` gives the exit code, or null when a signal ended the
 * process, and can be awaited long after the exit happened.
 */
interface Instance {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

/**
 * Starts the service from its TypeScript source and settles on whichever comes first: the ready
 * line on stdout, an early exit or 30 seconds. The environment is given whole instead of merged,
 * so of the test run's own variables only PATH is handed on.
 */
function startInstance(port: number, databaseUrl: string, webDir: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: '127.0.0.1',
      SEED_DEMO: 'true',
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      PASSWORD_HASH_COST: 'low',
      AUTH_RATE_LIMIT: '3',
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached right after the spawn, so that even an immediate exit is caught.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`instance did not start: ${out}`)), 30_000);
    child.stdout.on('data', (d) => {
      out += String(d);
      // Searched in all the output so far, because one line may arrive split over two chunks. The
      // text has to match what the service prints once it is up.
      if (out.includes('berjalan di')) {
        clearTimeout(timer);
        resolve({ child, port, exited });
      }
    });
    child.stderr.on('data', (d) => (out += String(d)));
    // Ends a failed start at once, with its output, instead of after the 30 seconds. Once the
    // promise has resolved this reject has no effect, so a planned shutdown later is no error.
    void exited.then((code) => reject(new Error(`instance exited (${code}): ${out}`)));
  });
}

describe.skipIf(!url || !NGINX_BIN)('three instances behind nginx', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-proxy-'));
  // The random part keeps runs on one PostgreSQL server apart. It is lower-case hex, so the name
  // can stand unquoted in the SQL below.
  const dbName = `savra_proxy_${randomBytes(4).toString('hex')}`;
  const dbUrl = new URL(url!);
  // Same server and login as TEST_DATABASE_URL; only the database name differs.
  dbUrl.pathname = `/${dbName}`;
  let instances: Instance[] = [];
  let nginx: ChildProcess | null = null;
  let port = 0;

  // Runs one statement over a short connection to the database TEST_DATABASE_URL names. PostgreSQL
  // cannot drop the database a session is connected to, so this must not use dbUrl.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${dbName}`);
    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>SAVRA lewat proksi</title>');
    fs.writeFileSync(path.join(web, 'bundle.js'), `console.log(${JSON.stringify('x'.repeat(100_000))});`);
    const ports = [await freePort(), await freePort(), await freePort()];
    // Started together: they migrate and load the demo data once between them.
    instances = await Promise.all(ports.map((p) => startInstance(p, dbUrl.toString(), web)));
    // The outer parentheses make this an assignment to the variables above; without them the line
    // would be read as a block. nginx starts after all three instances have reported ready.
    ({ child: nginx, port } = await startNginx(path.join(dir, 'nginx'), ports));
  }, 60_000);

  afterAll(async () => {
    // Empty when setup failed before the instances were assigned; the database and the folder are
    // still removed then.
    const stopped = [...instances.map((i) => i.exited)];
    // The instance the last test stopped already has an exit code and is passed over.
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGTERM');
    nginx?.kill('SIGTERM');
    // Gives the processes up to 12 seconds to end by themselves; what is still running then gets
    // SIGKILL. The hook's own limit of 30 seconds has to stay above this wait.
    await Promise.race([Promise.all(stopped), new Promise((r) => setTimeout(r, 12_000))]);
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    // FORCE ends sessions still open on the database, which would otherwise make PostgreSQL refuse
    // the drop.
    await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  test('the web app, the pictures and the API work through the proxy, with its request id', async () => {
    const page = await request(port, { path: '/' });
    expect([page.status, page.body]).toEqual([200, expect.stringContaining('SAVRA lewat proksi')]);
    // No such file exists in the web folder: a deep link has to give the same index page, so that
    // the app can open on it.
    const deep = await request(port, { path: '/destinasi/kawah-biru' });
    expect([deep.status, deep.body]).toEqual([200, page.body]);
    const bundle = await request(port, { path: '/bundle.js' });
    // The bundle is plain ASCII, so its length in characters equals the file's size in bytes. At a
    // little over 100,000 bytes, a reply cut short on the way would show here.
    expect([bundle.status, bundle.body.length]).toEqual([200, fs.statSync(path.join(dir, 'web/bundle.js')).size]);

    const list = await request(port, { path: '/api/destinations' });
    expect(list.status).toBe(200);
    // nginx's $request_id reaches the instance and comes back.
    expect(list.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    // Taken from the API's own reply, so the test follows the path a browser would be given. It
    // must be relative to the site for the picture to come through the proxy too.
    const image = (JSON.parse(list.body) as { data: { image_url: string }[] }).data[0].image_url;
    expect(image).toMatch(/^\/pictures\/[\w-]+\.svg$/);
    const picture = await request(port, { path: image });
    expect([picture.status, picture.headers['content-type']]).toEqual([200, expect.stringMatching(/^image\/svg\+xml/)]);
    expect(picture.body).toMatch(/^<svg/);
  });

  test("sign-in limits count the client's address that nginx passes, not nginx's, and not one the client wrote", async () => {
    // A new e-mail address for each attempt, so a 429 can only come from the count per client
    // address and not from one per account.
    const wrong = (from: string, headers: Record<string, string> = {}) =>
      request(port, {
        path: '/api/auth/login',
        method: 'POST',
        from,
        headers,
        body: { email: `tebak-${randomBytes(4).toString('hex')}@contoh.id`, password: 'salah-salah-1' },
      });
    // AUTH_RATE_LIMIT=3 per address, counted in the database by whichever instance gets each.
    const first = [];
    // One after another, since the order matters: three are refused as wrong and the fourth is
    // over the limit. Sent together, the 429 could land anywhere.
    for (let i = 0; i < 4; i++) first.push((await wrong('127.0.0.2')).status);
    expect(first).toEqual([401, 401, 401, 429]);
    // Naming another address does not help the limited client...
    expect((await wrong('127.0.0.2', { 'x-forwarded-for': '198.51.100.7' })).status).toBe(429);
    // ...and another client, behind the same nginx, has its own count.
    expect((await wrong('127.0.0.3', { 'x-forwarded-for': '127.0.0.2' })).status).toBe(401);
  });

  test('an instance stopped with SIGTERM under load is taken out without a failed request; no booking is made twice', async () => {
    // Signs in from an address the limit test does not use, so that its spent attempts cannot turn
    // this into a 429.
    const login = await request(port, { path: '/api/auth/login', method: 'POST', from: '127.0.0.4', body: DEMO });
    expect(login.status).toBe(200);
    const auth = { authorization: `Bearer ${(JSON.parse(login.body) as { data: { token: string } }).data.token}` };
    // Three top-ups of 10,000,000 give 30,000,000 to book from, because a booking refused for lack
    // of balance would count as a failure below. Each has its own key, so none is taken for a
    // repeat of another.
    for (let i = 0; i < 3; i++) {
      const r = await request(port, {
        path: '/api/wallet/topup',
        method: 'POST',
        headers: { ...auth, 'idempotency-key': randomUUID() },
        body: { amount: 10_000_000 },
      });
      expect(r.status).toBe(200);
    }
    const list = JSON.parse((await request(port, { path: '/api/destinations' })).body) as {
      data: { id: number; price_regular: number }[];
    };
    const cheapest = list.data.reduce((a, b) => (b.price_regular < a.price_regular ? b : a)).id;
    // Asks the database directly, so the final comparison does not rest on what the instances
    // answer.
    const ticketIds = async () => {
      const client = new pg.Client({ connectionString: dbUrl.toString() });
      await client.connect();
      try {
        const { rows } = await client.query<{ id: number }>(
          'SELECT t.id FROM tickets t JOIN users u ON u.id = t.user_id WHERE u.email = $1',
          [DEMO.email],
        );
        return rows.map((r) => r.id);
      } finally {
        await client.end();
      }
    };
    // The demo account may already hold tickets; only ids missing from this set are counted as
    // made under load.
    const before = new Set(await ticketIds());

    const failures: string[] = [];
    const booked = new Set<number>();
    let served = 0;
    let repeated = 0;
    let stop = false;
    // One client sending requests back to back. (c + i) % 3 rotates booking, list and wallet, and
    // starts clients at different places: client 0 books first, client 1 lists first. `stop` is
    // read only between requests, so one under way is finished and counted.
    const client = async (c: number) => {
      for (let i = 0; !stop; i++) {
        const kind = (c + i) % 3;
        try {
          // Made once per turn and outside `book`, so that a repeat carries the same key. A key
          // made inside would turn the repeat into a second booking.
          const key = randomUUID();
          const book = () =>
            request(port, {
              path: '/api/tickets',
              method: 'POST',
              headers: { ...auth, 'idempotency-key': key },
              body: { destination_id: cheapest, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 },
            });
          let r =
            kind === 0
              ? await book()
              : await request(port, { path: kind === 1 ? '/api/destinations' : '/api/wallet', headers: auth });
          // nginx passes no POST on to another instance once it has sent it. One that reached the
          // stopping instance is answered 503 with Retry-After and nothing done; one sent on a kept
          // connection just as the instance closed it is answered 502 by nginx. Either is repeated
          // with its key, as clients do: the key makes the repeat book at most once.
          if (kind === 0 && (r.status === 502 || (r.status === 503 && r.headers['retry-after']))) {
            repeated++;
            r = await book();
          }
          // Judges the final answer only. One repeat is allowed, so a second 502 or 503 lands here
          // as a failure.
          if (r.status >= 300) failures.push(`${r.status} ${r.body.slice(0, 200)}`);
          else served++;
          // A set, so the same ticket id reported twice counts once.
          if (kind === 0 && r.status === 201) booked.add((JSON.parse(r.body) as { data: { id: number } }).data.id);
        } catch (e) {
          failures.push(String(e));
        }
      }
    };
    const clients = Promise.all(Array.from({ length: 16 }, (_, c) => client(c)));
    // Load under way first (on a busy machine that takes longer than on an idle one).
    const servedSome = async (from: number) => {
      // Waits for more than 50 further served requests, or 15 seconds. It does not throw when time
      // runs out; the two checks on the served counts further down decide.
      for (let waited = 0; served - from <= 50 && waited < 15_000; waited += 50) {
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    await servedSome(0);
    const servedBeforeStop = served;
    const stopped = instances[1];
    stopped.child.kill('SIGTERM');
    // Code 0 means the process finished its own shutdown; one ended by the signal itself would
    // give null. The clients keep sending during this wait.
    expect(await stopped.exited).toBe(0);
    const servedAtExit = served;
    await servedSome(servedAtExit);
    // The clients must have finished before the results are read, or a booking still under way
    // could be in the database but missing from `booked`.
    stop = true;
    await clients;

    expect(failures, `${repeated} bookings repeated after the shutdown 503`).toEqual([]);
    // nginx did meet the stopped instance, and sent those requests on.
    expect(fs.readFileSync(path.join(dir, 'nginx', 'error.log'), 'utf8')).toContain(`127.0.0.1:${stopped.port}`);
    expect(servedBeforeStop).toBeGreaterThan(50);
    expect(served - servedAtExit).toBeGreaterThan(50);
    // Every booking answered 201 is one ticket, and there are no others.
    const after = (await ticketIds()).filter((id) => !before.has(id));
    expect(after.length).toBe(booked.size);
    expect(new Set(after)).toEqual(booked);
  });
});
