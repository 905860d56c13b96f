// The service calls of the app, one function each. Paths, query keys and body keys are written
// here and nowhere else; each reply is read into the records of models.ts. Everything goes
// through ApiClient (the shared one unless another is handed in), so the envelope, the headers
// and the error rule stay the client's.
import { ApiClient, ApiException, serviceAddress } from './apiClient';
import { PAYMENT_TIMEOUT_MS } from './config';
import { hintPicture } from './pictureHint';
import {
  asObject,
  CancellationPolicy,
  Category,
  DayAvailability,
  Destination,
  EventItem,
  FoodItem,
  Hotel,
  isObject,
  listOf,
  MemberBenefit,
  NotificationItem,
  Payment,
  PaymentMethod,
  Promo,
  ReviewPage,
  RewardItem,
  Ticket,
  TicketReview,
  User,
  Voucher,
  Wallet,
  WalletTx,
  WishlistItem,
  _i,
  _s,
} from '../models/models';

/** A list member the service may leave out: absent or null reads as an empty list. */
function optionalList<T>(value: unknown, fromJson: (json: unknown) => T): T[] {
  return value == null ? [] : listOf(value, fromJson);
}

// ---- account ----------------------------------------------------------------------------

/**
 * What sign-in and registration answer: the token, the user still to be read, and the device token
 * to send at this device's next sign-in (null when the service gives none).
 */
export type SignInReply = { token: string; user: unknown; deviceToken: string | null };

function signInReply(data: unknown): SignInReply {
  if (!isObject(data)) throw new TypeError('Data masuk dari layanan bukan objek');
  const token = data.token;
  if (typeof token !== 'string') throw new TypeError('Token dari layanan tidak ada atau bukan teks');
  const deviceToken = typeof data.device_token === 'string' && data.device_token !== '' ? data.device_token : null;
  return { token, user: data.user, deviceToken };
}

/** `deviceToken`: the one this device was given at its last sign-in, sent as X-Device-Token. */
export async function login(
  email: string,
  password: string,
  client = ApiClient.instance,
  deviceToken: string | null = null,
): Promise<SignInReply> {
  const body = { email, password };
  return signInReply(
    await (deviceToken
      ? client.post('/auth/login', body, { 'X-Device-Token': deviceToken })
      : client.post('/auth/login', body)),
  );
}

export async function register(
  name: string,
  email: string,
  phone: string,
  password: string,
  client = ApiClient.instance,
): Promise<SignInReply> {
  return signInReply(await client.post('/auth/register', { name, email, phone, password }));
}

/** Trades the one-time code sign-in with Google came back with for a session. */
export async function exchangeSocialCode(code: string, client = ApiClient.instance): Promise<SignInReply> {
  return signInReply(await client.post('/auth/social/exchange', { code }));
}

/** Revokes the held token on the service (204, also for one already revoked). */
export async function logout(client = ApiClient.instance): Promise<void> {
  await client.post('/auth/logout');
}

/** The user the held token belongs to. */
export async function me(client = ApiClient.instance): Promise<User> {
  return User.fromJson(await client.get('/auth/me'));
}

// ---- home -------------------------------------------------------------------------------

export type HomeBundle = {
  user: User;
  wallet: Wallet;
  banners: Promo[];
  popular: Destination[];
  recommended: Destination[];
  unread: number;
};

let homeAhead: { token: string | null; reply: Promise<HomeBundle> } | null = null;

/**
 * Sends the home page's request before the page exists: at start-up, beside the token check, so
 * that its data are on the way while the splash is up and the shell's code comes.
 */
export function homeAheadOfTime(client = ApiClient.instance): void {
  const reply = home(client);
  // The page's largest picture is asked for as soon as its address is known.
  reply.then(
    (h) => h.banners.length > 0 && hintPicture(serviceAddress(h.banners[0].imageUrl, client.baseUrl)),
    () => undefined,
  );
  homeAhead = { token: client.token, reply };
}

/** The reply asked for ahead of time, once and only for the same token; otherwise a new request. */
export function homeFirst(client = ApiClient.instance): Promise<HomeBundle> {
  const ahead = homeAhead;
  homeAhead = null;
  return ahead !== null && ahead.token === client.token ? ahead.reply : home(client);
}

