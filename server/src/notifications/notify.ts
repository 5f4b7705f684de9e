import type { Db } from '../db.js';
import { bidPlacedNotifications } from './events.js';
import { eventListing, writeNotifications, type NotificationRef } from './queries.js';

export { leadingBidder } from './queries.js';

/**
 * The notifications of a bid just stored, written in the bid's own transaction: the seller hears of
 * it, and so does the dealer who led before. Answers them for live delivery once that commits.
 */
export function notifyBidPlaced(
  db: Db,
  bid: { vehicleId: number; bidderId: number; amount: number; previousLeaderId: number | undefined },
  now = Date.now(),
): NotificationRef[] {
  const listing = eventListing(db, bid.vehicleId);
  if (!listing) return [];
  return writeNotifications(db, bidPlacedNotifications(listing, bid), now);
}
