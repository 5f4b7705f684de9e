/** What src/sw.ts tells the open app when the dealer taps one of its notifications: the unit to open. */
export const OPEN_UNIT = 'OPEN_UNIT';

/**
 * Hands each unit the worker asks to open to `open`. Listened for from the start: the app may be in
 * front when the dealer taps a notification, before anything else of the worker is loaded.
 */
export function onOpenUnitMessage(
  container: Pick<ServiceWorkerContainer, 'addEventListener'>,
  open: (vehicleId: string) => void,
): void {
  container.addEventListener('message', (event) => {
    const data = (event as MessageEvent<{ type?: unknown; vehicle_id?: unknown } | null>).data;
    if (data?.type === OPEN_UNIT && /^[0-9]+$/.test(String(data.vehicle_id))) open(String(data.vehicle_id));
  });
}
