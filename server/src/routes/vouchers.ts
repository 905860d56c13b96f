/*
 * Lets travellers exchange points for vouchers and list them, and lets gate staff mark a counter
 * voucher as used. The domain functions return a voucher id, and the routes read the row again and
 * shape it with toVoucher, so the answer reflects what was stored. The two plugins differ in who
 * may call them: the member routes need a signed-in user, the gate route goes through gateAuth.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Q } from '../db/connection';
import { userInTransaction } from '../db/queries/users';
import { voucherById, vouchersOf, type VoucherRow } from '../db/queries/vouchers';
import { tierStanding } from '../domain/tiers';
import { tierPoints } from '../domain/tier-news';
import { normalCode } from '../domain/promotions';
import { redeemReward, useCounterVoucher, voucherStatus } from '../domain/vouchers';
import { gateAuth } from './gate';
import { paidOnce } from './idempotent';
import { bearer, requireUser, today, type RouteOptions } from './context';
import { idParam, listOf, oneOf, orNull, replies, strictObject } from './schemas';

const str = Type.String();
const int = Type.Integer();

export const voucherSchema = strictObject({
  id: int,
  code: str,
  title: str,
  icon: str,
  /** ticket: used at checkout like a promo code; counter: shown as a QR code at the destination; wallet: credited at once. */
  kind: oneOf(['ticket', 'counter', 'wallet']),
  amount: int,
  points: int,
  status: oneOf(['active', 'used', 'expired']),
  /** The last Jakarta day it can be used. */
  valid_until: str,
  created_at: str,
  used_at: orNull(str),
});

/**
 * The status is worked out for `day` and not copied from the row, so the same row can give a
 * different status on a later day. The cast on `kind` only narrows the type; it checks nothing at
 * run time.
 */
export function toVoucher(v: VoucherRow, day: string): Static<typeof voucherSchema> {
  return {
    id: v.id,
    code: v.code,
    title: v.title,
    icon: v.icon,
    kind: v.kind as 'ticket' | 'counter' | 'wallet',
    amount: v.amount,
    points: v.points,
    status: voucherStatus(v, day),
    valid_until: v.valid_until,
    created_at: v.created_at,
    used_at: v.used_at,
  };
}

const redeemedSchema = strictObject({ points: int, tier: str, voucher: voucherSchema });

/**
 * Must run after the redemption and on the same `q`: the user is read again there, so `points` is
 * the balance left after the exchange, not the one loaded when the request came in.
 */
async function redeemedIn(q: Q, userId: number, voucherId: number, day: string) {
  const user = await userInTransaction(q, userId);
  return {
    points: user.points,
    tier: tierStanding(tierPoints(user)).tier,
    voucher: toVoucher(await voucherById(q, voucherId), day),
  };
}

/** Rewards exchanged for vouchers, and the traveller's vouchers ("Voucher Saya"). */
export const memberVoucherRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', requireUser(ctx));

  app.post(
    '/member/rewards/:id/redeem',
    {
      schema: {
        tags: ['member'],
        summary: 'Tukar poin dengan hadiah; terbit voucher. Idempotency-Key seperti pembayaran',
        security: bearer,
        params: Type.Object({ id: idParam }),
        response: replies(redeemedSchema),
      },
    },
    async (request, reply) =>
      paidOnce(ctx, request, reply, 200, async (q) => {
        const now = new Date();
        // paidOnce wraps this so that a repeated request with the same key does not spend the
        // points twice.
        const id = await redeemReward(q, request.user.id, Number(request.params.id), now);
        return { data: await redeemedIn(q, request.user.id, id, today()) };
      }),
  );

  app.get(
    '/member/vouchers',
    {
      schema: {
        tags: ['member'],
        summary: 'Voucher Saya: voucher hasil tukar poin, terbaru dahulu',
        security: bearer,
        response: replies(listOf(voucherSchema)),
      },
    },
    async (request) => {
      // One day for the whole list, so that all vouchers are judged by the same date even around
      // midnight.
      const day = today();
      return { data: (await vouchersOf(ctx.database.db, request.user.id)).map((v) => toVoucher(v, day)) };
    },
  );
};

/** The gate page's staff mark a counter voucher given (a drink, a souvenir), on the gate's authorisation (account or key). */
export const gateVoucherRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // No requireUser hook here, as the caller is gate staff and not a traveller. gateAuth runs at
  // preValidation, before the body is checked against the schema. The limit counts requests per
  // 60,000 ms, which is one minute.
  const { database, settings } = ctx;
  app.post(
    '/gate/vouchers/use',
    {
      config: { rateLimit: { max: settings.gateRateLimit, timeWindow: 60_000 } },
      preValidation: gateAuth(ctx),
      schema: {
        tags: ['gerbang'],
        summary: 'Tandai voucher loket sudah diberikan, sekali saja',
        body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) }),
        response: replies(voucherSchema),
      },
    },
    async (request) => {
      // The write finishes before the voucher is read through the ordinary connection, so the
      // answer shows it as used. If the voucher is refused, the error leaves the handler here and
      // nothing is read.
      const id = await database.write((q) => useCounterVoucher(q, normalCode(request.body.code), new Date()));
      return { data: toVoucher(await voucherById(database.db, id), today()) };
    },
  );
};
