import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { REFUSALS } from '../src/http-errors';
import { NOT_READY } from '../src/ops/health';
import { bearer, jakartaDay, newUser, startApp, type TestApp, destinationId } from './helpers';
import { TcpProxy } from './tcp-proxy';

// Several instances on one PostgreSQL, as behind a load balancer: what one instance counts or
// charges, the others see; readiness follows the database; a pool that runs dry refuses with 503.
// Loopback only; every database, role and proxy made here is removed at the end.

const url = process.env.TEST_DATABASE_URL;

/** Another instance of `t`'s service: its own pool and app on the same database and schema. */
async function secondInstance(t: TestApp): Promise<FastifyInstance> {
  const database = await openDatabase({
    databaseUrl: t.settings.databaseUrl,
    sqlitePath: t.settings.sqlitePath,
    pgSchema: t.database.schema,
  });
  return buildApp(t.settings, { database, seed: false });
}

const wrongSignIn = (app: FastifyInstance, email: string, remoteAddress: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { email, password: 'tebak-tebak-1' } });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function untilStatus(app: FastifyInstance, path: string, status: number, headers: Record<string, string> = {}) {
  const started = Date.now();
  for (;;) {
    const res = await app.inject({ url: path, headers });
    if (res.statusCode === status || Date.now() - started > 10_000) return res;
    await pause(50);
  }
}

