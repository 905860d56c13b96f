/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiClient,
  ApiException,
  FormatError,
  charsetFor,
  decodeBody,
  decodeUtf8Strict,
  defaultBaseUrl,
  errorText,
  isNetworkFailure,
  NETWORK_FAILURE_TEXT,
  NetworkError,
  serviceAddress,
  TIMEOUT_TEXT,
  type FetchFn,
  type TokenStore,
} from './apiClient';

// babel-jest lifts this call above the imports, so ./apiClient already loads with these stubs. A
// case that needs stored values hands in its own memoryStore instead.
jest.mock('./tokenStore', () => ({ readToken: jest.fn(), writeToken: jest.fn(), deleteToken: jest.fn() }));

/**
 * Cases on this address either start no request or hand in a stub fetch, so no name lookup or
 * connection happens.
 */
const BASE = 'https://svc.example/api';

// The test runtime swaps the global fetch for a native stub, so requests go through node:http
// here: a plain client giving status, headers and body bytes, as the app's fetch does.
const nodeFetch: FetchFn = (url, init) =>
  new Promise((resolve, reject) => {
    // Passing the signal on lets the client's cancel destroy the socket and reject this promise
    // through 'error'. The time limit cases count on that when they wait for the server to see the
    // connection go.
    const req = http.request(url, { method: init.method, headers: init.headers, signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The promise settles only at the end of the body, so a reply sent in part stays pending
      // here even after its status and headers have come.
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        // Node keeps reply header names in lower case, so the lookup lowers the asked name first;
        // an absent header gives null, as Headers.get does.
        resolve({
          status: res.statusCode!,
          headers: { get: (n: string) => (res.headers[n.toLowerCase()] as string | undefined) ?? null },
          // A small Buffer may be a window into a larger shared pool. Slicing by offset and length
          // copies just this body: 15 bytes at offset 200 give slice(200, 215), where the bare
          // `buffer` would bring unrelated bytes along.
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.length),
        });
      });
      // When the connection is cut in mid-body 'end' does not come; without this handler the
      // promise would stay pending instead of rejecting.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
const enc = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * A token store held in a closure. The three methods and the getter share one `value`, so a case
 * can look at what the client stored without going through the client.
 */
function memoryStore(initial: string | null = null) {
  const log: string[] = [];
  let value = initial;
  const store: TokenStore = {
    readToken: async () => value,
    writeToken: async (t) => {
      log.push('write ' + t);
      value = t;
    },
    deleteToken: async () => {
      log.push('delete');
      value = null;
    },
  };
  return {
    store,
    log,
    // A getter, because a plain property would be copied once at creation and still show the
    // initial value after a write.
    get value() {
      return value;
    },
  };
}

describe('_uri', () => {
  const c = new ApiClient({ baseUrl: BASE, store: memoryStore().store });
  // The rows pin form encoding: a space becomes +, * becomes %2A, ~ stays. An empty value leaves
  // the bare key, while null and undefined are both sent as the text null, which is why callers
  // leave out keys they don't want. An empty query object still adds "?", as destinations()
  // without a filter does; no query object leaves the path as it is. A given query replaces one
  // already in the path.
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['/tickets', { status: 'active' }, `${BASE}/tickets?status=active`],
    ['/destinations', { search: 'air terjun' }, `${BASE}/destinations?search=air+terjun`],
    ['/destinations', { category: 'alam', search: 'pantai' }, `${BASE}/destinations?category=alam&search=pantai`],
    ['/destinations', { search: 'kafé & kopi=1/2' }, `${BASE}/destinations?search=kaf%C3%A9+%26+kopi%3D1%2F2`],
    ['/x', { emoji: '🌴', tilde: 'a~b-c.d_e*' }, `${BASE}/x?emoji=%F0%9F%8C%B4&tilde=a~b-c.d_e%2A`],
    ['/x', { 'kunci spasi': 'v' }, `${BASE}/x?kunci+spasi=v`],
    ['/x', { empty: '', after: 1 }, `${BASE}/x?empty&after=1`],
    [
      '/x',
      { n: 15, r: 2.5, f: false, nothing: null, missing: undefined },
      `${BASE}/x?n=15&r=2.5&f=false&nothing=null&missing=null`,
    ],
    ['/x', {}, `${BASE}/x?`],
    ['/x?old=1', { neu: '2' }, `${BASE}/x?neu=2`],
    ['/x?old=1', undefined, `${BASE}/x?old=1`],
    ['/destinations/curug-01', undefined, `${BASE}/destinations/curug-01`],
  ])('%p with %p', (path, query, url) => {
    expect(c._uri(path, query)).toBe(url);
  });
});

