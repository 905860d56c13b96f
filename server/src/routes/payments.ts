import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { paymentByOrder, paymentOfUser } from '../db/queries/payments';
import { confirmWithGateway } from '../domain/payments';
import { GatewayError, rupiahFromGateway } from '../payments/gateway';
import { GATEWAY_DOWN } from '../payments/index';
import { bearer, requireUser, type Ctx, type RouteOptions } from './context';
import { errorSchema, listOf, paymentMethodSchema, paymentSchema, replies, strictObject } from './schemas';
import { toPayment } from './shape';

const MESSAGES = {
  notFound: 'Pembayaran tidak ditemukan',
  badSignature: 'Tanda tangan notifikasi tidak valid',
  unknownOrder: 'Pesanan tidak dikenal',
};

/** The payment with the simulator's page when it is the gateway. */
export const shapePayment = (ctx: Ctx, row: Parameters<typeof toPayment>[0]) =>
  toPayment(row, ctx.payments.payerPage(row.order_id));

const paymentRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database, payments } = ctx;

  app.get(
    '/payments/methods',
    {
      schema: {
        tags: ['pembayaran'],
        summary: 'Metode pembayaran yang tersedia',
        response: replies(listOf(paymentMethodSchema)),
      },
    },
    async () => ({ data: payments.methods }),
  );

  await app.register(async (owned) => {
    owned.addHook('onRequest', requireUser(ctx));
    owned.get(
      '/payments/:order_id',
      {
        schema: {
          tags: ['pembayaran'],
          summary: 'Satu pembayaran milik pengguna',
          security: bearer,
          params: Type.Object({ order_id: Type.String({ maxLength: 64 }) }),
          response: replies(paymentSchema),
        },
      },
      async (request, reply) => {
        const { order_id: orderId } = request.params as { order_id: string };
        let row = await paymentOfUser(database.db, orderId, request.user.id);
        if (!row) return reply.status(404).send({ message: MESSAGES.notFound });
        // Past its time the payment page sends nothing; ask the gateway rather than wait for the sweep.
        if (row.status === 'pending' && row.expires_at < new Date().toISOString()) {
          try {
            await confirmWithGateway(database, payments.gateway, row, 'status', request.log);
            row = (await paymentOfUser(database.db, orderId, request.user.id))!;
          } catch (e) {
            request.log.warn({ err: e }, 'payment status check failed');
          }
        }
        return { data: shapePayment(ctx, row) };
      },
    );
  });

  // The gateway's HTTP notification. Its body is read as text: the signature covers the fields as
  // sent (the amount "50000.00"), so nothing may be re-read from parsed numbers.
  await app.register(async (hook) => {
    hook.removeContentTypeParser('application/json');
    hook.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    hook.post(
      '/payments/notification',
      {
        schema: {
          tags: ['pembayaran'],
          summary: 'Notifikasi HTTP dari gerbang pembayaran',
          response: {
            200: strictObject({ data: strictObject({ order_id: Type.String(), status: Type.String() }) }),
            401: errorSchema,
            404: errorSchema,
            503: errorSchema,
          },
        },
      },
      async (request, reply) => {
        const raw = typeof request.body === 'string' ? request.body : '';
        const note = payments.gateway.verifyNotification(raw, request.headers);
        if (!note) {
          request.log.warn('payment notification with a bad signature refused');
          return reply.status(401).send({ message: MESSAGES.badSignature });
        }
        const payment = await paymentByOrder(database.db, note.orderId);
        if (!payment) return reply.status(404).send({ message: MESSAGES.unknownOrder });
        if (rupiahFromGateway(note.grossAmount) !== payment.amount) {
          request.log.error(
            { orderId: note.orderId, ours: payment.amount, notified: note.grossAmount },
            'payment notification amount differs from ours; nothing changed',
          );
          return { data: { order_id: payment.order_id, status: payment.status } };
        }
        try {
          const result = await confirmWithGateway(database, payments.gateway, payment, 'notification', request.log);
          const status = 'status' in result ? result.status : payment.status;
          if (result.outcome === 'unchanged' && result.reason === 'backward') {
            request.log.info(
              { orderId: payment.order_id, claimed: note.status, status },
              'late payment status ignored',
            );
          }
          return { data: { order_id: payment.order_id, status } };
        } catch (e) {
          if (!(e instanceof GatewayError)) throw e;
          // Not confirmed: the gateway sends the notification again later.
          request.log.warn({ err: e, orderId: payment.order_id }, 'payment notification not confirmed');
          return reply.status(503).header('retry-after', '60').send({ message: GATEWAY_DOWN });
        }
      },
    );
  });
};

export default paymentRoutes;
