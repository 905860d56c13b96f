import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ApiClient, ApiException, NetworkError, type FetchFn } from '../core/apiClient';
import { AuthProvider, AuthProviderHost, useAuth, useAuthLookup } from './AuthProvider';

// The protected store, in memory: the token and the other texts kept beside it.
const mockStored: { token: string | null; secrets: Map<string, string> } = { token: null, secrets: new Map() };
jest.mock('../core/tokenStore', () => ({
  readToken: jest.fn(async () => mockStored.token),
  writeToken: jest.fn(async (t: string) => {
    mockStored.token = t;
  }),
  deleteToken: jest.fn(async () => {
    mockStored.token = null;
  }),
  readSecret: jest.fn(async (name: string) => mockStored.secrets.get(name) ?? null),
  writeSecret: jest.fn(async (name: string, value: string) => void mockStored.secrets.set(name, value)),
  deleteSecret: jest.fn(async (name: string) => void mockStored.secrets.delete(name)),
}));

const keptUser = () => JSON.parse(mockStored.secrets.get('user') ?? 'null');

type Call = { method: string; url: string; headers: Record<string, string>; body?: string };
type Canned = { status: number; body: unknown; raw?: string } | Error;

const BASE = 'https://svc.test/api';
let calls: Call[] = [];
let replies: Record<string, Canned> = {};

