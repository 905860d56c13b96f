/*
 * Prices a ticket booking or a wallet top-up into one Quote shape, running the input checks before
 * any pricing. Both paths pass false as the last pricing argument, where book passes true to take
 * the promotion's quota, so a quote holds nothing and the price may differ at booking.
 */
import type { Q } from '../db/connection';
import { destinationPrices } from '../db/queries/destinations';
import { checkBooking, type BookingRequest } from './booking';
import { notFound } from './errors';
import { priceBooking, priceTopUp, type AppliedPromo } from './promotions';
import { checkTopUpAmount } from './wallet';

/** What a purchase would cost with a code (or with what applies by itself), without taking anything. */
export interface Quote {
  purpose: 'tickets' | 'topup';
  /** Before the promotion (after a destination's discount). */
  subtotal: number;
  promo: AppliedPromo | null;
  /** What would be charged. */
  total: number;
  unitPriceAdult: number | null;
  unitPriceChild: number | null;
}

/**
 * Does not call checkDay, unlike bookingTotal, so a quote says nothing about whether the day still
 * has places.
 */
export async function quoteBooking(q: Q, req: BookingRequest, now: Date): Promise<Quote> {
  checkBooking(req, now);
  const dest = await destinationPrices(q, req.destinationId);
  if (!dest) throw notFound('Destinasi tidak ditemukan');
  const price = await priceBooking(q, req, dest, now, false);
  return {
    purpose: 'tickets',
    subtotal: price.subtotal,
    promo: price.promo,
    total: price.total,
    unitPriceAdult: price.priceAdult,
    unitPriceChild: price.priceChild,
  };
}

export async function quoteTopUp(
  q: Q,
  userId: number,
  amount: number,
  code: string | undefined,
  now: Date,
): Promise<Quote> {
  checkTopUpAmount(amount);
  const promo = await priceTopUp(q, userId, amount, code, now, false);
  // A promotion leaves the charge as it is: an amount of 100000 gives subtotal and total 100000,
  // with or without promo.
  return { purpose: 'topup', subtotal: amount, promo, total: amount, unitPriceAdult: null, unitPriceChild: null };
}
