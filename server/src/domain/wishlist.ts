import type { Q } from '../db/connection';
import { destinationExists } from '../db/queries/destinations';
import { lockUser } from '../db/queries/users';
import { addToWishlist, removeFromWishlist } from '../db/queries/wishlist';
import { MAX_ID } from '../db/schema';
import { notFound } from './errors';
import { isoNow } from './time';

/**
 * Saves the destination in the user's wishlist, or takes it out when it is there, in the caller's
 * write transaction; gives the state the request left: true when it is saved now. The user's
 * toggles take turns (lockUser), so each sees the one before it and N toggles at once leave the
 * row there exactly when N is odd.
 */
export async function toggleWishlist(q: Q, userId: number, destinationId: number, now: Date): Promise<boolean> {
  if (destinationId > MAX_ID || !(await destinationExists(q, destinationId))) {
    throw notFound('Destinasi tidak ditemukan');
  }
  await lockUser(q, userId);
  if (await removeFromWishlist(q, userId, destinationId)) return false;
  await addToWishlist(q, userId, destinationId, isoNow(now));
  return true;
}
