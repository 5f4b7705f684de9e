import { Camera, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { jpegBase64, keepFirst } from './jpegPhoto';
import type { CameraPort, JpegOptions, PhotoPickerPort } from './ports';

/**
 * The camera and the photo library on a phone, through the Camera plugin. The phone scales and
 * compresses each photo itself; the result is then read from the address the shell serves it at and
 * encoded once more at the same size and quality, which makes it a JPEG whatever the library held
 * (HEIC, PNG) and upright whatever its EXIF said.
 */
export function capacitorCamera(): CameraPort {
  return {
    async takePhoto(options) {
      const native = { quality: options.quality, targetWidth: options.width, targetHeight: options.height };
      const result =
        options.source === 'camera'
          ? await Camera.takePhoto({
              ...native,
              correctOrientation: true,
              encodingType: EncodingType.JPEG,
              saveToGallery: options.saveToGallery,
            })
          : (await Camera.chooseFromGallery({ ...native, mediaType: MediaTypeSelection.Photo })).results[0];
      if (!result) throw new Error('no photo was chosen');
      return readPhoto(result, options);
    },
  };
}

export function capacitorPhotoPicker(): PhotoPickerPort {
  return {
    async pickPhotos(options) {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        // Older Android pickers ignore the limit, hence the count below.
        limit: options.limit,
        quality: options.quality,
        targetWidth: options.width,
        targetHeight: options.height,
        correctOrientation: true,
      });
      const { kept, leftOut } = keepFirst(results, options.limit);
      const photos: string[] = [];
      for (const result of kept) photos.push(await readPhoto(result, options));
      return { photos, leftOut };
    },
  };
}

function readPhoto(result: MediaResult, options: JpegOptions): Promise<string> {
  if (!result.webPath) throw new Error('the photo has no address');
  return jpegBase64(result.webPath, options);
}
