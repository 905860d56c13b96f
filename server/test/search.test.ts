/*
 * Runs the destination search next to a small in-memory version of the same rule and demands the
 * same names in the same order. One array of places serves both sides: seed turns it into rows for
 * the app, and expected filters it, so the order of the array stands for catalogue order. Tests in
 * the search block share one app per database. The one that reorders rows therefore puts the order
 * back, and the one that renames and deletes a place comes last. The migration block builds its
 * own half-migrated database and hands it to buildApp.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SeedData } from '../src/seed/index';
import { DATABASES, startApp, type TestApp } from './helpers';
import { fixture } from './fixture';

// The destination search goes through the database's indexes; what it answers must be exactly
// what the plain rule gives: the trimmed search text, lower-cased, is a substring of the
// lower-cased name or city; the category narrows it; the first 50 in catalogue order.

type Place = { name: string; city: string; category: 'alam' | 'pantai' | 'tidak-ada' };

/**
 * Names must stay distinct, because results are compared by name alone. The entries cover
 * characters special to LIKE, quoting or escaping, and letters whose lower-case form is unusual.
 * New entries shift the fillers and so change which of them fit into the first 50.
 */
const PLACES: Place[] = [
  { name: 'Kawah Biru', city: 'Ciwidey', category: 'alam' },
  { name: 'Pantai Ombak', city: 'Pangandaran', category: 'pantai' },
  { name: "Taman 100% Ceria_Jo's", city: 'Bandung', category: 'alam' },
  { name: 'Curug "Sunyi" \\ Garut', city: 'Garut', category: 'tidak-ada' },
  { name: 'École Alam', city: 'CIANJUR', category: 'alam' },
  { name: 'Café Ümit', city: 'Bogor', category: 'pantai' },
  { name: 'STRAẞE Indah', city: 'Lembang', category: 'alam' }, // capital sharp s lower-cases to ß
  { name: 'ΟΔΟΣ Πάρκο', city: 'ΑΘΗΝΑ', category: 'pantai' }, // the last Σ of a word lower-cases to ς
  { name: 'Σσς Taman', city: 'Subang', category: 'alam' },
  { name: 'İstana Bİru', city: 'Bogor', category: 'alam' }, // İ lower-cases to i and a combining dot
  { name: '\u212Aelvin Park', city: 'Depok', category: 'pantai' }, // the Kelvin sign lower-cases to k
  { name: 'Pasar ſore', city: 'Garut', category: 'alam' }, // long s: lower-case already
  { name: 'ᏣᎳᎩ Ꭰ Ꭱ', city: 'Tahlequah', category: 'alam' }, // Cherokee capitals (their small forms came later)
  { name: 'ᲡᲐᲥᲐᲠᲗᲕᲔᲚᲝ', city: 'Tbilisi', category: 'pantai' }, // Georgian capitals (Mtavruli)
  { name: 'Danau Situ', city: 'Garut', category: 'pantai' },
];

/** Enough rows of one common word that the index hands over to reading in catalogue order. */
const FILLERS = 1200;
/**
 * Multiples of three lie in Sumedang, the others in Garut. Only number 1100 is in 'alam', far down
 * the catalogue, so a search that cut the list to 50 before narrowing by category would lose it.
 * The padding makes 'kebun pengisi 11' match exactly 1100 to 1199.
 */
const filler = (i: number): Place => ({
  name: `Kebun Pengisi ${String(i).padStart(4, '0')}`,
  city: i % 3 ? 'Garut' : 'Sumedang',
  category: i === 1100 ? 'alam' : 'pantai',
});
const CATALOGUE: Place[] = [...PLACES, ...Array.from({ length: FILLERS }, (_, i) => filler(i))];

/**
 * Tickets and wishlist are emptied because the fixture's destinations are replaced here. Fields a
 * Place lacks come from the first fixture destination, and the index in the slug keeps slugs
 * unique.
 */
