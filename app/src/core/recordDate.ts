// A date-time read from a record. A JS Date cannot say whether the text it came from
// carried a zone, and the screens show a zoned stamp with its UTC calendar day but a
// zoneless one with its local day, so this value keeps both the instant and that fact.

export class RecordDate {
  /** Milliseconds since the epoch. */
  readonly ms: number;
  /** Sub-millisecond part, 0..999 microseconds (record stamps may carry them). */
  readonly micro: number;
  /** True when the text carried a zone: calendar fields are then UTC fields. */
  readonly utc: boolean;

  private constructor(ms: number, utc: boolean, micro: number) {
    this.ms = ms;
    this.utc = utc;
    this.micro = micro;
    Object.freeze(this);
  }

  /** A UTC date-time at the given instant. */
  static utcAt(ms: number, micro = 0): RecordDate {
    return new RecordDate(ms, true, micro);
  }

  /** A local date-time at the given instant. */
  static localAt(ms: number, micro = 0): RecordDate {
    return new RecordDate(ms, false, micro);
  }

  /** A plain Date is a local date-time. */
  static fromDate(d: Date): RecordDate {
    return new RecordDate(d.getTime(), false, 0);
  }

  /**
   * Reads an ISO 8601 calendar date with optional time and zone: `2025-05-05`,
   * `20250505`, `2025-05-05T03:00:00Z`, `2025-05-05 10:00:00,5+07:00` ... Gives null for
   * any other text, including dates that do not exist (30 February, hour 25).
   */
  static parse(text: string): RecordDate | null {
    const m = ISO.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const frac = m[7] === undefined ? 0 : Number((m[7] + '000000').slice(0, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const milli = Math.floor(frac / 1000);
    const micro = frac % 1000;
    if (m[8] === undefined) {
      const d = new Date(0);
      // setFullYear keeps years 0..99 as written (the Date constructor maps them to 19xx).
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, milli);
      return Number.isNaN(d.getTime()) ? null : new RecordDate(d.getTime(), false, micro);
    }
    let offsetMin = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const ms = utcMs(year, month, day, hour, minute, second, milli) - offsetMin * 60000;
    return Number.isNaN(ms) ? null : new RecordDate(ms, true, micro);
  }

  private get view(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.utc ? this.view.getUTCFullYear() : this.view.getFullYear();
  }
  /** 1..12 */
  get month(): number {
    return (this.utc ? this.view.getUTCMonth() : this.view.getMonth()) + 1;
  }
  get day(): number {
    return this.utc ? this.view.getUTCDate() : this.view.getDate();
  }
  /** 0 = Sunday .. 6 = Saturday */
  get weekday(): number {
    return this.utc ? this.view.getUTCDay() : this.view.getDay();
  }
  get hour(): number {
    return this.utc ? this.view.getUTCHours() : this.view.getHours();
  }
  get minute(): number {
    return this.utc ? this.view.getUTCMinutes() : this.view.getMinutes();
  }
  get second(): number {
    return this.utc ? this.view.getUTCSeconds() : this.view.getSeconds();
  }
  get millisecond(): number {
    return this.utc ? this.view.getUTCMilliseconds() : this.view.getMilliseconds();
  }

  getTime(): number {
    return this.ms;
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  /** ISO text of the instant (always in UTC, with Z). */
  toISOString(): string {
    return this.view.toISOString();
  }

  equals(other: RecordDate): boolean {
    return this.ms === other.ms && this.micro === other.micro && this.utc === other.utc;
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

function daysInMonth(year: number, month: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month, 0); // day 0 of the next month is the last of this one
  return t.getUTCDate();
}
