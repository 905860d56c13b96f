import { addDays, jakartaToday } from './time';

// The console's reports, added up from rows: sales per Jakarta day and per destination,
// check-ins per Jakarta hour, and CSV for the spreadsheet the finance staff keep.

const JAKARTA_MS = 7 * 3_600_000;

/** The instant a Jakarta day starts, ISO. */
export function jakartaDayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - JAKARTA_MS).toISOString();
}

export const jakartaDayOf = (iso: string) => jakartaToday(new Date(iso));
export const jakartaHourOf = (iso: string) => new Date(Date.parse(iso) + JAKARTA_MS).getUTCHours();

/** The longest range a report covers, in days. */
export const MAX_REPORT_DAYS = 366;

/** The Jakarta days from `from` to `to`, both included (one past the longest range at most). */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to && out.length <= MAX_REPORT_DAYS; d = addDays(d, 1)) out.push(d);
  return out;
}

interface Sold {
  created_at: string;
  total: number;
  qty_adult: number;
  qty_child: number;
  status: string;
  slug: string;
  name: string;
}

export type DaySales = {
  day: string;
  bookings: number;
  tickets: number;
  revenue: number;
};

/** Sales per day, every day of the range (a day without a sale reads 0). Cancelled bookings are sales too; refunds are their own report. */
export function salesPerDay(rows: readonly Sold[], from: string, to: string): DaySales[] {
  const days = new Map(daysBetween(from, to).map((day) => [day, { day, bookings: 0, tickets: 0, revenue: 0 }]));
  for (const r of rows) {
    const d = days.get(jakartaDayOf(r.created_at));
    if (!d) continue;
    d.bookings += 1;
    d.tickets += r.qty_adult + r.qty_child;
    d.revenue += r.total;
  }
  return [...days.values()];
}

export function salesPerDestination(rows: readonly Sold[]) {
  const by = new Map<string, { slug: string; name: string; bookings: number; tickets: number; revenue: number }>();
  for (const r of rows) {
    const d = by.get(r.slug) ?? { slug: r.slug, name: r.name, bookings: 0, tickets: 0, revenue: 0 };
    d.bookings += 1;
    d.tickets += r.qty_adult + r.qty_child;
    d.revenue += r.total;
    by.set(r.slug, d);
  }
  return [...by.values()].sort((a, b) => b.revenue - a.revenue || a.slug.localeCompare(b.slug));
}

/** Check-ins (visitors) per Jakarta hour 0…23. */
export function checkInsPerHour(rows: readonly { used_at: string | null; qty_adult: number; qty_child: number }[]) {
  const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, check_ins: 0, visitors: 0 }));
  for (const r of rows) {
    if (!r.used_at) continue;
    const h = hours[jakartaHourOf(r.used_at)];
    h.check_ins += 1;
    h.visitors += r.qty_adult + r.qty_child;
  }
  return hours;
}

/** RFC 4180 CSV of the rows with these columns; a text that a spreadsheet would run as a formula is quoted with a leading '. */
export function toCsv(rows: readonly Record<string, unknown>[], columns: readonly string[]): string {
  const cell = (v: unknown) => {
    let text =
      v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : `${v as string | number}`;
    if (/^[=+\-@\t\r]/.test(text) && typeof v === 'string') text = `'${text}`;
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return [columns.join(','), ...rows.map((r) => columns.map((c) => cell(r[c])).join(','))].join('\r\n') + '\r\n';
}
