// Moves a SQLite database of this service into an empty, migrated PostgreSQL database: every
// table the migrations made, with its ids, in batches, in one transaction; then the sequences are
// moved past the copied ids and the two databases are compared. Which tables there are, their
// columns and which of them draw from a sequence are read from the databases themselves, so
// tables added by later migrations are copied without a change here.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { ledgerMismatches, type LedgerCheck } from './ledger-checks';

/** The copy was not started: the target or the source is not fit for it. Nothing was written. */
export class CopyRefusedError extends Error {}

export interface CopyOptions {
  /** Path of the SQLite database file. */
  from: string;
  /** PostgreSQL URL of the target database. */
  to: string;
  /** PostgreSQL schema the target's tables are in (default public). */
  schema?: string;
  /** Most rows sent in one INSERT (default 1,000; fewer for wide tables). */
  batchRows?: number;
  /** Told after each table. */
  onTable?: (table: string, rows: number) => void;
}

export interface TableCount {
  table: string;
  source: number;
  target: number;
}

export interface CopyReport {
  /** Every table copied, in the order they were written, with their row counts after the copy. */
  tables: TableCount[];
  /** Sequences moved: the next id each gives. */
  sequences: { sequence: string; next: number }[];
  ledgers: (LedgerCheck & { source: number })[];
  /** True when every count matches and the target has no ledger mismatch the source did not have. */
  ok: boolean;
}

/** Bookkeeping tables of the migrator: compared, never copied. */
const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);
/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60_000;

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface TargetTable {
  name: string;
  columns: string[];
}

function sqliteTables(source: SqliteDatabase.Database): string[] {
  // Plain tables only: a virtual table (the search index) and its shadow tables are rebuilt from
  // the rows by the database that has them.
  const rows = source.prepare(`SELECT name, type FROM pragma_table_list WHERE schema = 'main'`).all() as {
    name: string;
    type: string;
  }[];
  return rows
    .filter((r) => r.type === 'table' && !r.name.startsWith('sqlite_') && !MIGRATION_TABLES.has(r.name))
    .map((r) => r.name)
    .sort();
}

function sqliteColumns(source: SqliteDatabase.Database, table: string): string[] {
  const rows = source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
  return rows.map((r) => r.name);
}

function sqliteMigrations(source: SqliteDatabase.Database): string[] {
  try {
    return (source.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map(
      (r) => r.name,
    );
  } catch {
    throw new CopyRefusedError('Sumber bukan database SAVRA yang sudah dimigrasi (tabel kysely_migration tidak ada).');
  }
}

async function targetTables(client: pg.ClientBase, schema: string): Promise<TargetTable[]> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = $1 AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
    [schema],
  );
  const tables = new Map<string, string[]>();
  for (const r of rows) {
    if (MIGRATION_TABLES.has(r.table_name)) continue;
    tables.set(r.table_name, [...(tables.get(r.table_name) ?? []), r.column_name]);
  }
  return [...tables].map(([name, columns]) => ({ name, columns }));
}

/** Tables ordered so that every table comes after the tables its foreign keys point at. */
async function inReferenceOrder(client: pg.ClientBase, schema: string, tables: TargetTable[]): Promise<TargetTable[]> {
  const { rows } = await client.query<{ child: string; parent: string }>(
    `SELECT child.relname AS child, parent.relname AS parent
       FROM pg_constraint c
       JOIN pg_class child ON child.oid = c.conrelid
       JOIN pg_namespace n ON n.oid = child.relnamespace
       JOIN pg_class parent ON parent.oid = c.confrelid
      WHERE c.contype = 'f' AND n.nspname = $1`,
    [schema],
  );
  const parents = new Map<string, Set<string>>(tables.map((t) => [t.name, new Set()]));
  for (const r of rows) if (r.child !== r.parent) parents.get(r.child)?.add(r.parent);
  const byName = new Map(tables.map((t) => [t.name, t]));
  const ordered: TargetTable[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string) => {
    if (state.get(name) === 'done') return;
    if (state.get(name) === 'visiting') throw new Error(`foreign keys form a cycle through ${name}`);
    state.set(name, 'visiting');
    for (const parent of [...(parents.get(name) ?? [])].sort()) if (byName.has(parent)) visit(parent);
    state.set(name, 'done');
    ordered.push(byName.get(name)!);
  };
  for (const t of [...tables].sort((a, b) => a.name.localeCompare(b.name))) visit(t.name);
  return ordered;
}

