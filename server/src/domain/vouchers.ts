import { randomBytes } from 'node:crypto';
import type { Q } from '../db/connection';
import {
  insertVoucher,
  markVoucherUsed,
  redeemedPointsRow,
  rewardById,
  spendPoints,
  voucherByCode,
  voucherById,
  type VoucherRow,
} from '../db/queries/vouchers';
import { addWalletTransaction, creditWallet } from '../db/queries/wallet';
import { conflict, notFound } from './errors';
import { VOUCHER_PREFIX } from './promotions';
import { addDays, isoNow, jakartaToday, tanggalIndonesia, waktuJakarta } from './time';

// Crockford's base32, as booking codes: read aloud or typed at a counter without mix-ups.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** "VCR-" and 10 random base32 characters (50 bits); also the QR code shown at the counter. */
export function newVoucherCode(): string {
  let code = VOUCHER_PREFIX;
  for (const b of randomBytes(10)) code += ALPHABET[b & 31];
  return code;
}

export type VoucherStatus = 'active' | 'used' | 'expired';

/** As the traveller sees it: an active voucher past its last day is expired. */
export function voucherStatus(v: Pick<VoucherRow, 'status' | 'valid_until'>, today: string): VoucherStatus {
  if (v.status === 'used') return 'used';
  return v.valid_until < today ? 'expired' : 'active';
}

/**
 * Exchanges the reward for a voucher in the caller's write transaction: the points are taken
 * (refused when short) with their ledger row, and the voucher issued. A wallet reward is
 * credited at once, its voucher already used. Gives the voucher's id.
 */
export async function redeemReward(q: Q, userId: number, rewardId: number, now: Date): Promise<number> {
  const reward = await rewardById(q, rewardId);
  if (!reward) throw notFound('Hadiah tidak ditemukan');
  const left = await spendPoints(q, userId, reward.point_cost);
  if (left === undefined) {
    throw conflict(`Poin Anda tidak cukup untuk menukar ${reward.title} (${reward.point_cost} poin)`);
  }
  const at = isoNow(now);
  await redeemedPointsRow(q, userId, reward.point_cost, at);
  const wallet = reward.voucher_kind === 'wallet';
  const id = await insertVoucher(q, {
    code: newVoucherCode(),
    user_id: userId,
    reward_id: reward.id,
    title: reward.title,
    icon: reward.icon,
    kind: reward.voucher_kind,
    amount: reward.voucher_amount,
    points: reward.point_cost,
    status: wallet ? 'used' : 'active',
    valid_until: addDays(jakartaToday(now), Math.max(0, reward.valid_days - 1)),
    created_at: at,
    used_at: wallet ? at : null,
    ticket_id: null,
  });
  if (wallet && reward.voucher_amount > 0) {
    await creditWallet(q, userId, reward.voucher_amount);
    await addWalletTransaction(q, {
      user_id: userId,
      type: 'topup_promo',
      title: `Tukar Poin: ${reward.title}`,
      amount: reward.voucher_amount,
      created_at: at,
    });
  }
  return id;
}

/**
 * Marks a counter voucher (a drink, a souvenir) given, once, in the caller's write transaction;
 * gives its id. Refuses a ticket voucher (used at checkout), a used one and one past its day.
 */
export async function useCounterVoucher(q: Q, code: string, now: Date): Promise<number> {
  const v = await voucherByCode(q, code);
  if (!v) throw notFound('Voucher tidak ditemukan');
  if (v.kind !== 'counter') throw conflict('Voucher ini tidak ditukar di loket');
  const used = (u: VoucherRow | undefined) => {
    const when = u?.used_at ? waktuJakarta(u.used_at) : '';
    return conflict(when ? `Voucher sudah digunakan pada ${when}` : 'Voucher sudah digunakan');
  };
  if (v.status === 'used') throw used(v);
  if (v.valid_until < jakartaToday(now)) {
    throw conflict(`Voucher sudah kedaluwarsa (berlaku s/d ${tanggalIndonesia(v.valid_until)})`);
  }
  if (!(await markVoucherUsed(q, v.id, isoNow(now), null))) throw used(await voucherById(q, v.id));
  return v.id;
}
