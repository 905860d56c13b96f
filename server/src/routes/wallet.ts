import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userInTransaction } from '../db/queries/users';
import { latestTransactions } from '../db/queries/wallet';
import { topUp, TOPUP_MAX, TOPUP_MIN } from '../domain/wallet';
import { paidOnce } from './idempotent';
import { bearer, requireUser, type RouteOptions } from './context';
import { listOf, replies, walletSchema, walletTxSchema } from './schemas';
import { toWallet } from './shape';

const walletRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  const db = database.db;
  app.addHook('onRequest', requireUser(ctx));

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
        summary: 'Isi saldo (pengganti gerbang pembayaran)',
        security: bearer,
        body: Type.Object({ amount: Type.Integer({ minimum: TOPUP_MIN, maximum: TOPUP_MAX }) }),
        response: replies(walletSchema),
      },
    },
    async (request, reply) => {
      const userId = request.user.id;
      return paidOnce(ctx, request, reply, 200, async (q) => {
        await topUp(q, userId, request.body.amount, new Date());
        return { data: toWallet(await userInTransaction(q, userId)) };
      });
    },
  );
};

export default walletRoutes;
