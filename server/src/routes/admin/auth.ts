/*
 * Signs staff in and out of the console and sets up their second factor. A login counts the
 * attempt, checks the credentials, issues a token and answers with the account as that token
 * resolves. Setup comes in two calls: the first stores a new secret and returns it with a QR code,
 * the second proves possession with a code and switches the factor on. The routes after login
 * accept accounts that still have to enrol.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import { recoveryCodesLeft } from '../../db/queries/staff';
import { destinationSlugs } from '../../db/queries/admin-catalogue';
import {
  applyEnrolment,
  authenticateStaff,
  checkEnrolment,
  issueStaffToken,
  revokeStaffToken,
  staffForToken,
  startTotp,
  type StaffMember,
} from '../../domain/staff';
import { bearerToken, type RouteOptions } from '../context';
import { errorSchema, replies, strictObject } from '../schemas';
import { audit, mustEnrol, requireStaff, staffDoc } from './staff-auth';
import { staffSchema } from './shapes';

const meSchema = strictObject({
  ...staffSchema.properties,
  /** True while STAFF_TOTP=required keeps this account at the enrolment page. */
  must_enrol_totp: Type.Boolean(),
  recovery_codes_left: Type.Integer(),
});

const adminAuthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database, settings } = ctx;
  const rateLimit = { max: settings.authRateLimit, timeWindow: 60_000, groupId: 'staff-auth' };
  // Shapes a staff member for login and for the own-account route, so both give the console the
  // same fields. must_enrol_totp needs both the setting and an account for which mustEnrol holds;
  // with the setting at another value it is false for everyone.
  const me = async (s: StaffMember, slugs: string[]) => ({
    id: s.id,
    email: s.email,
    name: s.name,
    role: s.role,
    active: true,
    totp_enabled: s.totpEnabled,
    destination_slugs: slugs,
    must_enrol_totp: settings.staff.totp === 'required' && mustEnrol(s),
    recovery_codes_left: await recoveryCodesLeft(database.db, s.id),
  });

  app.post(
    '/auth/login',
    {
      config: { rateLimit },
      schema: {
        tags: ['kelola'],
        summary: 'Masuk ke konsol dengan akun staf (dan kode TOTP bila aktif)',
        body: Type.Object({
          email: Type.String({ maxLength: 254 }),
          password: Type.String({ maxLength: 200 }),
          otp: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: replies(strictObject({ token: Type.String(), staff: meSchema })),
      },
    },
    async (request) => {
      // The prefix keeps staff attempts apart from other keys in the same limiter, so a
      // traveller's failed sign-ins with the same e-mail do not block a staff login.
      const key = `staff:${request.body.email.trim().toLowerCase()}`;
      // Taken before the password is checked, so failed attempts count. The clear below is reached
      // only after success, since authenticateStaff throws otherwise; moving it up would cancel
      // the limit.
      await ctx.signInPerEmail.take(key);
      // One moment serves both the check of the credentials and the start of the token's lifetime.
      const now = new Date();
      const staffId = await authenticateStaff(database, request.body, ctx.passwords, now);
      await ctx.signInPerEmail.clear(key);
      const token = await database.write((q) => issueStaffToken(q, staffId, settings.staff.tokenTtlHours, now));
      // Read back through the new token, so the reply describes the account just as later requests
      // will see it. The token was issued a line earlier, hence the non-null assertion.
      const staff = (await staffForToken(database, token))!;
      return { data: { token, staff: await me(staff, await slugsOf(ctx, staff)) } };
    },
  );

  // beforeTotp lets an account in that has not enrolled yet. This route, the own-account route and
  // both setup routes need it: without it such a person could neither enrol nor leave.
  app.post(
    '/auth/logout',
    {
      onRequest: requireStaff(ctx, 'any', { beforeTotp: true }),
      schema: { ...staffDoc('any'), summary: 'Keluar dari konsol', response: { 204: Type.Null(), 401: errorSchema } },
    },
    async (request, reply) => {
      // Only the token of this request is revoked; sessions of the same person on other devices
      // are not named here.
      const token = bearerToken(request, reply);
      await database.write((q) => revokeStaffToken(q, token));
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/auth/me',
    {
      onRequest: requireStaff(ctx, 'any', { beforeTotp: true }),
      schema: { ...staffDoc('any'), summary: 'Akun staf pemilik token', response: replies(meSchema) },
    },
    async (request) => ({ data: await me(request.staff, await slugsOf(ctx, request.staff)) }),
  );

  app.post(
    '/auth/totp/setup',
    {
      onRequest: requireStaff(ctx, 'any', { beforeTotp: true }),
      schema: {
        ...staffDoc('any'),
        summary: 'Mulai verifikasi dua langkah: rahasia baru dan kode QR untuk aplikasi autentikator',
        response: replies(strictObject({ secret: Type.String(), otpauth_url: Type.String(), qr: Type.String() })),
      },
    },
    async (request) => {
      // Stores the secret without enabling it; the account changes to two steps only in the enable
      // route, after a correct code.
      const { secret, uri } = await database.write((q) => startTotp(q, request.staff.id));
      // Drawn on the server as a data URL, so the console can show it directly as an image and the
      // secret goes to no other service.
      const qr = await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
      return { data: { secret, otpauth_url: uri, qr } };
    },
  );

  app.post(
    '/auth/totp/enable',
    {
      onRequest: requireStaff(ctx, 'any', { beforeTotp: true }),
      schema: {
        ...staffDoc('any'),
        summary: 'Aktifkan verifikasi dua langkah dengan kode dari aplikasi; memberi kode pemulihan (sekali tampil)',
        body: Type.Object({ otp: Type.String({ maxLength: 20 }) }),
        response: replies(strictObject({ recovery_codes: Type.Array(Type.String()) })),
      },
    },
    async (request) => {
      // Checked before the write begins: a wrong code throws here and leaves neither a change nor
      // an audit record.
      const enrolment = await checkEnrolment(database, request.staff.id, request.body.otp, new Date());
      // Enrolment and audit record share one write, so the factor cannot be switched on without a
      // trace.
      await database.write(async (q) => {
        await applyEnrolment(q, request.staff.id, enrolment);
        await audit(q, request, {
          action: 'staff.totp_enable',
          target: request.staff.email,
          before: { totp_enabled: false },
          after: { totp_enabled: true },
        });
      });
      // The plain recovery codes come from the checked enrolment and are sent after the write has
      // succeeded, so nobody notes down codes that were not stored.
      return { data: { recovery_codes: enrolment.codes } };
    },
  );
};

/**
 * Staff records hold destination ids while the console works with slugs; this translates them for
 * the reply.
 */
function slugsOf(ctx: RouteOptions['ctx'], staff: StaffMember): Promise<string[]> {
  return destinationSlugs(ctx.database.db, staff.destinationIds);
}

export default adminAuthRoutes;
