/*
 * Moves one SQLite file into PostgreSQL and checks the result from the database up to the HTTP
 * replies. A single setup step fills the file through a running app, keeping the tokens, a booking
 * key and the raw reply bodies that later tests compare against. Each test then migrates a schema
 * of its own, so a copy or a deliberate fault in one target cannot reach the next. The successful
 * copy is checked by row counts, by an app started on it and by a run of the script; the refused
 * copies must leave the row count unchanged.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/connection';
import { copyDatabase, CopyRefusedError } from '../src/db/copy';
import { DEMO, bearer, destinationId, jakartaDay, loginDemo, newUser, startApp } from './helpers';
import { SERVER_DIR, sqliteTableNames } from './ops-helpers';

// A SQLite database the service itself wrote (bookings, top-ups, idempotency keys, a signed-out
// token, points, wishlists) moved into PostgreSQL, and the service started on the copy.

const url = process.env.TEST_DATABASE_URL;

/** A new PostgreSQL schema with every migration applied and no rows. */
async function migratedSchema(): Promise<string> {
  // Four random bytes give eight hex digits, so targets created in the same database during one
  // run get different names.
  const schema = `t_${process.env.SAVRA_TEST_RUN ?? 'x'}_copy_${randomBytes(4).toString('hex')}`;
  const database = await openDatabase({ databaseUrl: url!, sqlitePath: '', pgSchema: schema });
  await migrate(database);
  // Callers receive just the name: the handle is closed here, and each later step opens its own
  // connection to the schema.
  await database.close();
  return schema;
}

async function onTarget<T>(schema: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  // With `search_path` set at connection time, unqualified names such as `wishlist` resolve inside
  // this schema from the first query on.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    // The `await` matters: returning the bare promise would let `finally` close the client while
    // the queries of `fn` were still running.
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * Kysely's own migration tables are left out because they hold rows even in a new target. Sorting
 * happens in JavaScript, so the order matches the other sorted lists whatever collation the server
 * uses.
 */
const targetTables = (schema: string) =>
  onTarget(schema, async (c) =>
    (
      await c.query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.tables
          WHERE table_schema = $1 AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely%'`,
        [schema],
      )
    ).rows
      .map((r) => r.table_name)
      .sort(),
  );

const rowsIn = (schema: string) =>
  onTarget(schema, async (c) => {
    let total = 0;
    for (const table of await targetTables(schema)) {
      // PostgreSQL's `count(*)` is a bigint, which `pg` hands over as a string; without `Number`
      // the `+=` would join text instead of adding. A table name cannot be a bound parameter,
      // hence the quoted identifier.
      total += Number((await c.query<{ n: string }>(`SELECT count(*) AS n FROM "${table}"`)).rows[0].n);
    }
    return total;
  });

