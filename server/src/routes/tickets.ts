/*
 * Serves a traveller's tickets: listing them by status, booking, cancelling and moving one to
 * another day. Each change runs inside paidOnce, whose callback gets a transaction handle `q`,
 * calls the domain function that writes, and then reads the ticket back through the same `q` for
 * the answer. A booking paid through the gateway has an extra stage before that, which prices the
 * booking and creates the charge. The list takes another path: it joins JSON texts instead of
 * building full ticket objects.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { destinationById, destinationsByIds } from '../db/queries/destinations';
import { ticketById, ticketsWithStatus, type TicketRow } from '../db/queries/tickets';
import { MAX_ID } from '../db/schema';
import { book, bookingTotal, MAX_TICKETS_PER_BOOKING } from '../domain/booking';
import { newOrderId, recordCharge } from '../domain/payments';
import { GATEWAY_METHODS, isGatewayMethod, type Charge } from '../payments/gateway';
import { shapePayment } from './payments';
import { jakartaToday } from '../domain/time';
import { invalid } from '../domain/errors';
import { cancelTicket, refundThroughGateway, rescheduleTicket } from '../domain/after-sales';
import type { Q } from '../db/connection';
import { paidOnce } from './idempotent';
import { chargedPrices, promoCodeSchema } from './promos';
import { bearer, requireUser, sendJsonText, today, type Ctx, type RouteOptions } from './context';
import { bookedTicketSchema, listOf, oneOf, replies, ticketListSchema, ticketSchema, type Ticket } from './schemas';
import { ticketFields, toDestination, toTicket } from './shape';

const FREE_TICKET = 'Tiket ini gratis; pesan dengan SAVRA Wallet tanpa pembayaran.';

/** Tickets with their destinations as the database has them now. */
export async function shapeTickets(ctx: Ctx, rows: TicketRow[], day: string): Promise<Ticket[]> {
  // One lookup covers the whole list. `day` decides each ticket's status and policy terms, while
  // toDestination is called without a day and so prices the destination for the current Jakarta
  // date.
  const destinations = await destinationsByIds(
    ctx.database.db,
    rows.map((r) => r.destination_id),
  );
  // Tickets keep their destination (no cascade), so every id is found.
  return rows.map((r) => toTicket(r, toDestination(destinations.get(r.destination_id)!, ctx.pic), day));
}

/** `{"data":[...]}` of the tickets, their destinations from the list texts. */
async function ticketListJson(ctx: Ctx, rows: TicketRow[], day: string): Promise<string> {
  // The texts are destinations already serialised to JSON, keyed by destination id, so a
  // destination shared by many tickets is not stringified again for each one.
  const texts = await ctx.destinationTexts.get(rows.map((r) => r.destination_id));
  // Cuts the closing brace off the ticket's JSON and appends the destination: `{"id":7}` becomes
  // `{"id":7,"destination":{...}}`. The leading comma is valid only because ticketFields never
  // gives an empty object. The key order matches toTicket, which also puts the destination last.
  const parts = rows.map((r) => {
    // Tickets keep their destination (no cascade), so every text is found.
    return `${JSON.stringify(ticketFields(r, day)).slice(0, -1)},"destination":${texts.get(r.destination_id)}}`;
  });
  // With no rows this gives `{"data":[]}`.
  return `{"data":[${parts.join(',')}]}`;
}

/** One ticket read in the caller's transaction: what it shows is what that transaction wrote. */
async function ticketIn(ctx: Ctx, q: Q, ticketId: number, now: Date): Promise<Ticket> {
  // Callers pass the same `now` they wrote with, so a request that crosses midnight in Jakarta
  // still shows status and terms for the day on which the change was made.
  const row = await ticketById(q, ticketId);
  const destination = toDestination(await destinationById(q, row.destination_id), ctx.pic);
  return toTicket(row, destination, jakartaToday(now));
}

const codeParams = Type.Object({ booking_code: Type.String({ minLength: 1, maxLength: 40 }) });
/**
 * Turns " ab12 " into "AB12", so spaces around the code and its letter case do not matter to the
 * cancel and reschedule routes.
 */
const normalCode = (code: string) => code.trim().toUpperCase();

const ticketRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  const db = database.db;
  // The handlers below read `request.user`, so they depend on this hook. As an onRequest hook it
  // runs before the body is parsed or validated.
  app.addHook('onRequest', requireUser(ctx));

  app.get(
    '/tickets',
    {
      schema: {
        tags: ['tiket'],
        summary: 'Tiket pengguna dengan satu status, terbaru dahulu',
        security: bearer,
        querystring: Type.Object({ status: ticketListSchema }),
        response: replies(listOf(ticketSchema)),
      },
    },
    async (request, reply) => {
      // Taken once for both the query and the shaping. Two separate calls around midnight could
      // select a ticket as active and then show it as expired.
      const day = today();
      const rows = await ticketsWithStatus(db, request.user.id, request.query.status, day);
      return sendJsonText(reply, await ticketListJson(ctx, rows, day));
    },
  );

  app.post(
    '/tickets',
    {
      schema: {
        tags: ['tiket'],
        summary: 'Pesan tiket; bayar dengan SAVRA Wallet atau melalui gerbang pembayaran',
        security: bearer,
        body: Type.Object({
          destination_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
          visit_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
          qty_adult: Type.Integer({ minimum: 0, maximum: MAX_TICKETS_PER_BOOKING }),
          qty_child: Type.Integer({ minimum: 0, maximum: MAX_TICKETS_PER_BOOKING }),
          payment_method: Type.Optional(oneOf(['wallet', ...GATEWAY_METHODS])),
          promo_code: Type.Optional(promoCodeSchema),
        }),
        response: replies(bookedTicketSchema, 201),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const userId = request.user.id;
      const booking = {
        userId,
        destinationId: b.destination_id,
        visitDate: b.visit_date,
        qtyAdult: b.qty_adult,
        qtyChild: b.qty_child,
        promoCode: b.promo_code,
      };
      // Leaving out the payment method means paying from the wallet.
      const method = b.payment_method ?? 'wallet';
      // Both payment paths answer with this shape. The charged prices are spread last, so they win
      // over a ticket field of the same name.
      const booked = async (q: Q, ticketId: number, now: Date) => ({
        ...(await ticketIn(ctx, q, ticketId, now)),
        ...(await chargedPrices(q, ticketId)),
      });
      // The wallet path needs no outside call: the booking and the answer are made in one
      // callback, and `payment` is null.
      if (!isGatewayMethod(method)) {
        return paidOnce(ctx, request, reply, 201, async (q) => {
          const now = new Date();
          const ticketId = await book(q, booking, now);
          return { data: { ...(await booked(q, ticketId, now)), payment: null } };
        });
      }
      const { gateway } = ctx.payments;
      // The charge is created by `run`, which reads through `db` and not through the transaction.
      // Its result is handed to the callback as the second argument, and `undo` receives the same
      // result.
      return paidOnce<{ orderId: string; amount: number; charge: Charge }>(
        ctx,
        request,
        reply,
        201,
        async (q, { orderId, amount, charge }) => {
          const now = new Date();
          const ticketId = await book(q, booking, now, { amount });
          // The booking comes first because the payment record needs its `ticketId`.
          const payment = await recordCharge(
            q,
            { userId, purpose: 'tickets', method, amount, ticketId, orderId, charge },
            now,
          );
          return { data: { ...(await booked(q, ticketId, now)), payment: shapePayment(ctx, payment) } };
        },
        {
          async run() {
            // The price as it is now; the booking's transaction checks it is still the same.
            const { total, name } = await bookingTotal(db, booking, new Date());
            // A total of 0 stops here, before an order id or a charge exists, so there is nothing
            // to cancel.
            if (total < 1) throw invalid(FREE_TICKET);
            const orderId = newOrderId('tickets');
            const charge = await ctx.payments.charge({
              orderId,
              amount: total,
              method,
              expiryMinutes: ctx.payments.expiryMinutes(method),
              itemName: `Tiket ${name}`,
            });
            // `amount` is the figure the gateway was asked for; book receives it to compare with
            // the price inside the transaction.
            return { orderId, amount: total, charge };
          },
          async undo({ orderId }) {
            await gateway.cancel(orderId);
          },
        },
      );
    },
  );
};

/** Cancelling a ticket and moving it to another day: the holder only, with an Idempotency-Key as payments. */
export const afterSaleRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Fastify hooks apply to the plugin that adds them, so this plugin needs its own.
  app.addHook('onRequest', requireUser(ctx));

  app.post(
    '/tickets/:booking_code/cancel',
    {
      schema: {
        tags: ['tiket'],
        summary: 'Batalkan tiket sesuai kebijakan pembatalan; dana dikembalikan',
        security: bearer,
        params: codeParams,
        response: replies(ticketSchema),
      },
    },
    async (request, reply) => {
      // Filled in by the callback below. It stays null when the cancellation needs no gateway
      // refund or the callback does not run.
      let gatewayRefund: number | null = null;
      const sent = await paidOnce(ctx, request, reply, 200, async (q) => {
        const now = new Date();
        const done = await cancelTicket(q, request.user.id, normalCode(request.params.booking_code), now);
        gatewayRefund = done.gatewayRefund;
        return { data: await ticketIn(ctx, q, done.ticketId, now) };
      });
      // Reached only if paidOnce did not throw. TypeScript does not track the assignment made
      // inside the callback, hence the explicit `number` on `id`.
      if (gatewayRefund !== null) {
        // The first try at once; the sweeper tries again until the gateway confirms.
        const id: number = gatewayRefund;
        // The answer does not wait for the gateway. Nothing awaits this promise, so without the
        // catch a failure would be an unhandled rejection, which by default ends a Node process.
        setImmediate(() => {
          refundThroughGateway(ctx.database, ctx.payments.gateway, id, request.log).catch((e: unknown) =>
            request.log.warn({ err: e, refundId: id }, 'refund try failed'),
          );
        });
      }
      return sent;
    },
  );

  app.post(
    '/tickets/:booking_code/reschedule',
    {
      schema: {
        tags: ['tiket'],
        summary: 'Pindahkan tiket ke tanggal lain; kode booking tetap',
        security: bearer,
        params: codeParams,
        body: Type.Object({ visit_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }),
        response: replies(ticketSchema),
      },
    },
    async (request, reply) =>
      paidOnce(ctx, request, reply, 200, async (q) => {
        const now = new Date();
        const code = normalCode(request.params.booking_code);
        // Gives back the ticket's id, and the read that follows shows the new date together with
        // the moves left and the cancellation terms that now apply.
        const id = await rescheduleTicket(q, request.user.id, code, request.body.visit_date, now);
        return { data: await ticketIn(ctx, q, id, now) };
      }),
  );
};

export default ticketRoutes;
