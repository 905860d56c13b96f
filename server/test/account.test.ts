import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { MessageTiming } from '../src/messages/index';
import { eraseClosedAccounts } from '../src/domain/account';
import { ledgerMismatches } from '../src/db/ledger-checks';
import { sql } from 'kysely';
import {
  bearer,
  DATABASES,
  destinationId,
  jakartaDay,
  loginDemo,
  newUser,
  startApp,
  type DbKind,
  type TestApp,
} from './helpers';
import { startMailCatcher, until, type MailCatcher } from './mail-catcher';

// The traveller's own account: notifications read, a forgotten password through the mail, the
// profile with its phone number and photo, an e-mail change confirmed from the new address, a new
// password, closing the account, erasing it later and the data export.

const FAST: Partial<MessageTiming> = { pollMs: 20, leaseMs: 5_000, retryMs: [100] };
const PASSWORD = 'Kopi-Tubruk-77';

describe.each(DATABASES)('notifications read (%s)', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  const unread = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/home', headers: bearer(token) })).json().data.unread_notif;

  test('marking read answers 204 and the home count follows; named ids mark only those', async () => {
    const token = await loginDemo(t.app);
    const list = (await t.app.inject({ method: 'GET', url: '/api/notifications', headers: bearer(token) })).json()
      .data as { id: number; is_read: boolean }[];
    const before = list.filter((n) => !n.is_read);
    expect(before.length).toBeGreaterThan(1);
    expect(await unread(token)).toBe(before.length);

    const one = await t.app.inject({
      method: 'POST',
      url: '/api/notifications/read',
      headers: bearer(token),
      payload: { ids: [before[0].id] },
    });
    expect(one.statusCode).toBe(204);
    expect(await unread(token)).toBe(before.length - 1);

    const all = await t.app.inject({ method: 'POST', url: '/api/notifications/read', headers: bearer(token) });
    expect(all.statusCode, all.body).toBe(204);
    expect(await unread(token)).toBe(0);
    const after = (await t.app.inject({ method: 'GET', url: '/api/notifications', headers: bearer(token) })).json()
      .data as { is_read: boolean }[];
    expect(after.every((n) => n.is_read)).toBe(true);
    expect((await t.app.inject({ method: 'POST', url: '/api/notifications/read' })).statusCode).toBe(401);
  });
});

