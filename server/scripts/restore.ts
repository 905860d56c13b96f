// `npm run restore -- --from backups/savra-2026-05-05.db`: puts a SQLite backup in place of the
// service's database (SQLITE_PATH), keeping the replaced file beside it. Refused while a service
// has the database open. Exit 0: restored; 1: failed; 2: refused (nothing changed).
import { checkBackup, restoreSqlite, BackupRefusedError } from '../src/db/backup';
import { loadSettings } from '../src/settings';
import { options, printCheck, runCommand, UsageError, userPath } from './cli-args';

const USAGE = `Pemakaian: npm run restore -- --from cadangan/savra-2026-05-05.db [--check]

Hentikan dulu layanan yang memakai database (SQLITE_PATH, bawaan data/savra.db).
Dengan --check cadangan hanya diperiksa, tidak dipulihkan.`;

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const onlyCheck = argv.includes('--check');
  const args = options(
    ['from'] as const,
    argv.filter((a) => a !== '--check'),
  );
  if (!args.from) throw new UsageError('--from wajib diisi.');
  const settings = loadSettings();
  if (settings.databaseUrl && !onlyCheck) {
    throw new UsageError('DATABASE_URL diisi: pulihkan PostgreSQL dengan pg_restore (lihat npm run backup).');
  }
  const from = userPath(args.from);
  if (onlyCheck) {
    const check = await checkBackup(from);
    printCheck(check);
    return check.ok ? 0 : 1;
  }
  const { aside } = await restoreSqlite(from, settings.sqlitePath);
  console.log(`Database ${settings.sqlitePath} dipulihkan dari ${from}.`);
  if (aside) console.log(`Database yang diganti disimpan sebagai ${aside}.`);
  return 0;
}

runCommand(USAGE, main, (e) => e instanceof BackupRefusedError);
