import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { readUserId } from '../../app/session';
import { sameId, type Id, type VehicleDetail, type VehicleRecord } from '../../api/records';

export interface LoadedVehicle {
  user_id: Id;
  detail: VehicleDetail;
  /** When the last-seen copy shown instead of the server's answer was taken. */
  keptAt?: number;
}

/**
 * The load of the screens that show one vehicle (detail, Gallery, Add Photos), on entry: with the
 * stored user id, under the busy overlay. Yields the user id and the vehicle's detail; undefined
 * when no user id is stored (nothing is asked) or the load failed (the common alert shows).
 *
 * With `lastSeen` (the detail), each detail loaded is kept as the dealer's last-seen copy, and one
 * that gets no answer offline is answered from that copy, without an alert, where there is one.
 */
export async function loadVehicle(
  ctx: ScreenContext,
  vehicleId: Id,
  { lastSeen = false } = {},
): Promise<LoadedVehicle | undefined> {
  const { dialogs, service, connection } = ctx;
  const user_id = await readUserId(ctx.store);
  if (user_id === undefined) return undefined;
  let unansweredOffline = false;
  const loaded = await busyCall(
    dialogs,
    async () => (await service.salevehicleinfo(vehicleId, user_id)).result,
    {
      onFailure: () =>
        lastSeen && connection.offline ? (unansweredOffline = true) : dialogs.showError(COMMON_FAILURE),
    },
  );
  if (loaded) {
    if (lastSeen) void ctx.lastSeen.keepVehicle(user_id, vehicleId, loaded.answer);
    return { user_id, detail: loaded.answer };
  }
  if (!unansweredOffline) return undefined;
  const kept = await ctx.lastSeen.vehicle(user_id, vehicleId);
  if (kept) return { user_id, detail: kept.value, keptAt: kept.savedAt };
  void dialogs.showError(COMMON_FAILURE);
  return undefined;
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
