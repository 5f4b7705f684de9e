import type { Db } from '../db.js';
import { pageOf, type Paging } from '../lists.js';
import { countDealerVehicles, toVehicleRecord, VEHICLE_SELECT } from './records.js';

/** A page of a dealer's listings, each row carrying the dealer's location and name, with their count. */
export async function dealerInventory(db: Db, dealerId: number, paging: Paging) {
  const [rows, count] = await Promise.all([
    pageOf(
      db
        .selectFrom('vehicles as v')
        .innerJoin('dealers as d', 'd.id', 'v.dealer_id')
        .select([...VEHICLE_SELECT, 'd.city', 'd.state', 'd.country', 'd.name as dealername'])
        .where('v.dealer_id', '=', dealerId),
      paging,
    ).execute(),
    countDealerVehicles(db, dealerId),
  ]);
  const result = rows.map(({ city, state, country, dealername, ...vehicle }) => ({
    ...toVehicleRecord(vehicle),
    city,
    state,
    country,
    dealername,
  }));
  return { result, count };
}
