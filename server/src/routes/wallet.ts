/*
 * Shows the wallet and its latest transactions, and adds money to it. A top-up takes one of two
 * paths: an instant one, open only in simulator mode, credits the balance within the request,
 * while a gateway one creates a charge and records it for later settlement. Both run through
 * paidOnce and read the user again at the end, so the wallet in the answer includes what the
 * transaction wrote.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userInTransaction } from '../db/queries/users';
import { latestTransactions } from '../db/queries/wallet';
import { checkTopUpAmount, topUp, TOPUP_MAX, TOPUP_MIN } from '../domain/wallet';
import { newOrderId, recordCharge, recordInstantTopUp } from '../domain/payments';
import { invalid } from '../domain/errors';
import { GATEWAY_METHODS, INSTANT, isGatewayMethod, type Charge } from '../payments/gateway';
import { paidOnce } from './idempotent';
import { bearer, requireUser, type RouteOptions } from './context';
import { listOf, oneOf, replies, strictObject, toppedUpWalletSchema, walletSchema, walletTxSchema } from './schemas';
import { toWallet } from './shape';
import { priceTopUp, recordTopUpPromo } from '../domain/promotions';
import { promoCodeSchema, toAppliedPromo } from './promos';
import { appliedPromoSchema, orNull } from './schemas';

/**
 * The wallet's own fields plus the promo applied, which may be null. This is the answer of the
 * instant path (200); the gateway path answers 201 with another schema.
 */
const instantTopUpSchema = strictObject({ ...walletSchema.properties, promo: orNull(appliedPromoSchema) });
import { shapePayment } from './payments';

export const INSTANT_REFUSED =
  'Top up instan hanya tersedia pada mode simulasi. Pilih metode pembayaran: QRIS, Virtual Account atau E-Wallet.';

const walletRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  const db = database.db;
  app.addHook('onRequest', requireUser(ctx));

  // Built from the user that the hook put on the request, without a further query in the handler.
  app.get(
    '/wallet',
    {
      schema: {
        tags: ['dompet'],
        summary: 'Saldo dan target tabungan',
        security: bearer,
        response: replies(walletSchema),
      },
    },
    async (request) => ({ data: toWallet(request.user) }),
  );

  app.get(
    '/wallet/transactions',
    {
      schema: {
        tags: ['dompet'],
        summary: 'Transaksi terbaru, terbaru dahulu',
        security: bearer,
        response: replies(listOf(walletTxSchema)),
      },
    },
    async (request) => ({ data: await latestTransactions(db, request.user.id) }),
  );

  app.post(
    '/wallet/topup',
    {
      schema: {
        tags: ['dompet'],
        summary: 'Isi saldo: instan (simulasi) atau melalui gerbang pembayaran',
        security: bearer,
        body: Type.Object({
          amount: Type.Integer({ minimum: TOPUP_MIN, maximum: TOPUP_MAX }),
          payment_method: Type.Optional(oneOf([...GATEWAY_METHODS, INSTANT])),
          promo_code: Type.Optional(promoCodeSchema),
        }),
        response: { ...replies(instantTopUpSchema), 201: strictObject({ data: toppedUpWalletSchema }) },
      },
    },
    async (request, reply) => {
      const userId = request.user.id;
      // Without a payment method the top-up counts as instant, and so is refused unless the
      // simulator is on.
      const { amount, payment_method: method = INSTANT, promo_code: code } = request.body;
      if (!isGatewayMethod(method)) {
        // Money out of nothing: only while the simulator stands in for the gateway.
        if (!ctx.payments.simulator) throw invalid(INSTANT_REFUSED);
        return paidOnce(ctx, request, reply, 200, async (q) => {
          // One instant for all the writes below, so that the top-up, its payment record and its
          // promo carry the same time.
          const now = new Date();
          await topUp(q, userId, amount, now);
          await recordInstantTopUp(q, userId, amount, now);
          // Paid at once: its cashback is credited in the same transaction.
          const promo = await priceTopUp(q, userId, amount, code, now, true);
          // No payment id is passed here, and `true` marks the cashback as due now. This must come
          // before the user is read below, or the balance in the answer would lack the cashback.
          await recordTopUpPromo(q, userId, promo, null, true, now);
          return { data: { ...toWallet(await userInTransaction(q, userId)), promo: toAppliedPromo(promo) } };
        });
      }
      // Throws on a refused amount before any charge is requested.
      checkTopUpAmount(amount);
      // A code that does not apply is told before the gateway is asked for a charge.
      if (code !== undefined) await priceTopUp(db, userId, amount, code, new Date(), false);
      const { gateway } = ctx.payments;
      // `run` creates the charge outside the transaction, the callback records it, and `undo`
      // cancels it at the gateway by its order id.
      return paidOnce<{ orderId: string; charge: Charge }>(
        ctx,
        request,
        reply,
        201,
        async (q, { orderId, charge }) => {
          const now = new Date();
          // Recorded before the promo, because the promo record refers to `payment.id`.
          const payment = await recordCharge(
            q,
            { userId, purpose: 'topup', method, amount, ticketId: null, orderId, charge },
            now,
          );
          // The quota is held now; the cashback is credited when the gateway settles the payment.
          const promo = await priceTopUp(q, userId, amount, code, now, true);
          await recordTopUpPromo(q, userId, promo, payment.id, false, now);
          // Nothing in this callback credits the top-up, so the balance shown does not yet include
          // `amount`.
          return {
            data: {
              ...toWallet(await userInTransaction(q, userId)),
              promo: toAppliedPromo(promo),
              payment: shapePayment(ctx, payment),
            },
          };
        },
        {
          async run() {
            // The id is made here, before the charge, so that the gateway, the payment record and
            // `undo` all use the same one.
            const orderId = newOrderId('topup');
            const charge = await ctx.payments.charge({
              orderId,
              amount,
              method,
              expiryMinutes: ctx.payments.expiryMinutes(method),
              itemName: 'Top Up SAVRA Wallet',
            });
            return { orderId, charge };
          },
          async undo({ orderId }) {
            await gateway.cancel(orderId);
          },
        },
      );
    },
  );
};

export default walletRoutes;
