import type { ScreenContext } from '../../app/context';
import type { PhotoSlotsAnswer } from '../../api/GorvixService';
import type { Id } from '../../api/records';
import type { CallOptions } from '../../api/transport';
import { ADD_PHOTOS_PHOTOS, chooseWaitingPhotos, openPhotoSource, takeWaitingPhoto } from './photoCapture';
import { VehiclePhotosCtrl } from './VehiclePhotosCtrl';

export const ADD_PHOTOS_OWNER_TEST_MS = 1000;

/** Add Photos: the owner sends one batch of photos, taken or chosen, then lands on the Gallery. */
export class addphotosCtrl extends VehiclePhotosCtrl {
  /** True when the waiting photo came from the camera, false when the photos came from the picker. */
  takeimage?: boolean;

  constructor(ctx: ScreenContext) {
    super(ctx, ADD_PHOTOS_OWNER_TEST_MS);
  }

  get imglimit(): number | undefined {
    return this.freeSlots;
  }

  addotherimage(): Promise<void> {
    return openPhotoSource(this.ctx.dialogs, ADD_PHOTOS_PHOTOS, this);
  }

  async takePhoto(): Promise<void> {
    if (await takeWaitingPhoto(this.ctx, this, ADD_PHOTOS_PHOTOS, this.freeSlots ?? 0)) this.takeimage = true;
  }

  async choosePhoto(): Promise<void> {
    if (await chooseWaitingPhotos(this.ctx, this, this.freeSlots ?? 0)) this.takeimage = false;
  }

  updatechoosePhoto(vehicleId: Id): Promise<void> {
    return this.uploadThenGallery(vehicleId, 'Please Choose Photo', (photos, options) =>
      this.ctx.service.addchoosephoto(vehicleId, photos, options),
    );
  }

  updatetakePhoto(vehicleId: Id): Promise<void> {
    return this.uploadThenGallery(vehicleId, 'Please Take Photo', (photos, options) =>
      this.ctx.service.addotherphoto(vehicleId, photos, options),
    );
  }

  private async uploadThenGallery(
    vehicleId: Id,
    whenNone: string,
    request: (photos: string[], options: CallOptions) => Promise<PhotoSlotsAnswer>,
  ): Promise<void> {
    const count = this.images.length;
    const sent = await this.send(whenNone, request);
    if (!sent) return;
    this.ctx.dialogs.loading.end();
    this.actionimage = false;
    this.takeimage = false;
    // The Gallery opens either way: there the dealer sees what the vehicle holds, and can make room.
    this.ctx.nav.go(`/app/gallery/${vehicleId}`);
    this.tellUpload(sent.answer, count);
  }
}
