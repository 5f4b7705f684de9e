import type { Db } from '../db.js';
import { msOf, utcText } from '../clock.js';
import type { StandingBid } from '../bids/rules.js';
import type { Sale, SaleStatus } from './endRules.js';

/*
 * Every statement about a listing's sale, its open bids and its deal: the rules that decide on them
 * are pure functions (bids/rules.ts, deals/endRules.ts); these read and write what they decide.
 */

/** A listing's dealer and sale, as the rules read them. */
export interface ListedSale extends Sale {
  vehicleId: number;
  dealerId: number;
}

interface SaleRow {
  id: number;
  dealer_id: number;
  sale_status: SaleStatus;
  ends_at: string | null;
  reserve: number | null;
  accept_until: string | null;
}

export function saleOf(db: Db, vehicleId: number): ListedSale | undefined {
  const row = db
    .prepare('SELECT id, dealer_id, sale_status, ends_at, reserve, accept_until FROM vehicles WHERE id = ?')
    .get(vehicleId) as SaleRow | undefined;
  return (
    row && {
      vehicleId: row.id,
      dealerId: row.dealer_id,
      status: row.sale_status,
      endsAt: msOf(row.ends_at),
      reserve: row.reserve,
      acceptUntil: msOf(row.accept_until),
    }
  );
}

const textOf = (ms: number | null) => (ms === null ? null : utcText(ms));

export function writeSale(db: Db, sale: ListedSale): void {
  db.prepare('UPDATE vehicles SET sale_status = ?, ends_at = ?, accept_until = ? WHERE id = ?').run(
    sale.status,
    textOf(sale.endsAt),
    textOf(sale.acceptUntil),
    sale.vehicleId,
  );
}

/** The listings whose end, or whose seller's day to accept, has come by `now`: a few at a time. */
export function dueSales(db: Db, now: number, limit: number): number[] {
  const at = utcText(now);
  return db
    .prepare(
      `SELECT id FROM vehicles WHERE ends_at <= ? AND sale_status = 'for_sale'
       UNION SELECT id FROM vehicles WHERE accept_until <= ? AND sale_status = 'ended'
       ORDER BY id LIMIT ?`,
    )
    .pluck()
    .all(at, at, limit) as number[];
}

/** An open bid with the id of its row. */
export interface OpenBid extends StandingBid {
  id: number;
}

export function openBids(db: Db, vehicleId: number): OpenBid[] {
  const rows = db
    .prepare(
      `SELECT id, dealer_id, bid_amount, max_amount, seq FROM bids WHERE vehicle_id = ? AND status = 'open'`,
    )
    .all(vehicleId) as {
    id: number;
    dealer_id: number;
    bid_amount: number;
    max_amount: number | null;
    seq: number;
  }[];
  return rows.map((row) => ({
    id: row.id,
    dealerId: row.dealer_id,
    amount: row.bid_amount,
    max: row.max_amount ?? row.bid_amount,
    seq: row.seq,
  }));
}

/** The place after every bid on the vehicle so far. */
export function nextSeq(db: Db, vehicleId: number): number {
  return db
    .prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM bids WHERE vehicle_id = ?')
    .pluck()
    .get(vehicleId) as number;
}

/** Writes the open bids as automatic bidding left them; a dealer's declined or closed bid opens again. */
export function writeOpenBids(db: Db, vehicleId: number, bids: readonly StandingBid[]): void {
  const write = db.prepare(
    `INSERT INTO bids (vehicle_id, dealer_id, bid_amount, max_amount, seq, status) VALUES (?, ?, ?, ?, ?, 'open')
     ON CONFLICT (vehicle_id, dealer_id) DO UPDATE SET bid_amount = excluded.bid_amount,
       max_amount = excluded.max_amount, seq = excluded.seq, status = 'open', updated_at = datetime('now')
     WHERE bids.bid_amount IS NOT excluded.bid_amount OR bids.max_amount IS NOT excluded.max_amount
       OR bids.seq IS NOT excluded.seq OR bids.status <> 'open'`,
  );
  for (const bid of bids) write.run(vehicleId, bid.dealerId, bid.amount, bid.max, bid.seq);
}

export interface BidRow {
  id: number;
  vehicle_id: number;
  dealer_id: number;
  bid_amount: number;
  status: 'open' | 'accepted' | 'declined' | 'closed';
}

export function findBid(db: Db, bidId: number): BidRow | undefined {
  return db
    .prepare('SELECT id, vehicle_id, dealer_id, bid_amount, status FROM bids WHERE id = ?')
    .get(bidId) as BidRow | undefined;
}

export function declineBidRow(db: Db, bidId: number): void {
  db.prepare("UPDATE bids SET status = 'declined', updated_at = datetime('now') WHERE id = ?").run(bidId);
}

/**
 * The deal on a bid: the vehicle sold, the bid accepted and every other open bid on it closed. The
 * deal names its vehicle once (UNIQUE), so a second deal on it fails rather than being written.
 */
export function writeDeal(
  db: Db,
  sale: ListedSale,
  bid: { id: number; dealerId: number; amount: number },
  now: number,
  closedBy: 'seller' | 'end',
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO deals (vehicle_id, bid_id, seller_id, buyer_id, amount, made_at, closed_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(sale.vehicleId, bid.id, sale.dealerId, bid.dealerId, bid.amount, utcText(now), closedBy);
  writeSale(db, { ...sale, status: 'sold', acceptUntil: null });
  db.prepare(
    `UPDATE bids SET status = CASE WHEN id = ? THEN 'accepted' ELSE 'closed' END, updated_at = datetime('now')
     WHERE vehicle_id = ? AND status = 'open'`,
  ).run(bid.id, sale.vehicleId);
  return Number(lastInsertRowid);
}
