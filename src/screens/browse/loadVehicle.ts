import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { readUserId } from '../../app/session';
import { sameId, type Id, type VehicleDetail, type VehicleRecord } from '../../api/records';

/**
 * The load of the screens that show one vehicle (detail, Gallery, Add Photos), on entry: with the
 * stored user id, under the busy overlay. Yields the user id and the vehicle's detail; undefined
 * when no user id is stored (nothing is asked) or the load failed (the common alert shows).
 */
export async function loadVehicle(
  ctx: ScreenContext,
  vehicleId: Id,
): Promise<{ user_id: Id; detail: VehicleDetail } | undefined> {
  const { dialogs, service } = ctx;
  const user_id = await readUserId(ctx.store);
  if (user_id === undefined) return undefined;
  const loaded = await busyCall(
    dialogs,
    async () => (await service.salevehicleinfo(vehicleId, user_id)).result,
  );
  return loaded ? { user_id, detail: loaded.answer } : undefined;
}

/**
 * The owner test, a fixed time after the vehicle has loaded: reads the user id again and, when there
 * is one, tells whether it is the listing dealer's (compared by value).
 */
export function startOwnerTest(
  ctx: ScreenContext,
  delayMs: number,
  dealerId: Id | undefined,
  apply: (uid: Id, isowner: boolean) => void,
): void {
  setTimeout(async () => {
    const uid = await readUserId(ctx.store);
    if (uid !== undefined) apply(uid, sameId(dealerId, uid));
  }, delayMs);
}

/** "2003 Honda Accord": the heading of a vehicle's screens and its photos' text alternatives. */
export function vehicleName(vehicle: VehicleRecord): string {
  return `${vehicle.vehicle_year} ${vehicle.vehicle_makename} ${vehicle.vehicle_modelname}`;
}
