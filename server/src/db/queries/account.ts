// The traveller's own account: orders and receipts, profile and photo, one-time links, closing
// and erasure, the data export, the help page's questions, and outside sign-in identities.
import { sql } from 'kysely';
import type { Database, Q } from '../connection';
import type { AccountLinksTable } from '../schema';

/** At most this many orders of each kind are listed (newest first). */
export const ORDER_LIMIT = 200;

// ---- orders -------------------------------------------------------------------------------

/** The user's tickets with their destination and payment (none when paid from the wallet). */
export function ticketOrders(q: Q, userId: number, ticketId?: number) {
  let query = q
    .selectFrom('tickets as t')
    .innerJoin('destinations as d', 'd.id', 't.destination_id')
    .leftJoin('payments as p', 'p.ticket_id', 't.id')
    .select([
      't.id',
      't.booking_code',
      't.status',
      't.visit_date',
      't.qty_adult',
      't.qty_child',
      't.total',
      't.created_at',
      'd.name as destination',
      'd.city',
      'p.order_id',
      'p.method',
      'p.status as payment_status',
      'p.settled_at',
      'p.updated_at as payment_updated_at',
    ])
    .where('t.user_id', '=', userId);
  if (ticketId !== undefined) query = query.where('t.id', '=', ticketId);
  return query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').limit(sql.lit(ORDER_LIMIT)).execute();
}
export type TicketOrderRow = Awaited<ReturnType<typeof ticketOrders>>[number];

/** The user's top-ups (through the gateway or the simulator's instant ones). */
export function topUpOrders(q: Q, userId: number, paymentId?: number) {
  let query = q
    .selectFrom('payments')
    .select(['id', 'order_id', 'method', 'amount', 'status', 'created_at', 'settled_at', 'updated_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', 'topup');
  if (paymentId !== undefined) query = query.where('id', '=', paymentId);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(ORDER_LIMIT)).execute();
}
export type TopUpOrderRow = Awaited<ReturnType<typeof topUpOrders>>[number];

/** The user's refunds with the ticket they are for and the payment they go back to (none: the wallet). */
export function refundOrders(q: Q, userId: number, refundId?: number) {
  let query = q
    .selectFrom('refunds as r')
    .innerJoin('tickets as t', 't.id', 'r.ticket_id')
    .innerJoin('destinations as d', 'd.id', 't.destination_id')
    .leftJoin('payments as p', 'p.id', 'r.payment_id')
    .select([
      'r.id',
      'r.amount',
      'r.fee',
      'r.status',
      'r.created_at',
      'r.completed_at',
      'r.refund_key',
      't.booking_code',
      'd.name as destination',
      'p.method',
      'p.order_id',
    ])
    .where('r.user_id', '=', userId);
  if (refundId !== undefined) query = query.where('r.id', '=', refundId);
  return query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(sql.lit(ORDER_LIMIT)).execute();
}
export type RefundOrderRow = Awaited<ReturnType<typeof refundOrders>>[number];

// ---- one-time links -----------------------------------------------------------------------

export type LinkPurpose = 'password-reset' | 'email-change' | 'receipt' | 'social-code';
export type AccountLink = Omit<AccountLinksTable, 'id'> & { id: number };

/** A new link; the user's earlier links of the same purpose stop working (only the newest counts). */
export async function replaceLinks(q: Q, row: Omit<AccountLinksTable, 'id' | 'used_at'>): Promise<void> {
  await q.deleteFrom('account_links').where('user_id', '=', row.user_id).where('purpose', '=', row.purpose).execute();
  await q
    .insertInto('account_links')
    .values({ ...row, used_at: null })
    .execute();
}

/** A link kept beside the others (receipt downloads: one per order). */
export async function addLink(q: Q, row: Omit<AccountLinksTable, 'id' | 'used_at'>): Promise<void> {
  await q
    .insertInto('account_links')
    .values({ ...row, used_at: null })
    .execute();
}

