// What the operator commands (db:copy, backup, restore) share: their options, and paths taken from
// the folder npm was started in.
import path from 'node:path';
import { parseArgs } from 'node:util';

export class UsageError extends Error {}

/** The `--name value` options; an unknown option or a missing value is a UsageError. */
export function options<T extends string>(
  names: readonly T[],
  argv = process.argv.slice(2),
): Partial<Record<T, string>> {
  try {
    const { values } = parseArgs({
      args: argv,
      options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    });
    return values as Partial<Record<T, string>>;
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

/** A path as the operator typed it: relative to where `npm run` was started, not to server/. */
export function userPath(p: string): string {
  return path.resolve(process.env.INIT_CWD || process.cwd(), p);
}

/** A PostgreSQL URL with its password left out, for printing. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(URL tidak valid)';
  }
}

/** Runs `main` and exits with its code; a UsageError prints the usage and exits 2. */
export function runCommand(usage: string, main: () => Promise<number>, refusal: (e: unknown) => boolean): void {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      if (e instanceof UsageError) {
        console.error(`${e.message}\n\n${usage}`);
        process.exit(2);
      }
      if (refusal(e)) {
        console.error(`Ditolak: ${(e as Error).message}`);
        process.exit(2);
      }
      console.error('Gagal:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}

/** A backup's check as the operator reads it. */
export function printCheck(check: {
  integrity: string[];
  migrations: number;
  users: number;
  tickets: number;
  ledgers: { name: string; mismatches: number }[];
  ok: boolean;
}): void {
  console.log(`  integrity_check: ${check.integrity.join('; ')}`);
  console.log(`  migrasi: ${check.migrations}, pengguna: ${check.users}, tiket: ${check.tickets}`);
  for (const l of check.ledgers)
    console.log(`  ${l.mismatches === 0 ? 'OK  ' : 'BEDA'} ${l.name}: ${l.mismatches} tidak cocok`);
  console.log(check.ok ? 'Cadangan utuh.' : 'Cadangan TIDAK utuh.');
}
