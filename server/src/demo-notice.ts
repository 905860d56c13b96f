import type { Settings } from './settings';

/**
 * The start-up line about the demo account, or null. The password is shown once, by the start that
 * created the account, and only to a person at a terminal: output that goes to a file or a log
 * collector never holds it, and a database the demo account was loaded into earlier (whose
 * password may have been changed since) is not answered for.
 */
export function demoNotice(settings: Settings, created: boolean, toTerminal: boolean): string | null {
  if (!created || !settings.demoEmail) return null;
  if (toTerminal) return `Akun demo: ${settings.demoEmail} / ${settings.demoPassword}`;
  return `Akun demo dibuat: ${settings.demoEmail} (password: isi DEMO_PASSWORD)`;
}

/** The same for the console's first owner (ADMIN_EMAIL / ADMIN_PASSWORD). */
export function ownerNotice(settings: Settings, created: boolean, toTerminal: boolean): string | null {
  const { adminEmail, adminPassword } = settings.staff;
  if (!created || !adminEmail) return null;
  if (toTerminal) return `(pemilik: ${adminEmail} / ${adminPassword})`;
  return `(pemilik dibuat: ${adminEmail}; password: isi ADMIN_PASSWORD)`;
}