async function targetMigrations(client: pg.ClientBase, schema: string): Promise<string[]> {
  const found = await client.query(
    `SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'kysely_migration'`,
    [schema],
  );
  if (!found.rowCount) {
    throw new CopyRefusedError(
      `Database tujuan belum dimigrasi (skema ${schema}). Jalankan dulu: DATABASE_URL=... npm run migrate`,
    );
  }
  const { rows } = await client.query<{ name: string }>(
    `SELECT name FROM ${ident(schema)}.kysely_migration ORDER BY name`,
  );
  return rows.map((r) => r.name);
}

const difference = (a: string[], b: string[]) => a.filter((x) => !b.includes(x));

/** Refuses unless both sides have the same migrations, tables and columns, and the target holds no rows. */
async function checkFit(source: SqliteDatabase.Database, client: pg.ClientBase, schema: string) {
  const sourceMigrations = sqliteMigrations(source);
  const targetApplied = await targetMigrations(client, schema);
  const onlySource = difference(sourceMigrations, targetApplied);
  const onlyTarget = difference(targetApplied, sourceMigrations);
  if (onlySource.length || onlyTarget.length) {
    const parts = [];
    if (onlySource.length) parts.push(`hanya di sumber: ${onlySource.join(', ')}`);
    if (onlyTarget.length) parts.push(`hanya di tujuan: ${onlyTarget.join(', ')}`);
    throw new CopyRefusedError(
      `Migrasi sumber dan tujuan berbeda (${parts.join('; ')}). Jalankan versi layanan yang sama pada keduanya (npm run migrate) lalu ulangi.`,
    );
  }

  const tables = await targetTables(client, schema);
  const fromTables = sqliteTables(source);
  const toNames = tables.map((t) => t.name).sort();
  const missing = difference(fromTables, toNames);
  const extra = difference(toNames, fromTables);
  if (missing.length || extra.length) {
    throw new CopyRefusedError(
      `Tabel sumber dan tujuan berbeda (tidak ada di tujuan: ${missing.join(', ') || '-'}; tidak ada di sumber: ${extra.join(', ') || '-'}).`,
    );
  }
  for (const t of tables) {
    const fromColumns = sqliteColumns(source, t.name).sort();
    const toColumns = [...t.columns].sort();
    if (fromColumns.join() !== toColumns.join()) {
      throw new CopyRefusedError(
        `Kolom tabel ${t.name} berbeda (sumber: ${fromColumns.join(', ')}; tujuan: ${toColumns.join(', ')}).`,
      );
    }
  }

  const filled: string[] = [];
  for (const t of tables) {
    const { rows } = await client.query(`SELECT 1 FROM ${ident(t.name)} LIMIT 1`);
    if (rows.length) filled.push(t.name);
  }
  if (filled.length) {
    throw new CopyRefusedError(
      `Database tujuan sudah berisi data (tabel ${filled.join(', ')}). Salin hanya ke database baru yang kosong dan sudah dimigrasi.`,
    );
  }
  return tables;
}

