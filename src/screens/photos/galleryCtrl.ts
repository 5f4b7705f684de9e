import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import type { PhotoSlotsAnswer } from '../../api/GorvixService';
import type { Id } from '../../api/records';
import { chooseWaitingPhotos, GALLERY_PHOTOS, openPhotoSource, takeWaitingPhoto } from './photoCapture';
import { VehiclePhotosCtrl } from './VehiclePhotosCtrl';

export const GALLERY_OWNER_TEST_MS = 500;
/** The overlay stays up this long after a photo change before the new photos show. */
export const PHOTO_CHANGE_MS = 1000;

/** The Gallery: a vehicle's photos at a larger size; its owner adds photos and deletes the one on show. */
export class galleryCtrl extends VehiclePhotosCtrl {
  /** The index of the photo on show in the slide box. */
  slideIndex = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, GALLERY_OWNER_TEST_MS);
  }

  get imglimitno(): number | undefined {
    return this.freeSlots;
  }

  /** A vehicle without photos offers no "Delete": there would be no file name to send. */
  get canDelete(): boolean {
    return this.formdata.isowner && this.images.length === 0 && this.imgData.length > 0;
  }

  get canAddMore(): boolean {
    return this.formdata.isowner && this.hasRoom;
  }

  showSlide(index: number): void {
    this.slideIndex = index;
  }

  addmoreimage(): Promise<void> {
    return openPhotoSource(this.ctx.dialogs, GALLERY_PHOTOS, this);
  }

  async takePhoto(): Promise<void> {
    await takeWaitingPhoto(this.ctx, this, GALLERY_PHOTOS, this.freeSlots ?? 0);
  }

  async choosePhoto(): Promise<void> {
    await chooseWaitingPhotos(this.ctx, this, this.freeSlots ?? 0);
  }

  /** Every waiting photo goes with `addchoosephoto`, whether it was taken or chosen. */
  async upload_vehicle_photo(vehicleId: Id): Promise<void> {
    const sent = await this.send('Please Choose Photo', (photos, options) =>
      this.ctx.service.addchoosephoto(vehicleId, photos, options),
    );
    if (!sent) return;
    const count = this.images.length;
    // The thumbnails go at once, so the slide box with the earlier photos shows under the overlay.
    this.cancelPhoto();
    this.afterPhotoChange(sent.answer, () => this.tellUpload(sent.answer, count));
  }

  async deletePhoto(vehicleId: Id | undefined): Promise<void> {
    const { dialogs, service } = this.ctx;
    const fileName = this.imgData[this.slideIndex];
    if (vehicleId === undefined || fileName === undefined) return;
    const deleted = await busyCall(dialogs, () => service.deleteimage(vehicleId, fileName), {
      keepOverlay: true,
    });
    if (deleted) this.afterPhotoChange(deleted.answer, () => this.tellRefusal(deleted.answer));
  }

  /**
   * The new photo list shows when the overlay goes, with the first photo on show; `tell` says how the
   * change went (an answer may refuse it: the vehicle filled up meanwhile, from another screen), read
   * against the photo list as it was.
   */
  private afterPhotoChange(answer: PhotoSlotsAnswer | undefined, tell: () => void): void {
    setTimeout(() => {
      this.ctx.dialogs.loading.end();
      tell();
      const vehicle = answer?.result?.[0];
      if (vehicle) this.showPhotos(vehicle);
      this.slideIndex = 0;
    }, PHOTO_CHANGE_MS);
  }
}
