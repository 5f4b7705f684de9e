import type { ScreenContext } from '../../app/context';
import type { VinDecodeResult } from '../../api/records';
import { showVehicleWizard } from './vinHandoff';

export const NOT_FOUND_MESSAGE = 'Vehicle profile not available. Try again or enter manually';
const NOT_FOUND_OPTIONS = { title: 'Vehicle not found', cancelText: 'Try Again', okText: 'Manual' };

/**
 * Decodes a VIN under the busy overlay and hands it to the add wizard. Any failure asks whether to go
 * on with the VIN alone ("Manual") or to stay and try again.
 */
export async function decodeVin(ctx: ScreenContext, vin: string): Promise<void> {
  const { dialogs } = ctx;
  void dialogs.loading.begin();
  let decoded: VinDecodeResult;
  try {
    decoded = await ctx.service.getvindetail(vin);
  } catch {
    dialogs.loading.end();
    const manual = await dialogs.showConfirmation(NOT_FOUND_MESSAGE, NOT_FOUND_OPTIONS);
    if (manual === true) await showVehicleWizard(ctx, vin);
    return;
  }
  dialogs.loading.end();
  await showVehicleWizard(ctx, vin, decoded);
}
