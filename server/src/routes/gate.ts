import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ticketById } from '../db/queries/tickets';
import { checkIn } from '../domain/booking';
import { HttpError } from '../http-errors';
import { today, type Ctx, type RouteOptions } from './context';
import { replies, ticketSchema } from './schemas';
import { shapeTickets } from './tickets';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** What a scanner is told when this service has no GATE_KEY. */
export const GATE_OFF = 'Pemeriksaan tiket di gerbang belum diaktifkan di server ini. Hubungi pengelola.';

/** The gate's staff authorisation (GATE_KEY in X-Gate-Key), for every route the gate page calls. */
export function gateAuth(ctx: Ctx) {
  const expected = digest(ctx.settings.gateKey);
  return async (request: FastifyRequest) => {
    const given = request.headers['x-gate-key'];
    // Compared as digests so neither length nor content leaks through timing.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new HttpError(401, 'Kunci gerbang tidak valid');
    }
    // Counted per key as well, from every address together, once the key is known to be right:
    // a key that got out cannot be used from many addresses to check in at will.
    await ctx.gatePerKey.take(expected.toString('hex').slice(0, 16));
  };
}

/** Entrance scanners check tickets in here; the route checks tickets only when GATE_KEY is set. */
const gateRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database, settings } = ctx;
  const requireGateKey = gateAuth(ctx);

  // The scanner asks once, when the key is entered, so a wrong key is told before the first visitor.
  app.post(
    '/gate/key',
    {
      config: { rateLimit: { max: settings.gateRateLimit, timeWindow: 60_000 } },
      preValidation: requireGateKey,
      schema: {
        tags: ['gerbang'],
        summary: 'Memeriksa kunci gerbang sebelum pemindaian dimulai',
        headers: Type.Object({ 'x-gate-key': Type.String() }),
        response: replies(Type.Object({ valid: Type.Boolean() })),
      },
    },
    async () => ({ data: { valid: true } }),
  );

  app.post(
    '/gate/check-in',
    {
      // Counted per address (onRequest) before the key is looked at, so wrong keys are limited too.
      config: { rateLimit: { max: settings.gateRateLimit, timeWindow: 60_000 } },
      preValidation: requireGateKey,
      schema: {
        tags: ['gerbang'],
        summary: 'Check-in tiket aktif untuk hari ini, sekali saja',
        headers: Type.Object({ 'x-gate-key': Type.String() }),
        body: Type.Object({ booking_code: Type.String({ minLength: 1, maxLength: 40 }) }),
        response: replies(ticketSchema),
      },
    },
    async (request) => {
      const code = request.body.booking_code.trim().toUpperCase();
      const ticketId = await database.write((q) => checkIn(q, code, new Date()));
      const row = await ticketById(database.db, ticketId);
      const [ticket] = await shapeTickets(ctx, [row], today());
      return { data: ticket };
    },
  );
};

/**
 * Without GATE_KEY nothing is checked in: a scanner pointed at this service is told so in words
 * its staff can pass on, instead of the unknown-address refusal. Nothing is read from the request.
 */
export const gateOffRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  for (const url of ['/gate/check-in', '/gate/key', '/gate/vouchers/use']) {
    app.post(
      url,
      { config: { rateLimit: { max: ctx.settings.gateRateLimit, timeWindow: 60_000 } }, schema: { hide: true } },
      () => {
        throw new HttpError(503, GATE_OFF);
      },
    );
  }
};

export default gateRoutes;
