// Push notifications out: web push (VAPID, the payload encrypted to the subscription's keys) and
// phones' own push services, FCM for Android and APNs for iOS, each the one real adapter behind
// its interface.
import fs from 'node:fs';
import http2 from 'node:http2';
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { generateRequestDetails } from 'web-push';
import type { PushNote } from './content';
import type { Delivery } from './mail';
import type { MessageSettings } from '../settings';

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushSender {
  send(to: WebPushTarget, note: PushNote & { messageId: string }): Promise<Delivery>;
}

/** What a push service's status means for the message and the subscription or device. */
export function pushOutcome(status: number, error: string): Delivery {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  // The subscription or token is no more: it is deleted and nothing more is sent to it.
  if (status === 404 || status === 410) return { outcome: 'gone', error };
  // Too many, or the service's own trouble: later.
  if (status === 429 || status >= 500) return { outcome: 'retry', error };
  return { outcome: 'fail', error };
}

const TTL_SECONDS = 24 * 3600;

export function webPushSender(
  keys: { publicKey: string; privateKey: string; subject: string },
  timeoutMs = 15_000,
): WebPushSender {
  return {
    async send(to, note) {
      const details = generateRequestDetails(
        { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
        JSON.stringify({ title: note.title, body: note.body, url: note.url, id: note.messageId }),
        { vapidDetails: keys, TTL: TTL_SECONDS, urgency: 'normal' },
      );
      try {
        const res = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body ? new Uint8Array(details.body) : undefined,
          signal: AbortSignal.timeout(timeoutMs),
        });
        const text = await res.text().catch(() => '');
        return pushOutcome(res.status, `${res.status} ${text}`.trim().slice(0, 300));
      } catch (e) {
        return { outcome: 'retry', error: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

export interface DeviceTarget {
  platform: string; // android | ios
  token: string;
}

/** Phone push straight to FCM or APNs; a platform without credentials gives `fail`. */
export interface DeviceSender {
  send(to: DeviceTarget, note: PushNote & { messageId: string }): Promise<Delivery>;
  close(): void;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** A JSON Web Token signed with `key` (RS256 for Google, ES256 for Apple). */
export function signJwt(alg: 'RS256' | 'ES256', key: KeyObject, claims: object, header: object = {}): string {
  const head = b64url(JSON.stringify({ alg, typ: 'JWT', ...header }));
  const body = b64url(JSON.stringify(claims));
  const signer = createSign('SHA256');
  signer.update(`${head}.${body}`);
  const signature = signer.sign(alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key);
  return `${head}.${body}.${b64url(signature)}`;
}

export interface FcmConfig {
  projectId: string;
  /** The service account's key file as Google gives it (client_email, private_key, token_uri). */
  credentials: { client_email: string; private_key: string; token_uri: string };
  apiUrl: string;
}

/** FCM's HTTP v1 API: an OAuth access token from the service account, then one POST per message. */
export function fcmSender(config: FcmConfig, timeoutMs = 15_000) {
  const key = createPrivateKey(config.credentials.private_key);
  let token: { value: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now() + 60_000) return token.value;
    const now = Math.floor(Date.now() / 1000);
    const assertion = signJwt('RS256', key, {
      iss: config.credentials.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: config.credentials.token_uri,
      iat: now,
      exp: now + 3600,
    });
    const res = await fetch(config.credentials.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`FCM token: ${res.status} ${await res.text().catch(() => '')}`.trim());
    const body = (await res.json()) as { access_token: string; expires_in: number };
    token = { value: body.access_token, until: Date.now() + body.expires_in * 1000 };
    return token.value;
  }

  return {
    async send(deviceToken: string, note: PushNote & { messageId: string }): Promise<Delivery> {
      try {
        const res = await fetch(`${config.apiUrl}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: deviceToken,
              notification: { title: note.title, body: note.body },
              data: { url: note.url, id: note.messageId },
              android: { priority: 'high' },
            },
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        const text = await res.text().catch(() => '');
        if (res.status === 401) token = null;
        // An unregistered token answers 404 (UNREGISTERED): gone, as a web push 404 is.
        return pushOutcome(res.status, `${res.status} ${text}`.trim().slice(0, 300));
      } catch (e) {
        return { outcome: 'retry', error: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

export interface ApnsConfig {
  /** The .p8 signing key's text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com (or api.sandbox.push.apple.com for development builds). */
  url: string;
}

/** APNs over HTTP/2 with a provider token (ES256), renewed every 50 minutes. */
export function apnsSender(config: ApnsConfig, timeoutMs = 15_000) {
  const key = createPrivateKey(config.key);
  let jwt: { value: string; at: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  const providerToken = () => {
    if (!jwt || Date.now() - jwt.at > 50 * 60_000) {
      jwt = {
        value: signJwt('ES256', key, { iss: config.teamId, iat: Math.floor(Date.now() / 1000) }, { kid: config.keyId }),
        at: Date.now(),
      };
    }
    return jwt.value;
  };
  const connection = () => {
    if (!session || session.closed || session.destroyed) {
      session = http2.connect(config.url);
      session.on('error', () => (session = null));
      session.unref();
    }
    return session;
  };

  return {
    send(deviceToken: string, note: PushNote & { messageId: string }): Promise<Delivery> {
      return new Promise((resolve) => {
        let req: http2.ClientHttp2Stream;
        try {
          req = connection().request({
            ':method': 'POST',
            ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
            authorization: `bearer ${providerToken()}`,
            'apns-topic': config.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-id': uuidOf(note.messageId),
            'content-type': 'application/json',
          });
        } catch (e) {
          resolve({ outcome: 'retry', error: e instanceof Error ? e.message : String(e) });
          return;
        }
        let status = 0;
        let text = '';
        req.setTimeout(timeoutMs, () => req.close(http2.constants.NGHTTP2_CANCEL));
        req.on('response', (headers) => (status = Number(headers[':status'])));
        req.setEncoding('utf8');
        req.on('data', (chunk: string) => (text += chunk));
        req.on('error', (e: Error) => resolve({ outcome: 'retry', error: e.message }));
        req.on('close', () => {
          if (!status) return resolve({ outcome: 'retry', error: 'APNs: no answer' });
          // A token APNs no longer knows: 410 Unregistered, or 400 BadDeviceToken.
          if (status === 400 && /BadDeviceToken/.test(text)) return resolve({ outcome: 'gone', error: text });
          resolve(pushOutcome(status, `${status} ${text}`.trim().slice(0, 300)));
        });
        req.end(
          JSON.stringify({ aps: { alert: { title: note.title, body: note.body }, sound: 'default' }, url: note.url }),
        );
      });
    },
    close() {
      session?.close();
    },
  };
}

/** APNs wants its apns-id as a UUID: the message id's own UUID part. */
function uuidOf(messageId: string): string {
  const m = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i.exec(messageId);
  return m ? m[0] : '00000000-0000-4000-8000-000000000000';
}

/** FCM for Android and APNs for iOS, each when its credentials are set. */
export function deviceSender(fcm: FcmConfig | null, apns: ApnsConfig | null): DeviceSender {
  const android = fcm ? fcmSender(fcm) : null;
  const ios = apns ? apnsSender(apns) : null;
  return {
    async send(to, note) {
      const sender = to.platform === 'ios' ? ios : to.platform === 'android' ? android : null;
      if (!sender) return { outcome: 'fail', error: `no push credentials for ${to.platform}` };
      return sender.send(to.token, note);
    },
    close() {
      ios?.close();
    },
  };
}

/** Reads the credentials files the settings name. */
export function deviceConfigs(
  s: Pick<
    MessageSettings,
    | 'fcmProjectId'
    | 'fcmCredentialsFile'
    | 'fcmApiUrl'
    | 'apnsKeyFile'
    | 'apnsKeyId'
    | 'apnsTeamId'
    | 'apnsTopic'
    | 'apnsUrl'
  >,
): { fcm: FcmConfig | null; apns: ApnsConfig | null } {
  return {
    fcm: s.fcmProjectId
      ? {
          projectId: s.fcmProjectId,
          credentials: JSON.parse(fs.readFileSync(s.fcmCredentialsFile, 'utf8')) as FcmConfig['credentials'],
          apiUrl: s.fcmApiUrl,
        }
      : null,
    apns: s.apnsKeyId
      ? {
          key: fs.readFileSync(s.apnsKeyFile, 'utf8'),
          keyId: s.apnsKeyId,
          teamId: s.apnsTeamId,
          topic: s.apnsTopic,
          url: s.apnsUrl,
        }
      : null,
  };
}
