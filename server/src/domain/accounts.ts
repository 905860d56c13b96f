import crypto, { randomBytes } from 'node:crypto';
import type { Database, Q } from '../db/connection';
import { isUniqueViolation } from '../db/connection';
import { HttpError, badRequest, conflict } from './errors';
import { EMAIL_LOOKALIKE, emailProblem, emailSkeleton, nameProblem, passwordProblem } from './account-rules';
import type { PasswordPool } from './password-pool';
import { isoNow } from './time';
import { userForTokenHash, type UserRow } from '../db/queries/users';
import { deleteToken, findLogin, replacePasswordHash, skeletonTaken } from '../db/queries/accounts';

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
  if (!name) throw badRequest('Nama wajib diisi');
  if (!email) throw badRequest('Email wajib diisi');
  if (!EMAIL_RE.test(email)) throw badRequest('Format email tidak valid');
  const emailRefusal = emailProblem(email);
  if (emailRefusal) throw badRequest(emailRefusal);
  if (r.password.length < MIN_PASSWORD) throw badRequest(`Password minimal ${MIN_PASSWORD} karakter`);
  const nameRefusal = nameProblem(name);
  if (nameRefusal) throw badRequest(nameRefusal);
  const passwordRefusal = passwordProblem(r.password, email);
  if (passwordRefusal) throw badRequest(passwordRefusal);
  return { name, email, phone: r.phone.trim(), password: r.password };
}

/** Creates the account with an empty wallet; gives the user id. */
export async function createAccount(
  database: Database,
  input: Registration,
  passwords: PasswordPool,
  now = new Date(),
  q?: Q,
  signal?: AbortSignal,
): Promise<number> {
  const r = checkRegistration(input);
  const passwordHash = await passwords.hash(r.password, signal);
  const skeleton = emailSkeleton(r.email);
  const insert = async (tx: Q) => {
    const taken = await tx.selectFrom('users').select('id').where('email', '=', r.email).executeTakeFirst();
    if (taken) throw conflict('Email sudah terdaftar');
    if (await skeletonTaken(tx, skeleton)) throw conflict(EMAIL_LOOKALIKE);
    const user = await tx
      .insertInto('users')
      .values({
        name: r.name,
        email: r.email,
        email_skeleton: skeleton,
        phone: r.phone,
        photo: '',
        password_hash: passwordHash,
        points: 0,
        created_at: isoNow(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('wallets')
      .values({ user_id: user.id, balance: 0, savings_target: 0, savings_current: 0, savings_target_name: '' })
      .execute();
    return user.id;
  };
  try {
    return q ? await insert(q) : await database.write(insert);
  } catch (e) {
    // Two registrations with the same e-mail at once: the unique index decides.
    if (isUniqueViolation(e)) throw conflict('Email sudah terdaftar');
    throw e;
  }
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
) {
  const user = await findLogin(database, normaliseEmail(email));
  const ok = await passwords.verify(password, user?.password_hash ?? (await passwords.dummyHash()), signal);
  if (!user || !ok) throw new HttpError(401, LOGIN_REFUSED);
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

/** A new bearer token: 32 random bytes; only its SHA-256 is stored. */
export async function issueToken(database: Database, userId: number, ttlDays: number, now = new Date()) {
  const token = randomBytes(32).toString('base64url');
  await database.write(async (q) => {
    // The user's expired tokens go at the same time, so the table does not grow without end.
    await q.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', isoNow(now)).execute();
    await q
      .insertInto('tokens')
      .values({
        user_id: userId,
        token_hash: hashToken(token),
        expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
        created_at: isoNow(now),
      })
      .execute();
  });
  return token;
}

/** The user (with wallet) a token belongs to, or null when it is unknown or expired. */
export function userForToken(database: Database, token: string, now = new Date()): Promise<UserRow | null> {
  return userForTokenHash(database)(hashToken(token), isoNow(now));
}

/** Revokes one token; an unknown or already revoked one is no error. */
export async function revokeToken(database: Database, token: string): Promise<void> {
  await database.write((q) => deleteToken(q, hashToken(token)));
}
