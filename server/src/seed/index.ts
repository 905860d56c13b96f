/*
 * Fills a database with demo content: first the catalogue tables, then one demo account with its
 * wallet, tickets, wishlist and notifications. The two halves are decided separately, so a
 * database that already has a catalogue can still gain the demo account. Slugs link the input
 * records; each step reads the stored rows back to turn slugs into database ids, which is why
 * categories go in before destinations, and both before promotions and the demo user. Dates in the
 * data are offsets from a single `now` passed down through every step, so the content looks recent
 * whenever it is loaded.
 */
import type { Database, Q } from '../db/connection';
import type { TicketStatus } from '../db/schema';
import { isUniqueViolation } from '../db/connection';
import { normaliseEmail } from '../domain/accounts';
import { emailSkeleton } from '../domain/account-rules';
import { newBookingCode, ticketTotal } from '../domain/booking';
import { hashPassword, type HashCost } from '../domain/passwords';
import { addPoints } from '../db/queries/points';
import { takePlaces } from '../db/queries/capacity';
import { DEFAULT_POLICY_JSON, openingFromText } from '../db/opening-text';
import type { CancellationPolicy } from '../domain/policy';
import { addDays, hoursBefore, jakartaToday } from '../domain/time';

// The shape of the demo catalogue (seed/data.ts); tests pass smaller data of the same shape.
export interface SeedData {
  /**
   * The slug is the key that destinations and promotion rules use to name a category; the list
   * order becomes the stored position.
   */
  categories: { slug: string; name: string; icon: string; color: string }[];
  destinations: {
    slug: string;
    name: string;
    category: string;
    city: string;
    description: string;
    openHours: string;
    rating: number;
    /** The source's own count; not carried over (a destination counts the reviews written here). */
    reviewCount: number;
    priceRegular: number;
    priceChild: number;
    discountPercent: number;
    popular: boolean;
    recommended: boolean;
    facilities: string[];
    image: string;
    gallery: string[];
    /** Entries sold per day; no limit when absent. */
    dailyCapacity?: number;
    /** The cancellation policy's data (domain/policy.ts); the default when absent. */
    cancellationPolicy?: CancellationPolicy;
  }[];
  foods: { name: string; category: string; price: number; image: string }[];
  hotels: {
    name: string;
    type: string;
    city: string;
    rating: number;
    /**
     * Unlike a destination's count, this one is stored as given.
     */
    reviewCount: number;
    pricePerNight: number;
    image: string;
  }[];
  promos: {
    title: string;
    description: string;
    discountText: string;
    /**
     * Days counted from the day of seeding: 0 means that same day, null means no end date.
     */
    validUntilDays: number | null;
    banner: boolean;
    image: string;
    /** What it gives (domain/promotions.ts); shown only when absent. */
    rule?: SeedPromoRule;
  }[];
  events: {
    title: string;
    description: string;
    location: string;
    startInDays: number;
    endInDays: number | null;
    image: string;
  }[];
  benefits: { title: string; desc: string; icon: string }[];
  rewards: {
    title: string;
    icon: string;
    pointCost: number;
    /** Its voucher: a ticket discount, a thing at the counter (the default) or wallet money. */
    voucher?: { kind: 'ticket' | 'counter' | 'wallet'; amount?: number; validDays?: number };
  }[];
  demoUser: {
    name: string;
    phone: string;
    photo: string;
    balance: number;
    savingsTarget: number;
    savingsCurrent: number;
    savingsTargetName: string;
    points: number;
    /**
     * Amounts are signed, since they are summed against the balance: money in is positive, money
     * out negative. List the newest first within a day.
     */
    transactions: { type: string; title: string; amount: number; daysAgo: number }[];
    /**
     * `destination` is a slug; a ticket whose slug matches no stored destination is left out.
     * `visitInDays` may be negative for a past visit.
     */
    tickets: { destination: string; status: TicketStatus; visitInDays: number; qtyAdult: number; qtyChild: number }[];
    wishlist: string[];
    notifications: { title: string; body: string; kind: string; isRead: boolean; hoursAgo: number }[];
  };
}

/** A promotion's rule in the seed's terms: categories and destinations by slug. */
export interface SeedPromoRule {
  /** '' : shown only. */
  benefit: 'discount' | 'cashback' | '';
  appliesTo: 'tickets' | 'topup';
  credit?: 'wallet' | 'points';
  percent?: number;
  amount?: number;
  /** One child's ticket free with at least `minAdults` adults. */
  freeChild?: boolean;
  minAdults?: number;
  visitWeekdays?: string;
  minAmount?: number;
  maxBenefit?: number;
  categories?: string[];
  destinations?: string[];
  quotaTotal?: number;
  quotaPerUser?: number;
  code?: string;
}

