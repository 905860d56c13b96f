import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A device token says "this device signed in to this account before": the sign-in reply gives
// one, the app keeps it in its protected store and sends it back at its next sign-in. A sign-in
// that brings a valid one for the account it signs in to is counted per device token, not per
// e-mail address, so failures sent by someone else at that address cannot lock the owner out.
// It is signed (HMAC-SHA-256) with a secret of the service and stored nowhere.

export const DEVICE_TOKEN_HEADER = 'x-device-token';
const VERSION = 'dt1';
const FORMAT = /^dt1\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface DeviceToken {
  userId: number;
  /** Names this token alone (its random part), for its own limit. */
  id: string;
}

export class DeviceTokens {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  issue(userId: number): string {
    const body = `${VERSION}.${userId}.${Math.floor(this.clock() / 1000)}.${randomBytes(16).toString('base64url')}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The token's account and id, or null for anything not signed here, malformed or expired. */
  verify(token: unknown): DeviceToken | null {
    if (typeof token !== 'string') return null;
    const m = FORMAT.exec(token);
    if (!m) return null;
    const body = token.slice(0, token.lastIndexOf('.'));
    const given = Buffer.from(m[4], 'base64url');
    const expected = Buffer.from(this.mac(body), 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const issuedMs = Number(m[2]) * 1000;
    const now = this.clock();
    // Issued later than now (beyond a little clock difference between instances): not ours to trust.
    if (issuedMs > now + 60_000 || now - issuedMs > this.ttlMs) return null;
    return { userId: Number(m[1]), id: m[3] };
  }

  private mac(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}
