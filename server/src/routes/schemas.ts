// JSON schemas of the records and the envelope, written with TypeBox: the reply and request types
// of the routes are derived from them, and they make the OpenAPI document. On the way out they
// validate nothing. Replies built as objects are written by the serialiser from these schemas, so
// they carry exactly the schema's keys; the replies sent as prepared JSON text (home, the
// destination list and detail, tickets, the wishlist: see catalogue/) bypass it, and
// reply-texts.test.ts checks those against the published schemas instead.
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { TICKET_LISTS, TICKET_STATUSES } from '../db/schema';

const str = Type.String();
const int = Type.Integer();
const num = Type.Number();
const bool = Type.Boolean();
const strList = Type.Array(str);

/** A record: every key present, no other key. */
export function strictObject<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * `schema` or null. Written as a type list rather than anyOf: serialised by a type check instead
 * of a validator run.
 */
export function orNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of these texts; a plain enum keyword, so a refusal names the allowed values. */
export function oneOf<const V extends string[]>(values: readonly [...V]) {
  return Type.Enum(values, { type: 'string' });
}

export const categorySchema = strictObject({ id: int, name: str, slug: str, icon: str, color: str });

export const destinationSchema = strictObject({
  id: int,
  name: str,
  slug: str,
  city: str,
  description: str,
  image_url: str,
  open_hours: str,
  rating: num,
  review_count: int,
  price_regular: int,
  price_child: int,
  discount_percent: int,
  /** The prices with today's discount, rounded down: what a booking is charged before a promotion. */
  discounted_price_regular: int,
  discounted_price_child: int,
  is_popular: bool,
  category: orNull(categorySchema),
  facilities: strList,
  gallery: strList,
});

/** The home rows' card: a destination without its description, facilities and gallery. */
export const destinationCardSchema = Type.Omit(destinationSchema, ['description', 'facilities', 'gallery'], {
  additionalProperties: false,
});

export const userSchema = strictObject({
  id: int,
  name: str,
  email: str,
  phone: str,
  photo_url: str,
  member_tier: str,
  points: int,
});

export const ticketStatusSchema = oneOf(TICKET_STATUSES);
export const ticketListSchema = oneOf(TICKET_LISTS);

const day = Type.String({ format: 'date' });

/** A cancellation policy as data, with its sentences. */
export const policySchema = strictObject({
  windows: Type.Array(strictObject({ days_before: int, fee_percent: int })),
  reschedule_limit: int,
  reschedule_days: int,
  lines: strList,
  text: str,
});

export const openingSchema = strictObject({
  /** ISO weekdays, 1 Monday … 7 Sunday. */
  weekdays: Type.Array(int),
  opens_at: str,
  closes_at: str,
  /** Open at this moment, by the Jakarta day and hour. */
  open_now: bool,
  text: str,
});

export const ticketSchema = strictObject({
  id: int,
  booking_code: str,
  status: ticketStatusSchema,
  visit_date: day,
  qty_adult: int,
  qty_child: int,
  total: int,
  /** The day first booked, and how often the booking moved since. */
  original_visit_date: day,
  reschedule_count: int,
  cancellation_policy: policySchema,
  /** What cancelling today would mean. */
  cancellation: strictObject({
    allowed: bool,
    fee: int,
    refund_amount: int,
    refund_to: str,
    reason: orNull(str),
  }),
  reschedule: strictObject({ allowed: bool, left: int, last_date: orNull(day), reason: orNull(str) }),
  cancelled_at: orNull(str),
  refund: orNull(
    strictObject({
      status: oneOf(['diproses', 'selesai']),
      amount: int,
      fee: int,
      to: str,
      requested_at: str,
      completed_at: orNull(str),
    }),
  ),
  destination: destinationSchema,
});

export const availabilitySchema = strictObject({
  date: day,
  open: bool,
  capacity: orNull(int),
  remaining: orNull(int),
});