export async function home(client = ApiClient.instance): Promise<HomeBundle> {
  const data = asObject(await client.get('/home'), 'beranda');
  return {
    // Both records are required: a missing one fails the read, and with it the load.
    user: User.fromJson(data.user),
    wallet: Wallet.fromJson(data.wallet),
    banners: optionalList(data.banners, (j) => Promo.fromJson(j)),
    popular: optionalList(data.popular, (j) => Destination.fromJson(j)),
    recommended: optionalList(data.recommended, (j) => Destination.fromJson(j)),
    unread: _i(data.unread_notif),
  };
}

// ---- destinations -----------------------------------------------------------------------

export async function categories(client = ApiClient.instance): Promise<Category[]> {
  return listOf(await client.get('/categories'), Category.fromJson);
}

/** The chosen category's slug (absent for every category) and the search text. */
export type DestinationFilter = { category?: string | null; search?: string };

/** The list for a filter. Each key is sent only when set; with neither the query is empty. */
export async function destinations(
  filter: DestinationFilter = {},
  client = ApiClient.instance,
): Promise<Destination[]> {
  const query: Record<string, unknown> = {};
  if (filter.category != null) query.category = filter.category;
  if (filter.search !== undefined && filter.search !== '') query.search = filter.search;
  return listOf(await client.get('/destinations', query), Destination.fromJson);
}

/** A destination's page, whether this user has it in the wishlist, if it is open now and its cancellation policy. */
export type DestinationPage = {
  destination: Destination;
  wishlisted: boolean;
  /** By the Jakarta day and hour; null when the service does not say. */
  openNow: boolean | null;
  policy: CancellationPolicy | null;
};

export async function destination(slug: string, client = ApiClient.instance): Promise<DestinationPage> {
  // One encoded path segment: a slug can never reach another endpoint.
  const data = await client.get(`/destinations/${encodeURIComponent(slug)}`);
  if (!isObject(data) || !isObject(data.destination)) {
    throw new TypeError('Data destinasi tidak ditemukan');
  }
  const opening = isObject(data.opening) ? data.opening : null;
  return {
    destination: Destination.fromJson(data.destination),
    wishlisted: data.wishlisted === true,
    openNow: opening && typeof opening.open_now === 'boolean' ? opening.open_now : null,
    policy: isObject(data.cancellation_policy) ? CancellationPolicy.fromJson(data.cancellation_policy) : null,
  };
}

/** The service answers at most this many days at once. */
const AVAILABILITY_DAYS = 62;

/** Each day from `from` ("YYYY-MM-DD") for `days` days: open or not, and the places left. */
export async function availability(
  slug: string,
  from: string,
  days: number,
  client = ApiClient.instance,
): Promise<DayAvailability[]> {
  const out: DayAvailability[] = [];
  for (let done = 0; done < days; done += AVAILABILITY_DAYS) {
    const start = new Date(Date.parse(`${from}T00:00:00Z`) + done * 86_400_000).toISOString().slice(0, 10);
    const n = Math.min(AVAILABILITY_DAYS, days - done);
    const path = `/destinations/${encodeURIComponent(slug)}/availability`;
    out.push(...listOf(await client.get(path, { from: start, days: String(n) }), DayAvailability.fromJson));
  }
  return out;
}

// ---- wishlist ---------------------------------------------------------------------------

export async function wishlist(client = ApiClient.instance): Promise<WishlistItem[]> {
  return listOf(await client.get('/wishlist'), WishlistItem.fromJson);
}

/** Adds or removes the destination; true when it is in the wishlist afterwards. */
export async function toggleWishlist(destinationId: number, client = ApiClient.instance): Promise<boolean> {
  const data = await client.post(`/wishlist/${destinationId}`);
  return isObject(data) && data.wishlisted === true;
}

// ---- tickets ----------------------------------------------------------------------------

export async function tickets(status: string, client = ApiClient.instance): Promise<Ticket[]> {
  return listOf(await client.get('/tickets', { status }), Ticket.fromJson);
}

/** A ticket order; `visitDate` is the day as the service reads it (yyyy-MM-dd). */
export type TicketOrder = {
  destinationId: number;
  visitDate: string;
  qtyAdult: number;
  qtyChild: number;
  /** A promotion's or a ticket voucher's code, as typed; the service checks it again. */
  promoCode?: string;
};

