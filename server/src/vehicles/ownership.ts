import type { Db } from '../db.js';
import { forbidden, notFound } from '../http.js';
import { findVehicle, type VehicleRecord } from './records.js';

/** A vehicle that the signed-in dealer owns: 404 when there is none, 403 when it is another dealer's. */
export async function ownVehicle(db: Db, dealerId: number, vehicleId: number): Promise<VehicleRecord> {
  const vehicle = await findVehicle(db, vehicleId);
  if (!vehicle) throw notFound('No such vehicle.');
  if (Number(vehicle.dealer_id) !== dealerId) throw forbidden('This vehicle belongs to another dealer.');
  return vehicle;
}
