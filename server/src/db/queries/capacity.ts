import type { Q } from '../connection';
import { compiledOnce } from '../compiled';

/** What the schedule rules need of a destination. */
export async function destinationSchedule(q: Q, destinationId: number) {
  return (await scheduleQuery(q, destinationId)).rows[0];
}

const scheduleQuery = compiledOnce(1, (q: Q, destinationId: number) =>
  q
    .selectFrom('destinations')
    .select(['open_weekdays', 'opens_at', 'closes_at', 'daily_capacity'])
    .where('id', '=', destinationId),
);

/** The destination's weekday rows and its dated rows from `from` to `to`. */
export async function calendarRows(q: Q, destinationId: number, from: string, to: string) {
  return (await calendarQuery(q, destinationId, from, to)).rows;
}

const calendarQuery = compiledOnce(3, (q: Q, destinationId: number, from: string, to: string) =>
  q
    .selectFrom('destination_calendar')
    .select(['day_key', 'closed', 'capacity'])
    .where('destination_id', '=', destinationId)
    .where((eb) =>
      eb.or([
        eb('day_key', 'in', ['1', '2', '3', '4', '5', '6', '7']),
        eb('day_key', '>=', from).and('day_key', '<=', to),
      ]),
    ),
);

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
  await dayRow(q, destinationId, day);
  const r =
    capacity === null
      ? await addPlaces(q, destinationId, day, count)
      : await addPlacesWithin(q, destinationId, day, count, capacity - count);
  return Number(r.numAffectedRows) === 1;
}

const dayRow = compiledOnce(2, (q: Q, destinationId: number, day: string) =>
  q
    .insertInto('day_counts')
    .values({ destination_id: destinationId, visit_date: day, taken: 0 })
    .onConflict((oc) => oc.columns(['destination_id', 'visit_date']).doNothing()),
);

const addPlaces = compiledOnce(3, (q: Q, destinationId: number, day: string, count: number) =>
  q
    .updateTable('day_counts')
    .set((eb) => ({ taken: eb('taken', '+', count) }))
    .where('destination_id', '=', destinationId)
    .where('visit_date', '=', day),
);

const addPlacesWithin = compiledOnce(
  4,
  (q: Q, destinationId: number, day: string, count: number, takenAtMost: number) =>
    q
      .updateTable('day_counts')
      .set((eb) => ({ taken: eb('taken', '+', count) }))
      .where('destination_id', '=', destinationId)
      .where('visit_date', '=', day)
      .where('taken', '<=', takenAtMost),
);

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
