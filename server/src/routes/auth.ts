import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  authenticate,
  createAccount,
  knownDevice,
  issueToken,
  normaliseEmail,
  prepareAccount,
  revokeToken,
} from '../domain/accounts';
import { DEVICE_TOKEN_HEADER } from '../domain/device-tokens';
import { loadUser } from '../db/queries/users';
import { serviceRefusal } from '../http-errors';
import { clientGone } from './client-gone';
import { bearer, bearerToken, requireUser, type RouteOptions } from './context';
import { errorSchema, replies, strictObject, userSchema } from './schemas';
import { toUser } from './shape';

const session = strictObject({
  token: Type.String(),
  user: userSchema,
  // Sent back as X-Device-Token at this device's next sign-in (absent when the service signs none).
  device_token: Type.Optional(Type.String()),
});

const authRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { settings, database } = ctx;
  // One count per address for sign-in and registration together.
  const rateLimit = { max: settings.authRateLimit, timeWindow: 60_000, groupId: 'auth' };
  // A new device token with every sign-in and registration, when there is a secret to sign it.
  const deviceToken = (userId: number) => (ctx.deviceTokens ? { device_token: ctx.deviceTokens.issue(userId) } : {});

  app.post(
    '/auth/login',
    {
      config: { rateLimit },
      schema: {
        tags: ['akun'],
        summary: 'Masuk dengan email dan password',
        body: Type.Object({
          email: Type.String({ maxLength: 254 }),
          password: Type.String({ maxLength: 200 }),
        }),
        response: replies(session),
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // A device this account signed in from before is counted per device token, so failures
      // others send for the e-mail address do not lock its owner out; its hash goes first.
      const device = await knownDevice(database, ctx.deviceTokens, email, request.headers[DEVICE_TOKEN_HEADER]);
      const [limit, limitKey] = device ? [ctx.signInPerDevice, device] : [ctx.signInPerEmail, normaliseEmail(email)];
      await limit.take(limitKey);
      let userId: number;
      try {
        userId = await authenticate(database, email, password, ctx.passwords, clientGone(request, reply), {
          first: device !== null,
        });
      } catch (e) {
        // Told to try again (503): the password was never checked, so the attempt does not count.
        if (serviceRefusal(e)?.status === 503) await limit.giveBack(limitKey).catch(() => {});
        throw e;
      }
      await limit.clear(limitKey);
      const token = await database.write((q) => issueToken(q, userId, settings.tokenTtlDays, new Date()));
      return { data: { token, user: toUser(await loadUser(database, userId), ctx.pic), ...deviceToken(userId) } };
    },
  );

  app.post(
    '/auth/register',
    {
      config: { rateLimit },
      schema: {
        tags: ['akun'],
        summary: 'Daftar akun baru dan langsung masuk',
        body: Type.Object({
          name: Type.String({ maxLength: 100 }),
          email: Type.String({ maxLength: 254 }),
          phone: Type.Optional(Type.String({ maxLength: 30 })),
          password: Type.String({ maxLength: 200 }),
        }),
        response: replies(session, 201),
      },
    },
    async (request, reply) => {
      const { name, email, phone = '', password } = request.body;
      const account = await prepareAccount({ name, email, phone, password }, ctx.passwords, clientGone(request, reply));
      const { userId, token } = await database.write(async (q) => {
        const now = new Date();
        const id = await createAccount(q, account, now);
        return { userId: id, token: await issueToken(q, id, settings.tokenTtlDays, now) };
      });
      reply.status(201);
      return { data: { token, user: toUser(await loadUser(database, userId), ctx.pic), ...deviceToken(userId) } };
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        tags: ['akun'],
        summary: 'Keluar: token ini tidak berlaku lagi di semua instance (juga bila sudah dicabut)',
        security: bearer,
        response: { 204: Type.Null(), 401: errorSchema, 503: errorSchema },
      },
    },
    async (request, reply) => {
      const token = bearerToken(request, reply);
      await database.write((q) => revokeToken(q, token));
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/auth/me',
    {
      onRequest: requireUser(ctx),
      schema: { tags: ['akun'], summary: 'Pengguna pemilik token', security: bearer, response: replies(userSchema) },
    },
    async (request) => ({ data: toUser(request.user, ctx.pic) }),
  );
};

export default authRoutes;
