// `npm run backup -- --to backups/savra-2026-05-05.db`: on SQLite (the default), a consistent
// copy of the database while the service keeps running, checked before it is kept; on
// PostgreSQL (DATABASE_URL set), the pg_dump command to use. Exit 0: done; 1: failed; 2: refused.
import { backupSqlite, BackupRefusedError, pgDumpAdvice } from '../src/db/backup';
import { loadSettings } from '../src/settings';
import { options, printCheck, runCommand, UsageError, userPath, withoutPassword } from './cli-args';

const USAGE = `Pemakaian: npm run backup -- --to cadangan/savra-$(date +%F).db

Memakai database yang sama dengan layanan (SQLITE_PATH, bawaan data/savra.db). Layanan boleh tetap berjalan.`;

async function main(): Promise<number> {
  const args = options(['to'] as const);
  const settings = loadSettings();
  if (settings.databaseUrl) {
    console.log(pgDumpAdvice(withoutPassword(settings.databaseUrl), new Date().toISOString().slice(0, 10)));
    return 0;
  }
  if (!args.to) throw new UsageError('--to wajib diisi.');
  const to = userPath(args.to);
  const started = Date.now();
  const check = await backupSqlite(settings.sqlitePath, to);
  console.log(
    `Cadangan ${settings.sqlitePath} tersimpan di ${to} (${((Date.now() - started) / 1000).toFixed(1)} detik).`,
  );
  printCheck(check);
  return 0;
}

runCommand(USAGE, main, (e) => e instanceof BackupRefusedError);
