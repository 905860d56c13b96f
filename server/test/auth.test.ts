import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, DEMO, bearer, newUser, snapshot, startApp, type TestApp } from './helpers';

describe.each(DATABASES)('accounts and tokens on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  test('registration signs the user in with an empty wallet; the e-mail is stored lower-cased', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        name: '  Siti Aminah ',
        email: ' Siti.Aminah@Contoh.ID ',
        phone: '0812 3456 7890',
        password: 'Kopi-Tubruk-77',
      },
    });
    expect(res.statusCode).toBe(201);
    const { token, user } = res.json().data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toEqual({
      id: expect.any(Number),
      name: 'Siti Aminah',
      email: 'siti.aminah@contoh.id',
      // Stored in its international form.
      phone: '+6281234567890',
      photo_url: '',
      member_tier: 'Silver',
      points: 0,
    });
    const me = await t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
    expect(me.json().data.email).toBe('siti.aminah@contoh.id');
    const wallet = await t.app.inject({ url: '/api/wallet', headers: bearer(token) });
    expect(wallet.json().data.balance).toBe(0);

    // Only the token's hash is kept.
    const stored = await t.database.db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  test('an e-mail differing only in letter case is taken', async () => {
    const { email } = await newUser(t.app);
    const before = await snapshot(t.database);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Lain', email: email.toUpperCase(), phone: '', password: 'Kopi-Tubruk-77' },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'Email sudah terdaftar' });
    expect(await snapshot(t.database)).toEqual(before);
  });

  const good = { name: 'Budi', email: 'budi@contoh.id', phone: '081234567890', password: 'Kopi-Tubruk-77' };
  test.each([
    ['name missing', { ...good, name: undefined }, 'Nama wajib diisi'],
    ['name blank', { ...good, name: '   ' }, 'Nama wajib diisi'],
    ['e-mail missing', { ...good, email: undefined }, 'Email wajib diisi'],
    ['e-mail blank', { ...good, email: ' ' }, 'Email wajib diisi'],
    ['e-mail without domain', { ...good, email: 'budi@' }, 'Format email tidak valid'],
    ['e-mail with a space', { ...good, email: 'bu di@contoh.id' }, 'Format email tidak valid'],
    ['password of 5', { ...good, password: '12345' }, 'Password minimal 6 karakter'],
    ['password missing', { ...good, password: undefined }, 'Password wajib diisi'],
    ['name a number', { ...good, name: 42 }, 'Nama harus berupa teks'],
    ['password a number', { ...good, password: 123456 }, 'Password harus berupa teks'],
    ['name too long', { ...good, name: 'x'.repeat(101) }, 'Nama maksimal 100 karakter'],
  ])('registration refused: %s', async (_case, payload, message) => {
    const before = await snapshot(t.database);
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/register', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect(await snapshot(t.database)).toEqual(before);
  });

  test.each([
    ['malformed JSON', '{"name": "Budi",', 'application/json', 400],
    ['a JSON array', '[1,2]', 'application/json', 400],
    ['an oversized body', JSON.stringify({ ...good, name: 'x'.repeat(40_000) }), 'application/json', 413],
    ['a form body', 'name=Budi', 'application/x-www-form-urlencoded', 415],
  ])('registration refused: %s', async (_case, payload, contentType, status) => {
    const before = await snapshot(t.database);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(res.json().message.length).toBeGreaterThan(0);
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
    expect(await snapshot(t.database)).toEqual(before);
  });

  test('sign-in is case-insensitive on the e-mail and gives a fresh token each time', async () => {
    const a = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { ...DEMO, email: 'DEMO@SavraTaviko.id' },
    });
    const b = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO });
    expect(a.statusCode).toBe(200);
    expect(a.json().data.user).toMatchObject({ email: DEMO.email, member_tier: 'Gold', points: 1200 });
    expect(a.json().data.token).not.toBe(b.json().data.token);
  });

  test.each([
    ['no password', { email: DEMO.email }, 'Password wajib diisi'],
    ['no e-mail', { password: DEMO.password }, 'Email wajib diisi'],
    ['a numeric password', { email: DEMO.email, password: 123456 }, 'Password harus berupa teks'],
    ['an e-mail list', { email: [DEMO.email], password: DEMO.password }, 'Email harus berupa teks'],
  ])('sign-in refused: %s, no token issued', async (_case, payload, message) => {
    const before = await snapshot(t.database);
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect(await snapshot(t.database)).toEqual(before);
  });

  test('unknown e-mail and wrong password are refused alike', async () => {
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'tidak@ada.id', password: 'demo123' },
    });
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { ...DEMO, password: 'salah123' },
    });
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.json()).toEqual({ message: 'Email atau password salah' });
    expect(wrong.json()).toEqual(unknown.json());
  });

  test.each([
    ['no header', {}],
    ['not a bearer', { authorization: 'Basic abc' }],
    ['an unknown token', { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }],
  ])('/auth/me refuses %s with 401', async (_case, headers) => {
    const res = await t.app.inject({ url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/\S/);
  });

  test('an expired token is refused on every user request', async () => {
    const { token } = await newUser(t.app);
    expect((await t.app.inject({ url: '/api/auth/me', headers: bearer(token) })).statusCode).toBe(200);
    await t.database.db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    for (const url of ['/api/auth/me', '/api/home', '/api/wallet', '/api/tickets?status=active']) {
      const res = await t.app.inject({ url, headers: bearer(token) });
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toEqual({ message: 'Sesi Anda telah berakhir. Silakan masuk kembali.' });
    }
  });
});

