import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, DEMO, startApp, type TestApp } from './helpers';
import { hashToken, userIdForToken } from '../src/domain/accounts';

describe.each(DATABASES)('write transactions on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  const insertCategory = (slug: string) =>
    t.database.write((q) => q.insertInto('categories').values({ slug, name: slug, icon: '', color: '', position: 99 }).execute());

  test('a write that fails after writing leaves nothing, while writes beside it stand', async () => {
    const results = await Promise.allSettled([
      insertCategory('a-ok'),
      t.database.write(async (q) => {
        await q.insertInto('categories').values({ slug: 'b-gone', name: 'b', icon: '', color: '', position: 99 }).execute();
        throw new Error('refused half-way');
      }),
      insertCategory('c-ok'),
      insertCategory('a-ok'), // duplicate slug: fails on the unique index
      insertCategory('d-ok'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    const slugs = (await t.database.db.selectFrom('categories').select('slug').where('position', '=', 99).orderBy('slug').execute()).map(
      (r) => r.slug,
    );
    expect(slugs).toEqual(['a-ok', 'c-ok', 'd-ok']);
  });

  test('a token check made while a write is under way never sees what that write has not committed', async () => {
    const { id } = await t.database.db.selectFrom('users').select('id').where('email', '=', DEMO.email).executeTakeFirstOrThrow();
    const token = 'unfinished-write-token';
    let inserted!: () => void;
    let release!: () => void;
    const insertedNow = new Promise<void>((r) => (inserted = r));
    const released = new Promise<void>((r) => (release = r));
    const write = t.database.write(async (q) => {
      await q
        .insertInto('tokens')
        .values({ user_id: id, token_hash: hashToken(token), expires_at: '2999-01-01T00:00:00.000Z', created_at: '2025-01-01T00:00:00.000Z' })
        .execute();
      inserted();
      await released;
      throw new Error('refused after writing');
    });
    await insertedNow;
    const check = userIdForToken(t.database, token);
    release();
    await expect(write).rejects.toThrow('refused after writing');
    expect(await check).toBeNull();
  });
});

describe('catalogue copy', () => {
  test('shows a database change once it is older than its lifetime, and never keeps a failed read', async () => {
    const { CatalogueCache } = await import('../src/routes/catalogue-cache');
    const { pictureUrl } = await import('../src/routes/shape');
    const t = await startApp('sqlite');
    try {
      let now = 1_000_000;
      const cache = new CatalogueCache(t.database.db, 30_000, () => now);
      const names = async () => (await cache.view('http://x', pictureUrl('http://x'))).categories.map((c) => c.slug);
      expect(await names()).toEqual(['alam', 'pantai']);
      await t.database.db.updateTable('categories').set({ position: -1 }).where('slug', '=', 'pantai').execute();
      now += 29_000;
      expect(await names()).toEqual(['alam', 'pantai']);
      now += 2_000;
      expect(await names()).toEqual(['pantai', 'alam']);

      await t.database.db.schema.alterTable('categories').renameTo('categories_away').execute();
      now += 31_000;
      await expect(names()).rejects.toThrow();
      await t.database.db.schema.alterTable('categories_away').renameTo('categories').execute();
      expect(await names()).toEqual(['pantai', 'alam']);
    } finally {
      await t.close();
    }
  });
});
