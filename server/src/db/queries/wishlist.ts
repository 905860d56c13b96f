import { sql } from 'kysely';
import type { Q } from '../connection';

export const WISHLIST_LIMIT = 200;

/** The user's latest saved destinations, newest first. */
export function wishlistOf(q: Q, userId: number) {
  return q
    .selectFrom('wishlist')
    .select(['id', 'destination_id'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(WISHLIST_LIMIT))
    .execute();
}

export async function isWishlisted(q: Q, userId: number, destinationId: number): Promise<boolean> {
  const saved = await q
    .selectFrom('wishlist')
    .select('id')
    .where('user_id', '=', userId)
    .where('destination_id', '=', destinationId)
    .executeTakeFirst();
  return saved !== undefined;
}

/** Takes the destination out of the user's wishlist; false when it was not there. */
export async function removeFromWishlist(q: Q, userId: number, destinationId: number): Promise<boolean> {
  const removed = await q
    .deleteFrom('wishlist')
    .where('user_id', '=', userId)
    .where('destination_id', '=', destinationId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

export async function addToWishlist(q: Q, userId: number, destinationId: number, createdAt: string): Promise<void> {
  await q
    .insertInto('wishlist')
    .values({ user_id: userId, destination_id: destinationId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['user_id', 'destination_id']).doNothing())
    .execute();
}
