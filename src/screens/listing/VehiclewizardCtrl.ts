import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { readUserId } from '../../app/session';
import type { NewListing } from '../../api/GorvixService';
import { MAX_PHOTOS, type Id } from '../../api/records';
import { listingDraftKey, loadDraft, offerDraft, type ListingDraft } from './listingDraft';
import { atListingLimit } from './listingQuota';
import {
  ADD_WIZARD_PHOTOS,
  cancelPhotos,
  chooseWaitingPhotos,
  openPhotoSource,
  takeWaitingPhoto,
  type WaitingPhotos,
} from '../photos/photoCapture';
import { type VinData } from './vinHandoff';
import { CONDITION_BOXES, encodeLabels, FEATURE_BOXES, labelListText, type LabelList } from './vocabulary';
import { WIZARD_WORDING } from './pageRules';
import { VEHICLE_PAGE_KEYS } from './pageValues';
import { WizardPages } from './wizardPages';
import { wizardSummary, type WizardSummary } from './wizardSummary';

const SET_UP_DELAY_MS = 1000;
/** Typing is kept in the draft once the dealer pauses this long. */
const DRAFT_DELAY_MS = 400;

/** The add-vehicle wizard: six pages from the VIN hand-off to a new listing, kept as a draft until sent. */
export class VehiclewizardCtrl extends WizardPages implements WaitingPhotos {
  vehicle_total: boolean | undefined = undefined;
  id_dealer: Id | undefined = undefined;
  vdata: VinData | undefined = undefined;
  images: string[] = [];
  actionimage = false;
  singleimg: string | undefined = undefined;
  features: LabelList | undefined = undefined;
  condition: LabelList | undefined = undefined;
  token: string | undefined = undefined;
  /** How much of the listing has been sent (0 to 1) while Submit sends it; undefined otherwise. */
  uploadProgress: number | undefined = undefined;
  /** The page that keeps its height; the others are collapsed. */
  resizedPage = 0;
  protected readonly wording = WIZARD_WORDING.add;

  private vinDataText = '';
  private draftKey = listingDraftKey(undefined);
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  /** Once the listing is sent or dropped nothing more is kept. */
  private finished = false;

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  start(): void {
    void this.ctx.store.read('totalvehicle').then((total) => (this.vehicle_total = atListingLimit(total)));
    setTimeout(() => void this.prepare(), SET_UP_DELAY_MS);
  }

  get summary(): WizardSummary | undefined {
    if (this.slides.length === 0) return undefined;
    return wizardSummary(this.valuesOf('vehicle'), this.valuesOf('price'), this, false, this.saleRows);
  }

  /** "Add photos" shows until the listing holds as many photos as the server keeps. */
  get canAddPhotos(): boolean {
    return this.images.length < MAX_PHOTOS;
  }

  resizeSlides(index: number): void {
    this.resizedPage = index;
  }

  cancel(): void {
    this.finish();
    this.ctx.nav.root('/app/dashboard', { animate: false });
  }

  override next(): void {
    super.next();
    this.keepDraft();
  }

  override back(): void {
    super.back();
    this.keepDraft();
  }

