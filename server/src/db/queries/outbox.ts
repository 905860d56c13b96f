import { sql, type Insertable } from 'kysely';
import type { Database, Q } from '../connection';
import { compiledOnce } from '../compiled';
import type { OutboxTable } from '../schema';
import { SECRET_KINDS } from '../../domain/messages';

export type NewOutboxRow = Omit<Insertable<OutboxTable>, 'id'>;

/** A message not yet tried, due at `at`. */
export function pendingRow(
  at: string,
  row: Pick<NewOutboxRow, 'message_id' | 'dedupe_key' | 'kind' | 'channel' | 'user_id' | 'target' | 'payload'>,
): NewOutboxRow {
  return { ...row, status: 'pending', attempts: 0, next_at: at, last_error: '', created_at: at, done_at: null };
}
export type OutboxRow = {
  id: number;
  message_id: string;
  kind: string;
  channel: string;
  user_id: number;
  target: number | null;
  payload: string;
  attempts: number;
  created_at: string;
};

/** Adds messages in the caller's transaction; a row whose dedupe key is already there is left out. */
export async function insertOutbox(q: Q, rows: NewOutboxRow[]): Promise<void> {
  if (!rows.length) return;
  if (rows.length > OUTBOX_COMPILED_MAX) {
    await outboxInsert(q, rows).execute();
    return;
  }
  let insert = outboxInserts.get(rows.length);
  if (!insert) {
    const n = rows.length;
    insert = compiledOnce(n * OUTBOX_COLUMNS.length, (b: Q, ...values: unknown[]) =>
      outboxInsert(
        b,
        Array.from(
          { length: n },
          (_, i) =>
            Object.fromEntries(
              OUTBOX_COLUMNS.map((c, j) => [c, values[i * OUTBOX_COLUMNS.length + j]]),
            ) as unknown as NewOutboxRow,
        ),
      ),
    );
    outboxInserts.set(n, insert);
  }
  await insert(q, ...rows.flatMap((r) => OUTBOX_COLUMNS.map((c) => r[c] ?? null)));
}

function outboxInsert(q: Q, rows: NewOutboxRow[]) {
  return q
    .insertInto('outbox')
    .values(rows)
    .onConflict((oc) => oc.column('dedupe_key').doNothing());
}

const OUTBOX_COLUMNS = [
  'message_id',
  'dedupe_key',
  'kind',
  'channel',
  'user_id',
  'target',
  'payload',
  'status',
  'attempts',
  'next_at',
  'last_error',
  'created_at',
  'done_at',
] as const satisfies readonly (keyof NewOutboxRow)[];
/** Inserts of up to this many rows are compiled once per row count (a booking writes two). */
const OUTBOX_COMPILED_MAX = 4;
const outboxInserts = new Map<number, (q: Q, ...values: unknown[]) => Promise<unknown>>();

/**
 * Takes up to `limit` due rows for this worker: each is pushed `leaseUntil` into the future and its
 * attempt counted, in one transaction, so no other worker takes it while it is on its way. A worker
 * that dies with a row in hand leaves it to come due again when the lease runs out. On PostgreSQL the
 * rows another worker is taking at the same moment are skipped, not waited for.
 */
