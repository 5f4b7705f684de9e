import { busyCall } from '../../app/busyCall';
import type { ScreenContext } from '../../app/context';
import { showVehicleWizard } from './vinHandoff';

export const NOT_FOUND_MESSAGE = 'Vehicle profile not available. Try again or enter manually';
const NOT_FOUND_OPTIONS = { title: 'Vehicle not found', cancelText: 'Try Again', okText: 'Manual' };

/**
 * Decodes a VIN under the busy overlay and hands it to the add wizard. Any failure asks whether to go
 * on with the VIN alone ("Manual") or to stay and try again.
 */
export async function decodeVin(ctx: ScreenContext, vin: string): Promise<void> {
  const { dialogs } = ctx;
  // A failure is answered below, with the choice in place of the common alert.
  const decoded = await busyCall(dialogs, () => ctx.service.getvindetail(vin), {
    onFailure: () => undefined,
  });
  if (decoded) return showVehicleWizard(ctx, vin, decoded.answer);
  const manual = await dialogs.showConfirmation(NOT_FOUND_MESSAGE, NOT_FOUND_OPTIONS);
  if (manual === true) await showVehicleWizard(ctx, vin);
}