describe.skipIf(!url)('two instances on one PostgreSQL', () => {
  test('the sign-in limits are shared: per address and per e-mail address, the attempt past either is 429', async () => {
    const t = await startApp('postgres', { AUTH_RATE_LIMIT: '4', AUTH_EMAIL_LIMIT: '3' });
    const other = await secondInstance(t);
    try {
      const apps = [t.app, other];
      // Per address: 4 attempts from one address, at different accounts, alternating instances.
      const fromOne = [];
      for (let i = 0; i < 5; i++) {
        fromOne.push(
          await wrongSignIn(apps[i % 2], `akun-${i}-${randomBytes(3).toString('hex')}@contoh.id`, '192.0.2.10'),
        );
      }
      expect(fromOne.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 429]);
      expect(fromOne[4].headers['retry-after']).toMatch(/^\d+$/);
      expect(fromOne[4].json().message).toMatch(/^Terlalu banyak percobaan/);

      // Per e-mail address: 3 attempts at one account, each from a new address, alternating instances.
      const email = `sasaran-${randomBytes(3).toString('hex')}@contoh.id`;
      const atOne = [];
      for (let i = 0; i < 4; i++) atOne.push(await wrongSignIn(apps[(i + 1) % 2], email, `198.51.100.${20 + i}`));
      expect(atOne.map((r) => r.statusCode)).toEqual([401, 401, 401, 429]);

      // Sent at once to both, the count still holds: of 12 from one new address, 4 get through.
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          wrongSignIn(apps[i % 2], `serbu-${i}-${randomBytes(3).toString('hex')}@contoh.id`, '192.0.2.99'),
        ),
      );
      expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(4);
      expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(8);
    } finally {
      await other.close();
      await t.close();
    }
  });

  test('one Idempotency-Key on both at once, a balance for one booking: the repeat gets the first reply, 30 rounds', async () => {
    const t = await startApp('postgres');
    const other = await secondInstance(t);
    try {
      const kawah = await destinationId(t, 'kawah-biru');
      const payload = { destination_id: kawah, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 };
      for (let round = 0; round < 30; round++) {
        const u = await newUser(t.app, 25_000);
        const key = `lembar-dua-instance-${round}`;
        const replies = await Promise.all(
          [t.app, other].map((app) =>
            app.inject({
              method: 'POST',
              url: '/api/tickets',
              headers: { ...bearer(u.token), 'idempotency-key': key },
              payload,
            }),
          ),
        );
        const statuses = replies.map((r) => r.statusCode).sort();
        // Never a refusal worked out against the balance the first one already took.
        expect(statuses.includes(402), `round ${round}: ${statuses.join(', ')}`).toBe(false);
        const paid = replies.filter((r) => r.statusCode === 201);
        expect(paid.length).toBeGreaterThanOrEqual(1);
        for (const r of paid) expect(r.body).toBe(paid[0].body);
        for (const r of replies.filter((x) => x.statusCode !== 201)) {
          expect(r.statusCode).toBe(409);
          expect(r.headers['retry-after']).toMatch(/^\d+$/);
        }
        const tickets = await t.database.db.selectFrom('tickets').select('id').where('user_id', '=', u.id).execute();
        expect(tickets).toHaveLength(1);
      }
    } finally {
      await other.close();
      await t.close();
    }
  });

  test('a repeat that cannot wait for the first one is told 409 with Retry-After, and nothing is charged', async () => {
    const t = await startApp('postgres');
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      const u = await newUser(t.app, 25_000);
      const key = 'lembar-masih-diproses';
      // Another instance's transaction with this key, still open.
      await holder.query('BEGIN');
      await holder.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`idempotency:${u.id}:${key}`]);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: { ...bearer(u.token), 'idempotency-key': key },
        payload: {
          destination_id: await destinationId(t, 'kawah-biru'),
          visit_date: jakartaDay(1),
          qty_adult: 1,
          qty_child: 0,
        },
      });
      expect(res.statusCode).toBe(409);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({
        message: 'Permintaan dengan Idempotency-Key ini masih diproses. Coba lagi sebentar lagi.',
      });
      const wallet = await t.database.db
        .selectFrom('wallets')
        .select('balance')
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      expect(wallet.balance).toBe(25_000);
    } finally {
      await holder.query('ROLLBACK').catch(() => {});
      await holder.end();
      await t.close();
    }
  });

  test('bookings spread over both against a balance for 6: exactly 6 go through', async () => {
    const t = await startApp('postgres');
    const other = await secondInstance(t);
    try {
      const u = await newUser(t.app, 6 * 25_000);
      const kawah = await destinationId(t, 'kawah-biru');
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? other : t.app).inject({
            method: 'POST',
            url: '/api/tickets',
            headers: bearer(u.token),
            payload: { destination_id: kawah, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 },
          }),
        ),
      );
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 201)).toHaveLength(6);
      expect(statuses.filter((s) => s === 402)).toHaveLength(24);
      const wallet = await t.database.db
        .selectFrom('wallets')
        .select('balance')
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      expect(wallet.balance).toBe(0);
      const tickets = await t.database.db.selectFrom('tickets').select('id').where('user_id', '=', u.id).execute();
      expect(tickets).toHaveLength(6);
    } finally {
      await other.close();
      await t.close();
    }
  });
});

describe.skipIf(!url)('readiness follows the database', () => {
  test('200, then 503 while the database cannot be reached or does not answer, then 200 again without a restart', async () => {
    const target = new URL(url!);
    const proxy = await TcpProxy.start({ host: target.hostname, port: Number(target.port || 5432) });
    let t: TestApp | null = null;
    try {
      // A pool that would wait 20 s for a connection: the probe must not.
      t = await startApp('postgres', { DATABASE_URL: proxy.url(url!), PG_POOL_TIMEOUT_MS: '20000' });
      const app = t.app;
      expect((await app.inject({ url: '/api/ready' })).statusCode).toBe(200);

      // Refused: the port is closed and every connection cut.
      await proxy.down();
      const refused = await untilStatus(app, '/api/ready', 503);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ message: NOT_READY.database });
      expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);

      await proxy.up();
      expect((await untilStatus(app, '/api/ready', 200)).statusCode).toBe(200);

      // Stuck: connections are taken and never answered. The probe gives up after its time-out
      // instead of waiting as long as the pool would, and probes meanwhile do not pile up.
      proxy.stall();
      await untilStatus(app, '/api/ready', 503); // the cut connections are noticed
      await pause(100);
      const started = Date.now();
      const probes = await Promise.all(Array.from({ length: 5 }, () => app.inject({ url: '/api/ready' })));
      const tookMs = Date.now() - started;
      expect(probes.map((r) => r.statusCode)).toEqual(Array(5).fill(503));
      expect(tookMs).toBeLessThan(5_000);
      const pool = t.database.stats().pool!;
      expect(pool.waiting + pool.inUse).toBeLessThanOrEqual(1);

      await proxy.up();
      expect((await untilStatus(app, '/api/ready', 200)).statusCode).toBe(200);
    } finally {
      // Cut first: closing waits for connection attempts still hanging in the stalled proxy.
      await proxy.down();
      await t?.close();
    }
  });
});

