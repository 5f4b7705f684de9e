import sharp from 'sharp';

/** The luminance quantisation table of the JPEG standard (Annex K), which encoders scale by quality. */
const STANDARD_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** The table libjpeg (and so every browser's canvas encoder) writes for a quality from 1 to 100. */
function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return STANDARD_LUMINANCE.map((entry) =>
    Math.min(255, Math.max(1, Math.floor((entry * scale + 50) / 100))),
  );
}

/** The first quantisation table of a JPEG, in the order stored. */
function firstTable(jpeg: Buffer): number[] {
  for (let at = 2; at + 4 < jpeg.length;) {
    if (jpeg[at] !== 0xff) throw new Error('not a JPEG marker');
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) return Array.from(jpeg.subarray(at + 5, at + 5 + 64));
    at += 2 + length;
  }
  throw new Error('the JPEG has no quantisation table');
}

/**
 * The quality a JPEG was encoded at, read back from its luminance table (compared in sorted order,
 * since the file stores it in zig-zag order); undefined when no standard quality gives that table.
 */
export function jpegQuality(jpeg: Buffer): number | undefined {
  const stored = firstTable(jpeg)
    .sort((a, b) => a - b)
    .join();
  for (let quality = 1; quality <= 100; quality++) {
    if (
      scaledTable(quality)
        .sort((a, b) => a - b)
        .join() === stored
    )
      return quality;
  }
  return undefined;
}

/** Red, blue or something else: JPEG keeps colours close, not exact. */
function colourName([red, green, blue]: number[]): 'red' | 'blue' | 'other' {
  if (red > 200 && green < 60 && blue < 60) return 'red';
  if (blue > 200 && red < 60 && green < 60) return 'blue';
  return 'other';
}

/**
 * Width, height, size, quality and the colour at a point (as fractions of the width and height) of
 * a photo data text ("data:image/jpeg;base64,...").
 */
export async function readPhotoData(photo: string) {
  if (!photo.startsWith('data:image/jpeg;base64,')) throw new Error(`not photo data: ${photo.slice(0, 40)}`);
  const jpeg = Buffer.from(photo.slice('data:image/jpeg;base64,'.length), 'base64');
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const colourAt = (x: number, y: number) => {
    const at =
      (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * info.channels;
    return colourName([data[at], data[at + 1], data[at + 2]]);
  };
  return { bytes: jpeg.length, width: info.width, height: info.height, quality: jpegQuality(jpeg), colourAt };
}

/**
 * A camera's JPEG: `width` x `height` pixels as stored, its left half red and its right half blue,
 * with the EXIF orientation given (6: the picture is shown turned a quarter clockwise).
 */
export async function cameraJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  const red = await sharp({
    create: { width: Math.round(width / 2), height, channels: 3, background: '#ff0000' },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
}
