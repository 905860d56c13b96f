import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import {
  bookingByCode,
  bookingEvents,
  checkInsBetween,
  countWhere,
  listPayments,
  paymentEventsOf,
  paymentWithOrder,
  paymentsOfTicket,
  refundOfTicket,
  refundsBetween,
  searchBookings,
  ticketsSoldBetween,
} from '../../db/queries/admin-sales';
import { cancelTicket, refundThroughGateway } from '../../domain/after-sales';
import { invalid, notFound } from '../../domain/errors';
import { confirmWithGateway } from '../../domain/payments';
import {
  checkInsPerHour,
  daysBetween,
  jakartaDayStart,
  MAX_REPORT_DAYS,
  salesPerDay,
  salesPerDestination,
  toCsv,
} from '../../domain/reports';
import { addDays, isCalendarDay, jakartaToday } from '../../domain/time';
import type { RouteOptions } from '../context';
import { replies } from '../schemas';
import { audit, requireStaff, staffDoc } from './staff-auth';
import { rowSchema, rowsSchema } from './shapes';

const FINANCE = ['finance'] as const;
const DASHBOARD = ['content', 'finance'] as const;
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const rangeQuery = Type.Object({
  from: Type.Optional(day),
  to: Type.Optional(day),
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
});

/** The report's days: the last 30 by default; checked. */
function range(q: { from?: string; to?: string }) {
  const to = q.to ?? jakartaToday();
  const from = q.from ?? addDays(to, -29);
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw invalid('Tanggal tidak valid');
  if (from > to) throw invalid('Tanggal awal harus sebelum tanggal akhir');
  if (daysBetween(from, to).length > MAX_REPORT_DAYS) throw invalid(`Paling banyak ${MAX_REPORT_DAYS} hari sekaligus`);
  return { from, to, lo: jakartaDayStart(from), hi: jakartaDayStart(addDays(to, 1)) };
}

function send(
  reply: FastifyReply,
  format: string | undefined,
  name: string,
  rows: Record<string, unknown>[],
  columns: string[],
) {
  if (format !== 'csv') return { data: rows };
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}.csv"`)
    .send(toCsv(rows, columns));
}

const normalCode = (code: string) => code.trim().toUpperCase();

const salesAdminRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  const db = database.db;
  const finance = { onRequest: requireStaff(ctx, FINANCE) };

  app.get(
    '/bookings',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Mencari pemesanan menurut kode booking, email pelanggan atau tanggal kunjungan',
        querystring: Type.Object({
          code: Type.Optional(Type.String({ maxLength: 40 })),
          email: Type.Optional(Type.String({ maxLength: 254 })),
          day: Type.Optional(day),
        }),
        response: replies(rowsSchema),
      },
    },
    async (request) => {
      const { code, email, day: visit } = request.query;
      return {
        data: await searchBookings(db, {
          code: code ? normalCode(code) : undefined,
          email: email ? email.trim().toLowerCase() : undefined,
          day: visit,
          limit: 200,
        }),
      };
    },
  );

  app.get(
    '/bookings/:code',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary:
          'Riwayat lengkap satu pemesanan: pembayaran, check-in, pembatalan, perubahan jadwal, pengembalian dana',
        params: Type.Object({ code: Type.String({ maxLength: 40 }) }),
        response: replies(rowSchema),
      },
    },
    async (request) => {
      const booking = await bookingByCode(db, normalCode(request.params.code));
      if (!booking) throw notFound('Pemesanan tidak ditemukan');
      const payments = await paymentsOfTicket(db, booking.id);
      const paymentEvents = await paymentEventsOf(
        db,
        payments.map((p) => p.id),
      );
      return {
        data: {
          ...booking,
          events: await bookingEvents(db, booking.id),
          payments: payments.map((p) => ({ ...p, events: paymentEvents.filter((e) => e.payment_id === p.id) })),
          refund: (await refundOfTicket(db, booking.id)) ?? null,
        },
      };
    },
  );

  app.post(
    '/bookings/:code/cancel',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Membatalkan pemesanan atas nama pelanggan, dengan alasan; full_refund mengembalikan seluruh harga',
        params: Type.Object({ code: Type.String({ maxLength: 40 }) }),
        body: Type.Object(
          { reason: Type.String({ minLength: 3, maxLength: 300 }), full_refund: Type.Optional(Type.Boolean()) },
          { additionalProperties: false },
        ),
        response: replies(rowSchema),
      },
    },
    async (request) => {
      const code = normalCode(request.params.code);
      const reason = request.body.reason.trim();
      if (reason.length < 3) throw invalid('Tulis alasan pembatalan');
      const now = new Date();
      const done = await database.write(async (q) => {
        const before = await bookingByCode(q, code);
        const result = await cancelTicket(q, null, code, now, {
          staffId: request.staff.id,
          reason,
          fullRefund: request.body.full_refund === true,
        });
        const refund = await refundOfTicket(q, result.ticketId);
        await audit(q, request, {
          action: 'booking.cancel',
          target: code,
          before: before && { status: before.status },
          after: { status: 'cancelled', reason, refund: refund?.amount ?? 0, fee: refund?.fee ?? 0 },
        });
        return { result, refund };
      });
      if (done.result.gatewayRefund !== null) {
        await refundThroughGateway(database, ctx.payments.gateway, done.result.gatewayRefund, request.log);
      }
      return {
        data: {
          booking_code: code,
          status: 'cancelled',
          refund: (await refundOfTicket(db, done.result.ticketId)) ?? null,
        },
      };
    },
  );

  app.get(
    '/payments',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Daftar pembayaran lewat gerbang pembayaran, menurut status',
        querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: replies(rowsSchema),
      },
    },
    async (request) => ({ data: await listPayments(db, { status: request.query.status || undefined, limit: 500 }) }),
  );

  app.get(
    '/payments/:order_id',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Satu pembayaran dengan setiap perubahan dan notifikasi yang diterima',
        params: Type.Object({ order_id: Type.String({ maxLength: 80 }) }),
        response: replies(rowSchema),
      },
    },
    async (request) => {
      const p = await paymentWithOrder(db, request.params.order_id);
      if (!p) throw notFound('Pembayaran tidak ditemukan');
      return { data: { ...p, events: await paymentEventsOf(db, [p.id]) } };
    },
  );

  app.post(
    '/payments/:order_id/check',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Mencocokkan status pembayaran dengan gerbang pembayaran (dan menerapkannya)',
        params: Type.Object({ order_id: Type.String({ maxLength: 80 }) }),
        response: replies(rowSchema),
      },
    },
    async (request) => {
      const p = await paymentWithOrder(db, request.params.order_id);
      if (!p) throw notFound('Pembayaran tidak ditemukan');
      const result = await confirmWithGateway(database, ctx.payments.gateway, p, 'status', request.log);
      const fresh = (await paymentWithOrder(db, p.order_id))!;
      return { data: { order_id: p.order_id, before: p.status, status: fresh.status, gateway: result } };
    },
  );

  app.get(
    '/reports/sales',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Penjualan per hari (format=csv untuk berkas CSV)',
        querystring: rangeQuery,
        response: replies(rowsSchema),
      },
    },
    async (request, reply) => {
      const r = range(request.query);
      const rows = salesPerDay(await ticketsSoldBetween(db, r.lo, r.hi), r.from, r.to);
      return send(reply, request.query.format, `penjualan-${r.from}-${r.to}`, rows, [
        'day',
        'bookings',
        'tickets',
        'revenue',
      ]);
    },
  );

  app.get(
    '/reports/destinations',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Penjualan per destinasi (format=csv untuk berkas CSV)',
        querystring: rangeQuery,
        response: replies(rowsSchema),
      },
    },
    async (request, reply) => {
      const r = range(request.query);
      const rows = salesPerDestination(await ticketsSoldBetween(db, r.lo, r.hi));
      return send(reply, request.query.format, `destinasi-${r.from}-${r.to}`, rows, [
        'slug',
        'name',
        'bookings',
        'tickets',
        'revenue',
      ]);
    },
  );

  app.get(
    '/reports/check-ins',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Check-in per jam pada satu hari (format=csv untuk berkas CSV)',
        querystring: Type.Object({
          day: Type.Optional(day),
          format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
        }),
        response: replies(rowsSchema),
      },
    },
    async (request, reply) => {
      const r = range({ from: request.query.day, to: request.query.day ?? jakartaToday() });
      const rows = checkInsPerHour(await checkInsBetween(db, r.lo, r.hi));
      return send(reply, request.query.format, `check-in-${r.from}`, rows, ['hour', 'check_ins', 'visitors']);
    },
  );

  app.get(
    '/reports/refunds',
    {
      ...finance,
      schema: {
        ...staffDoc(FINANCE),
        summary: 'Pengembalian dana (format=csv untuk berkas CSV)',
        querystring: rangeQuery,
        response: replies(rowsSchema),
      },
    },
    async (request, reply) => {
      const r = range(request.query);
      const rows = await refundsBetween(db, r.lo, r.hi);
      return send(reply, request.query.format, `pengembalian-${r.from}-${r.to}`, rows, [
        'booking_code',
        'traveller_email',
        'amount',
        'fee',
        'status',
        'created_at',
        'completed_at',
      ]);
    },
  );

  app.get(
    '/dashboard',
    {
      onRequest: requireStaff(ctx, DASHBOARD),
      schema: {
        ...staffDoc(DASHBOARD),
        summary:
          'Ringkasan hari ini: penjualan, check-in, pembayaran tertunda, pengembalian dana yang diproses, dan grafik 14 hari',
        response: replies(rowSchema),
      },
    },
    async () => {
      const today = jakartaToday();
      const from = addDays(today, -13);
      const sold = await ticketsSoldBetween(db, jakartaDayStart(from), jakartaDayStart(addDays(today, 1)));
      const perDay = salesPerDay(sold, from, today);
      const hours = checkInsPerHour(
        await checkInsBetween(db, jakartaDayStart(today), jakartaDayStart(addDays(today, 1))),
      );
      const todaySales = perDay[perDay.length - 1];
      return {
        data: {
          today,
          sales_today: todaySales.revenue,
          bookings_today: todaySales.bookings,
          tickets_today: todaySales.tickets,
          check_ins_today: hours.reduce((n, h) => n + h.check_ins, 0),
          pending_payments: await countWhere(db, 'pending-payments'),
          refunds_in_progress: await countWhere(db, 'refunds-to-do'),
          sales_per_day: perDay,
          check_ins_per_hour: hours,
        },
      };
    },
  );
};

export default salesAdminRoutes;
