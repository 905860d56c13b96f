import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, startApp, type TestApp } from './helpers';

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
});