describe.skipIf(!url)('moving a SQLite database to PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-copy-'));
  const file = path.join(dir, 'savra.db');
  let demoToken = '';
  let signedOut = '';
  let bookingKey = '';
  let bookingReply = '';
  let kawah = 0;
  // Raw reply text by path, written once at the end of setup and compared as a string with what
  // the copied database answers.
  const before: Record<string, string> = {};
  const READS = [
    '/api/auth/me',
    '/api/wallet',
    '/api/wallet/transactions',
    '/api/tickets?status=active',
    '/api/member',
    '/api/wishlist',
  ];

  beforeAll(async () => {
    const t = await startApp('sqlite', { SQLITE_PATH: file });
    try {
      demoToken = await loginDemo(t.app);
      kawah = await destinationId(t, 'kawah-biru');
      const auth = bearer(demoToken);
      // Sends as the demo user. The idempotency header is present just when a key is passed, so
      // bookings made without one are separate requests.
      const post = (url: string, payload: object | undefined, key?: string) =>
        t.app.inject({
          method: 'POST',
          url,
          headers: { ...auth, ...(key ? { 'idempotency-key': key } : {}) },
          ...(payload ? { payload } : {}),
        });
      expect((await post('/api/wallet/topup', { amount: 500_000 }, randomUUID())).statusCode).toBe(200);
      // Key and reply are both kept, since the test on the copy repeats this very booking and
      // expects the same body back.
      bookingKey = randomUUID();
      const booked = await post(
        '/api/tickets',
        { destination_id: kawah, visit_date: jakartaDay(2), qty_adult: 2, qty_child: 1 },
        bookingKey,
      );
      expect(booked.statusCode).toBe(201);
      bookingReply = booked.body;
      // These go without a key, so four identical payloads make four tickets, five with the keyed
      // one above.
      for (let i = 0; i < 4; i++) {
        const r = await post('/api/tickets', {
          destination_id: kawah,
          visit_date: jakartaDay(1),
          qty_adult: 1,
          qty_child: 0,
        });
        expect(r.statusCode).toBe(201);
      }
      expect((await post(`/api/wishlist/${kawah}`, undefined)).json().data.wishlisted).toBe(true);
      // Other travellers with their own money, and one token that was signed out.
      for (let i = 0; i < 3; i++) await newUser(t.app, 40_000);
      const leaving = await newUser(t.app);
      signedOut = leaving.token;
      expect(
        (await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(signedOut) })).statusCode,
      ).toBe(204);
      // The replies are recorded after the last change to the demo user; a booking or top-up made
      // below this loop would make the later comparison fail.
      for (const read of READS) {
        const r = await t.app.inject({ url: read, headers: auth });
        expect(r.statusCode, read).toBe(200);
        before[read] = r.body;
      }
    } finally {
      // The app is closed even when a setup step throws, and the tests open the file by path after
      // that.
      await t.app.close();
    }
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('every table is copied in batches with its ids; the service on the copy knows its travellers, money and keys', async () => {
    const schema = await migratedSchema();
    // A batch size of 7 is small enough that a table of, say, 8 rows does not fit in one batch.
    const report = await copyDatabase({ from: file, to: url!, schema, batchRows: 7 });
    expect(report.ok).toBe(true);

    // No table left out: the copied ones are exactly the plain tables of either database.
    const copied = report.tables.map((t) => t.table).sort();
    expect(copied).toEqual(sqliteTableNames(file));
    expect(copied).toEqual(await targetTables(schema));
    const source = new SqliteDatabase(file, { readonly: true });
    try {
      for (const t of report.tables) {
        // Counted again straight from the source file, so the reported target count is held
        // against an independent number. The table name sits in both arrays so that a failed
        // comparison shows which table differs.
        const n = (source.prepare(`SELECT count(*) AS n FROM "${t.table}"`).get() as { n: number }).n;
        expect([t.table, t.target]).toEqual([t.table, n]);
      }
    } finally {
      source.close();
    }
    const count = (table: string) => report.tables.find((t) => t.table === table)!.target;
    // Equal counts would also hold for an empty table, 0 against 0, so the tables that matter here
    // must contain rows.
    for (const table of [
      'users',
      'tokens',
      'tickets',
      'wallet_transactions',
      'point_transactions',
      'idempotency_keys',
      'wishlist',
    ]) {
      expect(count(table), table).toBeGreaterThan(0);
    }
    expect(report.ledgers.map((l) => l.mismatches)).toEqual([0, 0]);
    // With 5 tickets copied, for example, the next id has to be 6 or more; a sequence still at its
    // start would fail here.
    expect(report.sequences.find((s) => s.sequence.endsWith('tickets_id_seq'))?.next).toBeGreaterThan(count('tickets'));

    // The app runs on this handle with `seed: false`, so the replies below rest on the copied rows
    // and not on demo data added at start.
    const database = await openDatabase({ databaseUrl: url!, sqlitePath: '', pgSchema: schema });
    const settingsEnv = {
      DATABASE_URL: url!,
      PASSWORD_HASH_COST: 'low',
      LOG_LEVEL: 'silent',
      AUTH_RATE_LIMIT: '1000',
      WEB_DIR: path.join(dir, 'web'),
    };
    const { loadSettings } = await import('../src/settings');
    const app: FastifyInstance = await buildApp(loadSettings(settingsEnv), { database, seed: false });
    try {
      // The old password and the old token still work; the signed-out token stays signed out.
      const signIn = await app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO });
      expect(signIn.statusCode).toBe(200);
      for (const read of READS) {
        const r = await app.inject({ url: read, headers: bearer(demoToken) });
        // Bodies are compared as exact text, so a different order, or an amount that came back as
        // a string instead of a number, fails as surely as a lost row.
        expect([read, r.statusCode, r.body]).toEqual([read, 200, before[read]]);
      }
      expect((await app.inject({ url: '/api/auth/me', headers: bearer(signedOut) })).statusCode).toBe(401);

      // A repeated Idempotency-Key is answered from the stored reply, charging nothing.
      const again = await app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: { ...bearer(demoToken), 'idempotency-key': bookingKey },
        payload: { destination_id: kawah, visit_date: jakartaDay(2), qty_adult: 2, qty_child: 1 },
      });
      expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([201, 'true', bookingReply]);
      expect((await app.inject({ url: '/api/wallet', headers: bearer(demoToken) })).body).toBe(before['/api/wallet']);

      // New rows get new ids: the sequences were moved past the copied ones.
      const fresh = await app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(demoToken),
        payload: { destination_id: kawah, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 },
      });
      expect(fresh.statusCode, fresh.body).toBe(201);
      // The new id must exceed the highest active ticket id recorded before the copy; an insert
      // that reused a copied id would break the primary key.
      expect(fresh.json().data.id).toBeGreaterThan(
        Math.max(...JSON.parse(before['/api/tickets?status=active']).data.map((t: { id: number }) => t.id)),
      );
      // Signing up and topping up inserts into further tables, which exercises more sequences than
      // the one for tickets.
      await newUser(app, 10_000);
    } finally {
      await app.close();
    }
  });

  test.each([
    [
      'a target that is not migrated',
      async (schema: string) => {
        // The data tables stay in place, so the refusal has to come from the absent migration
        // record and not from a difference in tables.
        await onTarget(schema, (c) => c.query(`DROP TABLE kysely_migration, kysely_migration_lock`));
      },
      /belum dimigrasi/,
    ],
    [
      'a target missing a migration the source has',
      async (schema: string) => {
        // Removes just the record of the migration with the highest name. What that migration
        // created is still there, so comparing tables alone would not notice.
        await onTarget(schema, (c) =>
          c.query(`DELETE FROM kysely_migration WHERE name = (SELECT max(name) FROM kysely_migration)`),
        );
      },
      /Migrasi sumber dan tujuan berbeda \(hanya di sumber: /,
    ],
    [
      'a target without one of the tables',
      async (schema: string) => {
        // The reverse case: the migration records still agree with the source, and the difference
        // shows only in the list of tables.
        await onTarget(schema, (c) => c.query(`DROP TABLE wishlist`));
      },
      /Tabel sumber dan tujuan berbeda \(tidak ada di tujuan: wishlist;/,
    ],
    [
      'a target that holds data',
      async (schema: string) => {
        // One row in one table is enough to count as data.
        await onTarget(schema, (c) =>
          c.query(`INSERT INTO limit_windows (limit_key, count, reset_at) VALUES ('x', 1, 0)`),
        );
      },
      /sudah berisi data \(tabel limit_windows\)/,
    ],
  ])('refuses %s, writing nothing', async (_name, spoil, message) => {
    const schema = await migratedSchema();
    await spoil(schema);
    // Counted after `spoil`, because the last case adds a row itself: there the count must be 1
    // before and 1 after. `rowsIn` skips the Kysely tables, so it also works once they are
    // dropped.
    const rows = await rowsIn(schema);
    const copy = copyDatabase({ from: file, to: url!, schema });
    // Both expectations await the same promise, so the copy runs once and its error is checked for
    // class and then for message.
    await expect(copy).rejects.toThrow(CopyRefusedError);
    await expect(copy).rejects.toThrow(message);
    expect(await rowsIn(schema)).toBe(rows);
  });

  test('npm run db:copy prints the checks; run again on the same target it refuses with exit code 2', () => {
    return (async () => {
      const schema = await migratedSchema();
      // Runs the script in a child process to get its real exit code and output. `cwd` makes the
      // relative script path resolve, and `INIT_CWD`, which npm would set to the directory it was
      // started in, is passed by hand because npm is not involved.
      const run = () =>
        spawnSync(
          process.execPath,
          ['--import', 'tsx', 'scripts/db-copy.ts', '--from', file, '--to', url!, '--schema', schema],
          {
            cwd: SERVER_DIR,
            encoding: 'utf8',
            env: { ...process.env, INIT_CWD: dir },
          },
        );
      const first = run();
      expect(first.status, first.stderr).toBe(0);
      // The `m` flag lets `^` and `$` match at one line of the longer output.
      expect(first.stdout).toMatch(/^ {2}OK {4}tickets: sumber \d+, tujuan \d+$/m);
      expect(first.stdout).toMatch(/OK {4}saldo dompet = jumlah riwayat dompet: 0 tidak cocok/);
      expect(first.stdout).toMatch(/Salinan lengkap dan cocok\./);
      // One good line says nothing about the others, so this word must be absent from the whole
      // output.
      expect(first.stdout).not.toMatch(/BEDA/);
      const second = run();
      // The first run left its rows in the schema, so the same command now meets a target that
      // holds data.
      expect(second.status).toBe(2);
      expect(second.stderr).toMatch(/^Ditolak: Database tujuan sudah berisi data/);
    })();
  });
});