describe('_headers', () => {
  // An empty stored token counts as no token: hasToken is false and no Authorization header is
  // built, rather than a "Bearer " with nothing after it.
  test.each<[string | null, Record<string, string>]>([
    [null, { 'Content-Type': 'application/json' }],
    ['', { 'Content-Type': 'application/json' }],
    ['abc', { 'Content-Type': 'application/json', Authorization: 'Bearer abc' }],
  ])('token %p', async (token, headers) => {
    const c = new ApiClient({ baseUrl: BASE, store: memoryStore(token).store });
    // The constructor does not read the store, so the headers would lack the token without this
    // step.
    await c.loadToken();
    expect(c.hasToken).toBe(!!token);
    expect(c._headers).toEqual(headers);
  });
});

describe('_handle', () => {
  const c = new ApiClient({ baseUrl: BASE, store: memoryStore().store });
  const JSON_CT = { 'Content-Type': 'application/json' };
  // Text is encoded as UTF-8, while byte arrays pass untouched so that rows can hold malformed
  // input. The headers are a plain record here, not a Headers object.
  const reply = (status: number, body: string | Uint8Array, headers: Record<string, string> = JSON_CT) => ({
    status,
    headers,
    body: typeof body === 'string' ? enc(body) : body,
  });

  // Success runs from 200 to 299 and gives the envelope's `data` alone. A missing `data` reads as
  // null, but a false one must stay false, so the fallback may not rest on truthiness. The empty
  // body belongs to 204.
  test.each<[string, ReturnType<typeof reply>, unknown]>([
    ['204 empty body', reply(204, ''), null],
    ['200 without data', reply(200, '{"ok":true}'), null],
    ['200 with null data', reply(200, '{"data":null}'), null],
    ['200 with an array', reply(200, '{"data":[1,{"a":"b"}]}'), [1, { a: 'b' }]],
    ['299 with a scalar', reply(299, '{"data":false}'), false],
    ['201 with an object', reply(201, '{"data":{"id":7},"message":"x"}'), { id: 7 }],
    ['no Content-Type, plain ASCII', reply(200, '{"data":"ok"}', {}), 'ok'],
  ])('%s', (_, r, data) => {
    expect(c._handle(r)).toEqual(data);
  });

  // Only an absent or null message falls back to the text with the status; an empty one is kept as
  // it is. Other JSON values are turned into text, so 42 reads as "42" and an object as its JSON.
  // 199 and 300 sit just outside the success range, and 401 gets no special treatment at this
  // point.
  test.each<[string, ReturnType<typeof reply>, string]>([
    ['422 with a message', reply(422, '{"message":"Email sudah terdaftar"}'), 'Email sudah terdaftar'],
    ['500 empty body', reply(500, ''), 'Terjadi kesalahan (500)'],
    ['404 null message', reply(404, '{"message":null}'), 'Terjadi kesalahan (404)'],
    ['400 without message', reply(400, '{"data":1}'), 'Terjadi kesalahan (400)'],
    ['409 empty message', reply(409, '{"message":""}'), ''],
    ['400 numeric message', reply(400, '{"message":42}'), '42'],
    ['400 boolean message', reply(400, '{"message":true}'), 'true'],
    ['400 object message', reply(400, '{"message":{"a":[1]}}'), '{"a":[1]}'],
    ['199 is not success', reply(199, '{"data":1}'), 'Terjadi kesalahan (199)'],
    ['300 is not success', reply(300, '{"data":1}'), 'Terjadi kesalahan (300)'],
    ['401 like any other', reply(401, '{"message":"Sesi berakhir"}'), 'Sesi berakhir'],
  ])('%s raises ApiException', (_, r, message) => {
    // Stays undefined if nothing is thrown, so the instance check below fails in that case too.
    let caught: unknown;
    try {
      c._handle(r);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ApiException);
    expect((caught as ApiException).message).toBe(message);
    // The bare message, without the "Name: " prefix that Error's own toString puts in front.
    expect(String(caught)).toBe(message);
    expect(errorText(caught)).toBe(message);
  });

  // Replies that hold no envelope. Bytes, text or a Content-Type that cannot be read give
  // FormatError; valid JSON that is not an object gives TypeError. The status does not matter: a
  // 500 whose body is a JSON string is a TypeError, not a refusal with a fallback text.
  test.each<[string, ReturnType<typeof reply>, new (...a: never[]) => Error]>([
    ['502 with an HTML page', reply(502, '<html>Bad Gateway</html>', { 'content-type': 'text/html' }), FormatError],
    ['200 with text that is not JSON', reply(200, 'ok'), FormatError],
    ['200 with a JSON array', reply(200, '[1,2]'), TypeError],
    ['500 with a JSON string', reply(500, '"gagal"'), TypeError],
    ['200 with JSON null', reply(200, 'null'), TypeError],
    ['bad UTF-8 under application/json', reply(200, bytes(0x7b, 0xff, 0x7d)), FormatError],
    [
      'non-ASCII under us-ascii',
      reply(200, bytes(0x22, 0xe9, 0x22), { 'Content-Type': 'application/json; charset=US-ASCII' }),
      FormatError,
    ],
    ['an unreadable Content-Type', reply(200, '{}', { 'Content-Type': 'application/json; charset' }), FormatError],
    ['a Content-Type without subtype', reply(200, '{}', { 'Content-Type': 'json' }), FormatError],
  ])('%s raises a non-API error', (_, r, kind) => {
    let caught: unknown;
    try {
      c._handle(r);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(kind);
    expect(caught).not.toBeInstanceOf(ApiException);
  });

  test('the body is parsed before the status is looked at', () => {
    // The text decodes well as text/plain and then fails as JSON. Were the status checked first,
    // this would be an ApiException with "Terjadi kesalahan (500)".
    expect(() => c._handle(reply(500, 'Internal Server Error', { 'content-type': 'text/plain' }))).toThrow(FormatError);
  });

  test('reads headers from a Headers object too', () => {
    // Headers offers get() rather than plain properties. The emoji shows that the type was really
    // found: without a Content-Type the body would be read as ISO-8859-1 and come out garbled.
    const h = new Headers({ 'Content-Type': 'application/json' });
    expect(c._handle({ status: 200, headers: h, body: enc('{"data":"Pantai 🌊"}') })).toBe('Pantai 🌊');
  });
});

describe('charset choice', () => {
  // Without a charset, application/json is UTF-8 and everything else here is ISO-8859-1,
  // application/problem+json included. A charset that is named but not known also falls to
  // ISO-8859-1, even on application/json. Names and aliases match in either case, quoted or not,
  // and after other parameters.
  test.each<[string | null, string]>([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; charset=csUTF8', 'utf-8'],
    ['text/plain; charset=utf8', 'iso-8859-1'], // not a registered name
    ['text/plain', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset="ISO_8859-1:1987"', 'iso-8859-1'],
    ['text/html; charset=ascii', 'us-ascii'],
    ['text/html; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/html; charset=iso646-us', 'us-ascii'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/json; q=1; charset=us-ascii', 'us-ascii'],
    [null, 'iso-8859-1'],
  ])('%p reads as %p', (ct, set) => {
    expect(charsetFor(ct)).toBe(set);
  });

  // The empty string is refused although null, meaning no header at all, is accepted above. A
  // dangling semicolon, a parameter without a value and an unclosed quote are refused as well, not
  // ignored.
  test.each<string>([
    '',
    'application',
    'application/',
    'application/json;',
    'application/json; charset=',
    'a/b; x="unclosed',
    'a b/c',
  ])('%p cannot be parsed', (ct) => {
    expect(() => charsetFor(ct)).toThrow(FormatError);
  });

  test('the same bytes decode per set', () => {
    // 0xC3 0xA9 is one character in UTF-8 but two in ISO-8859-1, Ã and ©. ISO-8859-1 gives each
    // byte a character, so it cannot fail, whereas us-ascii refuses bytes above 0x7F.
    const cafe = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9); // "café" in UTF-8
    expect(decodeBody(cafe, 'application/json')).toBe('café');
    expect(decodeBody(cafe, 'text/plain')).toBe('cafÃ©');
    expect(decodeBody(bytes(0xe9, 0xff), null)).toBe('éÿ');
    expect(() => decodeBody(cafe, 'text/plain; charset=us-ascii')).toThrow(FormatError);
    expect(decodeBody(enc('plain'), 'text/plain; charset=us-ascii')).toBe('plain');
  });
});

describe('strict UTF-8 (own decoder, for engines without TextDecoder)', () => {
  // Each row goes through the own decoder and through decodeBody, so the two must agree. For E2 82
  // AC the payload bits are 2, 0x02 and 0x2C: 2·4096 + 2·64 + 44 = 8364, which is U+20AC. F4 8F BF
  // BF gives 0x10FFFF, the last code point.
  test.each<[string, number[], string]>([
    ['ASCII', [0x41, 0x42], 'AB'],
    ['two bytes', [0xc3, 0xa9], 'é'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes', [0xf0, 0x9f, 0x8c, 0xb4], '🌴'],
    ['BOM dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['largest', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10FFFF}'],
  ])('%s', (_, b, text) => {
    expect(decodeUtf8Strict(bytes(...b))).toBe(text);
    expect(decodeBody(bytes(...b), 'application/json')).toBe(text);
  });

  // Several rows would yield a value if the bits were merely joined: C0 AF and E0 80 AF both give
  // 0x2F, a slash in too many bytes; ED A0 80 gives the surrogate 0xD800; F4 90 80 80 gives
  // 0x110000, past the end of Unicode. A strict decoder has to check the range as well as the bit
  // pattern.
  test.each<[string, number[]]>([
    ['lone continuation', [0x80]],
    ['overlong two bytes', [0xc0, 0xaf]],
    ['overlong three bytes', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated', [0xe2, 0x82]],
    ['bad continuation', [0xc3, 0x41]],
    ['0xFF', [0xff]],
  ])('%s is refused', (_, b) => {
    expect(() => decodeUtf8Strict(bytes(...b))).toThrow(FormatError);
    expect(() => decodeBody(bytes(...b), 'application/json')).toThrow(FormatError);
  });

  test('long input', () => {
    // 40,000 UTF-16 units. Handing them all to one String.fromCharCode call could pass the
    // engine's argument limit, and a decoder working in blocks must not split a character at a
    // block's edge.
    const s = 'Curug Leuwi Hejo ☀️ '.repeat(2000);
    expect(decodeUtf8Strict(enc(s))).toBe(s);
  });
});

// These cases send real requests through nodeFetch to a local server. A case puts the answer in
// `next`, makes its call, then reads from `seen` what arrived on the wire.
describe('over a real HTTP server', () => {
  type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
  let server: http.Server;
  let base: string;
  let seen: Seen[] = [];
  // Read when a request has arrived in full, and not reset between cases, so a case has to set it
  // before its call.
  let next: { status: number; headers: Record<string, string>; body: Buffer | string } = {
    status: 200,
    headers: {},
    body: '',
  };

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before the answer is written, so once a call has its reply its entry is already
        // in `seen`.
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(next.status, next.headers);
        res.end(next.body);
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // hence the wait before `base` is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  // Servers started inside a case and still needed when their setup function returns; they are
  // closed together with the main one.
  const afterAllClose: http.Server[] = [];
  afterAll(async () => {
    for (const s of [server, ...afterAllClose]) await new Promise<void>((r) => s.close(() => r()));
  });
  beforeEach(() => {
    // The cases index `seen` from 0, so entries left by an earlier case would be taken for their
    // own.
    seen = [];
  });

  const client = async (token: string | null = null) => {
    const c = new ApiClient({ baseUrl: base, fetch: nodeFetch, store: memoryStore(token).store });
    await c.loadToken();
    return c;
  };

  test('get sends the query and the headers, and unwraps UTF-8 data', async () => {
    next = {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: [{ name: 'Pantai Indah 🌊' }] }),
    };
    const c = await client('tok-1');
    // The empty category goes out as a bare key, and the reply comes back without its envelope.
    expect(await c.get('/destinations', { search: 'air terjun', category: '' })).toEqual([{ name: 'Pantai Indah 🌊' }]);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/destinations?search=air+terjun&category');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(seen[0].body.length).toBe(0);
  });

  test('post without a body sends exactly {} and no Authorization without a token', async () => {
    next = { status: 204, headers: {}, body: '' };
    const c = await client('');
    // logout() and toggleWishlist() post this way, without a body argument; the request still
    // carries a JSON object.
    expect(await c.post('/wishlist/3')).toBeNull();
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/wishlist/3');
    expect(seen[0].body.toString('utf8')).toBe('{}');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  test('post sends the body as UTF-8 JSON', async () => {
    next = { status: 201, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"data":{"ok":1}}' };
    const c = await client();
    const body = { name: 'Siti Nurhaliza ☕', qty_adult: 2 };
    expect(await c.post('/auth/register', body)).toEqual({ ok: 1 });
    // Compares bytes, not text, so a wrong encoding of the ☕ cannot be hidden by decoding it the
    // same wrong way.
    expect(seen[0].body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
  });

  test('text/plain without charset is read as ISO-8859-1', async () => {
    next = {
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      body: Buffer.from('{"data":"caf\u00e9"}', 'utf8'),
    };
    // Two steps meet here: the UTF-8 bytes of é are read as two ISO-8859-1 characters, and the
    // result is still valid JSON, so the call succeeds with the altered text.
    expect(await (await client()).get('/x')).toBe('cafÃ©');
  });

  test('a refusal carries the service message; a 500 without body the fallback', async () => {
    next = { status: 422, headers: { 'Content-Type': 'application/json' }, body: '{"message":"Saldo tidak cukup"}' };
    await expect((await client()).post('/tickets', {})).rejects.toEqual(new ApiException('Saldo tidak cukup'));
    next = { status: 500, headers: {}, body: '' };
    await expect((await client()).get('/home')).rejects.toThrow('Terjadi kesalahan (500)');
  });

  test('a 502 HTML page is a format error', async () => {
    next = { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html><body>Bad Gateway</body></html>' };
    await expect((await client()).get('/home')).rejects.toBeInstanceOf(FormatError);
  });

  // The platform's own text ("Failed to fetch", "Network request failed", ECONNREFUSED) differs
  // between phones and browsers and is English: screens show one Indonesian sentence instead.
  test.each<[string, () => Promise<string>]>([
    [
      'a refused connection',
      async () => {
        // Opened only to learn a port number, then closed again, so that a connection to it is
        // refused.
        const dead = http.createServer();
        await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
        const port = (dead.address() as AddressInfo).port;
        await new Promise<void>((r) => dead.close(() => r()));
        return `http://127.0.0.1:${port}/api`;
      },
    ],
    [
      'a connection dropped in the middle of the reply',
      async () => {
        const cut = http.createServer((_req, res) => {
          // 100 bytes are announced and 8 are written, so the client can tell that the reply is
          // incomplete when the socket goes.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('{"data":');
          // The pause lets the headers and first bytes reach the client; cut at once, the case
          // might fail before any reply had begun.
          setTimeout(() => res.socket?.destroy(), 20);
        });
        await new Promise<void>((r) => cut.listen(0, '127.0.0.1', r));
        afterAllClose.push(cut);
        return `http://127.0.0.1:${(cut.address() as AddressInfo).port}/api`;
      },
    ],
  ])('%s is a NetworkError with the Indonesian text, the platform error as its cause', async (_, address) => {
    const c = new ApiClient({ baseUrl: await address(), fetch: nodeFetch, store: memoryStore().store });
    // Turns the rejection into a value to inspect. If the call succeeded, `err` would be its data
    // and the instance check would fail.
    const err = await c.get('/home').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NetworkError);
    expect(err).not.toBeInstanceOf(ApiException);
    expect(errorText(err)).toBe('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.');
    expect(String(err)).toBe(NETWORK_FAILURE_TEXT);
    // node:http's error comes from another realm than the test's Error: look at its code.
    expect((err as { cause?: { code?: string } }).cause?.code).toMatch(/^E[A-Z]+$/);
  });

  test('a POST that cannot reach the service fails the same way', async () => {
    // A TypeError is what fetch rejects with when it gets no reply; the client must replace its
    // English text for a POST as for a GET.
    const failing: FetchFn = () => Promise.reject(new TypeError('Failed to fetch'));
    const c = new ApiClient({ baseUrl: BASE, fetch: failing, store: memoryStore().store });
    await expect(c.post('/tickets', {})).rejects.toEqual(new NetworkError());
    expect(errorText(await c.post('/x').catch((e: unknown) => e))).toBe(NETWORK_FAILURE_TEXT);
  });

  test('headers are built when a request starts', async () => {
    next = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' };
    const c = await client('lama');
    // Not awaited on purpose: the token changes while this request is under way. It must still
    // carry "lama", or a sign-in during a running call would alter that call.
    const pending = c.get('/a');
    await c.setToken('baru');
    await pending;
    await c.get('/b');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer lama', 'Bearer baru']);
  });
});

describe('time limit', () => {
  // A service that answers '/slow' after 150 ms, sends '/trickle' only in part, and never answers
  // '/silent'; `cancelled` counts the requests whose connection the client gave up.
  let server: http.Server;
  let base: string;
  let cancelled = 0;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      req.on('close', () => {
        // An unfinished response at this moment means the client left first; answers that were
        // completed are not counted.
        if (!res.writableEnded) cancelled++;
      });
      if (req.url === '/api/slow') {
        // 150 ms lies between the limits used below: past 50, well within 2000.
        setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":"ok"}'), 150);
      } else if (req.url === '/api/trickle') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"data":');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, so any still held are dropped first to keep the
    // teardown from hanging.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });
  const client = (timeoutMs?: number) =>
    new ApiClient({ baseUrl: base, fetch: nodeFetch, store: memoryStore().store, timeoutMs });
  // The server notices a dropped connection slightly after the client has failed, so the count is
  // polled every 5 ms. There is no limit of its own here: if the count never rises, Jest's time
  // limit ends the case.
  const waitFor = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 5));
  };

  test.each(['/silent', '/trickle'])(
    'no whole reply to %s in time: the Indonesian text, and the request is cancelled',
    async (path) => {
      // The counter runs on across cases, so only its rise since this point says anything.
      const before = cancelled;
      const err = await client(80)
        .get(path)
        .catch((e: unknown) => e);
      // toEqual does not compare the classes of two errors, hence the instance check that follows.
      expect(err).toEqual(new ApiException(TIMEOUT_TEXT));
      expect(err).toBeInstanceOf(ApiException);
      expect(errorText(err)).toBe('Koneksi lambat. Silakan coba lagi.');
      // A timeout is an ApiException and not a network failure, so code that branches on
      // isNetworkFailure does not take the offline path for a slow service.
      expect(isNetworkFailure(err)).toBe(false);
      await waitFor(() => cancelled > before);
    },
  );

  test('a call may take longer than the client limit when it asks to', async () => {
    const c = client(50);
    await expect(c.get('/slow')).rejects.toEqual(new ApiException(TIMEOUT_TEXT));
    // The limit given with the call replaces the client's 50 ms. It is the third argument of get
    // and the fourth of post, after the extra headers; the payment calls in api.ts use the latter.
    expect(await c.get('/slow', undefined, { timeoutMs: 2000 })).toBe('ok');
    expect(await c.post('/slow', {}, undefined, { timeoutMs: 2000 })).toBe('ok');
  });

  test('by default a request waits 15 s, also on a fetch that ignores the cancel signal', async () => {
    // Has to come before the request, or the client would set its limit on the real clock and
    // advancing the fake one would do nothing.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const c = new ApiClient({
        baseUrl: BASE,
        fetch: (_url, init) => {
          signal = init.signal;
          // Never settles, even when aborted, so the rejection must come from the client's own
          // timer rather than from the fetch.
          return new Promise(() => {});
        },
        store: memoryStore().store,
      });
      let outcome: unknown = 'pending';
      // Awaiting here would block for good, since the fake clock moves only in the lines below.
      void c.post('/x', {}).catch((e: unknown) => (outcome = e));
      // The async form also lets promise callbacks run, so `outcome` is up to date at each check:
      // still pending at 14,999 ms, failed at 15,000.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBe('pending');
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual(new ApiException(TIMEOUT_TEXT));
      expect(signal?.aborted).toBe(true);
    } finally {
      // Later cases need real time again, so this runs even when an assertion above has failed.
      jest.useRealTimers();
    }
  });

  test('a reply in time leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      const c = new ApiClient({
        baseUrl: BASE,
        fetch: async () => ({ status: 204, headers: { get: () => null }, arrayBuffer: async () => new ArrayBuffer(0) }),
        store: memoryStore().store,
      });
      expect(await c.get('/x')).toBeNull();
      // A limit that was not cleared after the reply would still be counted here as one pending
      // timer.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('token persistence', () => {
  test('setToken sets the token before writing; clearToken empties it before removing', async () => {
    const mem = memoryStore();
    const c = new ApiClient({ baseUrl: BASE, store: mem.store });
    const seenDuring: (string | null)[] = [];
    // The original methods are kept before being replaced; a wrapper calling through `mem.store`
    // would call itself without end.
    const write = mem.store.writeToken;
    const del = mem.store.deleteToken;
    mem.store.writeToken = async (t) => {
      seenDuring.push(c.token);
      await write(t);
    };
    mem.store.deleteToken = async () => {
      seenDuring.push(c.token);
      await del();
    };
    await c.setToken('abc');
    expect(mem.value).toBe('abc');
    await c.clearToken();
    expect(mem.value).toBeNull();
    expect(c.token).toBeNull();
    // The token seen inside each store call: already "abc" while writing and already null while
    // removing. A request started during a slow write thus uses the new state.
    expect(seenDuring).toEqual(['abc', null]);
  });

  test('loadToken takes the stored text, or nothing', async () => {
    const c = new ApiClient({ baseUrl: BASE, store: memoryStore('simpan').store });
    expect(c.token).toBeNull();
    await c.loadToken();
    expect(c.token).toBe('simpan');
    const empty = new ApiClient({ baseUrl: BASE, store: memoryStore().store });
    await empty.loadToken();
    expect(empty.token).toBeNull();
    expect(empty.hasToken).toBe(false);
  });

  test('a failing store write still leaves the token set in memory, and fails the call', async () => {
    const mem = memoryStore();
    mem.store.writeToken = () => Promise.reject(new Error('disk penuh'));
    const c = new ApiClient({ baseUrl: BASE, store: mem.store });
    await expect(c.setToken('t')).rejects.toThrow('disk penuh');
    // The failure reaches the caller, but the session goes on with the new token; only the stored
    // copy is missing.
    expect(c.token).toBe('t');
  });
});

