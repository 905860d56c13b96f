/*
 * Checks push delivery from the app and from its two phone senders by what local servers receive
 * and how their answers are treated. In the web push test and the last phone test, a top-up or a
 * booking in a running app creates a message that a fast-polling worker delivers; the other two
 * call a sender directly and read its outcome. A server has to be listening before the app or
 * sender is built, because its address goes into their settings. What a test opens goes into one
 * shared list, closed in reverse order after it.
 */
import { createECDH, generateKeyPairSync, randomBytes, verify, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, describe, expect, test } from 'vitest';
import { apnsSender, fcmSender } from '../src/messages/push';
import { bearer, DATABASES, destinationId, jakartaDay, newUser, startApp } from './helpers';
import { until } from './mail-catcher';

// Push against stand-ins on 127.0.0.1 that speak the real protocols: a web push service that
// checks the VAPID signature and decrypts the payload with the subscription's own keys, FCM's
// OAuth token exchange and HTTP v1 send, and APNs over HTTP/2 with its provider token.

const FAST = { pollMs: 25, leaseMs: 5_000, retryMs: [100, 100, 100] };
/**
 * splice(0) empties the list before anything is closed, so a failing close leaves nothing behind
 * for the next test. Reversed, an app closes before the server it sends to.
 */
const opened: { close(): Promise<void> | void }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
});

/**
 * Port 0 lets the system choose a free port, so the address is known only once this resolves. The
 * server is also put on the closing list here.
 */
async function listen(server: http.Server | http2.Http2Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  opened.push({ close: () => new Promise<void>((r) => server.close(() => r())) });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Kept as buffers and joined once, since a web push body is encrypted binary that decoding to text
 * would damage.
 */
const readBody = (req: http.IncomingMessage | http2.Http2ServerRequest) =>
  new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });

/** Checks a JWT's signature with `key` and gives its header and claims. */
function readJwt(jwt: string, key: Parameters<typeof verify>[2]) {
  const [h, c, s] = jwt.split('.');
  // The signature covers the two encoded parts exactly as sent, joined by a dot, so it is checked
  // on that text and before either is parsed. SHA-256 serves both RS256 and ES256; the kind of key
  // decides which. For ES256 the caller must also name the signature encoding.
  const ok = verify('sha256', Buffer.from(`${h}.${c}`), key, Buffer.from(s, 'base64url'));
  if (!ok) throw new Error('bad signature');
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(c, 'base64url').toString()),
  };
}

/** A browser's push subscription: its own key pair and auth secret, as the Push API makes them. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}

/** The VAPID public key (uncompressed point, base64url) as a key object. */
function vapidKey(raw: string) {
  // An uncompressed P-256 point has 65 bytes: one format byte, 32 for x (1 to 32) and 32 for y (33
  // to 64). A JWK wants the coordinates apart. JWT signatures are the plain r and s values,
  // whereas Node expects DER unless told ieee-p1363.
  const point = Buffer.from(raw, 'base64url');
  return {
    key: createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    }),
    dsaEncoding: 'ieee-p1363' as const,
  };
}

