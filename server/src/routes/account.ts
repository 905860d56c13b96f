// The traveller's own account: a forgotten password, the profile (name, phone, photo, e-mail,
// password), closing the account, the data export, the help page, and sign-in with Google.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { allFaqs, photoByKey, replacePhoto } from '../db/queries/account';
import { loadUser } from '../db/queries/users';
import { NAME_MAX_LENGTH } from '../db/schema';
import { hashToken } from '../domain/accounts';
import {
  accountForIdentity,
  changePassword,
  changeProfile,
  closeOwnAccount,
  confirmEmailChange,
  dataExport,
  EMAIL_CHANGE_HOURS,
  emailChangePending,
  issueSignInCode,
  redeemSignInCode,
  requestEmailChange,
  requestPasswordReset,
  RESET_REPLY,
  resetPassword,
  searchFaqs,
} from '../domain/account';
import { DomainError, notFound } from '../domain/errors';
import { DEFAULT_FAQS } from '../domain/faqs';
import { LimitExceededError } from '../domain/limits';
import { PHOTO_MAX_BYTES, preparePhoto, uploadedPhotoName } from '../domain/photos';
import { isoNow } from '../domain/time';
import { unusablePassword } from '../account/social';
import { bearer, bearerToken, requireUser, type Ctx, type RouteOptions } from './context';
import { errorSchema, replies, strictObject, userSchema } from './schemas';
import { toUser } from './shape';

/**
 * Schema for replies that carry one sentence for the traveller; the password and e-mail-change
 * routes share it, so clients can read all of them the same way.
 */
const messageSchema = strictObject({ message: Type.String() });
/**
 * What a completed social sign-in returns: the bearer token together with the user, so the app
 * needs no second request to show the profile.
 */
const session = strictObject({ token: Type.String(), user: userSchema });
/**
 * One limit for every password field here. It caps the length of text handed to the password
 * hasher; a minimum length is not checked at this level.
 */
const password = Type.String({ maxLength: 200 });
/**
 * Replies for the two routes that answer without a body, password change and account closing. The
 * 204 entry is a null type because their handlers send null.
 */
const noContent = { 204: Type.Null(), 400: errorSchema, 401: errorSchema, 409: errorSchema, 503: errorSchema };

/**
 * Loads the user again after a write instead of echoing the request, so the reply shows the values
 * as stored, for instance a phone number brought into its stored form.
 */
const userReply = async (ctx: Ctx, userId: number) => ({ data: toUser(await loadUser(ctx.database, userId), ctx.pic) });

/**
 * Wraps a title and body in a small HTML page. Both go in as they are, so callers must pass text
 * from outside through escapeHtml first. The confirmation pages have a secret in their own
 * address, hence no-store against cached copies and no-referrer so that the address is not passed
 * on to another site.
 */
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
/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again:
 * a<b&c becomes a&lt;b&amp;c. The non-null assertion holds because the pattern matches exactly the
 * five keys of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Work a reply must not wait for, so that its time tells nothing; the app's close waits for it. */
function backgroundWork(app: { addHook(name: 'onClose', fn: () => Promise<void>): unknown }) {
  // Work started but not yet settled. Each promise removes itself when done, so the set does not
  // grow with the number of requests.
  const pending = new Set<Promise<void>>();
  // Waits for the promises in the set at the moment of closing. allSettled is used so that one
  // failing job does not cut short the wait for the others.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
  });
  return (work: () => Promise<void>, onError: (e: unknown) => void) => {
    // setImmediate puts even the first synchronous part of the work after the current turn of the
    // event loop, so the handler can reach its reply first. The catch comes before the finally: a
    // failure goes to onError, and the promise leaves the set either way.
    const p = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch(onError)
      .finally(() => pending.delete(p));
    // Runs before any of the callbacks above can, since those are asynchronous; the later delete
    // therefore finds its entry.
    pending.add(p);
  };
}

