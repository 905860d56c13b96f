import { sql } from 'kysely';
import type { Database, Q } from '../connection';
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

/** Stores the key with its reply; an expired row of the same key goes first. */
export async function storeKey(q: Q, row: IdempotencyKeysTable): Promise<void> {
  await q
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', row.user_id)
    .where('idem_key', '=', row.idem_key)
    .where('expires_at', '<=', row.created_at)
    .execute();
  await q.insertInto('idempotency_keys').values(row).execute();
}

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
  const { rows } = await sql<{ before: string }>`SELECT current_setting('lock_timeout') AS before`.execute(q);
  await sql`SELECT set_config('lock_timeout', ${`${waitMs}ms`}, true)`.execute(q);
  try {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`idempotency:${userId}:${key}`}, 0))`.execute(q);
  } catch (e) {
    if (typeof e === 'object' && e !== null && 'code' in e && e.code === LOCK_NOT_AVAILABLE) return false;
    throw e;
  }
  await sql`SELECT set_config('lock_timeout', ${rows[0].before}, true)`.execute(q);
  return true;
}
