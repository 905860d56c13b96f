import type { Generated } from 'kysely';

// Timestamps are ISO 8601 texts in UTC ("2025-05-05T03:00:00.000Z") and calendar days are
// "YYYY-MM-DD" texts: both sort correctly as text and read the same on SQLite and PostgreSQL.
// Flags are 0/1 integers for the same reason. Money is whole Rupiah in 64-bit integers.

/** The longest name an account keeps (registration and the profile take no more). */
export const NAME_MAX_LENGTH = 100;

/** The largest id the integer columns hold on both databases. */
export const MAX_ID = 2_147_483_647;

/** The stored ticket statuses. */
export const TICKET_STATUSES = ['active', 'used', 'expired', 'pending_payment', 'cancelled'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];
/** The lists the tickets page shows. */
export const TICKET_LISTS = ['active', 'used', 'expired', 'cancelled'] as const;
export type TicketList = (typeof TICKET_LISTS)[number];

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string; // stored lower-cased; unique
  /** The e-mail's confusable skeleton (account-rules.ts), for refusing look-alikes; null only before it was filled in. */
  email_skeleton: string | null;
  phone: string;
  photo: string; // picture name, or '' for none
  password_hash: string;
  points: number;
  created_at: string;
  /** Points spent on rewards; points + points_redeemed is what the tier follows. */
  points_redeemed: Generated<number>;
  /** When its owner closed the account (no sign-in from then on); null while it is open. */
  closed_at: Generated<string | null>;
  /** When the closed account's personal data were erased. */
  erased_at: Generated<string | null>;
}

/** A traveller's own profile photo, re-encoded; `photo_key` is what users.photo names. */
export interface UserPhotosTable {
  photo_key: string;
  user_id: number;
  content_type: string;
  data: Buffer;
  created_at: string;
}

