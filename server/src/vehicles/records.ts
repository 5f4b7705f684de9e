import { countOf, type Db } from '../db.js';
import { dollarsOf } from '../money.js';

export const IMAGE_SLOTS = [
  'image1',
  'image2',
  'image3',
  'image4',
  'image5',
  'image6',
  'image7',
  'image8',
  'image9',
  'image10',
] as const;
export type ImageSlot = (typeof IMAGE_SLOTS)[number];

/** The columns of a listing in the order the app's records name them. */
export const VEHICLE_COLUMNS = [
  'id',
  'dealer_id',
  'vehicle_features',
  'vehicle_conditions',
  'vin_number',
  'vehicle_year',
  'vehicle_makename',
  'vehicle_modelname',
  'amount',
  'note',
  'vehicle_vin_details',
  'engine',
  'transmission',
  'drive_type',
  'fuel_type',
  'mpg_city_hwy',
  'mileage',
  'exterior_color',
  'interior_color',
  ...IMAGE_SLOTS,
  'vehicle_created',
  // Beside the described fields: 'for_sale', 'ended' (below its reserve, the seller may still accept)
  // or 'sold'; and when bidding ends, in UTC, or the empty text for no end.
  'sale_status',
  'ends_at',
] as const;

/** The listing's columns for a query that names the vehicles table `v`. */
export const VEHICLE_SELECT = VEHICLE_COLUMNS.map((column) => `v.${column}` as const);

export type VehicleRow = Record<(typeof VEHICLE_COLUMNS)[number], string | number | null>;
export type VehicleRecord = Record<(typeof VEHICLE_COLUMNS)[number], string | number>;

/**
 * A stored listing as the app reads it: the price in dollars (stored as cents), and a value the
 * listing lacks as the empty text, never null.
 */
export function toVehicleRecord(row: VehicleRow): VehicleRecord {
  const record = {} as VehicleRecord;
  for (const column of VEHICLE_COLUMNS) record[column] = row[column] ?? '';
  if (typeof record.amount === 'number') record.amount = dollarsOf(record.amount);
  return record;
}

export async function findVehicle(db: Db, id: number): Promise<VehicleRecord | undefined> {
  const row = await db
    .selectFrom('vehicles as v')
    .select(VEHICLE_SELECT)
    .where('v.id', '=', id)
    .executeTakeFirst();
  return row && toVehicleRecord(row);
}

/** The photo file names of a listing, in slot order, without the empty slots. */
export function photosOf(vehicle: Pick<VehicleRecord, ImageSlot>): string[] {
  return IMAGE_SLOTS.map((slot) => String(vehicle[slot])).filter((name) => name !== '');
}

/** How many listings a dealer has, its sold units among them: its inventory. */
export async function countDealerVehicles(db: Db, dealerId: number): Promise<number> {
  return countOf(db.selectFrom('vehicles').where('dealer_id', '=', dealerId));
}

/**
 * How many listings a dealer has on the market, sold units left out: what the quota counts, and
 * what `total_vehicle` answers after an add or a delete.
 */
export function countListedVehicles(db: Db, dealerId: number): Promise<number> {
  return countOf(
    db.selectFrom('vehicles').where('dealer_id', '=', dealerId).where('sale_status', '<>', 'sold'),
  );
}

/** A vehicle row read together with the id of the dealer's own entry about it (a bid, a saved unit). */
export type EntryVehicleRow = VehicleRow & { entry_id: number };

/**
 * A list row about a vehicle the dealer has an entry for: the vehicle's fields, with `id` naming the
 * entry and `vehicle_id` the vehicle, which is what such a row opens.
 */
export function toEntryRow({ entry_id, ...vehicle }: EntryVehicleRow) {
  return { ...toVehicleRecord(vehicle), id: entry_id, vehicle_id: Number(vehicle.id) };
}

/** Mileage from which a listing counts as high-mileage ("170k and above" in the search). */
export const HIGH_MILEAGE = 170_000;
