import { lockRow, writeTransaction, type Db } from '../db.js';
import type { Clock } from '../clock.js';
import { envelope, forbidden, notFound } from '../http.js';
import { dollarsOf, dollarsText } from '../money.js';
import { resolve } from '../bids/rules.js';
import { notifyDealer } from '../notifications/notify.js';
import { sellerMayAccept, settled, settlementOf } from './endRules.js';
import {
  claimSale,
  declineBidRow,
  dueSales,
  findBid,
  openBids,
  saleOf,
  writeDeal,
  writeOpenBids,
  writeSale,
  type BidRow,
  type ListedSale,
} from './queries.js';

export const ALREADY_SOLD = 'This unit is already sold.';
export const NOT_OPEN = 'This bid is no longer open: it was declined, or the sale it was on has closed.';
export const NOT_HIGH =
  'This is no longer the high bid: a higher bid came in. Open the bids again to see it.';
export const WINDOW_OVER =
  'The day to accept a bid below your reserve has passed; the unit is for sale again.';

/**
 * A bid on one of the seller's vehicles, with its sale, inside writeTransaction: 404 for none, 403 when
 * the vehicle is another dealer's.
 */
async function ownersBid(
  db: Db,
  sellerId: number,
  bidId: number,
): Promise<{ bid: BidRow; sale: ListedSale }> {
  const found = await findBid(db, bidId);
  // Its vehicle's row held first, then the bid read again: what an accept or a bid made meanwhile shows.
  if (found) await lockRow(db, 'vehicles', found.vehicle_id);
  const bid = found && (await findBid(db, bidId));
  const sale = bid && (await saleOf(db, bid.vehicle_id));
  if (!bid || !sale) throw notFound('No such bid.');
  if (sale.dealerId !== sellerId)
    throw forbidden('Only the dealer of the vehicle can accept or decline its bids.');
  return { bid, sale };
}

const refused = (message: string) => envelope(401, message);

/**
 * The seller accepts a bid: the unit is sold to its bidder and every other open bid on it closes.
 * Refused (meta.code 401, nothing changes) for a unit already sold, a bid no longer open or no longer
 * the high bid, and after the day to accept an end below the reserve. One transaction that reads and
 * then writes (see writeTransaction), so of two accepts at once the second finds the unit sold.
 */
export function acceptBid(db: Db, clock: Clock, sellerId: number, bidId: number) {
  return writeTransaction(db, async (db) => {
    const { bid, sale } = await ownersBid(db, sellerId, bidId);
    if (sale.status === 'sold') return refused(ALREADY_SOLD);
    if (bid.status !== 'open') return refused(NOT_OPEN);
    const now = clock.now();
    if (!sellerMayAccept(sale, now)) return refused(WINDOW_OVER);
    const { leader } = resolve(await openBids(db, sale.vehicleId));
    if (leader?.dealerId !== bid.dealer_id) return refused(NOT_HIGH);
    const dealId = await writeDeal(
      db,
      sale,
      { id: bid.id, dealerId: bid.dealer_id, amount: bid.bid_amount },
      now,
      'seller',
    );
    await notifyDealer(
      db,
      bid.dealer_id,
      'bid_accepted',
      { vehicleId: sale.vehicleId, amount: bid.bid_amount },
      now,
    );
    return envelope(200, `Sold for $${dollarsText(bid.bid_amount)}.`, {
      result: { deal_id: dealId, vehicle_id: sale.vehicleId, deal_amount: dollarsOf(bid.bid_amount) },
    });
  });
}

/** The seller declines a bid; automatic bidding settles the others again. */
export function declineBid(db: Db, clock: Clock, sellerId: number, bidId: number) {
  return writeTransaction(db, async (db) => {
    const { bid, sale } = await ownersBid(db, sellerId, bidId);
    if (sale.status === 'sold') return refused(ALREADY_SOLD);
    if (bid.status !== 'open') return refused(NOT_OPEN);
    await declineBidRow(db, bid.id);
    await notifyDealer(
      db,
      bid.dealer_id,
      'bid_declined',
      { vehicleId: sale.vehicleId, amount: bid.bid_amount },
      clock.now(),
    );
    await writeOpenBids(db, sale.vehicleId, resolve(await openBids(db, sale.vehicleId)).bids);
    return envelope(200, 'Bid declined.', { result: { bid_id: bid.id } });
  });
}

/**
 * Takes the steps that are due for one listing at `now` (see settlementOf): claimed and read again
 * inside a transaction that reads and then writes, so a listing another settlement or an accept
 * already took on (in this server or another) is left as that one left it, and an end is settled
 * exactly once.
 */
export async function settleSale(db: Db, vehicleId: number, now: number): Promise<void> {
  await writeTransaction(db, async (db) => {
    // Another server settling this listing now has it; what it leaves due, the next look finds.
    if (!(await claimSale(db, vehicleId))) return;
    let sale = await saleOf(db, vehicleId);
    while (sale) {
      const { leader, high } = resolve(await openBids(db, vehicleId));
      const step = settlementOf(sale, high, now);
      if (step.kind === 'none') return;
      // A deal is due only with a high bid, so there is a leader.
      if (step.kind === 'deal' && leader) {
        await writeDeal(db, sale, leader, now, 'end');
        await notifyDealer(db, sale.dealerId, 'listing_sold', { vehicleId, amount: leader.amount }, now);
        await notifyDealer(db, leader.dealerId, 'bid_accepted', { vehicleId, amount: leader.amount }, now);
      } else {
        await writeSale(db, settled(sale, step));
        // Only the end itself is told: a listing put up again after the seller's day says nothing more.
        if (sale.status === 'for_sale') {
          await notifyDealer(
            db,
            sale.dealerId,
            'listing_below_reserve',
            { vehicleId, amount: high ?? null },
            now,
          );
        }
      }
      sale = await saleOf(db, vehicleId);
    }
  });
}

/** Settles every listing whose end, or whose seller's day, has come; answers how many it looked at. */
export async function settleDueSales(db: Db, clock: Clock, batch = 100): Promise<number> {
  let total = 0;
  for (;;) {
    const now = clock.now();
    const due = await dueSales(db, now, batch);
    for (const vehicleId of due) await settleSale(db, vehicleId, now);
    total += due.length;
    if (due.length < batch) return total;
  }
}
