import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings';

/** Beside the SQLite file: the secret made on a first start without DEVICE_TOKEN_SECRET. */
export const SECRET_FILE = 'device-token.secret';

/**
 * The key that signs device tokens: DEVICE_TOKEN_SECRET when set. Without it, SQLite (one
 * instance, someone's own machine) makes one on its first start and keeps it in the data folder,
 * readable by the service's user alone; an in-memory database gets one for the process. Several
 * PostgreSQL instances must share one, which only a setting gives: without it, null (no device
 * tokens: every sign-in is counted per e-mail address, as before).
 */
export function deviceTokenSecret(settings: Settings, log: FastifyBaseLogger): Buffer | null {
  if (settings.deviceTokenSecret) return Buffer.from(settings.deviceTokenSecret, 'utf8');
  if (settings.databaseUrl) {
    log.warn('DEVICE_TOKEN_SECRET not set: no device tokens, every sign-in is limited per e-mail address');
    return null;
  }
  if (settings.sqlitePath === ':memory:') return randomBytes(32);
  const file = path.join(path.dirname(settings.sqlitePath), SECRET_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 43) return Buffer.from(kept, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const fresh = randomBytes(32).toString('base64url');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${fresh}\n`, { mode: 0o600 });
  return Buffer.from(fresh, 'utf8');
}
