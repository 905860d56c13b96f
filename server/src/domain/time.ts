// The region runs on Asia/Jakarta time, UTC+7 all year (no daylight saving), so a fixed offset is exact.
const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

// toISOString takes over a microsecond here, and every signed-in request asks for the time (often
// the same millisecond as the request before) and many for the day; the last answers are kept.
let lastInstant = NaN;
let lastIso = '';
/** The Jakarta day last asked for and the instants it spans, [start, end) in epoch ms. */
let dayText = '';
let dayStart = 0;
let dayEnd = 0;

/** Today's calendar day in Jakarta, "YYYY-MM-DD". */
export function jakartaToday(now: Date = new Date()): string {
  const ms = now.getTime();
  if (!(ms >= dayStart && ms < dayEnd)) {
    const text = new Date(ms + JAKARTA_OFFSET_MS).toISOString().slice(0, 10);
    dayStart = Date.parse(`${text}T00:00:00Z`) - JAKARTA_OFFSET_MS;
    dayEnd = dayStart + DAY_MS;
    dayText = text;
  }
  return dayText;
}

/** The calendar day `days` after `day` ("YYYY-MM-DD"). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** A calendar day ("YYYY-MM-DD") as people here write it: "11 Maret 2026". */
export function tanggalIndonesia(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** An instant as a Jakarta day and clock: "21 Desember 2026 pukul 08.15 WIB". */
export function waktuJakarta(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const local = new Date(t + JAKARTA_OFFSET_MS).toISOString();
  return `${tanggalIndonesia(local.slice(0, 10))} pukul ${local.slice(11, 13)}.${local.slice(14, 16)} WIB`;
}

/** True for a real calendar day in "YYYY-MM-DD" form (so 2025-02-30 is refused). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text;
}

export function isoNow(now: Date = new Date()): string {
  const ms = now.getTime();
  if (ms !== lastInstant) {
    lastIso = now.toISOString();
    lastInstant = ms;
  }
  return lastIso;
}

export function hoursBefore(now: Date, hours: number): string {
  return new Date(now.getTime() - hours * 60 * 60 * 1000).toISOString();
}

/** Whole Rupiah as the app writes it: "Rp 50.000" (an ordinary space, dots between thousands). */
export function rupiahText(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return `${sign}Rp ${String(Math.abs(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}
