/*
 * Checks which coding a reply is sent in for a given Accept-Encoding, which headers go with it,
 * and that it decodes to the expected text. Requests go through inject, which hands back the
 * payload still compressed, so a helper decodes it by its Content-Encoding. Each group starts its
 * own app on SQLite, shares it between its tests and closes it afterwards. The last group compares
 * compressed replies with a plain one fetched just before, and also tries the stitching of a fixed
 * head and a changing tail directly, without a request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { COMPRESS_THRESHOLD } from '../src/web-delivery';
import { StitchedReply } from '../src/shared-replies';
import { bearer, DEMO, startApp, type TestApp } from './helpers';

/**
 * Decodes by what the reply declares, not by what the test asked for, so a wrong Content-Encoding
 * shows up as a decoding error or wrong text. A coding outside these cases throws instead of being
 * compared as garbage.
 */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw).toString('utf8');
    case 'gzip':
      return gunzipSync(raw).toString('utf8');
    case undefined:
      return raw.toString('utf8');
    default:
      throw new Error(`unexpected encoding ${res.headers['content-encoding']}`);
  }
}

/**
 * A missing Vary becomes an empty string, so the assertion fails with a readable message instead
 * of on undefined.
 */
const vary = (res: LightMyRequestResponse) => String(res.headers.vary ?? '').toLowerCase();

describe('the web app from its pre-compressed copies', () => {
  let t: TestApp;
  const page = `<!doctype html><div id="root"></div>${'<!-- filler -->'.repeat(100)}`;
  // Replacing 'x' by 'y' changes only the first of the 3000 letters, which is enough to tell
  // plain.js from this bundle.
  const bundle = `console.log(${JSON.stringify('x'.repeat(3000))});`;
  const bundlePath = '_expo/static/js/web/index-abc.js';

  /**
   * A file of the export with the copies the build writes beside it. Each copy ends in its own
   * marker, so a test sees which file was sent rather than a compression made per request.
   */
  function exported(rel: string, text: string, copies = true) {
    const file = path.join(t.settings.webDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (copies) {
      fs.writeFileSync(`${file}.br`, brotliCompressSync(marked(text, 'br')));
      fs.writeFileSync(`${file}.gz`, gzipSync(marked(text, 'gzip')));
    }
  }
  const marked = (text: string, encoding: string | undefined) => (encoding ? `${text}/*${encoding}*/` : text);

  beforeAll(async () => {
    // The app has to come first, because exported writes into the web directory named by its
    // settings.
    t = await startApp('sqlite');
    exported('index.html', page);
    exported(bundlePath, bundle);
    exported('plain.js', bundle.replace('x', 'y'), false);
  });
  afterAll(() => t.close());

  // Codings of equal weight go to brotli, as in 'gzip, deflate, br'. A coding without q counts as
  // q=1, so gzip beats br;q=0.5. Asking for identity, or sending no header, gives the file itself.
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: sent as %s, with Vary', async (accept, encoding) => {
    for (const [url, text, type] of [
      [`/${bundlePath}`, bundle, 'javascript'],
      ['/', page, 'text/html'],
      // An address of the app's own pages answers with the page too.
      ['/destinasi/kawah-biru', page, 'text/html'],
    ]) {
      // Without a value the header is left out altogether, which is a different request from one
      // with an empty header.
      const res = await t.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toContain(type);
      // Vary is expected on the uncompressed reply as well: a shared cache that stored it without
      // Vary could hand it to clients asking for another coding, or the reverse.
      expect(vary(res), url).toContain('accept-encoding');
      expect(decoded(res), url).toBe(marked(text, encoding));
    }
  });

  test('headers: the document set on the page and its files, an API reply only what it needs', async () => {
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO });
    // Gives the sorted header names of a successful reply, without those that belong to the
    // connection or the clock, so that lists can be compared whole.
    const names = async (url: string, headers: Record<string, string> = {}) => {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode, url).toBe(200);
      return Object.keys(res.headers)
        .filter((h) => !['date', 'connection', 'keep-alive'].includes(h))
        .sort();
    };
    const api = ['cache-control', 'content-length', 'content-type', 'x-content-type-options', 'x-request-id'];
    // The whole list is compared, so one header more on an API reply fails the test just as one
    // fewer does.
    expect(await names('/api/categories')).toEqual(api);
    // Home carries Vary even though this request names no coding. Sorting again puts 'vary' in
    // front of the x- names.
    expect(await names('/api/home', bearer(login.json().data.token))).toEqual([...api, 'vary'].sort());
    // Keep this list in alphabetical order: it is compared with names that were already sorted.
    const documentSet = [
      'content-security-policy',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
      'origin-agent-cluster',
      'referrer-policy',
      'strict-transport-security',
      'x-content-type-options',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-frame-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ];
    for (const url of ['/', '/login', `/${bundlePath}`]) {
      const got = await names(url);
      // Only names from the set are kept, so a page or file may carry further headers, such as
      // those for caching, but may not lack one of these.
      expect(
        got.filter((h) => documentSet.includes(h)),
        url,
      ).toEqual(documentSet);
    }
  });

  test('caching is the same whichever copy is sent', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const js = await t.app.inject({ url: `/${bundlePath}`, headers: { 'accept-encoding': accept } });
      // 31536000 seconds are 365 days, and immutable tells the browser not to ask again even on a
      // reload. The page has to be no-cache for that to work, since it is what points browsers to
      // the bundle of a new build.
      expect(js.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      const html = await t.app.inject({ url: '/', headers: { 'accept-encoding': accept } });
      expect(html.headers['cache-control'], accept).toBe('no-cache');
    }
  });

  test('a file without copies is still sent, compressed on the fly', async () => {
    const res = await t.app.inject({ url: '/plain.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    // No marker is expected, because there is no copy beside this file that could have supplied
    // one.
    expect(decoded(res)).toBe(bundle.replace('x', 'y'));
  });
});