const passwordReset: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database, settings } = ctx;
  // Created once per registration, so all reset mails of this app share one pending set and one
  // close hook.
  const later = backgroundWork(app);

  // This route and the confirm route below carry the same groupId, so their requests count against
  // one shared allowance per minute rather than one each.
  app.post(
    '/auth/password-reset',
    {
      config: { rateLimit: { max: settings.account.resetPerAddress, timeWindow: 60_000, groupId: 'password-reset' } },
      schema: {
        tags: ['akun'],
        summary: 'Lupa password: kirim tautan atur ulang (balasan sama untuk setiap alamat)',
        body: Type.Object({ email: Type.String({ maxLength: 254 }) }),
        response: replies(messageSchema, 202),
      },
    },
    async (request, reply) => {
      // Trimmed and lower-cased before counting, so that different spellings of one address share
      // a limit and the lookup gets the same form.
      const email = request.body.email.trim().toLowerCase();
      let allowed = true;
      try {
        // Counted for each request, before anything is known about an account, so known and
        // unknown addresses use up the limit alike.
        await ctx.account.resetPerEmail.take(email);
      } catch (e) {
        // Only the limit itself is turned into a silent skip. Any other failure of the limiter is
        // passed on and becomes an error reply.
        if (!(e instanceof LimitExceededError)) throw e;
        // Past the limit for this address: the same answer, and no mail.
        allowed = false;
      }
      // The schema sets no minimum length, so an address of blanks arrives here as an empty
      // string; it gets the usual answer without starting any work.
      if (allowed && email) {
        // Not awaited: the reply's timing and status stay the same whether or not an account
        // exists, and a failure in the work shows up in the log instead of in the reply.
        later(
          () => requestPasswordReset(database, email, ctx.account.baseUrl()),
          (e) => request.log.warn({ err: e }, 'password reset mail not owed'),
        );
      }
      // Sent on each path that gets this far: mail started, limit reached or address blank.
      return reply.status(202).send({ data: { message: RESET_REPLY } });
    },
  );

  app.post(
    '/auth/password-reset/confirm',
    {
      config: { rateLimit: { max: settings.account.resetPerAddress, timeWindow: 60_000, groupId: 'password-reset' } },
      schema: {
        tags: ['akun'],
        summary: 'Password baru melalui tautan atur ulang; semua sesi akun berakhir',
        body: Type.Object({ token: Type.String({ maxLength: 100 }), password }),
        response: replies(messageSchema),
      },
    },
    async (request) => {
      // A token that resetPassword refuses makes it throw, so the success message below is reached
      // only after the new password has been accepted.
      await resetPassword(database, ctx.passwords, request.body.token, request.body.password);
      return { data: { message: 'Password baru tersimpan. Silakan masuk dengan password baru Anda.' } };
    },
  );
};

