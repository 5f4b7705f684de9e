import type { Db } from '../db.js';
import { pageClause, type Paging } from '../lists.js';
import { dollarsOf } from '../money.js';
import type { SaleStatus } from '../deals/endRules.js';
import { buyerStatus, type BidState } from './rules.js';
import {
  toEntryRow,
  toVehicleRecord,
  VEHICLE_SELECT,
  type EntryVehicleRow,
  type VehicleRow,
} from '../vehicles/records.js';

/** The high bid on the vehicle `v`: the highest open bid, or the accepted one of a sold unit. */
const HIGH_BID = `(SELECT MAX(h.bid_amount) FROM bids h WHERE h.vehicle_id = v.id AND h.status IN ('open', 'accepted'))`;

/** The dealer leading on the vehicle `v`: of equal amounts, the one placed earlier leads (see bids/rules). */
const LEADER = `(SELECT h.dealer_id FROM bids h WHERE h.vehicle_id = v.id AND h.status = 'open'
  ORDER BY h.bid_amount DESC, h.seq ASC LIMIT 1)`;

const dollarsOrEmpty = (cents: number | null) => (cents === null ? '' : dollarsOf(cents));

type BuyingRow = EntryVehicleRow & {
  bid_amount: number;
  max_amount: number | null;
  bid_state: BidState;
  high: number | null;
  leader_id: number | null;
};

/**
 * A page of the vehicles a dealer has bid on, each row carrying the bid's id and amount, and beside
 * them the dealer's maximum (its own, never another's), the high bid and the bid's status.
 */
export function buyingBids(db: Db, dealerId: number, paging: Paging) {
  const page = pageClause(paging);
  const rows = db
    .prepare(
      `SELECT ${VEHICLE_SELECT}, b.id AS entry_id, b.bid_amount, b.max_amount, b.status AS bid_state,
         ${HIGH_BID} AS high, ${LEADER} AS leader_id
       FROM bids b JOIN vehicles v ON v.id = b.vehicle_id
       WHERE b.dealer_id = ? ${page.sql}`,
    )
    .all(dealerId, ...page.params) as BuyingRow[];
  return rows.map(({ bid_amount, max_amount, bid_state, high, leader_id, ...row }) => ({
    ...toEntryRow(row),
    bid_amount: dollarsOf(bid_amount),
    max_amount: ownMaximum(bid_amount, max_amount),
    high_bid: dollarsOrEmpty(high),
    bid_status: buyerStatus(bid_state, row.sale_status as SaleStatus, leader_id === dealerId),
  }));
}

/** A dealer's own maximum as it sees it: in dollars while it is above the bid, else the empty text. */
export function ownMaximum(amount: number, max: number | null): number | '' {
  return max !== null && max > amount ? dollarsOf(max) : '';
}

export function countBuyingBids(db: Db, dealerId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM bids WHERE dealer_id = ?').get(dealerId) as { n: number }).n;
}

const HAS_BIDS = 'EXISTS (SELECT 1 FROM bids b WHERE b.vehicle_id = v.id)';

/** A page of the dealer's own vehicles that have received at least one bid, with the high bid and the number of bids. */
export function sellingBids(db: Db, dealerId: number, paging: Paging) {
  const page = pageClause(paging);
  const rows = db
    .prepare(
      `SELECT ${VEHICLE_SELECT}, ${HIGH_BID} AS high,
         (SELECT COUNT(*) FROM bids c WHERE c.vehicle_id = v.id) AS bid_count
       FROM vehicles v WHERE v.dealer_id = ? AND ${HAS_BIDS} ${page.sql}`,
    )
    .all(dealerId, ...page.params) as (VehicleRow & { high: number | null; bid_count: number })[];
  return rows.map(({ high, bid_count, ...row }) => ({
    ...toVehicleRecord(row),
    high_bid: dollarsOrEmpty(high),
    bid_count,
  }));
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
  /** Beside the described fields: the bid, which the seller accepts or declines by it, and what became of it. */
  bid_id: number;
  bid_status: BidState;
}

/**
 * Every bid on a vehicle with its bidder's contact, highest first; of equal amounts the one that
 * leads (placed earlier) first. A maximum is never shown: only what each bid stands at.
 */
export function bidsReceived(db: Db, vehicleId: number): BidEntry[] {
  const entries = db
    .prepare(
      `SELECT d.name AS dealername, b.bid_amount, d.email AS dealeremail, d.phone AS dealerphone,
         b.id AS bid_id, b.status AS bid_status
       FROM bids b JOIN dealers d ON d.id = b.dealer_id
       WHERE b.vehicle_id = ? ORDER BY b.bid_amount DESC, b.seq ASC`,
    )
    .all(vehicleId) as BidEntry[];
  return entries.map((entry) => ({ ...entry, bid_amount: dollarsOf(entry.bid_amount) }));
}