describe('sign-in protection', () => {
  test('sign-in and registration are rate-limited per address, with a message', async () => {
    const t = await startApp('sqlite', { AUTH_RATE_LIMIT: '3' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'x@y.id', password: 'salah123' },
        });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) expect(res.json().message).toMatch(/^Terlalu banyak percobaan/);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Other routes are not limited.
      expect((await t.app.inject({ url: '/api/categories' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('logs carry neither passwords nor tokens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const t = await startApp('sqlite', { LOG_LEVEL: 'trace' }, { loggerStream: stream });
    try {
      const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO });
      const token = login.json().data.token as string;
      await t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"password":"demo123",',
      });
      const log = lines.join('');
      expect(log.length).toBeGreaterThan(0);
      expect(log).not.toContain(token);
      expect(log).not.toContain('demo123');
    } finally {
      await t.close();
    }
  });

  test.each(['trace', 'warn'])('at level %s, each request line written carries its request id', async (level) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        cb();
      },
    });
    const t = await startApp('sqlite', { LOG_LEVEL: level }, { loggerStream: stream });
    try {
      // A request that logs a warning of its own: the database table it needs is gone.
      await t.database.db.schema.alterTable('notifications').renameTo('notifications_away').execute();
      const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO });
      const home = await t.app.inject({ url: '/api/home', headers: bearer(login.json().data.token) });
      expect(home.statusCode).toBe(500);
      const entries = lines.map(
        (l) => JSON.parse(l) as { msg?: string; reqId?: string; level: number; method?: string },
      );
      const failed = entries.filter((e) => e.msg === 'request failed');
      expect(failed).toHaveLength(1);
      expect(failed[0].reqId).toMatch(/\S/);
      // One line per request, when it has been answered.
      const perRequest = entries.filter((e) => e.msg === 'request');
      if (level === 'trace') {
        expect(perRequest).toEqual([
          expect.objectContaining({
            level: 30,
            method: 'POST',
            route: '/api/auth/login',
            status: 200,
            ms: expect.any(Number),
          }),
          expect.objectContaining({
            level: 30,
            method: 'GET',
            route: '/api/home',
            status: 500,
            reqId: failed[0].reqId,
          }),
        ]);
        expect(perRequest[0].reqId).not.toBe(perRequest[1].reqId);
        // Written by hand, in the logger's own format: its fields in pino's order, nothing more.
        const pinoLine = entries.find((e) => e.msg === 'request failed')!;
        expect(Object.keys(perRequest[0])).toEqual([
          ...Object.keys(pinoLine).filter((k) => ['level', 'time', 'pid', 'hostname'].includes(k)),
          'reqId',
          'method',
          'route',
          'status',
          'ms',
          'msg',
        ]);
      } else {
        expect(perRequest).toEqual([]);
      }
    } finally {
      await t.close();
    }
  });
});
