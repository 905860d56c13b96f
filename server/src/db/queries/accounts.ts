import type { Insertable } from 'kysely';
import type { Database, Q } from '../connection';
import type { TokensTable, UsersTable } from '../schema';

/** The account behind an e-mail (already normalised), for the password check; a closed one signs in no more. */
export function findLogin(database: Database, email: string) {
  return database.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email', '=', email)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

/** Swaps the stored hash, only if it is still the one that was checked. */
export async function replacePasswordHash(
  database: Database,
  userId: number,
  old: string,
  fresh: string,
): Promise<void> {
  await database.write((q) =>
    q
      .updateTable('users')
      .set({ password_hash: fresh })
      .where('id', '=', userId)
      .where('password_hash', '=', old)
      .execute(),
  );
}

export async function deleteToken(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/** Adds the account; gives its id, or undefined when the e-mail is taken (by now or at the same moment). */
export async function insertUser(q: Q, row: Insertable<UsersTable>): Promise<number | undefined> {
  // Looked up first, so that a taken e-mail uses up no id of the sequence on PostgreSQL.
  const taken = await q.selectFrom('users').select('id').where('email', '=', row.email).executeTakeFirst();
  if (taken) return undefined;
  const user = await q
    .insertInto('users')
    .values(row)
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return user?.id;
}

/** The new account's empty wallet. */
export async function createWallet(q: Q, userId: number): Promise<void> {
  await q
    .insertInto('wallets')
    .values({ user_id: userId, balance: 0, savings_target: 0, savings_current: 0, savings_target_name: '' })
    .execute();
}

/** Stores a token's hash; the user's tokens expired by `now` go at the same time, so the table does not grow without end. */
export async function storeToken(q: Q, row: Insertable<TokensTable>, now: string): Promise<void> {
  await q.deleteFrom('tokens').where('user_id', '=', row.user_id).where('expires_at', '<=', now).execute();
  await q.insertInto('tokens').values(row).execute();
}

/** The e-mail of an account whose e-mail has this confusable skeleton, if there is one. */
export async function emailWithSkeleton(q: Q, skeleton: string): Promise<string | undefined> {
  const row = await q.selectFrom('users').select('email').where('email_skeleton', '=', skeleton).executeTakeFirst();
  return row?.email;
}
