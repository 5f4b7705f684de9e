import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { lastUpdatedText } from '../../app/lastSeen';
import { readUserId } from '../../app/session';
import { failureStatus, refusalMessage } from '../../api/failure';
import { localEnd, timeLeft, timeOf } from './saleTimes';
import { mapSearch } from './mapSearch';
import { moneyRefusal } from '../../api/money';
import { readLabelList, type LabelList } from '../listing/vocabulary';
import { loadVehicle, startOwnerTest, vehicleName } from './loadVehicle';
import {
  photoList,
  sameId,
  type BidEntry,
  type BidStatus,
  type DealerRecord,
  type Id,
  type SaleInfo,
  type VehicleDetail,
  type VehicleRecord,
} from '../../api/records';

/** How long after the vehicle has loaded the owner's controls replace the buyer's. */
export const OWNER_TEST_MS = 1000;

export const LOW_BID = 'Amount is lower than the current bid.';
/** The server's refusal of a bid once the sale has ended (409). */
export const SALE_ENDED = 'Bidding on this unit has ended.';

/** The short notes that say an action went through. */
export const SAVED_NOTE = 'Saved';
export const UNSAVED_NOTE = 'Removed from Saved Units';
export const DELETED_NOTE = 'Vehicle deleted';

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
  /** When the last-seen copy shown offline was taken; undefined while the vehicle shown is live. */
  keptAt?: number;

  /** The unit's sale: status, end, reserve state and the least bid that counts. */
  sale?: SaleInfo;
  /** The signed-in dealer's own maximum ('' for none) and the status of its bid. */
  ownMaximum: number | string = '';
  ownStatus?: BidStatus;

  /** The bid sheet's fields: kept while the screen lives, so reopening the sheet shows them again. */
  bidAmount = '';
  bidEdited = false;
  /** "Bid up to": the most the server may bid for the dealer; empty for no automatic bids. */
  bidMax = '';
  /** The part of the money rule the typed bid breaks, shown under the field until the next keystroke. */
  bidProblem: string | undefined = undefined;
  /** What the money rule finds wrong with "Bid up to"; undefined while it keeps the rule or is empty. */
  bidMaxProblem: string | undefined = undefined;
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

  /** The facts the bid sheet shows above its fields: the asking price, the high bid and the least bid that counts. */
  get bidFacts(): string[] {
    if (!this.vehicle) return [];
    const facts = this.wholesale ? [`Asking price: $${this.vehicle.amount}`] : [];
    facts.push(
      isEmptyValue(this.highest_currentbid) ? 'High bid: none yet' : `High bid: $${this.highest_currentbid}`,
    );
    const least = this.sale?.least_bid;
    if (least !== undefined)
      facts.push(isEmptyValue(this.highest_currentbid) ? 'Any amount counts' : `Least bid: $${least}`);
    return facts;
  }

  /** "Your maximum: $N", to the dealer that set it alone (the server tells no one else). */
  get ownMaximumLine(): string | undefined {
    return isEmptyValue(this.ownMaximum) ? undefined : `Your maximum: $${this.ownMaximum}`;
  }

  get isSold(): boolean {
    return this.sale?.sale_status === 'sold';
  }

  /** Bids are taken while the unit is for sale and, where it has an end, until that end by the phone's clock. */
  takesBids(now: number): boolean {
    if (this.sale !== undefined && this.sale.sale_status !== 'for_sale') return false;
    const end = timeOf(this.sale?.ends_at);
    return end === undefined || now < end;
  }

  /** What the detail says of the sale: sold, ended, or the time left and when it ends; nothing without an end. */
  saleLines(now: number): string[] {
    if (this.isSold) return ['Sold'];
    const lines: string[] = [];
    const end = timeOf(this.sale?.ends_at);
    if (this.sale?.sale_status === 'ended') {
      lines.push('Bidding has ended');
      const until = timeOf(this.sale.accept_until);
      // Only the seller may still accept; the others learn the sale has ended.
      if (this.formdata.isowner && until !== undefined)
        lines.push(`You may accept the high bid until ${localEnd(until)}`);
    } else if (end !== undefined) lines.push(`Time left: ${timeLeft(end, now)}`, `Ends ${localEnd(end)}`);
    if (this.sale?.reserve_state) lines.push(this.sale.reserve_state);
    return lines;
  }

  /** The owner answers the open bids while the unit is not sold. */
  answersBid(entry: BidEntry): boolean {
    return !this.isSold && entry.bid_status === 'open' && entry.bid_id !== undefined;
  }

  /** What became of a bid that is no longer open, as the Bids Received sheet shows it. */
  bidOutcome(entry: BidEntry): string | undefined {
    return { accepted: 'Accepted', declined: 'Declined', closed: 'Closed', open: undefined }[
      entry.bid_status ?? 'open'
    ];
  }

  private unlisten: (() => void) | undefined;

  start(): void {
    void this.countBids();
    void this.load();
    // A bid on this unit, by anyone the dealer hears of (the owner, an outbid bidder), shows at once.
    this.unlisten = this.ctx.live.listen((notification) => {
      if (sameId(notification.vehicle_id, this.ctx.params.vehicleid)) void this.refreshBids();
    });
  }

  stop(): void {
    this.unlisten?.();
  }

  /**
   * After a live event about this unit: its detail and bids are asked again without the busy overlay,
   * and only what they decide changes (the current bid, the dealer's own bid, the end, the number of
   * bids received); the rest stays as the dealer sees it. A failure changes nothing.
   */
  private async refreshBids(): Promise<void> {
    const { service, params } = this.ctx;
    const uid = await readUserId(this.ctx.store);
    if (uid === undefined) return;
    try {
      const [detail, bids] = await Promise.all([
        service.salevehicleinfo(params.vehicleid, uid),
        service.getbid_detail(uid, params.vehicleid),
      ]);
      if (!detail.result?.vehicle?.[0]) return;
      this.salevehicledata = detail.result;
      this.takeBids(detail.result);
      this.biddetailsdata = bids.result.biddetail;
      this.totalbid = bids.result.biddetail?.[0]?.biddetails?.length ?? 0;
    } catch {
      // The screen keeps what it showed; the next event, or the next visit, asks again.
    }
  }

  /** What the detail's bids decide: the high bid, the dealer's own bid and maximum, the sale and its end. */
  private takeBids(detail: VehicleDetail): void {
    this.highest_currentbid = detail?.highest_currentbid?.[0]?.bid_amount;
    const ownBid = detail?.bid_data?.[0];
    this.enterbid = ownBid !== undefined;
    this.bid_enteramount = ownBid?.bid_amount;
    this.ownMaximum = ownBid?.max_amount ?? '';
    this.ownStatus = ownBid?.bid_status;
    this.sale = detail?.sale;
  }

  private async load(): Promise<void> {
    const loaded = await loadVehicle(this.ctx, this.ctx.params.vehicleid, { lastSeen: true });
    if (!loaded) return;
    const { user_id, detail, keptAt } = loaded;
    this.keptAt = keptAt;
    this.user_id = user_id;
    this.salevehicledata = detail;
    this.takeBids(detail);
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

  /**
   * Offline, or while the last-seen copy shows, the screen is read-only: bid, save, edit and delete
   * wait until the app is back online.
   */
  get readOnly(): boolean {
    return this.ctx.connection.offline || this.keptAt !== undefined;
  }

  /** "Last updated 14:32" while the screen shows its last-seen copy. */
  get lastUpdated(): string | undefined {
    return this.keptAt === undefined ? undefined : lastUpdatedText(this.keptAt);
  }

  /** Back online: a screen showing its last-seen copy loads the vehicle again. */
  reconnected(): void {
    if (this.keptAt !== undefined) this.start();
  }

  openBidSheet(): void {
    this.bidSheetOpen = true;
  }

  closeBidSheet(): void {
    this.bidSheetOpen = false;
  }

  typeBidMax(text: string): void {
    this.bidMax = text.trim();
    this.bidMaxProblem = undefined;
  }

  /**
   * The amount goes as typed once it keeps the money rule, which the server applies too, and once the
   * dealer has confirmed it; the server judges it against the current bid, and bids for the dealer up
   * to "Bid up to" where that is filled. An amount the rule refuses keeps the sheet open to mend it.
   */
  async createBid(): Promise<void> {
    const { dialogs, service } = this.ctx;
    // The sheet stays open with the amount, to send once back online.
    if (this.readOnly) return;
    this.bidProblem = this.bidEdited ? moneyRefusal(this.bidAmount, 'bid') : undefined;
    const max = this.bidMax;
    this.bidMaxProblem =
      max === '' ? undefined : (moneyRefusal(max, 'maximum') ?? maxBelowBid(this.bidAmount, max));
    if (this.bidProblem !== undefined || this.bidMaxProblem !== undefined) return;
    this.closeBidSheet();
    if (!this.bidEdited || this.vehicle_id === undefined) return;
    const amount = this.bidAmount;
    const upTo = max === '' ? '' : ` Automatic bids go up to $${max}.`;
    if ((await dialogs.showConfirmation(`Bid $${amount} on ${this.vehicleName}?${upTo}`)) !== true) return;
    const bid = { vehicle_id: this.vehicle_id, bid_amount: amount, max_amount: max };
    const placed = await busyCall(dialogs, () => service.bid(bid), {
      onFailure: (error) => dialogs.showError(bidFailure(failureStatus(error))),
    });
    if (!placed) return;
    this.enterbid = true;
    this.bid_enteramount = amount;
    this.ctx.nav.go('/app/bid_vehicle_list');
    this.ctx.push.offer();
  }

  async like(): Promise<void> {
    if (this.readOnly || this.vehicle_id === undefined || this.uid === undefined) return;
    const request = { uid: this.uid, vehicle_id: this.vehicle_id };
    const done = await busyCall(this.ctx.dialogs, () => this.ctx.service.like_vehicles(request));
    if (!done) return;
    this.saveid = done.answer?.result;
    void this.ctx.dialogs.showToast(SAVED_NOTE);
  }

  async unlike(savedEntryId: Id): Promise<void> {
    if (this.readOnly) return;
    const done = await busyCall(this.ctx.dialogs, () => this.ctx.service.unlike_vehicles(savedEntryId));
    if (!done) return;
    this.saveid = 0;
    void this.ctx.dialogs.showToast(UNSAVED_NOTE);
  }

  /** The seller accepts a bid, once it has confirmed the amount, the bidder and that the unit leaves the marketplace. */
  async acceptBid(entry: BidEntry): Promise<void> {
    const { dialogs, service } = this.ctx;
    if (this.uid === undefined || entry.bid_id === undefined) return;
    const question = `Accept $${entry.bid_amount} from ${entry.dealername}? The unit is sold to them and leaves the marketplace.`;
    if ((await dialogs.showConfirmation(question)) !== true) return;
    const uid = this.uid;
    const bidId = entry.bid_id;
    const done = await busyCall(dialogs, () => service.accept_bid(uid, bidId));
    if (!done) return;
    const refusal = refusalMessage(done.answer, COMMON_FAILURE);
    this.closeBidDetail();
    if (refusal !== undefined) void dialogs.showError(refusal);
    else void dialogs.showToast(`Sold to ${entry.dealername} for $${entry.bid_amount}.`);
    this.start();
  }

  async declineBid(entry: BidEntry): Promise<void> {
    const { dialogs, service } = this.ctx;
    if (this.uid === undefined || entry.bid_id === undefined) return;
    const uid = this.uid;
    const bidId = entry.bid_id;
    const done = await busyCall(dialogs, () => service.decline_bid(uid, bidId));
    if (!done) return;
    const refusal = refusalMessage(done.answer, COMMON_FAILURE);
    if (refusal !== undefined) void dialogs.showError(refusal);
    else void dialogs.showToast(`Declined the bid of ${entry.dealername}.`);
    void this.countBids();
  }

  openBidDetail(): void {
    if (this.totalbid !== undefined && this.totalbid > 0) this.bidDetailOpen = true;
  }

  closeBidDetail(): void {
    this.bidDetailOpen = false;
  }

  async delete_vehicle(vehicleId: Id): Promise<void> {
    const { dialogs, service, store, nav } = this.ctx;
    if (this.readOnly) return;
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
    if (!this.readOnly && this.vehicle_id !== undefined)
      this.ctx.nav.go(`/app/updatevehicle_wizard/${this.vehicle_id}`);
  }

  openDealer(dealer: DealerRecord): void {
    this.ctx.nav.go(`/app/dealerinfo/${dealer.id}`);
  }

  mapSearch(dealer: DealerRecord): string {
    return mapSearch(dealer);
  }

  openMap(dealer: DealerRecord): void {
    this.ctx.nav.openExternal(this.mapSearch(dealer));
  }

  home(): void {
    this.ctx.nav.root('/app/dashboard', { animate: false });
  }
}

/** What a refused bid shows: the described message for 400, the end of bidding for 409. */
function bidFailure(status: number): string {
  if (status === 400) return LOW_BID;
  if (status === 409) return SALE_ENDED;
  return COMMON_FAILURE;
}

/** A maximum below the bid it comes with: the server would refuse it, so the sheet says so first. */
function maxBelowBid(amount: string, max: string): string | undefined {
  return Number(max) < Number(amount) ? 'Your maximum must be at least your bid.' : undefined;
}
