import type { Db } from '../db.js';
import { pageClause, type Paging } from '../lists.js';
import { dollarsOf } from '../money.js';
import {
  toEntryRow,
  toVehicleRecord,
  VEHICLE_SELECT,
  type EntryVehicleRow,
  type VehicleRow,
} from '../vehicles/records.js';

/** A page of the vehicles a dealer has bid on, each row carrying the bid's id and amount. */
export function buyingBids(db: Db, dealerId: number, paging: Paging) {
  const page = pageClause(paging);
  const rows = db
    .prepare(
      `SELECT ${VEHICLE_SELECT}, b.id AS entry_id, b.bid_amount
       FROM bids b JOIN vehicles v ON v.id = b.vehicle_id
       WHERE b.dealer_id = ? ${page.sql}`,
    )
    .all(dealerId, ...page.params) as (EntryVehicleRow & { bid_amount: number })[];
  return rows.map(({ bid_amount, ...row }) => ({ ...toEntryRow(row), bid_amount: dollarsOf(bid_amount) }));
}

export function countBuyingBids(db: Db, dealerId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM bids WHERE dealer_id = ?').get(dealerId) as { n: number }).n;
}

const HAS_BIDS = 'EXISTS (SELECT 1 FROM bids b WHERE b.vehicle_id = v.id)';

/** A page of the dealer's own vehicles that have received at least one bid. */
export function sellingBids(db: Db, dealerId: number, paging: Paging) {
  const page = pageClause(paging);
  const rows = db
    .prepare(`SELECT ${VEHICLE_SELECT} FROM vehicles v WHERE v.dealer_id = ? AND ${HAS_BIDS} ${page.sql}`)
    .all(dealerId, ...page.params) as VehicleRow[];
  return rows.map(toVehicleRecord);
}

export function countSellingBids(db: Db, dealerId: number): number {
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM vehicles v WHERE v.dealer_id = ? AND ${HAS_BIDS}`)
      .get(dealerId) as {
      n: number;
    }
  ).n;
}

export interface BidEntry {
  dealername: string;
  bid_amount: number;
  dealeremail: string;
  dealerphone: string;
}

/** Every bid on a vehicle with its bidder's contact, highest first; equal bids in the order placed. */
export function bidsReceived(db: Db, vehicleId: number): BidEntry[] {
  const entries = db
    .prepare(
      `SELECT d.name AS dealername, b.bid_amount, d.email AS dealeremail, d.phone AS dealerphone
       FROM bids b JOIN dealers d ON d.id = b.dealer_id
       WHERE b.vehicle_id = ? ORDER BY b.bid_amount DESC, b.id ASC`,
    )
    .all(vehicleId) as BidEntry[];
  return entries.map((entry) => ({ ...entry, bid_amount: dollarsOf(entry.bid_amount) }));
}
