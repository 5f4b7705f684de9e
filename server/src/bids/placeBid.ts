import { writeTransaction, type Db } from '../db.js';
import { badRequest, forbidden, notFound } from '../http.js';
import { dollarsOf, dollarsText } from '../money.js';
import { utcDateTime } from '../time.js';

export interface PlacedBid {
  vehicle_id: number;
  /** In dollars, as the app reads it. */
  bid_amount: number;
}

/**
 * Stores a dealer's bid, or raises the one it has, when it beats every bid on the vehicle. The check and
 * the write share one transaction (see writeTransaction), so two bids can never both pass against the
 * same highest bid, whichever servers they reach.
 */
export function placeBid(db: Db, dealerId: number, vehicleId: number, cents: number): Promise<PlacedBid> {
  return writeTransaction(db, async (trx) => {
    const vehicle = await trx
      .selectFrom('vehicles')
      .select('dealer_id')
      .where('id', '=', vehicleId)
      .executeTakeFirst();
    if (!vehicle) throw notFound('No such vehicle.');
    if (vehicle.dealer_id === dealerId) throw forbidden('You cannot bid on your own vehicle.');
    const { highest } = await trx
      .selectFrom('bids')
      .select((eb) => eb.fn.max('bid_amount').as('highest'))
      .where('vehicle_id', '=', vehicleId)
      .executeTakeFirstOrThrow();
    if (highest !== null && cents <= Number(highest)) {
      throw badRequest(`Your bid must be above the current highest bid of $${dollarsText(Number(highest))}.`);
    }
    await trx
      .insertInto('bids')
      .values({ vehicle_id: vehicleId, dealer_id: dealerId, bid_amount: cents })
      .onConflict((conflict) =>
        conflict
          .columns(['vehicle_id', 'dealer_id'])
          .doUpdateSet({ bid_amount: cents, updated_at: utcDateTime(new Date()) }),
      )
      .execute();
    return { vehicle_id: vehicleId, bid_amount: dollarsOf(cents) };
  });
}
