import type { Q } from '../db/connection';
import { calendarRows, destinationSchedule, placesTaken, releasePlaces, takePlaces } from '../db/queries/capacity';
import { conflict, notFound } from './errors';
import { addDays } from './time';

// Opening days and hours, and the entries a destination sells per day. The day's places are
// counted in day_counts: taken in the same transaction as the payment, by one conditional
// statement, so two bookings at once can never both take the last place (PostgreSQL re-reads the
// row it waited for; SQLite has one writer).

export const CLOSED = 'Destinasi tutup pada tanggal ini';
export const SOLD_OUT = 'Kuota tanggal ini sudah habis';
export const AVAILABILITY_MAX_DAYS = 62;

const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000;

export interface Opening {
  weekdays: string;
  opensAt: string;
  closesAt: string;
}

export interface DayPlan {
  date: string;
  open: boolean;
  /** Entries sold that day at most; null: no limit. */
  capacity: number | null;
}

/** ISO weekday of a calendar day: 1 Monday … 7 Sunday. */
export function weekdayOf(day: string): number {
  return ((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
}

export interface ScheduleRules {
  weekdays: string;
  dailyCapacity: number | null;
  /** Weekday ('1' … '7') and dated rows. */
  calendar: Map<string, { closed: boolean; capacity: number | null }>;
}

/** Whether the destination opens on `day` and how many it lets in. A dated row wins over the weekday. */
export function planOf(rules: ScheduleRules, day: string): DayPlan {
  const weekday = String(weekdayOf(day));
  const dated = rules.calendar.get(day);
  const byWeekday = rules.calendar.get(weekday);
  const open = dated ? !dated.closed : rules.weekdays.includes(weekday) && !byWeekday?.closed;
  const capacity = dated?.capacity ?? byWeekday?.capacity ?? rules.dailyCapacity;
  return { date: day, open, capacity: open ? capacity : 0 };
}

/** Open at this instant, by the Jakarta day and hour. */
export function openNow(opening: Opening, closedToday: boolean, now: Date): boolean {
  if (closedToday) return false;
  const local = new Date(now.getTime() + JAKARTA_OFFSET_MS).toISOString();
  const weekday = String(weekdayOf(local.slice(0, 10)));
  const time = local.slice(11, 16);
  return opening.weekdays.includes(weekday) && time >= opening.opensAt && time < opening.closesAt;
}

/** The rules of one destination for the days from `from` to `to`; undefined for an unknown one. */
export async function scheduleRules(q: Q, destinationId: number, from: string, to: string) {
  const d = await destinationSchedule(q, destinationId);
  if (!d) return undefined;
  const calendar = new Map(
    (await calendarRows(q, destinationId, from, to)).map((r) => [
      r.day_key,
      { closed: r.closed === 1, capacity: r.capacity },
    ]),
  );
  const rules: ScheduleRules = { weekdays: d.open_weekdays, dailyCapacity: d.daily_capacity, calendar };
  return { rules, opening: { weekdays: d.open_weekdays, opensAt: d.opens_at, closesAt: d.closes_at } };
}

export interface DayAvailability extends DayPlan {
  /** Places left; null with no limit. */
  remaining: number | null;
}

/** Each day from `from` for `days` days: open, capacity and what is left. */
export async function availability(
  q: Q,
  destinationId: number,
  from: string,
  days: number,
): Promise<DayAvailability[]> {
  const to = addDays(from, days - 1);
  const found = await scheduleRules(q, destinationId, from, to);
  if (!found) throw notFound('Destinasi tidak ditemukan');
  const taken = await placesTaken(q, destinationId, from, to);
  const out: DayAvailability[] = [];
  for (let i = 0; i < days; i++) {
    const plan = planOf(found.rules, addDays(from, i));
    const remaining = !plan.open
      ? 0
      : plan.capacity === null
        ? null
        : Math.max(0, plan.capacity - (taken.get(plan.date) ?? 0));
    out.push({ ...plan, remaining });
  }
  return out;
}

/** The refusal for `count` places more than a day has left. */
function notEnough(left: number) {
  return conflict(left <= 0 ? SOLD_OUT : `Kuota tanggal ini tersisa ${left} tiket`);
}

/**
 * Takes `count` places on the destination's day inside the caller's write transaction; refuses a
 * closed day and a day without that many places left.
 */
export async function takeDay(q: Q, destinationId: number, day: string, count: number): Promise<void> {
  const found = await scheduleRules(q, destinationId, day, day);
  if (!found) throw notFound('Destinasi tidak ditemukan');
  const plan = planOf(found.rules, day);
  if (!plan.open) throw conflict(CLOSED);
  if (!(await takePlaces(q, destinationId, day, count, plan.capacity))) {
    const taken = (await placesTaken(q, destinationId, day, day)).get(day) ?? 0;
    throw notEnough((plan.capacity ?? 0) - taken);
  }
}

/** Gives a day's places back (a cancelled ticket, a payment that never came, a moved booking). */
export async function releaseDay(q: Q, destinationId: number, day: string, count: number): Promise<void> {
  await releasePlaces(q, destinationId, day, count);
}

/** Checks, without taking anything, that the day is open and has the places (before a gateway charge). */
export async function checkDay(q: Q, destinationId: number, day: string, count: number): Promise<void> {
  const [d] = await availability(q, destinationId, day, 1);
  if (!d.open) throw conflict(CLOSED);
  if (d.remaining !== null && d.remaining < count) throw notEnough(d.remaining);
}
