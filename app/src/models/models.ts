// The records the screens work with, each read from one JSON object of the service by its
// `fromJson`. Scalars are read leniently (a missing or oddly typed value falls back to a
// fixed default); only an inner record of the wrong kind fails the read.
import { RecordDate } from '../core/recordDate';

export type Json = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a JSON object, or a type error naming what the service should have sent. */
export function asObject(json: unknown, what: string): Json {
  if (!isObject(json)) throw new TypeError(`Data ${what} dari layanan bukan objek`);
  return json;
}

// Written as texts: bigint literals and ** on bigints are not safe through every transform.
const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');
const INT64_MIN_NUM = -9223372036854775808;
const INT64_LIMIT_NUM = 9223372036854775808;

/** A whole number that also fits a 64-bit integer (what the service's integers are). */
function isInt64Number(v: number): boolean {
  return Number.isInteger(v) && v >= INT64_MIN_NUM && v < INT64_LIMIT_NUM;
}

/** Text of a real: shortest round-trip form, with ".0" when it would look whole. */
function realText(v: number): string {
  const s = String(v);
  return /^-?\d+$/.test(s) ? s + '.0' : s;
}

/** Text form of any JSON value. */
export function _s(value: unknown): string {
  if (value === undefined || value === null) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // JSON.parse gives no int/real distinction: a whole value within 64 bits is an integer.
      return isInt64Number(value) ? String(value) : realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    default:
      return String(value);
  }
}

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/** Integer reader; 0 for anything that is not a whole number within 64 bits. */
export function _i(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // A JSON number with a zero fraction (15.0) is indistinguishable from 15 once parsed.
  if (typeof value === 'number' && isInt64Number(value)) return value === 0 ? 0 : value;
  if (typeof value === 'bigint') return value >= INT64_MIN && value <= INT64_MAX ? Number(value) : 0;
  const m = INT_TEXT.exec(_s(value).trim());
  if (!m) return 0;
  let big = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]);
  if (m[1] === '-') big = -big;
  if (big < INT64_MIN || big > INT64_MAX) return 0;
  const n = Number(big);
  return n === 0 ? 0 : n; // never -0
}

const REAL_TEXT = /^(?:[+-]?(?:Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)|NaN)$/;

/** Real reader; 0 for anything that is not a number or a floating-point literal. */
export function _d(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const t = _s(value).trim();
  if (!REAL_TEXT.test(t)) return 0;
  return t === 'NaN' ? NaN : Number(t);
}

/** List of texts from an array (a null element gives "null"); anything else gives []. */
export function _strList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((e) => (e === null || e === undefined ? 'null' : _s(e)));
}

/** Date rule: ISO 8601 text; with a zone a UTC date-time, without one a local one. */
export function _date(value: unknown): RecordDate | null {
  return RecordDate.parse(_s(value));
}

/** Flag rule: only the JSON literal true is true. */
export function _flag(value: unknown): boolean {
  return value === true;
}

function inner<T>(value: unknown, fromJson: (j: unknown) => T, key: string): T | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new TypeError(`Data "${key}" dari layanan bukan objek`);
  return fromJson(value);
}

/** Reads a reply list: the value must be an array of objects. */
export function listOf<T>(value: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError('Data dari layanan bukan daftar');
  return value.map((e) => {
    if (!isObject(e)) throw new TypeError('Isi daftar dari layanan bukan objek');
    return fromJson(e);
  });
}

export class Category {
  private constructor(
    readonly name: string,
    readonly slug: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Category {
    const j = asObject(json, 'kategori');
    return new Category(_s(j.name), _s(j.slug));
  }
}

export class Destination {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly city: string,
    readonly description: string,
    readonly imageUrl: string,
    readonly openHours: string,
    readonly rating: number,
    readonly reviewCount: number,
    readonly priceRegular: number,
    readonly priceChild: number,
    readonly discountPercent: number,
    readonly category: Category | null,
    readonly facilities: readonly string[],
    readonly gallery: readonly string[],
    /** The prices with today's discount (the service rounds down): what a booking is charged. */
    readonly discountedRegular: number,
    readonly discountedChild: number,
  ) {
    Object.freeze(this);
  }
  /** Whether today's discount lowers the prices, so the regular ones are shown struck through. */
  get discounted(): boolean {
    return this.discountedRegular < this.priceRegular || this.discountedChild < this.priceChild;
  }
  static fromJson(json: unknown): Destination {
    const j = asObject(json, 'destinasi');
    return new Destination(
      _i(j.id),
      _s(j.name),
      _s(j.slug),
      _s(j.city),
      _s(j.description),
      _s(j.image_url),
      _s(j.open_hours),
      _d(j.rating),
      _i(j.review_count),
      _i(j.price_regular),
      _i(j.price_child),
      _i(j.discount_percent),
      inner(j.category, Category.fromJson, 'category'),
      Object.freeze(_strList(j.facilities)),
      Object.freeze(_strList(j.gallery)),
      // A service without the field charges the regular price.
      j.discounted_price_regular === undefined ? _i(j.price_regular) : _i(j.discounted_price_regular),
      j.discounted_price_child === undefined ? _i(j.price_child) : _i(j.discounted_price_child),
    );
  }
}