const seed = (places: Place[]): SeedData => ({
  ...fixture,
  demoUser: { ...fixture.demoUser, tickets: [], wishlist: [] },
  destinations: places.map((p, i) => ({
    ...fixture.destinations[0],
    slug: `tempat-${i}`,
    name: p.name,
    city: p.city,
    category: p.category,
  })),
});

/**
 * Many entries come in pairs that must differ or agree. 'ΟΔΟΣ' lower-cases to 'οδος' and finds the
 * place, while 'οδοσ' keeps its plain σ and finds nothing. 'é ' is trimmed to a single letter, and
 * 'ecole' must not match 'École'.
 */
const QUERIES = [
  'kawah',
  'KAWAH',
  'awa',
  'pangandaran',
  '  ombak ',
  '100%',
  '%',
  '_',
  "jo's",
  "'",
  '"',
  '\\',
  '"sunyi"',
  'é',
  'É',
  'école',
  'ÉCOLE',
  'ecole',
  'café ü',
  'CAFÉ Ü',
  'ümit',
  'cianjur',
  'straße',
  'STRAẞE',
  'ß',
  'strasse',
  'ς',
  'σ',
  'οδος',
  'ΟΔΟΣ',
  'οδοσ',
  'σσς',
  'ΣΣΣ',
  'αθηνα',
  'i̇stana',
  'İSTANA',
  'istana',
  'bi̇',
  'bİru',
  'i̇',
  'kelvin',
  'KELVIN',
  'ſore',
  'sore',
  'ꮳꮃꭹ',
  'ᏣᎳᎩ',
  'ꭰ ꭱ',
  'ⴑⴀⴥⴀⴐⴇⴅⴄⴊⴍ',
  'საქართველო',
  'ᲡᲐᲥᲐᲠᲗᲕᲔᲚᲝ',
  'an',
  'AN',
  'ka',
  'zz',
  'a',
  'é ',
  'k',
  'ʞ',
  'pengisi',
  'kebun pengisi 11',
  'PENGISI 0999',
  'sumedang',
  'garut',
  'tidak ada yang begini',
  '',
];
/**
 * Undefined leaves the filter out. The last two values must both give an empty list: one marks
 * places stored without a category, the other is used by no place.
 */
const CATEGORIES = [undefined, 'alam', 'pantai', 'tidak-ada', 'tidak-dikenal'];

