import type { Q } from '../db/connection';
import {
  automaticPromos,
  giveBackQuota,
  insertPromoUse,
  insertTicketPrice,
  moveUse,
  pendingUses,
  promoByCode,
  promoTitle,
  takeQuota,
  usesByUser,
  type PromoRow,
} from '../db/queries/promotions';
import { markVoucherUsed, restoreTicketVoucher, setVoucherTicket, voucherByCode } from '../db/queries/vouchers';
import { addWalletTransaction, creditWallet } from '../db/queries/wallet';
import { DomainError, conflict, invalid } from './errors';
import { PERCENT } from './policy';
import { discountOn, discounted, type DiscountWindow } from './prices';
import { earnPoints } from './tier-news';
import { isoNow, jakartaToday, rupiahText } from './time';

// Prices and promotions, in this order:
// 1. A destination's discount lowers each unit price, rounded down to whole Rupiah, on the Jakarta
//    days of its window.
// 2. One promotion at most is taken off the total of those prices: the one the traveller's code
//    names, or else the automatic one (no code) that gives the most. A discount lowers the charge,
//    rounded down; a cashback is credited after the payment, in the transaction that settles it.
// 3. Member points are earned on what was paid.

/** A code as the traveller typed it, as it is stored: no spaces, upper case. */
export function normalCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** Codes of vouchers bought with points start so; anything else is a promotion's code. */
export const VOUCHER_PREFIX = 'VCR-';

export type Purchase =
  | {
      purpose: 'tickets';
      /** After the destination's discount. */
      amount: number;
      destinationId: number;
      categoryId: number | null;
      visitDate: string;
      qtyAdult: number;
      qtyChild: number;
      /** The discounted unit price of a child's ticket. */
      priceChild: number;
    }
  | { purpose: 'topup'; amount: number };

export type Verdict = { ok: true; amount: number } | { ok: false; kind: 'invalid' | 'conflict'; reason: string };

export const REASONS = {
  unknown: 'Kode promo tidak ditemukan',
  notYet: 'Kode promo belum berlaku',
  expired: 'Kode promo sudah kedaluwarsa',
  otherPurchase: 'Kode promo tidak berlaku untuk transaksi ini',
  otherDestination: 'Kode promo tidak berlaku untuk destinasi ini',
  otherDay: 'Kode promo tidak berlaku untuk tanggal kunjungan ini',
  soldOut: 'Kode promo sudah habis',
  perUser: 'Kode promo sudah mencapai batas pemakaian untuk akun Anda',
  voucherUsed: 'Voucher sudah digunakan',
  voucherExpired: 'Voucher sudah kedaluwarsa',
  voucherAtCounter: 'Voucher ini ditukar di loket destinasi, bukan saat pembayaran',
  minimum: (amount: number) => `Minimal transaksi ${rupiahText(amount)}`,
  needsTickets: (adults: number) =>
    `Kode promo berlaku untuk pembelian minimal ${adults} tiket dewasa dan 1 tiket anak`,
};

const ids = (json: string): number[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map(Number).filter(Number.isInteger) : [];
  } catch {
    return [];
  }
};

