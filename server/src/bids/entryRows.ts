import { toVehicleRecord, type VehicleRow } from '../vehicles/records.js';

/** A vehicle row read together with the id of the dealer's own entry about it (a bid, a saved unit). */
export type EntryVehicleRow = VehicleRow & { entry_id: number };

/**
 * A list row about a vehicle the dealer has an entry for: the vehicle's fields, with `id` naming the
 * entry and `vehicle_id` the vehicle, which is what such a row opens.
 */
export function toEntryRow({ entry_id, ...vehicle }: EntryVehicleRow) {
  return { ...toVehicleRecord(vehicle), id: entry_id, vehicle_id: Number(vehicle.id) };
}
