/*
 * Sends payments with an Idempotency-Key header and checks, through replies and database rows,
 * that a repeat is charged once. The suite runs once per database kind, with one app shared by its
 * tests; each test makes its own user, so balances and row counts do not mix. The usual path is:
 * fund a user, send a booking or top-up through the helpers, send it again, then compare the
 * replies with the wallet and the rows. Bookings for one adult cost 25,000, which is where the
 * expected balances come from.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { purgeExpiredKeys } from '../src/db/queries/idempotency';
import { DATABASES, bearer, jakartaDay, newUser, snapshot, startApp, type TestApp, destinationId } from './helpers';

describe.each(DATABASES)('Idempotency-Key on payments, %s', (kind) => {
  let t: TestApp;
  let kawah: number; // adult 25.000
  beforeAll(async () => {
    t = await startApp(kind);
    kawah = await destinationId(t, 'kawah-biru');
  });
  afterAll(() => t.close());

  // Reads the wallet row directly rather than through the API, so the check does not lean on what
  // a reply claims. A user without a wallet makes it throw.
  const balance = async (userId: number) =>
    (
      await t.database.db
        .selectFrom('wallets')
        .select('balance')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).balance;
  const count = async (table: 'tickets' | 'wallet_transactions', userId: number) =>
    (await t.database.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length;
  const booking = (qty = 1) => ({ destination_id: kawah, visit_date: jakartaDay(1), qty_adult: qty, qty_child: 0 });
  // An undefined key leaves the header out altogether instead of sending it empty, which is how
  // the tests ask for a payment without a key.
  const book = (token: string, key: string | undefined, payload: Record<string, unknown> = booking()) =>
    t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload,
    });
  const topUp = (token: string, key: string | undefined, amount: number) =>
    t.app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: { amount },
    });

  test('a repeated booking gets the same reply and is charged once', async () => {
    const u = await newUser(t.app, 100_000);
    const first = await book(u.token, 'lembar-pesan-0001');
    // The same fields in reverse order: the repeat must be recognised by its content, not by the
    // exact text of its body.
    const again = await book(u.token, 'lembar-pesan-0001', {
      qty_child: 0,
      qty_adult: 1,
      visit_date: jakartaDay(1),
      destination_id: kawah,
    });
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // Compares the raw text, so a reply built afresh with, say, another booking code would fail.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await balance(u.id)).toBe(75_000);
    expect(await count('tickets', u.id)).toBe(1);
  });

  test('20 repeats of one key at once: one ticket, one debit; the others replay it or are told to wait', async () => {
    const u = await newUser(t.app, 100_000);
    const replies = await Promise.all(Array.from({ length: 20 }, () => book(u.token, 'serentak-kunci-0001')));
    const created = replies.filter((r) => r.statusCode === 201);
    const waiting = replies.filter((r) => r.statusCode === 409);
    expect(created.length + waiting.length).toBe(20);
    // A set of size 1 says two things: the successful replies are identical, and there is at least
    // one, since none would give size 0.
    expect(new Set(created.map((r) => r.body)).size).toBe(1);
    for (const r of waiting) {
      expect(r.headers['retry-after']).toMatch(/^\d+$/);
      expect(r.json().message).toMatch(/masih diproses/);
    }
    expect(await balance(u.id)).toBe(75_000);
    expect(await count('tickets', u.id)).toBe(1);
    expect(await count('wallet_transactions', u.id)).toBe(2); // the top-up and the one payment
    // Once the first is done, the key replays.
    const later = await book(u.token, 'serentak-kunci-0001');
    expect(later.statusCode).toBe(201);
    expect(later.body).toBe(created[0].body);
  });

  test('two instances on one database, 10 repeats of one key each at once: one debit', async () => {
    // A second database handle on the same data, so the two apps share no memory and can only
    // agree through the database. The schema is passed for PostgreSQL alone; SQLite is found by
    // its path.
    const second = await openDatabase({
      databaseUrl: t.settings.databaseUrl,
      sqlitePath: t.settings.sqlitePath,
      pgSchema: kind === 'postgres' ? t.database.schema : undefined,
    });
    const other = await buildApp(t.settings, { database: second, seed: false });
    try {
      const u = await newUser(t.app, 100_000);
      const send = (app: typeof t.app) =>
        app.inject({
          method: 'POST',
          url: '/api/tickets',
          headers: { ...bearer(u.token), 'idempotency-key': 'dua-instans-0001' },
          payload: booking(),
        });
      // Even positions go to the first app and odd ones to the second, 10 each, all started before
      // any is awaited.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i % 2 ? other : t.app)));
      const created = replies.filter((r) => r.statusCode === 201);
      expect(created.length).toBeGreaterThanOrEqual(1);
      expect(new Set(created.map((r) => r.body)).size).toBe(1);
      // Told to wait: the key is being worked on, or (SQLite) the other instance holds the write lock.
      expect(replies.filter((r) => r.statusCode !== 201).every((r) => [409, 503].includes(r.statusCode))).toBe(true);
      expect(await balance(u.id)).toBe(75_000);
      expect(await count('tickets', u.id)).toBe(1);
    } finally {
      await other.close();
    }
  });

  test('the same key with another body is refused with 422 and changes nothing', async () => {
    const u = await newUser(t.app, 100_000);
    expect((await book(u.token, 'kunci-dipakai-01')).statusCode).toBe(201);
    const before = await snapshot(t.database);
    // Two adults cost 50,000 and the wallet still holds 75,000, so the refusal comes from the
    // reused key and not from a lack of money.
    const other = await book(u.token, 'kunci-dipakai-01', booking(2));
    expect(other.statusCode).toBe(422);
    expect(other.json().message).toMatch(/sudah dipakai untuk permintaan lain/);
    // Also on another payment route.
    expect((await topUp(u.token, 'kunci-dipakai-01', 50_000)).statusCode).toBe(422);
    expect(await snapshot(t.database)).toEqual(before);
  });

  test('keys belong to their user: two users with one key are two payments', async () => {
    const a = await newUser(t.app, 100_000);
    const b = await newUser(t.app, 100_000);
    // Each booking is awaited before the next starts, so the second user's request arrives when
    // the first user's key is already stored.
    const [ra, rb] = [await book(a.token, 'kunci-bersama-01'), await book(b.token, 'kunci-bersama-01')];
    expect([ra.statusCode, rb.statusCode]).toEqual([201, 201]);
    // Different booking codes show that the second user got a ticket of their own and not a replay
    // of someone else's.
    expect(ra.json().data.booking_code).not.toBe(rb.json().data.booking_code);
    expect([await balance(a.id), await balance(b.id)]).toEqual([75_000, 75_000]);
  });

  test('without the header every request is a new payment, as before', async () => {
    const u = await newUser(t.app, 100_000);
    const replies = [await book(u.token, undefined), await book(u.token, undefined)];
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201]);
    // 100,000 less two payments of 25,000.
    expect(await balance(u.id)).toBe(50_000);
  });

  test('a refusal is not stored: the same key goes through once the wallet allows it', async () => {
    const u = await newUser(t.app, 20_000);
    // 20,000 does not cover the 25,000 ticket, hence 402. The top-up that follows brings the
    // wallet to 30,000, and the retry with the same key and body leaves 5,000.
    expect((await book(u.token, 'coba-lagi-kunci-1')).statusCode).toBe(402);
    expect((await topUp(u.token, undefined, 10_000)).statusCode).toBe(200);
    const retry = await book(u.token, 'coba-lagi-kunci-1');
    expect(retry.statusCode).toBe(201);
    expect(await balance(u.id)).toBe(5_000);
  });

  test('a repeated top-up credits once and replays the wallet it gave', async () => {
    const u = await newUser(t.app);
    const replies = await Promise.all([
      topUp(u.token, 'isi-saldo-50rb-01', 50_000),
      topUp(u.token, 'isi-saldo-50rb-01', 50_000),
    ]);
    // Sent after both parallel requests have ended, so it cannot meet one still running and must
    // be a replay with status 200.
    const again = await topUp(u.token, 'isi-saldo-50rb-01', 50_000);
    expect(again.statusCode).toBe(200);
    expect(again.json().data.balance).toBe(50_000);
    // The second either meets the first still running (409) or, when the first already ended,
    // gets its reply again; it never credits a second time.
    const [first, second] = [...replies].sort((a, b) => a.statusCode - b.statusCode);
    // The sort put the lower status first, so this holds whichever of the two requests won the
    // race.
    expect(first.statusCode).toBe(200);
    if (second.statusCode === 200) expect(second.headers['idempotent-replayed']).toBe('true');
    else expect(second.statusCode).toBe(409);
    expect(await balance(u.id)).toBe(50_000);
    // This user was created without an opening amount, so the one row is the top-up itself.
    expect(await count('wallet_transactions', u.id)).toBe(1);
  });

  // The first two cases sit one step outside the allowed length of 8 to 64: 7 characters and 65.
  // The other two have a valid length and fail on their characters.
  test.each([
    ['too short', 'pendek7'],
    ['too long', 'x'.repeat(65)],
    ['with a space', 'kunci dengan spasi'],
    ['not ASCII', 'kunci-ñandú-0001'],
  ])('a key %s is refused with 400 and nothing is charged', async (_case, key) => {
    const u = await newUser(t.app, 100_000);
    const before = await snapshot(t.database);
    const res = await book(u.token, key);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Idempotency-Key harus 8 sampai 64 karakter/);
    expect(await snapshot(t.database)).toEqual(before);
  });

  test('keys expire after 24 hours and are cleaned up; an expired key is a new payment', async () => {
    const u = await newUser(t.app, 100_000);
    expect((await book(u.token, 'kunci-kedaluwarsa')).statusCode).toBe(201);
    const stored = await t.database.db
      .selectFrom('idempotency_keys')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(Date.parse(stored.expires_at) - Date.parse(stored.created_at)).toBe(24 * 3600_000);

    // Moves the expiry one second into the past instead of waiting a day. The row itself stays, so
    // the next booking meets an expired key that this test has not yet purged.
    await t.database.db
      .updateTable('idempotency_keys')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', u.id)
      .execute();
    const after = await book(u.token, 'kunci-kedaluwarsa');
    expect(after.statusCode).toBe(201);
    expect(after.headers['idempotent-replayed']).toBeUndefined();
    // A second 25,000 has gone, which confirms a real new payment and not only a missing replay
    // header.
    expect(await balance(u.id)).toBe(50_000);

    // The second booking used the key again, so its expiry has to be set back once more before the
    // purge can pick it up.
    await t.database.db
      .updateTable('idempotency_keys')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', u.id)
      .execute();
    // The purge covers the whole table and may count expired keys of other users, so only a
    // minimum is checked here. The query after it confirms that this user has no key left.
    expect(await purgeExpiredKeys(t.database, new Date().toISOString())).toBeGreaterThanOrEqual(1);
    expect(
      await t.database.db.selectFrom('idempotency_keys').select('idem_key').where('user_id', '=', u.id).execute(),
    ).toEqual([]);
  });
});
