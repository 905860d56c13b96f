import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ticketById } from '../db/queries/tickets';
import { checkIn, type GateStaff } from '../domain/booking';
import { HttpError } from '../http-errors';
import { today, type Ctx, type RouteOptions } from './context';
import { requireStaff } from './admin/staff-auth';
import { replies, ticketSchema } from './schemas';
import { shapeTickets } from './tickets';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** What a scanner is told when this service has no GATE_KEY. */
export const GATE_OFF = 'Pemeriksaan tiket di gerbang belum diaktifkan di server ini. Hubungi pengelola.';

const hasBearer = (request: FastifyRequest) => /^Bearer\s/i.test(request.headers.authorization ?? '');

/**
 * A check-in by a gate staff account (its bearer token; an owner may check in anywhere): who it
 * is and where it may check in. The shared key's check-ins name nobody.
 */
function gateStaffCheck(ctx: Ctx) {
  const staffOnly = requireStaff(ctx, ['gate']);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<GateStaff> => {
    await staffOnly(request, reply);
    const s = request.staff;
    return { id: s.id, destinationIds: s.role === 'owner' ? null : s.destinationIds };
  };
}

/** The check-in itself, by a staff account or with the key. */
async function checkInReply(ctx: Ctx, code: string, staff?: GateStaff) {
  const ticketId = await ctx.database.write((q) => checkIn(q, code, new Date(), staff));
  const row = await ticketById(ctx.database.db, ticketId);
  const [ticket] = await shapeTickets(ctx, [row], today());
  return { data: ticket };
}

const checkInSchema = {
  tags: ['gerbang'],
  summary: 'Check-in tiket aktif untuk hari ini, sekali saja (akun gerbang dengan Bearer, atau X-Gate-Key lama)',
  body: Type.Object({ booking_code: Type.String({ minLength: 1, maxLength: 40 }) }),
  response: replies(ticketSchema),
};

/** The shared key's check: a wrong key is 401; a right one is counted per key as well. */
function gateKeyCheck(ctx: Ctx) {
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

/**
 * The gate's authorisation, for every route the gate page calls: a gate staff account's bearer
 * token (kept on the request as `gateStaff`), or GATE_KEY in X-Gate-Key when it is set (the old way).
 */
export function gateAuth(ctx: Ctx) {
  const staffCheck = gateStaffCheck(ctx);
  const keyCheck = ctx.settings.gateKey ? gateKeyCheck(ctx) : null;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.gateStaff = null;
    if (hasBearer(request)) request.gateStaff = await staffCheck(request, reply);
    else if (keyCheck) await keyCheck(request);
    else throw new HttpError(503, GATE_OFF);
  };
}

/** Entrance scanners check tickets in here: with a gate staff account, or with GATE_KEY when it is set (the old way). */
const gateRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { settings } = ctx;
  const rateLimit = { max: settings.gateRateLimit, timeWindow: 60_000 };
  const keyCheck = gateKeyCheck(ctx);

  // The scanner asks once, when the key is entered, so a wrong key is told before the first visitor.
  app.post(
    '/gate/key',
    {
      config: { rateLimit },
      preValidation: keyCheck,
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
    // Counted per address (onRequest) before the key is looked at, so wrong keys are limited too.
    { config: { rateLimit }, preValidation: gateAuth(ctx), schema: checkInSchema },
    async (request) =>
      checkInReply(ctx, request.body.booking_code.trim().toUpperCase(), request.gateStaff ?? undefined),
  );
};

/**
 * Without GATE_KEY only gate staff accounts check in: a scanner with a key pointed at this service
 * is told so in words its staff can pass on, instead of the unknown-address refusal.
 */
export const gateOffRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const rateLimit = { max: ctx.settings.gateRateLimit, timeWindow: 60_000 };
  app.post('/gate/key', { config: { rateLimit }, schema: { hide: true } }, () => {
    throw new HttpError(503, GATE_OFF);
  });
  app.post(
    '/gate/check-in',
    { config: { rateLimit }, preValidation: gateAuth(ctx), schema: checkInSchema },
    async (request) =>
      checkInReply(ctx, request.body.booking_code.trim().toUpperCase(), request.gateStaff ?? undefined),
  );
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The gate staff account of a check-in; null for one with the shared key. */
    gateStaff: GateStaff | null;
  }
}

export default gateRoutes;
