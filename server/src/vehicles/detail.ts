import { countOf, type Db } from '../db.js';
import { dollarsOf } from '../money.js';
import { ownMaximum } from '../bids/queries.js';
import { buyerStatus, leastBid, resolve, type BidState } from '../bids/rules.js';
import { utcText } from '../clock.js';
import { reserveState } from '../deals/endRules.js';
import { openBids, saleOf } from '../deals/queries.js';
import { findVehicle } from './records.js';

/** What a vehicle's detail shows of its dealer: contact and place, never the e-mail or password hash. */
const DEALER_DATA = [
  'id',
  'name',
  'address',
  'city',
  'state',
  'country',
  'zipcode',
  'phone',
  'rep_cellnumber',
] as const;

/**
 * A vehicle with its dealer, the signed-in dealer's own bid and saved entry for it, the highest bid
 * ('' while there is none), and beside them its sale: status, end, the seller's day to accept,
 * whether the reserve is met (never the reserve itself), the least bid that counts and the number of
 * bids. Undefined for an unknown vehicle.
 */
export async function vehicleDetail(db: Db, vehicleId: number, viewerId: number) {
  const [vehicle, sale] = await Promise.all([findVehicle(db, vehicleId), saleOf(db, vehicleId)]);
  if (!vehicle || !sale) return undefined;
  const [open, accepted, ownBids, bidCount, dealer, saved] = await Promise.all([
    openBids(db, vehicleId),
    db
      .selectFrom('bids')
      .select('bid_amount')
      .where('vehicle_id', '=', vehicleId)
      .where('status', '=', 'accepted')
      .executeTakeFirst(),
    db
      .selectFrom('bids')
      .select(['id', 'bid_amount', 'max_amount', 'status'])
      .where('vehicle_id', '=', vehicleId)
      .where('dealer_id', '=', viewerId)
      .execute(),
    countOf(db.selectFrom('bids').where('vehicle_id', '=', vehicleId)),
    db.selectFrom('dealers').select(DEALER_DATA).where('id', '=', Number(vehicle.dealer_id)).execute(),
    db
      .selectFrom('saved_units')
      .select('id')
      .where('vehicle_id', '=', vehicleId)
      .where('dealer_id', '=', viewerId)
      .execute(),
  ]);
  const standing = resolve(open);
  const high = standing.high ?? accepted?.bid_amount;
  return {
    vehicle: [vehicle],
    dealer_data: dealer,
    bid_data: ownBids.map((bid) => ({
      id: bid.id,
      bid_amount: dollarsOf(bid.bid_amount),
      max_amount: ownMaximum(bid.bid_amount, bid.max_amount),
      bid_status: buyerStatus(bid.status as BidState, sale.status, standing.leader?.dealerId === viewerId),
    })),
    saved_data: saved,
    highest_currentbid: [{ bid_amount: high === undefined ? '' : dollarsOf(high) }],
    sale: {
      sale_status: sale.status,
      ends_at: vehicle.ends_at,
      accept_until: sale.acceptUntil === null ? '' : utcText(sale.acceptUntil),
      reserve_state: reserveState(sale.reserve, high),
      least_bid: dollarsOf(leastBid(standing.high)),
      bid_count: bidCount,
    },
  };
}
