import type { Q } from '../db/connection';
import { addWalletTransaction, creditWallet } from '../db/queries/wallet';
import { isoNow } from './time';
import { invalid, notFound } from './errors';

// Top-up is the stand-in for a payment gateway: whole Rupiah within these bounds, credited at once.
export const TOPUP_MIN = 10_000;
export const TOPUP_MAX = 10_000_000;

export const TX_TYPES = ['topup', 'topup_promo', 'payment', 'cashback'] as const;
export type TxType = (typeof TX_TYPES)[number];

export function checkTopUpAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < TOPUP_MIN || amount > TOPUP_MAX) {
    throw invalid('Nominal top up harus antara Rp 10.000 dan Rp 10.000.000');
  }
}

/** Credits `amount` to the user's wallet with its ledger row, in the caller's write transaction; gives the new balance. */
export async function topUp(q: Q, userId: number, amount: number, now: Date): Promise<number> {
  checkTopUpAmount(amount);
  const balance = await creditWallet(q, userId, amount);
  if (balance === undefined) throw notFound('Dompet tidak ditemukan');
  await addWalletTransaction(q, {
    user_id: userId,
    type: 'topup',
    title: 'Top Up Saldo',
    amount,
    created_at: isoNow(now),
  });
  return balance;
}
