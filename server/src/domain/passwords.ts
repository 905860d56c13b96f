import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export type HashCost = 'normal' | 'low';

// OWASP's scrypt parameters (N=2^17, r=8, p=1: 128 MiB per hash). "low" exists only for the tests.
const COSTS: Record<HashCost, { N: number; r: number; p: number }> = {
  normal: { N: 2 ** 17, r: 8, p: 1 },
  low: { N: 2 ** 10, r: 8, p: 1 },
};
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64url), so the parameters can be raised later without breaking old hashes. */
export async function hashPassword(password: string, cost: HashCost): Promise<string> {
  const { N, r, p } = COSTS[cost];
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, salt, N, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const dummyHashes = new Map<HashCost, Promise<string>>();

/** A hash to check against when the e-mail is unknown, so both refusals take the same time. */
export function dummyHash(cost: HashCost): Promise<string> {
  let h = dummyHashes.get(cost);
  if (!h) {
    h = hashPassword(randomBytes(12).toString('hex'), cost);
    dummyHashes.set(cost, h);
  }
  return h;
}
