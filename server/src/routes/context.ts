import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { Database } from '../db/connection';
import { userIdForToken } from '../domain/accounts';
import { HttpError } from '../domain/errors';
import { jakartaToday } from '../domain/time';
import { pictureUrlFor, type PictureUrl } from './shape';

export interface Ctx {
  settings: Settings;
  database: Database;
}

export interface RouteOptions {
  ctx: Ctx;
}

const NO_TOKEN = 'Silakan masuk terlebih dahulu';
const BAD_TOKEN = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/** onRequest hook: resolves the bearer token to `request.userId` or refuses with 401. */
export function requireUser(ctx: Ctx) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, NO_TOKEN);
    }
    const userId = await userIdForToken(ctx.database, match[1]);
    if (userId === null) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      throw new HttpError(401, BAD_TOKEN);
    }
    request.userId = userId;
  };
}

export function pics(ctx: Ctx, request: FastifyRequest): PictureUrl {
  return pictureUrlFor(request, ctx.settings.publicUrl);
}

export const today = () => jakartaToday();

export const bearer = [{ bearer: [] as string[] }];
