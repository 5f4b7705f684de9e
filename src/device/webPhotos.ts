import { jpegBase64, keepFirst } from './jpegPhoto';
import type { CameraPort, JpegOptions, PhotoPickerPort } from './ports';

/** Cancelling the browser's file dialog: the capture leaves everything as it was. */
export class CaptureCancelled extends Error {
  constructor() {
    super('the dealer closed the file dialog');
  }
}

/**
 * The camera in a browser: a file input, which a phone's browser offers as its camera
 * (`capture="environment"`) and a desktop one as a file dialog. A browser cannot save to the album,
 * so `saveToGallery` is not followed here.
 */
export function webCamera(): CameraPort {
  return {
    async takePhoto(options) {
      const [file] = await chooseFiles({ multiple: false, camera: options.source === 'camera' });
      if (!file) throw new CaptureCancelled();
      return encodeFile(file, options);
    },
  };
}

/**
 * The photo library in a browser: a file input that takes several images. It cannot cap the count,
 * so only the first `limit` images are read; the others are counted as left out.
 */
export function webPhotoPicker(): PhotoPickerPort {
  return {
    async pickPhotos(options) {
      const files = await chooseFiles({ multiple: true, camera: false }).catch((error: unknown) => {
        if (error instanceof CaptureCancelled) return [];
        throw error;
      });
      const { kept, leftOut } = keepFirst(files, options.limit);
      const photos: string[] = [];
      // One at a time: a 12-megapixel photo takes about 50 MB once decoded.
      for (const file of kept) {
        const photo = await encodeFile(file, options).catch(() => undefined);
        // A file the browser cannot read as an image (a HEIC photo on some browsers) is skipped.
        if (photo !== undefined) photos.push(photo);
      }
      return { photos, leftOut };
    },
  };
}

async function encodeFile(file: File, options: JpegOptions): Promise<string> {
  const address = URL.createObjectURL(file);
  try {
    return await jpegBase64(address, options);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** Opens the browser's file dialog for images; yields the files chosen, rejects on cancel. */
function chooseFiles({ multiple, camera }: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener('change', () => {
      input.remove();
      resolve(Array.from(input.files ?? []));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new CaptureCancelled());
    });
    // In the document, as some phone browsers open no dialog for a detached input.
    document.body.append(input);
    input.click();
  });
}
