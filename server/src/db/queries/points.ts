import type { Q } from '../connection';

export type PointsReason = 'opening' | 'booking' | 'cancel';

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
): Promise<void> {
  if (amount === 0) return;
  await q
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', amount) }))
    .where('id', '=', userId)
    .execute();
  await q
    .insertInto('point_transactions')
    .values({ user_id: userId, type, amount, ticket_id: ticketId, created_at: createdAt })
    .execute();
}