const profile: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  // Runs before the body is parsed and guards each route of this plugin, which is why the handlers
  // can read request.user without a check. A route added here is protected too; one that must be
  // public belongs in another plugin.
  app.addHook('onRequest', requireUser(ctx));
  const tags = ['akun'];

  app.patch(
    '/me',
    {
      schema: {
        tags,
        summary: 'Ubah nama dan/atau nomor HP (nomor ponsel Indonesia, disimpan sebagai +62…)',
        security: bearer,
        body: Type.Object(
          {
            name: Type.Optional(Type.String({ maxLength: NAME_MAX_LENGTH })),
            phone: Type.Optional(Type.String({ maxLength: 30 })),
          },
          { additionalProperties: false },
        ),
        response: replies(userSchema),
      },
    },
    async (request) => {
      // Both fields are optional in the schema, so changeProfile must be able to take a body with
      // either, both or neither.
      await changeProfile(database, request.user.id, request.body);
      return userReply(ctx, request.user.id);
    },
  );

  // Base64 turns 3 bytes into 4 characters, so a photo of 300 bytes needs 400. Both limits follow
  // from PHOTO_MAX_BYTES that way: the whole body gets 4096 bytes extra, the image text 8
  // characters. Raising the photo size therefore needs a change in one constant only.
  app.put(
    '/me/photo',
    {
      // A photo of up to 2 MB as base64 text, with room for the JSON around it.
      bodyLimit: Math.ceil((PHOTO_MAX_BYTES * 4) / 3) + 4096,
      schema: {
        tags,
        summary: 'Ganti foto profil (JPG, PNG atau WebP, maksimal 2 MB, sebagai base64)',
        security: bearer,
        body: Type.Object({
          image: Type.String({ maxLength: Math.ceil((PHOTO_MAX_BYTES * 4) / 3) + 8 }),
          content_type: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: replies(userSchema),
      },
    },
    async (request) => {
      // The image is prepared before database.write is entered, so a refused photo writes nothing
      // and the processing time is not spent inside the write.
      const photo = await preparePhoto(request.body.image);
      // The stored name is derived from the new photo's key, so name and data are replaced
      // together and cannot point at different photos.
      await database.write((q) => replacePhoto(q, request.user.id, photo, uploadedPhotoName(photo.key), isoNow()));
      return userReply(ctx, request.user.id);
    },
  );

  app.post(
    '/me/email',
    {
      schema: {
        tags,
        summary: `Ganti email: tautan konfirmasi ke alamat baru (berlaku ${EMAIL_CHANGE_HOURS} jam); email lama berlaku sampai dibuka`,
        security: bearer,
        body: Type.Object({ email: Type.String({ maxLength: 254 }), password }),
        response: replies(messageSchema, 202),
      },
    },
    async (request, reply) => {
      // Returns the address it used, and the message names that one, so the traveller sees where
      // the mail went and not the raw input.
      const email = await requestEmailChange(
        database,
        ctx.passwords,
        request.user.id,
        request.body,
        ctx.account.baseUrl(),
      );
      // 202 and not 200: the request is accepted, but the account keeps its old address until the
      // link is confirmed through the links plugin below.
      return reply.status(202).send({
        data: {
          message: `Tautan konfirmasi telah dikirim ke ${email}. Email akun berubah setelah tautan itu dibuka.`,
        },
      });
    },
  );

  app.post(
    '/me/password',
    {
      schema: {
        tags,
        summary: 'Ganti password (password saat ini wajib); sesi lain berakhir',
        security: bearer,
        body: Type.Object({ current_password: password, new_password: password }),
        response: noContent,
      },
    },
    async (request, reply) => {
      // The hash of the token on this very request marks the session to keep; without it the
      // traveller would be signed out by changing the password.
      const keep = hashToken(bearerToken(request, reply));
      await changePassword(
        database,
        ctx.passwords,
        request.user.id,
        keep,
        request.body.current_password,
        request.body.new_password,
      );
      return reply.status(204).send(null);
    },
  );

  app.delete(
    '/me',
    {
      schema: {
        tags,
        summary: 'Hapus akun: ditutup seketika; data pribadi dihapus setelah 30 hari',
        security: bearer,
        body: Type.Object({ password }),
        response: noContent,
      },
    },
    async (request, reply) => {
      // The password is asked for again although the request already has a valid session, so
      // holding a token alone is not enough to close the account.
      await closeOwnAccount(database, ctx.passwords, request.user.id, request.body.password);
      return reply.status(204).send(null);
    },
  );

  // No response schema is declared, so the export goes out with whatever fields dataExport
  // returns; a strict schema here would have to follow each new field.
  app.get(
    '/me/export',
    {
      schema: {
        tags,
        summary: 'Unduh Data Saya: semua data yang disimpan tentang pengguna, sebagai JSON',
        security: bearer,
      },
    },
    async (request, reply) => {
      // Collected completely before any header is set, so a failure gives an ordinary error reply
      // and not a broken download.
      const data = await dataExport(database, request.user.id);
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `attachment; filename="data-savra-taviko-${isoNow().slice(0, 10)}.json"`)
        .send({ data });
    },
  );
};

/**
 * This plugin has no sign-in hook: links are opened from a mail and photos loaded by image tags,
 * and neither sends a bearer token. The secret or the photo key in the address takes its place.
 */
