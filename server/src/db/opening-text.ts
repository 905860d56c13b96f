// Stored forms of a destination's opening days and hours and of its cancellation policy, and how
// the hours texts written before they were data ("09.00 - 14.00 (Selasa - Sabtu)") read as data.
// The migration that brought the columns and the seed both read the texts here.

/**
 * The policy a destination has unless it sets its own: free cancellation until 23:59 WIB the day
 * before the visit (a window ending `days_before` days before the visit day, with its fee), none
 * on the visit day; rescheduling up to 2 times, to a day at most 14 days after the original one.
 */
export const DEFAULT_POLICY_JSON =
  '{"windows":[{"days_before":1,"fee_percent":0}],"reschedule_limit":2,"reschedule_days":14}';

export interface OpeningData {
  /** ISO weekdays it opens, ascending digits: '1' Monday … '7' Sunday. */
  weekdays: string;
  /** "HH:MM"; '00:00' and '24:00' for the whole day. */
  opensAt: string;
  closesAt: string;
}

const DAY_NAMES = ['senin', 'selasa', 'rabu', 'kamis', 'jumat', 'sabtu', 'minggu'];

function weekdayOf(name: string): number {
  return DAY_NAMES.indexOf(name.toLowerCase().replace(/[^a-z]/g, '')) + 1;
}

/** The data an hours text says; every day and the whole day when it says nothing readable. */
export function openingFromText(text: string): OpeningData {
  let weekdays = '1234567';
  let opensAt = '00:00';
  let closesAt = '24:00';
  const days = /\(\s*([A-Za-z']+)\s*-\s*([A-Za-z']+)\s*\)/.exec(text);
  if (days) {
    const from = weekdayOf(days[1]);
    const to = weekdayOf(days[2]);
    if (from > 0 && to > 0) {
      weekdays = '';
      for (let d = from; ; d = (d % 7) + 1) {
        weekdays += String(d);
        if (d === to) break;
      }
      weekdays = [...weekdays].sort().join('');
    }
  }
  const hours = /(\d{1,2})[.:](\d{2})\s*-\s*(\d{1,2})[.:](\d{2})/.exec(text);
  if (hours) {
    const hhmm = (h: string, m: string) => `${h.padStart(2, '0')}:${m}`;
    opensAt = hhmm(hours[1], hours[2]);
    closesAt = hhmm(hours[3], hours[4]);
  }
  return { weekdays, opensAt, closesAt };
}
