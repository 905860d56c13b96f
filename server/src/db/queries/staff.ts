/*
 * Reads and writes staff accounts, the destinations they are given, their sign-in tokens, TOTP
 * steps, recovery codes and the audit log. Most functions take a `Q`, so the caller decides
 * whether several of them share one transaction; the token lookup takes the `Database` and reads
 * through its `db`. A sign-in is a token row stored under its hash, which the lookup turns into a
 * `StaffMember`. One-time proofs are taken with conditional updates, where the count of changed
 * rows tells whether this call won.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Database, Q } from '../connection';
import type { AuditLogTable, StaffRole, StaffTable } from '../schema';

export type StaffRow = Selectable<StaffTable>;

/** What a signed-in staff request carries: the account and the destinations it is given. */
export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  totpEnabled: boolean;
  /**
   * In ascending order; empty when the account is given none.
   */
  destinationIds: number[];
}

export async function staffCount(q: Q): Promise<number> {
  const row = await q
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The count can arrive as a string or bigint depending on the driver, so it is converted here.
  return Number(row.n);
}

export function staffByEmail(q: Q, email: string): Promise<StaffRow | undefined> {
  return q.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
}

export function staffById(q: Q, id: number): Promise<StaffRow | undefined> {
  return q.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function allStaff(q: Q): Promise<StaffRow[]> {
  return q.selectFrom('staff').selectAll().orderBy('id').execute();
}

/** Adds the account; gives its id, or undefined when the e-mail is taken. */
export async function insertStaff(q: Q, row: Insertable<StaffTable>): Promise<number | undefined> {
  const taken = await q.selectFrom('staff').select('id').where('email', '=', row.email).executeTakeFirst();
  if (taken) return undefined;
  // Another insert can take the e-mail after the check above; the conflict clause then skips the
  // row, nothing is returned, and the result is undefined instead of a constraint error.
  const inserted = await q
    .insertInto('staff')
    .values(row)
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/**
 * An empty `set` would build an UPDATE with nothing to assign, so it is skipped. An id that
 * matches no row passes silently.
 */
export async function updateStaff(q: Q, id: number, set: Partial<Omit<StaffRow, 'id'>>): Promise<void> {
  if (Object.keys(set).length) await q.updateTable('staff').set(set).where('id', '=', id).execute();
}

/** The ids of the destinations a staff account is given, per account. */
export async function staffDestinations(q: Q, staffIds: readonly number[]): Promise<Map<number, number[]>> {
  // Each requested id starts with an empty list, so accounts without destinations still appear:
  // ids 3 and 5 with rows (3, 1) and (3, 4) give 3 → [1, 4] and 5 → [].
  const out = new Map<number, number[]>(staffIds.map((id) => [id, []]));
  // PostgreSQL rejects an empty IN list, so the query is not run without ids.
  if (!staffIds.length) return out;
  const rows = await q
    .selectFrom('staff_destinations')
    .select(['staff_id', 'destination_id'])
    .where('staff_id', 'in', [...staffIds])
    .orderBy('destination_id')
    .execute();
  for (const r of rows) out.get(r.staff_id)?.push(r.destination_id);
  return out;
}

/**
 * The new list replaces the old one whole, and an empty list leaves the account with none. The
 * delete and insert are separate statements, atomic only when `q` is a transaction.
 */
export async function replaceStaffDestinations(q: Q, staffId: number, destinationIds: readonly number[]) {
  await q.deleteFrom('staff_destinations').where('staff_id', '=', staffId).execute();
  if (destinationIds.length) {
    await q
      .insertInto('staff_destinations')
      .values(destinationIds.map((destination_id) => ({ staff_id: staffId, destination_id })))
      .execute();
  }
}

/**
 * Clears only this account's expired tokens, so its other live sign-ins stay. A token expiring
 * exactly at `now` counts as expired here and in `staffForTokenHash`.
 */
export async function storeStaffToken(q: Q, staffId: number, tokenHash: string, expiresAt: string, now: string) {
  await q.deleteFrom('staff_tokens').where('staff_id', '=', staffId).where('expires_at', '<=', now).execute();
  await q
    .insertInto('staff_tokens')
    .values({ staff_id: staffId, token_hash: tokenHash, expires_at: expiresAt, created_at: now })
    .execute();
}

export async function deleteStaffToken(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('staff_tokens').where('token_hash', '=', tokenHash).execute();
}

/** Every sign-in of the account ends (it was switched off or its password changed). */
export async function deleteStaffTokens(q: Q, staffId: number): Promise<void> {
  await q.deleteFrom('staff_tokens').where('staff_id', '=', staffId).execute();
}

/** The active account a token belongs to, or null when it is unknown, expired or switched off. */
export async function staffForTokenHash(database: Database, tokenHash: string, now: string) {
  // Checking `active` in the lookup itself makes a switched-off account fail at once, even while
  // its token rows remain.
  const row = await database.db
    .selectFrom('staff_tokens as t')
    .innerJoin('staff as s', 's.id', 't.staff_id')
    .select(['s.id', 's.email', 's.name', 's.role', 's.totp_secret'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now)
    .where('s.active', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const destinations = await staffDestinations(database.db, [row.id]);
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    totpEnabled: row.totp_secret !== null,
    destinationIds: destinations.get(row.id) ?? [],
  } satisfies StaffMember;
}

/** Takes the TOTP step when it is later than the last one taken (two racing sign-ins: one wins). */
export async function takeTotpStep(q: Q, staffId: number, step: number): Promise<boolean> {
  // With 100 stored, two calls with step 101 give one true: the first stores 101, and the second
  // then finds 101 < 101 false and changes no row.
  const r = await q
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Drops used and unused codes alike, so none of the earlier set works afterwards.
 */
export async function replaceRecoveryCodes(q: Q, staffId: number, hashes: readonly string[]): Promise<void> {
  await q.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
  if (hashes.length) {
    await q
      .insertInto('staff_recovery_codes')
      .values(hashes.map((code_hash) => ({ staff_id: staffId, code_hash, used_at: null })))
      .execute();
  }
}

/** Uses up one recovery code of the account; false when it is unknown or already used. */
export async function useRecoveryCode(q: Q, staffId: number, codeHash: string, now: string): Promise<boolean> {
  // The row is kept with its time of use; the null check on `used_at` lets a code succeed once.
  const r = await q
    .updateTable('staff_recovery_codes')
    .set({ used_at: now })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function recoveryCodesLeft(q: Q, staffId: number): Promise<number> {
  const row = await q
    .selectFrom('staff_recovery_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertAudit(q: Q, row: Insertable<AuditLogTable>): Promise<void> {
  await q.insertInto('audit_log').values(row).execute();
}

/**
 * An empty string filters nothing, just like a field left out. `from` is inclusive and `to`
 * exclusive, so adjoining ranges never share a row.
 */
export interface AuditFilter {
  actor?: string;
  action?: string;
  from?: string;
  to?: string;
  limit: number;
}

export function auditRows(q: Q, f: AuditFilter) {
  let query = q.selectFrom('audit_log').selectAll();
  if (f.actor) query = query.where('actor', '=', f.actor);
  if (f.action) query = query.where('action', '=', f.action);
  if (f.from) query = query.where('created_at', '>=', f.from);
  if (f.to) query = query.where('created_at', '<', f.to);
  // The limit applies after the filters and keeps the matching rows with the highest ids.
  return query.orderBy('id', 'desc').limit(f.limit).execute();
}