describe('API replies compressed on the fly', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO });
    token = login.json().data.token;
  });
  afterAll(() => t.close());

  test.each(['br', 'gzip'])('a JSON reply above the threshold goes as %s and reads back the same', async (encoding) => {
    for (const url of ['/api/destinations', '/api/home']) {
      const plain = await t.app.inject({ url, headers: bearer(token) });
      expect(plain.headers['content-encoding'], url).toBeUndefined();
      // Guards the test itself: if the catalogue shrank below the threshold, the reply would
      // rightly go plain and the assertions on the coding would fail for a misleading reason.
      expect(plain.rawPayload.length, `${url} must be big enough to show the rule`).toBeGreaterThan(COMPRESS_THRESHOLD);

      const res = await t.app.inject({ url, headers: { ...bearer(token), 'accept-encoding': `${encoding}, deflate` } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(vary(res), url).toContain('accept-encoding');
      expect(res.headers['content-type'], url).toContain('application/json');
      expect(res.rawPayload.length, url).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decoded(res)), url).toEqual(plain.json());
    }
  });

  test('small replies and error envelopes go uncompressed', async () => {
    const cases: [string, number][] = [
      ['/api/categories', 200],
      ['/api/wallet', 200],
      ['/api/tidak-ada', 404],
    ];
    for (const [url, status] of cases) {
      const res = await t.app.inject({ url, headers: { ...bearer(token), 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode, url).toBe(status);
      expect(res.rawPayload.length, url).toBeLessThan(COMPRESS_THRESHOLD);
      expect(res.headers['content-encoding'], url).toBeUndefined();
      // Parsing is part of the check, as json() throws when the body is not JSON.
      expect(res.json(), url).toBeTypeOf('object');
    }
  });
});

describe('replies the same for everyone, compressed once', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    // A name beyond ASCII: the user's part of home is counted in bytes, not characters.
    const reg = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Ádì Şürya 😀', email: 'adi@contoh.id', password: 'Lembah-Hijau-42' },
    });
    token = reg.json().data.token;
  });
  afterAll(() => t.close());

  // A weight of q=0 forbids a coding, so 'br;q=0' leaves gzip, and '*' accepts whatever the server
  // prefers, which is brotli. When nothing offered is supported, as with deflate alone, the reply
  // goes plain.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, identity', undefined],
    ['deflate', undefined],
  ])(
    'Accept-Encoding %j: home, the list and a category page go as %s and read back the same',
    async (accept, coding) => {
      for (const url of [
        '/api/home',
        '/api/destinations',
        '/api/destinations?category=alam',
        '/api/destinations?category=pantai',
      ]) {
        const plain = await t.app.inject({ url, headers: bearer(token) });
        expect(plain.statusCode, url).toBe(200);
        // Twice: the second is sent from what the first compressed.
        for (let i = 0; i < 2; i++) {
          const res = await t.app.inject({ url, headers: { ...bearer(token), 'accept-encoding': accept } });
          // Under the threshold a reply goes plain, compressed or not for others.
          expect(res.headers['content-encoding'], url).toBe(
            plain.rawPayload.length < COMPRESS_THRESHOLD ? undefined : coding,
          );
          // A length counted in characters would be too small here: the emoji in the name is one
          // character but four bytes in UTF-8.
          expect(Number(res.headers['content-length']), url).toBe(res.rawPayload.length);
          expect(vary(res), url).toContain('accept-encoding');
          // The text is compared, not the parsed JSON, so even a change in key order or spacing
          // between the plain and the compressed reply fails.
          expect(decoded(res), url).toBe(plain.body);
        }
      }
      expect(JSON.parse(decoded(await t.app.inject({ url: '/api/home', headers: bearer(token) }))).data.user.name).toBe(
        'Ádì Şürya 😀',
      );
    },
  );

  test.each(['br', 'gzip'] as const)('a stitched %s reply reads back whole, whatever the tail', (coding) => {
    const head = `{"a":${JSON.stringify('pantai '.repeat(400))},`;
    // One object serves all three tails, so making one reply must not disturb the kept head for
    // the next.
    const stitched = new StitchedReply(head);
    // The tails are 6, 80,007 and 70,007 bytes long. The last two exceed 65,535 bytes, the most
    // one stored deflate block can hold, and the second does so only in bytes, having about 40,000
    // characters.
    for (const tail of ['"b":1}', `"b":"${'é'.repeat(40_000)}"}`, `"b":"${'x'.repeat(70_000)}"}`]) {
      const bytes = stitched.bytes(coding, tail);
      // gunzipSync also throws when a checksum or length in the stream does not match its data, so
      // a trailer that ignored the tail would be caught.
      const back = coding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);
      expect(back.toString()).toBe(head + tail);
    }
  });
});
