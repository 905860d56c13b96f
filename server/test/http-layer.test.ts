/*
 * Starts the app and checks what a client gets back when a request is refused, cut off or caught
 * by a shutdown before a route has dealt with it, along with nesting limits and cache headers.
 * Timing and connection cases go over real loopback sockets, because they depend on bytes arriving
 * in pieces and on who closes first; the nesting and cache cases use inject, which needs no port.
 * A socket test follows one path: start the app with small limits, listen on a free port, send raw
 * text, then read the status line and headers as plain text. Apps are closed in afterAll, in a
 * finally block or as part of the shutdown being tested.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type TestApp } from './helpers';
import { rawRequest } from './net';

// Refusals from below the routes, seen on a real socket as a client would see them.

const MARK = 'PENANDA-MASUKAN';
/**
 * `extra` must bring its own CRLF for each header line, because the CRLF after it is the blank
 * line that ends the head. With no `extra`, that blank line comes straight after Host and the
 * request is complete.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;

describe('HTTP-layer refusals', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // Both time-outs are short so that the two trickle tests below trip them within seconds. The
    // refusals in the table are sent as a single chunk each, so they do not depend on these
    // values.
    t = await startApp('sqlite', { REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000' });
    // Port 0 lets the system choose a free port, so the real number can be read from address()
    // only once listen has resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  test.each<[string, string[], number, RegExp]>([
    [
      'a malformed percent-encoding in the path',
      [get(`/api/destinations/%E0%A4%A${MARK}`)],
      400,
      /^Alamat yang diminta tidak valid$/,
    ],
    [
      'a 5,000-character path parameter',
      [`POST /api/wishlist/${MARK}${'x'.repeat(5000)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n`],
      414,
      /^Alamat yang diminta terlalu panjang$/,
    ],
    // GET falls through to the web app's catch-all, which answers an unknown API address.
    [
      'a 5,000-character path parameter on GET',
      [get(`/api/destinations/${MARK}${'x'.repeat(5000)}`)],
      404,
      /^Alamat API tidak ditemukan$/,
    ],
    [
      'a header over 16 KB',
      [get('/api/categories', `X-Besar: ${MARK}${'y'.repeat(20_000)}\r\n`)],
      431,
      /^Header permintaan terlalu besar$/,
    ],
    [
      'both Content-Length and Transfer-Encoding',
      [
        `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      ],
      400,
      /^Permintaan tidak valid$/,
    ],
    ['a request line that is not HTTP', [`${MARK} \u0001 nonsense\r\n\r\n`], 400, /^Permintaan tidak valid$/],
    ['an unknown API address', [get(`/api/${MARK}`)], 404, /^Alamat API tidak ditemukan$/],
  ])('%s: Indonesian JSON that does not repeat the input', async (_case, chunks, status, message) => {
    const res = await rawRequest(port, chunks);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // toEqual on the whole object means the body holds `message` and no other field, such as an
    // error code or a stack.
    expect(JSON.parse(res.body)).toEqual({ message: expect.stringMatching(message) });
    expect(res.body).not.toContain(MARK);
  });

  // The head promises 200 bytes but only 23 follow, so the body can never complete and a reply can
  // come only from the time-out. At 300 ms apart, those 23 characters would take about 6.9 s.
  test('a body that trickles in gets 408 and the connection is dropped, within the time-out', async () => {
    const head = `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
    const res = await rawRequest(port, [head, ...'{"email":"x@contoh.id",'.split('')], { gapMs: 300, limitMs: 8_000 });
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ message: 'Permintaan terlalu lama diterima. Silakan coba lagi.' });
    expect(res.headers.connection).toBe('close');
    // 1.5 s time-out, checked every 250 ms; far below the 7 s the trickle would take.
    expect(res.ms).toBeLessThan(4_000);
  });

  // No blank line is ever sent, so the head stays unfinished. After the request line come 25
  // single characters, 200 ms apart, or about 5 s in all; a reply below 4 s therefore came before
  // the trickle had run out.
  test('headers that trickle in are cut off by the header time-out', async () => {
    const res = await rawRequest(
      port,
      ['GET /api/categories HTTP/1.1\r\n', ...'Host: 127.0.0.1\r\nX-A: b\r\n'.split('')],
      {
        gapMs: 200,
        limitMs: 8_000,
      },
    );
    expect(res.status).toBe(408);
    expect(res.ms).toBeLessThan(4_000);
  });
});

describe('connection cap', () => {
  test('connections beyond MAX_CONNECTIONS are closed at once; the ones within it are served', async () => {
    const t = await startApp('sqlite', { MAX_CONNECTIONS: '2' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const net = await import('node:net');
    // Resolves as soon as the TCP connection is made, and sends nothing. An idle connection is
    // enough to take up a place under the cap.
    const open = () =>
      new Promise<import('node:net').Socket>((resolve) => {
        const s = net.connect({ host: '127.0.0.1', port }, () => resolve(s));
      });
    const held = [await open(), await open()];
    try {
      // A client can see its connection as made before the server process has accepted it. The
      // pause lets both held connections be counted before the third one arrives.
      await new Promise((r) => setTimeout(r, 50));
      // Opening the third still succeeds, since the system completes the handshake before the
      // server can turn the connection away. The refusal shows only afterwards, as a close.
      const third = await open();
      const closed = await new Promise<boolean>((resolve) => {
        third.on('close', () => resolve(true));
        // Writing to a connection the other side has already dropped may surface as an error,
        // which counts as closed too. Without a listener, that error would be thrown and end the
        // run.
        third.on('error', () => resolve(true));
        third.write('GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        // Gives the answer "still open" after 2 s. If the close came first, this later resolve has
        // no effect, because a promise settles once.
        setTimeout(() => resolve(false), 2_000);
      });
      expect(closed).toBe(true);
      // Frees one of the two places. The other held socket still counts, so the request below is
      // the second connection and fits the cap; the 50 ms pause lets the server notice the close
      // first.
      held[0].destroy();
      await new Promise((r) => setTimeout(r, 50));
      const res = await rawRequest(port, [get('/api/categories')]);
      expect(res.status).toBe(200);
    } finally {
      // The held sockets go before the app is closed, so that closing does not have to deal with
      // them. Destroying the first one a second time does nothing.
      for (const s of held) s.destroy();
      await t.close();
    }
  });
});

describe('connections per client address', () => {
  const connect = (port: number, localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(s));
      // Once connected, this reject does nothing, but the listener still matters: a later reset
      // would otherwise be an unhandled error event.
      s.on('error', reject);
    });
  // What the server sends on a connection, until it closes it or `ms` pass.
  const heard = (s: net.Socket, ms: number) =>
    new Promise<{ text: string; closed: boolean; at: number }>((resolve) => {
      // Time runs from the call to `heard`, not from the moment of connecting, so `at` leaves out
      // any wait before the call.
      const started = Date.now();
      let text = '';
      s.on('data', (d) => (text += String(d)));
      s.on('close', () => resolve({ text, closed: true, at: Date.now() - started }));
      setTimeout(() => resolve({ text, closed: false, at: Date.now() - started }), ms);
    });

  test("one address holding its share cannot take the others' connections; another address is answered at once", async () => {
    const t = await startApp('sqlite', { MAX_CONNECTIONS: '16', MAX_CONNECTIONS_PER_ADDRESS: '8' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const held: net.Socket[] = [];
    try {
      // 16 idle connections from one address: as many as the whole server takes.
      for (let i = 0; i < 16; i++) held.push(await connect(port, '127.0.0.1'));
      // Connections are opened one after another, so the first 8 fill the share and positions 9 to
      // 16 are the surplus. A socket holds back data until it has a data listener, so a refusal
      // sent during the loop is still heard here.
      const extra = await Promise.all(held.slice(8).map((s) => heard(s, 2_000)));
      for (const e of extra) {
        expect(e.closed).toBe(true);
        expect(e.text).toMatch(/^HTTP\/1\.1 503 /);
        expect(e.text).toMatch(/\r\nRetry-After: 2\r\n/);
        expect(e.text).toContain('Terlalu banyak koneksi dari alamat ini. Silakan coba lagi sebentar lagi.');
      }
      // Sent while the first address still holds its 8 connections. With a server limit of 16
      // there is room for this one only if the surplus 8 no longer count.
      const other = await rawRequestFrom(port, '127.0.0.2', get('/api/categories'));
      expect(other.status).toBe(200);
      expect(other.ms).toBeLessThan(1_000);
      // The address's own connections within its share are served as ever.
      held[0].write(get('/api/categories'));
      // A kept-alive connection stays open after its reply, so `heard` normally returns when its
      // 1,000 ms are up, with the reply gathered by then.
      expect((await heard(held[0], 1_000)).text).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const s of held) s.destroy();
      await t.close();
    }
  });

  test('a connection that sends no whole line is closed long before the header time-out', async () => {
    // The two limits lie far apart, so the time of the close tells which one acted: about 300 ms
    // for the first line, 8,000 ms for the headers. `heard` listens for 5,000 ms at most, so the
    // header limit cannot explain a close seen here.
    const t = await startApp('sqlite', { HEADERS_TIMEOUT_MS: '8000', FIRST_LINE_TIMEOUT_MS: '300' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    try {
      const silent = await connect(port, '127.0.0.1');
      const half = await connect(port, '127.0.0.1');
      // Some bytes but no line end: a partial line must not count as the first line having
      // arrived.
      half.write('GET /api/categ');
      const [a, b] = await Promise.all([heard(silent, 5_000), heard(half, 5_000)]);
      for (const r of [a, b]) {
        expect(r.closed).toBe(true);
        expect(r.at).toBeLessThan(2_000);
        expect(r.text).toMatch(/^HTTP\/1\.1 408 /);
      }
      // A request line that arrived in time leaves the rest to the header time-out.
      const slow = await rawRequest(port, ['GET /api/categories HTTP/1.1\r\n', 'Host: 127.0.0.1\r\n\r\n'], {
        gapMs: 600,
      });
      expect(slow.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('shutdown with kept-alive connections', () => {
  test('idle connections are closed cleanly or answered 503 with Connection: close, never reset', async () => {
    const t = await startApp('sqlite');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    // 40 connections, each left idle after one answered request.
    const conns = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const s = await new Promise<net.Socket>((resolve) => {
          const c = net.connect({ host: '127.0.0.1', port }, () => resolve(c));
        });
        const state = { text: '', reset: false, ended: false };
        s.on('data', (d) => (state.text += String(d)));
        // `||=` keeps an earlier true when another error follows. ECONNRESET means the server cut
        // the connection hard, EPIPE that the write met a connection already gone; a clean close
        // gives an end event instead.
        s.on('error', (e: NodeJS.ErrnoException) => (state.reset ||= e.code === 'ECONNRESET' || e.code === 'EPIPE'));
        s.on('end', () => (state.ended = true));
        s.write(get('/api/categories'));
        // The reply may come in several pieces, so this polls until a blank line is followed by
        // text ending in `]}`, the close of the list and of the object around it.
        while (!/\r\n\r\n[\s\S]*\]\}$/.test(state.text)) await new Promise((r) => setTimeout(r, 5));
        // Emptied so that any text found later can only be an answer to the request sent during
        // the stop.
        state.text = '';
        return { s, state };
      }),
    );
    // The stop begins, and every client sends its next request at that moment.
    const closing = t.close();
    // Nothing is awaited between the call to close and these writes, so the requests leave while
    // the stop is only just starting. That is the race under test: some may meet a connection the
    // server is already closing.
    for (const { s } of conns) s.write(get('/api/categories'));
    await closing;
    await new Promise((r) => setTimeout(r, 200));
    for (const { s, state } of conns) {
      expect(state.reset).toBe(false);
      // Both outcomes are allowed, and which one a connection gets depends on timing. With no
      // text, the server must have ended its side properly, so silence alone does not pass.
      if (state.text) {
        expect(state.text).toMatch(/^HTTP\/1\.1 503 /);
        expect(state.text).toMatch(/\r\nconnection: close\r\n/i);
      } else {
        expect(state.ended).toBe(true);
      }
      s.destroy();
    }
  });
});

/** One request from a given loopback address. */
async function rawRequestFrom(port: number, localAddress: string, request: string) {
  const started = Date.now();
  const s = net.connect({ host: '127.0.0.1', port, localAddress });
  const text = await new Promise<string>((resolve, reject) => {
    let got = '';
    s.on('connect', () => s.write(request));
    s.on('data', (d) => {
      got += String(d);
      // Enough once the head is in: the caller uses only the status and the time, so the body may
      // still be incomplete.
      if (got.includes('\r\n\r\n')) resolve(got);
    });
    s.on('error', reject);
    // If the server closes without a word, the text is empty, the status becomes NaN and the
    // caller's check fails, rather than the test hanging.
    s.on('close', () => resolve(got));
  });
  s.destroy();
  return { status: Number(text.split(' ')[1]), ms: Date.now() - started };
}