export const wishlistItemSchema = strictObject({ id: int, destination: destinationSchema });
export const foodSchema = strictObject({ id: int, name: str, category: str, price: int, image_url: str });
export const walletSchema = strictObject({
  balance: int,
  savings_target: int,
  savings_current: int,
  savings_target_name: str,
});
export const walletTxSchema = strictObject({ id: int, type: str, title: str, amount: int, created_at: str });
export const promoSchema = strictObject({
  id: int,
  title: str,
  description: str,
  image_url: str,
  discount_text: str,
  valid_until: orNull(str),
  kind: str,
  /** The code to type at checkout; null when it applies by itself or is shown only. */
  code: orNull(str),
});
export const hotelSchema = strictObject({
  id: int,
  name: str,
  type: str,
  city: str,
  rating: num,
  review_count: int,
  price_per_night: int,
  image_url: str,
});
export const rewardSchema = strictObject({ id: int, title: str, icon: str, point_cost: int, kind: str });
export const benefitSchema = strictObject({ title: str, desc: str, icon: str });
export const notificationSchema = strictObject({
  id: int,
  title: str,
  body: str,
  kind: str,
  is_read: bool,
  created_at: str,
});
export const eventSchema = strictObject({
  id: int,
  title: str,
  description: str,
  location: str,
  image_url: str,
  start_date: str,
  end_date: orNull(str),
});

export const paymentSchema = strictObject({
  order_id: str,
  purpose: str,
  status: str,
  method: str,
  amount: int,
  expires_at: str,
  qr_string: orNull(str),
  va_number: orNull(str),
  bank: orNull(str),
  biller_code: orNull(str),
  payment_url: orNull(str),
  /** The simulator's payer page, relative to the service; null with a real gateway. */
  simulator_url: orNull(str),
  ticket_id: orNull(int),
});
export const paymentMethodSchema = strictObject({ code: str, label: str, kind: str, bank: orNull(str) });
/** The promotion a purchase got: a discount off its charge, or a cashback credited after the payment. */
export const appliedPromoSchema = strictObject({
  code: orNull(str),
  title: str,
  benefit: oneOf(['discount', 'cashback']),
  /** Where a cashback goes: wallet money (Rupiah) or member points. */
  credit: oneOf(['wallet', 'points']),
  amount: int,
});
/** A booking's reply: the ticket, the unit prices charged, its promotion, and its payment when it goes through the gateway. */
export const bookedTicketSchema = strictObject({
  ...ticketSchema.properties,
  unit_price_adult: int,
  unit_price_child: int,
  subtotal: int,
  promo: orNull(appliedPromoSchema),
  payment: orNull(paymentSchema),
});
/** A top-up's reply: the wallet, its cashback, and the payment when it goes through the gateway. */
export const toppedUpWalletSchema = strictObject({
  ...walletSchema.properties,
  promo: orNull(appliedPromoSchema),
  payment: orNull(paymentSchema),
});

export type Payment = Static<typeof paymentSchema>;
export type Category = Static<typeof categorySchema>;
export type Destination = Static<typeof destinationSchema>;
export type DestinationCard = Static<typeof destinationCardSchema>;
export type User = Static<typeof userSchema>;
export type Ticket = Static<typeof ticketSchema>;
export type Policy = Static<typeof policySchema>;
export type Opening = Static<typeof openingSchema>;
export type Food = Static<typeof foodSchema>;
export type Wallet = Static<typeof walletSchema>;
export type Promo = Static<typeof promoSchema>;
export type Hotel = Static<typeof hotelSchema>;
export type Reward = Static<typeof rewardSchema>;
export type Benefit = Static<typeof benefitSchema>;
export type EventItem = Static<typeof eventSchema>;

export const errorSchema = strictObject({ message: str });

export const listOf = <T extends TSchema>(items: T) => Type.Array(items);

const ERROR_STATUSES = [400, 401, 402, 403, 404, 409, 413, 415, 422, 429, 500, 502, 503] as const;
type ErrorStatus = (typeof ERROR_STATUSES)[number];

type Replies<T extends TSchema, S extends number> = { [K in S]: TObject<{ data: T }> } & {
  [K in ErrorStatus]: typeof errorSchema;
};

/** Response schemas for a route: `data` for 200 (or `okStatus`), the error envelope for every refusal. */
export function replies<T extends TSchema, S extends number = 200>(data: T, okStatus: S = 200 as S): Replies<T, S> {
  const out: Record<number, TSchema> = { [okStatus]: strictObject({ data }) };
  for (const s of ERROR_STATUSES) out[s] = errorSchema;
  return out as Replies<T, S>;
}

/** A positive database id, at most ten digits (larger than MAX_ID is then refused as unknown). */
export const idParam = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
