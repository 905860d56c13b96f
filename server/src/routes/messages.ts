// What a user wants to receive and where: the e-mail and push switches, the browsers' web push
// subscriptions and the phones' push tokens; and the one-click unsubscribe link of the e-mails,
// which needs no sign-in (its secret is the user's own random token).
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import {
  deleteDevice,
  deleteSubscription,
  ensurePreferences,
  preferencesByToken,
  saveDevice,
  saveSubscription,
  setPreferences,
  unsubscribeByToken,
} from '../db/queries/outbox';
import { isoNow } from '../domain/time';
import { bearer, requireUser, type Ctx, type RouteOptions } from './context';
import { oneOf, orNull, replies, strictObject } from './schemas';

const preferencesSchema = strictObject({
  email: Type.Boolean({ description: 'E-mail pengingat dan kabar terbaru (bukti bayar dan e-tiket selalu dikirim)' }),
  push: Type.Boolean({ description: 'Notifikasi push ke browser dan ponsel' }),
  web_push_key: orNull(Type.String({ description: 'Kunci publik VAPID untuk berlangganan web push' })),
});
const doneSchema = strictObject({ ok: Type.Boolean() });

const newToken = () => randomBytes(24).toString('base64url');

async function preferencesReply(ctx: Ctx, userId: number) {
  const p = await ctx.database.write((q) => ensurePreferences(q, userId, newToken()));
  return {
    data: {
      email: p.email_enabled === 1,
      push: p.push_enabled === 1,
      web_push_key: ctx.messages.vapidPublicKey || null,
    },
  };
}

const signedIn: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  app.addHook('onRequest', requireUser(ctx));
  const tags = ['pesan'];

  app.get(
    '/messages/preferences',
    { schema: { tags, summary: 'Pilihan pesan pengguna', security: bearer, response: replies(preferencesSchema) } },
    async (request) => preferencesReply(ctx, request.user.id),
  );

  app.post(
    '/messages/preferences',
    {
      schema: {
        tags,
        summary: 'Ubah pilihan e-mail dan push',
        security: bearer,
        body: Type.Object(
          { email: Type.Optional(Type.Boolean()), push: Type.Optional(Type.Boolean()) },
          { additionalProperties: false },
        ),
        response: replies(preferencesSchema),
      },
    },
    async (request) => {
      const { email, push } = request.body;
      const userId = request.user.id;
      await database.write(async (q) => {
        await ensurePreferences(q, userId, newToken());
        await setPreferences(q, userId, {
          ...(email === undefined ? {} : { email_enabled: email ? 1 : 0 }),
          ...(push === undefined ? {} : { push_enabled: push ? 1 : 0 }),
        });
      });
      return preferencesReply(ctx, userId);
    },
  );

  const endpoint = Type.String({
    minLength: 12,
    maxLength: 1000,
    pattern: ctx.settings.messages.webPushAllowHttp ? '^https?://' : '^https://',
  });
  const key = Type.String({ minLength: 8, maxLength: 200, pattern: '^[A-Za-z0-9_=-]+$' });
  app.post(
    '/messages/push-subscriptions',
    {
      schema: {
        tags,
        summary: 'Simpan langganan web push browser ini',
        security: bearer,
        body: Type.Object({
          endpoint,
          keys: Type.Object({ p256dh: key, auth: key }),
        }),
        response: replies(doneSchema, 201),
      },
    },
    async (request, reply) => {
      const { endpoint: url, keys } = request.body;
      await database.write((q) =>
        saveSubscription(q, {
          user_id: request.user.id,
          endpoint: url,
          p256dh: keys.p256dh,
          auth: keys.auth,
          created_at: isoNow(),
        }),
      );
      return reply.status(201).send({ data: { ok: true } });
    },
  );

  app.delete(
    '/messages/push-subscriptions',
    {
      schema: {
        tags,
        summary: 'Hapus langganan web push browser ini',
        security: bearer,
        body: Type.Object({ endpoint: Type.String({ maxLength: 1000 }) }),
        response: replies(doneSchema),
      },
    },
    async (request) => {
      await database.write((q) => deleteSubscription(q, request.user.id, request.body.endpoint));
      return { data: { ok: true } };
    },
  );

  app.post(
    '/messages/devices',
    {
      schema: {
        tags,
        summary: 'Simpan token push ponsel ini (FCM di Android, APNs di iOS)',
        security: bearer,
        body: Type.Object({
          platform: oneOf(['android', 'ios']),
          token: Type.String({ minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9:_.-]+$' }),
        }),
        response: replies(doneSchema, 201),
      },
    },
    async (request, reply) => {
      const { platform, token } = request.body;
      await database.write((q) => saveDevice(q, { user_id: request.user.id, platform, token, created_at: isoNow() }));
      return reply.status(201).send({ data: { ok: true } });
    },
  );

  app.delete(
    '/messages/devices',
    {
      schema: {
        tags,
        summary: 'Hapus token push ponsel ini',
        security: bearer,
        body: Type.Object({ token: Type.String({ maxLength: 4096 }) }),
        response: replies(doneSchema),
      },
    },
    async (request) => {
      await database.write((q) => deleteDevice(q, request.user.id, request.body.token));
      return { data: { ok: true } };
    },
  );
};

const page = (reply: FastifyReply, status: number, title: string, body: string) =>
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${title}</title></head><body style="font-family:Arial,sans-serif;max-width:480px;margin:40px auto;padding:0 16px">` +
        `<h1 style="font-size:20px">${title}</h1>${body}</body></html>`,
    );

const UNKNOWN_LINK = 'Tautan berhenti berlangganan tidak dikenal.';

/** The link in the e-mails: GET shows a button (link scanners change nothing), POST turns e-mail off. */
const unsubscribe: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  // Mail programs send the one-click POST as a form ("List-Unsubscribe=One-Click"); what it says does not matter.
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'multipart/form-data'],
    { parseAs: 'string' },
    (_req, _body, done) => done(null, {}),
  );
  const params = Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{32}$' }) });
  const schema = {
    tags: ['pesan'],
    summary: 'Berhenti berlangganan e-mail pengingat dan kabar terbaru',
    params,
    hide: true,
  };

  app.get('/messages/unsubscribe/:token', { schema }, async (request, reply) => {
    const prefs = await preferencesByToken(database.db, request.params.token);
    if (!prefs) return page(reply, 404, 'Tautan tidak dikenal', `<p>${UNKNOWN_LINK}</p>`);
    return page(
      reply,
      200,
      'Berhenti berlangganan',
      `<p>E-mail pengingat kunjungan dan kabar terbaru tidak akan dikirim lagi. Bukti pembayaran dan e-tiket tetap dikirim.</p>` +
        `<form method="post"><button type="submit" style="padding:12px 20px">Berhenti berlangganan</button></form>`,
    );
  });

  app.post('/messages/unsubscribe/:token', { schema }, async (request, reply) => {
    const done = await database.write((q) => unsubscribeByToken(q, request.params.token));
    if (!done) return page(reply, 404, 'Tautan tidak dikenal', `<p>${UNKNOWN_LINK}</p>`);
    return page(
      reply,
      200,
      'Anda telah berhenti berlangganan',
      '<p>E-mail pengingat dan kabar terbaru dimatikan. Anda dapat menyalakannya lagi di Profil aplikasi.</p>',
    );
  });
};

const messageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, opts) => {
  await app.register(signedIn, opts);
  await app.register(unsubscribe, opts);
};

export default messageRoutes;