const orderBody = (order: TicketOrder) => ({
  destination_id: order.destinationId,
  visit_date: order.visitDate,
  qty_adult: order.qtyAdult,
  qty_child: order.qtyChild,
  ...(order.promoCode ? { promo_code: order.promoCode } : {}),
});

/** What a code gives an order: the total before and after it, and the promotion's title. */
export type PromoQuote = {
  subtotal: number;
  total: number;
  promoTitle: string;
  promoCode: string;
  /** "discount" (off the total) or "cashback" (credited after the payment). */
  benefit: string;
  amount: number;
};

/** Checks a code against the order; a code that does not apply is an ApiException with the reason. */
export async function checkPromo(order: TicketOrder, client = ApiClient.instance): Promise<PromoQuote> {
  const data = asObject(await client.post('/promos/check', orderBody(order)), 'promo');
  const promo = isObject(data.promo) ? data.promo : {};
  return {
    subtotal: _i(data.subtotal),
    total: _i(data.total),
    promoTitle: _s(promo.title),
    promoCode: _s(promo.code),
    benefit: _s(promo.benefit),
    amount: _i(promo.amount),
  };
}

/** A payment's key: the service answers a repeat of it with the first reply and charges once. */
const idempotency = (key: string | undefined) => (key === undefined ? undefined : { 'Idempotency-Key': key });

/** Payments may wait on the gateway: they get longer than other requests. */
const paymentTime = { timeoutMs: PAYMENT_TIMEOUT_MS };

export async function bookTickets(
  order: TicketOrder,
  client = ApiClient.instance,
  idempotencyKey?: string,
): Promise<Ticket> {
  const data = await client.post('/tickets', orderBody(order), idempotency(idempotencyKey), paymentTime);
  if (!isObject(data)) throw new TypeError('Balasan layanan tidak berisi tiket');
  return Ticket.fromJson(data);
}

/** Cancels the ticket; the reply is the cancelled ticket with its refund. */
export async function cancelTicket(bookingCode: string, idempotencyKey?: string, client = ApiClient.instance) {
  // A refund is a payment too: it gets the payments' time limit.
  const data = await client.post(
    `/tickets/${encodeURIComponent(bookingCode)}/cancel`,
    {},
    idempotency(idempotencyKey),
    paymentTime,
  );
  if (!isObject(data)) throw new TypeError('Balasan layanan tidak berisi tiket');
  return Ticket.fromJson(data);
}

/** Moves the ticket to `visitDate` ("YYYY-MM-DD"); the booking code stays. */
export async function rescheduleTicket(
  bookingCode: string,
  visitDate: string,
  idempotencyKey?: string,
  client = ApiClient.instance,
) {
  const data = await client.post(
    `/tickets/${encodeURIComponent(bookingCode)}/reschedule`,
    { visit_date: visitDate },
    idempotency(idempotencyKey),
  );
  if (!isObject(data)) throw new TypeError('Balasan layanan tidak berisi tiket');
  return Ticket.fromJson(data);
}

// ---- wallet and member ------------------------------------------------------------------

export type WalletBundle = { wallet: Wallet; transactions: WalletTx[] };

/** The wallet alone (the balance and the savings goal). */
export async function wallet(client = ApiClient.instance): Promise<Wallet> {
  return Wallet.fromJson(await client.get('/wallet'));
}

/** The wallet, then its transactions: the list is asked for only once the wallet has come. */
export async function walletWithTransactions(client = ApiClient.instance): Promise<WalletBundle> {
  const walletData = await client.get('/wallet');
  const txData = await client.get('/wallet/transactions');
  const transactions = listOf(txData, (j) => WalletTx.fromJson(j));
  return { wallet: Wallet.fromJson(walletData), transactions };
}

/** Tops the wallet up; gives the cashback credited with it (0 for none). */
export async function topUp(amount: number, client = ApiClient.instance, idempotencyKey?: string): Promise<number> {
  const data = await client.post('/wallet/topup', { amount }, idempotency(idempotencyKey), paymentTime);
  const promo = isObject(data) && isObject(data.promo) ? data.promo : null;
  return promo && promo.benefit === 'cashback' && promo.credit === 'wallet' ? _i(promo.amount) : 0;
}

