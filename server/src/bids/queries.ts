import { countOf, type Db } from '../db.js';
import { pageOf, type Paging } from '../lists.js';
import { dollarsOf } from '../money.js';
import { toEntryRow, toVehicleRecord, VEHICLE_SELECT } from '../vehicles/records.js';

/** A page of the vehicles a dealer has bid on, each row carrying the bid's id and amount. */
export async function buyingBids(db: Db, dealerId: number, paging: Paging) {
  const rows = await pageOf(
    db
      .selectFrom('bids as b')
      .innerJoin('vehicles as v', 'v.id', 'b.vehicle_id')
      .select([...VEHICLE_SELECT, 'b.id as entry_id', 'b.bid_amount'])
      .where('b.dealer_id', '=', dealerId),
    paging,
  ).execute();
  return rows.map(({ bid_amount, ...row }) => ({ ...toEntryRow(row), bid_amount: dollarsOf(bid_amount) }));
}

export function countBuyingBids(db: Db, dealerId: number): Promise<number> {
  return countOf(db.selectFrom('bids').where('dealer_id', '=', dealerId));
}

/** The dealer's own vehicles that have received at least one bid. */
function sellingVehicles(db: Db, dealerId: number) {
  return db
    .selectFrom('vehicles as v')
    .where('v.dealer_id', '=', dealerId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('bids as b').select('b.id').whereRef('b.vehicle_id', '=', 'v.id')),
    );
}

/** A page of the dealer's own vehicles that have received at least one bid. */
export async function sellingBids(db: Db, dealerId: number, paging: Paging) {
  const rows = await pageOf(sellingVehicles(db, dealerId).select(VEHICLE_SELECT), paging).execute();
  return rows.map(toVehicleRecord);
}

export function countSellingBids(db: Db, dealerId: number): Promise<number> {
  return countOf(sellingVehicles(db, dealerId));
}

export interface BidEntry {
  dealername: string;
  bid_amount: number;
  dealeremail: string;
  dealerphone: string;
}

/** Every bid on a vehicle with its bidder's contact, highest first; equal bids in the order placed. */
export async function bidsReceived(db: Db, vehicleId: number): Promise<BidEntry[]> {
  const entries = await db
    .selectFrom('bids as b')
    .innerJoin('dealers as d', 'd.id', 'b.dealer_id')
    .select(['d.name as dealername', 'b.bid_amount', 'd.email as dealeremail', 'd.phone as dealerphone'])
    .where('b.vehicle_id', '=', vehicleId)
    .orderBy('b.bid_amount', 'desc')
    .orderBy('b.id', 'asc')
    .execute();
  return entries.map((entry) => ({ ...entry, bid_amount: dollarsOf(entry.bid_amount) }));
}