export class Ticket {
  private constructor(
    readonly bookingCode: string,
    readonly status: string,
    readonly visitDate: RecordDate | null,
    readonly qtyAdult: number,
    readonly qtyChild: number,
    readonly destination: Destination | null,
    /** What the visitor may still do with the ticket, and its refund once cancelled. */
    readonly afterSale: TicketAfterSale,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Ticket {
    const j = asObject(json, 'tiket');
    return new Ticket(
      _s(j.booking_code),
      _s(j.status),
      _date(j.visit_date),
      _i(j.qty_adult),
      _i(j.qty_child),
      inner(j.destination, Destination.fromJson, 'destination'),
      TicketAfterSale.fromJson(j),
    );
  }
}

/** A cancellation policy as the service words it. */
export class CancellationPolicy {
  private constructor(
    readonly lines: string[],
    readonly text: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): CancellationPolicy {
    const j = asObject(json, 'kebijakan pembatalan');
    return new CancellationPolicy(_strList(j.lines), _s(j.text));
  }
}

/** A ticket's cancel and reschedule options as of today, and its refund. */
export class TicketAfterSale {
  private constructor(
    readonly canCancel: boolean,
    readonly cancelFee: number,
    readonly refundAmount: number,
    readonly refundTo: string,
    readonly canReschedule: boolean,
    /** The latest day it may move to ("YYYY-MM-DD"), '' when it may not. */
    readonly rescheduleUntil: string,
    readonly rescheduleCount: number,
    /** The visit day as the service wrote it ("YYYY-MM-DD"). */
    readonly visitDay: string,
    readonly policy: CancellationPolicy | null,
    readonly refund: Refund | null,
  ) {
    Object.freeze(this);
  }
  /** Read from the ticket's own object; every part is optional. */
  static fromJson(json: unknown): TicketAfterSale {
    const j = asObject(json, 'tiket');
    const c = isObject(j.cancellation) ? j.cancellation : {};
    const r = isObject(j.reschedule) ? j.reschedule : {};
    return new TicketAfterSale(
      _flag(c.allowed),
      _i(c.fee),
      _i(c.refund_amount),
      _s(c.refund_to),
      _flag(r.allowed),
      _s(r.last_date),
      _i(j.reschedule_count),
      _s(j.visit_date),
      inner(j.cancellation_policy, CancellationPolicy.fromJson, 'cancellation_policy'),
      inner(j.refund, Refund.fromJson, 'refund'),
    );
  }
}

/** The money back for a cancelled ticket: "diproses" until it arrives, then "selesai". */
export class Refund {
  private constructor(
    readonly status: string,
    readonly amount: number,
    readonly fee: number,
    readonly to: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Refund {
    const j = asObject(json, 'pengembalian dana');
    return new Refund(_s(j.status), _i(j.amount), _i(j.fee), _s(j.to));
  }
}

/** One day of a destination: open or not, and the places left (null: no limit). */
export class DayAvailability {
  private constructor(
    readonly date: string,
    readonly open: boolean,
    readonly remaining: number | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): DayAvailability {
    const j = asObject(json, 'ketersediaan');
    return new DayAvailability(_s(j.date), _flag(j.open), j.remaining === null ? null : _i(j.remaining));
  }
}

export class WishlistItem {
  private constructor(readonly destination: Destination | null) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): WishlistItem {
    const j = asObject(json, 'wishlist');
    return new WishlistItem(inner(j.destination, Destination.fromJson, 'destination'));
  }
}

export class FoodItem {
  private constructor(
    readonly id: number,
    readonly price: number,
    readonly name: string,
    readonly category: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): FoodItem {
    const j = asObject(json, 'menu');
    return new FoodItem(_i(j.id), _i(j.price), _s(j.name), _s(j.category), _s(j.image_url));
  }
}

export class Wallet {
  private constructor(
    readonly balance: number,
    readonly savingsTarget: number,
    readonly savingsCurrent: number,
    readonly savingsTargetName: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Wallet {
    const j = asObject(json, 'dompet');
    return new Wallet(_i(j.balance), _i(j.savings_target), _i(j.savings_current), _s(j.savings_target_name));
  }
  /** Share of the savings goal reached, 0..1. */
  get progress(): number {
    if (this.savingsTarget === 0) return 0;
    const p = this.savingsCurrent / this.savingsTarget;
    if (Number.isNaN(p)) return 0;
    return Math.min(1, Math.max(0, p));
  }
}

export class WalletTx {
  private constructor(
    readonly amount: number,
    readonly type: string,
    readonly title: string,
    readonly createdAt: RecordDate | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): WalletTx {
    const j = asObject(json, 'transaksi');
    return new WalletTx(_i(j.amount), _s(j.type), _s(j.title), _date(j.created_at));
  }
}

export class User {
  private constructor(
    readonly name: string,
    readonly email: string,
    readonly photoUrl: string,
    readonly memberTier: string,
    readonly points: number,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): User {
    const j = asObject(json, 'pengguna');
    return new User(_s(j.name), _s(j.email), _s(j.photo_url), _s(j.member_tier), _i(j.points));
  }
}

export class Promo {
  private constructor(
    readonly title: string,
    readonly description: string,
    readonly imageUrl: string,
    readonly discountText: string,
    readonly validUntil: RecordDate | null,
    /** The code to type at checkout; '' when it applies by itself or is shown only. */
    readonly code: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Promo {
    const j = asObject(json, 'promo');
    return new Promo(
      _s(j.title),
      _s(j.description),
      _s(j.image_url),
      _s(j.discount_text),
      _date(j.valid_until),
      _s(j.code),
    );
  }
}

export class Hotel {
  private constructor(
    readonly pricePerNight: number,
    readonly reviewCount: number,
    readonly rating: number,
    readonly name: string,
    readonly type: string,
    readonly city: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Hotel {
    const j = asObject(json, 'penginapan');
    return new Hotel(
      _i(j.price_per_night),
      _i(j.review_count),
      _d(j.rating),
      _s(j.name),
      _s(j.type),
      _s(j.city),
      _s(j.image_url),
    );
  }
}

export class RewardItem {
  private constructor(
    readonly title: string,
    readonly icon: string,
    readonly pointCost: number,
    readonly id: number,
    /** What its voucher gives: "ticket" (used at checkout), "counter" (shown at the destination), "wallet". */
    readonly kind: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): RewardItem {
    const j = asObject(json, 'hadiah');
    return new RewardItem(_s(j.title), _s(j.icon), _i(j.point_cost), _i(j.id), _s(j.kind));
  }
}

/** A reward bought with points ("Voucher Saya"). */
export class Voucher {
  private constructor(
    readonly code: string,
    readonly title: string,
    readonly icon: string,
    /** "ticket", "counter" or "wallet" (as `RewardItem.kind`). */
    readonly kind: string,
    readonly amount: number,
    /** "active", "used" or "expired". */
    readonly status: string,
    readonly validUntil: RecordDate | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Voucher {
    const j = asObject(json, 'voucher');
    return new Voucher(
      _s(j.code),
      _s(j.title),
      _s(j.icon),
      _s(j.kind),
      _i(j.amount),
      _s(j.status),
      _date(j.valid_until),
    );
  }
}

export class MemberBenefit {
  private constructor(
    readonly title: string,
    readonly desc: string,
    readonly icon: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): MemberBenefit {
    const j = asObject(json, 'keuntungan');
    return new MemberBenefit(_s(j.title), _s(j.desc), _s(j.icon));
  }
}

export class NotificationItem {
  private constructor(
    readonly title: string,
    readonly body: string,
    readonly kind: string,
    readonly isRead: boolean,
    readonly createdAt: RecordDate | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): NotificationItem {
    const j = asObject(json, 'notifikasi');
    return new NotificationItem(_s(j.title), _s(j.body), _s(j.kind), _flag(j.is_read), _date(j.created_at));
  }
}

export class EventItem {
  private constructor(
    readonly title: string,
    readonly location: string,
    readonly imageUrl: string,
    readonly startDate: RecordDate | null,
    readonly endDate: RecordDate | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): EventItem {
    const j = asObject(json, 'acara');
    return new EventItem(_s(j.title), _s(j.location), _s(j.image_url), _date(j.start_date), _date(j.end_date));
  }
}

/** A method the service offers for paying ("qris", "va_bca", ..., "instant" with the simulator). */
export class PaymentMethod {
  private constructor(
    readonly code: string,
    readonly label: string,
    readonly kind: string,
    readonly bank: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): PaymentMethod {
    const j = asObject(json, 'metode pembayaran');
    return new PaymentMethod(_s(j.code), _s(j.label), _s(j.kind), _s(j.bank));
  }
}

/** A payment through the gateway: what the payer needs, and where it stands. */
export class Payment {
  private constructor(
    readonly orderId: string,
    readonly purpose: string,
    readonly status: string,
    readonly method: string,
    readonly amount: number,
    readonly expiresAt: RecordDate | null,
    readonly qrString: string,
    readonly vaNumber: string,
    readonly bank: string,
    readonly billerCode: string,
    readonly paymentUrl: string,
    readonly simulatorUrl: string,
    readonly ticketId: number,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Payment {
    const j = asObject(json, 'pembayaran');
    return new Payment(
      _s(j.order_id),
      _s(j.purpose),
      _s(j.status),
      _s(j.method),
      _i(j.amount),
      _date(j.expires_at),
      _s(j.qr_string),
      _s(j.va_number),
      _s(j.bank),
      _s(j.biller_code),
      _s(j.payment_url),
      _s(j.simulator_url),
      _i(j.ticket_id),
    );
  }
  get isPending(): boolean {
    return this.status === 'pending';
  }
  get isSettled(): boolean {
    return this.status === 'settlement';
  }
  /** Expired, cancelled or refused: nothing was paid. */
  get isFailed(): boolean {
    return this.status === 'expire' || this.status === 'cancel' || this.status === 'deny';
  }
}

/** A visitor's review as everyone sees it: first name and initial, the visit's month, the stars. */
export class Review {
  private constructor(
    readonly id: number,
    readonly reviewer: string,
    /** "YYYY-MM". */
    readonly visitMonth: string,
    readonly rating: number,
    readonly text: string | null,
    readonly verified: boolean,
    readonly createdAt: RecordDate | null,
    readonly edited: boolean,
    /** Only on the writer's own review: hidden by a moderator. */
    readonly hidden: boolean,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Review {
    const j = asObject(json, 'ulasan');
    const text = typeof j.text === 'string' && j.text !== '' ? j.text : null;
    return new Review(
      _i(j.id),
      _s(j.reviewer),
      _s(j.visit_month),
      _i(j.rating),
      text,
      _flag(j.verified),
      _date(j.created_at),
      _flag(j.edited),
      _flag(j.hidden),
    );
  }
}

/** One page of a destination's reviews, with the figures over all its visible reviews. */
export class ReviewPage {
  private constructor(
    /** The rating shown for the destination (its catalogue rating until enough reviews are in). */
    readonly rating: number,
    readonly reviewCount: number,
    /** The reviews' own average, null without any. */
    readonly average: number | null,
    /** Reviews per star, for 5, 4, 3, 2 and 1 stars. */
    readonly distribution: readonly number[],
    readonly reviews: readonly Review[],
    readonly nextCursor: string | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): ReviewPage {
    const j = asObject(json, 'ulasan');
    const bars = Array.isArray(j.distribution) ? j.distribution.map(_i) : [];
    return new ReviewPage(
      _d(j.rating),
      _i(j.review_count),
      typeof j.average === 'number' ? j.average : null,
      Object.freeze([0, 1, 2, 3, 4].map((i) => bars[i] ?? 0)),
      Object.freeze(j.reviews == null ? [] : listOf(j.reviews, Review.fromJson)),
      typeof j.next_cursor === 'string' && j.next_cursor !== '' ? j.next_cursor : null,
    );
  }
}

/** A ticket's review, if any, and whether one may be given or changed now (and why not). */
export class TicketReview {
  private constructor(
    readonly review: Review | null,
    readonly allowed: boolean,
    readonly reason: string | null,
    readonly lastDay: RecordDate | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): TicketReview {
    const j = asObject(json, 'ulasan tiket');
    return new TicketReview(
      inner(j.review, Review.fromJson, 'review'),
      _flag(j.allowed),
      typeof j.reason === 'string' && j.reason !== '' ? j.reason : null,
      _date(j.last_day),
    );
  }
}