describe('shutdown', () => {
  test('a request arriving while the service stops gets 503 with Retry-After in Indonesian, and the one under way finishes', async () => {
    const t = await startApp('sqlite');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const body = JSON.stringify({ email: 'x@contoh.id', password: 'salah-sekali-1' });
    // `body.length` counts characters, which equals the byte count here because the body is plain
    // ASCII.
    const head = `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // The first request is under way (half its body sent) when the stop begins; a second one
    // follows on the same connection once the stop has begun.
    const replies: string[] = [];
    const net = await import('node:net');
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('data', (d) => replies.push(String(d)));
    await new Promise((r) => socket.on('connect', r));
    socket.write(head + body.slice(0, 10));
    // Gives the server time to read the head and the first 10 characters, so that the stop finds
    // this request under way and not an idle connection.
    await new Promise((r) => setTimeout(r, 100));
    const closing = t.close();
    await new Promise((r) => setTimeout(r, 100));
    // The rest of the first body and the whole second request go in one write, so the second is
    // already waiting when the first is answered.
    socket.write(body.slice(10) + `GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await closing;
    await new Promise((r) => setTimeout(r, 50));
    socket.destroy();
    const text = replies.join('');
    // Data events can split a reply anywhere, hence the join first. The lookahead cuts before each
    // status line without removing it, which leaves one string per reply.
    const answers = text.split(/(?=HTTP\/1\.1 )/).filter(Boolean);
    // 401 is the sign-in route's own answer, so the first request ran to its end although the stop
    // had begun. The order also matters: replies on one connection follow the order of the
    // requests.
    expect(answers.map((a) => Number(a.split(' ')[1]))).toEqual([401, 503]);
    const last = answers[1];
    expect(last).toMatch(/\r\nretry-after: 5\r\n/i);
    expect(last).toMatch(/\r\nconnection: close\r\n/i);
    // Skips the 4 characters of the blank line and parses everything after it, so the body must
    // arrive as plain JSON without chunk sizes.
    expect(JSON.parse(last.slice(last.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'Server sedang dimatikan sebentar. Silakan coba lagi.',
    });
  });
});

describe('nesting of JSON bodies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite');
  });
  afterAll(() => t.close());

  // `{"email":..., "password":..., "extra": [[...[1]...]]}`: the body itself is the first level.
  const deepLogin = (levels: number) =>
    `{"email":"x@contoh.id","password":"salah-sekali-1","extra":${'['.repeat(levels - 1)}1${']'.repeat(levels - 1)}}`;
  const TOO_DEEP = 'Data yang dikirim bertingkat terlalu dalam (lebih dari 32 tingkat)';

  // A 401 means the body was parsed and reached the sign-in check; a 400 means it was refused on
  // depth. deepLogin(32) is 31 brackets inside the object, exactly 32 levels, and one more bracket
  // crosses the limit. The last case has 40 brackets in a string but only one real level.
  test.each<[string, string, number]>([
    ['32 levels reach the route', deepLogin(32), 401],
    ['33 levels are refused', deepLogin(33), 400],
    ['7,000 levels are refused', deepLogin(7000), 400],
    ['brackets inside a text do not count', `{"email":"${'['.repeat(40)}@contoh.id","password":"salah-sekali-1"}`, 401],
  ])('%s', async (_case, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ message: TOO_DEEP });
  });

  test('a deep body on a payment with an Idempotency-Key is refused before it is charged or fingerprinted', async () => {
    const { newUser, snapshot } = await import('./helpers');
    const u = await newUser(t.app, 100_000);
    // Taken after the user and the top-up exist, so that any difference later comes from the
    // refused booking alone.
    const before = await snapshot(t.database);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: {
        authorization: `Bearer ${u.token}`,
        'idempotency-key': 'dalam-sekali-01',
        'content-type': 'application/json',
      },
      payload: `{"destination_id":1,"visit_date":"2030-01-01","qty_adult":1,"qty_child":0,"x":${'['.repeat(7000)}${']'.repeat(7000)}}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: TOO_DEEP });
    expect(await snapshot(t.database)).toEqual(before);
  });
});

describe('caching of API replies', () => {
  test('replies with a token or personal data, refusals included, are never kept; pictures still are', async () => {
    const t = await startApp('sqlite');
    try {
      const { newUser, bearer } = await import('./helpers');
      const u = await newUser(t.app, 10_000);
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: u.email, password: 'Kopi-Tubruk-77' },
      });
      expect(login.statusCode).toBe(200);
      // Mixes replies for a signed-in user with two refusals, one for a missing token and one for
      // a wrong password, since the header must be there on failures as well.
      const replies = [
        login,
        ...(await Promise.all(
          [
            '/api/auth/me',
            '/api/home',
            '/api/wallet',
            '/api/wallet/transactions',
            '/api/tickets?status=active',
            '/api/member',
          ].map((url) => t.app.inject({ url, headers: bearer(u.token) })),
        )),
        await t.app.inject({ url: '/api/wallet' }),
        await t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: u.email, password: 'salah-salah-9' },
        }),
      ];
      for (const res of replies) expect(res.headers['cache-control']).toBe('no-store');
      const picture = await t.app.inject({ url: '/pictures/kawah-biru.svg' });
      // The header is compared only when the picture is served. 31,536,000 seconds is 365 days.
      if (picture.statusCode === 200) expect(picture.headers['cache-control']).toMatch(/max-age=31536000/);
    } finally {
      await t.close();
    }
  });
});
