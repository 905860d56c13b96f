// The settings of the traveller's own account pages: how password resets are limited, how long a
// closed account's personal data wait before they are erased, where the help page sends people,
// and the outside sign-in provider (off unless its client id and secret are both set).

type Env = Record<string, string | undefined>;

export class AccountSettingsError extends Error {}

export interface AccountSettings {
  /** Reset mails per e-mail address per window (the requests beyond get the same reply and no mail). */
  resetPerEmail: number;
  resetWindowMinutes: number;
  /** Reset requests per client address per minute (429 beyond). */
  resetPerAddress: number;
  /** Days between closing an account and erasing its personal data. */
  erasureDays: number;
  /** The help page's WhatsApp number (digits, country code first) and e-mail. */
  supportWhatsapp: string;
  supportEmail: string;
  /** Sign-in with Google: empty client id means no button and no route. */
  google: { clientId: string; clientSecret: string; issuer: string };
}

function count(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    throw new AccountSettingsError(`${name} harus bilangan bulat antara ${min} dan ${max}, bukan "${raw}"`);
  }
  return n;
}

export function accountSettings(env: Env): AccountSettings {
  const clientId = env.GOOGLE_CLIENT_ID?.trim() ?? '';
  const clientSecret = env.GOOGLE_CLIENT_SECRET?.trim() ?? '';
  if (!!clientId !== !!clientSecret) {
    throw new AccountSettingsError(
      'GOOGLE_CLIENT_ID dan GOOGLE_CLIENT_SECRET harus diisi keduanya, atau tidak sama sekali',
    );
  }
  const issuer = (env.GOOGLE_ISSUER?.trim() || 'https://accounts.google.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(issuer)) throw new AccountSettingsError('GOOGLE_ISSUER harus alamat http(s)');
  const whatsapp = env.SUPPORT_WHATSAPP?.trim() || '6281100002026';
  if (!/^[1-9]\d{7,14}$/.test(whatsapp)) {
    throw new AccountSettingsError(
      'SUPPORT_WHATSAPP harus nomor dengan kode negara, angka saja (misalnya 6281234567890)',
    );
  }
  const supportEmail = env.SUPPORT_EMAIL?.trim() || 'bantuan@savrataviko.id';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(supportEmail)) {
    throw new AccountSettingsError('SUPPORT_EMAIL harus alamat e-mail');
  }
  return {
    resetPerEmail: count(env, 'PASSWORD_RESET_EMAIL_LIMIT', 3, 1, 1000),
    resetWindowMinutes: count(env, 'PASSWORD_RESET_WINDOW_MINUTES', 60, 1, 24 * 60),
    resetPerAddress: count(env, 'PASSWORD_RESET_RATE_LIMIT', 10, 1, 1_000_000),
    erasureDays: count(env, 'ACCOUNT_ERASURE_DAYS', 30, 1, 3650),
    supportWhatsapp: whatsapp,
    supportEmail,
    google: { clientId, clientSecret, issuer },
  };
}
