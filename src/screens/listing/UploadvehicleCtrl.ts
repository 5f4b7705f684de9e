import type { ScreenContext } from '../../app/context';
import { readUserId } from '../../app/session';
import { listingDraftKey, loadDraft, offerDraft } from './listingDraft';
import { decodeVin } from './vinDecode';
import { scannedVin } from './vinCheck';
import { WIZARD_PATH } from './vinHandoff';

/** Upload Vehicle: the VIN from a barcode scan, or the way to the manual VIN screen. */
export class UploadvehicleCtrl {
  /** A scan or its decode is under way; a second tap waits for it. */
  scanning = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** A listing left unfinished (the app closed, or the dealer backed out) is offered first. */
  async start(): Promise<void> {
    const key = listingDraftKey(await readUserId(this.ctx.store));
    const draft = await loadDraft(this.ctx.drafts, key);
    if (draft && (await offerDraft(this.ctx, key, draft))) this.ctx.nav.root(WIZARD_PATH, { animate: true });
  }

  async scanBarcode(): Promise<void> {
    if (this.scanning) return;
    const { store, device } = this.ctx;
    void store.remove('vin_Data');
    void store.remove('vin_number');
    if (!device.barcodeScanner) return;
    this.scanning = true;
    try {
      let text: string;
      try {
        text = await device.barcodeScanner.scan();
      } catch {
        // No camera, access refused, or the scan closed: the dealer can still type the VIN.
        return;
      }
      await decodeVin(this.ctx, scannedVin(text));
    } finally {
      this.scanning = false;
    }
  }

  manuallyEnter(): void {
    this.ctx.nav.go('/app/manually_vehicle');
  }
}
