import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { STAFF_ROLES } from '../../db/schema';
import { destinationIdsBySlug, destinationSlugs } from '../../db/queries/admin-catalogue';
import {
  allStaff,
  deleteStaffTokens,
  replaceStaffDestinations,
  staffById,
  staffDestinations,
  updateStaff,
  type StaffRow,
} from '../../db/queries/staff';
import { invalid, notFound } from '../../domain/errors';
import { createStaff, prepareStaff, resetTotp, staffPasswordProblem } from '../../domain/staff';
import type { Q } from '../../db/connection';
import { idParam, oneOf, replies } from '../schemas';
import type { RouteOptions } from '../context';
import { audit, requireStaff, staffDoc } from './staff-auth';
import { staffSchema } from './shapes';

const OWNER = [] as const;

async function shapeStaff(q: Q, rows: StaffRow[]) {
  const destinations = await staffDestinations(
    q,
    rows.map((r) => r.id),
  );
  return Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      email: r.email,
      name: r.name,
      role: r.role,
      active: r.active === 1,
      totp_enabled: r.totp_secret !== null,
      destination_slugs: await destinationSlugs(q, destinations.get(r.id) ?? []),
    })),
  );
}

async function destinationIdsFor(q: Q, slugs: string[] | undefined): Promise<number[] | undefined> {
  if (slugs === undefined) return undefined;
  const { ids, unknown } = await destinationIdsBySlug(q, slugs);
  if (unknown.length) throw invalid(`Destinasi tidak dikenal: ${unknown.join(', ')}`);
  return ids;
}

/** Staff accounts, managed by the owner. */
const staffRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  const guard = { onRequest: requireStaff(ctx, OWNER) };

  app.get(
    '/staff',
    {
      ...guard,
      schema: { ...staffDoc(OWNER), summary: 'Daftar akun staf', response: replies(Type.Array(staffSchema)) },
    },
    async () => ({ data: await shapeStaff(database.db, await allStaff(database.db)) }),
  );

  app.post(
    '/staff',
    {
      ...guard,
      schema: {
        ...staffDoc(OWNER),
        summary: 'Membuat akun staf',
        body: Type.Object({
          email: Type.String({ maxLength: 254 }),
          name: Type.String({ maxLength: 100 }),
          role: oneOf(STAFF_ROLES),
          password: Type.String({ maxLength: 200 }),
          destination_slugs: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 500 })),
        }),
        response: replies(staffSchema, 201),
      },
    },
    async (request, reply) => {
      const prepared = await prepareStaff(request.body, ctx.passwords);
      const shaped = await database.write(async (q) => {
        const ids = await destinationIdsFor(q, request.body.destination_slugs);
        const id = await createStaff(q, prepared, new Date());
        if (ids) await replaceStaffDestinations(q, id, ids);
        const [after] = await shapeStaff(q, [(await staffById(q, id))!]);
        await audit(q, request, { action: 'staff.create', target: after.email, before: null, after });
        return after;
      });
      reply.status(201);
      return { data: shaped };
    },
  );

  app.patch(
    '/staff/:id',
    {
      ...guard,
      schema: {
        ...staffDoc(OWNER),
        summary: 'Mengubah akun staf: peran, nama, aktif, password, destinasi gerbang, atur ulang TOTP',
        params: Type.Object({ id: idParam }),
        body: Type.Object(
          {
            name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
            role: Type.Optional(oneOf(STAFF_ROLES)),
            active: Type.Optional(Type.Boolean()),
            password: Type.Optional(Type.String({ maxLength: 200 })),
            destination_slugs: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 500 })),
            reset_totp: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
        response: replies(staffSchema),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const b = request.body;
      const current = await staffById(database.db, id);
      if (!current) throw notFound('Akun staf tidak ditemukan');
      if (id === request.staff.id && (b.active === false || (b.role && b.role !== 'owner'))) {
        throw invalid('Anda tidak dapat menonaktifkan atau menurunkan peran akun Anda sendiri');
      }
      let passwordHash: string | undefined;
      if (b.password !== undefined) {
        const refusal = staffPasswordProblem(b.password, current.email);
        if (refusal) throw invalid(refusal);
        passwordHash = await ctx.passwords.hash(b.password);
      }
      const shaped = await database.write(async (q) => {
        const row = await staffById(q, id);
        if (!row) throw notFound('Akun staf tidak ditemukan');
        const [before] = await shapeStaff(q, [row]);
        const ids = await destinationIdsFor(q, b.destination_slugs);
        await updateStaff(q, id, {
          ...(b.name !== undefined ? { name: b.name.trim() } : {}),
          ...(b.role !== undefined ? { role: b.role } : {}),
          ...(b.active !== undefined ? { active: b.active ? 1 : 0 } : {}),
          ...(passwordHash ? { password_hash: passwordHash } : {}),
        });
        if (ids) await replaceStaffDestinations(q, id, ids);
        if (b.reset_totp) await resetTotp(q, id);
        // A switched-off account, a new password or a new role: its open sign-ins end.
        if (b.active === false || passwordHash || (b.role && b.role !== row.role)) await deleteStaffTokens(q, id);
        const [after] = await shapeStaff(q, [(await staffById(q, id))!]);
        await audit(q, request, { action: 'staff.update', target: after.email, before, after });
        return after;
      });
      return { data: shaped };
    },
  );
};

export default staffRoutes;
