import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NOT_READY } from '../src/ops/health';
import { bearer, loginDemo, newUser, startApp, type TestApp } from './helpers';

// A disk that fills up and a database that turns read-only, made real inside SQLite itself:
// max_page_count stops the file from growing (SQLITE_FULL, as on a full disk) and query_only
// refuses every change (SQLITE_READONLY, as on a read-only file or mount).

const STORAGE =
  'Server sedang tidak dapat menyimpan data (penyimpanan penuh atau hanya-baca). Silakan coba lagi nanti.';

describe('a database that cannot be written', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp('sqlite', {}, {});
  });
  afterEach(() => t.close());

  const sqlite = () => t.database.sqlite!;
  const register = (i: number) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        name: 'Pengisi Disk',
        email: `pengisi${i}@contoh.id`,
        phone: '081234567890',
        password: `Isi-Disk-${i}-x`.padEnd(200, 'z'),
      },
    });

  test.each<[string, () => void, () => void]>([
    [
      'disk full',
      () => sqlite().pragma(`max_page_count = ${Number(sqlite().pragma('page_count', { simple: true }))}`),
      () => sqlite().pragma('max_page_count = 1073741823'),
    ],
    ['read-only', () => sqlite().pragma('query_only = ON'), () => sqlite().pragma('query_only = OFF')],
  ])(
    '%s: writes get 503 with Retry-After in Indonesian, the instance is unready, tokens still sign in',
    async (_case, fault, mend) => {
      const user = await newUser(t.app, 50_000);
      const demoToken = await loginDemo(t.app);
      fault();

      // Registrations until one needs a page the file may not take (the first, when read-only).
      let refused;
      for (let i = 0; i < 200 && !refused; i++) {
        const res = await register(i);
        if (res.statusCode !== 201) refused = res;
      }
      expect(refused?.statusCode).toBe(503);
      expect(refused?.headers['retry-after']).toBe('10');
      expect(refused?.json()).toEqual({ message: STORAGE });

      const ready = await t.app.inject({ url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ message: NOT_READY.storage });

      // A stored token still signs in, and what only reads still answers.
      for (const token of [user.token, demoToken]) {
        const me = await t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
        expect(me.statusCode).toBe(200);
      }
      expect((await t.app.inject({ url: '/api/wallet', headers: bearer(user.token) })).statusCode).toBe(200);

      // Sign-in and payments write: the same 503, never a 500.
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: user.email, password: 'Kopi-Tubruk-77' },
      });
      const topUp = await t.app.inject({
        method: 'POST',
        url: '/api/wallet/topup',
        headers: bearer(user.token),
        payload: { amount: 10_000_000 },
      });
      for (const res of [login, topUp]) {
        if (res.statusCode === 503) expect(res.json()).toEqual({ message: STORAGE });
        else expect(res.statusCode).toBeLessThan(300); // a write that fitted in a page already there
      }

      mend();
      expect((await register(999)).statusCode).toBe(201);
      expect((await t.app.inject({ url: '/api/ready' })).statusCode).toBe(200);
    },
  );
});
