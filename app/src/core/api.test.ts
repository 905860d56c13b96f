/** @jest-environment node */
import * as api from './api';
import { PAYMENT_TIMEOUT_MS } from './config';
import { ApiClient, type FetchFn } from './apiClient';
import { Destination, Ticket, User } from '../models/models';

// Jest lifts this call above the imports, so modules that import tokenStore get these bare mocks,
// which return undefined, instead of the real storage.
jest.mock('./tokenStore', () => ({ readToken: jest.fn(), writeToken: jest.fn(), deleteToken: jest.fn() }));

/**
 * The base has a path of its own, so the expected addresses also show that an endpoint's path is
 * added after /api and does not replace it.
 */
const BASE = 'https://svc.test/api';

/**
 * A request without a body is a tuple of two, not one with undefined in third place: toEqual
 * compares array lengths, so the two forms would differ.
 */
type Sent = [method: string, address: string, body?: string];

/** What each endpoint answers by default, keyed by method and path (no query). */
const defaults: Record<string, unknown> = {
  'POST /auth/login': { token: 'tok', user: { name: 'Siti' } },
  'POST /auth/register': { token: 'tok', user: { name: 'Siti' } },
  'GET /auth/me': { name: 'Siti' },
  'GET /home': { user: {}, wallet: {} },
  'GET /destinations/curug-sewu': { destination: { slug: 'curug-sewu' } },
  'GET /destinations/curug%20sewu%2F..%2Fwallet': { destination: {} },
  'POST /wishlist/7': { wishlisted: true },
  'POST /tickets': { booking_code: 'SVR-1' },
  'GET /wallet': {},
  'GET /member': {},
  'POST /wallet/topup': null,
};

