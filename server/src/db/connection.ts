import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { DB } from './schema';
import { migrationProvider, type DbKind } from './migrations';
import { DatabaseUnavailableError, isConnectionLost } from './faults';

export { DatabaseUnavailableError, isConnectionLost };

export type { DbKind };
export type Q = Kysely<DB>;

/** Raised when the database stays locked or keeps failing transactions after the bounded retries. */
export class DatabaseBusyError extends Error {
  constructor(cause?: unknown) {
    super('database busy', { cause });
  }
}

export interface WriteRetry {
  attempts: number;
  /** Pause before the n-th retry is n × this, plus jitter. */
  backoffMs: number;
}

export interface Database {
  kind: DbKind;
  /** PostgreSQL schema the tables live in. */
  schema?: string;
  db: Q;
  /** SQLite only: the driver's own handle, for hot reads that need no query layer (see prepared.ts). */
  sqlite?: SqliteDatabase.Database;
  /**
   * SQLite only: a second, read-only connection for those hot reads (prepared.ts). It reads what
   * was last committed, so it never sees a write transaction's unfinished changes and does not
   * wait for one; the same handle as `sqlite` for an in-memory database.
   */
  sqliteReads?: SqliteDatabase.Database;
  /**
   * Runs `fn` as one write transaction. SQLite: BEGIN IMMEDIATE (the write lock is taken up front,
   * so two writers never deadlock half-way), retried while the file is locked by another process.
   * PostgreSQL: Read Committed, retried on serialization failure or deadlock.
   * After the last attempt a DatabaseBusyError is raised.
   *
   * What a job may do while it holds the write lock: its own queries, through `q`, and plain
   * computation. Nothing that awaits other I/O: no timer, no network or file, no password hash,
   * and no query through `db` or another `write`. Checks and slow work go before the call, replies
   * and follow-up reads after it. The job may run again on a retry, so it has no side effects
   * outside `q` either.
   *
   * What a job that does await something else costs:
   * - SQLite: the transaction holds the one connection. Every other query of this process waits
   *   until it commits: the other writers (and the jobs of the same batch, whose callers hear back
   *   only after the COMMIT) and the reads (not the prepared ones: see `sqliteReads`). A query
   *   through `db` or a nested `write` inside the job waits for the job itself: it never finishes,
   *   and nothing else reaches the database again.
   * - PostgreSQL: the transaction holds one of the pool's connections and the row locks it took.
   *   Writers of the same rows wait; once every pooled connection is held like this, every query
   *   waits, and fails after the pool's connection timeout.
   */
  write<T>(fn: (q: Q) => Promise<T>): Promise<T>;
  /** What the metrics show: the PostgreSQL pool, or the SQLite write queue. */
  stats(): DatabaseStats;
  /**
   * A trivial query, for readiness. On PostgreSQL on a connection of its own, outside the pool:
   * a pool busy with requests is not a database that cannot be reached.
   */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseStats {
  pool?: { inUse: number; idle: number; waiting: number; max: number };
  /** SQLite: write transactions waiting for the one in progress. */
  writeQueue?: number;
}

export interface OpenOptions {
  databaseUrl: string;
  sqlitePath: string;
  /** PostgreSQL schema to work in (tests use one fresh schema per file). */
  pgSchema?: string;
  retry?: Partial<WriteRetry>;
  /** SQLite: copy the log into the database file from a worker thread (default true). */
  checkpointWorker?: boolean;
  /** SQLite busy_timeout in ms: how long one statement waits for a lock, blocking. Kept short. */
  sqliteBusyTimeoutMs?: number;
  /** PostgreSQL: most connections kept (default 10). */
  poolMax?: number;
  /** PostgreSQL: how long a query waits for a free connection, or for a new one to open (default 5 s). */
  poolTimeoutMs?: number;
  /** PostgreSQL: longest a statement may run (default 15 s; 0: no limit, for migrations). */
  statementTimeoutMs?: number;
}

const PG_RETRYABLE = new Set(['40001', '40P01']);

function errorCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
}

