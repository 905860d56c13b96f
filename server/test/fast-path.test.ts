/*
 * Sends requests over a real socket, because the fast path sits in the HTTP server and inject goes
 * round it. The first group puts it before a small Fastify app with one route, swaps the answer it
 * gives, and records what reaches the route, the log and the counter. Its tests run in order,
 * since the wiring and the current answer carry over from one to the next. The second group starts
 * the whole app on each database and holds the fast replies against those the route gives through
 * inject.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FastPaths, throwEarlierFailure, type FastAnswer, type FastRoute } from '../src/fast-path';
import { bearer, DATABASES, DEMO, startApp, type TestApp } from './helpers';

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Plain node:http adds no Accept-Encoding and decompresses nothing, so a test sees exactly the
 * bytes sent. With agent false each request opens its own connection, and no pooled socket is left
 * for the server to wait on when it closes.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, headers, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Takes a reply from get, or the headers and raw payload of an injected one put in the same shape,
 * so both ways of answering are decoded alike.
 */
const text = (got: { headers: { 'content-encoding'?: unknown }; body: Buffer }) => {
  const coding = got.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(got.body).toString();
  if (coding === 'gzip') return gunzipSync(got.body).toString();
  return got.body.toString();
};

/** The headers both ways of answering must agree on: all but the per-reply and connection ones. */
const comparable = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(headers)
      .filter(([k]) => !['date', 'connection', 'keep-alive', 'x-request-id', 'transfer-encoding'].includes(k))
      .sort(([a], [b]) => a.localeCompare(b)),
  );