export function linkByHash(q: Q, purpose: LinkPurpose, tokenHash: string): Promise<AccountLink | undefined> {
  return q
    .selectFrom('account_links')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Marks the link used, only if it was not yet: false when another request used it first. */
export async function useLink(q: Q, id: number, at: string): Promise<boolean> {
  const r = await q
    .updateTable('account_links')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function dropLinks(q: Q, userId: number, purpose: LinkPurpose): Promise<void> {
  await q.deleteFrom('account_links').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
}

/** Links past their time are of no use to anyone: removed by the account job. */
export async function purgeExpiredLinks(q: Q, now: string): Promise<number> {
  const r = await q.deleteFrom('account_links').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

// ---- profile ------------------------------------------------------------------------------

/** The account behind an e-mail address that can still sign in (not closed). */
export function openAccountByEmail(q: Q, email: string) {
  return q
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('email', '=', email)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

export function passwordHashOf(q: Q, userId: number) {
  return q
    .selectFrom('users')
    .select(['password_hash', 'email'])
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

export async function updateProfile(q: Q, userId: number, changes: { name?: string; phone?: string }) {
  if (changes.name === undefined && changes.phone === undefined) return;
  await q.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function setPasswordHash(q: Q, userId: number, hash: string): Promise<void> {
  await q.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/** Ends the user's sessions, all of them or all but the one whose hash is kept. */
export async function endSessions(q: Q, userId: number, keepTokenHash?: string): Promise<void> {
  let query = q.deleteFrom('tokens').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '<>', keepTokenHash);
  await query.execute();
}

/** Another account (closed ones too, until erased) with this address or a look-alike of it. */
export function emailTakenByOther(q: Q, email: string, skeleton: string, userId: number) {
  return q
    .selectFrom('users')
    .select(['id', 'email'])
    .where((eb) => eb.or([eb('email', '=', email), eb('email_skeleton', '=', skeleton)]))
    .where('id', '<>', userId)
    .executeTakeFirst();
}

export async function setEmail(q: Q, userId: number, email: string, skeleton: string): Promise<void> {
  await q.updateTable('users').set({ email, email_skeleton: skeleton }).where('id', '=', userId).execute();
}

/** Replaces the user's photo; users.photo then names the new one (`photoName`). */
export async function replacePhoto(
  q: Q,
  userId: number,
  photo: { key: string; contentType: string; data: Buffer },
  photoName: string,
  at: string,
): Promise<void> {
  await q.deleteFrom('user_photos').where('user_id', '=', userId).execute();
  await q
    .insertInto('user_photos')
    .values({
      photo_key: photo.key,
      user_id: userId,
      content_type: photo.contentType,
      data: photo.data,
      created_at: at,
    })
    .execute();
  await q.updateTable('users').set({ photo: photoName }).where('id', '=', userId).execute();
}

export function photoByKey(q: Q, key: string) {
  return q.selectFrom('user_photos').select(['content_type', 'data']).where('photo_key', '=', key).executeTakeFirst();
}

// ---- closing, erasure and export ------------------------------------------------------------

/** Closes an open account: no session and no push from now on. False when it was closed already. */
export async function closeAccount(q: Q, userId: number, at: string): Promise<boolean> {
  const r = await q
    .updateTable('users')
    .set({ closed_at: at })
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await q.deleteFrom('tokens').where('user_id', '=', userId).execute();
  await q.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
  await q.deleteFrom('push_devices').where('user_id', '=', userId).execute();
  await q.deleteFrom('account_links').where('user_id', '=', userId).execute();
  await q.deleteFrom('outbox').where('user_id', '=', userId).where('status', '=', 'pending').execute();
  return true;
}

/** Closed accounts whose personal data are due to go (closed at or before `before`). */
export async function accountsToErase(q: Q, before: string, limit: number): Promise<number[]> {
  const rows = await q
    .selectFrom('users')
    .select('id')
    .where('closed_at', '<=', before)
    .where('erased_at', 'is', null)
    .orderBy('closed_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Erases a closed account's personal data: the name, e-mail, phone and photo are replaced, the
 * password can never match, and what only described the person goes (wishlist, notifications,
 * messages, push addresses, saved replies, outside identities). The ledgers, tickets, payments
 * and refunds stay for the accounts, tied to the anonymous row.
 */
export async function eraseAccount(q: Q, userId: number, at: string, placeholder: { name: string; email: string }) {
  const r = await q
    .updateTable('users')
    .set({
      name: placeholder.name,
      email: placeholder.email,
      email_skeleton: placeholder.email,
      phone: '',
      photo: '',
      password_hash: '!',
      erased_at: at,
    })
    .where('id', '=', userId)
    .where('closed_at', 'is not', null)
    .where('erased_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await q.updateTable('wallets').set({ savings_target_name: '' }).where('user_id', '=', userId).execute();
  for (const table of [
    'user_photos',
    'tokens',
    'push_subscriptions',
    'push_devices',
    'message_preferences',
    'wishlist',
    'notifications',
    'outbox',
    'idempotency_keys',
    'account_links',
    'social_identities',
  ] as const) {
    await q.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  return true;
}

/** Everything stored about one user, table by table, for the data export. */
export async function everythingOf(q: Q, userId: number) {
  const user = await q
    .selectFrom('users')
    .select(['id', 'name', 'email', 'phone', 'photo', 'points', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    user,
    wallet: await q
      .selectFrom('wallets')
      .select(['balance', 'savings_target', 'savings_current', 'savings_target_name'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    walletTransactions: await q
      .selectFrom('wallet_transactions')
      .select(['type', 'title', 'amount', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    pointTransactions: await q
      .selectFrom('point_transactions')
      .select(['type', 'amount', 'ticket_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    notifications: await q
      .selectFrom('notifications')
      .select(['title', 'body', 'kind', 'is_read', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    reviews: await q
      .selectFrom('reviews as r')
      .innerJoin('destinations as d', 'd.id', 'r.destination_id')
      .select([
        'd.name as destination',
        'r.rating',
        'r.text',
        'r.visit_date',
        'r.hidden',
        'r.created_at',
        'r.updated_at',
      ])
      .where('r.user_id', '=', userId)
      .orderBy('r.id')
      .execute(),
    vouchers: await q
      .selectFrom('vouchers')
      .select(['code', 'title', 'kind', 'amount', 'points', 'status', 'valid_until', 'created_at', 'used_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    wishlist: await q
      .selectFrom('wishlist as w')
      .innerJoin('destinations as d', 'd.id', 'w.destination_id')
      .select(['d.name as destination', 'w.created_at'])
      .where('w.user_id', '=', userId)
      .orderBy('w.id')
      .execute(),
    tickets: await q
      .selectFrom('tickets as t')
      .innerJoin('destinations as d', 'd.id', 't.destination_id')
      .select([
        't.id',
        't.booking_code',
        't.status',
        't.visit_date',
        't.original_visit_date',
        't.qty_adult',
        't.qty_child',
        't.total',
        't.created_at',
        't.used_at',
        't.cancelled_at',
        'd.name as destination',
      ])
      .where('t.user_id', '=', userId)
      .orderBy('t.id')
      .execute(),
    payments: await q
      .selectFrom('payments')
      .select([
        'id',
        'order_id',
        'purpose',
        'method',
        'amount',
        'status',
        'ticket_id',
        'refunded_amount',
        'created_at',
        'settled_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    refunds: await q
      .selectFrom('refunds')
      .select(['id', 'ticket_id', 'payment_id', 'amount', 'fee', 'status', 'created_at', 'completed_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    messages: await q
      .selectFrom('outbox')
      .select(['message_id', 'kind', 'channel', 'status', 'created_at', 'done_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    messagePreferences: await q
      .selectFrom('message_preferences')
      .select(['email_enabled', 'push_enabled'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    pushSubscriptions: await q
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'created_at', 'last_success_at'])
      .where('user_id', '=', userId)
      .execute(),
    pushDevices: await q
      .selectFrom('push_devices')
      .select(['platform', 'created_at', 'last_success_at'])
      .where('user_id', '=', userId)
      .execute(),
    sessions: await q
      .selectFrom('tokens')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    socialIdentities: await q
      .selectFrom('social_identities')
      .select(['provider', 'created_at'])
      .where('user_id', '=', userId)
      .execute(),
  };
}

// ---- help ---------------------------------------------------------------------------------

export function allFaqs(q: Q) {
  return q.selectFrom('faqs').select(['id', 'question', 'answer']).orderBy('position').orderBy('id').execute();
}

// ---- outside sign-in ----------------------------------------------------------------------

export async function userOfIdentity(q: Q, provider: string, subject: string) {
  return q
    .selectFrom('social_identities as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.closed_at'])
    .where('s.provider', '=', provider)
    .where('s.subject', '=', subject)
    .executeTakeFirst();
}

export async function linkIdentity(q: Q, provider: string, subject: string, userId: number, at: string) {
  await q
    .insertInto('social_identities')
    .values({ provider, subject, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
    .execute();
}

/** The account of an e-mail address, closed or not. */
export function accountByEmail(q: Q, email: string) {
  return q.selectFrom('users').select(['id', 'closed_at']).where('email', '=', email).executeTakeFirst();
}

export async function saveSocialLogin(
  database: Database,
  row: { state: string; provider: string; nonce: string; code_verifier: string; expires_at: string },
  now: string,
) {
  await database.write(async (q) => {
    await q.deleteFrom('social_logins').where('expires_at', '<=', now).execute();
    await q.insertInto('social_logins').values(row).execute();
  });
}

/** Takes the sign-in under way with this state, once: a second return with it finds nothing. */
export async function takeSocialLogin(database: Database, state: string, now: string) {
  return database.write(async (q) => {
    const row = await q
      .selectFrom('social_logins')
      .selectAll()
      .where('state', '=', state)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    await q.deleteFrom('social_logins').where('state', '=', state).execute();
    return row;
  });
}
