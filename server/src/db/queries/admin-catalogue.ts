/*
 * Reads and edits the destination catalogue for staff, hidden entries included, along with its
 * categories and calendar exceptions. Slugs come in from outside and are turned into ids, which
 * the update and calendar functions then work on. Every function runs on the `q` it is given and
 * opens no transaction itself, so a caller that needs several steps to succeed or fail together
 * must pass a transaction's `q`.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Q } from '../connection';
import type { DestinationsTable } from '../schema';

/**
 * `category_slug` is null when the left join finds no category for the destination.
 */
export type AdminDestinationRow = Selectable<DestinationsTable> & { category_slug: string | null };

export async function destinationSlugs(q: Q, ids: readonly number[]): Promise<string[]> {
  // An empty `in ()` list is a syntax error on PostgreSQL, so no ids means no query.
  if (!ids.length) return [];
  const rows = await q
    .selectFrom('destinations')
    .select('slug')
    .where('id', 'in', [...ids])
    .orderBy('slug')
    .execute();
  return rows.map((r) => r.slug);
}

/** Ids of these slugs; the slugs not found are given back apart. */
export async function destinationIdsBySlug(q: Q, slugs: readonly string[]) {
  if (!slugs.length) return { ids: [] as number[], unknown: [] as string[] };
  const rows = await q
    .selectFrom('destinations')
    .select(['id', 'slug'])
    .where('slug', 'in', [...slugs])
    .execute();
  const found = new Set(rows.map((r) => r.slug));
  // `unknown` keeps the order and repeats of the input, while `ids` follows the database's order,
  // so the two can't be paired with `slugs` by index: for a, x, b with x missing, `ids` holds two
  // entries and `unknown` is x.
  return { ids: rows.map((r) => r.id), unknown: slugs.filter((s) => !found.has(s)) };
}

function adminDestinations(q: Q) {
  return q
    .selectFrom('destinations as d')
    .leftJoin('categories as c', 'c.id', 'd.category_id')
    .selectAll('d')
    .select('c.slug as category_slug');
}

/** Every destination, hidden ones too, in catalogue order. */
export function allDestinationsForStaff(q: Q, limit: number): Promise<AdminDestinationRow[]> {
  return adminDestinations(q).orderBy('d.position').orderBy('d.id').limit(limit).execute();
}

export function destinationForStaff(q: Q, slug: string): Promise<AdminDestinationRow | undefined> {
  return adminDestinations(q).where('d.slug', '=', slug).executeTakeFirst();
}

export async function updateDestination(q: Q, id: number, set: Updateable<DestinationsTable>): Promise<void> {
  // An update with nothing to set isn't valid SQL, so an empty change is skipped.
  if (Object.keys(set).length) await q.updateTable('destinations').set(set).where('id', '=', id).execute();
}

/** Adds a destination at the end of the catalogue; undefined when the slug is taken. */
export async function insertDestination(
  q: Q,
  row: Omit<Insertable<DestinationsTable>, 'position'>,
): Promise<number | undefined> {
  const taken = await q.selectFrom('destinations').select('id').where('slug', '=', row.slug).executeTakeFirst();
  if (taken) return undefined;
  const last = await q
    .selectFrom('destinations')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst();
  // With a highest position of 7 the new row gets 8; in an empty table the maximum is null and it
  // gets 1.
  const inserted = await q
    .insertInto('destinations')
    .values({ ...row, position: Number(last?.p ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export function categoryBySlug(q: Q, slug: string) {
  return q.selectFrom('categories').selectAll().where('slug', '=', slug).executeTakeFirst();
}

export function allCategories(q: Q) {
  return q.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute();
}

/** The weekday and dated exceptions of a destination. */
export function calendarOf(q: Q, destinationId: number) {
  return q
    .selectFrom('destination_calendar')
    .select(['day_key', 'closed', 'capacity'])
    .where('destination_id', '=', destinationId)
    .orderBy('day_key')
    .execute();
}

export async function replaceCalendar(
  q: Q,
  destinationId: number,
  rows: readonly { day_key: string; closed: number; capacity: number | null }[],
): Promise<void> {
  // The old rows go first, so days absent from `rows` lose their exception, and an empty `rows`
  // clears the calendar.
  await q.deleteFrom('destination_calendar').where('destination_id', '=', destinationId).execute();
  if (rows.length) {
    await q
      .insertInto('destination_calendar')
      .values(rows.map((r) => ({ destination_id: destinationId, ...r })))
      .execute();
  }
}
