import type { JpegOptions } from './ports';

export interface Size {
  width: number;
  height: number;
}

/** The size an image takes to fit the box, keeping its proportions; a smaller image keeps its own. */
export function fitWithin(image: Size, box: Size): Size {
  const scale = Math.min(1, box.width / image.width, box.height / image.height);
  return {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  };
}

/** The first `limit` items, and how many were dropped after them. */
export function keepFirst<T>(items: readonly T[], limit: number): { kept: T[]; leftOut: number } {
  const kept = items.slice(0, Math.max(0, limit));
  return { kept, leftOut: items.length - kept.length };
}

/**
 * Re-encodes the image at the address (a blob: URL of a chosen file, or a photo the hybrid shell
 * serves) as a JPEG that fits the size at the quality given, and yields its Base64 text. The image
 * element applies the EXIF orientation when it decodes, so the canvas receives the photo upright.
 */
export async function jpegBase64(address: string, options: JpegOptions): Promise<string> {
  const image = new Image();
  image.decoding = 'async';
  image.src = address;
  await image.decode();
  const size = fitWithin({ width: image.naturalWidth, height: image.naturalHeight }, options);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas on this device');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
  );
  // Free the canvas's pixels at once: a phone holds few large canvases.
  canvas.width = 0;
  if (!jpeg) throw new Error('the photo could not be encoded');
  return base64Of(jpeg);
}

async function base64Of(blob: Blob): Promise<string> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
