import type { Q } from '../connection';

// The console's plain catalogue tables: promotions, events, foods, places to stay. Each row is
// read, added, changed and removed whole; which columns exist is the route's schema's business.

export type ListTable = 'promos' | 'events' | 'foods' | 'hotels';
type Row = Record<string, unknown>;

export function listRows(q: Q, table: ListTable): Promise<Row[]> {
  return q
    .selectFrom(table as 'foods')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function listRow(q: Q, table: ListTable, id: number): Promise<Row | undefined> {
  return q
    .selectFrom(table as 'foods')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertListRow(q: Q, table: ListTable, row: Row): Promise<number> {
  const inserted = await q
    .insertInto(table as 'foods')
    .values(row as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateListRow(q: Q, table: ListTable, id: number, set: Row): Promise<void> {
  if (Object.keys(set).length) {
    await q
      .updateTable(table as 'foods')
      .set(set as never)
      .where('id', '=', id)
      .execute();
  }
}

export async function deleteListRow(q: Q, table: ListTable, id: number): Promise<void> {
  await q
    .deleteFrom(table as 'foods')
    .where('id', '=', id)
    .execute();
}

/** A notification to one traveller (by e-mail) or to every one; gives how many got it. */
export async function notifyTravellers(
  q: Q,
  n: { title: string; body: string; kind: string; created_at: string },
  email: string | null,
): Promise<number> {
  let users = q.selectFrom('users').select('id');
  if (email !== null) users = users.where('email', '=', email);
  const ids = (await users.execute()).map((u) => u.id);
  for (let i = 0; i < ids.length; i += 500) {
    await q
      .insertInto('notifications')
      .values(ids.slice(i, i + 500).map((user_id) => ({ user_id, ...n, is_read: 0 })))
      .execute();
  }
  return ids.length;
}
