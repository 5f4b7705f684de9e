import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { readUserId } from '../../app/session';
import { failureStatus } from '../../api/failure';
import { moneyRefusal } from '../../api/money';
import { readLabelList, type LabelList } from '../listing/vocabulary';
import { loadVehicle, startOwnerTest, vehicleName } from './loadVehicle';
import {
  photoList,
  type BidEntry,
  type DealerRecord,
  type Id,
  type VehicleDetail,
  type VehicleRecord,
} from '../../api/records';

/** How long after the vehicle has loaded the owner's controls replace the buyer's. */
export const OWNER_TEST_MS = 1000;

export const LOW_BID = 'Amount is lower than the current bid.';

/** The short notes that say an action went through. */
export const SAVED_NOTE = 'Saved';
export const UNSAVED_NOTE = 'Removed from Saved Units';
export const DELETED_NOTE = 'Vehicle deleted';

/** The web map search a dealer's address opens; its query goes in `q`. */
const MAP_SEARCH = 'https://maps.google.com/maps?q=';

export interface VehicleinfoOptions {
  /** The wholesale detail shows the price, the current bid and the dealer's phone; the retail one does not. */
  wholesale: boolean;
}

/** A shown value counts as empty when it is the empty text, absent or zero. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

/** A technical field as its row shows it: the value, or "N/A" when it is empty. */
export function orNotAvailable(value: unknown): unknown {
  return isEmptyValue(value) ? 'N/A' : value;
}

/** The wholesale and retail vehicle detail: one vehicle in full, the bid and save controls, the owner's controls. */
export class vehicleinfoCtrl {
  readonly photo_url: string;
  readonly wholesale: boolean;
  formdata = { isowner: false };
  user_id?: Id;
  uid?: Id;
  salevehicledata?: VehicleDetail;
  highest_currentbid?: number | string;
  vehiclefeatures?: LabelList;
  vehiclecondition?: LabelList;
  fnotavailable = false;
  cnotavailable = false;
  vehicle_id?: Id;
  dealer_id?: Id;
  locationdata?: DealerRecord;
  enterbid = false;
  bid_enteramount?: number | string;
  saveid: Id = 0;
  imgData: string[] = [];
  biddetailsdata?: { biddetails: BidEntry[] }[];
  totalbid?: number;

  /** The bid sheet's field: kept while the screen lives, so reopening the sheet shows it again. */
  bidAmount = '';
  bidEdited = false;
  /** The part of the money rule the typed bid breaks, shown under the field until the next keystroke. */
  bidProblem: string | undefined = undefined;
  bidSheetOpen = false;
  bidDetailOpen = false;

  constructor(
    private readonly ctx: ScreenContext,
    options: VehicleinfoOptions,
  ) {
    this.photo_url = ctx.photourl;
    this.wholesale = options.wholesale;
  }

  /** The vehicle shown: the server answers with the one asked for. */
  get vehicle(): VehicleRecord | undefined {
    return this.salevehicledata?.vehicle?.[0];
  }

  get vehicleName(): string {
    return this.vehicle ? vehicleName(this.vehicle) : '';
  }

  get dealers(): DealerRecord[] {
    return this.salevehicledata?.dealer_data ?? [];
  }

  get isSaved(): boolean {
    return Number(this.saveid) > 0;
  }

  /** Every bid received, over all entries of the bid details, in order. */
  get bidEntries(): BidEntry[] {
    return (this.biddetailsdata ?? []).flatMap((entry) => entry.biddetails ?? []);
  }

  /** What the bid field says under it: the bid to beat, where the screen may show it. */
  get bidHint(): string | undefined {
    if (!this.wholesale) return undefined;
    return isEmptyValue(this.highest_currentbid) ? 'No bids yet' : `Current bid: $${this.highest_currentbid}`;
  }

  start(): void {
    void this.countBids();
    void this.load();
  }

  private async load(): Promise<void> {
    const loaded = await loadVehicle(this.ctx, this.ctx.params.vehicleid);
    if (!loaded) return;
    const { user_id, detail } = loaded;
    this.user_id = user_id;
    this.salevehicledata = detail;
    this.highest_currentbid = detail?.highest_currentbid?.[0]?.bid_amount;
    const vehicle = this.vehicle;
    if (!vehicle) return;
    // No readable list is shown as "N/A", as no list stored is.
    this.vehiclecondition = readLabelList(vehicle.vehicle_conditions);
    this.cnotavailable = this.vehiclecondition === undefined;
    this.vehiclefeatures = readLabelList(vehicle.vehicle_features);
    this.fnotavailable = this.vehiclefeatures === undefined;
    this.vehicle_id = vehicle.id;
    this.locationdata = this.dealers[0];
    this.dealer_id = this.locationdata?.id;
    const ownBid = detail.bid_data?.[0];
    this.enterbid = ownBid !== undefined;
    this.bid_enteramount = ownBid?.bid_amount;
    startOwnerTest(this.ctx, OWNER_TEST_MS, this.dealer_id, (uid, isowner) => {
      this.uid = uid;
      this.formdata.isowner = isowner;
    });
    this.saveid = detail.saved_data?.[0]?.id ?? 0;
    this.imgData = photoList(vehicle);
  }