describe.each(DATABASES)('search through the index on %s', (kind) => {
  let t: TestApp;
  const catalogue = CATALOGUE;

  beforeAll(async () => {
    t = await startApp(kind, {}, { seed: seed(CATALOGUE) });
  });
  afterAll(() => t.close());

  const search = async (q: string, category?: string) => {
    // An empty text or category is not sent at all, so '' tests a request without that parameter.
    // Blanks around a text are sent, which leaves the trimming to the service.
    const params = new URLSearchParams();
    if (q) params.set('search', q);
    if (category) params.set('category', category);
    const res = await t.app.inject({ url: `/api/destinations?${params}` });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json().data as { name: string }[]).map((d) => d.name);
  };

  /** The rule, written out independently of the service. */
  const expected = (q: string, category: string | undefined, places = catalogue) => {
    const term = q.trim().toLowerCase();
    return (
      places
        // 'tidak-ada' is no category of the seed: those places have none.
        .filter((p) => !category || (p.category === category && category !== 'tidak-ada'))
        .filter((p) => !term || p.name.toLowerCase().includes(term) || p.city.toLowerCase().includes(term))
        .slice(0, 50)
        .map((p) => p.name)
    );
  };

  test('every query of the table, with and without each category, answers as the rule does', async () => {
    // Mismatches are gathered so that one run shows them all. The message prints five names from
    // each side, so two lists that look alike in it differ further down.
    const wrong: string[] = [];
    for (const q of QUERIES) {
      for (const category of CATEGORIES) {
        const got = await search(q, category);
        const want = expected(q, category);
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          wrong.push(
            `${JSON.stringify(q)} ${category ?? ''}: got ${JSON.stringify(got.slice(0, 5))}, want ${JSON.stringify(want.slice(0, 5))}`,
          );
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  test('the table reaches every way through: index, common term read in order, short term, fold gaps', () => {
    // Guards the table itself: each kind of case is present and non-trivial.
    expect(expected('pengisi', undefined)).toHaveLength(50);
    expect(expected('pengisi', 'alam')).toEqual(['Kebun Pengisi 1100']);
    expect(expected('i̇stana', undefined)).toEqual(['İstana Bİru']);
    expect(expected('kelvin', undefined)).toEqual(['\u212Aelvin Park']);
    expect(expected('ꭰ ꭱ', undefined)).toEqual(['ᏣᎳᎩ Ꭰ Ꭱ']);
    expect(expected('οδος', undefined)).toEqual(['ΟΔΟΣ Πάρκο']);
    // Lower-casing keeps accents, so a plain e does not stand for é.
    expect(expected('ecole', undefined)).toEqual([]);
  });

  test('a list without search is the first page in catalogue order, also within a category', async () => {
    // The page holds the 15 places followed by fillers 0000 to 0034, which makes 50. Within
    // 'pantai' it is 6 places and then 44 fillers.
    expect(await search('')).toEqual(expected('', undefined));
    expect(await search('', 'pantai')).toEqual(expected('', 'pantai'));
    expect(await search('', 'tidak-dikenal')).toEqual([]);
  });

  test('a catalogue order unlike the order the destinations were added in answers alike', async () => {
    // Position becomes 10000 minus the id, so a later row gets a smaller number: id 1215 gives
    // 8785 and id 1214 gives 8786.
    const db = t.database.db;
    // The fillers in reverse: the last added first.
    await db
      .updateTable('destinations')
      .set((eb) => ({ position: eb(eb.val(10_000), '-', eb.ref('id')) }))
      .where('slug', 'like', 'tempat-%')
      .where('name', 'like', 'Kebun Pengisi%')
      .execute();
    // Only the fillers are turned round. The places keep their order and stay in front, so a
    // search such as 'garut' must still list them first.
    const reversed = [...CATALOGUE.slice(0, PLACES.length), ...CATALOGUE.slice(PLACES.length).reverse()];
    for (const q of ['pengisi', 'kebun pengisi 1', 'sumedang', 'garut', 'ka']) {
      for (const category of [undefined, 'alam', 'pantai']) {
        expect(await search(q, category), `${q} ${category ?? ''}`).toEqual(expected(q, category, reversed));
      }
    }
    // Ascending ids restore the order in which the fillers were added. The numbers need not be the
    // former ones, since only their order counts.
    await db
      .updateTable('destinations')
      .set((eb) => ({ position: eb(eb.ref('id'), '+', eb.val(0)) }))
      .where('name', 'like', 'Kebun Pengisi%')
      .execute();
  });

  test('renaming, moving and deleting a destination shows in the search at once', async () => {
    const db = t.database.db;
    // Each change is a direct table write, so the search has to follow the table without any call
    // to the service. Both sides are checked: the new text is found and the old one no longer is.
    // From here on the database differs from CATALOGUE, so a test added after this one cannot rely
    // on expected for that place.
    await db.updateTable('destinations').set({ name: 'Telaga Warna Baru' }).where('name', '=', 'Danau Situ').execute();
    expect(await search('telaga warna')).toEqual(['Telaga Warna Baru']);
    expect(await search('danau situ')).toEqual([]);
    await db.updateTable('destinations').set({ city: 'Kuningan' }).where('name', '=', 'Telaga Warna Baru').execute();
    expect(await search('kuningan')).toEqual(['Telaga Warna Baru']);
    await db.deleteFrom('destinations').where('name', '=', 'Telaga Warna Baru').execute();
    expect(await search('telaga')).toEqual([]);
    expect(await search('kuningan')).toEqual([]);
  });
});

describe.each(DATABASES)('the migration on %s', (kind) => {
  test('builds the search index for the destinations an existing database already holds', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { randomBytes } = await import('node:crypto');
    const { Migrator } = await import('kysely');
    const { openDatabase } = await import('../src/db/connection');
    const { migrationProvider } = await import('../src/db/migrations');
    const { buildApp } = await import('../src/app');
    const { loadSettings } = await import('../src/settings');

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-test-'));
    const settings = loadSettings({
      SQLITE_PATH: path.join(dir, 'old.db'),
      DATABASE_URL: kind === 'postgres' ? process.env.TEST_DATABASE_URL : '',
      LOG_LEVEL: 'silent',
      PASSWORD_HASH_COST: 'low',
      WEB_DIR: path.join(dir, 'web'),
    });
    // A random schema name keeps this test's tables apart from those of other tests on the same
    // Postgres server. SQLite needs none, as it has its own file.
    const pgSchema =
      kind === 'postgres' ? `t_${process.env.SAVRA_TEST_RUN ?? 'x'}_${randomBytes(4).toString('hex')}` : undefined;
    const database = await openDatabase({
      databaseUrl: settings.databaseUrl,
      sqlitePath: settings.sqlitePath,
      pgSchema,
    });
    // The database as the version before the index left it, with its catalogue.
    const migrator = new Migrator({
      db: database.db,
      provider: migrationProvider(database.kind),
      ...(database.schema ? { migrationTableSchema: database.schema } : {}),
    });
    // Applies the migrations up to and including the named one. Kysely returns a failure in the
    // result instead of throwing it, hence the check on error.
    const before = await migrator.migrateTo('0005_limit_windows');
    expect(before.error).toBeUndefined();
    // Its catalogue as that version wrote it: only the columns it had.
    const data = seed(PLACES);
    // Categories go in before destinations, which refer to them by id.
    await database.db
      .insertInto('categories')
      .values(
        data.categories.map((c, i) => ({ slug: c.slug, name: c.name, icon: c.icon, color: c.color, position: i })),
      )
      .execute();
    // The database assigns the ids, so they are read back by slug. A category the seed does not
    // have, such as 'tidak-ada', is missing from the map and becomes null below.
    const categoryIds = new Map(
      (await database.db.selectFrom('categories').select(['id', 'slug']).execute()).map((c) => [c.slug, c.id]),
    );
    await database.db
      .insertInto('destinations')
      .values(
        data.destinations.map((d, i) => ({
          slug: d.slug,
          name: d.name,
          category_id: categoryIds.get(d.category) ?? null,
          city: d.city,
          description: d.description,
          open_hours: d.openHours,
          rating: d.rating,
          review_count: d.reviewCount,
          price_regular: d.priceRegular,
          price_child: d.priceChild,
          discount_percent: d.discountPercent,
          is_popular: 0,
          is_recommended: 0,
          image: d.image,
          facilities: '[]',
          gallery: '[]',
          position: i,
        })),
      )
      .execute();

    // Seeding is off, so the places to be found are the rows inserted above. They were there
    // before the later migrations ran, so an index that took in only new or changed rows would
    // leave these searches empty.
    const app = await buildApp(settings, { database, seed: false });
    try {
      // The three cases are a match in the city, a capital outside ASCII that must be lower-cased,
      // and a text with a quote in it.
      for (const [q, names] of [
        ['pangandaran', ['Pantai Ombak']],
        ['ÉCOLE', ['École Alam']],
        ["jo's", ["Taman 100% Ceria_Jo's"]],
      ] as const) {
        const res = await app.inject({ url: `/api/destinations?search=${encodeURIComponent(q)}` });
        expect(res.json().data.map((d: { name: string }) => d.name)).toEqual(names);
      }
    } finally {
      // The app is closed before the folder is removed, because the SQLite file lives in it.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
