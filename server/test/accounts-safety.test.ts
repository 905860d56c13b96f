/*
 * Drives the app through injected HTTP requests and pins down the account rules: token sign-out,
 * the points ledger, wishlist toggles, sign-in and gate limits, device tokens, and what a
 * registration may contain. The usual path is to create a user with `newUser`, send requests
 * through `login` or a local helper, then compare statuses and bodies, or rows read straight from
 * `t.database`. Where several tests share one app they also share its rows, so later cases must
 * use other e-mails. The limit tests start an app of their own, because their settings differ and
 * counts would carry over. Apps are closed in `afterAll` or `finally`, also after a failed check.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrationProvider } from '../src/db/migrations';
import { openDatabase } from '../src/db/connection';
import { parseHash, COSTS } from '../src/domain/passwords';
import { randomBytes, scryptSync } from 'node:crypto';
import { loadSettings, SettingsError } from '../src/settings';
import { DATABASES, DEMO, bearer, jakartaDay, newUser, startApp, type TestApp, destinationId } from './helpers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A registration's whole reply body. */
async function newUserReply(t: TestApp) {
  // The random hex suffix keeps repeated calls from colliding on the e-mail address.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      name: 'Pemilik',
      email: `pemilik-${randomBytes(3).toString('hex')}@contoh.id`,
      password: 'Kopi-Tubruk-77',
    },
  });
  return res.json();
}

/**
 * The sender's address is a parameter because limits count by it; calls that leave it out all
 * share the count of 127.0.0.1.
 */
const login = (t: TestApp, email: string, password: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress });

