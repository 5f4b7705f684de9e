import { lockRow, writeTransaction, type Db } from '../db.js';
import type { Clock } from '../clock.js';
import { badRequest, forbidden, HttpError, notFound } from '../http.js';
import { dollarsOf, dollarsText } from '../money.js';
import { endAfterBid, takesBids } from '../deals/endRules.js';
import { nextSeq, openBids, saleOf, writeOpenBids, writeSale } from '../deals/queries.js';
import { notifyBidPlaced } from '../notifications/notify.js';
import { applyOffer, resolve, type BidRefusal } from './rules.js';

export interface PlacedBid {
  vehicle_id: number;
  /** The dealer's bid after automatic bidding, in dollars, as the app reads it. */
  bid_amount: number;
  /** The high bid after it, in dollars. */
  high_bid: number;
  /** Whether the dealer leads after it (an automatic bid up to another maximum may outbid it at once). */
  winning: boolean;
}

export const SALE_ENDED = 'Bidding on this unit has ended.';

function refusalMessage(refusal: BidRefusal): string {
  switch (refusal.kind) {
    case 'max below amount':
      return 'Your maximum must be at least your bid.';
    case 'max not raised':
      return `You lead already: a new maximum must be above your maximum of $${dollarsText(refusal.max)}.`;
    case 'too low':
      return refusal.high === undefined
        ? 'Enter a bid above $0.'
        : `Your bid must be at least $${dollarsText(refusal.least)}: the high bid of $${dollarsText(refusal.high)} plus the increment.`;
  }
}

/**
 * Places a dealer's bid, optionally with the most it will bid for the dealer, and lets automatic
 * bidding settle who leads. The rules read the open bids and write them back in one transaction that
 * reads and then writes (see writeTransaction), so two bids can never both pass against the same high
 * bid, whichever servers they reach. A bid in the last two minutes moves the end.
 */
export function placeBid(
  db: Db,
  clock: Clock,
  dealerId: number,
  vehicleId: number,
  offer: { amount: number; max?: number },
): Promise<PlacedBid> {
  return writeTransaction(db, async (db) => {
    await lockRow(db, 'vehicles', vehicleId);
    const sale = await saleOf(db, vehicleId);
    if (!sale) throw notFound('No such vehicle.');
    if (sale.dealerId === dealerId) throw forbidden('You cannot bid on your own vehicle.');
    const now = clock.now();
    if (!takesBids(sale, now)) throw new HttpError(409, SALE_ENDED);
    const standing = await openBids(db, vehicleId);
    const outcome = applyOffer(standing, { dealerId, ...offer }, await nextSeq(db, vehicleId));
    if ('refusal' in outcome) throw badRequest(refusalMessage(outcome.refusal));
    const { bids, leader, high } = outcome.standing;
    await writeOpenBids(db, vehicleId, bids);
    await notifyBidPlaced(
      db,
      { vehicleId, bidderId: dealerId, before: resolve(standing), after: outcome.standing },
      now,
    );
    const endsAt = endAfterBid(sale.endsAt, now);
    if (endsAt !== sale.endsAt) await writeSale(db, { ...sale, endsAt });
    const own = bids.find((bid) => bid.dealerId === dealerId);
    return {
      vehicle_id: vehicleId,
      bid_amount: dollarsOf(own?.amount ?? offer.amount),
      high_bid: dollarsOf(high ?? offer.amount),
      winning: leader?.dealerId === dealerId,
    };
  });
}
