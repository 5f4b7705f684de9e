import type { Db } from '../db.js';
import { dollarsOf } from '../money.js';
import { findVehicle } from './records.js';

/** What a vehicle's detail shows of its dealer: contact and place, never the e-mail or password hash. */
const DEALER_DATA = 'id, name, address, city, state, country, zipcode, phone, rep_cellnumber';

/**
 * A vehicle with its dealer, the signed-in dealer's own bid and saved entry for it, and the highest
 * bid ('' while there is none). Undefined for an unknown vehicle.
 */
export function vehicleDetail(db: Db, vehicleId: number, viewerId: number) {
  const vehicle = findVehicle(db, vehicleId);
  if (!vehicle) return undefined;
  const highest = db
    .prepare('SELECT MAX(bid_amount) FROM bids WHERE vehicle_id = ?')
    .pluck()
    .get(vehicleId) as number | null;
  return {
    vehicle: [vehicle],
    dealer_data: db.prepare(`SELECT ${DEALER_DATA} FROM dealers WHERE id = ?`).all(vehicle.dealer_id),
    bid_data: (
      db
        .prepare('SELECT id, bid_amount FROM bids WHERE vehicle_id = ? AND dealer_id = ?')
        .all(vehicleId, viewerId) as {
        id: number;
        bid_amount: number;
      }[]
    ).map((bid) => ({ ...bid, bid_amount: dollarsOf(bid.bid_amount) })),
    saved_data: db
      .prepare('SELECT id FROM saved_units WHERE vehicle_id = ? AND dealer_id = ?')
      .all(vehicleId, viewerId),
    highest_currentbid: [{ bid_amount: highest === null ? '' : dollarsOf(highest) }],
  };
}
