// The rules of the traveller's own account: the profile (name, Indonesian mobile number, photo),
// a forgotten password's one-time link, an e-mail change confirmed from the new address, a new
// password, closing the account and erasing it later, and what the data export holds.
import { randomBytes } from 'node:crypto';
import type { Database } from '../db/connection';
import { NAME_MAX_LENGTH } from '../db/schema';
import {
  accountByEmail,
  accountsToErase,
  addLink,
  closeAccount,
  linkIdentity,
  userOfIdentity,
  dropLinks,
  emailTakenByOther,
  endSessions,
  eraseAccount,
  everythingOf,
  linkByHash,
  openAccountByEmail,
  passwordHashOf,
  purgeExpiredLinks,
  replaceLinks,
  setEmail,
  setPasswordHash,
  updateProfile,
  useLink,
  type AccountLink,
  type LinkPurpose,
} from '../db/queries/account';
import {
  EMAIL_LOOKALIKE,
  emailProblem,
  emailSkeleton,
  mobileNumber,
  nameProblem,
  passwordProblem,
  PHONE_INVALID,
} from './account-rules';
import { createAccount, hashToken, issueToken, MIN_PASSWORD, normaliseEmail } from './accounts';
import { conflict, DomainError, invalid } from './errors';
import { oweMail } from './messages';
import type { PasswordPool } from './password-pool';
import { isoNow } from './time';

export const RESET_MINUTES = 30;
/** Closed accounts erased per round of the job. */
const ERASE_BATCH = 50;
export const EMAIL_CHANGE_HOURS = 24;

export const RESET_REPLY =
  'Jika email tersebut terdaftar, kami sudah mengirim tautan untuk membuat password baru. Periksa kotak masuk Anda (tautan berlaku 30 menit).';
export const RESET_LINK_REFUSED = 'Tautan atur ulang password tidak berlaku lagi. Silakan minta tautan baru.';
export const EMAIL_LINK_REFUSED = 'Tautan konfirmasi email tidak berlaku lagi. Silakan ajukan perubahan email kembali.';
export const EMAIL_TAKEN = 'Email ini sudah dipakai akun lain';
export const WRONG_PASSWORD = 'Password yang Anda masukkan salah';
export const NAME_REQUIRED = 'Nama wajib diisi';
export const NAME_TOO_LONG = `Nama maksimal ${NAME_MAX_LENGTH} karakter`;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The number as mobileNumber gives it; a number that is not an Indonesian mobile one is refused. */
export function normalisePhone(input: string): string {
  const number = mobileNumber(input);
  if (number === null) throw invalid(PHONE_INVALID);
  return number;
}

export function checkName(input: string): string {
  const name = input.trim();
  if (!name) throw invalid(NAME_REQUIRED);
  if (name.length > NAME_MAX_LENGTH) throw invalid(NAME_TOO_LONG);
  const refusal = nameProblem(name);
  if (refusal) throw invalid(refusal);
  return name;
}

/** A new password by the registration's rules. `email` is the account's, normalised. */
export function checkNewPassword(password: string, email: string): void {
  if (password.length < MIN_PASSWORD) throw invalid(`Password minimal ${MIN_PASSWORD} karakter`);
  const refusal = passwordProblem(password, email);
  if (refusal) throw invalid(refusal);
}

const newSecret = () => randomBytes(32).toString('base64url');

// ---- profile ------------------------------------------------------------------------------

export async function changeProfile(database: Database, userId: number, input: { name?: string; phone?: string }) {
  const changes = {
    ...(input.name === undefined ? {} : { name: checkName(input.name) }),
    ...(input.phone === undefined ? {} : { phone: normalisePhone(input.phone) }),
  };
  await database.write((q) => updateProfile(q, userId, changes));
}

/** The password of an open account checked; a wrong one is refused. Gives the account's e-mail. */
async function checkPassword(database: Database, passwords: PasswordPool, userId: number, password: string) {
  const row = await passwordHashOf(database.db, userId);
  if (!row || !(await passwords.verify(password, row.password_hash))) throw invalid(WRONG_PASSWORD);
  return row.email;
}

/** A new password, the current one given; every other session ends, this one stays. */
export async function changePassword(
  database: Database,
  passwords: PasswordPool,
  userId: number,
  keepTokenHash: string,
  current: string,
  next: string,
): Promise<void> {
  const email = await checkPassword(database, passwords, userId, current);
  checkNewPassword(next, email);
  const hash = await passwords.hash(next);
  await database.write(async (q) => {
    await setPasswordHash(q, userId, hash);
    await endSessions(q, userId, keepTokenHash);
    await dropLinks(q, userId, 'password-reset');
  });
}

// ---- one-time links -----------------------------------------------------------------------

/** The link behind a secret, when it is still good: unused, in time, of this purpose. */
async function liveLink(database: Database, purpose: LinkPurpose, secret: string, now: Date) {
  const link = await linkByHash(database.db, purpose, hashToken(secret));
  return link && link.used_at === null && link.expires_at > isoNow(now) ? link : null;
}