  /** Asked of every viewer (the server answers the owner alone in full); only the owner block shows it. */
  private async countBids(): Promise<void> {
    const { dialogs, service, params } = this.ctx;
    const uid = await readUserId(this.ctx.store);
    if (uid === undefined) return;
    this.uid = uid;
    let biddetail: { biddetails: BidEntry[] }[];
    try {
      biddetail = (await service.getbid_detail(uid, params.vehicleid)).result.biddetail;
    } catch {
      dialogs.loading.end();
      // Offline, the vehicle's own load says so once: one alert, not two.
      if (!this.ctx.connection.offline) void dialogs.showError(COMMON_FAILURE);
      return;
    }
    // It shows no overlay of its own, but the first of the two calls to complete lifts the loading's.
    dialogs.loading.end();
    this.biddetailsdata = biddetail;
    this.totalbid = biddetail?.[0]?.biddetails?.length ?? 0;
  }

  typeBid(text: string): void {
    this.bidAmount = text;
    this.bidEdited = true;
    this.bidProblem = undefined;
  }

  openBidSheet(): void {
    this.bidSheetOpen = true;
  }

  closeBidSheet(): void {
    this.bidSheetOpen = false;
  }

  /**
   * The amount goes as typed once it keeps the money rule, which the server applies too; the server
   * judges it against the current bid. An amount the rule refuses keeps the sheet open to mend it.
   */
  async createBid(): Promise<void> {
    const { dialogs, service } = this.ctx;
    this.bidProblem = this.bidEdited ? moneyRefusal(this.bidAmount, 'bid') : undefined;
    if (this.bidProblem !== undefined) return;
    this.closeBidSheet();
    if (!this.bidEdited || this.vehicle_id === undefined) return;
    const amount = this.bidAmount;
    const bid = { vehicle_id: this.vehicle_id, bid_amount: amount };
    const placed = await busyCall(dialogs, () => service.bid(bid), {
      onFailure: (error) => dialogs.showError(failureStatus(error) === 400 ? LOW_BID : COMMON_FAILURE),
    });
    if (!placed) return;
    this.enterbid = true;
    this.bid_enteramount = amount;
    this.ctx.nav.go('/app/bid_vehicle_list');
  }

  async like(): Promise<void> {
    if (this.vehicle_id === undefined || this.uid === undefined) return;
    const request = { uid: this.uid, vehicle_id: this.vehicle_id };
    const done = await busyCall(this.ctx.dialogs, () => this.ctx.service.like_vehicles(request));
    if (!done) return;
    this.saveid = done.answer?.result;
    void this.ctx.dialogs.showToast(SAVED_NOTE);
  }

  async unlike(savedEntryId: Id): Promise<void> {
    const done = await busyCall(this.ctx.dialogs, () => this.ctx.service.unlike_vehicles(savedEntryId));
    if (!done) return;
    this.saveid = 0;
    void this.ctx.dialogs.showToast(UNSAVED_NOTE);
  }

  openBidDetail(): void {
    if (this.totalbid !== undefined && this.totalbid > 0) this.bidDetailOpen = true;
  }

  closeBidDetail(): void {
    this.bidDetailOpen = false;
  }

  async delete_vehicle(vehicleId: Id): Promise<void> {
    const { dialogs, service, store, nav } = this.ctx;
    if ((await dialogs.showConfirmation('Delete this vehicle?')) !== true) return;
    const done = await busyCall(dialogs, () => service.delete_vehicles(vehicleId));
    if (!done) return;
    const total = done.answer?.meta?.total_vehicle;
    if (total !== undefined) void store.write('totalvehicle', total);
    nav.root('/app/dashboard', { animate: false });
    void dialogs.showToast(DELETED_NOTE);
  }

  openGallery(): void {
    if (this.vehicle_id !== undefined) this.ctx.nav.go(`/app/gallery/${this.vehicle_id}`);
  }

  editVehicle(): void {
    if (this.vehicle_id !== undefined) this.ctx.nav.go(`/app/updatevehicle_wizard/${this.vehicle_id}`);
  }

  openDealer(dealer: DealerRecord): void {
    this.ctx.nav.go(`/app/dealerinfo/${dealer.id}`);
  }

  /** The map search for a dealer's address: the address, one blank, then "city,state". */
  mapSearch(dealer: DealerRecord): string {
    return MAP_SEARCH + encodeURIComponent(`${dealer.address} ${dealer.city},${dealer.state}`);
  }

  openMap(dealer: DealerRecord): void {
    this.ctx.nav.openExternal(this.mapSearch(dealer));
  }

  home(): void {
    this.ctx.nav.root('/app/dashboard', { animate: false });
  }
}
