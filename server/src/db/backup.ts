// Backups of the SQLite database while the service runs, their check, and putting one back.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { ledgerMismatches, type LedgerCheck } from './ledger-checks';

/** The backup or restore was not done; nothing was changed. */
export class BackupRefusedError extends Error {}

export interface BackupCheck {
  /** What PRAGMA integrity_check said: ["ok"] for a sound file. */
  integrity: string[];
  migrations: number;
  ledgers: LedgerCheck[];
  tickets: number;
  users: number;
  ok: boolean;
}

/** Every page in one step: one read transaction, so the copy is of one moment while writers go on (WAL). */
const ALL_PAGES = 0x7fffffff;

function isBusy(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && String(e.code).startsWith('SQLITE_BUSY');
}

function fsyncDir(dir: string) {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Opens a backup and checks it: the file's integrity, and that the ledgers add up to the balances and points. */
export async function checkBackup(file: string): Promise<BackupCheck> {
  if (!fs.existsSync(file)) throw new BackupRefusedError(`Berkas ${file} tidak ada.`);
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupRefusedError(`Berkas ${file} tidak dapat dibuka: ${(e as Error).message}`);
  }
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    if (integrity.join() !== 'ok') return { integrity, migrations: 0, ledgers: [], tickets: 0, users: 0, ok: false };
    const one = (text: string) => (db.prepare(text).get() as { n: number }).n;
    const ledgers = await ledgerMismatches(async (text) => one(text));
    const migrations = one('SELECT count(*) AS n FROM kysely_migration');
    return {
      integrity,
      migrations,
      ledgers,
      tickets: one('SELECT count(*) AS n FROM tickets'),
      users: one('SELECT count(*) AS n FROM users'),
      ok: migrations > 0 && ledgers.every((l) => l.mismatches === 0),
    };
  } catch (e) {
    if (e instanceof BackupRefusedError) throw e;
    throw new BackupRefusedError(`Berkas ${file} bukan database SAVRA yang utuh: ${(e as Error).message}`);
  } finally {
    db.close();
  }
}

/** Copies `from` into a new file at `to` through SQLite's backup API, as one single-file database. */
async function copyThroughBackupApi(from: string, to: string) {
  fs.rmSync(to, { force: true });
  const source = new SqliteDatabase(from, { readonly: true, fileMustExist: true, timeout: 5_000 });
  try {
    await source.backup(to, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // The copy keeps the source's WAL mode in its header; as a backup it is one self-contained file.
  const copy = new SqliteDatabase(to);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * Backs the database at `sqlitePath` up into the new file `to` while the service keeps writing,
 * and checks the backup. The file appears only once it is complete and checked.
 */
export async function backupSqlite(sqlitePath: string, to: string): Promise<BackupCheck> {
  if (!fs.existsSync(sqlitePath)) throw new BackupRefusedError(`Database ${sqlitePath} tidak ada.`);
  if (fs.existsSync(to)) throw new BackupRefusedError(`Berkas ${to} sudah ada; pilih nama lain.`);
  if (!fs.existsSync(path.dirname(to))) throw new BackupRefusedError(`Folder ${path.dirname(to)} tidak ada.`);
  const part = `${to}.part`;
  try {
    await copyThroughBackupApi(sqlitePath, part);
    const check = await checkBackup(part);
    if (!check.ok) throw new Error(`cadangan tidak lolos pemeriksaan: ${check.integrity.join('; ')}`);
    fs.renameSync(part, to);
    fsyncDir(path.dirname(to));
    return check;
  } finally {
    fs.rmSync(part, { force: true });
  }
}

/**
 * Puts the backup `from` in place of the database at `sqlitePath`, keeping the database it
 * replaces beside it. Refused while any process has that database open: a running service would
 * go on writing into the replaced file.
 */
export async function restoreSqlite(
  from: string,
  sqlitePath: string,
  now = new Date(),
): Promise<{ aside: string | null }> {
  const check = await checkBackup(from);
  if (!check.ok) {
    throw new BackupRefusedError(`Cadangan ${from} tidak lolos pemeriksaan (${check.integrity.join('; ')}).`);
  }
  let lock: SqliteDatabase.Database | null = null;
  if (fs.existsSync(sqlitePath)) {
    lock = new SqliteDatabase(sqlitePath, { fileMustExist: true, timeout: 200 });
    try {
      // Leaving WAL mode, and then the exclusive lock, are given only to the one connection to
      // the file: any other, even an idle one, makes both fail as busy.
      lock.pragma('journal_mode = DELETE');
      lock.exec('BEGIN EXCLUSIVE');
    } catch (e) {
      lock.close();
      if (isBusy(e)) {
        throw new BackupRefusedError(
          `Database ${sqlitePath} sedang dibuka oleh proses lain (layanan masih berjalan?). Hentikan layanan lalu ulangi.`,
        );
      }
      throw e;
    }
  }
  const part = `${sqlitePath}.restore-part`;
  try {
    fs.mkdirSync(path.dirname(sqlitePath), { recursive: true });
    await copyThroughBackupApi(from, part);
    let aside: string | null = null;
    if (lock) {
      aside = `${sqlitePath}.sebelum-pulih-${now.toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(sqlitePath, aside);
      for (const extra of ['-wal', '-shm']) fs.rmSync(`${sqlitePath}${extra}`, { force: true });
    }
    fs.renameSync(part, sqlitePath);
    fsyncDir(path.dirname(sqlitePath));
    return { aside };
  } finally {
    fs.rmSync(part, { force: true });
    if (lock) {
      lock.exec('ROLLBACK');
      lock.close();
    }
  }
}

/** What to run on PostgreSQL instead: its own tools take a consistent dump of a running database. */
export function pgDumpAdvice(shownUrl: string, day: string): string {
  const file = `savra-${day}.dump`;
  return [
    'Database layanan ini PostgreSQL. Cadangkan dengan pg_dump, yang membaca satu potret yang konsisten',
    'tanpa menghentikan layanan (pakai pg_dump dengan versi utama yang sama atau lebih baru dari servernya):',
    '',
    `  pg_dump --format=custom --no-owner --file=${file} "${shownUrl}"`,
    '',
    'Periksa cadangannya (daftar isinya harus terbaca utuh):',
    `  pg_restore --list ${file} > /dev/null && echo utuh`,
    '',
    'Pulihkan ke database baru yang kosong, lalu arahkan DATABASE_URL ke sana:',
    `  createdb savra_pulih && pg_restore --no-owner --exit-on-error --dbname=postgres://.../savra_pulih ${file}`,
    '',
    `Yang disimpan: berkas ${file} (berisi akun, hash kata sandi, token, dompet dan riwayatnya, tiket,`,
    'poin, kunci idempotensi, wishlist, dan katalog), di tempat lain dari server database, terenkripsi;',
    'bersama pengaturan layanan (DATABASE_URL tanpa sandi, GATE_KEY, METRICS_TOKEN) yang disimpan terpisah,',
    'dan versi layanan yang membuatnya (migrasi database harus sama saat dipulihkan).',
  ].join('\n');
}
