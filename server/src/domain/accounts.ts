import crypto, { randomBytes } from 'node:crypto';
import type { Database, Q } from '../db/connection';
import { DomainError, conflict, invalid } from './errors';
import {
  EMAIL_LOOKALIKE,
  emailProblem,
  emailSkeleton,
  mobileNumber,
  nameProblem,
  passwordProblem,
  PHONE_INVALID,
} from './account-rules';
import type { HashOrder, PasswordPool } from './password-pool';
import type { DeviceTokens } from './device-tokens';
import { isoNow } from './time';
import { userForTokenHash, userWithUnreadForTokenHash, type UserRow, type UserWithUnread } from '../db/queries/users';
import {
  createWallet,
  deleteToken,
  findLogin,
  insertUser,
  replacePasswordHash,
  emailWithSkeleton,
  storeToken,
} from '../db/queries/accounts';

export const MIN_PASSWORD = 6;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const LOGIN_REFUSED = 'Email atau password salah';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Every signed-in request hashes its token; the one-shot crypto.hash is about three times quicker
// than a Hash object.
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

export interface Registration {
  name: string;
  email: string;
  phone: string;
  password: string;
}

export function checkRegistration(r: Registration): Registration {
  const name = r.name.trim();
  const email = normaliseEmail(r.email);
  if (!name) throw invalid('Nama wajib diisi');
  if (!email) throw invalid('Email wajib diisi');
  if (!EMAIL_RE.test(email)) throw invalid('Format email tidak valid');
  const emailRefusal = emailProblem(email);
  if (emailRefusal) throw invalid(emailRefusal);
  if (r.password.length < MIN_PASSWORD) throw invalid(`Password minimal ${MIN_PASSWORD} karakter`);
  const nameRefusal = nameProblem(name);
  if (nameRefusal) throw invalid(nameRefusal);
  const passwordRefusal = passwordProblem(r.password, email);
  if (passwordRefusal) throw invalid(passwordRefusal);
  const phone = mobileNumber(r.phone);
  if (phone === null) throw invalid(PHONE_INVALID);
  return { name, email, phone, password: r.password };
}

/** A registration that passed its checks, with its password hashed. */
export interface NewAccount {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
}

/** Checks the registration and hashes its password; the slow part, done before any transaction. */
export async function prepareAccount(
  input: Registration,
  passwords: PasswordPool,
  signal?: AbortSignal,
): Promise<NewAccount> {
  const r = checkRegistration(input);
  return { name: r.name, email: r.email, phone: r.phone, passwordHash: await passwords.hash(r.password, signal) };
}

/** Creates the account with an empty wallet in the caller's write transaction; gives the user id. */
export async function createAccount(q: Q, account: NewAccount, now: Date): Promise<number> {
  const skeleton = emailSkeleton(account.email);
  // A look-alike of an address already there (another script's letter, a fullwidth one, rn for m).
  const alike = await emailWithSkeleton(q, skeleton);
  if (alike !== undefined) throw conflict(alike === account.email ? 'Email sudah terdaftar' : EMAIL_LOOKALIKE);
  const userId = await insertUser(q, {
    name: account.name,
    email: account.email,
    email_skeleton: skeleton,
    phone: account.phone,
    photo: '',
    password_hash: account.passwordHash,
    points: 0,
    created_at: isoNow(now),
  });
  // Taken before, or by a registration with the same e-mail at the same moment: the unique index decides.
  if (userId === undefined) throw conflict('Email sudah terdaftar');
  await createWallet(q, userId);
  return userId;
}

/**
 * The device token's id when it was given to the account of this e-mail address (so this is the
 * owner's device, and the sign-in is counted per device token); null for no token, a token not
 * signed here or expired, or one of another account.
 */
export async function knownDevice(
  database: Database,
  tokens: DeviceTokens | null,
  email: string,
  given: unknown,
): Promise<string | null> {
  const device = tokens?.verify(given);
  if (!device) return null;
  const user = await findLogin(database, normaliseEmail(email));
  return user?.id === device.userId ? device.id : null;
}

/**
 * Checks e-mail and password; one refusal for both an unknown e-mail and a wrong password. A hash
 * made with older parameters is replaced by one with the current ones once the password is known.
 */
export async function authenticate(
  database: Database,
  email: string,
  password: string,
  passwords: PasswordPool,
  signal?: AbortSignal,
  order?: HashOrder,
) {
  const user = await findLogin(database, normaliseEmail(email));
  const ok = await passwords.verify(password, user?.password_hash ?? (await passwords.dummyHash()), signal, order);
  if (!user || !ok) throw new DomainError('wrong-credentials', LOGIN_REFUSED);
  if (passwords.needsRehash(user.password_hash)) {
    try {
      const fresh = await passwords.hash(password, signal);
      await replacePasswordHash(database, user.id, user.password_hash, fresh);
    } catch {
      // The old hash still works; the next sign-in tries again.
    }
  }
  return user.id;
}

/** A new bearer token, stored in the caller's write transaction: 32 random bytes; only its SHA-256 is stored. */
export async function issueToken(q: Q, userId: number, ttlDays: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await storeToken(
    q,
    {
      user_id: userId,
      token_hash: hashToken(token),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
      created_at: isoNow(now),
    },
    isoNow(now),
  );
  return token;
}

/** The user (with wallet) a token belongs to, or null when it is unknown or expired. */
export function userForToken(database: Database, token: string, now = new Date()): Promise<UserRow | null> {
  return userForTokenHash(database)(hashToken(token), isoNow(now));
}

/** `userForToken` with the count of the user's unread notifications. */
export function userWithUnreadForToken(
  database: Database,
  token: string,
  now = new Date(),
): Promise<UserWithUnread | null> {
  return userWithUnreadForTokenHash(database)(hashToken(token), isoNow(now));
}

/** `userWithUnreadForToken` answered at once where the database can (see `PreparedRow.now`); else undefined. */
export function userWithUnreadForTokenNow(database: Database, token: string): UserWithUnread | null | undefined {
  return userWithUnreadForTokenHash(database).now(hashToken(token), isoNow());
}

/** Revokes one token in the caller's write transaction; an unknown or already revoked one is no error. */
export function revokeToken(q: Q, token: string): Promise<void> {
  return deleteToken(q, hashToken(token));
}