/** A one-time link: a password reset, an e-mail change (`subject` is the new address), a receipt download (`subject`: the order). */
export interface AccountLinksTable {
  id: Generated<number>;
  purpose: string; // password-reset | email-change | receipt
  user_id: number;
  token_hash: string; // SHA-256 of the link's secret, hex
  subject: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface FaqsTable {
  id: Generated<number>;
  question: string;
  answer: string;
  position: number;
}

/** An account at an outside sign-in provider (OpenID Connect), by its issuer's subject. */
export interface SocialIdentitiesTable {
  provider: string;
  subject: string;
  user_id: number;
  created_at: string;
}

/** A sign-in sent to the provider and not yet back. */
export interface SocialLoginsTable {
  state: string;
  provider: string;
  nonce: string;
  code_verifier: string;
  expires_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string; // SHA-256 of the token, hex; the token itself is never stored
  expires_at: string;
  created_at: string;
}

export interface WalletsTable {
  user_id: number;
  balance: number;
  savings_target: number;
  savings_current: number;
  savings_target_name: string;
}

export interface WalletTransactionsTable {
  id: Generated<number>;
  user_id: number;
  type: string; // topup | topup_promo | payment | cashback
  title: string;
  amount: number; // signed: money in is positive
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  slug: string;
  name: string;
  icon: string;
  color: string;
  position: number;
}

export interface DestinationsTable {
  id: Generated<number>;
  slug: string;
  name: string;
  category_id: number | null;
  city: string;
  description: string;
  open_hours: string;
  rating: number;
  review_count: number;
  price_regular: number;
  price_child: number;
  discount_percent: number;
  is_popular: number;
  is_recommended: number;
  image: string;
  facilities: string; // JSON array of texts
  gallery: string; // JSON array of picture names
  position: number;
  open_weekdays: Generated<string>; // ISO weekday digits it opens on, '1' Monday … '7' Sunday
  opens_at: Generated<string>; // "HH:MM", Jakarta time
  closes_at: Generated<string>; // "HH:MM"; '24:00' is the end of the day
  daily_capacity: Generated<number | null>; // entries a day; null: no limit
  cancellation_policy: Generated<string>; // JSON, see domain/policy.ts
  hidden: Generated<number>; // 1: left out of the app's lists and not bookable
  /** The discount's first and last Jakarta day ("YYYY-MM-DD"); null: no bound on that side. */
  discount_from: string | null;
  discount_until: string | null;
  /** The rating shown until enough visible reviews are in (then `rating` is their average). */
  base_rating: Generated<number>;
}

/** A destination's weekday ('1' … '7') or dated ('YYYY-MM-DD') exception; a date's row wins. */
export interface DestinationCalendarTable {
  destination_id: number;
  day_key: string;
  closed: number;
  /** Entries that day; null: the usual number. */
  capacity: number | null;
}

/** The places taken on one destination's day: every ticket that is pending, active or used. */
export interface DayCountsTable {
  destination_id: number;
  visit_date: string;
  taken: number;
}

export interface WishlistTable {
  id: Generated<number>;
  user_id: number;
  destination_id: number;
  created_at: string;
}

export interface TicketsTable {
  id: Generated<number>;
  user_id: number;
  destination_id: number;
  booking_code: string;
  status: TicketStatus; // an active ticket past its day also reads as expired
  visit_date: string;
  qty_adult: number;
  qty_child: number;
  total: number;
  created_at: string;
  used_at: string | null;
  /** The destination's policy when it was bought, JSON: what was shown before paying applies. */
  cancellation_policy: Generated<string>;
  reschedule_count: Generated<number>;
  original_visit_date: string | null;
  cancelled_at: Generated<string | null>;
  /** The staff account that checked the ticket in at the gate; null: the shared gate key, or not yet. */
  checked_in_by: Generated<number | null>;
}

/** The money back for a cancelled ticket. `refund_key` is ours, sent to the gateway as its key. */
export interface RefundsTable {
  id: Generated<number>;
  refund_key: string;
  ticket_id: number;
  user_id: number;
  /** The gateway payment refunded; null: paid from the wallet, or refunded to it. */
  payment_id: number | null;
  amount: number;
  fee: number;
  status: string; // diproses | selesai
  attempts: number;
  next_attempt_at: string;
  last_error: string;
  created_at: string;
  completed_at: string | null;
}

/** A ticket's history after its purchase. */
export interface TicketEventsTable {
  id: Generated<number>;
  ticket_id: number;
  kind: string; // rescheduled | cancelled | checked_in
  from_date: string | null;
  to_date: string | null;
  created_at: string;
  /** The staff member who did it on the traveller's behalf (or at the gate); null: the traveller. */
  staff_id: Generated<number | null>;
  /** The staff member's reason. */
  note: Generated<string>;
}

export interface FoodsTable {
  id: Generated<number>;
  name: string;
  category: string;
  price: number;
  image: string;
  position: number;
}

export interface HotelsTable {
  id: Generated<number>;
  name: string;
  type: string;
  city: string;
  rating: number;
  review_count: number;
  price_per_night: number;
  image: string;
  position: number;
}

export interface PromosTable {
  id: Generated<number>;
  title: string;
  description: string;
  discount_text: string;
  valid_until: string | null;
  kind: string;
  is_banner: number;
  image: string;
  position: number;
  // The rule (domain/promotions.ts); benefit '' is shown only and applies to nothing.
  benefit: Generated<string>; // '' | discount | cashback
  applies_to: Generated<string>; // tickets | topup
  credit: Generated<string>; // cashback as: wallet | points
  percent: Generated<number>;
  amount: Generated<number>; // a fixed benefit, whole Rupiah (or points)
  free_child: Generated<number>; // 1: one child ticket free
  min_adults: Generated<number>;
  visit_weekdays: Generated<string>; // ISO weekday digits of the visit day
  min_amount: Generated<number>;
  max_benefit: number | null;
  /** First Jakarta day it applies; valid_until is its last. */
  valid_from: string | null;
  destination_ids: Generated<string>; // JSON array; [] with [] categories: every destination
  category_ids: Generated<string>; // JSON array
  quota_total: number | null;
  quota_per_user: number | null;
  used_count: Generated<number>;
  /** Upper-case without spaces; null: applied without a code. */
  code: string | null;
}

/** One use of a promotion; `pending` until its gateway payment settles, `released` when it never did. */
export interface PromoUsesTable {
  id: Generated<number>;
  promo_id: number;
  user_id: number;
  ticket_id: number | null;
  payment_id: number | null;
  purpose: string; // tickets | topup
  benefit: string; // discount | cashback
  credit: string; // wallet | points
  amount: number;
  status: string; // pending | applied | released
  created_at: string;
  settled_at: string | null;
}

/** The unit prices a ticket was charged and the promotion taken off its total. */
export interface TicketPricesTable {
  ticket_id: number;
  price_adult: number;
  price_child: number;
  discount_percent: number;
  subtotal: number;
  promo_code: string | null;
  promo_title: string | null;
  promo_benefit: string | null;
  promo_credit: string | null;
  promo_amount: number;
}

/** A reward bought with points: a ticket discount used at checkout, or a thing given at the counter. */
export interface VouchersTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  reward_id: number | null;
  title: string;
  icon: string;
  kind: string; // ticket | counter | wallet
  amount: number; // ticket: Rupiah off; wallet: Rupiah credited
  points: number; // what it cost
  status: string; // active | used
  valid_until: string; // the last Jakarta day
  created_at: string;
  used_at: string | null;
  ticket_id: number | null;
}