export function claimDue(database: Database, now: string, leaseUntil: string, limit: number): Promise<OutboxRow[]> {
  return database.write(async (q) => {
    let query = q
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_at', '<=', now)
      .orderBy('next_at')
      .orderBy('id')
      .limit(limit);
    if (database.kind === 'postgres') query = query.forUpdate().skipLocked();
    const ids = (await query.execute()).map((r) => r.id);
    if (!ids.length) return [];
    return q
      .updateTable('outbox')
      .set((eb) => ({ next_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', ids)
      .returning(['id', 'message_id', 'kind', 'channel', 'user_id', 'target', 'payload', 'attempts', 'created_at'])
      .execute();
  });
}

/** Ends a row: sent, skipped (nobody to send it to, or not wanted) or failed for good. */
export async function finishOutbox(
  database: Database,
  id: number,
  status: 'sent' | 'skipped' | 'failed',
  now: string,
  error = '',
): Promise<void> {
  await database.write((q) =>
    q
      .updateTable('outbox')
      .set((eb) => ({
        status,
        done_at: now,
        last_error: error.slice(0, 500),
        // A link's secret stays no longer than it takes to send it.
        payload: eb
          .case()
          .when('kind', 'in', [...SECRET_KINDS])
          .then('{}')
          .else(eb.ref('payload'))
          .end(),
      }))
      .where('id', '=', id)
      .execute(),
  );
}

/** Puts a row back for another try at `nextAt`. */
export async function retryOutbox(database: Database, id: number, nextAt: string, error: string): Promise<void> {
  await database.write((q) =>
    q
      .updateTable('outbox')
      .set({ next_at: nextAt, last_error: error.slice(0, 500) })
      .where('id', '=', id)
      .execute(),
  );
}

/** A fanned-out row's children go in with it marked sent, in one transaction. */
export async function fanOut(database: Database, id: number, rows: NewOutboxRow[], now: string): Promise<void> {
  await database.write(async (q) => {
    await insertOutbox(q, rows);
    await q.updateTable('outbox').set({ status: 'sent', done_at: now }).where('id', '=', id).execute();
  });
}

/** Rows waiting to go (due or not) and rows given up, for the metrics. */
export async function outboxCounts(q: Q): Promise<{ pending: number; failed: number }> {
  const rows = await q
    .selectFrom('outbox')
    .select(['status', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('status', 'in', ['pending', 'failed'])
    .groupBy('status')
    .execute();
  const n = (status: string) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return { pending: n('pending'), failed: n('failed') };
}

/** The rows given up, newest first: what an operator looks at. */
export function failedOutbox(q: Q, limit = 100) {
  return q
    .selectFrom('outbox')
    .select(['message_id', 'kind', 'channel', 'user_id', 'attempts', 'last_error', 'created_at', 'done_at'])
    .where('status', '=', 'failed')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

// What a message tells, read when it is sent.

export function recipient(q: Q, userId: number) {
  return q
    .selectFrom('users as u')
    .leftJoin('message_preferences as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.email', 'p.email_enabled', 'p.push_enabled', 'p.unsubscribe_token'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

export function ticketForMessage(q: Q, ticketId: number) {
  return q
    .selectFrom('tickets as t')
    .innerJoin('destinations as d', 'd.id', 't.destination_id')
    .select([
      't.id',
      't.booking_code',
      't.status',
      't.visit_date',
      't.qty_adult',
      't.qty_child',
      't.total',
      't.created_at',
      'd.name',
      'd.city',
      'd.open_hours',
    ])
    .where('t.id', '=', ticketId)
    .executeTakeFirst();
}

export function paymentForMessage(q: Q, paymentId: number) {
  return q.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
}

/** Active tickets of `day`, booked before `bookedBefore`, that have no reminder yet. */
export function ticketsToRemind(q: Q, day: string, bookedBefore: string, limit: number) {
  return q
    .selectFrom('tickets as t')
    .select(['t.id', 't.user_id'])
    .where('t.visit_date', '=', day)
    .where('t.status', '=', 'active')
    .where('t.created_at', '<', bookedBefore)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('outbox as o')
            .select('o.id')
            .where('o.dedupe_key', '=', sql<string>`${'reminder:'} || ${sql.ref('t.id')} || ${':email'}`),
        ),
      ),
    )
    .orderBy('t.id')
    .limit(limit)
    .execute();
}

// Where and whether to reach a user.

export function preferences(q: Q, userId: number) {
  return q.selectFrom('message_preferences').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The user's preferences row, made with `token` when there is none yet. */
export async function ensurePreferences(q: Q, userId: number, token: string) {
  await q
    .insertInto('message_preferences')
    .values({ user_id: userId, email_enabled: 1, push_enabled: 1, unsubscribe_token: token })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  return (await preferences(q, userId))!;
}

export async function setPreferences(
  q: Q,
  userId: number,
  change: Partial<{ email_enabled: number; push_enabled: number }>,
): Promise<void> {
  if (Object.keys(change).length) {
    await q.updateTable('message_preferences').set(change).where('user_id', '=', userId).execute();
  }
}

/** Turns e-mail off for the holder of the unsubscribe token; false for an unknown token. */
export async function unsubscribeByToken(q: Q, token: string): Promise<boolean> {
  const r = await q
    .updateTable('message_preferences')
    .set({ email_enabled: 0 })
    .where('unsubscribe_token', '=', token)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function preferencesByToken(q: Q, token: string) {
  return q.selectFrom('message_preferences').selectAll().where('unsubscribe_token', '=', token).executeTakeFirst();
}

/** Keeps a subscription for the user; the same endpoint again (new keys, or another user) replaces it. */
export async function saveSubscription(
  q: Q,
  row: { user_id: number; endpoint: string; p256dh: string; auth: string; created_at: string },
): Promise<void> {
  await q
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: row.user_id, p256dh: row.p256dh, auth: row.auth }))
    .execute();
}

export async function deleteSubscription(q: Q, userId: number, endpoint: string): Promise<void> {
  await q.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

export function subscriptionsOf(q: Q, userId: number) {
  return q.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export function subscriptionById(q: Q, id: number) {
  return q.selectFrom('push_subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function dropSubscription(database: Database, id: number): Promise<void> {
  await database.write((q) => q.deleteFrom('push_subscriptions').where('id', '=', id).execute());
}

export async function saveDevice(
  q: Q,
  row: { user_id: number; platform: string; token: string; created_at: string },
): Promise<void> {
  await q
    .insertInto('push_devices')
    .values(row)
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: row.user_id, platform: row.platform }))
    .execute();
}

export async function deleteDevice(q: Q, userId: number, token: string): Promise<void> {
  await q.deleteFrom('push_devices').where('user_id', '=', userId).where('token', '=', token).execute();
}

export function devicesOf(q: Q, userId: number) {
  return q.selectFrom('push_devices').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export function deviceById(q: Q, id: number) {
  return q.selectFrom('push_devices').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function dropDevice(database: Database, id: number): Promise<void> {
  await database.write((q) => q.deleteFrom('push_devices').where('id', '=', id).execute());
}

/** Notes a delivery that went through on a subscription or device. */
export async function touchTarget(
  database: Database,
  table: 'push_subscriptions' | 'push_devices',
  id: number,
  now: string,
): Promise<void> {
  await database.write((q) => q.updateTable(table).set({ last_success_at: now }).where('id', '=', id).execute());
}
