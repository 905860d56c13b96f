import { sql } from 'kysely';
import type { Database, Q } from '../connection';
import { compiledOnce } from '../compiled';
import type { IdempotencyKeysTable } from '../schema';

export function findKey(q: Q, userId: number, key: string, now: string) {
  return q
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'body'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** The key's row, expired or not, in the caller's transaction. */
export async function keyRow(q: Q, userId: number, key: string) {
  return (await keyRowQuery(q, userId, key)).rows[0];
}

const keyRowQuery = compiledOnce(2, (q: Q, userId: number, key: string) =>
  q
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'body', 'expires_at'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key),
);

/**
 * Stores the key with its reply; an expired row of the same key goes first (`expiredRow` false
 * when the caller has just seen there is none, which saves the statement).
 */
export async function storeKey(q: Q, row: IdempotencyKeysTable, expiredRow = true): Promise<void> {
  if (expiredRow) await dropExpired(q, row.user_id, row.idem_key, row.created_at);
  await insertKey(q, row.user_id, row.idem_key, row.fingerprint, row.status, row.body, row.created_at, row.expires_at);
}

const dropExpired = compiledOnce(3, (q: Q, userId: number, key: string, now: string) =>
  q
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .where('expires_at', '<=', now),
);

const insertKey = compiledOnce(
  7,
  (
    q: Q,
    user_id: number,
    idem_key: string,
    fingerprint: string,
    status: number,
    body: string,
    created_at: string,
    expires_at: string,
  ) =>
    q.insertInto('idempotency_keys').values({ user_id, idem_key, fingerprint, status, body, created_at, expires_at }),
);

/** Deletes the expired keys; gives how many went. */
export async function purgeExpiredKeys(database: Database, now: string): Promise<number> {
  return database.write(async (q) => {
    const r = await q.deleteFrom('idempotency_keys').where('expires_at', '<=', now).executeTakeFirst();
    return Number(r.numDeletedRows);
  });
}

/** SQLSTATE lock_not_available: a lock was not had within lock_timeout. */
const LOCK_NOT_AVAILABLE = '55P03';

/**
 * PostgreSQL: holds the key for the rest of the transaction, waiting up to `waitMs` for another
 * instance's transaction with the same key to end. Gives false when that did not end in time.
 * SQLite needs nothing: its one process runs write transactions one at a time.
 */
export async function holdKey(database: Database, q: Q, userId: number, key: string, waitMs: number): Promise<boolean> {
  if (database.kind !== 'postgres') return true;
  const lockKey = `idempotency:${userId}:${key}`;
  // Almost always nobody else holds it: one round trip.
  const { rows: tried } = await tryHold(q, lockKey);
  if (tried[0].held) return true;
  const { rows } = await sql<{ before: string }>`SELECT current_setting('lock_timeout') AS before`.execute(q);
  await sql`SELECT set_config('lock_timeout', ${`${waitMs}ms`}, true)`.execute(q);
  try {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${lockKey}, 0))`.execute(q);
  } catch (e) {
    if (typeof e === 'object' && e !== null && 'code' in e && e.code === LOCK_NOT_AVAILABLE) return false;
    throw e;
  }
  await sql`SELECT set_config('lock_timeout', ${rows[0].before}, true)`.execute(q);
  return true;
}

const tryHold = compiledOnce(1, (q: Q, lockKey: string) =>
  q.selectNoFrom(sql<boolean>`pg_try_advisory_xact_lock(hashtextextended(${lockKey}, 0))`.as('held')),
);
