import { sql } from 'kysely';
import { isPostgres, type Db } from '../db.js';
import { msOf, utcText } from '../clock.js';
import type { StandingBid } from '../bids/rules.js';
import { utcDateTime } from '../time.js';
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

export async function saleOf(db: Db, vehicleId: number): Promise<ListedSale | undefined> {
  const row = await db
    .selectFrom('vehicles')
    .select(['id', 'dealer_id', 'sale_status', 'ends_at', 'reserve', 'accept_until'])
    .where('id', '=', vehicleId)
    .executeTakeFirst();
  return (
    row && {
      vehicleId: row.id,
      dealerId: row.dealer_id,
      status: row.sale_status as SaleStatus,
      endsAt: msOf(row.ends_at),
      reserve: row.reserve,
      acceptUntil: msOf(row.accept_until),
    }
  );
}

const textOf = (ms: number | null) => (ms === null ? null : utcText(ms));

export async function writeSale(db: Db, sale: ListedSale): Promise<void> {
  await db
    .updateTable('vehicles')
    .set({ sale_status: sale.status, ends_at: textOf(sale.endsAt), accept_until: textOf(sale.acceptUntil) })
    .where('id', '=', sale.vehicleId)
    .execute();
}

/** The listings whose end, or whose seller's day to accept, has come by `now`: a few at a time. */
export async function dueSales(db: Db, now: number, limit: number): Promise<number[]> {
  const at = utcText(now);
  const { rows } = await sql<{ id: number }>`
    SELECT id FROM vehicles WHERE ends_at <= ${at} AND sale_status = 'for_sale'
    UNION SELECT id FROM vehicles WHERE accept_until <= ${at} AND sale_status = 'ended'
    ORDER BY id LIMIT ${limit}`.execute(db);
  return rows.map((row) => row.id);
}

/**
 * Inside writeTransaction: claims a listing whose end is due for this settlement alone. On PostgreSQL
 * the row is locked with SKIP LOCKED, so a listing another server is settling right now is left to
 * it (false) instead of waited for; on SQLite the transaction is the one writer already.
 */
export async function claimSale(trx: Db, vehicleId: number): Promise<boolean> {
  if (!isPostgres(trx)) return true;
  const { rows } = await sql`SELECT id FROM vehicles WHERE id = ${vehicleId} FOR UPDATE SKIP LOCKED`.execute(
    trx,
  );
  return rows.length > 0;
}

/** An open bid with the id of its row. */
export interface OpenBid extends StandingBid {
  id: number;
}

export async function openBids(db: Db, vehicleId: number): Promise<OpenBid[]> {
  const rows = await db
    .selectFrom('bids')
    .select(['id', 'dealer_id', 'bid_amount', 'max_amount', 'seq'])
    .where('vehicle_id', '=', vehicleId)
    .where('status', '=', 'open')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    dealerId: row.dealer_id,
    amount: row.bid_amount,
    max: row.max_amount ?? row.bid_amount,
    seq: row.seq,
  }));
}

/** The place after every bid on the vehicle so far. */
export async function nextSeq(db: Db, vehicleId: number): Promise<number> {
  const { last } = await db
    .selectFrom('bids')
    .select((eb) => eb.fn.max('seq').as('last'))
    .where('vehicle_id', '=', vehicleId)
    .executeTakeFirstOrThrow();
  return Number(last ?? 0) + 1;
}

/** Writes the open bids as automatic bidding left them; a dealer's declined or closed bid opens again. */
export async function writeOpenBids(db: Db, vehicleId: number, bids: readonly StandingBid[]): Promise<void> {
  for (const bid of bids) {
    await db
      .insertInto('bids')
      .values({
        vehicle_id: vehicleId,
        dealer_id: bid.dealerId,
        bid_amount: bid.amount,
        max_amount: bid.max,
        seq: bid.seq,
        status: 'open',
      })
      .onConflict((conflict) =>
        conflict
          .columns(['vehicle_id', 'dealer_id'])
          .doUpdateSet({
            bid_amount: bid.amount,
            max_amount: bid.max,
            seq: bid.seq,
            status: 'open',
            updated_at: utcDateTime(new Date()),
          })
          // A bid the standing leaves as it was is not written again.
          .where((eb) =>
            eb.or([
              eb('bids.bid_amount', '<>', bid.amount),
              eb('bids.max_amount', 'is', null),
              eb('bids.max_amount', '<>', bid.max),
              eb('bids.seq', '<>', bid.seq),
              eb('bids.status', '<>', 'open'),
            ]),
          ),
      )
      .execute();
  }
}

export interface BidRow {
  id: number;
  vehicle_id: number;
  dealer_id: number;
  bid_amount: number;
  status: 'open' | 'accepted' | 'declined' | 'closed';
}

export function findBid(db: Db, bidId: number): Promise<BidRow | undefined> {
  return db
    .selectFrom('bids')
    .select(['id', 'vehicle_id', 'dealer_id', 'bid_amount', 'status'])
    .where('id', '=', bidId)
    .executeTakeFirst();
}

export async function declineBidRow(db: Db, bidId: number): Promise<void> {
  await db
    .updateTable('bids')
    .set({ status: 'declined', updated_at: utcDateTime(new Date()) })
    .where('id', '=', bidId)
    .execute();
}

/**
 * The deal on a bid: the vehicle sold, the bid accepted and every other open bid on it closed. The
 * deal names its vehicle once (UNIQUE), so a second deal on it fails rather than being written.
 */
export async function writeDeal(
  db: Db,
  sale: ListedSale,
  bid: { id: number; dealerId: number; amount: number },
  now: number,
  closedBy: 'seller' | 'end',
): Promise<number> {
  const { id } = await db
    .insertInto('deals')
    .values({
      vehicle_id: sale.vehicleId,
      bid_id: bid.id,
      seller_id: sale.dealerId,
      buyer_id: bid.dealerId,
      amount: bid.amount,
      made_at: utcText(now),
      closed_by: closedBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeSale(db, { ...sale, status: 'sold', acceptUntil: null });
  await db
    .updateTable('bids')
    .set({
      status: sql<'accepted' | 'closed'>`CASE WHEN id = ${bid.id} THEN 'accepted' ELSE 'closed' END`,
      updated_at: utcDateTime(new Date()),
    })
    .where('vehicle_id', '=', sale.vehicleId)
    .where('status', '=', 'open')
    .execute();
  return id;
}
