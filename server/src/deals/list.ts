import { sql } from 'kysely';
import type { Db } from '../db.js';
import { PAGE_SIZE } from '../lists.js';
import { dollarsOf } from '../money.js';
import { toVehicleRecord, VEHICLE_SELECT, type VehicleRow } from '../vehicles/records.js';

/** What a deal shows of the other dealer: its name and how to reach it. */
const OTHER_DEALER = [
  'id',
  'name',
  'phone',
  'rep_cellnumber',
  'address',
  'city',
  'state',
  'zipcode',
  'country',
];

type DealRow = VehicleRow & {
  deal_id: number;
  deal_amount: number;
  made_at: string;
  bought: number;
} & Record<`other_${string}`, string | number>;

/**
 * A page of the dealer's deals as buyer and as seller, newest first: the unit, the amount, when, and
 * the dealer on the other side.
 */
export async function dealsOf(db: Db, dealerId: number, offset: number) {
  const vehicle = sql.raw(VEHICLE_SELECT.join(', '));
  const other = sql.raw(OTHER_DEALER.map((column) => `o.${column} AS other_${column}`).join(', '));
  const { rows } = await sql<DealRow>`
    SELECT ${vehicle}, x.id AS deal_id, x.amount AS deal_amount, x.made_at, x.bought, ${other}
    FROM (
      SELECT id, vehicle_id, amount, made_at, 1 AS bought, seller_id AS other_id FROM deals WHERE buyer_id = ${dealerId}
      UNION ALL
      SELECT id, vehicle_id, amount, made_at, 0 AS bought, buyer_id AS other_id FROM deals WHERE seller_id = ${dealerId}
    ) x
    JOIN vehicles v ON v.id = x.vehicle_id JOIN dealers o ON o.id = x.other_id
    ORDER BY x.made_at DESC, x.id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset}`.execute(db);
  return rows.map((row) => {
    const vehicle = toVehicleRecord(row);
    return {
      ...vehicle,
      id: row.deal_id,
      vehicle_id: Number(vehicle.id),
      deal_amount: dollarsOf(row.deal_amount),
      deal_date: row.made_at,
      side: row.bought ? 'bought' : 'sold',
      other_dealer: Object.fromEntries(OTHER_DEALER.map((column) => [column, row[`other_${column}`] ?? ''])),
    };
  });
}

export async function countDeals(db: Db, dealerId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT (SELECT COUNT(*) FROM deals WHERE buyer_id = ${dealerId})
      + (SELECT COUNT(*) FROM deals WHERE seller_id = ${dealerId}) AS n`.execute(db);
  return Number(rows[0].n);
}
