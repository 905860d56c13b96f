// The console's one gate: every /api/admin route (and a gate account's check-in) passes
// `requireStaff(ctx, roles)`, and every staff write records itself with `audit` inside the write's
// own transaction, so the log holds exactly the changes that were made.
//
//   app.patch('/things/:id', { onRequest: requireStaff(ctx, ['content']), schema: { ...staffDoc(['content']), ... } },
//     (request) => ctx.database.write(async (q) => {
//       const before = await thing(q, id);
//       await changeThing(q, id, body);
//       await audit(q, request, { action: 'thing.update', target: String(id), before, after: await thing(q, id) });
//     }));
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Q } from '../../db/connection';
import type { StaffRole } from '../../db/schema';
import { insertAudit } from '../../db/queries/staff';
import { staffForToken, type StaffMember } from '../../domain/staff';
import { HttpError } from '../../http-errors';
import { bearer, bearerToken, type Ctx } from '../context';

export const STAFF_BAD_TOKEN = 'Sesi staf tidak berlaku. Silakan masuk kembali ke konsol.';
export const STAFF_FORBIDDEN = 'Peran Anda tidak diizinkan membuka bagian ini';
export const TOTP_REQUIRED = 'Aktifkan verifikasi dua langkah (TOTP) terlebih dahulu';

/** Roles that must enrol a second factor before anything else when STAFF_TOTP=required. */
const TOTP_ROLES: readonly StaffRole[] = ['owner', 'finance'];

export interface StaffRule {
  /** Reachable before the second factor is enrolled (sign-out, the account, enrolment itself). */
  beforeTotp?: boolean;
}

/**
 * onRequest hook: the bearer token must be a staff token of one of `roles` (the owner may do
 * everything); sets `request.staff`. No token or an unknown one (a traveller's too): 401; another
 * role: 403; owner or finance without TOTP while STAFF_TOTP=required: 403, except on `beforeTotp` routes.
 */
export function requireStaff(ctx: Ctx, roles: readonly StaffRole[] | 'any', rule: StaffRule = {}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const staff = await staffForToken(ctx.database, bearerToken(request, reply));
    if (!staff) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      throw new HttpError(401, STAFF_BAD_TOKEN);
    }
    if (roles !== 'any' && staff.role !== 'owner' && !roles.includes(staff.role)) {
      throw new HttpError(403, STAFF_FORBIDDEN);
    }
    if (!rule.beforeTotp && ctx.settings.staff.totp === 'required' && mustEnrol(staff)) {
      throw new HttpError(403, TOTP_REQUIRED);
    }
    request.staff = staff;
  };
}

export function mustEnrol(staff: StaffMember): boolean {
  return TOTP_ROLES.includes(staff.role) && !staff.totpEnabled;
}

/** The OpenAPI parts every admin route shares: its tag, the bearer scheme and the roles allowed. */
export function staffDoc(roles: readonly StaffRole[] | 'any') {
  const who = roles === 'any' ? 'semua peran staf' : ['owner', ...roles.filter((r) => r !== 'owner')].join(', ');
  return { tags: ['kelola'], security: bearer, description: `Peran: ${who}` };
}

export interface AuditEntry {
  /** What was done, as `area.verb` (destination.update, booking.refund, staff.create …). */
  action: string;
  /** What it was done to (a slug, a booking code, an id). */
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Writes the audit row of a staff write, in that write's transaction `q`. */
export async function audit(q: Q, request: FastifyRequest, entry: AuditEntry): Promise<void> {
  const staff = request.staff;
  await insertAudit(q, {
    staff_id: staff.id,
    actor: staff.email,
    role: staff.role,
    action: entry.action,
    target: entry.target,
    before: entry.before === undefined ? null : JSON.stringify(entry.before),
    after: entry.after === undefined ? null : JSON.stringify(entry.after),
    request_id: request.id,
    created_at: new Date().toISOString(),
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; set by `requireStaff`, so only on the routes that use it. */
    staff: StaffMember;
  }
}
