import type { Database, Q } from '../connection';

/** The account behind an e-mail (already normalised), for the password check. */
export function findLogin(database: Database, email: string) {
  return database.db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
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

/** Whether an account's e-mail has this confusable skeleton. */
export async function skeletonTaken(q: Q, skeleton: string): Promise<boolean> {
  return !!(await q.selectFrom('users').select('id').where('email_skeleton', '=', skeleton).executeTakeFirst());
}
