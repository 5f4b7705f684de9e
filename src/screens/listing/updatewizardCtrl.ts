/*
 * Loads one vehicle, spreads its values over the wizard's pages and sends the edited pages back as
 * a single update. start() has to succeed first: fill() keeps the record and makes the pages, and
 * the summary, the photo change and the save do nothing while slides is empty. The label lists and
 * the cover are fields beside the pages, and updateRequest() joins them with the page values.
 */
import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { refusalMessage } from '../../api/failure';
import type { ListingUpdate } from '../../api/GorvixService';
import { photoAddress, type VehicleRecord } from '../../api/records';
import { captureCoverPhoto, EDIT_WIZARD_PHOTOS, openPhotoSource } from '../photos/photoCapture';
import {
  CONDITION_BOXES,
  decodeLabels,
  encodeLabels,
  FEATURE_BOXES,
  labelListText,
  type LabelList,
} from './vocabulary';
import { WIZARD_WORDING } from './pageRules';
import { orEmptyText, VEHICLE_PAGE_KEYS } from './pageValues';
import { WizardPages } from './wizardPages';
import { wizardSummary, type WizardSummary } from './wizardSummary';

const WATCHER_DELAY_MS = 1000;
export const VEHICLE_UPDATED = 'Vehicle updated';

/**
 * Copied from the record as they are; reserve is left out because fill() turns its null into empty
 * text.
 */
const PRICE_PAGE = ['amount', 'note', 'mileage', 'exterior_color', 'interior_color'] as const;

/** The edit-vehicle wizard: the owner changes a listed vehicle's data, lists and cover photo. */
export class updatewizardCtrl extends WizardPages {
  vehicledata: VehicleRecord[] | undefined = undefined;
  /**
   * True while imgURI holds the stored photo's name, which coverPicture has to pass through
   * photoAddress(). The two fields must change together.
   */
  oldimage = true;
  imgURI: string | undefined = undefined;
  readonly photo_url: string;
  upfeatures: LabelList = [];
  upcondition: LabelList = [];
  upvin_details: string | undefined = undefined;
  /**
   * Undefined until computeLists() has run, and the update then carries undefined for this list; a
   * list without ticks goes out as the text [] instead.
   */
  updatefeatures: LabelList | undefined = undefined;
  updatecondition: LabelList | undefined = undefined;
  protected readonly wording = WIZARD_WORDING.edit;

  constructor(private readonly ctx: ScreenContext) {
    super();
    this.photo_url = ctx.photourl;
  }

  async start(): Promise<void> {
    const { dialogs } = this.ctx;
    const loaded = await busyCall(dialogs, () => this.ctx.service.editvehicle(this.ctx.params.vehicle_id));
    if (!loaded) return;
    const { answer } = loaded;
    // A result that is no list, or an empty one, takes the same way out as a first element that is
    // no object.
    const vehicle = Array.isArray(answer?.result) ? answer.result[0] : undefined;
    if (!vehicle || typeof vehicle !== 'object') {
      // Nothing to fill the pages with: the dealer goes back from here.
      void this.showAlertdata(COMMON_FAILURE);
      return;
    }
    this.fill(answer.result, vehicle);
    setTimeout(() => this.startWatcher(), WATCHER_DELAY_MS);
  }

  get vehicle(): VehicleRecord | undefined {
    return this.vehicledata?.[0];
  }

  /** The cover as an image address: the stored photo, or the new photo's data. */
  get coverPicture(): string | undefined {
    if (this.imgURI === undefined || this.imgURI === '') return undefined;
    return this.oldimage ? photoAddress(this.photo_url, this.imgURI) : this.imgURI;
  }

  get summary(): WizardSummary | undefined {
    if (this.slides.length === 0) return undefined;
    return wizardSummary(
      this.valuesOf('vehicle'),
      this.valuesOf('price'),
      { features: this.updatefeatures, condition: this.updatecondition },
      true,
      this.saleRows,
    );
  }

  async updatePhotowizard(): Promise<void> {
    if (this.slides.length === 0) return;
    await openPhotoSource(this.ctx.dialogs, EDIT_WIZARD_PHOTOS, this);
  }

