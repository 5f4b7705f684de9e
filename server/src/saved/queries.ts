import { countOf, writeTransaction, type Db } from '../db.js';
import { forbidden, notFound } from '../http.js';
import { pageOf, type Paging } from '../lists.js';
import { toEntryRow, VEHICLE_SELECT } from '../vehicles/records.js';

/** Saves a vehicle to the dealer's units; saving it again keeps the one entry. Answers the entry's id. */
export function saveUnit(db: Db, dealerId: number, vehicleId: number): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const vehicle = await trx
      .selectFrom('vehicles')
      .select('id')
      .where('id', '=', vehicleId)
      .executeTakeFirst();
    if (!vehicle) throw notFound('No such vehicle.');
    await trx
      .insertInto('saved_units')
      .values({ dealer_id: dealerId, vehicle_id: vehicleId })
      .onConflict((conflict) => conflict.columns(['dealer_id', 'vehicle_id']).doNothing())
      .execute();
    const entry = await trx
      .selectFrom('saved_units')
      .select('id')
      .where('dealer_id', '=', dealerId)
      .where('vehicle_id', '=', vehicleId)
      .executeTakeFirstOrThrow();
    return entry.id;
  });
}

/** Removes one of the dealer's saved entries; another dealer's entry is refused and stays. */
export async function removeSavedUnit(db: Db, dealerId: number, entryId: number): Promise<void> {
  const entry = await db
    .selectFrom('saved_units')
    .select('dealer_id')
    .where('id', '=', entryId)
    .executeTakeFirst();
  if (!entry) throw notFound('No such saved unit.');
  if (entry.dealer_id !== dealerId) throw forbidden('This saved unit belongs to another dealer.');
  await db.deleteFrom('saved_units').where('id', '=', entryId).execute();
}

/** A page of the dealer's saved units, each row carrying the saved entry's id. */
export async function savedUnits(db: Db, dealerId: number, paging: Paging) {
  const rows = await pageOf(
    db
      .selectFrom('saved_units as s')
      .innerJoin('vehicles as v', 'v.id', 's.vehicle_id')
      .select([...VEHICLE_SELECT, 's.id as entry_id'])
      .where('s.dealer_id', '=', dealerId),
    paging,
  ).execute();
  return rows.map(toEntryRow);
}

export function countSavedUnits(db: Db, dealerId: number): Promise<number> {
  return countOf(db.selectFrom('saved_units').where('dealer_id', '=', dealerId));
}