async function copyTable(
  source: SqliteDatabase.Database,
  client: pg.ClientBase,
  table: TargetTable,
  batchRows: number,
): Promise<number> {
  const columns = table.columns;
  const perBatch = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMETERS / columns.length)));
  const columnList = columns.map(ident).join(', ');
  const insertText = (rows: number) =>
    `INSERT INTO ${ident(table.name)} (${columnList}) OVERRIDING SYSTEM VALUE VALUES ` +
    Array.from(
      { length: rows },
      (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
    ).join(', ');
  const fullText = insertText(perBatch);
  // Row by row from the file: only one batch is ever held in memory.
  const rows = source
    .prepare(`SELECT ${columnList} FROM ${ident(table.name)} ORDER BY rowid`)
    .raw()
    .iterate() as IterableIterator<unknown[]>;
  let values: unknown[] = [];
  let inBatch = 0;
  let copied = 0;
  const send = async () => {
    if (!inBatch) return;
    if (inBatch === perBatch) await client.query({ name: `copy_${table.name}`, text: fullText, values });
    else await client.query(insertText(inBatch), values);
    copied += inBatch;
    values = [];
    inBatch = 0;
  };
  for (const row of rows) {
    for (const value of row) values.push(value);
    if (++inBatch === perBatch) await send();
  }
  await send();
  return copied;
}

/** Every sequence that fills a column of these tables, moved past the largest value copied. */
async function moveSequences(client: pg.ClientBase, schema: string, tables: TargetTable[]) {
  const moved: { sequence: string; next: number }[] = [];
  for (const t of tables) {
    for (const column of t.columns) {
      const { rows } = await client.query<{ seq: string | null }>('SELECT pg_get_serial_sequence($1, $2) AS seq', [
        `${ident(schema)}.${ident(t.name)}`,
        column,
      ]);
      const seq = rows[0]?.seq;
      if (!seq) continue;
      const next = await client.query<{ next: string }>(
        `SELECT COALESCE(MAX(${ident(column)}), 0) + 1 AS next FROM ${ident(t.name)}`,
      );
      const value = Number(next.rows[0].next);
      await client.query('SELECT setval($1, $2, false)', [seq, value]);
      moved.push({ sequence: seq, next: value });
    }
  }
  return moved;
}

async function countTarget(client: pg.ClientBase, table: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${ident(table)}`);
  return Number(rows[0].n);
}

export async function copyDatabase(opts: CopyOptions): Promise<CopyReport> {
  const schema = opts.schema ?? 'public';
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new CopyRefusedError(`Nama skema tidak valid: ${schema}`);
  let source: SqliteDatabase.Database;
  try {
    source = new SqliteDatabase(opts.from, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new CopyRefusedError(`Database sumber ${opts.from} tidak dapat dibuka: ${(e as Error).message}`);
  }
  const client = new pg.Client({ connectionString: opts.to, options: `-c search_path=${schema}` });
  try {
    await client.connect();
    // One read transaction on the source: every table is read from the same moment, even if a
    // service still writes to the file (stop it first, or its later writes stay behind).
    source.exec('BEGIN');
    await client.query('BEGIN');
    let tables;
    let sequences;
    try {
      // A second copy into the same database waits here, and then finds the rows of this one.
      await targetMigrations(client, schema);
      await client.query('LOCK TABLE kysely_migration IN EXCLUSIVE MODE');
      tables = await inReferenceOrder(client, schema, await checkFit(source, client, schema));
      for (const t of tables) {
        const rows = await copyTable(source, client, t, opts.batchRows ?? 1_000);
        opts.onTable?.(t.name, rows);
      }
      sequences = await moveSequences(client, schema, tables);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    }

    const counts: TableCount[] = [];
    for (const t of tables) {
      const row = source.prepare(`SELECT count(*) AS n FROM ${ident(t.name)}`).get() as { n: number };
      counts.push({ table: t.name, source: row.n, target: await countTarget(client, t.name) });
    }
    const targetLedgers = await ledgerMismatches(async (text) => {
      const { rows } = await client.query<{ n: string }>(text);
      return Number(rows[0].n);
    });
    const sourceLedgers = await ledgerMismatches(async (text) => (source.prepare(text).get() as { n: number }).n);
    const ledgers = targetLedgers.map((l, i) => ({ ...l, source: sourceLedgers[i].mismatches }));
    source.exec('COMMIT');
    const ok =
      counts.every((c) => c.source === c.target) &&
      ledgers.every((l) => l.mismatches === 0 || l.mismatches === l.source);
    return { tables: counts, sequences, ledgers, ok };
  } finally {
    await client.end().catch(() => {});
    source.close();
  }
}
