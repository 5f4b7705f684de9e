import type { Db } from '../db.js';
import { dollarsOf } from '../money.js';
import { ownMaximum } from '../bids/queries.js';
import { buyerStatus, leastBid, resolve, type BidState } from '../bids/rules.js';
import { utcText } from '../clock.js';
import { reserveState } from '../deals/endRules.js';
import { openBids, saleOf } from '../deals/queries.js';
import { findVehicle } from './records.js';

/** What a vehicle's detail shows of its dealer: contact and place, never the e-mail or password hash. */
const DEALER_DATA = 'id, name, address, city, state, country, zipcode, phone, rep_cellnumber';

/**
 * A vehicle with its dealer, the signed-in dealer's own bid and saved entry for it, the highest bid
 * ('' while there is none), and beside them its sale: status, end, the seller's day to accept,
 * whether the reserve is met (never the reserve itself), the least bid that counts and the number of
 * bids. Undefined for an unknown vehicle.
 */
export function vehicleDetail(db: Db, vehicleId: number, viewerId: number) {
  const vehicle = findVehicle(db, vehicleId);
  const sale = saleOf(db, vehicleId);
  if (!vehicle || !sale) return undefined;
  const standing = resolve(openBids(db, vehicleId));
  const accepted = db
    .prepare("SELECT bid_amount FROM bids WHERE vehicle_id = ? AND status = 'accepted'")
    .pluck()
    .get(vehicleId) as number | undefined;
  const high = standing.high ?? accepted;
  const ownBids = db
    .prepare('SELECT id, bid_amount, max_amount, status FROM bids WHERE vehicle_id = ? AND dealer_id = ?')
    .all(vehicleId, viewerId) as {
    id: number;
    bid_amount: number;
    max_amount: number | null;
    status: BidState;
  }[];
  const bidCount = db
    .prepare('SELECT COUNT(*) FROM bids WHERE vehicle_id = ?')
    .pluck()
    .get(vehicleId) as number;
  return {
    vehicle: [vehicle],
    dealer_data: db.prepare(`SELECT ${DEALER_DATA} FROM dealers WHERE id = ?`).all(vehicle.dealer_id),
    bid_data: ownBids.map((bid) => ({
      id: bid.id,
      bid_amount: dollarsOf(bid.bid_amount),
      max_amount: ownMaximum(bid.bid_amount, bid.max_amount),
      bid_status: buyerStatus(bid.status, sale.status, standing.leader?.dealerId === viewerId),
    })),
    saved_data: db
      .prepare('SELECT id FROM saved_units WHERE vehicle_id = ? AND dealer_id = ?')
      .all(vehicleId, viewerId),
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
