// The console's settings: the first owner of an empty staff table, and whether owner and finance
// must use a second factor.
export interface StaffSettings {
  /** Creates the first owner when there is no staff account yet; empty: none. */
  adminEmail: string;
  adminPassword: string;
  adminName: string;
  /** `required`: owner and finance accounts enrol TOTP before they can do anything else. */
  totp: 'optional' | 'required';
  /** How long a console sign-in lasts. */
  tokenTtlHours: number;
}

type Env = Record<string, string | undefined>;

export const MIN_ADMIN_PASSWORD = 10;

export function staffSettings(env: Env, fail: (message: string) => Error): StaffSettings {
  const adminEmail = env.ADMIN_EMAIL?.trim().toLowerCase() ?? '';
  const adminPassword = env.ADMIN_PASSWORD ?? '';
  if (adminEmail && adminPassword.length < MIN_ADMIN_PASSWORD) {
    throw fail(`ADMIN_PASSWORD wajib diisi (minimal ${MIN_ADMIN_PASSWORD} karakter) bila ADMIN_EMAIL diisi`);
  }
  if (!adminEmail && adminPassword) throw fail('ADMIN_EMAIL wajib diisi bila ADMIN_PASSWORD diisi');
  const totp = env.STAFF_TOTP?.trim().toLowerCase() || 'optional';
  if (totp !== 'optional' && totp !== 'required') {
    throw fail(`STAFF_TOTP harus "optional" atau "required", bukan "${env.STAFF_TOTP}"`);
  }
  return {
    adminEmail,
    adminPassword,
    adminName: env.ADMIN_NAME?.trim() || 'Pemilik',
    totp,
    tokenTtlHours: 12,
  };
}
