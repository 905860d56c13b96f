import type { Q } from '../connection';
import { compiledOnce } from '../compiled';

export type PointsReason = 'opening' | 'booking' | 'cancel' | 'cashback' | 'redeem';

/**
 * Changes a user's points and writes the ledger row saying why, inside the caller's transaction:
 * the points always equal the sum of the user's ledger rows.
 */
export async function addPoints(
  q: Q,
  userId: number,
  amount: number,
  type: PointsReason,
  ticketId: number | null,
  createdAt: string,
): Promise<{ points: number; points_redeemed: number } | undefined> {
  if (amount === 0) return undefined;
  const after = (await addToUser(q, userId, amount)).rows[0];
  await ledgerRow(q, userId, type, amount, ticketId, createdAt);
  return after;
}

const addToUser = compiledOnce(2, (q: Q, userId: number, amount: number) =>
  q
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', amount) }))
    .where('id', '=', userId)
    .returning(['points', 'points_redeemed']),
);

const ledgerRow = compiledOnce(
  5,
  (q: Q, userId: number, type: PointsReason, amount: number, ticketId: number | null, createdAt: string) =>
    q
      .insertInto('point_transactions')
      .values({ user_id: userId, type, amount, ticket_id: ticketId, created_at: createdAt }),
);