/** ISO weekday ('1' Monday … '7' Sunday) of a calendar day. */
const weekday = (day: string) => String(((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7) + 1);

/**
 * Whether the promotion applies to the purchase on the Jakarta day `today`, given the uses the
 * user already has of it, and what it gives: Rupiah (or points, for a cashback in points).
 */
export function judge(rule: PromoRow, purchase: Purchase, today: string, userUses: number): Verdict {
  const no = (reason: string, kind: 'invalid' | 'conflict' = 'invalid'): Verdict => ({ ok: false, kind, reason });
  if (!rule.benefit) return no(REASONS.otherPurchase);
  if (rule.valid_from !== null && today < rule.valid_from) return no(REASONS.notYet);
  if (rule.valid_until !== null && today > rule.valid_until) return no(REASONS.expired);
  if (rule.applies_to !== purchase.purpose) return no(REASONS.otherPurchase);
  // A discount on a top-up would credit more than was paid: only cashbacks apply there.
  if (purchase.purpose === 'topup' && rule.benefit !== 'cashback') return no(REASONS.otherPurchase);
  if (purchase.purpose === 'tickets') {
    const destinations = ids(rule.destination_ids);
    const categories = ids(rule.category_ids);
    if (destinations.length || categories.length) {
      const inScope =
        destinations.includes(purchase.destinationId) ||
        (purchase.categoryId !== null && categories.includes(purchase.categoryId));
      if (!inScope) return no(REASONS.otherDestination);
    }
    if (!rule.visit_weekdays.includes(weekday(purchase.visitDate))) return no(REASONS.otherDay);
    if (rule.free_child && (purchase.qtyAdult < rule.min_adults || purchase.qtyChild < 1)) {
      return no(REASONS.needsTickets(rule.min_adults));
    }
  }
  if (purchase.amount < rule.min_amount) return no(REASONS.minimum(rule.min_amount));
  if (rule.quota_total !== null && rule.used_count >= rule.quota_total) return no(REASONS.soldOut, 'conflict');
  if (rule.quota_per_user !== null && userUses >= rule.quota_per_user) return no(REASONS.perUser, 'conflict');

  const points = rule.benefit === 'cashback' && rule.credit === 'points';
  let amount: number;
  if (points) amount = rule.amount;
  else if (rule.free_child && purchase.purpose === 'tickets') amount = purchase.priceChild;
  else if (rule.percent > 0) amount = Math.floor((purchase.amount * rule.percent) / PERCENT);
  else amount = rule.amount;
  if (rule.max_benefit !== null) amount = Math.min(amount, rule.max_benefit);
  // Never more off than the purchase costs.
  if (!points) amount = Math.min(amount, purchase.amount);
  return { ok: true, amount: Math.max(0, amount) };
}

/** The promotion a purchase gets, as the replies itemise it. */
export interface AppliedPromo {
  promoId: number | null;
  voucherId: number | null;
  code: string | null;
  title: string;
  benefit: 'discount' | 'cashback';
  credit: 'wallet' | 'points';
  amount: number;
}

const refuse = (v: Extract<Verdict, { ok: false }>) => new DomainError(v.kind, v.reason);

/**
 * The promotion for a purchase: the code's (a promotion's or a ticket voucher's) when one is
 * given, which must apply, or else the automatic one that gives the most, if any. `take`: inside
 * the purchase's transaction, the quota (or the voucher) is taken here, so a quota another
 * purchase took a moment ago refuses this one instead of being exceeded.
 */
export async function choosePromo(
  q: Q,
  userId: number,
  purchase: Purchase,
  code: string | undefined,
  now: Date,
  take: boolean,
): Promise<AppliedPromo | null> {
  const today = jakartaToday(now);
  const typed = code === undefined ? '' : normalCode(code);
  if (typed.startsWith(VOUCHER_PREFIX)) return chooseVoucher(q, userId, purchase, typed, now, take);
  if (typed) {
    const rule = await promoByCode(q, typed);
    if (!rule) throw invalid(REASONS.unknown);
    const verdict = judge(rule, purchase, today, await usesByUser(q, rule.id, userId));
    if (!verdict.ok) throw refuse(verdict);
    if (take) await takeUse(q, rule, userId);
    return applied(rule, verdict.amount);
  }
  const candidates: { rule: PromoRow; amount: number }[] = [];
  for (const rule of await automaticPromos(q, purchase.purpose)) {
    const verdict = judge(rule, purchase, today, await usesByUser(q, rule.id, userId));
    if (verdict.ok && verdict.amount > 0) candidates.push({ rule, amount: verdict.amount });
  }
  candidates.sort((a, b) => b.amount - a.amount || a.rule.id - b.rule.id);
  for (const c of candidates) {
    if (!take) return applied(c.rule, c.amount);
    // An automatic promotion someone else just used up is passed over, not a refusal.
    try {
      await takeUse(q, c.rule, userId);
      return applied(c.rule, c.amount);
    } catch (e) {
      if (!(e instanceof DomainError)) throw e;
    }
  }
  return null;
}

function applied(rule: PromoRow, amount: number): AppliedPromo {
  return {
    promoId: rule.id,
    voucherId: null,
    code: rule.code,
    title: rule.title,
    benefit: rule.benefit as AppliedPromo['benefit'],
    credit: rule.credit as AppliedPromo['credit'],
    amount,
  };
}

async function takeUse(q: Q, rule: PromoRow, userId: number): Promise<void> {
  if (!(await takeQuota(q, rule.id))) throw conflict(REASONS.soldOut);
  // Counted again after the quota's row is held: a second purchase of the same user that waited
  // for it sees the first one's use.
  if (rule.quota_per_user !== null && (await usesByUser(q, rule.id, userId)) >= rule.quota_per_user) {
    // Given back here: an automatic promotion's refusal is passed over, the transaction goes on.
    await giveBackQuota(q, rule.id);
    throw conflict(REASONS.perUser);
  }
}

async function chooseVoucher(
  q: Q,
  userId: number,
  purchase: Purchase,
  code: string,
  now: Date,
  take: boolean,
): Promise<AppliedPromo> {
  const v = await voucherByCode(q, code);
  // Someone else's voucher is as unknown as a mistyped one.
  if (!v || v.user_id !== userId) throw invalid(REASONS.unknown);
  if (v.kind !== 'ticket' || purchase.purpose !== 'tickets') throw invalid(REASONS.voucherAtCounter);
  if (v.status !== 'active') throw conflict(REASONS.voucherUsed);
  if (v.valid_until < jakartaToday(now)) throw invalid(REASONS.voucherExpired);
  if (take && !(await markVoucherUsed(q, v.id, isoNow(now), null))) throw conflict(REASONS.voucherUsed);
  return {
    promoId: null,
    voucherId: v.id,
    code: v.code,
    title: v.title,
    benefit: 'discount',
    credit: 'wallet',
    amount: Math.min(v.amount, purchase.amount),
  };
}

/** What a booking costs: unit prices after the destination's discount, and the promotion. */
export interface BookingPrice {
  priceAdult: number;
  priceChild: number;
  discountPercent: number;
  subtotal: number;
  promo: AppliedPromo | null;
  /** What is charged: the subtotal less a discount promotion. */
  total: number;
}

export interface PricedDestination extends DiscountWindow {
  id: number;
  category_id: number | null;
  price_regular: number;
  price_child: number;
}

export async function priceBooking(
  q: Q,
  req: { userId: number; visitDate: string; qtyAdult: number; qtyChild: number; promoCode?: string },
  dest: PricedDestination,
  now: Date,
  take: boolean,
): Promise<BookingPrice> {
  const percent = discountOn(dest, jakartaToday(now));
  const priceAdult = discounted(dest.price_regular, percent);
  const priceChild = discounted(dest.price_child, percent);
  const subtotal = req.qtyAdult * priceAdult + req.qtyChild * priceChild;
  const promo = await choosePromo(
    q,
    req.userId,
    {
      purpose: 'tickets',
      amount: subtotal,
      destinationId: dest.id,
      categoryId: dest.category_id,
      visitDate: req.visitDate,
      qtyAdult: req.qtyAdult,
      qtyChild: req.qtyChild,
      priceChild,
    },
    req.promoCode,
    now,
    take,
  );
  const off = promo?.benefit === 'discount' ? promo.amount : 0;
  return { priceAdult, priceChild, discountPercent: percent, subtotal, promo, total: subtotal - off };
}

/**
 * Writes down a booking's prices and its promotion's use, in the booking's transaction. `paid`:
 * paid now (from the wallet), so a cashback is credited here; otherwise it waits for the
 * gateway's settlement.
 */
export async function recordBookingPrice(
  q: Q,
  userId: number,
  ticketId: number,
  price: BookingPrice,
  paid: boolean,
  now: Date,
): Promise<void> {
  const { promo } = price;
  await insertTicketPrice(q, {
    ticket_id: ticketId,
    price_adult: price.priceAdult,
    price_child: price.priceChild,
    discount_percent: price.discountPercent,
    subtotal: price.subtotal,
    promo_code: promo?.code ?? null,
    promo_title: promo?.title ?? null,
    promo_benefit: promo?.benefit ?? null,
    promo_credit: promo?.credit ?? null,
    promo_amount: promo?.amount ?? 0,
  });
  if (promo?.voucherId != null) await setVoucherTicket(q, promo.voucherId, ticketId);
  await recordUse(q, userId, promo, 'tickets', { ticketId, paymentId: null }, paid, now);
}

/** The cashback a top-up of `amount` gets, if any. */
export function priceTopUp(q: Q, userId: number, amount: number, code: string | undefined, now: Date, take: boolean) {
  return choosePromo(q, userId, { purpose: 'topup', amount }, code, now, take);
}

/** Writes down a top-up's promotion, in the top-up's transaction; credited now when `paid`. */
export async function recordTopUpPromo(
  q: Q,
  userId: number,
  promo: AppliedPromo | null,
  paymentId: number | null,
  paid: boolean,
  now: Date,
): Promise<void> {
  await recordUse(q, userId, promo, 'topup', { ticketId: null, paymentId }, paid, now);
}

async function recordUse(
  q: Q,
  userId: number,
  promo: AppliedPromo | null,
  purpose: 'tickets' | 'topup',
  on: { ticketId: number | null; paymentId: number | null },
  paid: boolean,
  now: Date,
): Promise<void> {
  if (promo?.promoId == null) return;
  const at = isoNow(now);
  await insertPromoUse(q, {
    promo_id: promo.promoId,
    user_id: userId,
    ticket_id: on.ticketId,
    payment_id: on.paymentId,
    purpose,
    benefit: promo.benefit,
    credit: promo.credit,
    amount: promo.amount,
    status: paid ? 'applied' : 'pending',
    created_at: at,
    settled_at: paid ? at : null,
  });
  if (paid) await creditCashback(q, userId, promo, on.ticketId, at);
}

async function creditCashback(
  q: Q,
  userId: number,
  c: Pick<AppliedPromo, 'benefit' | 'credit' | 'amount' | 'title'>,
  ticketId: number | null,
  at: string,
): Promise<void> {
  if (c.benefit !== 'cashback' || c.amount <= 0) return;
  if (c.credit === 'points') {
    await earnPoints(q, userId, c.amount, 'cashback', ticketId, at);
    return;
  }
  await creditWallet(q, userId, c.amount);
  // "Cashback Top Up Wallet" is not written "Cashback Cashback Top Up Wallet".
  const title = /^cashback\b/i.test(c.title) ? c.title : `Cashback ${c.title}`;
  await addWalletTransaction(q, { user_id: userId, type: 'cashback', title, amount: c.amount, created_at: at });
}

/**
 * A gateway payment settled: its pending promotions are applied and their cashback credited, in
 * the settlement's transaction.
 */
export async function settlePromotions(
  q: Q,
  payment: { id: number; user_id: number; ticket_id: number | null },
  at: string,
): Promise<void> {
  for (const use of await pendingUses(q, { ticketId: payment.ticket_id, paymentId: payment.id })) {
    if (!(await moveUse(q, use.id, 'applied', at))) continue;
    await creditCashback(
      q,
      use.user_id,
      {
        benefit: use.benefit as 'cashback',
        credit: use.credit as 'wallet',
        amount: use.amount,
        title: await promoTitle(q, use.promo_id),
      },
      use.ticket_id,
      at,
    );
  }
}

/**
 * A gateway payment that will never be paid (expired, cancelled, denied): its promotions give
 * their quota back and a ticket voucher can be used again.
 */
export async function releasePromotions(
  q: Q,
  payment: { id: number; ticket_id: number | null },
  at: string,
): Promise<void> {
  for (const use of await pendingUses(q, { ticketId: payment.ticket_id, paymentId: payment.id })) {
    if (await moveUse(q, use.id, 'released', at)) await giveBackQuota(q, use.promo_id);
  }
  if (payment.ticket_id !== null) await restoreTicketVoucher(q, payment.ticket_id);
}