/** Uses the link once in the caller's transaction; false when another request used it first. */
async function takeLink(q: Parameters<typeof useLink>[0], link: AccountLink, now: Date) {
  return link.expires_at > isoNow(now) && (await useLink(q, link.id, isoNow(now)));
}

/**
 * A forgotten password: when the address has an open account, a new one-time link (the earlier
 * ones stop working) and its e-mail. Nothing tells the caller which it was.
 */
export async function requestPasswordReset(database: Database, email: string, appUrl: string, now = new Date()) {
  const account = await openAccountByEmail(database.db, normaliseEmail(email));
  if (!account) return;
  const secret = newSecret();
  const expires = new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString();
  await database.write(async (q) => {
    await replaceLinks(q, {
      purpose: 'password-reset',
      user_id: account.id,
      token_hash: hashToken(secret),
      subject: '',
      expires_at: expires,
      created_at: isoNow(now),
    });
    await oweMail(
      q,
      {
        kind: 'password-reset',
        userId: account.id,
        link: `${appUrl}/atur-ulang-password#token=${secret}`,
        linkExpiresAt: expires,
      },
      now,
    );
  });
}

/** Sets the new password through the link, once; every session of the account ends. */
export async function resetPassword(
  database: Database,
  passwords: PasswordPool,
  secret: string,
  password: string,
  now = new Date(),
): Promise<void> {
  const link = await liveLink(database, 'password-reset', secret, now);
  if (!link) throw invalid(RESET_LINK_REFUSED);
  const account = await passwordHashOf(database.db, link.user_id);
  if (!account) throw invalid(RESET_LINK_REFUSED);
  checkNewPassword(password, account.email);
  const hash = await passwords.hash(password);
  await database.write(async (q) => {
    if (!(await takeLink(q, link, now))) throw invalid(RESET_LINK_REFUSED);
    await setPasswordHash(q, link.user_id, hash);
    await endSessions(q, link.user_id);
  });
}

/** A new address, the password given: a link goes to it; the old one stays until it is opened. */
export async function requestEmailChange(
  database: Database,
  passwords: PasswordPool,
  userId: number,
  input: { email: string; password: string },
  serviceUrl: string,
  now = new Date(),
): Promise<string> {
  const current = await checkPassword(database, passwords, userId, input.password);
  const email = normaliseEmail(input.email);
  if (!EMAIL_RE.test(email)) throw invalid('Format email tidak valid');
  const refusal = emailProblem(email);
  if (refusal) throw invalid(refusal);
  if (email === current) throw invalid('Email baru sama dengan email Anda sekarang');
  const skeleton = emailSkeleton(email);
  const secret = newSecret();
  const expires = new Date(now.getTime() + EMAIL_CHANGE_HOURS * 3600_000).toISOString();
  await database.write(async (q) => {
    const other = await emailTakenByOther(q, email, skeleton, userId);
    if (other) throw conflict(other.email === email ? EMAIL_TAKEN : EMAIL_LOOKALIKE);
    await replaceLinks(q, {
      purpose: 'email-change',
      user_id: userId,
      token_hash: hashToken(secret),
      subject: email,
      expires_at: expires,
      created_at: isoNow(now),
    });
    await oweMail(
      q,
      {
        kind: 'email-change',
        userId,
        to: email,
        link: `${serviceUrl}/api/me/email/confirm/${secret}`,
        linkExpiresAt: expires,
      },
      now,
    );
  });
  return email;
}

/** Whether the confirmation link is still good (the page it opens says so before the button). */
export async function emailChangePending(database: Database, secret: string, now = new Date()) {
  return (await liveLink(database, 'email-change', secret, now))?.subject ?? null;
}

/** Opens the link: the new address replaces the old one, unless another account took it meanwhile. */
export async function confirmEmailChange(database: Database, secret: string, now = new Date()): Promise<string> {
  const link = await liveLink(database, 'email-change', secret, now);
  if (!link) throw invalid(EMAIL_LINK_REFUSED);
  const email = link.subject;
  const skeleton = emailSkeleton(email);
  await database.write(async (q) => {
    const other = await emailTakenByOther(q, email, skeleton, link.user_id);
    if (other) throw conflict(other.email === email ? EMAIL_TAKEN : EMAIL_LOOKALIKE);
    if (!(await takeLink(q, link, now))) throw invalid(EMAIL_LINK_REFUSED);
    await setEmail(q, link.user_id, email, skeleton);
  });
  return email;
}

// ---- leaving ------------------------------------------------------------------------------

/** Closes the account at once, the password given: every session ends and sign-in is refused. */
export async function closeOwnAccount(
  database: Database,
  passwords: PasswordPool,
  userId: number,
  password: string,
  now = new Date(),
): Promise<void> {
  await checkPassword(database, passwords, userId, password);
  const closed = await database.write((q) => closeAccount(q, userId, isoNow(now)));
  if (!closed) throw new DomainError('not-found', 'Akun tidak ditemukan');
}

