import type { Database } from '../connection';
import type { SimulatorTransactionsTable } from '../schema';

// The gateway simulator's book: its transactions and the notifications it still owes.

export type SimTransaction = SimulatorTransactionsTable;

export function simTransaction(database: Database, orderId: string): Promise<SimTransaction | undefined> {
  return database.db
    .selectFrom('simulator_transactions')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** Records a new transaction; false when the order id is already taken. */
export async function insertSimTransaction(database: Database, row: SimTransaction): Promise<boolean> {
  return database.write(async (q) => {
    const taken = await q
      .selectFrom('simulator_transactions')
      .select('order_id')
      .where('order_id', '=', row.order_id)
      .executeTakeFirst();
    if (taken) return false;
    await q.insertInto('simulator_transactions').values(row).execute();
    return true;
  });
}

/**
 * Moves a transaction from `from` (one of them) to a new status, with a notification to deliver
 * when `notify` gives one; false when it was no longer in `from`.
 */
export async function moveSimTransaction(
  database: Database,
  orderId: string,
  from: string[],
  change: Partial<Pick<SimTransaction, 'status' | 'refunded_amount' | 'refund_keys'>>,
  now: string,
  notify?: (t: SimTransaction) => { url: string; body: string } | null,
): Promise<boolean> {
  return database.write(async (q) => {
    const r = await q
      .updateTable('simulator_transactions')
      .set({ ...change, updated_at: now })
      .where('order_id', '=', orderId)
      .where('status', 'in', from)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    const t = await q
      .selectFrom('simulator_transactions')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    const delivery = notify?.(t);
    if (delivery) {
      await q
        .insertInto('simulator_deliveries')
        .values({
          order_id: orderId,
          url: delivery.url,
          body: delivery.body,
          attempts: 0,
          next_at: now,
          done_at: null,
          last_status: 0,
        })
        .execute();
    }
    return true;
  });
}

export function dueDeliveries(database: Database, now: string, limit = 20) {
  return database.db
    .selectFrom('simulator_deliveries')
    .select(['id', 'order_id', 'url', 'body', 'attempts', 'next_at'])
    .where('done_at', 'is', null)
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .limit(limit)
    .execute();
}

/** Takes a delivery for one attempt (pushing its time to `leaseUntil`); false when someone else took it. */
export async function claimDelivery(database: Database, id: number, seenNextAt: string, leaseUntil: string) {
  return database.write(async (q) => {
    const r = await q
      .updateTable('simulator_deliveries')
      .set({ next_at: leaseUntil })
      .where('id', '=', id)
      .where('next_at', '=', seenNextAt)
      .where('done_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  });
}

export async function recordAttempt(
  database: Database,
  id: number,
  attempt: { attempts: number; status: number; nextAt: string; doneAt: string | null },
) {
  await database.write((q) =>
    q
      .updateTable('simulator_deliveries')
      .set({
        attempts: attempt.attempts,
        last_status: attempt.status,
        next_at: attempt.nextAt,
        done_at: attempt.doneAt,
      })
      .where('id', '=', id)
      .execute(),
  );
}