describe.skipIf(!url)('a pool that runs dry', () => {
  test('every connection of the pool held: 503 with Retry-After and a message after the wait, not 500; still ready', async () => {
    const t = await startApp('postgres', { PG_POOL_MAX: '1', PG_POOL_TIMEOUT_MS: '300' });
    let release = () => {};
    try {
      const u = await newUser(t.app, 50_000);
      // The pool's one connection, held by a long piece of work.
      const held = t.database.db.connection().execute(() => new Promise<void>((resolve) => (release = resolve)));
      await pause(50);
      const replies = await Promise.all([
        t.app.inject({ url: '/api/wallet', headers: bearer(u.token) }),
        t.app.inject({
          method: 'POST',
          url: '/api/wallet/topup',
          headers: bearer(u.token),
          payload: { amount: 10_000 },
        }),
        t.app.inject({ url: '/api/auth/me', headers: bearer(u.token) }),
      ]);
      for (const r of replies) {
        expect(r.statusCode, r.body).toBe(503);
        expect(r.headers['retry-after']).toMatch(/^\d+$/);
        expect(r.json()).toEqual({ message: REFUSALS.poolBusy });
      }
      // Busy is not unreachable: the balancer keeps sending to this instance.
      expect((await t.app.inject({ url: '/api/ready' })).statusCode).toBe(200);
      release();
      await held;
      expect((await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) })).statusCode).toBe(200);
    } finally {
      release();
      await t.close();
    }
  });

  test('the database refuses more connections ("too many"): 503 with Retry-After, and served again once it takes them', async () => {
    const role = `savra_sedikit_${randomBytes(3).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const database = (await admin.query<{ db: string }>('SELECT current_database() AS db')).rows[0].db;
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    await admin.query(`GRANT CREATE ON DATABASE "${database}" TO ${role}`);
    const roleUrl = new URL(url!);
    roleUrl.username = role;
    let t: TestApp | null = null;
    try {
      t = await startApp('postgres', { DATABASE_URL: roleUrl.toString() });
      const u = await newUser(t.app, 10_000);
      // The same refusal PostgreSQL gives past max_connections (SQLSTATE 53300), for this role only.
      await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT 0`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1', [role]);
      const probe = new pg.Client({ connectionString: roleUrl.toString() });
      await expect(probe.connect()).rejects.toMatchObject({ code: '53300' });
      await pause(200); // the pool has dropped its killed connections: what follows needs new ones
      const refused = await untilStatus(t.app, '/api/wallet', 503, bearer(u.token));
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(refused.json().message).toMatch(/\S/);
      const topUp = await t.app.inject({
        method: 'POST',
        url: '/api/wallet/topup',
        headers: bearer(u.token),
        payload: { amount: 10_000 },
      });
      expect(topUp.statusCode).toBe(503);
      expect(topUp.headers['retry-after']).toMatch(/^\d+$/);

      await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT -1`);
      expect((await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) })).statusCode).toBe(200);
    } finally {
      await t?.close();
      // Its schema goes to this role's owner and is dropped with the others at the end: dropping
      // it now would fail another file's migrator, which looks at every schema's tables.
      await admin.query(`REASSIGN OWNED BY ${role} TO CURRENT_USER`);
      await admin.query(`DROP OWNED BY ${role}`);
      await admin.query(`DROP ROLE ${role}`);
      await admin.end();
    }
  });
});