/** What an erased account is called from then on. */
export const erasedPlaceholder = (userId: number) => ({
  name: 'Akun Terhapus',
  email: `terhapus-${userId}@savrataviko.invalid`,
});

/**
 * Erases the accounts closed `days` days ago or longer, each in a transaction of its own; links
 * past their time go too. Gives how many accounts were erased.
 */
export async function eraseClosedAccounts(database: Database, days: number, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - days * 86_400_000).toISOString();
  const due = await accountsToErase(database.db, before, ERASE_BATCH);
  let erased = 0;
  for (const userId of due) {
    if (await database.write((q) => eraseAccount(q, userId, isoNow(now), erasedPlaceholder(userId)))) erased++;
  }
  await database.write((q) => purgeExpiredLinks(q, isoNow(now)));
  return erased;
}

/** Everything stored about the user, as the export gives it. */
export async function dataExport(database: Database, userId: number, now = new Date()) {
  const all = await everythingOf(database.db, userId);
  return {
    exported_at: isoNow(now),
    service: 'SAVRA TAVIKO',
    ...all,
    notifications: all.notifications.map((n) => ({ ...n, is_read: n.is_read === 1 })),
    messagePreferences: all.messagePreferences && {
      email: all.messagePreferences.email_enabled === 1,
      push: all.messagePreferences.push_enabled === 1,
    },
  };
}

// ---- help ---------------------------------------------------------------------------------

const folded = (s: string) => s.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();

/** The questions whose text holds every word of the search, in their order. */
export function searchFaqs<T extends { question: string; answer: string }>(faqs: T[], search: string): T[] {
  const words = folded(search).split(/\s+/).filter(Boolean);
  if (!words.length) return faqs;
  return faqs.filter((f) => {
    const text = folded(`${f.question} ${f.answer}`);
    return words.every((w) => text.includes(w));
  });
}

// ---- outside sign-in ----------------------------------------------------------------------

export const SOCIAL_REFUSED = 'Masuk dengan Google tidak berhasil. Silakan coba lagi atau masuk dengan email.';
export const SOCIAL_UNVERIFIED = 'Email akun Google Anda belum terverifikasi. Masuk dengan email dan password.';
export const SOCIAL_CLOSED = 'Akun ini sudah ditutup.';

/**
 * The account an identity the provider vouched for signs in to: the one it was linked to; else
 * the open account of its verified e-mail address, now linked; else a new account. An address
 * the provider has not verified never reaches an existing account.
 */
export async function accountForIdentity(
  database: Database,
  identity: { provider: string; subject: string; email: string; emailVerified: boolean; name: string },
  passwordHash: string,
  now = new Date(),
): Promise<number> {
  const linked = await userOfIdentity(database.db, identity.provider, identity.subject);
  if (linked) {
    if (linked.closed_at) throw new DomainError('wrong-credentials', SOCIAL_CLOSED);
    return linked.id;
  }
  const email = normaliseEmail(identity.email);
  if (!identity.emailVerified || !EMAIL_RE.test(email) || emailProblem(email)) {
    throw new DomainError('wrong-credentials', SOCIAL_UNVERIFIED);
  }
  return database.write(async (q) => {
    const existing = await accountByEmail(q, email);
    if (existing?.closed_at) throw new DomainError('wrong-credentials', SOCIAL_CLOSED);
    const userId =
      existing?.id ??
      (await createAccount(q, { name: checkNameOr(identity.name, email), email, phone: '', passwordHash }, now));
    await linkIdentity(q, identity.provider, identity.subject, userId, isoNow(now));
    return userId;
  });
}

/** The provider's name for the person, or the e-mail's local part when it gives none that fits. */
function checkNameOr(name: string, email: string): string {
  try {
    return checkName(name);
  } catch {
    return email.slice(0, email.indexOf('@')).slice(0, NAME_MAX_LENGTH) || 'Pengguna';
  }
}

/** A one-time code the web app trades for a session, so the token never sits in an address. */
export async function issueSignInCode(database: Database, userId: number, now = new Date()): Promise<string> {
  const code = newSecret();
  await database.write((q) =>
    addLink(q, {
      purpose: 'social-code',
      user_id: userId,
      token_hash: hashToken(code),
      subject: '',
      expires_at: new Date(now.getTime() + 2 * 60_000).toISOString(),
      created_at: isoNow(now),
    }),
  );
  return code;
}

/** Trades the code (once, within its two minutes) for a new session token. */
export async function redeemSignInCode(database: Database, code: string, ttlDays: number, now = new Date()) {
  const link = await liveLink(database, 'social-code', code, now);
  if (!link) throw new DomainError('wrong-credentials', SOCIAL_REFUSED);
  return database.write(async (q) => {
    if (!(await takeLink(q, link, now))) throw new DomainError('wrong-credentials', SOCIAL_REFUSED);
    return { userId: link.user_id, token: await issueToken(q, link.user_id, ttlDays, now) };
  });
}