// Runs once per entry of DATABASES. The tests inside share one app, so the users and rows of an
// earlier test are still present in a later one.
describe.each(DATABASES)('sign-out, points ledger and wishlist on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  test('sign-out revokes the token on every route; a revoked or unknown one still gives 204', async () => {
    const u = await newUser(t.app);
    // A second session of the same user, opened before the sign-out, so that the last checks can
    // tell "this token ended" from "all tokens of the user ended".
    const other = (await login(t, u.email, 'Kopi-Tubruk-77')).json().data.token as string;
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(u.token) });
    expect(out.statusCode).toBe(204);
    expect(out.body).toBe('');
    // Several routes are tried because revocation must hold wherever a token is read. The url is
    // passed as the message so that a failure names its route.
    for (const url of ['/api/auth/me', '/api/home', '/api/wallet']) {
      const res = await t.app.inject({ url, headers: bearer(u.token) });
      expect(res.statusCode, url).toBe(401);
      expect(res.json().message).toMatch(/\S/);
    }
    // Signing out can be repeated: a client that retries after a lost reply gets 204 again, not an
    // error.
    const again = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(u.token) });
    expect(again.statusCode).toBe(204);
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer('tidak-pernah-ada'),
    });
    expect(unknown.statusCode).toBe(204);
    // Only the presented token goes: the user's other session stays.
    expect((await t.app.inject({ url: '/api/auth/me', headers: bearer(other) })).statusCode).toBe(200);
    // A missing token is treated differently from an unknown one: without the header the answer is
    // 401, with a token nobody holds it is 204.
    const none = await t.app.inject({ method: 'POST', url: '/api/auth/logout' });
    expect(none.statusCode).toBe(401);
    expect(none.json().message).toMatch(/\S/);
  });

  test("every user's points equal the sum of their ledger rows, after bookings at once", async () => {
    const kawah = await destinationId(t, 'kawah-biru');
    // The second argument sets what each user can spend: 200_000 covers all six bookings, which
    // the count of 6 below relies on, while 60_000 runs out part way and so produces refusals.
    const users = await Promise.all([newUser(t.app, 200_000), newUser(t.app, 60_000)]);
    // Twelve bookings are in flight together, six per user. If two of them read the same balance
    // or points before either wrote, one update would be lost and the sums below would differ. `i
    // % 2` alternates the number of children 0, 1, 0, 1, so tickets have two different prices and
    // the order of arrival matters.
    await Promise.all(
      users.flatMap((u) =>
        Array.from({ length: 6 }, (_, i) =>
          t.app.inject({
            method: 'POST',
            url: '/api/tickets',
            headers: bearer(u.token),
            payload: { destination_id: kawah, visit_date: jakartaDay(1), qty_adult: 1, qty_child: i % 2 },
          }),
        ),
      ),
    );
    const points = await t.database.db.selectFrom('users').select(['id', 'points']).execute();
    const ledger = await t.database.db
      .selectFrom('point_transactions')
      .select(['user_id', 'amount', 'type', 'ticket_id'])
      .execute();
    // Covers each user in the database, not just the two made here. The sum starts at 0, so a user
    // without ledger rows must have exactly 0 points.
    for (const p of points) {
      const rows = ledger.filter((l) => l.user_id === p.id);
      expect(
        rows.reduce((s, r) => s + r.amount, 0),
        `user ${p.id}`,
      ).toBe(p.points);
    }
    // The demo user's seeded points arrive as one opening row; bookings name their ticket.
    const demo = points.find((p) => p.points === 1200)!;
    // The demo user was picked by its balance of 1200, so no earlier test in this block may change
    // that user's points. Comparing the whole list also shows that there is no second row.
    expect(ledger.filter((l) => l.user_id === demo.id)).toEqual([
      { user_id: demo.id, amount: 1200, type: 'opening', ticket_id: null },
    ]);
    // This user registered after the migrations ran and has no opening row, so six bookings give
    // exactly six rows.
    const booked = ledger.filter((l) => l.user_id === users[0].id);
    expect(booked.length).toBe(6);
    expect(booked.every((l) => l.type === 'booking' && l.ticket_id !== null)).toBe(true);
    // 60.000 buys one or two of these tickets, depending on their order: one row per ticket bought,
    // none for the refused ones.
    const bought = await t.database.db.selectFrom('tickets').select('id').where('user_id', '=', users[1].id).execute();
    // Without this lower bound, two empty lists would satisfy the comparison below.
    expect(bought.length).toBeGreaterThanOrEqual(1);
    // Compares complete id lists, so a missing row, a doubled row and a row for a refused booking
    // would each show. The default sort orders ids as text, 10 before 9, which is harmless here
    // because both sides are sorted the same way.
    expect(
      ledger
        .filter((l) => l.user_id === users[1].id)
        .map((l) => l.ticket_id)
        .sort(),
    ).toEqual(bought.map((b) => b.id).sort());
  });

  test('51 toggles of one destination at once: each reply is the state it left, and the row follows', async () => {
    const u = await newUser(t.app);
    const dest = await destinationId(t, 'pantai-ombak');
    const replies = await Promise.all(
      Array.from({ length: 51 }, () =>
        t.app.inject({ method: 'POST', url: `/api/wishlist/${dest}`, headers: bearer(u.token) }),
      ),
    );
    // Simultaneous saves of the same pair must not surface as an error to any caller, for instance
    // through a uniqueness conflict.
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    // Two toggles that acted on the same starting state would both report the same result, and the
    // split would no longer be 26 to 25.
    const states = replies.map((r) => r.json().data.wishlisted as boolean);
    // Toggles that take turns from "not saved": 26 saves and 25 removals, ending saved.
    expect(states.filter(Boolean).length).toBe(26);
    // The odd number of toggles ends on "saved", so one row must remain: none would mean a lost
    // save, two a duplicate.
    const rows = await t.database.db.selectFrom('wishlist').select('id').where('user_id', '=', u.id).execute();
    expect(rows.length).toBe(1);
  });
});

