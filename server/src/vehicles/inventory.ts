/*
 * Joins a dealer's vehicles to the dealer's own row for one page, then counts the listings
 * separately.
 */
import type { Db } from '../db.js';
import { pageClause, type Paging } from '../lists.js';
import { countDealerVehicles, toVehicleRecord, VEHICLE_SELECT, type VehicleRow } from './records.js';

type InventoryRow = VehicleRow & { city: string; state: string; country: string; dealername: string };

/** A page of a dealer's listings, each row carrying the dealer's location and name, with their count. */
export function dealerInventory(db: Db, dealerId: number, paging: Paging) {
  const page = pageClause(paging);
  const rows = db
    .prepare(
      `SELECT ${VEHICLE_SELECT}, d.city, d.state, d.country, d.name AS dealername
       FROM vehicles v JOIN dealers d ON d.id = v.dealer_id
       WHERE v.dealer_id = ? ${page.sql}`,
    )
    .all(dealerId, ...page.params) as InventoryRow[];
  // Splits off the four dealer columns so that `toVehicleRecord` receives a bare vehicle row, then
  // adds them back to the finished record.
  const result = rows.map(({ city, state, country, dealername, ...vehicle }) => ({
    ...toVehicleRecord(vehicle),
    city,
    state,
    country,
    dealername,
  }));
  return { result, count: countDealerVehicles(db, dealerId) };
}