  takePhoto(): Promise<void> {
    return this.replaceCover('camera');
  }

  choosePhoto(): Promise<void> {
    return this.replaceCover('library');
  }

  /**
   * Saves without asking. An answer that refuses the change in its `meta` keeps the wizard with
   * everything entered and shows the server's message, as a failed call does with the common one.
   */
  async updatedata(): Promise<void> {
    if (this.slides.length === 0) return;
    const { dialogs } = this.ctx;
    // Built before the call, so the request holds the lists and the cover as they are now,
    // whatever changes while the server answers.
    const update = this.updateRequest();
    const saved = await busyCall(dialogs, () => this.ctx.service.updatevehicle(update));
    if (!saved) return;
    const refusal = refusalMessage(saved.answer, COMMON_FAILURE);
    if (refusal !== undefined) {
      void this.showAlertdata(refusal);
      return;
    }
    this.pageChanged(0);
    this.ctx.nav.root('/app/dashboard', { animate: false });
    // Said on the Dashboard, which shows nothing of the change itself.
    void dialogs.showToast(VEHICLE_UPDATED);
  }

  showAlert(message: string): Promise<boolean> {
    return this.ctx.dialogs.showError(message);
  }

  showAlertdata(message: string): Promise<boolean> {
    return this.ctx.dialogs.showError(message);
  }

  /**
   * Both lists are built anew from the ticks, so an unticked box drops out. The key four, for
   * example, becomes the label 4x4.
   */
  protected computeLists(): void {
    this.updatefeatures = encodeLabels(this.valuesOf('features'), FEATURE_BOXES);
    this.updatecondition = encodeLabels(this.valuesOf('condition'), CONDITION_BOXES);
  }

  private fill(records: VehicleRecord[], vehicle: VehicleRecord): void {
    this.vehicledata = records;
    this.oldimage = true;
    this.imgURI = typeof vehicle.image1 === 'string' ? vehicle.image1 : '';
    this.upvin_details = vehicle.vehicle_vin_details;
    // featurePage and conditionPage are taken after this call so that the ticks below land on the
    // new pages' records.
    this.newPages();
    const featurePage = this.valuesOf('features');
    const conditionPage = this.valuesOf('condition');
    for (const key of VEHICLE_PAGE_KEYS) this.valuesOf('vehicle')[key] = vehicle[key];
    for (const key of PRICE_PAGE) this.valuesOf('price')[key] = vehicle[key];
    // The owner's own reserve comes with the vehicle for editing; its end is kept unless changed.
    this.valuesOf('price').reserve = vehicle.reserve ?? '';
    this.keptEnd = vehicle.ends_at ?? '';
    // Ticking in stored order matters, since encodeLabels() follows the record's key order: on a
    // record without keys, a stored CD, 4x4 ticks CD, then four, and encodes back as CD, 4x4.
    for (const key of decodeLabels(vehicle.vehicle_features, FEATURE_BOXES)) featurePage[key] = true;
    for (const key of decodeLabels(vehicle.vehicle_conditions, CONDITION_BOXES)) conditionPage[key] = true;
    // The stored lists as the boxes read them: labels without a box are gone.
    this.upfeatures = encodeLabels(featurePage, FEATURE_BOXES);
    this.upcondition = encodeLabels(conditionPage, CONDITION_BOXES);
  }

  private async replaceCover(source: 'camera' | 'library'): Promise<void> {
    const photo = await captureCoverPhoto(this.ctx, source);
    // Without a photo both fields stay, so the earlier cover is still shown and sent.
    if (photo === undefined) return;
    this.imgURI = photo;
    this.oldimage = false;
  }

  private updateRequest(): ListingUpdate {
    // The cast relies on updatedata() returning while slides is empty, and on fill() setting
    // vehicledata before it makes the pages.
    const stored = this.vehicle as VehicleRecord;
    return {
      ...this.listingFields(),
      vid: stored.id,
      dealer_id: stored.dealer_id,
      vehicle_features: this.updatefeatures && labelListText(this.updatefeatures),
      vehicle_conditions: this.updatecondition && labelListText(this.updatecondition),
      vehicle_vin_details: this.upvin_details,
      image1: orEmptyText(this.imgURI),
    };
  }
}