/**
 * Who the demo account is. An email that normalises to an empty string turns the account off, and
 * the password is then never hashed.
 */
export interface SeedAccount {
  demoEmail: string;
  demoPassword: string;
  passwordHashCost: HashCost;
}

/**
 * Loads the catalogue into an empty database, and the demo account when one is configured and
 * does not exist yet. Safe to call on every start.
 */
/** Loads what an empty database lacks; gives whether this call created the demo account. */
export async function seedIfEmpty(
  database: Database,
  data: SeedData,
  account: SeedAccount,
  now = new Date(),
): Promise<{ demoCreated: boolean }> {
  const db = database.db;
  // One category row is enough to count as a loaded catalogue; the other tables are not looked at.
  // An edited or partly filled catalogue is therefore left as it stands.
  const hasCatalogue = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  // The normalised form is used both for this lookup and for the stored row, so a later start
  // finds the account however the setting is capitalised or spaced, as far as normalising evens
  // that out.
  const demoEmail = normaliseEmail(account.demoEmail);
  const needsDemo =
    demoEmail !== '' && !(await db.selectFrom('users').select('id').where('email', '=', demoEmail).executeTakeFirst());
  if (hasCatalogue && !needsDemo) return { demoCreated: false };

  // Password hashing is slow on purpose, so it runs only when an account is needed and before the
  // write begins, not inside it. The empty string is never stored, because `seedDemoUser` is
  // skipped in that case.
  const passwordHash = needsDemo ? await hashPassword(account.demoPassword, account.passwordHashCost) : '';
  try {
    await database.write(async (q) => {
      // The catalogue must come first: the demo's tickets and wishlist look up destinations that
      // this step may have just inserted.
      if (!hasCatalogue) await seedCatalogue(q, data, now);
      if (needsDemo) await seedDemoUser(q, data.demoUser, demoEmail, passwordHash, now);
    });
    return { demoCreated: needsDemo };
  } catch (e) {
    // Another instance seeded the same database a moment earlier.
    if (!isUniqueViolation(e)) throw e;
    // The other instance made the account, so this call reports false even though it set out to
    // create one. Errors of another sort are rethrown above.
    return { demoCreated: false };
  }
}

/**
 * Turns the free hours text into the three columns that `seedCatalogue` spreads into each
 * destination row.
 */
function openingColumns(text: string) {
  const o = openingFromText(text);
  return { open_weekdays: o.weekdays, opens_at: o.opensAt, closes_at: o.closesAt };
}

