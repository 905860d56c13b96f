import { sql, type Insertable } from 'kysely';
import type { Q } from '../connection';
import { compiledOnce } from '../compiled';
import type { WalletTransactionsTable } from '../schema';

export const TX_LIST_LIMIT = 30;

/** The user's latest wallet transactions, newest first. */
export function latestTransactions(q: Q, userId: number) {
  return q
    .selectFrom('wallet_transactions')
    .select(['id', 'type', 'title', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(TX_LIST_LIMIT))
    .execute();
}

/** Adds `amount` to the wallet; gives the new balance, or undefined when the user has no wallet. */
export async function creditWallet(q: Q, userId: number, amount: number): Promise<number | undefined> {
  const row = await q
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('user_id', '=', userId)
    .returning('balance')
    .executeTakeFirst();
  return row?.balance;
}

/**
 * Takes `amount` from the wallet when it holds that much; gives the new balance, or undefined
 * when it holds less. One conditional statement: two concurrent payments can never both pass the
 * balance check.
 */
export async function debitWallet(q: Q, userId: number, amount: number): Promise<number | undefined> {
  return (await debit(q, userId, amount)).rows[0]?.balance;
}

const debit = compiledOnce(2, (q: Q, userId: number, amount: number) =>
  q
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('user_id', '=', userId)
    .where('balance', '>=', amount)
    .returning('balance'),
);

/** A row of the wallet's ledger. */
export async function addWalletTransaction(q: Q, row: Insertable<WalletTransactionsTable>): Promise<void> {
  await ledgerRow(q, row.user_id, row.type, row.title, row.amount, row.created_at);
}

const ledgerRow = compiledOnce(
  5,
  (q: Q, user_id: number, type: string, title: string, amount: number, created_at: string) =>
    q.insertInto('wallet_transactions').values({ user_id, type, title, amount, created_at }),
);