/** A client on a fake fetch that records every request and answers from `replies`. */
function recording(replies: Record<string, unknown> = {}) {
  // Handed to the caller by reference and filled as requests go out, so a test may take it out of
  // the result before it makes its call.
  const sent: Sent[] = [];
  const fetch: FetchFn = async (url, init) => {
    sent.push(init.body === undefined ? [init.method, url] : [init.method, url, init.body]);
    // Cuts the base by its length and drops the query: a GET of BASE +
    // '/destinations?category=pantai' is looked up as 'GET /destinations'. Percent-encoding stays,
    // so keys for encoded segments must be written encoded.
    const key = `${init.method} ${url.slice(BASE.length).split('?')[0]}`;
    // Tested with `in` rather than by value, so that a test can answer null on purpose, as 'GET
    // /home': null does. An endpoint named in neither record answers an empty list, which is
    // enough for the list calls.
    const data = key in replies ? replies[key] : key in defaults ? defaults[key] : [];
    const text = JSON.stringify({ data });
    // The status is 200 whatever was asked, so a call that fails on this client fails over the
    // content of the reply, not over an HTTP error.
    return {
      status: 200,
      headers: { get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/json' : null) },
      // The cast changes the type alone: a typed array's buffer is declared more widely than the
      // ArrayBuffer that FetchFn asks for.
      arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
    };
  };
  // Reads as no stored token and drops whatever is written, so nothing carries over from one
  // test's client to the next.
  const store = { readToken: async () => null, writeToken: async () => {}, deleteToken: async () => {} };
  return { client: new ApiClient({ baseUrl: BASE, fetch, store }), sent };
}

// Addresses and bodies are compared as exact text, so the order of query parameters and JSON
// members counts, and so does the encoding: a space is '+' in a query but '%20' in a path segment.
describe('requests on the wire', () => {
  const order = { destinationId: 3, visitDate: '2025-05-05', qtyAdult: 2, qtyChild: 1 };
  // [call, requests: method, address after the base URL, body text]
  const cases: [string, (c: ApiClient) => Promise<unknown>, Sent[]][] = [
    [
      'login',
      (c) => api.login('siti@savra.id', 'rahasia 1', c),
      [['POST', '/auth/login', '{"email":"siti@savra.id","password":"rahasia 1"}']],
    ],
    [
      'register',
      (c) => api.register('Siti', 'siti@savra.id', '0812', 'rahasia', c),
      [['POST', '/auth/register', '{"name":"Siti","email":"siti@savra.id","phone":"0812","password":"rahasia"}']],
    ],
    ['me', (c) => api.me(c), [['GET', '/auth/me']]],
    ['home', (c) => api.home(c), [['GET', '/home']]],
    ['categories', (c) => api.categories(c), [['GET', '/categories']]],
    ['destinations, no filter', (c) => api.destinations(undefined, c), [['GET', '/destinations?']]],
    [
      'destinations, nothing set',
      (c) => api.destinations({ category: null, search: '' }, c),
      [['GET', '/destinations?']],
    ],
    [
      'destinations, a category',
      (c) => api.destinations({ category: 'pantai' }, c),
      [['GET', '/destinations?category=pantai']],
    ],
    [
      'destinations, a search',
      (c) => api.destinations({ search: 'air terjun' }, c),
      [['GET', '/destinations?search=air+terjun']],
    ],
    [
      'destinations, both: category first whatever the filter order',
      (c) => api.destinations({ search: 'air terjun', category: 'pantai' }, c),
      [['GET', '/destinations?category=pantai&search=air+terjun']],
    ],
    ['destination detail', (c) => api.destination('curug-sewu', c), [['GET', '/destinations/curug-sewu']]],
    [
      'destination detail, slug kept in one segment',
      (c) => api.destination('curug sewu/../wallet', c),
      [['GET', '/destinations/curug%20sewu%2F..%2Fwallet']],
    ],
    ['wishlist', (c) => api.wishlist(c), [['GET', '/wishlist']]],
    ['wishlist toggle', (c) => api.toggleWishlist(7, c), [['POST', '/wishlist/7', '{}']]],
    ['tickets by status', (c) => api.tickets('active', c), [['GET', '/tickets?status=active']]],
    [
      'booking',
      (c) => api.bookTickets(order, c),
      [['POST', '/tickets', '{"destination_id":3,"visit_date":"2025-05-05","qty_adult":2,"qty_child":1}']],
    ],
    [
      'wallet, then its transactions',
      (c) => api.walletWithTransactions(c),
      [
        ['GET', '/wallet'],
        ['GET', '/wallet/transactions'],
      ],
    ],
    ['top-up', (c) => api.topUp(50000, c), [['POST', '/wallet/topup', '{"amount":50000}']]],
    ['member', (c) => api.member(c), [['GET', '/member']]],
    ['foods', (c) => api.foods(c), [['GET', '/foods']]],
    ['hotels of every type: no query at all', (c) => api.hotels(undefined, c), [['GET', '/hotels']]],
    ['hotels of one type', (c) => api.hotels('villa', c), [['GET', '/hotels?type=villa']]],
    ['promos', (c) => api.promos(c), [['GET', '/promos?kind=promo']]],
    ['events', (c) => api.events(c), [['GET', '/events']]],
    ['notifications', (c) => api.notifications(c), [['GET', '/notifications']]],
  ];

  // Each call is awaited in full, so its default reply must be readable too: a reader that rejects
  // fails the case before the requests are compared. That is why '/home' answers with a user and a
  // wallet object.
  test.each(cases)('%s', async (_what, call, expected) => {
    const { client, sent } = recording();
    await call(client);
    expect(sent).toEqual(
      expected.map(([m, path, body]) => (body === undefined ? [m, BASE + path] : [m, BASE + path, body])),
    );
  });

  // Spies on the shared client show the arguments exactly as the api functions pass them, which
  // the recorded requests cannot: a time limit, for one, leaves no trace in method, address or
  // body.
  test('without a client the shared one is used, with the same arguments', async () => {
    // An empty list satisfies the hotel reader, and the null below is accepted by both the
    // wishlist toggle and the top-up, so none of the four calls rejects.
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue([]);
    const post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
    try {
      await api.hotels();
      await api.hotels('glamping');
      await api.toggleWishlist(4);
      await api.topUp(100000);
      // The first call must have one argument only: a trailing undefined would make its argument
      // list longer and fail the comparison.
      expect(get.mock.calls).toEqual([['/hotels'], ['/hotels', { type: 'glamping' }]]);
      // A payment is given the longer time limit.
      expect(post.mock.calls).toEqual([
        ['/wishlist/4'],
        ['/wallet/topup', { amount: 100000 }, undefined, { timeoutMs: PAYMENT_TIMEOUT_MS }],
      ]);
    } finally {
      // Restored in `finally` because the shared client outlives this test; a spy left after a
      // failed expectation would go on answering for it.
      get.mockRestore();
      post.mockRestore();
    }
  });
});

describe('reading the replies', () => {
  // Builds a fresh client for each call. The given replies go before the defaults, so a test names
  // just the endpoint whose answer matters to it.
  const read = <T>(call: (c: ApiClient) => Promise<T>, replies: Record<string, unknown>) =>
    call(recording(replies).client);

  // Each row spoils one reply and names the message expected for it. The sign-in rows separate two
  // steps: data that is no object fails as such, while an object with a missing or numeric token
  // fails on the token.
  test.each<[string, (c: ApiClient) => Promise<unknown>, Record<string, unknown>, string]>([
    [
      'sign-in data that is a list',
      (c) => api.login('a', 'b', c),
      { 'POST /auth/login': [] },
      'Data masuk dari layanan bukan objek',
    ],
    [
      'sign-in without a token',
      (c) => api.login('a', 'b', c),
      { 'POST /auth/login': { user: {} } },
      'Token dari layanan tidak ada atau bukan teks',
    ],
    [
      'sign-in with a numeric token',
      (c) => api.register('a', 'b', 'c', 'd', c),
      { 'POST /auth/register': { token: 5, user: {} } },
      'Token dari layanan tidak ada atau bukan teks',
    ],
    [
      'a user that is not an object',
      (c) => api.me(c),
      { 'GET /auth/me': 'Siti' },
      'Data pengguna dari layanan bukan objek',
    ],
    [
      'home data that is not an object',
      (c) => api.home(c),
      { 'GET /home': null },
      'Data beranda dari layanan bukan objek',
    ],
    [
      'home without a wallet',
      (c) => api.home(c),
      { 'GET /home': { user: {} } },
      'Data dompet dari layanan bukan objek',
    ],
    [
      'a detail reply without its destination',
      (c) => api.destination('curug-sewu', c),
      { 'GET /destinations/curug-sewu': { wishlisted: true } },
      'Data destinasi tidak ditemukan',
    ],
    [
      'a booking answered with a list',
      (c) => api.bookTickets({ destinationId: 1, visitDate: '2025-05-05', qtyAdult: 1, qtyChild: 0 }, c),
      { 'POST /tickets': [] },
      'Balasan layanan tidak berisi tiket',
    ],
    [
      'member data that is not an object',
      (c) => api.member(c),
      { 'GET /member': null },
      'Data member dari layanan bukan objek',
    ],
    ['a list that is an object', (c) => api.foods(c), { 'GET /foods': {} }, 'Data dari layanan bukan daftar'],
  ])('%s fails the call with a type error', async (_what, call, replies, message) => {
    // The error has to come as a rejection: one thrown while the call is being made would end the
    // test before the matcher saw it.
    await expect(read(call, replies)).rejects.toEqual(new TypeError(message));
  });

  test('sign-in hands back the token and leaves the user to the caller', async () => {
    // The user is a plain text here, which `me` rejects in the table above; that sign-in accepts
    // it shows that it passes the member on unread.
    const reply = await read((c) => api.login('a', 'b', c), {
      'POST /auth/login': { token: 'tok-1', user: 'not read here' },
    });
    // The reply has no device_token, and that reads as null rather than undefined.
    expect(reply).toEqual({ token: 'tok-1', user: 'not read here', deviceToken: null });
  });

  test('sign-in sends the device token it is given and hands back the new one', async () => {
    const sent: Record<string, string>[] = [];
    // Needs a client of its own, since `recording` keeps the method, address and body of a request
    // but not its headers.
    const client = new ApiClient({
      baseUrl: 'https://svc.test/api',
      fetch: async (_url, init) => {
        sent.push(init.headers);
        const text = JSON.stringify({ data: { token: 't', user: {}, device_token: 'dt1.baru' } });
        return {
          status: 200,
          headers: { get: () => 'application/json' },
          arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
        };
      },
    });
    // The device token is the last argument, after the client. The old one goes out in the header
    // and the new one comes back from the reply's device_token.
    expect((await api.login('a', 'b', client, 'dt1.lama')).deviceToken).toBe('dt1.baru');
    expect(sent[0]['X-Device-Token']).toBe('dt1.lama');
    await api.login('a', 'b', client);
    // The first reply brought a new device token, yet the second call sends none: the client does
    // not remember it, so the caller has to pass it each time.
    expect(sent[1]['X-Device-Token']).toBeUndefined();
  });

  test('home reads its records; lists the service leaves out are empty', async () => {
    // Covers two ways of leaving a list out: `banners` is null and `recommended` is not there at
    // all. The unread count comes as the text '3' and must turn into a number.
    const home = await read(api.home, {
      'GET /home': {
        user: { name: 'Siti' },
        wallet: { balance: 5000 },
        banners: null,
        popular: [{ slug: 'a' }],
        unread_notif: '3',
      },
    });
    // The class is checked as well as the values, because a plain object with the same name would
    // pass the next line.
    expect(home.user).toBeInstanceOf(User);
    expect(home.user.name).toBe('Siti');
    expect(home.wallet.balance).toBe(5000);
    expect(home.banners).toEqual([]);
    expect(home.popular.map((d) => d.slug)).toEqual(['a']);
    expect(home.recommended).toEqual([]);
    expect(home.unread).toBe(3);
  });

  test.each<[string, boolean, unknown]>([
    ['true', true, true],
    ['the text true', false, 'true'],
    ['missing', false, undefined],
  ])('a destination page marked wishlisted %s reads %s', async (_what, expected, wishlisted) => {
    // JSON.stringify drops a member whose value is undefined, so the 'missing' row sends a reply
    // with no `wishlisted` key. Only the boolean true counts as saved; the text 'true' does not.
    const page = await read((c) => api.destination('curug-sewu', c), {
      'GET /destinations/curug-sewu': { destination: { slug: 'curug-sewu', name: 'Curug Sewu' }, wishlisted },
    });
    expect(page.destination).toBeInstanceOf(Destination);
    expect(page.destination.name).toBe('Curug Sewu');
    expect(page.wishlisted).toBe(expected);
  });

  test.each<[string, boolean, unknown]>([
    ['saved', true, { wishlisted: true }],
    ['taken out', false, { wishlisted: false }],
    ['answered with no data', false, null],
    ['answered with a list', false, [true]],
  ])('a wishlist toggle %s reads %s', async (_what, expected, data) => {
    // Data that is null or a list resolves to false instead of rejecting, unlike the home and
    // member readers, which fail on data that is no object.
    expect(await read((c) => api.toggleWishlist(7, c), { 'POST /wishlist/7': data })).toBe(expected);
  });

  test('a booking reads the new ticket', async () => {
    // The ticket's members lie directly in the data, without a wrapper such as the `destination`
    // member of a detail reply; booking_code becomes bookingCode.
    const ticket = await read(
      (c) => api.bookTickets({ destinationId: 1, visitDate: '2025-05-05', qtyAdult: 1, qtyChild: 0 }, c),
      {
        'POST /tickets': { booking_code: 'SVR-9', status: 'active' },
      },
    );
    expect(ticket).toBeInstanceOf(Ticket);
    expect(ticket.bookingCode).toBe('SVR-9');
  });

  test('an unreadable wallet still asks for the transactions before it fails', async () => {
    // Only the wallet is spoiled; the transactions still get the empty list that unnamed endpoints
    // answer.
    const { client, sent } = recording({ 'GET /wallet': null });
    await expect(api.walletWithTransactions(client)).rejects.toEqual(
      new TypeError('Data dompet dari layanan bukan objek'),
    );
    // Both requests are there, in this order, although the call rejected: the wallet's data is not
    // read until the transactions have been asked for. Reading it earlier would leave one address
    // here.
    expect(sent.map(([, url]) => url)).toEqual([BASE + '/wallet', BASE + '/wallet/transactions']);
  });

  test('member members that are missing or oddly typed read as defaults', async () => {
    // Each member tries another fallback: the text '1250' becomes a number, 'banyak' is no number
    // and gives 0, and null or absent lists become empty.
    const m = await read(api.member, {
      'GET /member': { tier: 'Gold', points: '1250', next_threshold: 'banyak', benefits: null },
    });
    // The reply says nothing of tier points, so tierPoints takes the value of points, 1250, and
    // not 0.
    expect(m).toEqual({
      tier: 'Gold',
      points: 1250,
      tierPoints: 1250,
      nextTier: '',
      nextThreshold: 0,
      benefits: [],
      rewards: [],
    });
  });
});

describe('payments through the gateway', () => {
  test('a top-up and a booking by QRIS send the method and read the payment; the status is asked by order id', async () => {
    // One payment record serves three reply shapes below: beside the balance for a top-up, inside
    // the ticket for a booking, and as the whole data when the status is asked.
    const payment = {
      order_id: 'TOPUP-1',
      purpose: 'topup',
      status: 'pending',
      method: 'qris',
      amount: 50000,
      expires_at: '2026-05-05T03:15:00.000Z',
      qr_string: '000201',
      va_number: null,
      bank: null,
      biller_code: null,
      payment_url: null,
      simulator_url: '/simulasi/bayar/TOPUP-1',
      ticket_id: null,
    };
    // The booking's copy overrides the status with 'settlement', so the ticket and its payment
    // disagree on purpose and each must be read from its own level.
    const { client, sent } = recording({
      'POST /wallet/topup': { balance: 0, payment },
      'POST /tickets': {
        booking_code: 'SVR-2',
        status: 'pending_payment',
        payment: { ...payment, status: 'settlement' },
      },
      'GET /payments/TOPUP%2F1': payment,
    });
    const p = await api.topUpWith(50000, 'qris', client, 'kunci-0001');
    // The null va_number reads as an empty text, and isPending follows from the status 'pending'.
    expect(p).toMatchObject({ orderId: 'TOPUP-1', qrString: '000201', vaNumber: '', isPending: true });
    const booked = await api.bookTicketsWith(
      { destinationId: 3, visitDate: '2026-05-06', qtyAdult: 1, qtyChild: 0 },
      'va_bca',
      client,
    );
    expect(booked.ticket.status).toBe('pending_payment');
    expect(booked.payment.isSettled).toBe(true);
    // The slash must be encoded to stay inside one path segment. The reply is keyed by that
    // encoded form; with a bare slash the lookup would miss it and answer an empty list.
    await api.payment('TOPUP/1', client);
    // Takes just payment_method from each body, so other members may change without breaking this
    // test. The GET has no body, and `b &&` keeps it undefined instead of parsing it.
    expect(sent.map(([m, a, b]) => [m, a.replace(BASE, ''), b && JSON.parse(b).payment_method])).toEqual([
      ['POST', '/wallet/topup', 'qris'],
      ['POST', '/tickets', 'va_bca'],
      ['GET', '/payments/TOPUP%2F1', undefined],
    ]);
  });
});
