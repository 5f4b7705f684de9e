import { sql } from 'kysely';
import { countOf, type Db } from '../db.js';
import { pageOf, type Paging } from '../lists.js';
import { dollarsOf } from '../money.js';
import type { SaleStatus } from '../deals/endRules.js';
import { buyerStatus, type BidState } from './rules.js';
import { toEntryRow, toVehicleRecord, VEHICLE_SELECT } from '../vehicles/records.js';

/** The high bid on the vehicle `v`: the highest open bid, or the accepted one of a sold unit. */
const HIGH_BID = sql<
  number | null
>`(SELECT MAX(h.bid_amount) FROM bids h WHERE h.vehicle_id = v.id AND h.status IN ('open', 'accepted'))`;

/** The dealer leading on the vehicle `v`: of equal amounts, the one placed earlier leads (see bids/rules). */
const LEADER = sql<
  number | null
>`(SELECT h.dealer_id FROM bids h WHERE h.vehicle_id = v.id AND h.status = 'open'
  ORDER BY h.bid_amount DESC, h.seq ASC LIMIT 1)`;

const dollarsOrEmpty = (cents: number | null) => (cents === null ? '' : dollarsOf(cents));

/**
 * A page of the vehicles a dealer has bid on, each row carrying the bid's id and amount, and beside
 * them the dealer's maximum (its own, never another's), the high bid and the bid's status.
 */
export async function buyingBids(db: Db, dealerId: number, paging: Paging) {
  const rows = await pageOf(
    db
      .selectFrom('bids as b')
      .innerJoin('vehicles as v', 'v.id', 'b.vehicle_id')
      .select([
        ...VEHICLE_SELECT,
        'b.id as entry_id',
        'b.bid_amount',
        'b.max_amount',
        'b.status as bid_state',
      ])
      .select([HIGH_BID.as('high'), LEADER.as('leader_id')])
      .where('b.dealer_id', '=', dealerId),
    paging,
  ).execute();
  return rows.map(({ bid_amount, max_amount, bid_state, high, leader_id, ...row }) => ({
    ...toEntryRow(row),
    bid_amount: dollarsOf(bid_amount),
    max_amount: ownMaximum(bid_amount, max_amount),
    high_bid: dollarsOrEmpty(high),
    bid_status: buyerStatus(bid_state as BidState, row.sale_status as SaleStatus, leader_id === dealerId),
  }));
}

/** A dealer's own maximum as it sees it: in dollars while it is above the bid, else the empty text. */
export function ownMaximum(amount: number, max: number | null): number | '' {
  return max !== null && max > amount ? dollarsOf(max) : '';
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

/** A page of the dealer's own vehicles that have received at least one bid, with the high bid and the number of bids. */
export async function sellingBids(db: Db, dealerId: number, paging: Paging) {
  const rows = await pageOf(
    sellingVehicles(db, dealerId)
      .select(VEHICLE_SELECT)
      .select([
        HIGH_BID.as('high'),
        sql<number>`(SELECT COUNT(*) FROM bids c WHERE c.vehicle_id = v.id)`.as('bid_count'),
      ]),
    paging,
  ).execute();
  return rows.map(({ high, bid_count, ...row }) => ({
    ...toVehicleRecord(row),
    high_bid: dollarsOrEmpty(high),
    bid_count: Number(bid_count),
  }));
}

export function countSellingBids(db: Db, dealerId: number): Promise<number> {
  return countOf(sellingVehicles(db, dealerId));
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
export async function bidsReceived(db: Db, vehicleId: number): Promise<BidEntry[]> {
  const entries = await db
    .selectFrom('bids as b')
    .innerJoin('dealers as d', 'd.id', 'b.dealer_id')
    .select([
      'd.name as dealername',
      'b.bid_amount',
      'd.email as dealeremail',
      'd.phone as dealerphone',
      'b.id as bid_id',
      'b.status as bid_status',
    ])
    .where('b.vehicle_id', '=', vehicleId)
    .orderBy('b.bid_amount', 'desc')
    .orderBy('b.seq', 'asc')
    .execute();
  return entries.map((entry) => ({ ...entry, bid_amount: dollarsOf(entry.bid_amount) }));
}