async function seedCatalogue(q: Q, data: SeedData, now: Date) {
  // Promotion and event dates are calendar days in Jakarta, not in the server's own time zone;
  // near midnight the two can differ by a day.
  const today = jakartaToday(now);
  // Each list is checked before its insert because an INSERT without any rows is not valid SQL;
  // smaller data may leave lists empty.
  if (data.categories.length) {
    await q
      .insertInto('categories')
      .values(
        data.categories.map((c, i) => ({ slug: c.slug, name: c.name, icon: c.icon, color: c.color, position: i })),
      )
      .execute();
  }
  // The ids are assigned by the database, so they are read back and keyed by slug. A destination
  // whose category slug is not in this map gets a null category instead of failing.
  const categoryIds = new Map(
    (await q.selectFrom('categories').select(['id', 'slug']).execute()).map((c) => [c.slug, c.id]),
  );
  if (data.destinations.length) {
    await q
      .insertInto('destinations')
      .values(
        data.destinations.map((d, i) => ({
          slug: d.slug,
          name: d.name,
          category_id: categoryIds.get(d.category) ?? null,
          city: d.city,
          description: d.description,
          open_hours: d.openHours,
          // The hours text as data: its days and hours decide what can be booked.
          ...openingColumns(d.openHours),
          daily_capacity: d.dailyCapacity ?? null,
          cancellation_policy: d.cancellationPolicy ? JSON.stringify(d.cancellationPolicy) : DEFAULT_POLICY_JSON,
          // The catalogue's rating shows until visitors' reviews take over; the count is of those
          // reviews only, so it starts at nought whatever the catalogue's figure.
          rating: d.rating,
          base_rating: d.rating,
          review_count: 0,
          price_regular: d.priceRegular,
          price_child: d.priceChild,
          discount_percent: d.discountPercent,
          is_popular: d.popular ? 1 : 0,
          is_recommended: d.recommended ? 1 : 0,
          image: d.image,
          facilities: JSON.stringify(d.facilities),
          gallery: JSON.stringify(d.gallery),
          position: i,
        })),
      )
      .execute();
  }
  // Needed further down for the promotion rules, which name destinations by slug but store ids.
  const destinationIds = new Map(
    (await q.selectFrom('destinations').select(['id', 'slug']).execute()).map((d) => [d.slug, d.id]),
  );
  if (data.foods.length) {
    await q
      .insertInto('foods')
      .values(
        data.foods.map((f, i) => ({ name: f.name, category: f.category, price: f.price, image: f.image, position: i })),
      )
      .execute();
  }
  if (data.hotels.length) {
    await q
      .insertInto('hotels')
      .values(
        data.hotels.map((h, i) => ({
          name: h.name,
          type: h.type,
          city: h.city,
          rating: h.rating,
          review_count: h.reviewCount,
          price_per_night: h.pricePerNight,
          image: h.image,
          position: i,
        })),
      )
      .execute();
  }
  // The end date tests for null instead of falsiness, so an offset of 0 still gives today's date
  // and does not become "no end".
  if (data.promos.length) {
    await q
      .insertInto('promos')
      .values(
        data.promos.map((p, i) => ({
          title: p.title,
          description: p.description,
          discount_text: p.discountText,
          valid_until: p.validUntilDays == null ? null : addDays(today, p.validUntilDays),
          kind: 'promo',
          is_banner: p.banner ? 1 : 0,
          image: p.image,
          position: i,
          // Every row with every column: a row without a rule is shown only.
          ...ruleColumns(p.rule ?? { benefit: '', appliesTo: 'tickets' }, categoryIds, destinationIds),
        })),
      )
      .execute();
  }
  if (data.events.length) {
    await q
      .insertInto('events')
      .values(
        data.events.map((e, i) => ({
          title: e.title,
          description: e.description,
          location: e.location,
          start_date: addDays(today, e.startInDays),
          end_date: e.endInDays == null ? null : addDays(today, e.endInDays),
          image: e.image,
          position: i,
        })),
      )
      .execute();
  }
  if (data.benefits.length) {
    await q
      .insertInto('benefits')
      .values(data.benefits.map((b, i) => ({ title: b.title, description: b.desc, icon: b.icon, position: i })))
      .execute();
  }
  // Voucher defaults apply field by field: a reward without a voucher becomes a counter voucher of
  // amount 0 valid for 30 days, while a wallet voucher with amount 10000 and no `validDays` keeps
  // its kind and amount and gets the 30 days.
  if (data.rewards.length) {
    await q
      .insertInto('rewards')
      .values(
        data.rewards.map((r, i) => ({
          title: r.title,
          icon: r.icon,
          point_cost: r.pointCost,
          position: i,
          voucher_kind: r.voucher?.kind ?? 'counter',
          voucher_amount: r.voucher?.amount ?? 0,
          valid_days: r.voucher?.validDays ?? 30,
        })),
      )
      .execute();
  }
}

/**
 * Expects the catalogue to be in place and the email to be normalised already. The user row comes
 * first because every other row here carries its id. The account is dated 120 days back, and its
 * points column starts at 0 since the points are added through the ledger straight after.
 */
