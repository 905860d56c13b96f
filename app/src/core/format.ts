// Indonesian display texts for amounts, counts and dates. The locale data is our own
// (Intl differs between engines, e.g. a no-break space after "Rp"), so every engine
// gives exactly the same text.
import { RecordDate } from './recordDate';

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** Whole-number digits of |x| (x already rounded), exact even beyond 2^53. */
function integerDigits(x: number): string {
  const a = Math.abs(x);
  // toFixed is exact below 1e21; above it writes an exponent, BigInt stays exact.
  return a < 1e21 ? a.toFixed(0) : BigInt(a).toString();
}

function group(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/** Round half to even to `places` decimals, working on the shortest decimal form of x. */
function roundHalfEven(x: number, places: number): { int: string; frac: string } {
  const s = Math.abs(x).toString();
  let [mant, exp] = s.split('e');
  const e = exp === undefined ? 0 : Number(exp);
  let [ip, fp = ''] = mant.split('.');
  // Shift the decimal point by the exponent.
  if (e > 0) {
    fp = fp.padEnd(e, '0');
    ip = ip + fp.slice(0, e);
    fp = fp.slice(e);
  } else if (e < 0) {
    ip = ip.padStart(-e + 1, '0');
    fp = ip.slice(ip.length + e) + fp;
    ip = ip.slice(0, ip.length + e);
  }
  ip = ip.replace(/^0+(?=\d)/, '');
  if (fp.length <= places) return { int: ip, frac: fp };
  const keep = fp.slice(0, places);
  const rest = fp.slice(places);
  const lastKept = Number((ip + keep).slice(-1));
  const up = rest[0] > '5' || (rest[0] === '5' && (/[1-9]/.test(rest.slice(1)) || lastKept % 2 === 1));
  if (!up) return { int: ip, frac: keep };
  // Add one unit in the last kept place.
  const digits = (ip + keep).split('').map(Number);
  let i = digits.length - 1;
  while (i >= 0) {
    if (digits[i] === 9) {
      digits[i] = 0;
      i--;
    } else {
      digits[i]++;
      break;
    }
  }
  let all = digits.join('');
  if (i < 0) all = '1' + all;
  return { int: all.slice(0, all.length - places) || '0', frac: all.slice(all.length - places) };
}

function nonFinite(n: number): string | null {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return '∞';
  if (n === -Infinity) return '-∞';
  return null;
}

/** "Rp 15.000", "-Rp 25.000": symbol first with an ordinary space, no decimals. */
export function rupiah(amount: number): string {
  const bad = nonFinite(amount);
  if (bad !== null) return bad.startsWith('-') ? '-Rp ' + bad.slice(1) : 'Rp ' + bad;
  const r = roundHalfEven(amount, 0);
  const digits = r.int === '' ? '0' : r.int;
  const negative = amount < 0 && /[1-9]/.test(digits);
  return (negative ? '-' : '') + 'Rp ' + group(digits);
}

/** "1.250", "1.000.000"; a fraction, if any, up to three digits after ",". */
export function formatNumber(n: number): string {
  const bad = nonFinite(n);
  if (bad !== null) return bad;
  let int: string;
  let frac = '';
  if (Number.isInteger(n)) {
    int = integerDigits(n);
  } else {
    const r = roundHalfEven(n, 3);
    int = r.int === '' ? '0' : r.int;
    frac = r.frac.replace(/0+$/, '');
  }
  const negative = n < 0 && /[1-9]/.test(int + frac);
  return (negative ? '-' : '') + group(int) + (frac ? ',' + frac : '');
}

function fields(d: RecordDate | Date): RecordDate {
  return d instanceof RecordDate ? d : RecordDate.fromDate(d);
}

function yyyy(year: number): string {
  const s = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? '-' + s : s;
}

/** "Senin, 5 Mei 2025": calendar fields as stored (UTC stamps by their UTC day). */
export function tanggalIndo(date: RecordDate | Date): string {
  const f = fields(date);
  return `${WEEKDAYS[f.weekday]}, ${f.day} ${MONTHS_SHORT[f.month - 1]} ${yyyy(f.year)}`;
}

/** "5 Mei 2025". */
export function tanggalSingkat(date: RecordDate | Date): string {
  const f = fields(date);
  return `${f.day} ${MONTHS_SHORT[f.month - 1]} ${yyyy(f.year)}`;
}

/** Time since `date` in words; a date ahead of `now` is "Baru saja". */
export function waktuRelatif(date: RecordDate | Date, now: Date = new Date()): string {
  const f = fields(date);
  // Elapsed microseconds, as whole units truncated toward zero.
  const elapsed = (now.getTime() - f.ms) * 1000 - f.micro;
  const minutes = Math.trunc(elapsed / 60_000_000);
  if (minutes < 1) return 'Baru saja';
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.trunc(elapsed / 3_600_000_000);
  if (hours < 24) return `${hours} jam lalu`;
  const days = Math.trunc(elapsed / 86_400_000_000);
  if (days === 1) return 'Kemarin';
  if (days >= 7) return tanggalSingkat(f);
  return `${days} hari lalu`;
}

/** Month names in Indonesian, January first. */
export const MONTHS = [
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

/** A month given as "YYYY-MM": "Mei 2026"; anything else as it came. */
export function bulanTahun(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const index = m ? Number(m[2]) - 1 : -1;
  return m && index >= 0 && index < 12 ? `${MONTHS[index]} ${m[1]}` : month;
}