const fakeFetch: FetchFn = async (url, init) => {
  calls.push({ method: init.method, url, headers: init.headers, body: init.body });
  const r = replies[`${init.method} ${url.slice(BASE.length)}`];
  if (r === undefined) throw new Error('no reply for ' + url);
  if (r instanceof Error) throw r;
  const text = r.raw ?? (r.body === undefined ? '' : JSON.stringify(r.body));
  return {
    status: r.status,
    headers: { get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/json' : null) },
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
  };
};

const USER = { name: 'Siti', email: 'siti@savra.id', photo_url: '', member_tier: 'Silver', points: 120 };
const SIGNED_IN = { status: 200, body: { data: { token: 'tok-new', user: USER } } };

/** A provider on its own client, and the state it showed at each notification. */
function setup() {
  const client = new ApiClient({ baseUrl: BASE, fetch: fakeFetch });
  const auth = new AuthProvider(client);
  const seen: { loading: boolean; user: string | null }[] = [];
  auth.addListener(() => seen.push({ loading: auth.loading, user: auth.user?.name ?? null }));
  return { client, auth, seen };
}

beforeEach(() => {
  calls = [];
  replies = {};
  mockStored.token = null;
  mockStored.secrets = new Map();
});

describe('login and register', () => {
  test.each<[string, (a: AuthProvider) => Promise<void>, string, string]>([
    [
      'login',
      (a) => a.login('siti@savra.id', 'rahasia'),
      '/auth/login',
      '{"email":"siti@savra.id","password":"rahasia"}',
    ],
    [
      'register',
      (a) => a.register('Siti', 'siti@savra.id', '0812', 'rahasia'),
      '/auth/register',
      '{"name":"Siti","email":"siti@savra.id","phone":"0812","password":"rahasia"}',
    ],
  ])('%s: two notifications, token mockStored, user read', async (_, op, path, body) => {
    replies[`POST ${path}`] = SIGNED_IN;
    const { client, auth, seen } = setup();
    await op(auth);
    expect(seen).toEqual([
      { loading: true, user: null },
      { loading: false, user: 'Siti' },
    ]);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'POST', url: BASE + path, body });
    expect(client.token).toBe('tok-new');
    expect(mockStored.token).toBe('tok-new');
    expect(auth.user!.points).toBe(120);
    // Kept beside the token for a start without signal.
    expect(keptUser()).toEqual(USER);
  });

  test('the device token of a sign-in is kept in the protected store and sent at the next sign-in', async () => {
    replies['POST /auth/login'] = {
      status: 200,
      body: { data: { token: 'tok-1', user: USER, device_token: 'dt1.a' } },
    };
    const { auth } = setup();
    await auth.login('siti@savra.id', 'rahasia');
    expect(calls[0].headers['X-Device-Token']).toBeUndefined();
    expect(mockStored.secrets.get('device-token')).toBe('dt1.a');
    // Kept across a sign-out: the device stays known to the account.
    await auth.logout();
    expect(mockStored.secrets.get('device-token')).toBe('dt1.a');
    replies['POST /auth/login'] = {
      status: 200,
      body: { data: { token: 'tok-2', user: USER, device_token: 'dt1.b' } },
    };
    calls = [];
    await auth.login('siti@savra.id', 'rahasia');
    expect(calls.find((c) => c.url.endsWith('/auth/login'))?.headers['X-Device-Token']).toBe('dt1.a');
    expect(mockStored.secrets.get('device-token')).toBe('dt1.b');
    // A reply without one leaves the kept one as it is.
    replies['POST /auth/login'] = SIGNED_IN;
    await auth.login('siti@savra.id', 'rahasia');
    expect(mockStored.secrets.get('device-token')).toBe('dt1.b');
  });

  test('a refused login keeps the earlier user and mockStored token, and raises the service message', async () => {
    replies['POST /auth/login'] = SIGNED_IN;
    const { auth, seen } = setup();
    await auth.login('siti@savra.id', 'rahasia');
    seen.length = 0;
    replies['POST /auth/login'] = { status: 401, body: { message: 'Email atau password salah' } };
    const err = await auth.login('siti@savra.id', 'salah').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe('Email atau password salah');
    expect(seen).toEqual([
      { loading: true, user: 'Siti' },
      { loading: false, user: 'Siti' },
    ]);
    expect(mockStored.token).toBe('tok-new');
  });

  test.each<[string, Canned, new (...a: never[]) => Error, string | null]>([
    ['data is not an object', { status: 200, body: { data: 'ok' } }, TypeError, null],
    ['data is absent', { status: 204, body: undefined }, TypeError, null],
    ['no token', { status: 200, body: { data: { user: USER } } }, TypeError, null],
    ['token not a text', { status: 200, body: { data: { token: 5, user: USER } } }, TypeError, null],
    // The token is already mockStored when the user turns out unreadable: it stays.
    ['no user', { status: 200, body: { data: { token: 'tok-x' } } }, TypeError, 'tok-x'],
    ['user not an object', { status: 200, body: { data: { token: 'tok-y', user: [USER] } } }, TypeError, 'tok-y'],
    ['no network', new TypeError('Network request failed'), NetworkError, null],
    ['a 500', { status: 500, body: undefined }, ApiException, null],
  ])('%s: fails after clearing the busy flag', async (_, reply, kind, token) => {
    replies['POST /auth/login'] = reply;
    const { client, auth, seen } = setup();
    await expect(auth.login('a@b.c', 'x')).rejects.toBeInstanceOf(kind);
    expect(seen).toEqual([
      { loading: true, user: null },
      { loading: false, user: null },
    ]);
    expect(auth.loading).toBe(false);
    expect(mockStored.token).toBe(token);
    expect(client.token).toBe(token);
  });

  test('two overlapping logins: the first to finish clears the plain busy flag', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    replies['POST /auth/login'] = SIGNED_IN;
    const client = new ApiClient({
      baseUrl: BASE,
      fetch: async (url, init) => {
        if (init.body?.includes('lambat')) await gate;
        return fakeFetch(url, init);
      },
    });
    const auth = new AuthProvider(client);
    const slow = auth.login('lambat@x', 'p');
    await auth.login('cepat@x', 'p');
    expect(auth.loading).toBe(false);
    release();
    await slow;
    expect(auth.loading).toBe(false);
  });
});