describe('the fast path in front of the framework', () => {
  let app: FastifyInstance;
  let port: number;
  // Made before the app, because Fastify takes its server factory at construction. The routes are
  // wired in later, once the server is already listening.
  const paths = new FastPaths();
  // The lists are emptied in place through their length, as the route and the wired callbacks keep
  // pushing to these same arrays.
  const fellThrough: string[] = [];
  const lines: unknown[][] = [];
  const counted: unknown[][] = [];
  let closing = false;
  let next: () => Promise<FastAnswer | null>;
  // The arrow looks up next at each request, so a test changes the answer by assigning it, without
  // wiring again.
  const route: FastRoute = { url: '/cepat', route: '/cepat', answer: () => next() };

  beforeAll(async () => {
    // The time-outs are odd values on purpose of recognition: finding them on the server later
    // shows they were passed through and are not defaults.
    app = Fastify({ serverFactory: paths.serverFactory, keepAliveTimeout: 1234, requestTimeout: 4321 });
    app.get('/cepat', async (request) => {
      // Recorded before the next line can throw, so a request whose fast answer failed still
      // counts as having reached the route.
      fellThrough.push(request.url);
      // Raises the failure the fast path already met for this request, so the route answers with
      // that error instead of doing the work a second time.
      throwEarlierFailure(request.raw);
      return { dari: 'rute' };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  test('before it is wired, and for anything but a GET of the exact address, the framework answers', async () => {
    // An answer is ready from the start, so the first reply coming from the route shows that it is
    // the missing wiring that holds the fast path back.
    next = async () => ({ bytes: Buffer.from('{"dari":"cepat"}'), headers: ['content-type', 'application/json'] });
    expect(text(await get(port, '/cepat'))).toBe('{"dari":"rute"}');
    paths.wire({
      routes: [route],
      // Passed as a function so that flipping the flag further down takes effect on the next
      // request.
      closing: () => closing,
      line: (...a) => lines.push(a),
      record: (...a) => counted.push(a),
    });
    // The request made before wiring has already left an entry here.
    fellThrough.length = 0;
    for (const [path, method] of [
      ['/cepat?x=1', 'GET'],
      ['/cepat/', 'GET'],
      ['/cepat', 'HEAD'],
      ['/lain', 'GET'],
    ]) {
      await get(port, path, {}, method);
    }
    // Only two of the four reach the handler: the query string still matches the route, and
    // Fastify runs a GET route for HEAD too. '/cepat/' and '/lain' match no route and end in a
    // 404.
    expect(fellThrough).toEqual(['/cepat?x=1', '/cepat']);
    closing = true;
    expect(text(await get(port, '/cepat'))).toBe('{"dari":"rute"}');
    closing = false;
    // The server keeps the framework's time-outs.
    expect(app.server.keepAliveTimeout).toBe(1234);
    expect(app.server.requestTimeout).toBe(4321);
  });

  test('an answer goes out with the API headers, its length, a request id, a log line and a count', async () => {
    lines.length = 0;
    counted.length = 0;
    fellThrough.length = 0;
    // The answer set by the previous test is still in place. The id sent here has to come back in
    // the reply and appear in the log line.
    const got = await get(port, '/cepat', { 'x-request-id': 'uji-123' });
    expect(got.status).toBe(200);
    expect(text(got)).toBe('{"dari":"cepat"}');
    // The body {"dari":"cepat"} is 16 bytes long.
    expect(got.headers).toMatchObject({
      'x-request-id': 'uji-123',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'content-type': 'application/json',
      'content-length': '16',
    });
    expect(fellThrough).toEqual([]);
    expect(lines).toEqual([['uji-123', 'GET', '/cepat', 200, expect.any(Number)]]);
    expect(counted).toEqual([['GET', '/cepat', 200, expect.any(Number)]]);
  });

  // Null means the fast path declines and the route answers as usual. A rejection ends in a 500
  // from the framework with the original message, which shows that the error was carried over.
  test.each<[string, () => Promise<FastAnswer | null>, number, string]>([
    ['no answer', async () => null, 200, 'rute'],
    ['a failure', async () => Promise.reject(new Error('basis data hilang')), 500, 'basis data hilang'],
  ])('%s hands the request to the framework, whose route answers it', async (_case, answer, status, said) => {
    next = answer;
    lines.length = 0;
    fellThrough.length = 0;
    const got = await get(port, '/cepat');
    expect(got.status).toBe(status);
    expect(text(got)).toContain(said);
    expect(fellThrough).toEqual(['/cepat']);
    // The fast path writes no line for a request it passes on; otherwise one request could be
    // logged twice.
    expect(lines).toEqual([]);
  });
});

describe.each(DATABASES)('home and the list answered in front of the framework on %s', (kind) => {
  let t: TestApp;
  let port: number;
  let token: string;
  const log: { msg?: string; route?: string; status?: number }[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, cb) {
        // One chunk may hold several lines. The filter drops the empty piece after the last line
        // break, which JSON.parse would reject.
        for (const l of String(chunk).split('\n').filter(Boolean)) log.push(JSON.parse(l));
        cb();
      },
    });
    // LOG_LEVEL has to be raised here, because startApp silences the log by default and the tests
    // below read it.
    t = await startApp(
      kind,
      { LOG_LEVEL: 'info', METRICS_TOKEN: 'metrik-uji-jalur-cepat-1' },
      { loggerStream: stream },
    );
    // Inject needs no open port, but the fast path is reached only through a listening server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    token = (await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO })).json().data.token;
  });
  afterAll(() => t.close());

  const encodings = [undefined, 'br', 'gzip', 'gzip, br;q=0'];
  // Four encodings times two addresses give eight cases.
  test.each(encodings.flatMap((accept) => ['/api/home', '/api/destinations'].map((url) => [url, accept])))(
    '%s, Accept-Encoding %s: the same status, headers and body as the route itself',
    async (url, accept) => {
      const headers = {
        ...(url === '/api/home' ? bearer(token) : {}),
        ...(accept ? { 'accept-encoding': accept } : {}),
      };
      const fast = await get(port, url!, headers);
      // inject never passes the HTTP server, so it is always the route that answers.
      const routed = await t.app.inject({ url: url!, headers });
      expect(fast.status).toBe(200);
      // The request id differs from reply to reply, so it is left out here and only checked for
      // being present further down.
      expect(comparable(fast.headers)).toEqual(comparable(routed.headers));
      expect(JSON.parse(text(fast))).toEqual(JSON.parse(text({ headers: routed.headers, body: routed.rawPayload })));
      expect(fast.headers['x-request-id']).toMatch(/\S/);
    },
  );

  test('each reply is written to the log and counted, under the route', async () => {
    log.length = 0;
    await get(port, '/api/home', bearer(token));
    await get(port, '/api/destinations');
    // The list is compared whole: two requests must give exactly two lines, in this order.
    expect(log).toEqual(
      ['/api/home', '/api/destinations'].map((route) =>
        expect.objectContaining({ msg: 'request', route, status: 200 }),
      ),
    );
    const metrics = await t.app.inject({ url: '/metrics', headers: bearer('metrik-uji-jalur-cepat-1') });
    for (const route of ['\\/api\\/home', '\\/api\\/destinations']) {
      // Any count from 1 up passes, since earlier tests on the same app have added to these
      // counters.
      expect(metrics.body).toMatch(
        new RegExp(`http_requests_total\\{method="GET",route="${route}",status="200"\\} [1-9]`),
      );
    }
  });

  test.each<[string, Record<string, string>, number]>([
    ['no token', {}, 401],
    ['an unknown token', bearer('bukan-token-yang-ada'), 401],
  ])('%s: the route refuses it as before', async (_case, headers, status) => {
    const fast = await get(port, '/api/home', headers);
    const routed = await t.app.inject({ url: '/api/home', headers });
    expect([fast.status, routed.statusCode]).toEqual([status, status]);
    expect(JSON.parse(text(fast))).toEqual(routed.json());
    expect(fast.headers['www-authenticate']).toBe(routed.headers['www-authenticate']);
  });

  test('a database failure is answered by the route once, with one error line', async () => {
    // With the table renamed, the queries behind home fail on a live connection. The finally block
    // restores the name even when an assertion fails, so the shared database stays usable.
    await t.database.db.schema.alterTable('notifications').renameTo('notifications_pergi').execute();
    try {
      log.length = 0;
      const got = await get(port, '/api/home', bearer(token));
      expect(got.status).toBe(500);
      expect(JSON.parse(text(got))).toEqual({ message: expect.any(String) });
      // The work is tried in front of the framework and the request then goes to the route, so a
      // failure logged in both places would show up as two lines.
      expect(log.filter((e) => e.msg === 'request failed')).toHaveLength(1);
      expect(log.filter((e) => e.msg === 'request' && e.status === 200)).toEqual([]);
    } finally {
      await t.database.db.schema.alterTable('notifications_pergi').renameTo('notifications').execute();
    }
  });
});
