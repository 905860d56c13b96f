import { PostgresAdapter, sql } from 'kysely';
import type { Database, Q } from '../connection';
import { preparedFor, preparedRow } from '../prepared';

/** The columns of a user joined with their wallet (`u` and `w`), as replies read them. */
const USER_WALLET_COLUMNS = [
  'u.id',
  'u.name',
  'u.email',
  'u.phone',
  'u.photo',
  'u.points',
  'u.points_redeemed',
  'w.balance',
  'w.savings_target',
  'w.savings_current',
  'w.savings_target_name',
] as const;

/** The user with wallet, as one row. */
function userQuery(q: Q, userId: number) {
  return q
    .selectFrom('users as u')
    .innerJoin('wallets as w', 'w.user_id', 'u.id')
    .select(USER_WALLET_COLUMNS)
    .where('u.id', '=', userId);
}

export type UserRow = Awaited<ReturnType<ReturnType<typeof userQuery>['executeTakeFirstOrThrow']>>;

/** `userQuery`, built once per database. */
const userById = preparedFor((database: Database) =>
  preparedRow(database, 1, (userId: number) => userQuery(database.db, userId)),
);

export async function loadUser(database: Database, userId: number): Promise<UserRow> {
  const row = await userById(database)(userId);
  if (!row) throw new Error(`user ${userId} has no wallet or no longer exists`);
  return row;
}

/**
 * The user with wallet that a token not yet expired at `now` belongs to, by the token's hash.
 * Every signed-in request starts with it, so it is one statement built once per database.
 */
export const userForTokenHash = preparedFor((database: Database) =>
  preparedRow(database, 2, (tokenHash: string, now: string) => tokenQuery(database.db, tokenHash, now)),
);

function tokenQuery(q: Q, tokenHash: string, now: string) {
  return (
    q
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .innerJoin('wallets as w', 'w.user_id', 'u.id')
      .select(USER_WALLET_COLUMNS)
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now)
      // A literal: with a bound LIMIT, SQLite prepares the statement again on every run (5x the lookup).
      .limit(sql.lit(1))
  );
}

/** A user with wallet and the count of their unread notifications. */
export type UserWithUnread = UserRow & { unread_notif: number | null };

/**
 * `userForTokenHash` with the user's unread notifications counted in the same statement, for the
 * home page: one lookup instead of two, each of which is a read transaction of its own on SQLite.
 */
export const userWithUnreadForTokenHash = preparedFor((database: Database) =>
  preparedRow(database, 2, (tokenHash: string, now: string) =>
    tokenQuery(database.db, tokenHash, now).select((eb) =>
      eb
        .selectFrom('notifications as n')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('n.user_id', '=', 'u.id')
        .where('n.is_read', '=', 0)
        .as('unread_notif'),
    ),
  ),
);

/**
 * Makes the user's writes take turns: on PostgreSQL holds the user's row until the transaction
 * ends; SQLite's write transaction already holds the whole database.
 */
export async function lockUser(q: Q, userId: number): Promise<void> {
  if (!(q.getExecutor().adapter instanceof PostgresAdapter)) return;
  await q.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** The user with wallet, read inside the caller's transaction. */
export function userInTransaction(q: Q, userId: number): Promise<UserRow> {
  return userQuery(q, userId).executeTakeFirstOrThrow();
}
