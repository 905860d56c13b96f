import { sql } from 'kysely';
import type { Database, Q } from '../connection';
import { preparedFor, preparedRow } from '../prepared';

export const NOTIFICATION_LIMIT = 50;

/** The user's latest notifications, newest first. */
export function notificationsOf(q: Q, userId: number) {
  return q
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'kind', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(NOTIFICATION_LIMIT))
    .execute();
}

/** The count of the user's unread notifications, built once per database: the home page shows it. */
const unreadCountQuery = preparedFor((database: Database) =>
  preparedRow(database, 1, (userId: number) =>
    database.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_read', '=', 0),
  ),
);

export async function unreadCount(database: Database, userId: number): Promise<number> {
  const row = await unreadCountQuery(database)(userId);
  return Number(row?.n ?? 0);
}

/** Marks the user's notifications read (all of them, or those with the given ids); gives how many changed. */
export async function markRead(q: Q, userId: number, ids?: number[]): Promise<number> {
  let query = q.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0);
  if (ids) query = query.where('id', 'in', ids.length ? ids : [0]);
  const r = await query.executeTakeFirst();
  return Number(r.numUpdatedRows);
}