export interface EventsTable {
  id: Generated<number>;
  title: string;
  description: string;
  location: string;
  start_date: string;
  end_date: string | null;
  image: string;
  position: number;
}

export interface BenefitsTable {
  id: Generated<number>;
  title: string;
  description: string;
  icon: string;
  position: number;
}

export interface RewardsTable {
  id: Generated<number>;
  title: string;
  icon: string;
  point_cost: number;
  position: number;
  voucher_kind: Generated<string>; // ticket | counter | wallet
  voucher_amount: Generated<number>;
  valid_days: Generated<number>;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  kind: string;
  is_read: number;
  created_at: string;
}

/** Every change of a user's points, with why; the user's points are the sum of these rows. */
export interface PointTransactionsTable {
  id: Generated<number>;
  user_id: number;
  type: string; // opening | booking
  amount: number; // signed
  ticket_id: number | null;
  created_at: string;
}

/** A payment request's key and the reply it got, so a repeat is answered alike and charges nothing. */
export interface IdempotencyKeysTable {
  user_id: number;
  idem_key: string;
  /** SHA-256 of the route and the request body, hex. */
  fingerprint: string;
  status: number;
  body: string;
  created_at: string;
  expires_at: string;
}

/** One key's attempts in its current window (sign-in and registration limits across instances). */
export interface LimitWindowsTable {
  limit_key: string;
  count: number;
  /** When the window ends, epoch ms. */
  reset_at: number;
}

/** A payment through the gateway (or the simulator's instant top-up); `order_id` is ours. */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: string;
  user_id: number;
  purpose: 'topup' | 'tickets';
  method: string;
  amount: number; // whole Rupiah, what we asked for
  status: string; // pending | settlement | expire | cancel | deny | refund | partial_refund
  ticket_id: number | null;
  gateway_transaction_id: string;
  qr_string: string;
  va_number: string;
  bank: string;
  biller_code: string;
  payment_url: string;
  refunded_amount: number;
  expires_at: string;
  created_at: string;
  updated_at: string;
  settled_at: string | null;
}

/** Every change of a payment, with where it came from; the payment's status is the last row's. */
export interface PaymentEventsTable {
  id: Generated<number>;
  payment_id: number;
  status: string;
  /** The status the gateway reported, as it wrote it. */
  gateway_status: string;
  source: string; // charge | notification | sweep | instant
  amount: number;
  created_at: string;
}

/** Work one instance at a time does: held by `holder` until `expires_at`. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: string;
}

/** The built-in gateway simulator's own transactions, as a gateway would keep them. */
export interface SimulatorTransactionsTable {
  order_id: string;
  transaction_id: string;
  payment_type: string;
  bank: string;
  va_number: string;
  biller_code: string;
  qr_string: string;
  gross_amount: number;
  status: string;
  refunded_amount: number;
  /** JSON array of the refund keys already carried out. */
  refund_keys: string;
  notification_url: string;
  expiry_time: string;
  created_at: string;
  updated_at: string;
}

/** Notifications the simulator still has to deliver, retried until a 2xx. */
export interface SimulatorDeliveriesTable {
  id: Generated<number>;
  order_id: string;
  url: string;
  body: string;
  attempts: number;
  next_at: string;
  done_at: string | null;
  last_status: number;
}

