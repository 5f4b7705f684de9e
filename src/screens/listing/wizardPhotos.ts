import type { DevicePorts, PhotoOptions } from '../../device/ports';

export const PHOTO_DATA_PREFIX = 'data:image/jpeg;base64,';

/** A photo taken in a wizard, or chosen through the camera service: not saved to the album. */
const WIZARD_PHOTO: Omit<PhotoOptions, 'source'> = {
  quality: 75,
  width: 640,
  height: 960,
  saveToGallery: false,
};

/** One photo from the camera (or the library, through the camera service) once the device is ready. */
export async function wizardPhoto(
  device: Pick<DevicePorts, 'camera' | 'ready'>,
  source: PhotoOptions['source'],
): Promise<string | undefined> {
  const { camera } = device;
  if (!camera) return undefined;
  await new Promise<void>((resolve) => device.ready.onReady(resolve));
  try {
    return PHOTO_DATA_PREFIX + (await camera.takePhoto({ ...WIZARD_PHOTO, source }));
  } catch {
    return undefined;
  }
}

/** Photos from the library picker, at most `limit`; none when the picker fails or is missing. */
export async function pickedPhotos(
  device: Pick<DevicePorts, 'photoPicker'>,
  limit: number,
): Promise<string[]> {
  if (!device.photoPicker || limit <= 0) return [];
  try {
    const picked = await device.photoPicker.pickPhotos({ limit, quality: 70, width: 640, height: 960 });
    return picked.map((base64) => PHOTO_DATA_PREFIX + base64);
  } catch {
    return [];
  }
}