describe.each(DATABASES)('account (%s)', (kind: DbKind) => {
  let t: TestApp;
  let mail: MailCatcher;
  beforeAll(async () => {
    mail = await startMailCatcher();
    t = await startApp(
      kind,
      { SMTP_URL: mail.url, PASSWORD_RESET_EMAIL_LIMIT: '3', PASSWORD_RESET_RATE_LIMIT: '1000' },
      { messages: FAST },
    );
  });
  afterAll(async () => {
    await t.close();
    await mail.close();
  });
  afterEach(() => {
    mail.mails.length = 0;
  });

  const inject = (method: string, url: string, token?: string, payload?: object) =>
    t.app.inject({
      method: method as 'GET',
      url,
      ...(token ? { headers: bearer(token) } : {}),
      ...(payload ? { payload } : {}),
    });
  const login = (email: string, password: string) => inject('POST', '/api/auth/login', undefined, { email, password });
  const mailTo = (to: string, subject: RegExp) =>
    until(() => mail.mails.find((m) => !Array.isArray(m.to) && m.to?.text === to && subject.test(m.subject ?? '')));
  const linkIn = (text: string, pattern: RegExp) => {
    const m = pattern.exec(text);
    if (!m) throw new Error(`no link in ${text}`);
    return m[1];
  };
  const resetSecret = async (email: string) => {
    const m = await mailTo(email, /Atur ulang password/);
    mail.mails.splice(mail.mails.indexOf(m), 1);
    return linkIn(m.text ?? '', /atur-ulang-password#token=([A-Za-z0-9_-]+)/);
  };

  describe('a forgotten password', () => {
    test('the same reply for a known and an unknown address; only the known one gets a mail', async () => {
      const u = await newUser(t.app);
      const known = await inject('POST', '/api/auth/password-reset', undefined, { email: u.email.toUpperCase() });
      const unknown = await inject('POST', '/api/auth/password-reset', undefined, { email: 'tidak-ada@contoh.id' });
      expect(known.statusCode).toBe(202);
      expect(unknown.statusCode).toBe(202);
      expect(known.body).toBe(unknown.body);
      const m = await mailTo(u.email, /Atur ulang password/);
      expect(m.text).toContain('satu kali');
      await new Promise((r) => setTimeout(r, 200));
      expect(mail.mails.filter((x) => !Array.isArray(x.to) && x.to?.text === 'tidak-ada@contoh.id')).toEqual([]);
      // The link's secret is kept as a hash; the mail's payload is emptied once sent.
      const stored = await t.database.db.selectFrom('account_links').select('token_hash').execute();
      expect(stored.every((l) => /^[0-9a-f]{64}$/.test(l.token_hash))).toBe(true);
      const outbox = await until(async () => {
        const rows = await t.database.db
          .selectFrom('outbox')
          .select(['payload', 'status'])
          .where('kind', '=', 'password-reset')
          .where('user_id', '=', u.id)
          .execute();
        return rows.every((r) => r.status === 'sent') && rows.length ? rows : undefined;
      });
      expect(outbox.map((r) => r.payload)).toEqual(['{}']);
    });

    test('the link works once, signs every session out, and a newer link voids the older one', async () => {
      const u = await newUser(t.app);
      const other = await login(u.email, PASSWORD);
      await inject('POST', '/api/auth/password-reset', undefined, { email: u.email });
      const first = await resetSecret(u.email);
      await inject('POST', '/api/auth/password-reset', undefined, { email: u.email });
      const second = await resetSecret(u.email);

      const confirm = (token: string, password: string) =>
        inject('POST', '/api/auth/password-reset/confirm', undefined, { token, password });
      expect((await confirm(first, 'Nasi-Goreng-88')).statusCode).toBe(400);
      // The registration's rules hold here too.
      expect((await confirm(second, '12345')).statusCode).toBe(400);
      expect((await confirm(second, 'Nasi-Goreng-88')).statusCode).toBe(200);
      expect((await confirm(second, 'Nasi-Goreng-99')).statusCode).toBe(400);

      expect((await inject('GET', '/api/auth/me', u.token)).statusCode).toBe(401);
      expect((await inject('GET', '/api/auth/me', other.json().data.token)).statusCode).toBe(401);
      expect((await login(u.email, PASSWORD)).statusCode).toBe(401);
      expect((await login(u.email, 'Nasi-Goreng-88')).statusCode).toBe(200);
    });

    test('an expired link is refused', async () => {
      const u = await newUser(t.app);
      await inject('POST', '/api/auth/password-reset', undefined, { email: u.email });
      const secret = await resetSecret(u.email);
      await t.database.write((q) =>
        q
          .updateTable('account_links')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('user_id', '=', u.id)
          .execute(),
      );
      const res = await inject('POST', '/api/auth/password-reset/confirm', undefined, {
        token: secret,
        password: 'Nasi-Goreng-88',
      });
      expect(res.statusCode).toBe(400);
      expect((await login(u.email, PASSWORD)).statusCode).toBe(200);
    });

    test('past the limit per address the reply stays the same and no more mail goes', async () => {
      const u = await newUser(t.app);
      const replies = [];
      for (let i = 0; i < 5; i++)
        replies.push(await inject('POST', '/api/auth/password-reset', undefined, { email: u.email }));
      expect(new Set(replies.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1);
      await until(() => (mail.mails.length >= 3 ? true : undefined));
      await new Promise((r) => setTimeout(r, 300));
      expect(mail.mails.filter((m) => !Array.isArray(m.to) && m.to?.text === u.email)).toHaveLength(3);
    });
  });

  describe('the profile', () => {
    test.each([
      ['0812-3456-7890', '+6281234567890'],
      ['+62 857 1234 5678', '+6285712345678'],
      ['6281398765432', '+6281398765432'],
      ['', ''],
    ])('the phone %j is kept as %j', async (phone, stored) => {
      const u = await newUser(t.app);
      const res = await inject('PATCH', '/api/me', u.token, { phone });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.phone).toBe(stored);
    });

    test.each(['0812', '022 1234567', '+65 8123 4567', 'nomor saya'])('the phone %j is refused', async (phone) => {
      const u = await newUser(t.app);
      const res = await inject('PATCH', '/api/me', u.token, { phone });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/Nomor HP tidak valid/);
      const reg = await inject('POST', '/api/auth/register', undefined, {
        name: 'Ani',
        email: `ani-${Math.random().toString(36).slice(2)}@contoh.id`,
        phone,
        password: PASSWORD,
      });
      expect(reg.statusCode).toBe(400);
    });

    test('the name is trimmed and may not be empty', async () => {
      const u = await newUser(t.app);
      expect((await inject('PATCH', '/api/me', u.token, { name: '   ' })).statusCode).toBe(400);
      const res = await inject('PATCH', '/api/me', u.token, { name: '  Dewi Lestari ' });
      expect(res.json().data.name).toBe('Dewi Lestari');
    });

    test('a photo is checked, drawn anew as a 512 px WebP without its metadata, and shown on the avatar', async () => {
      const u = await newUser(t.app);
      const jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2563eb' } })
        .withExif({ IFD0: { Artist: 'Rahasia Pribadi' } })
        .jpeg()
        .toBuffer();
      const res = await inject('PUT', '/api/me/photo', u.token, { image: jpeg.toString('base64') });
      expect(res.statusCode, res.body).toBe(200);
      const url = res.json().data.photo_url as string;
      expect(url).toMatch(/^\/api\/photos\/[A-Za-z0-9_-]{22}\.webp$/);
      const pic = await inject('GET', url);
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/webp');
      const meta = await sharp(pic.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['webp', 512, 512, undefined]);

      const refused: [string, number][] = [
        [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), 400],
        [Buffer.from('GIF89a not really').toString('base64'), 400],
        [Buffer.alloc(2 * 1024 * 1024 + 10, 1).toString('base64'), 400],
      ];
      for (const [image, status] of refused) {
        const r = await inject('PUT', '/api/me/photo', u.token, { image });
        expect(r.statusCode, r.body).toBe(status);
      }
      // The photo before stays.
      expect((await inject('GET', '/api/auth/me', u.token)).json().data.photo_url).toBe(url);
    });

    test('a new password needs the current one and signs out the other sessions only', async () => {
      const u = await newUser(t.app);
      const other = (await login(u.email, PASSWORD)).json().data.token as string;
      const wrong = await inject('POST', '/api/me/password', u.token, {
        current_password: 'salah-salah',
        new_password: 'Nasi-Goreng-88',
      });
      expect(wrong.statusCode).toBe(400);
      const ok = await inject('POST', '/api/me/password', u.token, {
        current_password: PASSWORD,
        new_password: 'Nasi-Goreng-88',
      });
      expect(ok.statusCode, ok.body).toBe(204);
      expect((await inject('GET', '/api/auth/me', u.token)).statusCode).toBe(200);
      expect((await inject('GET', '/api/auth/me', other)).statusCode).toBe(401);
      expect((await login(u.email, 'Nasi-Goreng-88')).statusCode).toBe(200);
    });
  });

  describe('an e-mail change', () => {
    const confirmSecret = async (to: string) =>
      linkIn((await mailTo(to, /Konfirmasi email baru/)).text ?? '', /email\/confirm\/([A-Za-z0-9_-]{43})/);

    test('the old address works until the link from the new one is opened; then only the new one', async () => {
      const u = await newUser(t.app);
      const fresh = `baru-${u.id}@contoh.id`;
      expect((await inject('POST', '/api/me/email', u.token, { email: fresh, password: 'salah' })).statusCode).toBe(
        400,
      );
      const asked = await inject('POST', '/api/me/email', u.token, { email: fresh, password: PASSWORD });
      expect(asked.statusCode, asked.body).toBe(202);
      const secret = await confirmSecret(fresh);
      expect((await login(u.email, PASSWORD)).statusCode).toBe(200);
      expect((await login(fresh, PASSWORD)).statusCode).toBe(401);

      // Opening the page changes nothing; its button does.
      const shown = await inject('GET', `/api/me/email/confirm/${secret}`);
      expect(shown.statusCode).toBe(200);
      expect(shown.body).toContain(fresh);
      expect((await login(u.email, PASSWORD)).statusCode).toBe(200);
      const done = await inject('POST', `/api/me/email/confirm/${secret}`);
      expect(done.statusCode).toBe(200);
      expect((await login(fresh, PASSWORD)).statusCode).toBe(200);
      expect((await login(u.email, PASSWORD)).statusCode).toBe(401);
      expect((await inject('POST', `/api/me/email/confirm/${secret}`)).statusCode).toBe(404);
    });

    test('a link for an address another account took meanwhile is refused', async () => {
      const u = await newUser(t.app);
      const wanted = `rebutan-${u.id}@contoh.id`;
      await inject('POST', '/api/me/email', u.token, { email: wanted, password: PASSWORD });
      const secret = await confirmSecret(wanted);
      const reg = await inject('POST', '/api/auth/register', undefined, {
        name: 'Cepat',
        email: wanted,
        phone: '',
        password: PASSWORD,
      });
      expect(reg.statusCode).toBe(201);
      const res = await inject('POST', `/api/me/email/confirm/${secret}`);
      expect(res.statusCode).toBe(409);
      expect((await login(u.email, PASSWORD)).statusCode).toBe(200);
      // Asking for an address already taken is refused at once.
      expect((await inject('POST', '/api/me/email', u.token, { email: wanted, password: PASSWORD })).statusCode).toBe(
        409,
      );
    });
  });

  describe('leaving', () => {
    async function bookedUser() {
      const u = await newUser(t.app, 400_000);
      const ticket = await inject('POST', '/api/tickets', u.token, {
        destination_id: await destinationId(t, 'kawah-biru'),
        visit_date: jakartaDay(2),
        qty_adult: 1,
        qty_child: 0,
      });
      expect(ticket.statusCode, ticket.body).toBe(201);
      await inject('PATCH', '/api/me', u.token, { name: 'Rahasia Pribadi', phone: '081299887766' });
      await inject('POST', `/api/wishlist/${await destinationId(t, 'kawah-biru')}`, u.token);
      return { ...u, bookingCode: ticket.json().data.booking_code as string };
    }

    test('the export holds the user’s tickets, payments and messages and nothing of other users', async () => {
      const u = await bookedUser();
      const other = await bookedUser();
      await until(async () =>
        (await t.database.db.selectFrom('outbox').select('id').where('user_id', '=', u.id).execute()).length
          ? true
          : undefined,
      );
      const res = await inject('GET', '/api/me/export', u.token);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="data-savra-taviko-/);
      const data = res.json().data;
      expect(data.user).toMatchObject({ id: u.id, email: u.email, phone: '+6281299887766' });
      expect(data.tickets.map((x: { booking_code: string }) => x.booking_code)).toEqual([u.bookingCode]);
      expect(data.payments.length).toBeGreaterThan(0);
      expect(data.walletTransactions.length).toBe(2);
      expect(data.messages.length).toBeGreaterThan(0);
      expect(data.wishlist).toHaveLength(1);
      expect([data.reviews, data.vouchers]).toEqual([[], []]);
      const text = res.body;
      for (const foreign of [other.email, other.bookingCode]) expect(text).not.toContain(foreign);
      expect(text).not.toContain('password_hash');
      expect(text).not.toContain('token_hash');
    });

    test('closing refuses sign-in at once; the erasure leaves no personal field and the ledgers still sum', async () => {
      const u = await bookedUser();
      const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ff0000' } })
        .png()
        .toBuffer();
      await inject('PUT', '/api/me/photo', u.token, { image: photo.toString('base64') });
      expect((await inject('DELETE', '/api/me', u.token, { password: 'salah' })).statusCode).toBe(400);
      expect((await inject('DELETE', '/api/me', u.token, { password: PASSWORD })).statusCode).toBe(204);
      expect((await inject('GET', '/api/auth/me', u.token)).statusCode).toBe(401);
      expect((await login(u.email, PASSWORD)).statusCode).toBe(401);
      // A reset for a closed account sends nothing.
      await inject('POST', '/api/auth/password-reset', undefined, { email: u.email });
      await new Promise((r) => setTimeout(r, 200));
      expect(mail.mails.filter((m) => /Atur ulang/.test(m.subject ?? ''))).toEqual([]);

      // Not yet due: kept for the 30 days.
      expect(await eraseClosedAccounts(t.database, 30, new Date(Date.now() + 29 * 86_400_000))).toBe(0);
      expect(await eraseClosedAccounts(t.database, 30, new Date(Date.now() + 31 * 86_400_000))).toBeGreaterThan(0);

      const dump = JSON.stringify(await everyRowOf(u.id));
      for (const personal of [u.email, 'Rahasia Pribadi', '+6281299887766', '081299887766']) {
        expect(dump).not.toContain(personal);
      }
      const user = await t.database.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
      expect(user).toMatchObject({ name: 'Akun Terhapus', phone: '', photo: '' });
      const tickets = await t.database.db
        .selectFrom('tickets')
        .select('booking_code')
        .where('user_id', '=', u.id)
        .execute();
      expect(tickets.map((x) => x.booking_code)).toEqual([u.bookingCode]);
      const mismatches = await ledgerMismatches(async (text) =>
        Number((await sql<{ n: number }>`${sql.raw(text)}`.execute(t.database.db)).rows[0].n),
      );
      expect(mismatches.every((m) => m.mismatches === 0)).toBe(true);
    });

    /** Every row of every table that names the user, as text. */
    async function everyRowOf(userId: number) {
      const db = t.database.db;
      const tables = [
        'users',
        'tokens',
        'wallets',
        'wallet_transactions',
        'point_transactions',
        'tickets',
        'payments',
        'refunds',
        'notifications',
        'wishlist',
        'outbox',
        'push_subscriptions',
        'push_devices',
        'message_preferences',
        'idempotency_keys',
        'user_photos',
        'account_links',
        'social_identities',
      ] as const;
      const rows: Record<string, unknown[]> = {};
      for (const table of tables) {
        const column = table === 'users' ? 'id' : 'user_id';
        rows[table] = await db.selectFrom(table).selectAll().where(sql.ref(column), '=', userId).execute();
      }
      return rows;
    }
  });
});

