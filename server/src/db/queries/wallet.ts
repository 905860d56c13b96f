import { sql, type Insertable } from 'kysely';
import type { Q } from '../connection';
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
  const row = await q
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('user_id', '=', userId)
    .where('balance', '>=', amount)
    .returning('balance')
    .executeTakeFirst();
  return row?.balance;
}

/** A row of the wallet's ledger. */
export async function addWalletTransaction(q: Q, row: Insertable<WalletTransactionsTable>): Promise<void> {
  await q.insertInto('wallet_transactions').values(row).execute();
}
