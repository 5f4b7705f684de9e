import type { ScreenContext } from '../../app/context';
import type { PhotoSlotsAnswer } from '../../api/GorvixService';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { refusalMessage } from '../../api/failure';
import type { CallOptions } from '../../api/transport';
import {
  freePhotoSlots,
  photoList,
  type Id,
  type PhotoSlots,
  type ResponseEnvelope,
  type VehicleDetail,
} from '../../api/records';
import { loadVehicle, startOwnerTest, vehicleName } from '../browse/loadVehicle';
import { cancelPhotos, photoRoom, photosAdded, slotUsage, type WaitingPhotos } from './photoCapture';

/**
 * What the Gallery and Add Photos share: the vehicle's load, the owner test a fixed time after it,
 * the photo list and free slots, the photos waiting to be sent, and the upload with its progress.
 */
export abstract class VehiclePhotosCtrl implements WaitingPhotos {
  readonly photo_url: string;
  formdata = { isowner: false };
  /** The vehicle id sent with uploads: the route's. */
  readonly vid: string;
  user_id?: Id;
  uid?: Id;
  salevehicledata?: VehicleDetail;
  vehicle_id?: Id;
  dealer_id?: Id;
  imgData: string[] = [];
  /** The vehicle's free photo slots: 10 less the photos it holds, as last loaded, uploaded or deleted. */
  freeSlots?: number;
  images: string[] = [];
  actionimage = false;
  singleimg?: string;
  /** How much of the photos being sent has gone, from 0 to 1; undefined while nothing is being sent. */
  uploadProgress?: number;

  constructor(
    protected readonly ctx: ScreenContext,
    /** How long after the vehicle has loaded the owner's controls show. */
    private readonly ownerTestMs: number,
  ) {
    this.photo_url = ctx.photourl;
    this.vid = ctx.params.vehicleid;
  }

  /** "2003 Honda Accord", for the photos' text alternatives. */
  get vehicleName(): string {
    const vehicle = this.salevehicledata?.vehicle?.[0];
    return vehicle ? vehicleName(vehicle) : 'Vehicle';
  }

  get slotUsage(): string {
    return slotUsage(this.imgData.length, this.images.length);
  }

  /** Whether another photo may wait: never more than the free slots. */
  get hasRoom(): boolean {
    return photoRoom(this.freeSlots ?? 0, this) > 0;
  }

  start(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const loaded = await loadVehicle(this.ctx, this.vid);
    if (!loaded) return;
    const { user_id, detail } = loaded;
    this.user_id = user_id;
    this.salevehicledata = detail;
    const vehicle = detail?.vehicle?.[0];
    if (!vehicle) return;
    this.vehicle_id = vehicle.id;
    this.dealer_id = detail.dealer_data?.[0]?.id;
    startOwnerTest(this.ctx, this.ownerTestMs, this.dealer_id, (uid, isowner) => {
      this.uid = uid;
      this.formdata.isowner = isowner;
    });
    this.showPhotos(vehicle);
  }

  protected showPhotos(vehicle: Partial<PhotoSlots>): void {
    this.imgData = photoList(vehicle);
    this.freeSlots = freePhotoSlots(vehicle);
  }

  cancelPhoto(): void {
    cancelPhotos(this);
  }

  /** When the server stored nothing after all, its answer says why: the dealer is told so. */
  protected tellRefusal(answer: ResponseEnvelope | undefined): void {
    const refusal = refusalMessage(answer, COMMON_FAILURE);
    if (refusal !== undefined) void this.ctx.dialogs.showError(refusal);
  }

  /**
   * Tells the dealer how an upload of `sent` photos went, before the photo list shows the answer: the
   * server's reason when it stored none, else how many it added. The count comes from the photo list
   * it answers with, since photos beyond the free slots are not kept.
   */
  protected tellUpload(answer: PhotoSlotsAnswer | undefined, sent: number): void {
    if (refusalMessage(answer, COMMON_FAILURE) !== undefined) {
      this.tellRefusal(answer);
      return;
    }
    const vehicle = answer?.result?.[0];
    const added = vehicle ? photoList(vehicle).length - this.imgData.length : sent;
    if (added > 0) void this.ctx.dialogs.showToast(photosAdded(added));
  }

  /**
   * Sends the waiting photos under the busy overlay, telling the screen how far the upload has got.
   * With none waiting, the alert given shows instead. A failure lifts the overlay and shows the common
   * alert; the photos keep waiting for another try. On success the overlay is still up.
   */
  protected async send<T>(
    whenNone: string,
    request: (photos: string[], options: CallOptions) => Promise<T>,
  ): Promise<{ answer: T } | undefined> {
    const { dialogs } = this.ctx;
    if (this.images.length === 0) {
      void dialogs.showError(whenNone);
      return undefined;
    }
    this.uploadProgress = 0;
    const upload = await busyCall(
      dialogs,
      () => request(this.images, { onUploadProgress: (sent) => (this.uploadProgress = sent) }),
      { keepOverlay: true },
    );
    this.uploadProgress = undefined;
    return upload;
  }
}
