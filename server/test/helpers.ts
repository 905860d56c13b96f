/*
 * Builds a complete app for a test and offers short cuts for the steps tests share, such as
 * registering a user or finding a destination. startApp gives each caller a database and
 * directories of its own, so test files can run side by side, and its close must be called to
 * remove them. The user helpers go through the HTTP API like a real client, while the id look-up
 * and the snapshot read the database directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { openDatabase, type Database } from '../src/db/connection';
import { fixture } from './fixture';

export type DbKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const DATABASES: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Also handed to the app as its demo account settings, so signing in with these works on an app
 * started without overrides.
 */
export const DEMO = { email: 'demo@savrataviko.id', password: 'demo123' };

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  settings: Settings;
  /**
   * Stops the app and deletes its temporary directory, so nothing may be requested afterwards.
   */
  close(): Promise<void>;
}

/** A fresh database (a new SQLite file, or a new PostgreSQL schema) and the app on it. */
export async function startApp(
  kind: DbKind,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-test-'));
  // The caller's values are spread last and win over these defaults. The low hash cost and the
  // high sign-in limit keep tests that register many users quick and unhindered.
  const settings = loadSettings({
    SQLITE_PATH: path.join(dir, 'test.db'),
    DATABASE_URL: kind === 'postgres' ? process.env.TEST_DATABASE_URL : '',
    PASSWORD_HASH_COST: 'low',
    LOG_LEVEL: 'silent',
    DEMO_EMAIL: DEMO.email,
    DEMO_PASSWORD: DEMO.password,
    AUTH_RATE_LIMIT: '1000',
    // The tests' catalogue on both databases (PostgreSQL would start empty by default).
    SEED_DEMO: 'true',
    WEB_DIR: path.join(dir, 'web'),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    ...env,
  });
  // The t_<run>_ prefix is what the global teardown searches for when it drops schemas, so the two
  // must change together. The random part keeps apps of the same run apart.
  const pgSchema =
    kind === 'postgres' ? `t_${process.env.SAVRA_TEST_RUN ?? 'x'}_${randomBytes(4).toString('hex')}` : undefined;
  // Opened here and passed in, so that a test can reach the same database its app uses.
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqlitePath: settings.sqlitePath,
    pgSchema,
    poolMax: settings.pgPoolMax,
    poolTimeoutMs: settings.pgPoolTimeoutMs,
    ...(options.writeRetry ? { retry: options.writeRetry } : {}),
  });
  // The options come last, so a test can replace the seed or even the database.
  const app = await buildApp(settings, { seed: fixture, database, ...options });
  await app.ready();
  return {
    app,
    database,
    settings,
    async close() {
      await app.close(); // PostgreSQL schemas are dropped by the global teardown
      // Only after the app has stopped, because its SQLite file, web files and uploads live in
      // this directory.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The id of the catalogue's destination with this slug. */
export async function destinationId(t: TestApp, slug: string): Promise<number> {
  // An unknown slug throws here instead of sending an undefined id into a request.
  return (
    await t.database.db.selectFrom('destinations').select('id').where('slug', '=', slug).executeTakeFirstOrThrow()
  ).id;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function body(res: LightMyRequestResponse): { data?: any; message?: string } {
  return res.json();
}

let counter = 0;

/** Registers a new user (optionally topping up the wallet) and gives its token and id. */
export async function newUser(app: FastifyInstance, topUp = 0): Promise<{ token: string; id: number; email: string }> {
  // The counter keeps addresses apart within one test file, and the random part does so between
  // files, which may each start counting at 1.
  const email = `user${++counter}-${randomBytes(3).toString('hex')}@contoh.id`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: 'Pengguna Uji', email, phone: '081234567890', password: 'Kopi-Tubruk-77' },
  });
  // Thrown with the reply's text, so a broken set-up is not mistaken for a failure of what the
  // test is about.
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.body}`);
  const { token, user } = res.json().data;
  let left = topUp;
  while (left > 0) {
    // A top-up request carries at most 10,000,000, so 25,000,000 goes as 10, 10 and 5 million.
    // With the default of 0 no request is made.
    const amount = Math.min(left, 10_000_000);
    const t = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: bearer(token),
      payload: { amount },
    });
    if (t.statusCode !== 200) throw new Error(`topup failed: ${t.body}`);
    left -= amount;
  }
  return { token, id: user.id, email };
}

export async function loginDemo(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO });
  return res.json().data.token;
}

/** Counts of the rows a refused request must not have touched. */
export async function snapshot(database: Database) {
  // PostgreSQL's driver gives a count as a string, so Number makes snapshots look the same on both
  // databases.
  const count = async (table: 'users' | 'tickets' | 'wallet_transactions' | 'wishlist' | 'tokens') =>
    Number(
      (
        await database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Without a fixed order the database may return the same rows differently, and two equal
  // snapshots would not compare as equal.
  const balances = await database.db.selectFrom('wallets').select(['user_id', 'balance']).orderBy('user_id').execute();
  const points = await database.db.selectFrom('users').select(['id', 'points']).orderBy('id').execute();
  return {
    users: await count('users'),
    tickets: await count('tickets'),
    transactions: await count('wallet_transactions'),
    wishlist: await count('wishlist'),
    tokens: await count('tokens'),
    balances,
    points,
  };
}

export function jakartaDay(offsetDays = 0): string {
  // Jakarta is seven hours ahead of UTC all year, so the clock is moved on by that much and the
  // UTC date read off. At 18:30 UTC on the 3rd this gives 01:30 on the 4th, hence the 4th. Each
  // offset day adds 24 hours, and negative offsets go back.
  return new Date(Date.now() + 7 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
}