describe('help', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', { SUPPORT_WHATSAPP: '6281234500000', SUPPORT_EMAIL: 'tolong@contoh.id' });
  });
  afterAll(() => t.close());
  const help = async (q = '') =>
    (await t.app.inject({ url: `/api/help${q ? `?q=${encodeURIComponent(q)}` : ''}` })).json().data as {
      faqs: { question: string; answer: string }[];
      whatsapp_url: string;
      email: string;
    };

  test('the questions are searched by every word, ignoring case and accents; the contacts come along', async () => {
    const all = await help();
    expect(all.faqs.length).toBeGreaterThan(5);
    expect(all.whatsapp_url).toMatch(/^https:\/\/wa\.me\/6281234500000\?text=/);
    expect(all.email).toBe('tolong@contoh.id');
    const found = await help('LUPA pássword');
    expect(found.faqs.map((f) => f.question)).toEqual(['Saya lupa password. Apa yang harus saya lakukan?']);
    expect((await help('tidak ada yang cocok sama sekali')).faqs).toEqual([]);
  });

  test('questions written to the table (by the console) replace the built-in ones', async () => {
    await t.database.write((q) =>
      q.insertInto('faqs').values({ question: 'Apakah ada parkir?', answer: 'Ada.', position: 0 }).execute(),
    );
    expect((await help()).faqs.map((f) => f.question)).toEqual(['Apakah ada parkir?']);
  });
});
