import { createHash } from 'node:crypto';
import type { Database, Q } from '../db/connection';
import { retryOnUniqueViolation } from '../db/connection';
import { holdKey, keyRow, purgeExpiredKeys, storeKey } from '../db/queries/idempotency';
import { DomainError, invalid } from './errors';
import { isoNow } from './time';

// Payments carry an Idempotency-Key: the key, a fingerprint of the request and the reply are
// stored in the same transaction as the money change, so a repeat (a retry after a lost reply)
// gets the same reply and is not charged again. Only replies of work that went through are
// kept; a refusal is thrown, changed nothing, and its repeat is simply checked again.

export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** How long a repeat on another instance waits for the first one's transaction before 409. */
export const KEY_WAIT_MS = 5_000;
// Printable ASCII without spaces, as the header's draft and the payment services use.
const KEY_FORMAT = /^[\x21-\x7e]{8,64}$/;

export const KEY_INVALID = 'Idempotency-Key harus 8 sampai 64 karakter (huruf, angka atau tanda baca, tanpa spasi)';
export const KEY_REUSED =
  'Idempotency-Key ini sudah dipakai untuk permintaan lain. Buat kunci baru untuk permintaan ini.';
export const KEY_IN_FLIGHT = 'Permintaan dengan Idempotency-Key ini masih diproses. Coba lagi sebentar lagi.';

/** The reply of work that went through, as the transport sends it. */
export interface StoredReply {
  /** The transport's status of the reply. */
  status: number;
  /** JSON text of the reply. */
  body: string;
}

export interface Outcome extends StoredReply {
  replayed: boolean;
}

/** The key as given: undefined when absent, refused as invalid when malformed (or given twice). */
export function readKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_FORMAT.test(header)) throw invalid(KEY_INVALID);
  return header;
}

// One text for a JSON value whatever its keys' order. Written with an explicit stack rather than
// recursion, so no value, however deep, can overflow the call stack.
function canonical(value: unknown): string {
  const out: string[] = [];
  // Either a value still to write, or a piece of punctuation to write as it is.
  const todo: ({ value: unknown } | string)[] = [{ value }];
  while (todo.length) {
    const item = todo.pop()!;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const v = item.value;
    const parts: ({ value: unknown } | string)[] = [];
    if (Array.isArray(v)) {
      parts.push('[');
      v.forEach((x, i) => parts.push(...(i ? [','] : []), { value: x }));
      parts.push(']');
    } else if (v && typeof v === 'object') {
      const entries = Object.entries(v as Record<string, unknown>)
        .filter(([, x]) => x !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      parts.push('{');
      entries.forEach(([k, x], i) => parts.push(`${i ? ',' : ''}${JSON.stringify(k)}:`, { value: x }));
      parts.push('}');
    } else {
      out.push(JSON.stringify(v ?? null));
      continue;
    }
    for (let i = parts.length - 1; i >= 0; i--) todo.push(parts[i]);
  }
  return out.join('');
}

/** What makes two requests the same one: the route and the body, whatever the key order. */
export function fingerprint(route: string, body: unknown): string {
  return createHash('sha256').update(route).update('\n').update(canonical(body)).digest('hex');
}

// Keys being worked on in this process, per database: a repeat that arrives meanwhile is told to
// come back.
const inFlight = new WeakMap<Database, Set<string>>();

export interface Request {
  userId: number;
  /** undefined: no key, the work just runs in one transaction. */
  key: string | undefined;
  fingerprint: string;
}

/**
 * Runs `work` (the money change and its reply) in one write transaction, storing the key with
 * the reply when there is one, or replays the reply already stored for the key. The whole
 * transaction runs again when a unique index refuses it: another instance stored the same key
 * first (its transaction has committed by now, so the next run replays it), or a drawn booking
 * code was taken.
 */
export async function once(
  database: Database,
  req: Request,
  work: (q: Q) => Promise<StoredReply>,
  now: () => Date = () => new Date(),
): Promise<Outcome> {
  const { userId, key } = req;
  let running = inFlight.get(database);
  if (!running) inFlight.set(database, (running = new Set()));
  const id = `${userId}:${key}`;
  if (key !== undefined) {
    if (running.has(id)) throw new DomainError('in-progress', KEY_IN_FLIGHT, 1);
    running.add(id);
  }
  try {
    return await retryOnUniqueViolation(() =>
      database.write(async (q): Promise<Outcome> => {
        const at = now();
        // Whether the key has a row that has expired (it goes before the new one is stored).
        let expired = false;
        if (key !== undefined) {
          // Another instance may be working on the same key: wait for its transaction to end, so
          // that its stored reply is found below instead of this one being worked out afresh
          // against a balance the first has already taken from.
          if (!(await holdKey(database, q, userId, key, KEY_WAIT_MS))) {
            throw new DomainError('in-progress', KEY_IN_FLIGHT, 1);
          }
          const stored = await keyRow(q, userId, key);
          expired = stored !== undefined;
          if (stored && stored.expires_at > isoNow(at)) {
            if (stored.fingerprint !== req.fingerprint) throw new DomainError('key-reused', KEY_REUSED);
            return { status: stored.status, body: stored.body, replayed: true };
          }
        }
        const reply = await work(q);
        if (key !== undefined) {
          await storeKey(
            q,
            {
              user_id: userId,
              idem_key: key,
              fingerprint: req.fingerprint,
              status: reply.status,
              body: reply.body,
              created_at: isoNow(at),
              expires_at: new Date(at.getTime() + KEY_TTL_MS).toISOString(),
            },
            expired,
          );
        }
        return { ...reply, replayed: false };
      }),
    );
  } finally {
    if (key !== undefined) running.delete(id);
  }
}

/** Deletes expired keys now and then; gives the function that stops it. */
export function startKeyPurge(database: Database, everyMs = 10 * 60 * 1000, onError: (e: unknown) => void = () => {}) {
  const timer = setInterval(() => {
    purgeExpiredKeys(database, isoNow()).catch(onError);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