const links: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Fastify has no built-in parser for HTML form bodies and would answer 415 to the button's post.
  // The parser is registered inside this plugin, so form bodies stay refused elsewhere.
  const { database } = ctx;
  // The confirmation page's button posts a form; what it says does not matter.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) =>
    done(null, {}),
  );
  // A secret of the wrong length or alphabet fails validation before a handler runs, so it gets
  // the validation error and not the page below.
  const params = Type.Object({ secret: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }) });
  const schema = { tags: ['akun'], summary: 'Konfirmasi email baru dari tautan e-mail', params, hide: true };
  // One page for a link that is used, expired or unknown; the visitor is not told which of these
  // applies.
  const gone = (reply: FastifyReply) =>
    page(
      reply,
      404,
      'Tautan tidak berlaku',
      '<p>Tautan konfirmasi ini sudah dipakai atau kedaluwarsa. Ajukan perubahan email kembali dari Profil Saya.</p>',
    );

  // GET only shows the button: a link scanner that opens the mail changes nothing.
  app.get('/me/email/confirm/:secret', { schema }, async (request, reply) => {
    // Only looks the change up. A falsy result means there is nothing left to confirm for this
    // secret.
    const email = await emailChangePending(database, request.params.secret);
    if (!email) return gone(reply);
    // The form has no action, so the browser posts to the address it is on and the secret reaches
    // the POST route below without being written into the page.
    return page(
      reply,
      200,
      'Konfirmasi email baru',
      `<p>Jadikan <b>${escapeHtml(email)}</b> email akun SAVRA TAVIKO Anda?</p>` +
        `<form method="post"><button type="submit" style="padding:12px 20px">Konfirmasi email</button></form>`,
    );
  });

  // Makes the change. It checks the secret again by itself, because the link may have been used or
  // have expired since the page with the button was shown.
  app.post('/me/email/confirm/:secret', { schema }, async (request, reply) => {
    try {
      const email = await confirmEmailChange(database, request.params.secret);
      return page(
        reply,
        200,
        'Email berhasil diubah',
        `<p>Email akun Anda kini <b>${escapeHtml(email)}</b>. Gunakan email ini untuk masuk berikutnya.</p>`,
      );
    } catch (e) {
      // Domain errors become pages because a person in a browser reads the answer; anything
      // unexpected still goes to the app's error handling.
      if (!(e instanceof DomainError)) throw e;
      // A conflict gets its own text, since asking for a new link for the same address would not
      // help. The other domain errors end in the page for dead links.
      if (e.kind === 'conflict')
        return page(reply, 409, 'Email tidak dapat dipakai', `<p>${escapeHtml(e.message)}</p>`);
      return gone(reply);
    }
  });

  app.get(
    '/photos/:file',
    {
      schema: {
        tags: ['akun'],
        summary: 'Foto profil',
        params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{22}\\.webp$' }) }),
        produces: ['image/webp'],
      },
    },
    async (request, reply) => {
      // Cuts the five characters of '.webp' to get the key; the pattern above ensures that the
      // ending is there.
      const photo = await photoByKey(database.db, request.params.file.slice(0, -5));
      if (!photo) throw notFound('Foto tidak ditemukan');
      // The key changes with every new photo: the address of one never shows another.
      return reply
        .type(photo.content_type)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(photo.data));
    },
  );
};

/**
 * All or nothing: a single stored question replaces the whole default list. The defaults have no
 * ids, so their position supplies them: the first gets 1, the second 2, as the reply schema
 * requires an integer.
 */
async function faqsOrDefaults(ctx: Ctx) {
  const stored = await allFaqs(ctx.database.db);
  return stored.length ? stored : DEFAULT_FAQS.map(([question, answer], i) => ({ id: i + 1, question, answer }));
}

const help: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Read once when the plugin is registered, so a changed setting needs a restart to show.
  const { whatsapp, email } = {
    whatsapp: ctx.settings.account.supportWhatsapp,
    email: ctx.settings.account.supportEmail,
  };
  // Open to visitors without an account. A missing q is searched as an empty string, and the
  // greeting is URL-encoded because its spaces and comma would otherwise stand raw in the link.
  app.get(
    '/help',
    {
      schema: {
        tags: ['bantuan'],
        summary: 'Bantuan & Customer Service: tanya jawab (dapat dicari) dan kontak',
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: replies(
          strictObject({
            faqs: Type.Array(strictObject({ id: Type.Integer(), question: Type.String(), answer: Type.String() })),
            whatsapp_url: Type.String(),
            email: Type.String(),
          }),
        ),
      },
    },
    async (request) => ({
      data: {
        faqs: searchFaqs(await faqsOrDefaults(ctx), request.query.q ?? ''),
        whatsapp_url: `https://wa.me/${whatsapp}?text=${encodeURIComponent('Halo SAVRA TAVIKO, saya butuh bantuan.')}`,
        email,
      },
    }),
  );
};

