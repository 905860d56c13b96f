import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Q } from '../db/connection';
import { ticketPrice } from '../db/queries/promotions';
import { MAX_ID } from '../db/schema';
import { MAX_TICKETS_PER_BOOKING } from '../domain/booking';
import { quoteBooking, quoteTopUp } from '../domain/checkout';
import { invalid } from '../domain/errors';
import type { AppliedPromo } from '../domain/promotions';
import { TOPUP_MAX, TOPUP_MIN } from '../domain/wallet';
import { bearer, requireUser, type RouteOptions } from './context';
import { appliedPromoSchema, oneOf, orNull, replies, strictObject } from './schemas';

/** A promotion's or a voucher's code as typed: case and spaces do not matter. */
export const promoCodeSchema = Type.String({ minLength: 1, maxLength: 40 });

export function toAppliedPromo(p: AppliedPromo | null): Static<typeof appliedPromoSchema> | null {
  return p && { code: p.code, title: p.title, benefit: p.benefit, credit: p.credit, amount: p.amount };
}

/** The booking reply's prices: what each ticket was charged and the promotion, read in its transaction. */
export async function chargedPrices(q: Q, ticketId: number) {
  const p = await ticketPrice(q, ticketId);
  return {
    unit_price_adult: p?.price_adult ?? 0,
    unit_price_child: p?.price_child ?? 0,
    subtotal: p?.subtotal ?? 0,
    promo:
      p?.promo_title == null
        ? null
        : {
            code: p.promo_code,
            title: p.promo_title,
            benefit: p.promo_benefit as 'discount' | 'cashback',
            credit: (p.promo_credit ?? 'wallet') as 'wallet' | 'points',
            amount: p.promo_amount,
          },
  };
}

const int = Type.Integer();
const quoteSchema = strictObject({
  purpose: oneOf(['tickets', 'topup']),
  subtotal: int,
  promo: orNull(appliedPromoSchema),
  total: int,
  unit_price_adult: orNull(int),
  unit_price_child: orNull(int),
});

const NOTHING_TO_CHECK = 'Sebutkan pemesanan tiket atau top up yang akan memakai kode promo';

const promoRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.database.db;

  // The benefit a code would give this booking or top-up now, or why it gives none; nothing is
  // taken: the purchase checks again in its own transaction.
  app.post(
    '/promos/check',
    {
      onRequest: requireUser(ctx),
      schema: {
        tags: ['promo'],
        summary: 'Periksa kode promo untuk pemesanan tiket atau top up',
        security: bearer,
        body: Type.Object({
          promo_code: Type.Optional(promoCodeSchema),
          destination_id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
          visit_date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
          qty_adult: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_TICKETS_PER_BOOKING })),
          qty_child: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_TICKETS_PER_BOOKING })),
          amount: Type.Optional(Type.Integer({ minimum: TOPUP_MIN, maximum: TOPUP_MAX })),
        }),
        response: replies(quoteSchema),
      },
    },
    async (request) => {
      const b = request.body;
      const now = new Date();
      const userId = request.user.id;
      let quote;
      if (b.destination_id !== undefined) {
        if (b.visit_date === undefined) throw invalid('Tanggal kunjungan tidak valid');
        quote = await quoteBooking(
          db,
          {
            userId,
            destinationId: b.destination_id,
            visitDate: b.visit_date,
            qtyAdult: b.qty_adult ?? 0,
            qtyChild: b.qty_child ?? 0,
            promoCode: b.promo_code,
          },
          now,
        );
      } else if (b.amount !== undefined) {
        quote = await quoteTopUp(db, userId, b.amount, b.promo_code, now);
      } else {
        throw invalid(NOTHING_TO_CHECK);
      }
      return {
        data: {
          purpose: quote.purpose,
          subtotal: quote.subtotal,
          promo: toAppliedPromo(quote.promo),
          total: quote.total,
          unit_price_adult: quote.unitPriceAdult,
          unit_price_child: quote.unitPriceChild,
        },
      };
    },
  );
};

export default promoRoutes;
