import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The tables of a SQLite file that hold the service's rows: not SQLite's or the migrator's own,
 * and not a full-text index with its shadow tables.
 */
export function sqliteTableNames(file: string): string[] {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    const rows = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table'`).all() as {
      name: string;
      sql: string;
    }[];
    const virtual = rows.filter((r) => /^CREATE VIRTUAL TABLE/i.test(r.sql)).map((r) => r.name);
    return rows
      .map((r) => r.name)
      .filter((n) => !n.startsWith('sqlite_') && !n.startsWith('kysely_'))
      .filter((n) => !virtual.some((v) => n === v || n.startsWith(`${v}_`)))
      .sort();
  } finally {
    db.close();
  }
}