// ---- payments through the gateway -------------------------------------------------------

export async function paymentMethods(client = ApiClient.instance): Promise<PaymentMethod[]> {
  return listOf(await client.get('/payments/methods'), PaymentMethod.fromJson);
}

/** A top-up paid by a gateway method: the payment to show; the balance rises at settlement. */
export async function topUpWith(
  amount: number,
  method: string,
  client = ApiClient.instance,
  idempotencyKey?: string,
): Promise<Payment> {
  const data = asObject(
    await client.post('/wallet/topup', { amount, payment_method: method }, idempotency(idempotencyKey), paymentTime),
    'top up',
  );
  return Payment.fromJson(data.payment);
}

/** A booking paid by a gateway method: the ticket (waiting for its payment) and the payment. */
export async function bookTicketsWith(
  order: TicketOrder,
  method: string,
  client = ApiClient.instance,
  idempotencyKey?: string,
): Promise<{ ticket: Ticket; payment: Payment }> {
  const body = { ...orderBody(order), payment_method: method };
  const data = asObject(await client.post('/tickets', body, idempotency(idempotencyKey), paymentTime), 'tiket');
  return { ticket: Ticket.fromJson(data), payment: Payment.fromJson(data.payment) };
}

export async function payment(orderId: string, client = ApiClient.instance): Promise<Payment> {
  return Payment.fromJson(await client.get(`/payments/${encodeURIComponent(orderId)}`));
}

export type MemberData = {
  tier: string;
  points: number;
  /** The points the tier counts: earned, spent on rewards or not (the points when absent). */
  tierPoints: number;
  nextTier: string;
  nextThreshold: number;
  benefits: MemberBenefit[];
  rewards: RewardItem[];
};

/**
 * The member club. The page needs all six members; one that is missing or oddly typed reads
 * as the record readers' default instead of failing the page.
 */
export async function member(client = ApiClient.instance): Promise<MemberData> {
  const data = asObject(await client.get('/member'), 'member');
  return {
    tier: _s(data.tier),
    points: _i(data.points),
    tierPoints: data.tier_points === undefined ? _i(data.points) : _i(data.tier_points),
    nextTier: _s(data.next_tier),
    nextThreshold: _i(data.next_threshold),
    benefits: optionalList(data.benefits, (j) => MemberBenefit.fromJson(j)),
    rewards: optionalList(data.rewards, (j) => RewardItem.fromJson(j)),
  };
}

/** Exchanges points for the reward's voucher; a repeat with the same key is answered alike, once. */
export async function redeemReward(
  rewardId: number,
  idempotencyKey: string,
  client = ApiClient.instance,
): Promise<{ points: number; tier: string; voucher: Voucher }> {
  const data = asObject(
    await client.post(`/member/rewards/${rewardId}/redeem`, {}, idempotency(idempotencyKey), paymentTime),
    'penukaran',
  );
  return { points: _i(data.points), tier: _s(data.tier), voucher: Voucher.fromJson(data.voucher) };
}

/** "Voucher Saya": the vouchers bought with points, newest first. */
export async function vouchers(client = ApiClient.instance): Promise<Voucher[]> {
  return listOf(await client.get('/member/vouchers'), Voucher.fromJson);
}

// ---- services and information -----------------------------------------------------------

export async function foods(client = ApiClient.instance): Promise<FoodItem[]> {
  return listOf(await client.get('/foods'), FoodItem.fromJson);
}

/** Places to stay; without a type the request carries no query at all. */
export async function hotels(type?: string, client = ApiClient.instance): Promise<Hotel[]> {
  const data = await (type === undefined ? client.get('/hotels') : client.get('/hotels', { type }));
  return listOf(data, Hotel.fromJson);
}

export async function promos(client = ApiClient.instance): Promise<Promo[]> {
  return listOf(await client.get('/promos', { kind: 'promo' }), Promo.fromJson);
}

export async function events(client = ApiClient.instance): Promise<EventItem[]> {
  return listOf(await client.get('/events'), EventItem.fromJson);
}

export async function notifications(client = ApiClient.instance): Promise<NotificationItem[]> {
  return listOf(await client.get('/notifications'), NotificationItem.fromJson);
}

// ---- entrance gate ----------------------------------------------------------------------

let gateClientInstance: ApiClient | undefined;