export function isSqliteBusy(e: unknown): boolean {
  const code = errorCode(e);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

export function isUniqueViolation(e: unknown): boolean {
  const code = errorCode(e);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Runs `fn` again, up to `attempts` times in all, while it fails on a unique index: for a job
 * whose whole transaction was rolled back by a row another transaction wrote first, or by a
 * randomly drawn value that was taken, and whose next run sees that row or draws anew.
 */
export async function retryOnUniqueViolation<T>(fn: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (e) {
      if (isUniqueViolation(e) && attempt < attempts) continue;
      throw e;
    }
  }
}

async function pause(attempt: number, backoffMs: number): Promise<void> {
  await sleep(attempt * backoffMs + Math.random() * backoffMs);
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const retry: WriteRetry = { attempts: 6, backoffMs: 25, ...opts.retry };
  return opts.databaseUrl ? openPostgres(opts, retry) : openSqlite(opts, retry);
}

/** better-sqlite3 with prepared statements kept for reuse: Kysely prepares every query afresh otherwise. */
function withStatementCache(handle: SqliteDatabase.Database, limit = 500): SqliteDatabase.Database {
  const cache = new Map<string, SqliteDatabase.Statement>();
  const prepare = (text: string) => {
    let stmt = cache.get(text);
    if (!stmt) {
      if (cache.size >= limit) cache.clear();
      stmt = handle.prepare(text);
      cache.set(text, stmt);
    }
    return stmt;
  };
  return new Proxy(handle, {
    get(target, prop) {
      if (prop === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * SQLite: the connection a batch of write jobs runs on, to its driver handle, while the batch's
 * transaction is open on it.
 */
const writeJobHandles = new WeakMap<Q, SqliteDatabase.Database>();

/** The driver handle when `q` is a SQLite write job's connection with its transaction open. */
export function writeJobHandle(q: Q): SqliteDatabase.Database | undefined {
  const handle = writeJobHandles.get(q);
  return handle?.inTransaction ? handle : undefined;
}

interface WriteJob {
  fn: (q: Q) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const MAX_BATCH = 64;

function openSqlite(opts: OpenOptions, retry: WriteRetry): Database {
  if (opts.sqlitePath !== ':memory:') fs.mkdirSync(path.dirname(opts.sqlitePath), { recursive: true });
  const handle = new SqliteDatabase(opts.sqlitePath);
  handle.pragma('journal_mode = WAL');
  // FULL: a payment the client saw confirmed survives a power cut.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma(`busy_timeout = ${opts.sqliteBusyTimeoutMs ?? 50}`);
  const checkpointer =
    opts.sqlitePath === ':memory:' || opts.checkpointWorker === false ? null : startCheckpointer(opts.sqlitePath);
  if (checkpointer) {
    // The worker copies the log into the database file as it grows. Under steady writes it never
    // finds the log fully copied with nothing new after it, which is when the log can start over,
    // so the main connection still checkpoints now and then (cheaply: little is left to copy).
    handle.pragma('wal_autocheckpoint = 4000');
  }
  handle.pragma(`journal_size_limit = ${32 * 1024 * 1024}`);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(handle) }) });
  const reads =
    handle.memory || !opts.sqlitePath
      ? handle
      : new SqliteDatabase(opts.sqlitePath, { readonly: true, fileMustExist: true });
  if (reads !== handle) reads.pragma(`busy_timeout = ${opts.sqliteBusyTimeoutMs ?? 50}`);

  // Group commit: write transactions that arrive while one is being committed are run together in
  // the next transaction, each inside its own savepoint, so one fsync confirms them all. A job that
  // fails rolls back to its savepoint alone; every caller hears back only after the COMMIT.
  const queue: WriteJob[] = [];
  let flushing = false;

  async function runBatch(batch: WriteJob[]): Promise<Outcome[]> {
    // One connection for the whole transaction; Kysely's connection mutex keeps every other
    // query of this process out until it is released.
    return db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      // The jobs' statements built once (compiled.ts) run on the handle directly: it is this
      // connection, inside this transaction.
      writeJobHandles.set(conn, handle);
      try {
        const outcomes: Outcome[] = [];
        for (const job of batch) {
          handle.exec('SAVEPOINT job');
          try {
            const value = await job.fn(conn);
            handle.exec('RELEASE job');
            outcomes.push({ ok: true, value });
          } catch (error) {
            // Lost the transaction itself (busy, I/O): the whole batch goes back or is retried.
            if (isSqliteBusy(error) || !handle.inTransaction) throw error;
            handle.exec('ROLLBACK TO job');
            handle.exec('RELEASE job');
            outcomes.push({ ok: false, error });
          }
        }
        await sql`COMMIT`.execute(conn);
        return outcomes;
      } catch (e) {
        if (handle.inTransaction) await sql`ROLLBACK`.execute(conn);
        throw e;
      }
    });
  }

  async function flush() {
    while (queue.length) {
      const batch = queue.splice(0, MAX_BATCH);
      for (let attempt = 1; ; attempt++) {
        try {
          const outcomes = await runBatch(batch);
          outcomes.forEach((o, i) => (o.ok ? batch[i].resolve(o.value) : batch[i].reject(o.error)));
          break;
        } catch (e) {
          if (isSqliteBusy(e) && attempt < retry.attempts) {
            await pause(attempt, retry.backoffMs);
            continue;
          }
          const error = isSqliteBusy(e) ? new DatabaseBusyError(e) : e;
          for (const job of batch) job.reject(error);
          break;
        }
      }
    }
    flushing = false;
  }

  function write<T>(fn: (q: Q) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!flushing) {
        flushing = true;
        // Let the requests already read from the sockets queue up behind this one first.
        setImmediate(() => void flush());
      }
    });
  }

  return {
    kind: 'sqlite',
    db,
    sqlite: handle,
    sqliteReads: reads,
    write,
    stats: () => ({ writeQueue: queue.length }),
    ping: async () => {
      await sql`SELECT 1`.execute(db);
    },
    close: async () => {
      await checkpointer?.terminate();
      await db.destroy();
      if (reads !== handle) reads.close();
    },
  };
}