describe('base URL and shared instance', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted instead.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    // Node has no window of its own; one left behind would give the next row a page origin it did
    // not ask for.
    delete (globalThis as { window?: unknown }).window;
  });

  // The setting wins over the page's origin and loses a trailing slash, so that paths starting
  // with "/" join cleanly. Without it the origin gets "/api". The text "null" is what browsers
  // report for a page without a usable origin, such as one opened from a file, and it falls back
  // to localhost like no page at all.
  test.each<[string | undefined, string | undefined, string]>([
    ['https://api.savra.id/api', 'http://page.test', 'https://api.savra.id/api'],
    ['https://api.savra.id/api/', undefined, 'https://api.savra.id/api'],
    [undefined, 'http://localhost:8080', 'http://localhost:8080/api'],
    [undefined, 'https://savra.id', 'https://savra.id/api'],
    [undefined, undefined, 'http://localhost:8080/api'],
    [undefined, 'null', 'http://localhost:8080/api'],
  ])('setting %p, page origin %p', (setting, origin, url) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
    if (origin !== undefined) (globalThis as { window?: unknown }).window = { location: { origin } };
    expect(defaultBaseUrl()).toBe(url);
  });

  test('instance is one shared client', () => {
    expect(ApiClient.instance).toBe(ApiClient.instance);
    expect(ApiClient.instance.token).toBeNull();
  });
});

