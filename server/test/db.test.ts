/*
 * Checks what concurrent callers see while a write or a catalogue load is unfinished. The
 * transaction tests run on each kind in `DATABASES`, because SQLite shares one connection among
 * writers while PostgreSQL uses a pool. Timing is steered by promises that a test resolves itself:
 * a job signals that it has written, is held open while others are tried, and is then released.
 * The catalogue tests do the same with a gated loader and a clock moved by hand.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, DEMO, startApp, type TestApp } from './helpers';
import { hashToken, userForToken } from '../src/domain/accounts';

describe.each(DATABASES)('write transactions on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  // Position 99 marks the rows of this test, so the final query can pick them out from the seeded
  // categories.
  const insertCategory = (slug: string) =>
    t.database.write((q) =>
      q.insertInto('categories').values({ slug, name: slug, icon: '', color: '', position: 99 }).execute(),
    );

  test('a write that fails after writing leaves nothing, while writes beside it stand', async () => {
    // All five writes are started before any is awaited, and `allSettled` keeps every outcome
    // where `Promise.all` would stop at the first rejection.
    const results = await Promise.allSettled([
      insertCategory('a-ok'),
      t.database.write(async (q) => {
        // The insert is awaited before the throw, so the row really exists inside the transaction
        // and has to be rolled back.
        await q
          .insertInto('categories')
          .values({ slug: 'b-gone', name: 'b', icon: '', color: '', position: 99 })
          .execute();
        throw new Error('refused half-way');
      }),
      insertCategory('c-ok'),
      insertCategory('a-ok'), // duplicate slug: fails on the unique index
      insertCategory('d-ok'),
    ]);
    // The two writes of 'a-ok' race on PostgreSQL (each takes its own pooled connection): either
    // may be the one the unique index refuses, never both or neither.
    const statuses = results.map((r) => r.status);
    // On SQLite the writes take turns in the order they were called, so the first 'a-ok' wins and
    // the fourth write is the one refused.
    if (kind === 'sqlite') expect(statuses).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect([statuses[1], statuses[2], statuses[4]]).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect([statuses[0], statuses[3]].sort()).toEqual(['fulfilled', 'rejected']);
    const slugs = (
      await t.database.db.selectFrom('categories').select('slug').where('position', '=', 99).orderBy('slug').execute()
    ).map((r) => r.slug);
    // 'a-ok' appears once whichever of its two writes won, and 'b-gone' has left no row.
    expect(slugs).toEqual(['a-ok', 'c-ok', 'd-ok']);
  });

  test('a token check made while a write is under way never sees what that write has not committed', async () => {
    const { id } = await t.database.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO.email)
      .executeTakeFirstOrThrow();
    const token = 'unfinished-write-token';
    // The `!` is sound because a Promise runs its executor at once: both functions are assigned
    // before anything below can call them.
    let inserted!: () => void;
    let release!: () => void;
    const insertedNow = new Promise<void>((r) => (inserted = r));
    const released = new Promise<void>((r) => (release = r));
    const write = t.database.write(async (q) => {
      await q
        .insertInto('tokens')
        .values({
          user_id: id,
          token_hash: hashToken(token),
          expires_at: '2999-01-01T00:00:00.000Z',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .execute();
      // Signals that the row is written but not committed, then keeps the transaction open until
      // the test calls `release`.
      inserted();
      await released;
      throw new Error('refused after writing');
    });
    await insertedNow;
    // Started while the row is uncommitted but awaited after the release, so a check that had to
    // queue behind the write would still finish instead of hanging the test.
    const check = userForToken(t.database, token);
    release();
    await expect(write).rejects.toThrow('refused after writing');
    expect(await check).toBeNull();
  });
});

describe('catalogue copy', () => {
  test('an old copy keeps answering at once while one refresh reads the database behind it; a failed refresh keeps it', async () => {
    const { CatalogueCache } = await import('../src/catalogue/copy');
    const { loadSmallCatalogue } = await import('../src/catalogue/queries');
    const { pictureUrl } = await import('../src/routes/shape');
    const t = await startApp('sqlite');
    try {
      let now = 1_000_000;
      let loads = 0;
      let gate: Promise<void> | null = null;
      let failing = false;
      // Loader, date and clock are all passed in. Age is measured against `now`, so the lifetime
      // of 30,000 ms passes by adding to a variable and not by waiting.
      const cache = new CatalogueCache(
        {
          load: async (day) => {
            // Counted before the gate, so a refresh that is being held already shows in `loads`.
            // While `gate` is null the `await` passes straight through.
            loads++;
            await gate;
            if (failing) throw new Error('database away');
            return loadSmallCatalogue(t.database.db, { limit: 500, homeRows: 10, firstPage: 50 }, day);
          },
          pic: pictureUrl(''),
          today: () => '2030-01-01',
        },
        () => {},
        30_000,
        () => now,
      );
      const slugs = async () => (await cache.view()).categories.map((c) => c.slug);
      expect(await slugs()).toEqual(['alam', 'pantai']);
      await t.database.db.updateTable('categories').set({ position: -1 }).where('slug', '=', 'pantai').execute();
      // 29,000 is still under the 30,000 lifetime, so the changed position does not show and no
      // second load starts.
      now += 29_000;
      expect(await slugs()).toEqual(['alam', 'pantai']);
      expect(loads).toBe(1);

      // Past its lifetime, with the database held up: requests still get the old copy at once,
      // and only one refresh is started.
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      // The copy is now 31,000 old, past its lifetime.
      now += 2_000;
      for (let i = 0; i < 5; i++) expect(await slugs()).toEqual(['alam', 'pantai']);
      // Five requests met the expired copy, yet the count went from 1 to 2: they shared the one
      // refresh held at the gate.
      expect(loads).toBe(2);
      release();
      // A real pause, since the refresh finishes in the background and no caller holds its
      // promise. The hand-moved clock does not advance meanwhile.
      await sleep(20);
      expect(await slugs()).toEqual(['pantai', 'alam']);

      // A refresh that fails keeps the copy; the next request after it tries again.
      gate = null;
      failing = true;
      // The refreshed copy dates from 1,031,000, so this step makes it 31,000 old and the next
      // request starts the third load, the one that fails.
      now += 31_000;
      expect(await slugs()).toEqual(['pantai', 'alam']);
      // Lets the failing load reach its `throw` before `failing` is cleared.
      await sleep(20);
      failing = false;
      await t.database.db.updateTable('categories').set({ position: -2 }).where('slug', '=', 'alam').execute();
      // `now` has not moved since the failure, so this request finds the copy still expired and
      // starts the fourth load, while itself getting the old order.
      expect(await slugs()).toEqual(['pantai', 'alam']);
      await sleep(20);
      expect(await slugs()).toEqual(['alam', 'pantai']);
      // The four loads are the first read, the gated refresh, the failed one and the retry. The
      // last view found a fresh copy and added none.
      expect(loads).toBe(4);
    } finally {
      await t.close();
    }
  });

  test('the very first read waits for the database and is not kept when it fails', async () => {
    const { CatalogueCache } = await import('../src/catalogue/copy');
    const { pictureUrl } = await import('../src/routes/shape');
    let fail = true;
    // With no earlier copy to fall back on, the loader's error must reach the caller.
    const cache = new CatalogueCache({
      load: async () => {
        if (fail) throw new Error('database away');
        return {
          categories: [],
          foods: [],
          hotels: [],
          promos: [],
          events: [],
          benefits: [],
          rewards: [],
          popular: [],
          recommended: [],
          firstPage: [],
        };
      },
      pic: pictureUrl(''),
      today: () => '2030-01-01',
    });
    await expect(cache.view()).rejects.toThrow('database away');
    fail = false;
    // The second call has to run the loader again; had the rejected promise been stored, this
    // would fail with the old error.
    expect((await cache.view()).categories).toEqual([]);
  });
});

describe.each(DATABASES)('a write job that awaits something other than its own queries, on %s', (kind) => {
  let t: TestApp;
  let demoId: number;
  let demoToken: string;
  beforeAll(async () => {
    t = await startApp(kind);
    demoId = (
      await t.database.db.selectFrom('users').select('id').where('email', '=', DEMO.email).executeTakeFirstOrThrow()
    ).id;
    demoToken = (await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO })).json().data.token;
  });
  afterAll(() => t.close());

  /** True when `p` has not settled after a pause far longer than any of these queries takes. */
  async function stillWaiting(p: Promise<unknown>): Promise<boolean> {
    let settled = false;
    // Both outcomes are handled, so a rejection counts as settled too and does not surface as an
    // unhandled rejection.
    p.then(
      () => (settled = true),
      () => (settled = true),
    );
    await sleep(100);
    return !settled;
  }

  /** A job that credits the demo wallet, then waits for `release()` as if for a network reply. */
  function heldJob() {
    let entered!: () => void;
    let release!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const outside = new Promise<void>((r) => (release = r));
    // The promise is handed back without being awaited. A caller waits for `inside` to know the
    // row is changed, and must call `release` before awaiting `done`, or neither would finish.
    const done = t.database.write(async (q) => {
      await q
        .updateTable('wallets')
        .set((eb) => ({ balance: eb('balance', '+', 1) }))
        .where('user_id', '=', demoId)
        .execute();
      entered();
      await outside;
    });
    return { inside, release, done };
  }

  // Reads through the shared handle, which on SQLite waits for a held job, so call it before
  // `heldJob` or after the job is done.
  const balance = async () =>
    (
      await t.database.db
        .selectFrom('wallets')
        .select('balance')
        .where('user_id', '=', demoId)
        .executeTakeFirstOrThrow()
    ).balance;

  test('a writer of the same row waits for the whole of that wait', async () => {
    const before = await balance();
    const job = heldJob();
    await job.inside;
    const other = t.database.write((q) =>
      q
        .updateTable('wallets')
        .set((eb) => ({ balance: eb('balance', '+', 10) }))
        .where('user_id', '=', demoId)
        .execute(),
    );
    // The reason differs by database: on SQLite the second write waits for the connection, on
    // PostgreSQL for the lock on the wallet row.
    expect(await stillWaiting(other)).toBe(true);
    job.release();
    await Promise.all([job.done, other]);
    // 1 from the held job and 10 from the other writer: had one overwritten the other's result,
    // the sum would fall short of 11.
    expect(await balance()).toBe(before + 11);
  });

  // SQLite: the transaction holds the process's one connection, so the other writers and reads
  // wait for it. PostgreSQL: they run on other pooled connections. The token check of signed-in
  // requests goes ahead on both (on SQLite it reads on a read-only connection of its own), and
  // sees what was committed, not the held job's unfinished change.
  const othersWait = kind === 'sqlite';

  test(`other writers and reads ${othersWait ? 'wait for it too' : 'go ahead'}; token checks go ahead`, async () => {
    const before = await balance();
    const job = heldJob();
    await job.inside;
    // Both are started while the job is held and touch categories, not the locked wallet row, so
    // on PostgreSQL nothing blocks them.
    const others = {
      write: t.database.write((q) =>
        q
          .insertInto('categories')
          .values({ slug: `held-${kind}`, name: 'x', icon: '', color: '', position: 98 })
          .execute(),
      ),
      read: t.database.db.selectFrom('categories').select('slug').execute(),
    };
    try {
      // Awaited while the job is still held, so a token check that queued behind it would hang
      // here until the test timed out.
      const checked = await userForToken(t.database, demoToken);
      expect(checked?.id).toBe(demoId);
      expect(checked?.balance).toBe(before);
      if (othersWait) {
        for (const [name, p] of Object.entries(others)) expect(await stillWaiting(p), name).toBe(true);
      } else {
        // Finishing before `release` is called is itself the proof that these do not depend on the
        // job.
        await Promise.all(Object.values(others));
      }
    } finally {
      // Released even when an expectation fails; otherwise the transaction would stay open and
      // block whatever needs its connection or row.
      job.release();
    }
    await job.done;
    await Promise.all(Object.values(others));
    expect((await userForToken(t.database, demoToken))?.balance).toBe(before + 1);
  });

  test(`a query through the handle inside the job ${othersWait ? 'waits for the job itself' : 'runs beside it'}`, async () => {
    const outcome = await t.database.write(async (q) => {
      await q
        .updateTable('wallets')
        .set((eb) => ({ balance: eb('balance', '+', 1) }))
        .where('user_id', '=', demoId)
        .execute();
      // Uses the handle instead of `q`, so the query is outside the transaction. On SQLite it
      // needs the connection this job occupies, and gets its turn once the race ends after 100 ms
      // and the job returns.
      const inner = t.database.db.selectFrom('users').select('id').where('id', '=', demoId).execute();
      // Without the race this job would wait for good, and with it every query of the process.
      return Promise.race([inner.then(() => 'answered'), sleep(100).then(() => 'still waiting')]);
    });
    expect(outcome).toBe(othersWait ? 'still waiting' : 'answered');
  });
});
