import { dollarsText } from '../money.js';

/**
 * What a dealer is told about. Each event names the dealer told, the listing, and the amount where one
 * applies (in cents): the new bid, the high bid that beat the dealer's, the bid accepted or declined,
 * the high bid at a listing's end.
 */
export const NOTIFICATION_TYPES = [
  /** A bid on one of the dealer's listings. */
  'new_bid',
  /** Another bid, placed by a dealer or by an automatic bid, beat the dealer's. */
  'outbid',
  'bid_accepted',
  'bid_declined',
  /** A listing the dealer bid on or saved ends within 15 minutes. */
  'ending_soon',
  /** The dealer's timed listing ended at or above its reserve. */
  'listing_sold',
  /** The dealer's timed listing ended below its reserve. */
  'listing_below_reserve',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export interface NewNotification {
  dealerId: number;
  type: NotificationType;
  vehicleId: number;
  /** "2003 Honda Accord", kept with the notification so it reads right once the listing is gone. */
  vehicleTitle: string;
  /** In cents; null where no amount applies. */
  amount: number | null;
}

/** What the dealer reads, in the list, in the live note and in a push message. */
export function notificationMessage(type: NotificationType, title: string, amount: number | null): string {
  const money = amount === null ? '' : `$${dollarsText(amount)}`;
  switch (type) {
    case 'new_bid':
      return `New bid of ${money} on your ${title}.`;
    case 'outbid':
      return `You were outbid on the ${title}: the high bid is now ${money}.`;
    case 'bid_accepted':
      return `Your bid of ${money} on the ${title} was accepted.`;
    case 'bid_declined':
      return `Your bid of ${money} on the ${title} was declined.`;
    case 'ending_soon':
      return `The ${title} ends within 15 minutes.`;
    case 'listing_sold':
      return `Your ${title} sold for ${money}.`;
    case 'listing_below_reserve':
      return amount === null
        ? `Your ${title} ended without a bid.`
        : `Your ${title} ended below your reserve, at ${money}.`;
  }
}

/** The listing an event is about. */
export interface EventListing {
  id: number;
  sellerId: number;
  title: string;
}

/** Who leads on a listing and at what high bid (in cents); both undefined before the first bid. */
export interface Lead {
  leader?: { dealerId: number };
  high?: number;
}

/**
 * Who hears of a bid, given the lead before and after it (automatic bids included): the seller, when
 * the high bid moved; and each dealer who led before or just bid, and leads no more. So a dealer
 * raising its own lead outbids nobody, and a bid beaten at once by another dealer's maximum tells its
 * bidder it was outbid.
 */
export function bidPlacedNotifications(
  listing: EventListing,
  bid: { bidderId: number; before: Lead; after: Lead },
): NewNotification[] {
  const { before, after } = bid;
  if (after.high === undefined) return [];
  const about = { vehicleId: listing.id, vehicleTitle: listing.title, amount: after.high };
  const told: NewNotification[] = [];
  if (after.high !== before.high) told.push({ ...about, dealerId: listing.sellerId, type: 'new_bid' });
  const leader = after.leader?.dealerId;
  const lost = new Set([before.leader?.dealerId, bid.bidderId]);
  for (const dealerId of lost) {
    if (dealerId !== undefined && dealerId !== leader) told.push({ ...about, dealerId, type: 'outbid' });
  }
  return told;
}
