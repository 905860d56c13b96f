import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, bearer, startApp, type TestApp } from './helpers';
import { OWNER, STAFF_ENV, newStaff, ownerToken, staffLogin } from './staff-helpers';

const code = (secret: string, offsetS = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + offsetS });

describe.each(DATABASES)('the second factor on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind, STAFF_ENV);
  });
  afterAll(() => t.close());

  const post = (url: string, token: string, payload: object = {}) =>
    t.app.inject({ method: 'POST', url, headers: bearer(token), payload });

  async function enrol(token: string) {
    const setup = (await post('/api/admin/auth/totp/setup', token)).json().data;
    const enabled = await post('/api/admin/auth/totp/enable', token, { otp: await code(setup.secret, -30) });
    expect(enabled.statusCode).toBe(200);
    return { secret: setup.secret as string, recovery: enabled.json().data.recovery_codes as string[], setup };
  }

  test('enrolment: a QR code of the otpauth address; a wrong code does not enable it; the right one gives ten recovery codes', async () => {
    const s = await newStaff(t.app, 'finance');
    const setup = (await post('/api/admin/auth/totp/setup', s.token)).json().data;
    expect(setup.otpauth_url).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    expect(setup.qr).toMatch(/^data:image\/png;base64,/);
    const wrong = await post('/api/admin/auth/totp/enable', s.token, { otp: '000000' });
    expect(wrong.statusCode).toBe(400);
    expect((await staffLogin(t.app, s.email, s.password)).statusCode).toBe(200);

    const enabled = await post('/api/admin/auth/totp/enable', s.token, { otp: await code(setup.secret) });
    expect(enabled.statusCode).toBe(200);
    const codes = enabled.json().data.recovery_codes as string[];
    expect(new Set(codes).size).toBe(10);
    const me = (await t.app.inject({ url: '/api/admin/auth/me', headers: bearer(s.token) })).json().data;
    expect(me).toMatchObject({ totp_enabled: true, recovery_codes_left: 10 });
  });

  test('sign-in with TOTP: none, a wrong one and the same code twice are refused; a later code goes', async () => {
    const s = await newStaff(t.app, 'content');
    const { secret } = await enrol(s.token);
    const cases: [string, string | undefined, number, string][] = [
      ['no code', undefined, 401, 'Masukkan kode verifikasi dari aplikasi autentikator'],
      ['a wrong code', '123456', 401, 'Kode verifikasi salah atau sudah dipakai'],
      ['the enrolment code again', await code(secret, -30), 401, 'Kode verifikasi salah atau sudah dipakai'],
    ];
    for (const [what, otp, status, message] of cases) {
      const res = await staffLogin(t.app, s.email, s.password, otp);
      expect([what, res.statusCode, res.json().message]).toEqual([what, status, message]);
    }
    const now = await code(secret);
    expect((await staffLogin(t.app, s.email, s.password, now)).statusCode).toBe(200);
    const reused = await staffLogin(t.app, s.email, s.password, now);
    expect([reused.statusCode, reused.json().message]).toEqual([401, 'Kode verifikasi salah atau sudah dipakai']);
  });

  test('a recovery code signs in once, in any case and spacing', async () => {
    const s = await newStaff(t.app, 'content');
    const { recovery } = await enrol(s.token);
    const typed = ` ${recovery[3].toLowerCase().replace('-', ' ')} `;
    expect((await staffLogin(t.app, s.email, s.password, typed)).statusCode).toBe(200);
    expect((await staffLogin(t.app, s.email, s.password, recovery[3])).statusCode).toBe(401);
    expect((await staffLogin(t.app, s.email, s.password, recovery[4])).statusCode).toBe(200);
    // A code of another account is no code here.
    const other = await newStaff(t.app, 'content');
    const theirs = await enrol(other.token);
    expect((await staffLogin(t.app, s.email, s.password, theirs.recovery[0])).statusCode).toBe(401);
  });

  test('the owner resets a lost second factor', async () => {
    const s = await newStaff(t.app, 'content');
    await enrol(s.token);
    const reset = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/staff/${s.id}`,
      headers: bearer(await ownerToken(t.app)),
      payload: { reset_totp: true },
    });
    expect(reset.json().data.totp_enabled).toBe(false);
    expect((await staffLogin(t.app, s.email, s.password)).statusCode).toBe(200);
  });
});

describe('STAFF_TOTP=required', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', { ...STAFF_ENV, STAFF_TOTP: 'required' });
  });
  afterAll(() => t.close());

  test('owner and finance enrol before anything else; content and gate need not', async () => {
    const owner = await ownerToken(t.app);
    const me = (await t.app.inject({ url: '/api/admin/auth/me', headers: bearer(owner) })).json().data;
    expect(me.must_enrol_totp).toBe(true);
    const blocked = await t.app.inject({ url: '/api/admin/staff', headers: bearer(owner) });
    expect([blocked.statusCode, blocked.json().message]).toEqual([
      403,
      'Aktifkan verifikasi dua langkah (TOTP) terlebih dahulu',
    ]);
    const setup = (
      await t.app.inject({ method: 'POST', url: '/api/admin/auth/totp/setup', headers: bearer(owner) })
    ).json().data;
    const enabled = await t.app.inject({
      method: 'POST',
      url: '/api/admin/auth/totp/enable',
      headers: bearer(owner),
      payload: { otp: await code(setup.secret) },
    });
    expect(enabled.statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/admin/staff', headers: bearer(owner) })).statusCode).toBe(200);

    // A new sign-in needs a code of a later window than the one just used.
    const again = await staffLogin(t.app, OWNER.email, OWNER.password, await code(setup.secret, 30));
    const token = again.json().data.token as string;
    const made = await t.app.inject({
      method: 'POST',
      url: '/api/admin/staff',
      headers: bearer(token),
      payload: { email: 'isi@contoh.id', name: 'Isi', role: 'content', password: 'Staf-Isi-Kuat-2026' },
    });
    expect(made.statusCode).toBe(201);
    const content = (await staffLogin(t.app, 'isi@contoh.id', 'Staf-Isi-Kuat-2026')).json().data.token as string;
    expect((await t.app.inject({ url: '/api/admin/destinations', headers: bearer(content) })).statusCode).toBe(200);
  });
});