  /** Typing is kept in the draft once the dealer pauses. */
  protected override edited(): void {
    if (this.slides.length === 0 || this.finished) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => this.keepDraft(), DRAFT_DELAY_MS);
  }

  async addmoreimage(): Promise<void> {
    if (this.slides.length === 0 || !this.canAddPhotos) return;
    await openPhotoSource(this.ctx.dialogs, ADD_WIZARD_PHOTOS, this);
  }

  /** A listing not yet sent has all its photo slots free; the wizard never holds more photos than that. */
  async takePhoto(): Promise<void> {
    if (await takeWaitingPhoto(this.ctx, this, ADD_WIZARD_PHOTOS, MAX_PHOTOS)) this.keepDraft();
  }

  async choosePhoto(): Promise<void> {
    if (await chooseWaitingPhotos(this.ctx, this, MAX_PHOTOS)) this.keepDraft();
  }

  cancelPhoto(): void {
    cancelPhotos(this);
    this.keepDraft();
  }

  async submitdata(): Promise<void> {
    if (this.slides.length === 0) return;
    const { dialogs } = this.ctx;
    const listing = this.listingRequest();
    this.token = '';
    const confirmed = await dialogs.showConfirmation('You want to post this vehicle?');
    if (confirmed !== true) return;
    const token = this.token;
    this.uploadProgress = 0;
    const posted = await busyCall(dialogs, () =>
      this.ctx.service.addnewvehicle(listing, [...this.images], token, this.vehicle_total, {
        onUploadProgress: (sent) => (this.uploadProgress = sent),
      }),
    );
    this.uploadProgress = undefined;
    if (!posted) return;
    const { answer } = posted;
    const message = String(answer?.meta?.message ?? '');
    if (Number(answer?.meta?.code) === 401) {
      // Refused for the quota: the draft stays, so the listing can be sent once a vehicle is deleted.
      await this.showerrorAlert(message);
      return;
    }
    void this.ctx.store.write('totalvehicle', answer?.meta?.total_vehicle);
    this.finish();
    await this.showsuccessAlert(message);
    this.ctx.push.offer();
  }

  showAlert(message: string): Promise<boolean> {
    return this.ctx.dialogs.showError(message);
  }

  async showsuccessAlert(message: string): Promise<void> {
    await this.ctx.dialogs.showAlert(message, { title: 'Success' });
    this.ctx.nav.root('/app/dashboard', { animate: false });
  }

  async showerrorAlert(message: string): Promise<void> {
    await this.ctx.dialogs.showError(message);
    this.ctx.nav.root('/app/dashboard', { animate: false });
  }

  protected override get rulePhotos(): readonly string[] {
    return this.images;
  }

  protected computeLists(): void {
    this.features = encodeLabels(this.valuesOf('features'), FEATURE_BOXES);
    this.condition = encodeLabels(this.valuesOf('condition'), CONDITION_BOXES);
  }

  /** After the set-up delay: the dealer id, then the hand-off, which fills the first page. */
  private async prepare(): Promise<void> {
    this.id_dealer = await readUserId(this.ctx.store);
    this.draftKey = listingDraftKey(this.id_dealer);
    const text = await this.ctx.store.read('vin_Data');
    if (typeof text !== 'string' || text === '') return;
    let vdata: VinData;
    try {
      vdata = JSON.parse(text) as VinData;
    } catch {
      // A hand-off that cannot be read holds nothing to fill the pages with: as if there were none.
      return;
    }
    if (!vdata || typeof vdata !== 'object') return;
    this.vinDataText = text;
    this.vdata = vdata;
    this.images = [];
    this.actionimage = false;
    this.newPages();
    const vehicle = this.valuesOf('vehicle');
    for (const key of VEHICLE_PAGE_KEYS)
      if (vdata[key as keyof VinData] !== undefined) vehicle[key] = vdata[key as keyof VinData];
    const draft = await this.draftToContinue(text);
    setTimeout(() => {
      this.startWatcher();
      if (draft) this.restore(draft);
    }, 0);
  }

  /**
   * A draft of this same hand-off is continued at once (the wizard was reloaded or reopened); one of
   * another hand-off is offered, and dropped unless the dealer continues it.
   */
  private async draftToContinue(vinDataText: string): Promise<ListingDraft | undefined> {
    const draft = await loadDraft(this.ctx.drafts, this.draftKey);
    if (!draft) return undefined;
    if (draft.vinData === vinDataText) return draft;
    return (await offerDraft(this.ctx, this.draftKey, draft)) ? draft : undefined;
  }

  private restore(draft: ListingDraft): void {
    this.vinDataText = draft.vinData;
    try {
      this.vdata = JSON.parse(draft.vinData) as VinData;
    } catch {
      // Kept only from a hand-off that was read, so it reads again.
    }
    draft.pages.forEach((pairs, index) => {
      if (this.slides[index]) this.slides[index].values = Object.fromEntries(pairs);
    });
    this.images = [...draft.images];
    this.actionimage = this.images.length > 0;
    this.features = draft.features;
    this.condition = draft.condition;
    this.shownPage = draft.page;
    this.slide = draft.page;
  }

  private keepDraft(): void {
    if (this.slides.length === 0 || this.finished) return;
    clearTimeout(this.draftTimer);
    const draft: ListingDraft = {
      vinData: this.vinDataText,
      pages: this.slides.map((slide) => Object.entries(slide.values)),
      images: [...this.images],
      page: this.shownPage,
      features: this.features,
      condition: this.condition,
    };
    // Plain data only: IndexedDB cannot copy the screen's reactive proxies.
    void this.ctx.drafts.save(this.draftKey, JSON.parse(JSON.stringify(draft)));
  }

  /** The listing is sent or dropped: its draft goes, and nothing is kept after. */
  private finish(): void {
    this.finished = true;
    clearTimeout(this.draftTimer);
    void this.ctx.drafts.clear(this.draftKey);
  }

  private listingRequest(): NewListing {
    return {
      ...this.listingFields(),
      dealer_id: this.id_dealer,
      vehicle_features: labelListText(this.features ?? []),
      vehicle_conditions: labelListText(this.condition ?? []),
      vehicle_vin_details: JSON.stringify(this.vdata),
    };
  }
}
