import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, bearer, loginDemo, newUser, snapshot, startApp, type TestApp } from './helpers';

const names = (list: { name?: string; title?: string }[]) => list.map((x) => x.name ?? x.title);

describe.each(DATABASES)('catalogue and lists on %s', (kind) => {
  let t: TestApp;
  let demo: string;
  beforeAll(async () => {
    t = await startApp(kind, { PUBLIC_URL: 'https://savra.example/' });
    demo = await loginDemo(t.app);
  });
  afterAll(() => t.close());
  const get = async (url: string, token = demo) => {
    const res = await t.app.inject({ url, headers: bearer(token) });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return res.json().data;
  };

  test('categories in catalogue order with every key', async () => {
    expect(await get('/api/categories')).toEqual([
      { id: expect.any(Number), name: 'Alam', slug: 'alam', icon: 'pine-tree', color: '#16A34A' },
      { id: expect.any(Number), name: 'Pantai', slug: 'pantai', icon: 'beach', color: '#0EA5E9' },
    ]);
  });

  test('a destination carries every key, its category, facilities and picture addresses', async () => {
    const [first] = await get('/api/destinations?category=alam');
    expect(first).toEqual({
      id: expect.any(Number),
      name: 'Kawah Biru',
      slug: 'kawah-biru',
      city: 'Ciwidey',
      description: 'Danau kawah.',
      image_url: 'https://savra.example/pictures/kawah-biru.svg',
      open_hours: '07.00 - 17.00',
      rating: 4.7,
      // The count is of reviews by checked-in visitors (none yet), not the seed's figure.
      review_count: 0,
      price_regular: 25000,
      price_child: 15000,
      discount_percent: 0,
      discounted_price_regular: 25000,
      discounted_price_child: 15000,
      is_popular: true,
      category: { id: expect.any(Number), name: 'Alam', slug: 'alam', icon: 'pine-tree', color: '#16A34A' },
      facilities: ['Parkir', 'Toilet'],
      gallery: ['https://savra.example/pictures/kawah-biru.svg', 'https://savra.example/pictures/kawah-biru-2.svg'],
    });
  });

  test.each([
    ['', ['Kawah Biru', 'Pantai Ombak', "Taman 100% Ceria_Jo's", 'Curug Sunyi']],
    ['?category=alam', ['Kawah Biru', "Taman 100% Ceria_Jo's"]],
    ['?category=tidak-ada', []],
    ['?search=KAWAH', ['Kawah Biru']],
    ['?search=pangandaran', ['Pantai Ombak']], // by city
    ['?search=%20%20ombak%20', ['Pantai Ombak']],
    ['?search=100%25', ["Taman 100% Ceria_Jo's"]],
    ['?search=%25', ["Taman 100% Ceria_Jo's"]], // % is literal, not "anything"
    ['?search=_', ["Taman 100% Ceria_Jo's"]],
    ["?search=jo's", ["Taman 100% Ceria_Jo's"]],
    ['?search=%5C', []],
    ['?search=ciwidey&category=pantai', []],
    ['?search=a&category=alam', ['Kawah Biru', "Taman 100% Ceria_Jo's"]],
  ])('GET /destinations%s', async (query, expected) => {
    expect(names(await get(`/api/destinations${query}`))).toEqual(expected);
  });

  test('a destination without a category has category null and empty picture address', async () => {
    const [d] = await get('/api/destinations?search=curug');
    expect(d.category).toBeNull();
    expect(d.image_url).toBe('');
  });

  test('destination detail reports and follows the wishlist toggle', async () => {
    const u = await newUser(t.app);
    const detail = await get('/api/destinations/kawah-biru', u.token);
    expect(detail.wishlisted).toBe(false);
    expect(detail.destination.slug).toBe('kawah-biru');
    const id = detail.destination.id;

    const toggle = () =>
      t.app.inject({ method: 'POST', url: `/api/wishlist/${id}`, headers: bearer(u.token), payload: {} });
    expect((await toggle()).json().data).toEqual({ wishlisted: true });
    expect((await get('/api/destinations/kawah-biru', u.token)).wishlisted).toBe(true);
    const list = await get('/api/wishlist', u.token);
    expect(list).toEqual([
      { id: expect.any(Number), destination: expect.objectContaining({ id, slug: 'kawah-biru' }) },
    ]);
    expect((await toggle()).json().data).toEqual({ wishlisted: false });
    expect(await get('/api/wishlist', u.token)).toEqual([]);
    // The toggle also works without a body at all.
    const bare = await t.app.inject({ method: 'POST', url: `/api/wishlist/${id}`, headers: bearer(u.token) });
    expect(bare.json().data).toEqual({ wishlisted: true });
  });

  test.each([
    ['/api/wishlist/999999', 404],
    ['/api/wishlist/9999999999', 404],
    ['/api/wishlist/0', 400],
    ['/api/wishlist/-1', 400],
    ['/api/wishlist/abc', 400],
    ['/api/wishlist/1.5', 400],
  ])('POST %s is refused and writes nothing', async (url, status) => {
    const before = await snapshot(t.database);
    const res = await t.app.inject({ method: 'POST', url, headers: bearer(demo), payload: {} });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/\S/);
    expect(await snapshot(t.database)).toEqual(before);
  });

  test.each([
    ['malformed JSON', '{"x":', 'application/json', 400],
    ['an oversized body', JSON.stringify({ pad: 'x'.repeat(20_000) }), 'application/json', 413],
  ])('POST /wishlist/{id} with %s is refused and writes nothing', async (_case, payload, contentType, status) => {
    const before = await snapshot(t.database);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/wishlist/1',
      headers: { ...bearer(demo), 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/\S/);
    expect(await snapshot(t.database)).toEqual(before);
  });

  test('an unknown slug is 404 with a message', async () => {
    const res = await t.app.inject({ url: '/api/destinations/tidak-ada', headers: bearer(demo) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Destinasi tidak ditemukan' });
  });

  test('home bundle: user, wallet, valid banners only, popular, recommended and unread count', async () => {
    const home = await get('/api/home');
    expect(Object.keys(home).sort()).toEqual(['banners', 'popular', 'recommended', 'unread_notif', 'user', 'wallet']);
    expect(home.user).toMatchObject({
      email: 'demo@savrataviko.id',
      member_tier: 'Gold',
      points: 1200,
      photo_url: 'https://savra.example/pictures/avatar.svg',
    });
    expect(home.wallet).toEqual({
      balance: 100000,
      savings_target: 1000000,
      savings_current: 250000,
      savings_target_name: 'Liburan',
    });
    expect(names(home.banners)).toEqual(['Banner Berlaku']);
    expect(home.banners[0]).toEqual({
      id: expect.any(Number),
      title: 'Banner Berlaku',
      description: 'd',
      image_url: 'https://savra.example/pictures/p1.svg',
      discount_text: '20%',
      valid_until: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      kind: 'promo',
      code: null,
    });
    expect(names(home.popular)).toEqual(['Kawah Biru', "Taman 100% Ceria_Jo's"]);
    expect(names(home.recommended)).toEqual(['Pantai Ombak', "Taman 100% Ceria_Jo's"]);
    // Home rows are cards: the detail page loads the long texts itself.
    expect(Object.keys(home.popular[0]).sort()).toEqual([
      'category',
      'city',
      'discount_percent',
      'discounted_price_child',
      'discounted_price_regular',
      'id',
      'image_url',
      'is_popular',
      'name',
      'open_hours',
      'price_child',
      'price_regular',
      'rating',
      'review_count',
      'slug',
    ]);
    expect(home.unread_notif).toBe(2);
  });

  test('the demo ledger adds up to the demo balance', async () => {
    const txs = await get('/api/wallet/transactions');
    expect(txs.reduce((s: number, x: { amount: number }) => s + x.amount, 0)).toBe(100000);
    expect(txs.map((x: { title: string }) => x.title).slice(0, 2)).toEqual(['Tiket', 'Top Up']);
  });

  test('notifications newest first with every key', async () => {
    const list = await get('/api/notifications');
    expect(names(list)).toEqual(['Baru', 'Tengah', 'Lama']);
    expect(list[0]).toEqual({
      id: expect.any(Number),
      title: 'Baru',
      body: 'b',
      kind: 'ticket',
      is_read: false,
      created_at: expect.stringMatching(/Z$/),
    });
    expect(list[2].is_read).toBe(true);
  });

  test('member club: tier, next tier and threshold, benefits and rewards', async () => {
    expect(await get('/api/member')).toEqual({
      tier: 'Gold',
      points: 1200,
      tier_points: 1200,
      next_tier: 'Platinum',
      next_threshold: 5000,
      benefits: [{ title: 'Poin', desc: 'Poin tiap tiket', icon: '⭐' }],
      rewards: [{ id: expect.any(Number), title: 'Voucher', icon: '🎟️', point_cost: 500, kind: 'counter' }],
    });
    const u = await newUser(t.app);
    expect(await get('/api/member', u.token)).toMatchObject({
      tier: 'Silver',
      points: 0,
      next_tier: 'Gold',
      next_threshold: 1000,
    });
  });

  test('foods, with their plain category', async () => {
    expect(await get('/api/foods')).toEqual([
      {
        id: expect.any(Number),
        name: 'Paket Liwet',
        category: 'paket',
        price: 75000,
        image_url: 'https://savra.example/pictures/liwet.svg',
      },
      {
        id: expect.any(Number),
        name: 'Es Kelapa',
        category: 'minuman',
        price: 15000,
        image_url: 'https://savra.example/pictures/kelapa.svg',
      },
    ]);
  });

  test.each([
    ['', ['Hotel Satu', 'Villa Dua', 'Glamping Tiga']],
    ['?type=villa', ['Villa Dua']],
    ['?type=glamping', ['Glamping Tiga']],
  ])('GET /hotels%s', async (query, expected) => {
    const list = await get(`/api/hotels${query}`);
    expect(names(list)).toEqual(expected);
    expect(Object.keys(list[0]).sort()).toEqual([
      'city',
      'id',
      'image_url',
      'name',
      'price_per_night',
      'rating',
      'review_count',
      'type',
    ]);
  });

  test('an unknown hotel type is refused', async () => {
    const res = await t.app.inject({ url: '/api/hotels?type=kapal' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Tipe harus salah satu dari: hotel, villa, glamping');
  });

  test('promos of a kind, expired ones left out', async () => {
    expect(names(await get('/api/promos?kind=promo'))).toEqual(['Banner Berlaku', 'Promo Biasa']);
    expect(await get('/api/promos?kind=lainnya')).toEqual([]);
  });

  test('events not yet over, by start date, with every key', async () => {
    const list = await get('/api/events');
    expect(names(list)).toEqual(['Acara Berjalan', 'Acara Nanti']);
    expect(Object.keys(list[0]).sort()).toEqual([
      'description',
      'end_date',
      'id',
      'image_url',
      'location',
      'start_date',
      'title',
    ]);
  });

  test.each([
    '/api/home',
    '/api/wishlist',
    '/api/wallet',
    '/api/wallet/transactions',
    '/api/member',
    '/api/notifications',
    '/api/tickets?status=active',
    '/api/destinations/kawah-biru',
  ])('%s needs a token', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Silakan masuk terlebih dahulu' });
  });

  test.each([
    ['GET', '/api/tidak-ada'],
    ['POST', '/api/wallet/tarik'],
    ['GET', '/api'],
  ])('%s %s is 404 with a message', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: bearer(demo) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Alamat API tidak ditemukan' });
  });
});

describe('documents, pages and pictures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', {}, {});
    fs.mkdirSync(t.settings.webDir, { recursive: true });
    fs.writeFileSync(path.join(t.settings.webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(t.settings.webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(t.settings.webDir, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
  });
  afterAll(() => t.close());

  test('OpenAPI document lists every endpoint the app calls', async () => {
    const res = await t.app.inject({ url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    for (const p of [
      '/api/auth/login',
      '/api/auth/register',
      '/api/auth/me',
      '/api/home',
      '/api/categories',
      '/api/destinations',
      '/api/destinations/{slug}',
      '/api/wishlist/{id}',
      '/api/wishlist',
      '/api/tickets',
      '/api/wallet',
      '/api/wallet/transactions',
      '/api/wallet/topup',
      '/api/member',
      '/api/foods',
      '/api/hotels',
      '/api/promos',
      '/api/events',
      '/api/notifications',
    ]) {
      expect(doc.paths, p).toHaveProperty([p]);
    }
  });

  test('the web app: its page at / and at any app address, bundles cached long, page re-checked', async () => {
    for (const url of ['/', '/login', '/destinasi/kawah-biru']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<div id="root">');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    }
    const js = await t.app.inject({ url: '/_expo/static/js/web/index-abc.js' });
    expect(js.headers['cache-control']).toContain('immutable');
    const missing = await t.app.inject({ url: '/_expo/static/js/web/gone.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toMatch(/\S/);
  });

  test('pictures are served with long-lived caching; only picture names are accepted', async () => {
    const dir = (await import('../src/seed/pictures')).PICTURES_DIR;
    const name = fs.readdirSync(dir).find((f) => f.endsWith('.svg'));
    const res = await t.app.inject({ url: `/pictures/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/pictures/../package.json', '/pictures/%2e%2e/src/app.ts', '/pictures/tidak-ada.svg']) {
      const r = await t.app.inject({ url });
      expect(r.statusCode, url).toBe(404);
    }
  });

  test('a failure inside a handler answers 500 with a message and no detail', async () => {
    const { token } = await newUser(t.app);
    await t.database.db.schema.dropTable('notifications').execute();
    const res = await t.app.inject({ url: '/api/notifications', headers: bearer(token) });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Terjadi kesalahan pada server. Silakan coba lagi.' });
  });
});