const social: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database, settings } = ctx;
  // Null when sign-in with Google is not configured; the options route reports that, and the early
  // return below depends on it.
  const signIn = ctx.account.social;
  // The routes using this object share one count per minute through the group name, including any
  // route elsewhere with the same group.
  const rateLimit = { max: settings.authRateLimit, timeWindow: 60_000, groupId: 'auth' };

  // Registered even without a provider, so the app can ask whether to show the button instead of
  // getting a 404.
  app.get(
    '/auth/options',
    {
      schema: {
        tags: ['akun'],
        summary: 'Cara masuk yang tersedia selain email (tombol sosial hanya bila dikonfigurasi)',
        response: replies(strictObject({ google: Type.Boolean() })),
      },
    },
    async () => ({ data: { google: signIn !== null } }),
  );

  // Last step of the sign-in: the callback can only redirect the browser, so it hands over a short
  // code, and the app trades that here for the real token. The token itself thus stays out of any
  // address.
  app.post(
    '/auth/social/exchange',
    {
      config: { rateLimit },
      schema: {
        tags: ['akun'],
        summary: 'Tukar kode sekali pakai dari masuk dengan Google dengan sesi',
        body: Type.Object({ code: Type.String({ maxLength: 100 }) }),
        response: replies(session),
      },
    },
    async (request) => {
      const { userId, token } = await redeemSignInCode(database, request.body.code, settings.tokenTtlDays);
      return { data: { token, user: toUser(await loadUser(database, userId), ctx.pic) } };
    },
  );

  // The two routes below exist only with a provider, so in the handlers signIn is known not to be
  // null.
  if (!signIn) return;
  // The result travels after the '#', a part that browsers do not send to a server, so the code
  // stays out of request logs. no-store keeps a cached redirect from replaying an old code.
  const back = (reply: FastifyReply, fragment: string) =>
    reply.header('cache-control', 'no-store').redirect(`${ctx.account.baseUrl()}/masuk#${fragment}`, 302);

  app.get(
    '/auth/google/start',
    {
      config: { rateLimit },
      schema: { tags: ['akun'], summary: 'Masuk dengan Google: ke halaman Google', hide: true },
    },
    async (_request, reply) => reply.header('cache-control', 'no-store').redirect(await signIn.start(), 302),
  );

  app.get(
    '/auth/google/callback',
    { config: { rateLimit }, schema: { tags: ['akun'], summary: 'Kembali dari Google', hide: true } },
    async (request, reply) => {
      try {
        // request.url holds just the path and query, and the URL class needs a host to parse them;
        // the placeholder serves only that purpose.
        const identity = await signIn.finish(new URL(request.url, 'http://callback.invalid'));
        // The password hash is finished before accountForIdentity is called, so the slow hashing
        // does not run inside it.
        const userId = await accountForIdentity(database, identity, await ctx.passwords.hash(unusablePassword()));
        // Issued last, once the identity is accepted and the account known; the app gives it to
        // the exchange route.
        return back(reply, `kode=${await issueSignInCode(database, userId)}`);
      } catch (e) {
        // Catches every failure of the three steps, from a cancelled consent to a database error.
        // The browser is in the middle of a redirect, so it goes back to the sign-in page with one
        // general marker and the cause is kept in the log.
        request.log.warn({ err: e }, 'sign-in with Google refused');
        return back(reply, 'gagal=google');
      }
    },
  );
};

/**
 * Each plugin is registered separately and so has its own Fastify scope. That keeps the sign-in
 * hook of profile and the form parser of links away from the others; merging two of them would
 * spread these.
 */
const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, opts) => {
  await app.register(passwordReset, opts);
  await app.register(profile, opts);
  await app.register(links, opts);
  await app.register(help, opts);
  await app.register(social, opts);
};

export default accountRoutes;