describe('failures before a reply', () => {
  const replyWith = (status: number, contentType: string, body: string): ReturnType<FetchFn> =>
    Promise.resolve({
      status,
      headers: { get: (n: string) => (n.toLowerCase() === 'content-type' ? contentType : null) },
      arrayBuffer: async () => enc(body).buffer as ArrayBuffer,
    });
  // One shared object, so the check on `cause` can ask for this very error and not just one that
  // looks alike.
  const dropped = new TypeError('Failed to fetch');
  // The dividing line is whether a whole reply came. A body that breaks off after a 200 counts as
  // a network failure, while a refusal and a proxy's HTML page do not. The rows hold functions
  // because a promise rejected while the table is built would go unhandled until its case runs.
  test.each<[string, () => ReturnType<FetchFn>, boolean]>([
    ['no connection', () => Promise.reject(dropped), true],
    [
      'the line dropped while the body came',
      () => replyWith(200, 'application/json', '').then((r) => ({ ...r, arrayBuffer: () => Promise.reject(dropped) })),
      true,
    ],
    ['a refusal', () => replyWith(500, 'application/json', '{"message":"Gagal"}'), false],
    ['a proxy page', () => replyWith(502, 'text/html', '<html>Bad Gateway</html>'), false],
  ])('%s: reached the service %p', async (_, answer, unreached) => {
    const c = new ApiClient({ baseUrl: BASE, fetch: () => answer(), store: memoryStore().store });
    const err = await c.get('/home').catch((e: unknown) => e);
    expect(isNetworkFailure(err)).toBe(unreached);
    // Wrapped: the screens show the one Indonesian text, the HTTP client's error stays its cause.
    if (unreached) expect((err as Error).cause).toBe(dropped);
  });

  test('extra headers of a post join the client own ones', async () => {
    let sent: Record<string, string> = {};
    const c = new ApiClient({
      baseUrl: BASE,
      fetch: (_url, init) => {
        sent = init.headers;
        return replyWith(200, 'application/json', '{"data":null}');
      },
      store: memoryStore('tok').store,
    });
    await c.loadToken();
    // The check-in and idempotency calls in api.ts pass their keys through this third argument;
    // the client's own two headers must survive beside it.
    await c.post('/gate/check-in', { booking_code: 'SVR-A' }, { 'X-Gate-Key': 'kunci' });
    expect(sent).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok', 'X-Gate-Key': 'kunci' });
  });
});