/** The gate's own client: it never holds or sends a traveller's token, only the gate key. */
export function gateClient(): ApiClient {
  const none = async () => undefined;
  gateClientInstance ??= new ApiClient({ store: { readToken: async () => null, writeToken: none, deleteToken: none } });
  return gateClientInstance;
}

/** Checks a ticket in at the entrance; gives the ticket as admitted (destination, day, composition). */
/** Asks the service whether the gate key is right (an ApiException with 401 when it is not). */
export async function gateKeyCheck(gateKey: string, client = gateClient()): Promise<void> {
  await client.post('/gate/key', {}, { 'X-Gate-Key': gateKey });
}

/** A gate staff account's sign-in, kept where the gate key would be; told apart from a key by this prefix. */
export const GATE_ACCOUNT_PREFIX = 'akun:';
export const NOT_A_GATE_ACCOUNT = 'Akun ini bukan akun gerbang';

/** Signs a gate staff account in (the console's sign-in); gives what `gateCheckIn` sends as its credential. */
export async function gateSignIn(email: string, password: string, client = gateClient()): Promise<string> {
  const data = await client.post('/admin/auth/login', { email, password });
  const token = isObject(data) ? data.token : undefined;
  const staff = isObject(data) && isObject(data.staff) ? data.staff : {};
  if (typeof token !== 'string') throw new TypeError('Balasan layanan tidak berisi token');
  if (staff.role !== 'gate' && staff.role !== 'owner') throw new ApiException(NOT_A_GATE_ACCOUNT, 403);
  return GATE_ACCOUNT_PREFIX + token;
}

/** The header a gate request carries: a gate account's bearer token, or the shared key. */
function gateCredential(gateKey: string): Record<string, string> {
  return gateKey.startsWith(GATE_ACCOUNT_PREFIX)
    ? { Authorization: `Bearer ${gateKey.slice(GATE_ACCOUNT_PREFIX.length)}` }
    : { 'X-Gate-Key': gateKey };
}

/** `gateKey`: the shared key, or a gate account's sign-in from `gateSignIn`. */
export async function gateCheckIn(bookingCode: string, gateKey: string, client = gateClient()): Promise<Ticket> {
  const data = await client.post('/gate/check-in', { booking_code: bookingCode }, gateCredential(gateKey));
  if (!isObject(data)) throw new TypeError('Balasan layanan tidak berisi tiket');
  return Ticket.fromJson(data);
}

/** Marks a counter voucher (a drink, a souvenir) given, with the gate's account or key. */
export async function gateUseVoucher(code: string, gateKey: string, client = gateClient()): Promise<Voucher> {
  return Voucher.fromJson(await client.post('/gate/vouchers/use', { code }, gateCredential(gateKey)));
}

// ---- reviews ----------------------------------------------------------------------------

export type ReviewSort = 'newest' | 'highest' | 'lowest';

/** One page of a destination's reviews; `cursor` is the previous page's `nextCursor`. */
export async function destinationReviews(
  slug: string,
  options: { sort?: ReviewSort; cursor?: string | null; limit?: number } = {},
  client = ApiClient.instance,
): Promise<ReviewPage> {
  const query: Record<string, unknown> = { sort: options.sort ?? 'newest' };
  if (options.cursor) query.cursor = options.cursor;
  if (options.limit) query.limit = String(options.limit);
  return ReviewPage.fromJson(await client.get(`/destinations/${encodeURIComponent(slug)}/reviews`, query));
}

/** The user's review of a ticket and whether one may be given now. */
export async function ticketReview(bookingCode: string, client = ApiClient.instance): Promise<TicketReview> {
  return TicketReview.fromJson(await client.get(`/tickets/${encodeURIComponent(bookingCode)}/review`));
}

/** Posts the ticket's review, or (`edit`) changes the one there; `text` may be empty. */
export async function sendReview(
  bookingCode: string,
  rating: number,
  text: string,
  edit: boolean,
  client = ApiClient.instance,
): Promise<TicketReview> {
  const path = `/tickets/${encodeURIComponent(bookingCode)}/review`;
  const body = { rating, text: text.trim() === '' ? null : text };
  return TicketReview.fromJson(await (edit ? client.send('PUT', path, body) : client.post(path, body)));
}
