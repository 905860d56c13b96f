import type { Q } from '../db/connection';
import { addNotification } from '../db/queries/payments';
import { addPoints, type PointsReason } from '../db/queries/points';
import { tierStanding } from './tiers';

/** The points a tier is reached with: those earned, whether or not spent on rewards since. */
export function tierPoints(u: { points: number; points_redeemed: number }): number {
  return u.points + u.points_redeemed;
}

/**
 * Adds points earned with their ledger row, in the caller's transaction, and tells the member
 * when they reached a higher tier by them.
 */
export async function earnPoints(
  q: Q,
  userId: number,
  amount: number,
  reason: PointsReason,
  ticketId: number | null,
  at: string,
): Promise<void> {
  const after = await addPoints(q, userId, amount, reason, ticketId, at);
  if (!after || amount <= 0) return;
  const reached = tierStanding(tierPoints(after)).tier;
  if (reached === tierStanding(tierPoints(after) - amount).tier) return;
  await addNotification(q, {
    user_id: userId,
    title: `Selamat! Anda naik ke ${reached} Member`,
    body: `Anda telah mengumpulkan ${tierPoints(after)} poin. Nikmati keuntungan ${reached} Member di SAVRA TAVIKO.`,
    kind: 'member',
    created_at: at,
  });
}
