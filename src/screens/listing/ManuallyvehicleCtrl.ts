import type { ScreenContext } from '../../app/context';
import { fieldText } from '../../app/forms';
import { vinCheckHint } from './vinCheck';
import { decodeVin } from './vinDecode';

/** The manual VIN screen: the typed VIN, sent as typed, to the decoder. */
export class ManuallyvehicleCtrl {
  vinData = { vin_number: '' };

  constructor(private readonly ctx: ScreenContext) {}

  get vinHint(): string {
    return vinCheckHint(this.vinData.vin_number);
  }

  async doVindetail(): Promise<void> {
    // The field hands over its text without surrounding white space; otherwise the VIN goes as typed.
    const vin = fieldText(this.vinData.vin_number);
    if (vin === '') {
      void this.ctx.dialogs.showAlert('Please Enter a VIN Number');
      return;
    }
    await decodeVin(this.ctx, vin);
  }
}
