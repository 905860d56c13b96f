import fs from 'node:fs';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import unhomoglyph from 'unhomoglyph';

// Rules on what a new account may be made of, beyond the form checks: passwords guessing tools
// try first, names that would break the lines they are shown on, and e-mail addresses made to
// look like someone else's.

const LIST_FILE = new URL('./common-passwords.txt', import.meta.url);
let common: Set<string> | null = null;

/** The shipped list (scripts/make-common-passwords.ts), read on first use. */
export function commonPasswords(): Set<string> {
  if (!common) {
    common = new Set(
      fs
        .readFileSync(LIST_FILE, 'utf8')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    );
  }
  return common;
}

export const PASSWORD_BLANK = 'Password tidak boleh hanya berisi spasi';
export const PASSWORD_IS_EMAIL = 'Password tidak boleh sama dengan email';
export const PASSWORD_COMMON = 'Password ini terlalu umum dan mudah ditebak. Pilih password lain.';
export const NAME_BAD_CHARS = 'Nama mengandung karakter yang tidak diizinkan';

/** The refusal for a password, or null when it may be used. `email` is already normalised. */
export function passwordProblem(password: string, email: string): string | null {
  const plain = password.trim().toLowerCase();
  if (plain === '') return PASSWORD_BLANK;
  if (plain === email) return PASSWORD_IS_EMAIL;
  if (commonPasswords().has(plain)) return PASSWORD_COMMON;
  return null;
}

// Control characters (C0, DEL, C1) and the line and paragraph separators.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
// A surrogate half without its partner: not a character at all.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function nameProblem(name: string): string | null {
  return CONTROL.test(name) || LONE_SURROGATE.test(name) ? NAME_BAD_CHARS : null;
}

export const EMAIL_INVISIBLE = 'Email mengandung karakter tak terlihat atau tidak diizinkan';
export const EMAIL_DOMAIN_CHARS = 'Domain email hanya boleh berisi huruf a-z, angka, tanda hubung dan titik';
export const EMAIL_TRAILING_DOT = 'Domain email tidak boleh diakhiri titik';
export const EMAIL_LOOKALIKE = 'Email ini terlalu mirip dengan email yang sudah terdaftar. Gunakan email lain.';

// Invisible characters: format characters (zero-width space and joiners, direction marks, the
// byte-order mark, soft hyphen), other default-ignorables, and any space or control character.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}\p{Cc}]/u;
// The domain as mail servers and the DNS know it; a name in another script arrives as its xn-- form.
const ASCII_DOMAIN = /^[a-z0-9.-]+$/;

/** The refusal for an e-mail address (already trimmed and lower-cased), or null. */
export function emailProblem(email: string): string | null {
  if (INVISIBLE.test(email) || LONE_SURROGATE.test(email)) return EMAIL_INVISIBLE;
  const domain = email.slice(email.lastIndexOf('@') + 1);
  if (!ASCII_DOMAIN.test(domain)) return EMAIL_DOMAIN_CHARS;
  if (domain.endsWith('.')) return EMAIL_TRAILING_DOT;
  return null;
}

/**
 * The address's confusable skeleton (Unicode TS #39: decomposed, each character replaced by its
 * prototype from the Unicode confusables table, decomposed again), lower-cased: two addresses
 * that look alike, such as one with a Cyrillic "е" or a fullwidth letter, have the same one. The
 * first decomposition is the compatibility one (NFKD), since the table leaves most fullwidth and
 * other compatibility letters to it.
 */
export function emailSkeleton(email: string): string {
  return unhomoglyph(email.normalize('NFKD')).normalize('NFD').toLowerCase();
}

export const PHONE_INVALID = 'Nomor HP tidak valid. Gunakan nomor ponsel Indonesia, misalnya 0812 3456 7890.';

/**
 * An Indonesian mobile number in its international form (+628…), from the ways people write it
 * (0812-3456-7890, +62 812 3456 7890, 62812…); '' for no number; null for anything that is not an
 * Indonesian mobile number (a landline, another country's, too short or too long).
 */
export function mobileNumber(input: string): string | null {
  const text = input.trim();
  if (text === '') return '';
  const number = parsePhoneNumberFromString(text, 'ID');
  if (!number || number.country !== 'ID' || !number.isValid() || number.getType() !== 'MOBILE') return null;
  return number.number;
}