// Runs in a worker thread with its own connection: a checkpoint writes and fsyncs the database
// file, and done on the main thread it would stall every request for that long.
const CHECKPOINTER_SOURCE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = FULL');
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy or closing: try again next time */ }
}, workerData.intervalMs);
`;

function startCheckpointer(sqlitePath: string, intervalMs = 250): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER_SOURCE, { eval: true, workerData: { driver, path: sqlitePath, intervalMs } });
  worker.unref();
  worker.on('error', () => {
    // Without the worker the main connection's own (rarer) checkpoints still keep the log bounded.
  });
  return worker;
}

/** console.error at most once every 5 s, with how many were left out: a restart drops every connection. */
function throttledLog(what: string): (e: Error) => void {
  let last = 0;
  let skipped = 0;
  return (e) => {
    const now = Date.now();
    if (now - last < 5_000) {
      skipped++;
      return;
    }
    console.error(`${what}: ${e.message}${skipped ? ` (and ${skipped} more)` : ''}`);
    last = now;
    skipped = 0;
  };
}

async function openPostgres(opts: OpenOptions, retry: WriteRetry): Promise<Database> {
  const types = {
    // int8 (counts, money) arrives as text by default; our amounts fit a double exactly.
    getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
      oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const schema = opts.pgSchema;
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  if (schema) {
    const client = new pg.Client({ connectionString: opts.databaseUrl });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: opts.databaseUrl,
    max: opts.poolMax ?? 10,
    types,
    // A database that is down or stuck, or a pool whose connections are all in use for too long,
    // gives an error reply (503), not a request that hangs.
    connectionTimeoutMillis: opts.poolTimeoutMs ?? 5_000,
    statement_timeout: opts.statementTimeoutMs ?? 15_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that drops (database restart, pg_terminate_backend) emits 'error' on its client,
  // idle or checked out; unheard, that event ends the process. The pool's own handler covers only
  // idle clients, so every client gets one as it is made. The query under way fails by itself
  // (and is answered 503), and the pool drops the broken client on release and opens a new one
  // on the next checkout.
  const lost = throttledLog('PostgreSQL: connection lost');
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });

  // The readiness check's one connection, opened on the first check and kept.
  let probe: pg.Pool | null = null;
  const probePool = () => {
    const p = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 1,
      idleTimeoutMillis: 0,
      connectionTimeoutMillis: 2_000,
      statement_timeout: 2_000,
    });
    p.on('error', lost);
    p.on('connect', (client) => client.on('error', lost));
    return p;
  };

  async function write<T>(fn: (q: Q) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().setIsolationLevel('read committed').execute(fn);
      } catch (e) {
        // Not retried: a connection lost during COMMIT leaves unknown whether it went through.
        if (isConnectionLost(e)) throw new DatabaseUnavailableError(e);
        if (!PG_RETRYABLE.has(errorCode(e))) throw e;
        if (attempt >= retry.attempts) throw new DatabaseBusyError(e);
        await pause(attempt, retry.backoffMs);
      }
    }
  }

  return {
    kind: 'postgres',
    schema: schema ?? 'public',
    db,
    write,
    stats: () => ({
      pool: {
        inUse: pool.totalCount - pool.idleCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
        max: pool.options.max,
      },
    }),
    ping: async () => {
      await (probe ??= probePool()).query('SELECT 1');
    },
    close: async () => {
      await db.destroy();
      await probe?.end();
    },
  };
}

const undefinedTable = (error: unknown) => (error as { code?: unknown }).code === '42P01';

/** Applies the migrations not applied yet; gives their names (none when the database is up to date). */
export async function migrate(database: Database): Promise<string[]> {
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.kind),
    // Migrations are written on branches that land in either order; each stands on its own, so a
    // database that already has a later-named one still gets an earlier-named newcomer.
    allowUnorderedMigrations: true,
    // Named, so that another schema's migration tables in the same database are not mistaken for ours.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  let { error, results } = await migrator.migrateToLatest();
  // Before anything runs, the migrator lists every table of the database to find its own; on
  // PostgreSQL that listing fails with "relation does not exist" when another schema's table is
  // dropped while it reads the catalogue (another instance's or test's schema going away). Nothing
  // has been applied then, so it is simply asked again.
  for (let attempt = 1; error && !results && undefinedTable(error) && attempt < 4; attempt++) {
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`,
      {
        cause: error,
      },
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