/** A checked-in visitor's review of one ticket's visit; a hidden one is neither listed nor counted. */
export interface ReviewsTable {
  id: Generated<number>;
  ticket_id: number;
  user_id: number;
  destination_id: number;
  rating: number; // 1 … 5
  text: string | null;
  /** The ticket's visit day, "YYYY-MM-DD". */
  visit_date: string;
  hidden: Generated<number>;
  hidden_reason: Generated<string | null>;
  hidden_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

/** A message owed to a traveller, delivered by the outbox worker; `message_id` never changes. */
export interface OutboxTable {
  id: Generated<number>;
  message_id: string;
  /** At most one row per key (a ticket's reminder on one channel). */
  dedupe_key: string | null;
  kind: string;
  channel: string; // email | push (fans out) | webpush | device
  user_id: number;
  /** The subscription or device a webpush or device row goes to. */
  target: number | null;
  payload: string; // JSON
  status: string; // pending | sent | skipped | failed
  attempts: number;
  next_at: string;
  last_error: string;
  created_at: string;
  done_at: string | null;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
  last_success_at: string | null;
}

/** A phone's own push token (FCM on Android, APNs on iOS). */
export interface PushDevicesTable {
  id: Generated<number>;
  user_id: number;
  platform: string; // android | ios
  token: string;
  created_at: string;
  last_success_at: string | null;
}

export interface MessagePreferencesTable {
  user_id: number;
  email_enabled: number;
  push_enabled: number;
  /** The secret of the one-click unsubscribe link. */
  unsubscribe_token: string;
}

export const STAFF_ROLES = ['owner', 'content', 'finance', 'gate'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Operators of the console; apart from travellers' accounts. */
export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  active: Generated<number>;
  /** Base32 TOTP secret once enrolment is confirmed; null: no second factor. */
  totp_secret: Generated<string | null>;
  /** The secret shown by an enrolment not yet confirmed with a code. */
  totp_pending_secret: Generated<string | null>;
  /** The last TOTP time step accepted: a code of that step or earlier is not taken again. */
  totp_last_step: Generated<number>;
  created_at: string;
}

/** The destinations a gate account checks tickets in for. */
export interface StaffDestinationsTable {
  staff_id: number;
  destination_id: number;
}

export interface StaffTokensTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staff_id: number;
  code_hash: string;
  used_at: string | null;
}

/** Every staff write, in the transaction of the change: who, what, before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  actor: string;
  role: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  request_id: string;
  created_at: string;
}

export interface DB {
  staff: StaffTable;
  staff_destinations: StaffDestinationsTable;
  staff_tokens: StaffTokensTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  audit_log: AuditLogTable;
  promo_uses: PromoUsesTable;
  ticket_prices: TicketPricesTable;
  vouchers: VouchersTable;
  user_photos: UserPhotosTable;
  account_links: AccountLinksTable;
  faqs: FaqsTable;
  social_identities: SocialIdentitiesTable;
  social_logins: SocialLoginsTable;
  reviews: ReviewsTable;
  destination_calendar: DestinationCalendarTable;
  day_counts: DayCountsTable;
  refunds: RefundsTable;
  ticket_events: TicketEventsTable;
  outbox: OutboxTable;
  push_subscriptions: PushSubscriptionsTable;
  push_devices: PushDevicesTable;
  message_preferences: MessagePreferencesTable;
  payments: PaymentsTable;
  payment_events: PaymentEventsTable;
  job_leases: JobLeasesTable;
  simulator_transactions: SimulatorTransactionsTable;
  simulator_deliveries: SimulatorDeliveriesTable;
  limit_windows: LimitWindowsTable;
  point_transactions: PointTransactionsTable;
  idempotency_keys: IdempotencyKeysTable;
  users: UsersTable;
  tokens: TokensTable;
  wallets: WalletsTable;
  wallet_transactions: WalletTransactionsTable;
  categories: CategoriesTable;
  destinations: DestinationsTable;
  wishlist: WishlistTable;
  tickets: TicketsTable;
  foods: FoodsTable;
  hotels: HotelsTable;
  promos: PromosTable;
  events: EventsTable;
  benefits: BenefitsTable;
  rewards: RewardsTable;
  notifications: NotificationsTable;
}