describe('tryAutoLogin', () => {
  test.each<[string, string | null]>([
    ['nothing mockStored', null],
    ['an empty mockStored token', ''],
  ])('%s: false, no request, store untouched', async (_, token) => {
    mockStored.token = token;
    const { auth, seen } = setup();
    await expect(auth.tryAutoLogin()).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(seen).toEqual([]);
    expect(mockStored.token).toBe(token);
  });

  test('an accepted token signs in with one notification', async () => {
    mockStored.token = 'tok-old';
    replies['GET /auth/me'] = { status: 200, body: { data: USER } };
    const { auth, seen } = setup();
    await expect(auth.tryAutoLogin()).resolves.toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0].headers.Authorization).toBe('Bearer tok-old');
    expect(seen).toEqual([{ loading: false, user: 'Siti' }]);
    expect(mockStored.token).toBe('tok-old');
  });

  test('an accepted token refreshes the kept user record', async () => {
    mockStored.token = 'tok-old';
    mockStored.secrets.set('user', JSON.stringify({ ...USER, name: 'Siti Lama' }));
    replies['GET /auth/me'] = { status: 200, body: { data: USER } };
    const { auth } = setup();
    await auth.tryAutoLogin();
    expect(keptUser()).toEqual(USER);
  });

  test('a refused token (401): false, the token, the kept user and the kept tickets are gone, nobody is told', async () => {
    mockStored.token = 'tok-old';
    mockStored.secrets.set('user', JSON.stringify(USER));
    mockStored.secrets.set('tickets', '[]');
    replies['GET /auth/me'] = { status: 401, body: { message: 'Sesi berakhir' } };
    const { client, auth, seen } = setup();
    await expect(auth.tryAutoLogin()).resolves.toBe(false);
    expect(mockStored.token).toBeNull();
    expect(client.hasToken).toBe(false);
    expect([...mockStored.secrets.keys()]).toEqual([]);
    expect(seen).toEqual([]);
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(false);
  });

  // Regression: a start without signal used to delete the token and sign the traveller out.
  test.each<[string, Canned]>([
    ['no network', new TypeError('Network request failed')],
    ['a reply that is not JSON', { status: 200, body: undefined, raw: '<html>portal wifi</html>' }],
    ['a 503', { status: 503, body: { message: 'Layanan sedang dirawat' } }],
    ['data that is a list', { status: 200, body: { data: [USER] } }],
    ['no data', { status: 200, body: {} }],
  ])('%s: true, the token stays, the kept user stands in with one notification', async (_, reply) => {
    mockStored.token = 'tok-old';
    mockStored.secrets.set('user', JSON.stringify(USER));
    replies['GET /auth/me'] = reply;
    const { client, auth, seen } = setup();
    await expect(auth.tryAutoLogin()).resolves.toBe(true);
    expect(mockStored.token).toBe('tok-old');
    expect(client.token).toBe('tok-old');
    expect(seen).toEqual([{ loading: false, user: 'Siti' }]);
    expect(auth.user!.points).toBe(120);
    expect(keptUser()).toEqual(USER);
  });

  test('unreachable with no user kept: still signed in, the token stays, nobody is told', async () => {
    mockStored.token = 'tok-old';
    replies['GET /auth/me'] = new TypeError('Network request failed');
    const { auth, seen } = setup();
    await expect(auth.tryAutoLogin()).resolves.toBe(true);
    expect(mockStored.token).toBe('tok-old');
    expect(auth.user).toBeNull();
    expect(seen).toEqual([]);
  });

  test('once the service is back, the kept token is sent again without a new sign-in', async () => {
    mockStored.token = 'tok-old';
    replies['GET /auth/me'] = new TypeError('Network request failed');
    const { client, auth } = setup();
    await auth.tryAutoLogin();
    replies['GET /home'] = { status: 200, body: { data: {} } };
    await client.get('/home');
    expect(calls.at(-1)!.headers.Authorization).toBe('Bearer tok-old');
  });
});

describe('logout and listeners', () => {
  test('logout with nobody signed in clears the store, tells the listeners and sends nothing', async () => {
    const { client, auth, seen } = setup();
    await client.loadToken();
    await auth.logout();
    expect(mockStored.token).toBeNull();
    expect(seen).toEqual([{ loading: false, user: null }]);
    expect(calls).toEqual([]);
  });

  test.each<[string, Canned | 'never']>([
    ['answers 204', { status: 204, body: undefined }],
    ['refuses', { status: 401, body: { message: 'Sesi berakhir' } }],
    ['cannot be reached', new TypeError('Network request failed')],
    ['never answers', 'never'],
  ])(
    'logout asks the service to revoke the held token and does not wait for it: the service %s',
    async (_case, reply) => {
      mockStored.token = 'tok-old';
      if (reply !== 'never') replies['POST /auth/logout'] = reply;
      const { client, auth, seen } = setup();
      await client.loadToken();
      let settle!: () => void;
      if (reply === 'never') {
        const pending = new Promise<void>((r) => (settle = r));
        jest.spyOn(client, 'post').mockImplementation(async (path, _body, _headers) => {
          calls.push({ method: 'POST', url: BASE + path, headers: client._headers });
          await pending;
          return null;
        });
      }
      await auth.logout();
      expect(mockStored.token).toBeNull();
      expect(client.token).toBeNull();
      expect(seen).toEqual([{ loading: false, user: null }]);
      expect(calls.map((c) => [c.method, c.url, c.headers.Authorization])).toEqual([
        ['POST', `${BASE}/auth/logout`, 'Bearer tok-old'],
      ]);
      settle?.();
    },
  );

  test('logout after a login drops the user and what was kept of the session', async () => {
    replies['POST /auth/login'] = SIGNED_IN;
    const { auth, seen } = setup();
    await auth.login('a@b.c', 'x');
    mockStored.secrets.set('tickets', '[]');
    await auth.logout();
    expect(seen.at(-1)).toEqual({ loading: false, user: null });
    expect(mockStored.token).toBeNull();
    expect([...mockStored.secrets.keys()]).toEqual([]);
  });

  test('listeners run synchronously in registration order; removal takes effect', () => {
    const { auth } = setup();
    const order: string[] = [];
    const offA = auth.addListener(() => order.push('a'));
    // b removes itself during the round; c must still be told.
    const offB = auth.addListener(() => {
      order.push('b');
      offB();
    });
    auth.addListener(() => order.push('c'));
    auth._setLoading(true);
    expect(order).toEqual(['a', 'b', 'c']);
    offA();
    auth._setLoading(false);
    expect(order).toEqual(['a', 'b', 'c', 'c']);
  });
});

