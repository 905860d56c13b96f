import { createHash, timingSafeEqual } from 'node:crypto';

/** The gateway's notification signature: SHA-512 of order id, status code, gross amount (as sent) and server key, hex. */
export function notificationSignature(orderId: string, statusCode: string, grossAmount: string, serverKey: string) {
  return createHash('sha512').update(`${orderId}${statusCode}${grossAmount}${serverKey}`).digest('hex');
}

/** Compares two hex digests in constant time (a wrong length is simply wrong). */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase(), 'utf8');
  const y = Buffer.from(b.toLowerCase(), 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