describe('picture addresses', () => {
  // A base ending in "/api" loses just that part, so "/savra/api" leads to "/savra/pictures/…";
  // any other path, such as "/v1", is dropped whole. Full addresses, those starting with "//" and
  // the empty string come back unchanged, so a caller may pass whatever picture address a record
  // holds.
  test.each([
    ['/pictures/kawah.svg', 'https://svc.example/api', 'https://svc.example/pictures/kawah.svg'],
    ['/pictures/kawah.svg', 'http://192.168.1.5:8080/api', 'http://192.168.1.5:8080/pictures/kawah.svg'],
    ['/pictures/kawah.svg', 'https://svc.example/savra/api', 'https://svc.example/savra/pictures/kawah.svg'],
    ['/pictures/kawah.svg', 'https://svc.example/v1', 'https://svc.example/pictures/kawah.svg'],
    ['https://cdn.example/pictures/kawah.svg', 'https://svc.example/api', 'https://cdn.example/pictures/kawah.svg'],
    ['//cdn.example/kawah.svg', 'https://svc.example/api', '//cdn.example/kawah.svg'],
    ['', 'https://svc.example/api', ''],
  ])('%s on %s is %s', (url, base, expected) => {
    expect(serviceAddress(url, base)).toBe(expected);
  });
});