describe('host and hooks', () => {
  function Subscriber({ tag }: { tag: string }) {
    const auth = useAuth();
    return <Text testID={tag}>{auth.loading ? 'sibuk' : 'siap'}</Text>;
  }
  let lookupRenders = 0;
  function Looker({ onAuth }: { onAuth: (a: AuthProvider) => void }) {
    const auth = useAuthLookup();
    lookupRenders++;
    onAuth(auth);
    return <Text testID="look">{auth.loading ? 'sibuk' : 'siap'}</Text>;
  }

  test('one instance, created on first look-up; useAuth redraws, useAuthLookup does not', () => {
    const instanceGetter = jest.spyOn(ApiClient, 'instance', 'get');
    const found: AuthProvider[] = [];
    lookupRenders = 0;
    const { rerender } = render(<AuthProviderHost />);
    expect(instanceGetter).not.toHaveBeenCalled(); // nothing created before a look-up
    rerender(
      <AuthProviderHost>
        <Subscriber tag="s1" />
        <Looker onAuth={(a) => found.push(a)} />
        <Subscriber tag="s2" />
      </AuthProviderHost>,
    );
    expect(instanceGetter).toHaveBeenCalledTimes(1);
    instanceGetter.mockRestore();
    const auth = found[0];
    expect(auth).toBeInstanceOf(AuthProvider);
    act(() => auth._setLoading(true));
    expect(screen.getByTestId('s1')).toHaveTextContent('sibuk');
    expect(screen.getByTestId('s2')).toHaveTextContent('sibuk');
    expect(screen.getByTestId('look')).toHaveTextContent('siap');
    expect(lookupRenders).toBe(1);
    expect(new Set(found).size).toBe(1);
  });

  test('a given provider is handed out as is', () => {
    const mine = new AuthProvider(new ApiClient({ baseUrl: BASE, fetch: fakeFetch }));
    let got: AuthProvider | undefined;
    render(
      <AuthProviderHost provider={mine}>
        <Looker onAuth={(a) => (got = a)} />
      </AuthProviderHost>,
    );
    expect(got).toBe(mine);
  });

  test('a look-up outside the host is an error', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Subscriber tag="x" />)).toThrow('AuthProviderHost');
  });
});

describe('money changes', () => {
  test('after a change the balance and the user (points, tier) are read again', async () => {
    const { auth } = setup();
    replies['POST /auth/login'] = SIGNED_IN;
    await auth.login('siti@savra.id', 'rahasia');
    replies['GET /wallet'] = { status: 200, body: { data: { balance: 645000 } } };
    replies['GET /auth/me'] = { status: 200, body: { data: { ...USER, member_tier: 'Gold', points: 170 } } };
    const change = auth.moneyChanged();
    // The count moves at once, so ticket lists reload without waiting for the readings.
    expect(auth.moneyChanges).toBe(1);
    await change;
    expect(auth.balance).toBe(645000);
    expect(auth.user).toMatchObject({ memberTier: 'Gold', points: 170 });
    expect(keptUser()).toMatchObject({ points: 170 });
  });

  test('a balance read by a load begun before the latest change does not overwrite it', async () => {
    const { auth } = setup();
    replies['GET /wallet'] = { status: 200, body: { data: { balance: 645000 } } };
    replies['GET /auth/me'] = Object.assign(new NetworkError(new TypeError('offline')));
    const before = auth.moneyChanges;
    await auth.moneyChanged();
    auth.noteBalance(595000, before);
    expect(auth.balance).toBe(645000);
    auth.noteBalance(700000, auth.moneyChanges);
    expect(auth.balance).toBe(700000);
  });
});
