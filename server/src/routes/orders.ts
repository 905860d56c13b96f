// "Pesanan Saya": every order of the signed-in user, one order, and its receipt as a PDF, either
// with the bearer token or through a short-lived link the app can open, share or save.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { addLink, linkByHash } from '../db/queries/account';
import { loadUser } from '../db/queries/users';
import { hashToken } from '../domain/accounts';
import { conflict, notFound } from '../domain/errors';
import { orderOf, ordersOf, type Order } from '../domain/orders';
import { isoNow } from '../domain/time';
import { receiptPdf } from '../receipts/pdf';
import { bearer, requireUser, type Ctx, type RouteOptions } from './context';
import { listOf, oneOf, orNull, replies, strictObject } from './schemas';

const str = Type.String();
export const orderSchema = strictObject({
  id: str,
  kind: oneOf(['ticket', 'topup', 'refund', 'voucher']),
  title: str,
  subtitle: str,
  amount: Type.Integer(),
  points: Type.Integer(),
  state: oneOf(['paid', 'pending', 'failed', 'cancelled']),
  status_label: str,
  created_at: str,
  booking_code: orNull(str),
  wallet: Type.Boolean(),
  payment: strictObject({ method: str, method_label: str, paid_at: orNull(str), order_id: str }),
  details: Type.Array(Type.Array(str, { minItems: 2, maxItems: 2 })),
});

/** How long a receipt link opens the PDF. */
export const RECEIPT_LINK_MINUTES = 15;
const NO_SUCH_ORDER = 'Pesanan tidak ditemukan';
const NOT_PAID = 'Bukti pembayaran tersedia setelah pembayaran diterima';
const orderParams = Type.Object({ id: Type.String({ pattern: '^[TPRV][1-9][0-9]{0,9}$' }) });

function receiptFileName(o: Order) {
  return `bukti-${o.payment.order_id.replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
}

async function sendReceipt(ctx: Ctx, reply: FastifyReply, userId: number, order: Order) {
  const holder = (await loadUser(ctx.database, userId)).name;
  const pdf = await receiptPdf(order, holder, new Date());
  return reply
    .type('application/pdf')
    .header('cache-control', 'private, no-store')
    .header('content-disposition', `inline; filename="${receiptFileName(order)}"`)
    .send(pdf);
}

async function paidOrder(ctx: Ctx, userId: number, id: string): Promise<Order> {
  const order = await orderOf(ctx.database.db, userId, id);
  if (!order) throw notFound(NO_SUCH_ORDER);
  if (order.state !== 'paid') throw conflict(NOT_PAID);
  return order;
}

const signedIn: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  app.addHook('onRequest', requireUser(ctx));
  const tags = ['pesanan'];

  app.get(
    '/orders',
    {
      schema: {
        tags,
        summary: 'Semua pesanan (tiket, top up, pengembalian dana), terbaru dahulu',
        security: bearer,
        querystring: Type.Object({
          // wallet: only the orders whose money went through SAVRA Wallet (the wallet's history).
          filter: Type.Optional(oneOf(['wallet'])),
        }),
        response: replies(listOf(orderSchema)),
      },
    },
    async (request) => ({ data: await ordersOf(database.db, request.user.id, request.query.filter === 'wallet') }),
  );

  app.get(
    '/orders/:id',
    {
      schema: { tags, summary: 'Satu pesanan', security: bearer, params: orderParams, response: replies(orderSchema) },
    },
    async (request) => {
      const order = await orderOf(database.db, request.user.id, request.params.id);
      if (!order) throw notFound(NO_SUCH_ORDER);
      return { data: order };
    },
  );

  app.get(
    '/orders/:id/receipt.pdf',
    {
      schema: {
        tags,
        summary: 'Bukti pembayaran sebagai PDF',
        security: bearer,
        params: orderParams,
        produces: ['application/pdf'],
      },
    },
    async (request, reply) => {
      const order = await paidOrder(ctx, request.user.id, request.params.id);
      return sendReceipt(ctx, reply, request.user.id, order);
    },
  );

  app.post(
    '/orders/:id/receipt-link',
    {
      schema: {
        tags,
        summary: `Tautan bukti pembayaran PDF tanpa token, berlaku ${RECEIPT_LINK_MINUTES} menit`,
        security: bearer,
        params: orderParams,
        response: replies(strictObject({ url: str, expires_at: str }), 201),
      },
    },
    async (request, reply) => {
      const order = await paidOrder(ctx, request.user.id, request.params.id);
      const secret = randomBytes(24).toString('base64url');
      const now = new Date();
      const expires = new Date(now.getTime() + RECEIPT_LINK_MINUTES * 60_000).toISOString();
      await database.write((q) =>
        addLink(q, {
          purpose: 'receipt',
          user_id: request.user.id,
          token_hash: hashToken(secret),
          subject: order.id,
          expires_at: expires,
          created_at: isoNow(now),
        }),
      );
      reply.status(201);
      return { data: { url: `/api/receipts/${secret}/${receiptFileName(order)}`, expires_at: expires } };
    },
  );
};

/** The receipt link: the secret in the address is all it takes, for its few minutes. */
const receiptLinks: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/receipts/:secret/:file',
    {
      schema: {
        tags: ['pesanan'],
        summary: 'Bukti pembayaran PDF melalui tautan sementara',
        params: Type.Object({
          secret: Type.String({ pattern: '^[A-Za-z0-9_-]{32}$' }),
          file: Type.String({ maxLength: 100 }),
        }),
        produces: ['application/pdf'],
      },
    },
    async (request, reply) => {
      const link = await linkByHash(ctx.database.db, 'receipt', hashToken(request.params.secret));
      if (!link || link.expires_at <= isoNow()) throw notFound('Tautan bukti pembayaran sudah tidak berlaku');
      const order = await paidOrder(ctx, link.user_id, link.subject);
      reply.header('referrer-policy', 'no-referrer');
      return sendReceipt(ctx, reply, link.user_id, order);
    },
  );
};

const orderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, opts) => {
  await app.register(signedIn, opts);
  await app.register(receiptLinks, opts);
};

export default orderRoutes;
