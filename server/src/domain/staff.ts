import crypto, { randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Database, Q } from '../db/connection';
import { STAFF_ROLES, type StaffRole } from '../db/schema';
import {
  deleteStaffToken,
  insertStaff,
  replaceRecoveryCodes,
  staffByEmail,
  staffById,
  staffCount,
  staffForTokenHash,
  storeStaffToken,
  takeTotpStep,
  updateStaff,
  useRecoveryCode,
  type StaffMember,
} from '../db/queries/staff';
import type { StaffSettings } from '../staff-settings';
import { nameProblem, passwordProblem } from './account-rules';
import { DomainError, conflict, invalid } from './errors';
import type { PasswordPool } from './password-pool';
import { isoNow } from './time';

// Staff accounts of the operator's console. They share nothing with travellers' accounts: their
// own table, their own tokens (a traveller's token is unknown here and a staff token unknown to
// the traveller routes), and a second factor: TOTP from an authenticator app, with one-time
// recovery codes for a lost phone.

export type { StaffMember };
export const MIN_STAFF_PASSWORD = 10;
export const STAFF_LOGIN_REFUSED = 'Email atau password salah';
export const OTP_NEEDED = 'Masukkan kode verifikasi dari aplikasi autentikator';
export const OTP_WRONG = 'Kode verifikasi salah atau sudah dipakai';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ISSUER = 'SAVRA TAVIKO Kelola';
/** A code of the step before or after the current one is taken too (clocks that drift). */
const TOTP_TOLERANCE_S = 30;
export const RECOVERY_CODE_COUNT = 10;

export function isStaffRole(role: string): role is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(role);
}

const sha256 = (text: string) => crypto.hash('sha256', text, 'hex');

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
}

/** Checks a password a staff account is given; null when it may be used. */
export function staffPasswordProblem(password: string, email: string): string | null {
  if (password.length < MIN_STAFF_PASSWORD) return `Password minimal ${MIN_STAFF_PASSWORD} karakter`;
  return passwordProblem(password, email);
}

/** Checks the new account's fields and hashes its password (before any transaction). */
export async function prepareStaff(
  input: { email: string; name: string; role: string; password: string },
  passwords: PasswordPool,
): Promise<NewStaff> {
  const email = input.email.trim().toLowerCase();
  const name = input.name.trim();
  if (!EMAIL_RE.test(email)) throw invalid('Format email tidak valid');
  if (!name) throw invalid('Nama wajib diisi');
  const nameRefusal = nameProblem(name);
  if (nameRefusal) throw invalid(nameRefusal);
  if (!isStaffRole(input.role)) throw invalid(`Peran harus salah satu dari: ${STAFF_ROLES.join(', ')}`);
  const refusal = staffPasswordProblem(input.password, email);
  if (refusal) throw invalid(refusal);
  return { email, name, role: input.role, passwordHash: await passwords.hash(input.password) };
}

export async function createStaff(q: Q, s: NewStaff, now: Date): Promise<number> {
  const id = await insertStaff(q, {
    email: s.email,
    name: s.name,
    role: s.role,
    password_hash: s.passwordHash,
    created_at: isoNow(now),
  });
  if (id === undefined) throw conflict('Email sudah dipakai akun staf lain');
  return id;
}

/** Creates the first owner from ADMIN_EMAIL / ADMIN_PASSWORD when there is no staff account yet. */
export async function ensureFirstOwner(
  database: Database,
  settings: StaffSettings,
  passwords: PasswordPool,
): Promise<boolean> {
  if (!settings.adminEmail) return false;
  if ((await staffCount(database.db)) > 0) return false;
  const passwordHash = await passwords.hash(settings.adminPassword);
  return database.write(async (q) => {
    if ((await staffCount(q)) > 0) return false;
    const id = await insertStaff(q, {
      email: settings.adminEmail,
      name: settings.adminName,
      role: 'owner',
      password_hash: passwordHash,
      created_at: isoNow(new Date()),
    });
    return id !== undefined;
  });
}

/** A TOTP code: the step it belongs to, or null when it is wrong or of a step already used. */
async function totpStep(secret: string, code: string, lastStep: number, now: Date): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now.getTime() / 1000),
    epochTolerance: TOTP_TOLERANCE_S,
    afterTimeStep: lastStep,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

/** A recovery code as typed: case, spaces and dashes do not matter. */
export function normaliseRecoveryCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * Checks e-mail, password and (when the account has TOTP) the code or a recovery code; gives the
 * account's id. A code is taken once: the same code again, or an earlier one, is refused.
 */
