// Telling a lost or unreachable database apart from a fault in a query: the first is answered
// with 503 and Retry-After (the client may try again, the pool reconnects), the second is a bug.

/** The database could not be reached or the connection broke while the request used it. */
export class DatabaseUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('database unavailable', { cause });
  }
}

// PostgreSQL SQLSTATEs: class 08 (connection exception), the server shutting down or starting
// (57P01-57P03), too many connections (53300).
const PG_UNAVAILABLE = /^(08...|57P0[123]|53300)$/;
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
]);
// node-postgres says these in words only.
const PG_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Cannot use a pool after calling end',
  'Connection ended',
];

/**
 * The pool had no free connection for the whole of its wait: more at once than it holds, with the
 * database itself answering. Told apart from a lost database by node-postgres's words.
 */
export function isPoolExhausted(e: unknown, depth = 0): boolean {
  if (depth > 4 || typeof e !== 'object' || e === null) return false;
  if (e instanceof Error && e.message.includes('timeout exceeded when trying to connect')) return true;
  return isPoolExhausted((e as { cause?: unknown }).cause, depth + 1);
}

export function isConnectionLost(e: unknown, depth = 0): boolean {
  if (depth > 4 || typeof e !== 'object' || e === null) return false;
  if (e instanceof DatabaseUnavailableError) return true;
  const code = 'code' in e ? String(e.code) : '';
  if (PG_UNAVAILABLE.test(code) || NET_CODES.has(code)) return true;
  const message = e instanceof Error ? e.message : '';
  if (PG_MESSAGES.some((m) => message.includes(m))) return true;
  // Connecting to several addresses at once fails with all of their errors together.
  const inner = (e as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.some((x) => isConnectionLost(x, depth + 1))) return true;
  return isConnectionLost((e as { cause?: unknown }).cause, depth + 1);
}

// The database answers but cannot keep what it is given: the disk is full, the file or the
// database is read-only, or writing fails below it. SQLite's codes, and PostgreSQL's disk_full,
// read_only_sql_transaction and io_error.
const STORAGE_SQLITE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;
const STORAGE_PG = new Set(['53100', '25006', '58030']);

export function isStorageFault(e: unknown, depth = 0): boolean {
  if (depth > 4 || typeof e !== 'object' || e === null) return false;
  const code = 'code' in e ? String(e.code) : '';
  if (STORAGE_SQLITE.test(code) || STORAGE_PG.has(code)) return true;
  return isStorageFault((e as { cause?: unknown }).cause, depth + 1);
}