async function seedDemoUser(q: Q, demo: SeedData['demoUser'], email: string, passwordHash: string, now: Date) {
  const today = jakartaToday(now);
  const user = await q
    .insertInto('users')
    .values({
      name: demo.name,
      email,
      email_skeleton: emailSkeleton(email),
      phone: demo.phone,
      photo: demo.photo,
      password_hash: passwordHash,
      points: 0,
      created_at: hoursBefore(now, 24 * 120),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const userId = user.id;
  // The demo points arrive as one opening row of the points ledger.
  await addPoints(q, userId, demo.points, 'opening', null, hoursBefore(now, 24 * 120));
  await q
    .insertInto('wallets')
    .values({
      user_id: userId,
      balance: demo.balance,
      savings_target: demo.savingsTarget,
      savings_current: demo.savingsCurrent,
      savings_target_name: demo.savingsTargetName,
    })
    .execute();

  // The ledger must add up to the balance, so an opening entry covers whatever the sample rows leave out.
  const txs = demo.transactions.map((t, i) => ({
    user_id: userId,
    type: t.type,
    title: t.title,
    amount: t.amount,
    // Rows of the same day keep their listed order (the first listed is the newest).
    created_at: hoursBefore(now, t.daysAgo * 24 + 1 + i * 0.01),
  }));
  // With a balance of 500000 and sample rows adding up to 350000, the rest is 150000 and becomes a
  // 'topup' row. If the samples add up to 600000, the rest is -100000 and becomes a 'payment' row.
  // At 0 no row is added.
  const rest = demo.balance - txs.reduce((sum, t) => sum + t.amount, 0);
  if (rest !== 0) {
    // One day beyond the oldest sample, so the opening entry sorts before them: samples 1, 3 and 7
    // days old give 8, or 192 hours, against about 169 for the oldest sample. The leading 0 keeps
    // `Math.max` from returning -Infinity when there are no samples; the entry is then one day
    // old.
    const oldest = Math.max(0, ...demo.transactions.map((t) => t.daysAgo)) + 1;
    txs.push({
      user_id: userId,
      type: rest > 0 ? 'topup' : 'payment',
      title: rest > 0 ? 'Saldo Awal' : 'Pembayaran Sebelumnya',
      amount: rest,
      created_at: hoursBefore(now, oldest * 24),
    });
  }
  if (txs.length) await q.insertInto('wallet_transactions').values(txs).execute();

  // Read from the table and not from the seed data, because the catalogue may date from an earlier
  // run and its prices and policies may have changed since.
  const destinations = new Map(
    (
      await q
        .selectFrom('destinations')
        .select(['id', 'slug', 'price_regular', 'price_child', 'cancellation_policy'])
        .execute()
    ).map((d) => [d.slug, d]),
  );
  // Each ticket takes its price and cancellation policy from the destination row as it stands now.
  // Creation times step back an hour per ticket, starting at 2 hours ago, so a used ticket, marked
  // as used 1 hour ago, was always created before its use.
  const tickets = demo.tickets.flatMap((t, i) => {
    const d = destinations.get(t.destination);
    if (!d) return [];
    return [
      {
        user_id: userId,
        destination_id: d.id,
        booking_code: newBookingCode(),
        status: t.status,
        visit_date: addDays(today, t.visitInDays),
        qty_adult: t.qtyAdult,
        qty_child: t.qtyChild,
        total: ticketTotal(t.qtyAdult, t.qtyChild, d.price_regular, d.price_child),
        created_at: hoursBefore(now, 2 + i),
        used_at: t.status === 'used' ? hoursBefore(now, 1) : null,
        cancellation_policy: d.cancellation_policy,
        original_visit_date: addDays(today, t.visitInDays),
      },
    ];
  });
  if (tickets.length) await q.insertInto('tickets').values(tickets).execute();
  // The demo's tickets count against their days like any booking.
  for (const t of tickets) {
    // Adults and children each take a place, so 2 adults and 1 child take 3 on the visit date.
    // Expired tickets take none. The calls run one after another on the same `q`.
    if (t.status !== 'expired') await takePlaces(q, t.destination_id, t.visit_date, t.qty_adult + t.qty_child, null);
  }

  // Unknown slugs are dropped, as with tickets. The first listed is dated 1 hour ago and each next
  // one an hour earlier, so the list reads newest first.
  const wish = demo.wishlist.flatMap((slug, i) => {
    const d = destinations.get(slug);
    return d ? [{ user_id: userId, destination_id: d.id, created_at: hoursBefore(now, 1 + i) }] : [];
  });
  if (wish.length) await q.insertInto('wishlist').values(wish).execute();

  if (demo.notifications.length) {
    await q
      .insertInto('notifications')
      .values(
        demo.notifications.map((n) => ({
          user_id: userId,
          title: n.title,
          body: n.body,
          kind: n.kind,
          is_read: n.isRead ? 1 : 0,
          created_at: hoursBefore(now, n.hoursAgo),
        })),
      )
      .execute();
  }
}

/**
 * Gives a full set of rule columns whatever the rule leaves out, so `seedCatalogue` can spread it
 * into every promotion row. Both maps must already hold the stored ids.
 */
function ruleColumns(r: SeedPromoRule, categoryIds: Map<string, number>, destinationIds: Map<string, number>) {
  // Slugs become a JSON array of ids, and unknown slugs are filtered out: with `a` stored as 3 and
  // `b` not stored, ['a', 'b'] gives "[3]". An absent list gives "[]".
  const idsOf = (slugs: string[] | undefined, ids: Map<string, number>) =>
    JSON.stringify((slugs ?? []).map((s) => ids.get(s)).filter((id) => id !== undefined));
  // Only absent values take a default, so an explicit 0 stays 0. The benefit cap, both quotas and
  // the code fall back to null and not to 0, which keeps "not set" apart from a real zero.
  return {
    benefit: r.benefit,
    applies_to: r.appliesTo,
    credit: r.credit ?? 'wallet',
    percent: r.percent ?? 0,
    amount: r.amount ?? 0,
    free_child: r.freeChild ? 1 : 0,
    min_adults: r.minAdults ?? 0,
    visit_weekdays: r.visitWeekdays ?? '1234567',
    min_amount: r.minAmount ?? 0,
    max_benefit: r.maxBenefit ?? null,
    category_ids: idsOf(r.categories, categoryIds),
    destination_ids: idsOf(r.destinations, destinationIds),
    quota_total: r.quotaTotal ?? null,
    quota_per_user: r.quotaPerUser ?? null,
    code: r.code ?? null,
  };
}