export async function authenticateStaff(
  database: Database,
  input: { email: string; password: string; otp?: string },
  passwords: PasswordPool,
  now: Date,
): Promise<number> {
  const row = await staffByEmail(database.db, input.email.trim().toLowerCase());
  const ok = await passwords.verify(input.password, row?.password_hash ?? (await passwords.dummyHash()));
  if (!row || !ok || row.active !== 1) throw new DomainError('wrong-credentials', STAFF_LOGIN_REFUSED);
  if (row.totp_secret === null) return row.id;
  const otp = (input.otp ?? '').trim();
  if (!otp) throw new DomainError('wrong-credentials', OTP_NEEDED);
  await useSecondFactor(database, row.id, row.totp_secret, row.totp_last_step, otp, now);
  return row.id;
}

async function useSecondFactor(
  database: Database,
  staffId: number,
  secret: string,
  lastStep: number,
  otp: string,
  now: Date,
): Promise<void> {
  const step = await totpStep(secret, otp, lastStep, now);
  const taken = await database.write((q) =>
    step !== null
      ? takeTotpStep(q, staffId, step)
      : useRecoveryCode(q, staffId, sha256(normaliseRecoveryCode(otp)), isoNow(now)),
  );
  if (!taken) throw new DomainError('wrong-credentials', OTP_WRONG);
}

export function hashStaffToken(token: string): string {
  return sha256(`staff:${token}`);
}

export async function issueStaffToken(q: Q, staffId: number, ttlHours: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await storeStaffToken(
    q,
    staffId,
    hashStaffToken(token),
    new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
    isoNow(now),
  );
  return token;
}

export function staffForToken(database: Database, token: string, now = new Date()): Promise<StaffMember | null> {
  return staffForTokenHash(database, hashStaffToken(token), isoNow(now));
}

export function revokeStaffToken(q: Q, token: string): Promise<void> {
  return deleteStaffToken(q, hashStaffToken(token));
}

/** Starts enrolment: a new secret kept as pending, and the address an authenticator app reads from a QR code. */
export async function startTotp(q: Q, staffId: number): Promise<{ secret: string; uri: string }> {
  const row = await staffById(q, staffId);
  if (!row) throw invalid('Akun tidak ditemukan');
  if (row.totp_secret !== null) throw conflict('Verifikasi dua langkah sudah aktif untuk akun ini');
  const secret = generateSecret();
  await updateStaff(q, staffId, { totp_pending_secret: secret });
  return { secret, uri: generateURI({ issuer: ISSUER, label: row.email, secret }) };
}

/** New recovery codes: ten of 10 base32 characters (50 bits each), shown once; only their hashes are kept. */
export function newRecoveryCodes(): { codes: string[]; hashes: string[] } {
  const alphabet = 'ABCDEFGHJKMNPQRSTVWXYZ0123456789';
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    let c = '';
    for (const b of randomBytes(10)) c += alphabet[b & 31];
    return `${c.slice(0, 5)}-${c.slice(5)}`;
  });
  return { codes, hashes: codes.map((c) => sha256(normaliseRecoveryCode(c))) };
}

export interface Enrolment {
  secret: string;
  step: number;
  codes: string[];
  hashes: string[];
}

/**
 * Checks the code from the app against the pending secret (before the write); `applyEnrolment`
 * then makes it the account's, with new recovery codes, in the caller's transaction.
 */
export async function checkEnrolment(database: Database, staffId: number, otp: string, now: Date): Promise<Enrolment> {
  const row = await staffById(database.db, staffId);
  if (!row?.totp_pending_secret) throw conflict('Mulai pendaftaran verifikasi dua langkah terlebih dahulu');
  const step = await totpStep(row.totp_pending_secret, otp.trim(), 0, now);
  if (step === null) throw invalid(OTP_WRONG);
  return { secret: row.totp_pending_secret, step, ...newRecoveryCodes() };
}

export async function applyEnrolment(q: Q, staffId: number, e: Enrolment): Promise<void> {
  await updateStaff(q, staffId, { totp_secret: e.secret, totp_pending_secret: null, totp_last_step: e.step });
  await replaceRecoveryCodes(q, staffId, e.hashes);
}

/** Takes the second factor off an account (its owner lost the phone and the codes); a new enrolment starts over. */
export async function resetTotp(q: Q, staffId: number): Promise<void> {
  await updateStaff(q, staffId, { totp_secret: null, totp_pending_secret: null, totp_last_step: 0 });
  await replaceRecoveryCodes(q, staffId, []);
}
