// The checks the account forms make before they send anything, one message per field, the same
// rules the service applies (it checks again and has the last word).

export const MIN_PASSWORD = 6;

export const FIELD_MESSAGES = {
  nameMissing: 'Nama wajib diisi',
  emailMissing: 'Email wajib diisi',
  emailFormat: 'Format email tidak valid',
  phoneFormat: 'Nomor HP tidak valid. Gunakan nomor ponsel Indonesia, misalnya 0812 3456 7890.',
  passwordShort: `Password minimal ${MIN_PASSWORD} karakter`,
  passwordMismatch: 'Kedua password tidak sama',
} as const;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Whether the text is an Indonesian mobile number as people write it: 08…, 8…, 628… or +628…,
 * with spaces, dots, dashes or brackets between the digits; 9 to 12 digits after the 8-prefix's 62.
 * An empty text is no number and passes (the phone is optional).
 */
export function phoneLooksValid(text: string): boolean {
  const t = text.trim();
  if (t === '') return true;
  if (!/^\+?[0-9 .()-]+$/.test(t)) return false;
  let digits = t.replace(/\D/g, '');
  if (digits.startsWith('62')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return /^8[1-9][0-9]{7,10}$/.test(digits);
}

export type RegistrationErrors = Partial<Record<'name' | 'email' | 'phone' | 'password', string>>;

/** The registration form's problems by field; empty when it may be sent. */
export function registrationErrors(name: string, email: string, phone: string, password: string): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (name.trim() === '') errors.name = FIELD_MESSAGES.nameMissing;
  if (email.trim() === '') errors.email = FIELD_MESSAGES.emailMissing;
  else if (!EMAIL_RE.test(email.trim())) errors.email = FIELD_MESSAGES.emailFormat;
  if (!phoneLooksValid(phone)) errors.phone = FIELD_MESSAGES.phoneFormat;
  if (password.length < MIN_PASSWORD) errors.password = FIELD_MESSAGES.passwordShort;
  return errors;
}
