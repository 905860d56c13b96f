import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { Database } from '../db/connection';
import { userForToken } from '../domain/accounts';
import type { UserRow } from '../db/queries/users';
import { HttpError } from '../http-errors';
import { jakartaToday } from '../domain/time';
import type { PasswordPool } from '../domain/password-pool';
import type { AttemptLimit } from '../domain/limits';
import type { DeviceTokens } from '../domain/device-tokens';
import type { WriteHealth } from '../db/write-health';
import type { CatalogueCache } from '../catalogue/copy';
import type { DestinationTexts } from '../catalogue/destination-texts';
import type { PictureUrl } from './shape';
import type { Payments } from '../payments/index';
import type { Messages } from '../messages/index';
import type { SocialSignIn } from '../account/social';

export interface Ctx {
  settings: Settings;
  database: Database;
  catalogue: CatalogueCache;
  /** Destinations as reply text for the lists. */
  destinationTexts: DestinationTexts;
  /** Picture addresses, one shape for the whole deployment (see shape.ts). */
  pic: PictureUrl;
  passwords: PasswordPool;
  /** Sign-in attempts per e-mail address that were not followed by a successful one. */
  signInPerEmail: AttemptLimit;
  /** Sign-in attempts per device token (a device that signed in to the account before). */
  signInPerDevice: AttemptLimit;
  /** Issues and checks device tokens; null when there is no secret to sign them with. */
  deviceTokens: DeviceTokens | null;
  /** Check-ins with the gate key, from every address together. */
  gatePerKey: AttemptLimit;
  /** Whether writes go through (a full disk or a read-only database stops them); for readiness. */
  writes: WriteHealth;
  /** The payment gateway (or its simulator) and the methods on offer. */
  payments: Payments;
  /** The outbox worker and what the message senders offer (the web push key). */
  messages: Messages;
  /** The account pages' own: reset requests per e-mail, the outside sign-in, the address links name. */
  account: AccountServices;
}

export interface AccountServices {
  resetPerEmail: AttemptLimit;
  /** Sign-in with Google (OpenID Connect); null when it is not configured. */
  social: SocialSignIn | null;
  /** The address the links in e-mails start with: PUBLIC_URL, or this instance's own. Never the Host header. */
  baseUrl: () => string;
}

export interface RouteOptions {
  ctx: Ctx;
}

const NO_TOKEN = 'Silakan masuk terlebih dahulu';
const BAD_TOKEN = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/** The bearer token of the request, or a 401 refusal when there is none. */
export function bearerToken(request: FastifyRequest, reply: FastifyReply): string {
  const token = bearerTokenIn(request.headers.authorization);
  if (token === null) {
    reply.header('www-authenticate', 'Bearer');
    throw new HttpError(401, NO_TOKEN);
  }
  return token;
}

/** The token of an `Authorization: Bearer …` header; null without one. */
export function bearerTokenIn(authorization: string | undefined): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1] ?? null;
}

/** The refusal for an unknown or expired token. */
function tokenRefused(reply: FastifyReply): HttpError {
  reply.header('www-authenticate', 'Bearer error="invalid_token"');
  return new HttpError(401, BAD_TOKEN);
}

/**
 * onRequest hook of every signed-in route: resolves the bearer token to `request.user` (the user
 * with wallet, read in the same lookup) or refuses with 401.
 */
export function requireUser(ctx: Ctx, lookup: typeof userForToken = userForToken) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.user = await signedInUser(ctx, request, reply, lookup);
  };
}

/** The user of the request's bearer token, or a 401 refusal: requireUser's lookup, for a handler to call itself. */
export async function signedInUser<U extends UserRow>(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  lookup: (database: Database, token: string) => Promise<U | null>,
): Promise<U> {
  const user = await lookup(ctx.database, bearerToken(request, reply));
  if (!user) throw tokenRefused(reply);
  return user;
}

export const today = () => jakartaToday();

/**
 * Sends a reply written as JSON text, past the serialiser. One string: Node writes it together with
 * the headers in one go, with no buffers to build.
 */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export const bearer = [{ bearer: [] as string[] }];