describe.each(DATABASES)('web push (%s)', (kind) => {
  test('the push service decrypts the expected message; a 503 is retried; a 410 deletes the subscription and nothing more goes to it', async () => {
    const vapid = generateVAPIDKeys();
    const browsers = { good: browserKeys(), gone: browserKeys() };
    const received: { title: string; body: string; url: string }[] = [];
    const hits = { good: 0, gone: 0 };
    // Each arrival is counted before it is checked, so a refused request shows up in `hits` as
    // well. The exact counts expected later therefore also rule out extra attempts.
    const push = http.createServer((req, res) => {
      void readBody(req).then((body) => {
        const which = req.url!.endsWith('/good') ? 'good' : 'gone';
        hits[which]++;
        const auth = /^vapid t=([^,]+), k=(.+)$/.exec(req.headers.authorization ?? '');
        // The key named in the header must be the app's own before the signature is looked at.
        // Otherwise any sender could sign with a key it brought along.
        const jwt = auth && auth[2] === vapid.publicKey ? readJwt(auth[1], vapidKey(vapid.publicKey)) : null;
        if (
          !jwt ||
          jwt.claims.aud !== `http://${req.headers.host}` ||
          req.headers['content-encoding'] !== 'aes128gcm'
        ) {
          res.writeHead(401).end();
          return;
        }
        if (which === 'gone') return res.writeHead(410).end();
        if (hits.good === 1) return res.writeHead(503).end(); // the service's own trouble: later
        // An aes128gcm body carries its salt and the sender's public key in front, so the
        // browser's private key and auth secret are all that is needed to open it.
        const clear = ece.decrypt(body, {
          version: 'aes128gcm',
          privateKey: browsers.good.ecdh,
          authSecret: browsers.good.authText,
        });
        // Recorded before the answer goes out, so a test can see the message while the worker is
        // still waiting for its reply.
        received.push(JSON.parse(clear.toString('utf8')));
        res.writeHead(201).end();
      });
    });
    const base = await listen(push);
    const t = await startApp(
      kind,
      { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, WEB_PUSH_ALLOW_HTTP: 'true' },
      { messages: FAST },
    );
    opened.push(t);
    const user = await newUser(t.app);
    const prefs = await t.app.inject({ url: '/api/messages/preferences', headers: bearer(user.token) });
    expect(prefs.json().data.web_push_key).toBe(vapid.publicKey);
    // Both subscriptions belong to one user, so a single message goes to both endpoints and the
    // dead one must not hold up the good one.
    for (const [name, keys] of Object.entries(browsers)) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/messages/push-subscriptions',
        headers: bearer(user.token),
        payload: { endpoint: `${base}/push/${name}`, keys: { p256dh: keys.p256dh, auth: keys.authText } },
      });
      expect(res.statusCode, res.body).toBe(201);
    }

    await t.app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: bearer(user.token),
      payload: { amount: 50_000 },
    });
    // The callbacks for `until` give undefined as long as there is nothing to see yet, and a value
    // once there is.
    await until(() => (received.length === 1 ? true : undefined));
    expect(received[0]).toMatchObject({ title: 'Top up berhasil', body: 'Saldo bertambah Rp 50.000.' });
    // The good endpoint was hit twice, first answered 503 and then 201; the gone one once, with
    // its 410 not tried again.
    expect(hits).toEqual({ good: 2, gone: 1 });
    // The worker records the delivery just after the push service has answered.
    const subs = await until(async () => {
      const rows = await t.database.db.selectFrom('push_subscriptions').selectAll().execute();
      // The gone subscription never had a success, so this holds only after its row is deleted and
      // the good one is marked. An empty table would pass here too, but then the next check fails.
      return rows.every((s) => s.last_success_at !== null) ? rows : undefined;
    });
    expect(subs.map((s) => s.endpoint)).toEqual([`${base}/push/good`]);

    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(user.token),
      payload: {
        destination_id: await destinationId(t, 'pantai-ombak'),
        visit_date: jakartaDay(1),
        qty_adult: 1,
        qty_child: 0,
      },
    });
    const code = res.json().data.booking_code;
    await until(() => (received.length === 2 ? true : undefined));
    expect(received[1].title).toBe('E-tiket Anda telah tersedia');
    expect(received[1].url).toMatch(new RegExp(`/tiket\\?highlightCode=${code}$`));
    expect(hits.gone).toBe(1);

    // Push switched off: nothing more goes out.
    await t.app.inject({
      method: 'POST',
      url: '/api/messages/preferences',
      headers: bearer(user.token),
      payload: { push: false },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: bearer(user.token),
      payload: { amount: 10_000 },
    });
    // That nothing comes cannot be waited for as an event. 300 ms is about twelve rounds of the
    // worker's 25 ms poll, time enough for a message that should not go out to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(received).toHaveLength(2);
  });
});

