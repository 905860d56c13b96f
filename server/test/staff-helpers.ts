import type { FastifyInstance } from 'fastify';
import type { StaffRole } from '../src/db/schema';
import { bearer } from './helpers';

export const OWNER = { email: 'pemilik@contoh.id', password: 'Pemilik-Uji-2026' };
export const STAFF_ENV = { ADMIN_EMAIL: OWNER.email, ADMIN_PASSWORD: OWNER.password };
const PASSWORD = 'Staf-Uji-Kuat-2026';

export async function staffLogin(app: FastifyInstance, email: string, password: string, otp?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/admin/auth/login',
    payload: { email, password, ...(otp !== undefined ? { otp } : {}) },
  });
}

export async function ownerToken(app: FastifyInstance): Promise<string> {
  const res = await staffLogin(app, OWNER.email, OWNER.password);
  if (res.statusCode !== 200) throw new Error(`owner login failed: ${res.body}`);
  return res.json().data.token;
}

let n = 0;

/** A new staff account of this role (made by the owner), signed in. */
export async function newStaff(
  app: FastifyInstance,
  role: StaffRole,
  destinationSlugs: string[] = [],
): Promise<{ token: string; id: number; email: string; password: string }> {
  const email = `${role}${++n}@contoh.id`;
  const made = await app.inject({
    method: 'POST',
    url: '/api/admin/staff',
    headers: bearer(await ownerToken(app)),
    payload: { email, name: `Staf ${role}`, role, password: PASSWORD, destination_slugs: destinationSlugs },
  });
  if (made.statusCode !== 201) throw new Error(`staff create failed: ${made.body}`);
  const res = await staffLogin(app, email, PASSWORD);
  return { token: res.json().data.token, id: made.json().data.id, email, password: PASSWORD };
}

export async function auditOf(app: FastifyInstance, action?: string) {
  const res = await app.inject({
    url: `/api/admin/audit${action ? `?action=${action}` : ''}`,
    headers: bearer(await ownerToken(app)),
  });
  return res.json().data as { actor: string; action: string; target: string; before: any; after: any }[];
}
