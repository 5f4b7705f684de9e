import type { ScreenContext } from '../../app/context';
import { readUserId } from '../../app/session';
import { listingDraftKey, loadDraft, offerDraft } from './listingDraft';
import { atListingLimit, LISTING_LIMIT_MESSAGE, refreshListingCount } from './listingQuota';
import { decodeVin } from './vinDecode';
import { scannedVin } from './vinCheck';
import { WIZARD_PATH } from './vinHandoff';

/** Upload Vehicle: the VIN from a barcode scan, or the way to the manual VIN screen. */
export class UploadvehicleCtrl {
  /** A scan or its decode is under way; a second tap waits for it. */
  scanning = false;
  /** The dealer has as many listings as the server takes: no listing can be begun. */
  atLimit = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** Said on the screen while no listing can be begun. */
  get limitMessage(): string | undefined {
    return this.atLimit ? LISTING_LIMIT_MESSAGE : undefined;
  }

  /**
   * The dealer's count of listings first, so that a dealer at the limit learns it before typing a
   * listing; then a listing left unfinished (the app closed, or the dealer backed out) is offered. At
   * the limit it is kept for later, since it could not be sent.
   */
  async start(): Promise<void> {
    const dealerId = await readUserId(this.ctx.store);
    this.atLimit = atListingLimit(await refreshListingCount(this.ctx, dealerId)) === true;
    if (this.atLimit) return;
    const key = listingDraftKey(dealerId);
    const draft = await loadDraft(this.ctx.drafts, key);
    if (draft && (await offerDraft(this.ctx, key, draft))) this.ctx.nav.root(WIZARD_PATH, { animate: true });
  }

  async scanBarcode(): Promise<void> {
    if (this.scanning || this.atLimit) return;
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
    if (!this.atLimit) this.ctx.nav.go('/app/manually_vehicle');
  }

  /** Where a vehicle is deleted to make room. */
  openInventory(): void {
    this.ctx.nav.go('/app/myinventory');
  }
}
