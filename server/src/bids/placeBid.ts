import type { Db } from '../db.js';
import { badRequest, forbidden, notFound } from '../http.js';
import { dollarsOf, dollarsText } from '../money.js';
import type { NotificationRef } from '../notifications/queries.js';
import { leadingBidder, notifyBidPlaced } from '../notifications/notify.js';

export interface PlacedBid {
  vehicle_id: number;
  /** In dollars, as the app reads it. */
  bid_amount: number;
}

/**
 * Stores a dealer's bid, or raises the one it has, when it beats every bid on the vehicle. The check and
 * the write share one IMMEDIATE transaction: the write lock is taken before the highest bid is read, so
 * two bids can never both pass against the same highest bid. The notifications of the bid are written
 * in it too, and answered beside the bid for live delivery.
 */
export function placeBid(
  db: Db,
  dealerId: number,
  vehicleId: number,
  cents: number,
): { bid: PlacedBid; notified: NotificationRef[] } {
  const place = db.transaction(() => {
    const vehicle = db.prepare('SELECT dealer_id FROM vehicles WHERE id = ?').get(vehicleId) as
      { dealer_id: number } | undefined;
    if (!vehicle) throw notFound('No such vehicle.');
    if (vehicle.dealer_id === dealerId) throw forbidden('You cannot bid on your own vehicle.');
    const { highest } = db
      .prepare('SELECT MAX(bid_amount) AS highest FROM bids WHERE vehicle_id = ?')
      .get(vehicleId) as { highest: number | null };
    if (highest !== null && cents <= highest) {
      throw badRequest(`Your bid must be above the current highest bid of $${dollarsText(highest)}.`);
    }
    const previousLeaderId = leadingBidder(db, vehicleId);
    db.prepare(
      `INSERT INTO bids (vehicle_id, dealer_id, bid_amount) VALUES (?, ?, ?)
       ON CONFLICT (vehicle_id, dealer_id) DO UPDATE SET bid_amount = excluded.bid_amount, updated_at = datetime('now')`,
    ).run(vehicleId, dealerId, cents);
    const notified = notifyBidPlaced(db, { vehicleId, bidderId: dealerId, amount: cents, previousLeaderId });
    return { bid: { vehicle_id: vehicleId, bid_amount: dollarsOf(cents) }, notified };
  });
  return place.immediate();
}
