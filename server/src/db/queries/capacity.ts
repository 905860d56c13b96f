import type { Q } from '../connection';

/** What the schedule rules need of a destination. */
export function destinationSchedule(q: Q, destinationId: number) {
  return q
    .selectFrom('destinations')
    .select(['open_weekdays', 'opens_at', 'closes_at', 'daily_capacity'])
    .where('id', '=', destinationId)
    .executeTakeFirst();
}

/** The destination's weekday rows and its dated rows from `from` to `to`. */
export function calendarRows(q: Q, destinationId: number, from: string, to: string) {
  return q
    .selectFrom('destination_calendar')
    .select(['day_key', 'closed', 'capacity'])
    .where('destination_id', '=', destinationId)
    .where((eb) =>
      eb.or([
        eb('day_key', 'in', ['1', '2', '3', '4', '5', '6', '7']),
        eb('day_key', '>=', from).and('day_key', '<=', to),
      ]),
    )
    .execute();
}

/** Places taken per day from `from` to `to`; a day nobody booked is absent. */
export async function placesTaken(q: Q, destinationId: number, from: string, to: string): Promise<Map<string, number>> {
  const rows = await q
    .selectFrom('day_counts')
    .select(['visit_date', 'taken'])
    .where('destination_id', '=', destinationId)
    .where('visit_date', '>=', from)
    .where('visit_date', '<=', to)
    .execute();
  return new Map(rows.map((r) => [r.visit_date, Number(r.taken)]));
}

/**
 * Adds `count` to the day's places when that stays within `capacity` (null: no limit); false when
 * it would not. One conditional UPDATE on the day's row: concurrent bookings queue on its lock,
 * and each sees the count the one before it left.
 */
export async function takePlaces(
  q: Q,
  destinationId: number,
  day: string,
  count: number,
  capacity: number | null,
): Promise<boolean> {
  await q
    .insertInto('day_counts')
    .values({ destination_id: destinationId, visit_date: day, taken: 0 })
    .onConflict((oc) => oc.columns(['destination_id', 'visit_date']).doNothing())
    .execute();
  let update = q
    .updateTable('day_counts')
    .set((eb) => ({ taken: eb('taken', '+', count) }))
    .where('destination_id', '=', destinationId)
    .where('visit_date', '=', day);
  if (capacity !== null) update = update.where('taken', '<=', capacity - count);
  const r = await update.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives `count` places of the day back. */
export async function releasePlaces(q: Q, destinationId: number, day: string, count: number): Promise<void> {
  await q
    .updateTable('day_counts')
    .set((eb) => ({ taken: eb('taken', '-', count) }))
    .where('destination_id', '=', destinationId)
    .where('visit_date', '=', day)
    .where('taken', '>=', count)
    .execute();
}
