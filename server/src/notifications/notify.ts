import { afterCommit, lockRow, originOf, writeTransaction, type Db } from '../db.js';
import { bidPlacedNotifications, type Lead, type NewNotification, type NotificationType } from './events.js';
import {
  endingSoonRecipients,
  endNoticed,
  eventListing,
  listingsEndingBy,
  markEndingNoticed,
  writeNotifications,
} from './queries.js';

/**
 * Where each database's notifications are announced: the server that opened it tells its event bus
 * (whose streams read what they send from the database) and its push sender. Keyed by the database, so that the rules that write
 * notifications need nothing beside the database they already use.
 */
const announcers = new WeakMap<Db, (notifications: NewNotification[]) => void>();

export function announceNotificationsOf(db: Db, announce: (notifications: NewNotification[]) => void): void {
  announcers.set(db, announce);
}

/**
 * Writes the notifications, inside the transaction of their event, and announces them once that
 * transaction has committed: the streams read what it committed, so an event rolled back tells
 * nobody anything, and a stream on another connection never reads before the commit.
 */
export async function notify(db: Db, notifications: NewNotification[], now: number): Promise<void> {
  if (notifications.length === 0) return;
  await writeNotifications(db, notifications, now);
  const announce = announcers.get(originOf(db));
  if (announce) afterCommit(db, () => announce(notifications));
}

/** A bid and the standing it left: the seller hears of a new high bid, each dealer who lost the lead of being outbid. */
export async function notifyBidPlaced(
  db: Db,
  bid: { vehicleId: number; bidderId: number; before: Lead; after: Lead },
  now: number,
): Promise<void> {
  const listing = await eventListing(db, bid.vehicleId);
  if (listing) await notify(db, bidPlacedNotifications(listing, bid), now);
}

/** One dealer told of one listing: a bid accepted or declined, a listing's end. */
export async function notifyDealer(
  db: Db,
  dealerId: number,
  type: NotificationType,
  about: { vehicleId: number; amount: number | null },
  now: number,
): Promise<void> {
  const listing = await eventListing(db, about.vehicleId);
  if (listing)
    await notify(
      db,
      [{ dealerId, type, vehicleId: listing.id, vehicleTitle: listing.title, amount: about.amount }],
      now,
    );
}

/** How far ahead of its end a listing's bidders and savers are told it ends soon. */
export const ENDING_SOON_MS = 15 * 60 * 1000;

/**
 * Tells the bidders and savers of each listing that now ends within 15 minutes, once for each end
 * (an end moved by a late bid is the same end; a listing put up again with a new end is told again).
 */
export async function notifyEndingSoon(db: Db, now: number): Promise<void> {
  for (const ending of await listingsEndingBy(db, now, now + ENDING_SOON_MS, ENDING_SOON_MS)) {
    await writeTransaction(db, async (db) => {
      await lockRow(db, 'vehicles', ending.id);
      // Another server may have told this end meanwhile.
      if (await endNoticed(db, ending.id, ending.endsAt - ENDING_SOON_MS)) return;
      const listing = await eventListing(db, ending.id);
      if (!listing) return;
      const told = (await endingSoonRecipients(db, listing.id, listing.sellerId)).map((dealerId) => ({
        dealerId,
        type: 'ending_soon' as const,
        vehicleId: listing.id,
        vehicleTitle: listing.title,
        amount: null,
      }));
      await notify(db, told, now);
      await markEndingNoticed(db, listing.id, ending.endsAt);
    });
  }
}
