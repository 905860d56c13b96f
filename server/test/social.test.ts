import Provider from 'oidc-provider';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bearer, DATABASES, newUser, startApp, type DbKind, type TestApp } from './helpers';
import { freePort } from './mail-catcher';

// Sign-in with Google through OpenID Connect, against a local OpenID provider (oidc-provider) that
// speaks the same protocol: the code flow with PKCE, state and nonce, back to the login page with
// a one-time code that the app trades for a session. Without a configured provider there is no
// button and no route.

const CLIENT = { id: 'savra-uji', secret: 'rahasia-klien-uji-yang-panjang-sekali' };

/** A browser of sorts: follows redirects by hand, keeps the provider's cookies, fills its forms. */
async function signInAtProvider(start: string, login: string, stopAt: string): Promise<string> {
  const jar = new Map<string, string>();
  let url = start;
  let method = 'GET';
  let body: string | undefined;
  for (let step = 0; step < 20; step++) {
    if (url.startsWith(stopAt)) return url;
    const res = await fetch(url, {
      method,
      redirect: 'manual',
      headers: {
        cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body,
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const location = res.headers.get('location');
    if (location) {
      url = new URL(location, url).toString();
      method = 'GET';
      body = undefined;
      continue;
    }
    const html = await res.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    const prompt = /name="prompt" value="([^"]+)"/.exec(html)?.[1];
    if (!action || !prompt) throw new Error(`no form at ${url} (${res.status}): ${html.slice(0, 300)}`);
    url = new URL(action, url).toString();
    method = 'POST';
    body = new URLSearchParams(prompt === 'login' ? { prompt, login, password: 'apa-saja' } : { prompt }).toString();
  }
  throw new Error('too many steps');
}

describe.each(DATABASES)('sign-in with Google (%s)', (kind: DbKind) => {
  let t: TestApp;
  let appUrl: string;
  let provider: ReturnType<Provider['listen']>;
  const verified = new Map<string, boolean>();

  beforeAll(async () => {
    const port = await freePort();
    const issuer = `http://127.0.0.1:${port}`;
    t = await startApp(kind, {
      GOOGLE_CLIENT_ID: CLIENT.id,
      GOOGLE_CLIENT_SECRET: CLIENT.secret,
      GOOGLE_ISSUER: issuer,
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    appUrl = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    const oidc = new Provider(issuer, {
      clients: [
        {
          client_id: CLIENT.id,
          client_secret: CLIENT.secret,
          redirect_uris: [`${appUrl}/api/auth/google/callback`],
        },
      ],
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
      findAccount: async (_ctx, id) => ({
        accountId: id,
        claims: async () => ({
          sub: id,
          email: `${id}@contoh.id`,
          email_verified: verified.get(id) ?? true,
          name: `Tamu ${id}`,
        }),
      }),
      cookies: { keys: ['kunci-cookie-uji'] },
    });
    provider = oidc.listen(port);
  });
  afterAll(async () => {
    await t.close();
    await new Promise((r) => provider.close(r));
  });

  async function googleSignIn(login: string) {
    const start = await fetch(`${appUrl}/api/auth/google/start`, { redirect: 'manual' });
    expect(start.status).toBe(302);
    const authorize = new URL(start.headers.get('location')!);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    const callback = await signInAtProvider(authorize.toString(), login, `${appUrl}/api/auth/google/callback`);
    const back = await fetch(callback, { redirect: 'manual' });
    expect(back.status).toBe(302);
    return { callback, landing: back.headers.get('location')! };
  }

  const exchange = (code: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/social/exchange', payload: { code } });

  test('a new Google account gets an account here; the one-time code signs in once', async () => {
    expect((await t.app.inject({ url: '/api/auth/options' })).json().data).toEqual({ google: true });
    const { landing, callback } = await googleSignIn('budi');
    expect(landing).toMatch(new RegExp(`^${appUrl}/masuk#kode=[A-Za-z0-9_-]{43}$`));
    const code = landing.split('#kode=')[1];
    const first = await exchange(code);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().data.user).toMatchObject({ email: 'budi@contoh.id', name: 'Tamu budi' });
    expect((await exchange(code)).statusCode).toBe(401);
    // The provider's answer replayed: its state was used up.
    const replay = await fetch(callback, { redirect: 'manual' });
    expect(replay.headers.get('location')).toBe(`${appUrl}/masuk#gagal=google`);
    // Signing in again reaches the same account.
    const again = await exchange((await googleSignIn('budi')).landing.split('#kode=')[1]);
    expect(again.json().data.user.id).toBe(first.json().data.user.id);
  });

  test('a verified address reaches the account already registered with it; an unverified one does not', async () => {
    const u = await newUser(t.app);
    const local = u.email.split('@')[0];
    // The test's provider gives <login>@contoh.id: the registered user's own address.
    const { landing } = await googleSignIn(local);
    const res = await exchange(landing.split('#kode=')[1]);
    expect(res.json().data.user.id).toBe(u.id);
    const me = await t.app.inject({ url: '/api/auth/me', headers: bearer(res.json().data.token) });
    expect(me.json().data.email).toBe(u.email);

    const other = await newUser(t.app);
    const otherLocal = other.email.split('@')[0];
    verified.set(otherLocal, false);
    expect((await googleSignIn(otherLocal)).landing).toBe(`${appUrl}/masuk#gagal=google`);
  });
});

describe('without a configured provider', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite');
  });
  afterAll(() => t.close());

  test('the login page gets no button and the routes are not there', async () => {
    expect((await t.app.inject({ url: '/api/auth/options' })).json().data).toEqual({ google: false });
    expect((await t.app.inject({ url: '/api/auth/google/start' })).statusCode).toBe(404);
  });
});