describe('phone push straight to FCM and APNs', () => {
  test('FCM: the service account signs in for a token, sends through HTTP v1; an unregistered token is gone, a 503 is retried', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const issued = `ya29.${randomBytes(12).toString('hex')}`;
    const sent: { token: string; title: string; url: string }[] = [];
    // Filled in after `listen`. The handler reads it only when a request comes, and by then the
    // port is known.
    let base = '';
    const server = http.createServer((req, res) => {
      void readBody(req).then((body) => {
        if (req.url === '/token') {
          const form = new URLSearchParams(body.toString());
          // The assertion is a JWT signed with the service account's private key; readJwt throws
          // unless it fits the public half. An RSA signature needs no encoding option, so the key
          // is passed as it is.
          const { claims } = readJwt(form.get('assertion')!, publicKey);
          if (
            form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
            claims.aud !== `${base}/token`
          ) {
            return res.writeHead(400).end();
          }
          return res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ access_token: issued, expires_in: 3600 }));
        }
        // Only the token handed out above is accepted, so a message that gets through proves that
        // the exchange came first.
        if (req.url !== '/v1/projects/savra-uji/messages:send' || req.headers.authorization !== `Bearer ${issued}`) {
          return res.writeHead(401).end();
        }
        const { message } = JSON.parse(body.toString());
        // FCM's answer for a token that no longer belongs to an installed app. The error code in
        // the body tells it from a 404 with another cause.
        if (message.token === 'token-hilang-0000')
          return res.writeHead(404).end('{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}');
        if (message.token === 'token-sibuk-00000') return res.writeHead(503).end();
        // Reached only by accepted messages. The title travels in the notification and the link in
        // the data part, and both are checked.
        sent.push({ token: message.token, title: message.notification.title, url: message.data.url });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"projects/savra-uji/messages/1"}');
      });
    });
    base = await listen(server);
    const fcm = fcmSender({
      projectId: 'savra-uji',
      apiUrl: base,
      credentials: {
        client_email: 'push@savra-uji.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${base}/token`,
      },
    });
    const note = {
      title: 'Hari ini jadwal kunjungan Anda',
      body: 'Kawah Biru',
      url: 'http://x/tiket',
      messageId: 'a@b',
    };
    expect(await fcm.send('token-baik-000000', note)).toEqual({ outcome: 'sent' });
    expect(sent).toEqual([{ token: 'token-baik-000000', title: note.title, url: note.url }]);
    // Here only the outcome is compared: `gone` for a token that will not work again, `retry` for
    // trouble that may pass.
    expect((await fcm.send('token-hilang-0000', note)).outcome).toBe('gone');
    expect((await fcm.send('token-sibuk-00000', note)).outcome).toBe('retry');
  });

  test('APNs: HTTP/2 with an ES256 provider token and the app topic; 410 and BadDeviceToken are gone, 429 is retried', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const seen: { path: string; topic: string; alert: unknown }[] = [];
    // HTTP/2 without TLS, which is why the sender is given an http address below.
    const server = http2.createServer();
    server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const jwt = /^bearer (.+)$/.exec(String(headers.authorization))?.[1] ?? '';
        let ok = false;
        try {
          // readJwt throws on a bad signature and on a missing token. With no authorization
          // header, jwt is '', which splits into one part, and decoding the absent signature
          // throws; the catch turns that into the 403 below.
          const { header, claims } = readJwt(jwt, { key: publicKey, dsaEncoding: 'ieee-p1363' });
          ok = header.kid === 'KUNCI12345' && claims.iss === 'TIM1234567';
        } catch {
          ok = false;
        }
        // The device token is the last part of the path: /3/device/baik gives 'baik'.
        const token = String(headers[':path']).split('/').pop();
        const reply = (status: number, reason?: string) => {
          stream.respond({ ':status': status });
          stream.end(reason ? JSON.stringify({ reason }) : undefined);
        };
        // Comes before the device tokens are looked at, so the 410, 400 and 429 cases below are
        // reached only with a valid provider token.
        if (!ok) return reply(403, 'InvalidProviderToken');
        if (token === 'dicabut') return reply(410, 'Unregistered');
        // APNs uses 400 for many mistakes in a request, so the reason in the body is what marks
        // the token itself as bad.
        if (token === 'rusak') return reply(400, 'BadDeviceToken');
        if (token === 'sibuk') return reply(429, 'TooManyRequests');
        seen.push({
          path: String(headers[':path']),
          topic: String(headers['apns-topic']),
          alert: JSON.parse(Buffer.concat(chunks).toString()).aps.alert,
        });
        reply(200);
      });
    });
    const base = await listen(server);
    const apns = apnsSender({
      key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyId: 'KUNCI12345',
      teamId: 'TIM1234567',
      topic: 'id.savrataviko.app',
      url: base,
    });
    // An open HTTP/2 session would keep the server's close from finishing. On the list after the
    // server, the sender is closed first.
    opened.push(apns);
    const note = {
      title: 'E-tiket Anda telah tersedia',
      body: 'Kawah Biru',
      url: 'http://x/tiket',
      messageId: `${crypto.randomUUID()}@savrataviko.id`,
    };
    expect(await apns.send('baik', note)).toEqual({ outcome: 'sent' });
    expect(seen).toEqual([
      { path: '/3/device/baik', topic: 'id.savrataviko.app', alert: { title: note.title, body: note.body } },
    ]);
    expect((await apns.send('dicabut', note)).outcome).toBe('gone');
    expect((await apns.send('rusak', note)).outcome).toBe('gone');
    expect((await apns.send('sibuk', note)).outcome).toBe('retry');
  });

  test('a phone registers its token; its messages reach FCM through the outbox', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const sent: string[] = [];
    const server = http.createServer((req, res) => {
      void readBody(req).then((body) => {
        if (req.url === '/token') {
          return res
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"access_token":"t","expires_in":3600}');
        }
        sent.push(JSON.parse(body.toString()).message.notification.title);
        res.writeHead(200).end('{}');
      });
    });
    const base = await listen(server);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-fcm-'));
    const credentials = path.join(dir, 'akun.json');
    // The same three credential fields as in the direct FCM test, but read by the app from a file,
    // so they have to be on disk before it starts.
    fs.writeFileSync(
      credentials,
      JSON.stringify({
        client_email: 'push@savra-uji.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    // Listed before the app, so the folder is removed after the app has closed.
    opened.push({ close: () => fs.rmSync(dir, { recursive: true, force: true }) });
    const t = await startApp(
      'sqlite',
      { FCM_PROJECT_ID: 'savra-uji', FCM_CREDENTIALS_FILE: credentials, FCM_API_URL: base },
      { messages: FAST },
    );
    opened.push(t);
    const user = await newUser(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/messages/devices',
      headers: bearer(user.token),
      payload: { platform: 'android', token: 'fcm-token-perangkat-uji-1' },
    });
    expect(res.statusCode, res.body).toBe(201);
    await t.app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: bearer(user.token),
      payload: { amount: 20_000 },
    });
    await until(() => (sent.length ? true : undefined));
    // One registered device and one top-up give exactly one message.
    expect(sent).toEqual(['Top up berhasil']);
  });
});