describe('points ledger migration', () => {
  test('existing users get an opening row for the points they already have', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-mig-'));
    // Opened directly instead of through `startApp`, so that this test decides how far the schema
    // is migrated.
    const database = await openDatabase({
      databaseUrl: '',
      sqlitePath: path.join(dir, 'old.db'),
      checkpointWorker: false,
    });
    try {
      const migrator = new Migrator({ db: database.db, provider: migrationProvider('sqlite') });
      // Stops at the schema as it was before the ledger table. Kysely returns a failed migration
      // in `error` instead of throwing, so without this check the test would carry on with a
      // half-built schema.
      expect((await migrator.migrateTo('0002_lookup_indexes')).error).toBeUndefined();
      const now = '2025-01-01T00:00:00.000Z';
      // One user with points and one without, the two cases the migration has to tell apart.
      // Nobody signs in here, so the hash need not be a valid one.
      await database.db
        .insertInto('users')
        .values([
          { name: 'A', email: 'a@contoh.id', phone: '', photo: '', password_hash: 'x', points: 740, created_at: now },
          { name: 'B', email: 'b@contoh.id', phone: '', photo: '', password_hash: 'x', points: 0, created_at: now },
        ])
        .execute();
      // Applies the remaining migrations to tables that already hold rows, which a fresh database
      // would not exercise.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await database.db.selectFrom('point_transactions').select(['user_id', 'type', 'amount']).execute();
      // A is the first row of an empty table and gets id 1. B has 0 points and gets no row at all,
      // not one with amount 0; since the query has no filter, any extra row would fail this.
      expect(rows).toEqual([{ user_id: 1, type: 'opening', amount: 740 }]);
    } finally {
      // The database is closed before its directory is removed, because some platforms refuse to
      // delete a file that is still open.
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sign-in limits', () => {
  test('per e-mail: after 5 attempts from any addresses, even the right password waits; a success clears the count', async () => {
    // The per-address limit is raised to 1000 so that only the per-e-mail count can cause a 429.
    // The other limit tests separate their two counts in the same way.
    const t = await startApp('sqlite', { AUTH_EMAIL_LIMIT: '5', AUTH_RATE_LIMIT: '1000' });
    try {
      const u = await newUser(t.app);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await login(t, u.email, `salah-${i}-xyz`, `10.0.0.${i + 1}`)).statusCode);
      // The limit is the number of attempts let through: with 5, all five wrong passwords still
      // get 401 and the sixth attempt is the first to get 429.
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      // Upper case must land on the same count, or changing the case of a letter would give five
      // more tries. The password is right and the address new, so the 429 can come only from the
      // e-mail's count.
      const locked = await login(t, u.email.toUpperCase(), 'Kopi-Tubruk-77', '10.9.9.9');
      expect(locked.statusCode).toBe(429);
      expect(locked.json().message).toMatch(/^Terlalu banyak percobaan\. Coba lagi dalam \d+ detik\.$/);
      // The header gives the wait in seconds. More than 800 means a window of over 13 minutes, and
      // a lower bound leaves room for the time the attempts took.
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);
      // Another account behind the same addresses is not affected.
      expect((await login(t, DEMO.email, DEMO.password, '10.0.0.1')).statusCode).toBe(200);

      // Four wrong tries and one right one make five, the whole limit. If the success did not
      // clear the count, the four tries after it would be the sixth to ninth and get 429 instead
      // of 401.
      const v = await newUser(t.app);
      for (let i = 0; i < 4; i++) await login(t, v.email, 'salah-lagi-xyz');
      expect((await login(t, v.email, 'Kopi-Tubruk-77')).statusCode).toBe(200);
      for (let i = 0; i < 4; i++) expect((await login(t, v.email, 'salah-lagi-xyz')).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  describe('device tokens', () => {
    // Signs in with a device token in its header. The default address is the one `lockOut` ends
    // with, so the two requests can differ in the header alone.
    const withDevice = (t: TestApp, email: string, password: string, device: string, remoteAddress = '10.8.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password },
        headers: { 'x-device-token': device },
        remoteAddress,
      });
    // Wrong passwords for the e-mail from other addresses, as many as its limit takes and more.
    const lockOut = async (t: TestApp, email: string) => {
      // Six tries are enough only where AUTH_EMAIL_LIMIT is 6 or less; the callers set 5. Each try
      // comes from another address, so no per-address count builds up.
      for (let i = 0; i < 6; i++) await login(t, email, `tebakan-${i}-xyz`, `192.0.2.${i + 1}`);
      // Proves the lock before the caller goes on: the right password from the owner's address,
      // without a device token, is refused. A 200 that follows with a token is then due to the
      // token.
      expect((await login(t, email, 'Kopi-Tubruk-77', '10.8.0.1')).statusCode).toBe(429);
    };

    test('the owner signing in from a device that signed in before is not locked out by others', async () => {
      const t = await startApp('sqlite', { AUTH_EMAIL_LIMIT: '5' });
      try {
        const u = await newUser(t.app);
        // The first sign-in carries no device token and is given one. It has to happen before the
        // lock-out, which would refuse it.
        const first = await login(t, u.email, 'Kopi-Tubruk-77', '10.8.0.1');
        const device = first.json().data.device_token as string;
        expect(device).toMatch(/^dt1\./);
        await lockOut(t, u.email);
        // Same e-mail, password and address as the attempt just refused in `lockOut`; only the
        // token is added.
        const owner = await withDevice(t, u.email, 'Kopi-Tubruk-77', device);
        expect(owner.statusCode).toBe(200);
        // A fresh token for next time, also good.
        const next = owner.json().data.device_token as string;
        expect(next).not.toBe(device);
        expect((await withDevice(t, u.email, 'Kopi-Tubruk-77', next)).statusCode).toBe(200);
        // Registration gives one too.
        expect((await newUserReply(t)).data.device_token).toMatch(/^dt1\./);
      } finally {
        await t.close();
      }
    });

    test("a device token has its own limit, which leaves the e-mail address's count alone", async () => {
      const t = await startApp('sqlite', { AUTH_EMAIL_LIMIT: '5', AUTH_DEVICE_LIMIT: '3' });
      try {
        const u = await newUser(t.app);
        const device = (await login(t, u.email, 'Kopi-Tubruk-77')).json().data.device_token as string;
        const statuses = [];
        // With a limit of 3, the first three wrong passwords are answered 401 and the fourth 429,
        // although the e-mail's limit of 5 is not reached.
        for (let i = 0; i < 4; i++) statuses.push((await withDevice(t, u.email, `salah-${i}-xyz`, device)).statusCode);
        expect(statuses).toEqual([401, 401, 401, 429]);
        // Once the device's count is used up, the right password has to wait as well, so a token
        // does not allow endless guessing.
        const held = await withDevice(t, u.email, 'Kopi-Tubruk-77', device);
        expect(held.statusCode).toBe(429);
        expect(held.headers['retry-after']).toMatch(/^\d+$/);
        // Five requests came with the token after the last successful sign-in. Had they counted
        // against the e-mail, its limit of 5 would be used up and this sign-in without a token
        // would get 429.
        expect((await login(t, u.email, 'Kopi-Tubruk-77', '10.8.0.2')).statusCode).toBe(200);
      } finally {
        await t.close();
      }
    });

    // Each row builds a header from two genuine tokens, the user's own and another user's.
    // Changing the account puts 1 in the second field and keeps the rest. Changing the signature
    // swaps the last two characters for AA, or for BB when they already are AA, so the result is
    // never the original. The made-up token has the right shape and a current time, so its form or
    // age gives no reason to refuse it.
    test.each<[string, (own: string, other: string) => string]>([
      ["another account's token", (_own, other) => other],
      ['a token with its account changed', (own) => own.replace(/^dt1\.\d+\./, 'dt1.1.')],
      ['a token with its signature changed', (own) => own.slice(0, -2) + (own.endsWith('AA') ? 'BB' : 'AA')],
      ['a made-up token', () => `dt1.1.${Math.floor(Date.now() / 1000)}.${'A'.repeat(22)}.${'B'.repeat(43)}`],
      ['no token at all', () => ''],
    ])('%s does not get past the per-e-mail limit', async (_case, forge) => {
      const t = await startApp('sqlite', { AUTH_EMAIL_LIMIT: '5' });
      try {
        const u = await newUser(t.app);
        const other = await newUser(t.app);
        // Both tokens are collected before the lock-out, since afterwards this user's sign-in
        // without a token would get 429.
        const own = (await login(t, u.email, 'Kopi-Tubruk-77')).json().data.device_token as string;
        const others = (await login(t, other.email, 'Kopi-Tubruk-77')).json().data.device_token as string;
        await lockOut(t, u.email);
        // The password is right, and yet the answer is 429, not 401 or 400: a token that does not
        // fit is treated like none, and the e-mail's count decides.
        expect((await withDevice(t, u.email, 'Kopi-Tubruk-77', forge(own, others))).statusCode).toBe(429);
      } finally {
        await t.close();
      }
    });

    test('an expired device token is no longer trusted', async () => {
      const { DeviceTokens } = await import('../src/domain/device-tokens');
      // The clock function passed below reads this variable on each call, so the test can move
      // time forward without waiting.
      let now = Date.UTC(2030, 0, 1);
      // The lifetime is in milliseconds: 86_400_000 is one day.
      const tokens = new DeviceTokens(Buffer.from('k'.repeat(32)), 86_400_000, () => now);
      const issued = tokens.issue(7);
      expect(tokens.verify(issued)).toMatchObject({ userId: 7 });
      // One second past the full day, clear of the exact boundary.
      now += 86_400_000 + 1000;
      expect(tokens.verify(issued)).toBeNull();
      // `issue` runs here at the advanced time, so the token is fresh and its age cannot be the
      // reason for null. What differs is the key: a token signed with one secret does not verify
      // under another.
      expect(new DeviceTokens(Buffer.from('x'.repeat(32)), 86_400_000, () => now).verify(tokens.issue(7))).toBeNull();
    });

    test('on SQLite the signing secret is made once, kept beside the database for its user alone, and survives a restart', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-device-'));
      // A fixed path makes both starts use the same database file and the same directory for the
      // secret.
      const env = { SQLITE_PATH: path.join(dir, 'd.db'), AUTH_EMAIL_LIMIT: '5' };
      // Reassigned at the restart, so that `finally` closes whichever instance is current.
      let t = await startApp('sqlite', env);
      try {
        const u = await newUser(t.app);
        const device = (await login(t, u.email, 'Kopi-Tubruk-77')).json().data.device_token as string;
        const file = path.join(dir, 'device-token.secret');
        // `mode` also holds the file type; masking with 0o777 leaves the permission bits. 0o600
        // lets the owner read and write and gives group and others nothing.
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        const secret = fs.readFileSync(file, 'utf8');
        // The first instance stops before the second opens the same files.
        await t.app.close();
        t = await startApp('sqlite', env);
        // The second start must read the existing secret; a new one would make each token issued
        // earlier worthless.
        expect(fs.readFileSync(file, 'utf8')).toBe(secret);
        await lockOut(t, u.email);
        // This token was signed before the restart and is accepted by the new instance under a
        // lock-out built up after it.
        expect((await withDevice(t, u.email, 'Kopi-Tubruk-77', device)).statusCode).toBe(200);
      } finally {
        await t.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    test("with one hashing thread, the owner's sign-in is hashed before the storm's that waited longer", async () => {
      // One thread makes the hashes run one after another, so the order of replies shows the order
      // of the queue. A queue of 20 holds all seven requests, and the high e-mail limit keeps
      // counts out of the way.
      const t = await startApp('sqlite', {
        PASSWORD_HASH_THREADS: '1',
        PASSWORD_HASH_QUEUE: '20',
        AUTH_EMAIL_LIMIT: '100',
        // The real cost (about a quarter of a second a hash): the storm's hashes are still waiting
        // when the owner's arrives.
        PASSWORD_HASH_COST: 'normal',
      });
      try {
        const u = await newUser(t.app);
        const device = (await login(t, u.email, 'Kopi-Tubruk-77')).json().data.device_token as string;
        // The stand-in hash for unknown e-mails is made once, before the storm needs it.
        expect((await login(t, 'tidak-ada@contoh.id', 'tebakan-xyz-0', '198.51.100.99')).statusCode).toBe(401);
        const order: string[] = [];
        // Six unknown e-mails from six addresses: no limit stops them, and each still costs a hash
        // before its 401. Every reply adds itself to `order` as it arrives.
        const storm = Array.from({ length: 6 }, (_, i) =>
          login(t, `penyerbu${i}@contoh.id`, 'tebakan-xyz-1', `198.51.100.${i + 1}`).then((r) => {
            order.push(`storm-${r.statusCode}`);
          }),
        );
        // The storm's hashes are queued first; the owner's comes last.
        await new Promise((r) => setTimeout(r, 50));
        // The valid device token is what sets this request apart from the storm's.
        const owner = withDevice(t, u.email, 'Kopi-Tubruk-77', device).then((r) => {
          order.push(`owner-${r.statusCode}`);
        });
        await Promise.all([...storm, owner]);
        // At most the hash that was running, and the one handed to the thread next, before it.
        expect(order.indexOf('owner-200')).toBeGreaterThanOrEqual(0);
        // In plain order of arrival the owner would come seventh, at index 6. With two hashes
        // already out of the queue, as in storm, storm, owner, the index is 2.
        expect(order.indexOf('owner-200')).toBeLessThanOrEqual(2);
      } finally {
        await t.close();
      }
    });
  });

  test('per address: an IPv6 client is counted by its /64', async () => {
    const t = await startApp('sqlite', { AUTH_RATE_LIMIT: '3', AUTH_EMAIL_LIMIT: '1000' });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await login(t, `orang${i}@contoh.id`, 'salah-123-xyz', `2001:db8:5:6::${i + 1}`)).statusCode);
      // The addresses 2001:db8:5:6::1 to ::4 have the same first 64 bits and share one count, so
      // the fourth passes the limit of 3. Counted singly, each would have one attempt and get 401.
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The fourth group is 7 instead of 6, which is another /64 with a count of its own.
      expect((await login(t, DEMO.email, DEMO.password, '2001:db8:5:7::1')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('per address: counted across e-mails, other addresses go on', async () => {
    const t = await startApp('sqlite', { AUTH_RATE_LIMIT: '3', AUTH_EMAIL_LIMIT: '1000' });
    try {
      const statuses = [];
      // A new e-mail on each try keeps every e-mail's count at one, so the fourth answer depends
      // on the address alone.
      for (let i = 0; i < 4; i++)
        statuses.push((await login(t, `orang${i}@contoh.id`, 'salah-123-xyz', '10.1.1.1')).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect((await login(t, DEMO.email, DEMO.password, '10.1.1.2')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('the gate route is limited per address, wrong keys included', async () => {
    const t = await startApp('sqlite', { GATE_KEY: 'kunci-gerbang-uji-0001', GATE_RATE_LIMIT: '5' });
    try {
      // The booking code belongs to no ticket, so a right key is answered 404. That tells "key
      // accepted" from a wrong key's 401 and checks nobody in.
      const gate = (key: string, remoteAddress: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/gate/check-in',
          headers: { 'x-gate-key': key },
          payload: { booking_code: 'SVR-TIDAKADA00' },
          remoteAddress,
        });
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await gate(`tebakan-${i}`, '10.2.2.2')).statusCode);
      // Wrong keys use up the address's count: five get 401, and the sixth is refused before its
      // key matters.
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      // From that address the right key is held back too; otherwise guessing could go on until a
      // different answer gave the key away.
      const limited = await gate('kunci-gerbang-uji-0001', '10.2.2.2');
      expect(limited.statusCode).toBe(429);
      expect(limited.headers['retry-after']).toMatch(/^\d+$/);
      // 404 shows that the key was accepted and that this address has its own count.
      expect((await gate('kunci-gerbang-uji-0001', '10.2.2.3')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  test('the gate key is limited from every address together, on top of each address', async () => {
    // The per-address limit of 100 is out of reach here, which leaves the key's limit of 3 as the
    // only source of a 429.
    const t = await startApp('sqlite', {
      GATE_KEY: 'kunci-gerbang-uji-0002',
      GATE_RATE_LIMIT: '100',
      GATE_KEY_RATE_LIMIT: '3',
    });
    try {
      const gate = (key: string, remoteAddress: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/gate/check-in',
          headers: { 'x-gate-key': key },
          payload: { booking_code: 'SVR-TIDAKADA00' },
          remoteAddress,
        });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await gate('kunci-gerbang-uji-0002', `10.3.3.${i}`)).statusCode);
      expect(statuses).toEqual([404, 404, 404, 429]);
      const limited = await gate('kunci-gerbang-uji-0002', '10.3.3.9');
      expect(limited.statusCode).toBe(429);
      expect(limited.headers['retry-after']).toMatch(/^\d+$/);
      // A wrong key is still told it is wrong, not counted against the right one.
      expect((await gate('kunci-salah-sekali-00', '10.3.3.10')).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  test('a GATE_KEY under 16 characters stops the start, naming it', () => {
    // This key has 13 characters. It is loaded twice because one check looks at the error's class
    // and the other at its text.
    expect(() => loadSettings({ GATE_KEY: 'pendek-sekali' })).toThrow(SettingsError);
    expect(() => loadSettings({ GATE_KEY: 'pendek-sekali' })).toThrow(/GATE_KEY minimal 16 karakter/);
    // Exactly 16 characters, so the minimum itself is accepted.
    expect(loadSettings({ GATE_KEY: 'cukup-panjang-16' }).gateKey).toBe('cukup-panjang-16');
  });
});

describe('what a new account may be made of', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One app serves the whole block and accepted accounts stay in it, so each case needs an
    // e-mail no other case registers.
    t = await startApp('sqlite');
  });
  afterAll(() => t.close());

  const register = (name: string, email: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name, email, phone: '081234567890', password },
    });

  // Each row breaks one rule and keeps the other fields valid, so the message shows which rule
  // refused it. In the row where the password is the e-mail, the two differ in case, which makes
  // that comparison ignore case. The lone surrogate is half of an emoji pair and not a character
  // by itself.
  test.each([
    [
      'a digit run',
      'Budi',
      'budi1@contoh.id',
      '123456',
      'Password ini terlalu umum dan mudah ditebak. Pilih password lain.',
    ],
    [
      'a common word with digits, any case',
      'Budi',
      'budi2@contoh.id',
      'Password123',
      'Password ini terlalu umum dan mudah ditebak. Pilih password lain.',
    ],
    [
      'a keyboard walk',
      'Budi',
      'budi3@contoh.id',
      'qwerty123',
      'Password ini terlalu umum dan mudah ditebak. Pilih password lain.',
    ],
    [
      'an Indonesian favourite',
      'Budi',
      'budi4@contoh.id',
      'sayangku',
      'Password ini terlalu umum dan mudah ditebak. Pilih password lain.',
    ],
    ['six spaces', 'Budi', 'budi5@contoh.id', '      ', 'Password tidak boleh hanya berisi spasi'],
    [
      'the e-mail itself',
      'Budi',
      'Budi.Santoso@Contoh.id',
      'budi.santoso@contoh.ID',
      'Password tidak boleh sama dengan email',
    ],
    [
      'a name with a control character',
      'Bu\u0007di',
      'budi6@contoh.id',
      'Kopi-Tubruk-77',
      'Nama mengandung karakter yang tidak diizinkan',
    ],
    [
      'a name with a line break',
      'Budi\nSantoso',
      'budi7@contoh.id',
      'Kopi-Tubruk-77',
      'Nama mengandung karakter yang tidak diizinkan',
    ],
    [
      'a name with a lone surrogate',
      'Budi \ud83d',
      'budi8@contoh.id',
      'Kopi-Tubruk-77',
      'Nama mengandung karakter yang tidak diizinkan',
    ],
  ])('refuses %s', async (_case, name, email, password, message) => {
    const res = await register(name, email, password);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    // A refusal must leave no user behind. The address is looked up in lower case, the form in
    // which e-mails are kept.
    expect(
      await t.database.db.selectFrom('users').select('id').where('email', '=', email.toLowerCase()).executeTakeFirst(),
    ).toBeUndefined();
  });

  // Written as escapes, since most of these characters would be invisible or look ordinary in the
  // source. The zero-width joiner sits in the domain but gets the message about invisible
  // characters, so that rule comes before the one on domain letters.
  test.each([
    ['a zero-width space', 'budi\u200b@contoh.id', 'Email mengandung karakter tak terlihat atau tidak diizinkan'],
    [
      'a zero-width joiner in the domain',
      'budi@con\u200dtoh.id',
      'Email mengandung karakter tak terlihat atau tidak diizinkan',
    ],
    ['a soft hyphen', 'bu\u00addi@contoh.id', 'Email mengandung karakter tak terlihat atau tidak diizinkan'],
    ['a right-to-left mark', 'budi@contoh.id\u200f', 'Email mengandung karakter tak terlihat atau tidak diizinkan'],
    [
      'fullwidth letters in the domain',
      'budi@\uff43ontoh.id',
      'Domain email hanya boleh berisi huruf a-z, angka, tanda hubung dan titik',
    ],
    [
      'a Cyrillic letter in the domain',
      'budi@contoh.\u0456d',
      'Domain email hanya boleh berisi huruf a-z, angka, tanda hubung dan titik',
    ],
    [
      'an accented domain',
      'budi@caf\u00e9.id',
      'Domain email hanya boleh berisi huruf a-z, angka, tanda hubung dan titik',
    ],
    ['a trailing dot', 'budi@contoh.id.', 'Domain email tidak boleh diakhiri titik'],
  ])('refuses an e-mail with %s', async (_case, email, message) => {
    const res = await register('Budi', email, 'Kopi-Tubruk-77');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  test.each([
    ['a Cyrillic \u0456 for i', 'l\u0456na.kembar@contoh.id'],
    ['fullwidth letters', '\uff4c\uff49\uff4e\uff41.kembar@contoh.id'],
    ['a digit 1 for l', '1ina.kembar@contoh.id'],
    ['rn for m', 'lina.kernbar@contoh.id'],
    ['capitals, where lower case is kept', 'LINA.KEMBAR@contoh.id'],
  ])('refuses a look-alike of an existing address: %s', async (_case, email) => {
    const original = 'lina.kembar@contoh.id';
    // The rows share one database, so only the first to run registers the original. Doing it here
    // also lets a single row run alone.
    if (!(await t.database.db.selectFrom('users').select('id').where('email', '=', original).executeTakeFirst())) {
      expect((await register('Lina', original, 'Kopi-Tubruk-77')).statusCode).toBe(201);
    }
    const res = await register('Lina Palsu', email, 'Kopi-Tubruk-77');
    expect(res.statusCode).toBe(409);
    // Both wordings are accepted because the row in capitals is the same address once lower-cased,
    // while the others merely resemble it.
    expect(res.json().message).toMatch(
      /^Email (ini terlalu mirip dengan email yang sudah terdaftar\. Gunakan email lain\.|sudah terdaftar)$/,
    );
    // Searched by name, because the e-mail could have been stored in a changed form; this name is
    // used nowhere else in the block.
    expect(
      await t.database.db.selectFrom('users').select('id').where('name', '=', 'Lina Palsu').executeTakeFirst(),
    ).toBeUndefined();
  });

  test('a look-alike in the local part alone is refused as a look-alike, not for its characters', async () => {
    await register('Sari', 'sari@contoh.id', 'Kopi-Tubruk-77');
    // The second letter is a Cyrillic a. Other alphabets are refused only in the domain, so this
    // address gets as far as the comparison with existing ones: 409, not 400.
    const res = await register('Sari Palsu', 's\u0430ri@contoh.id', 'Kopi-Tubruk-77');
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Email ini terlalu mirip dengan email yang sudah terdaftar. Gunakan email lain.');
    // An address that only shares letters is a different one.
    expect((await register('Sara', 'sara@contoh.id', 'Kopi-Tubruk-77')).statusCode).toBe(201);
  });

  // The accepted side of two rules above: a complete surrogate pair is fine where half of one is
  // not, and a password may contain the e-mail as long as it does not equal it.
  test.each([
    ['an emoji pair and accents', 'Siti 😊 Aminah-Ñ', 'siti.emoji@contoh.id', 'Kopi-Tubruk-77'],
    ['a password that only contains the e-mail', 'Andi', 'andi@contoh.id', 'andi@contoh.id!2x'],
  ])('accepts %s', async (_case, name, email, password) => {
    expect((await register(name, email, password)).statusCode).toBe(201);
  });

  test('a hash with older parameters still signs in and is replaced by one with the current ones', async () => {
    // Made with other parameters than the current (low) ones: N=2^11.
    const salt = randomBytes(16);
    const key = scryptSync('Teh-Manis-Dingin-9', salt, 32, { N: 2048, r: 8, p: 1 });
    // The stored form is six fields joined by `$`: scrypt, N, r, p, salt, key. It has to match
    // what sign-in parses, or the right password would fail too.
    const stored = ['scrypt', 2048, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    const email = 'lama@contoh.id';
    // Written straight to the table, since registering would hash with the current parameters.
    await t.database.db
      .insertInto('users')
      .values({
        name: 'Lama',
        email,
        phone: '',
        photo: '',
        password_hash: stored,
        points: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    const id = (
      await t.database.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()
    ).id;
    // The direct insert skips registration, so the wallet is added by hand, using the id read back
    // above.
    await t.database.db
      .insertInto('wallets')
      .values({ user_id: id, balance: 0, savings_target: 0, savings_current: 0, savings_target_name: '' })
      .execute();

    // A wrong password must leave the stored hash alone; rehashing before the match would replace
    // the user's password with the guess.
    expect((await login(t, email, 'salah-sekali-1')).statusCode).toBe(401);
    const unchanged = (
      await t.database.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
    ).password_hash;
    expect(unchanged).toBe(stored);

    // Only a successful sign-in can upgrade the hash, since that is when the server holds a
    // password known to be right.
    expect((await login(t, email, 'Teh-Manis-Dingin-9')).statusCode).toBe(200);
    const now = (
      await t.database.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
    ).password_hash;
    expect(now).not.toBe(stored);
    // Compares only the cost parameters; the salt and key differ on each run.
    expect(parseHash(now)).toMatchObject(COSTS.low);
    // Signs in against the replaced hash, which shows that it was made from the same password.
    expect((await login(t, email, 'Teh-Manis-Dingin-9')).statusCode).toBe(200);
  });
});
