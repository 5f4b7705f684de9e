import type { Db } from '../db.js';
import { dollarsOf } from '../money.js';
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
 * A vehicle with its dealer, the signed-in dealer's own bid and saved entry for it, and the highest
 * bid ('' while there is none). Undefined for an unknown vehicle.
 */
export async function vehicleDetail(db: Db, vehicleId: number, viewerId: number) {
  const vehicle = await findVehicle(db, vehicleId);
  if (!vehicle) return undefined;
  const [highest, dealer, bids, saved] = await Promise.all([
    db
      .selectFrom('bids')
      .select((eb) => eb.fn.max('bid_amount').as('highest'))
      .where('vehicle_id', '=', vehicleId)
      .executeTakeFirst(),
    db.selectFrom('dealers').select(DEALER_DATA).where('id', '=', Number(vehicle.dealer_id)).execute(),
    db
      .selectFrom('bids')
      .select(['id', 'bid_amount'])
      .where('vehicle_id', '=', vehicleId)
      .where('dealer_id', '=', viewerId)
      .execute(),
    db
      .selectFrom('saved_units')
      .select('id')
      .where('vehicle_id', '=', vehicleId)
      .where('dealer_id', '=', viewerId)
      .execute(),
  ]);
  const highestCents = highest?.highest ?? null;
  return {
    vehicle: [vehicle],
    dealer_data: dealer,
    bid_data: bids.map((bid) => ({ ...bid, bid_amount: dollarsOf(bid.bid_amount) })),
    saved_data: saved,
    highest_currentbid: [{ bid_amount: highestCents === null ? '' : dollarsOf(Number(highestCents)) }],
  };
}
